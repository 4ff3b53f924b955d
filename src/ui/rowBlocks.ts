/**
 * A run of list rows drawn as one piece. Frozen: a reactive screen hands it and its rows out as
 * they are, with no proxy, and a view that memoises on the block draws it once.
 */
export interface RowBlock<T> {
  /** Unique among all blocks made, so blocks of two groups can share one keyed list. */
  readonly key: number;
  readonly rows: readonly T[];
}

let lastKey = 0;

/** The rows in order, cut into blocks of at most `size`. */
export function toBlocks<T>(rows: readonly T[], size: number): RowBlock<T>[] {
  const blocks: RowBlock<T>[] = [];
  for (let start = 0; start < rows.length; start += size) {
    blocks.push(Object.freeze({ key: ++lastKey, rows: Object.freeze(rows.slice(start, start + size)) }));
  }
  return blocks;
}

/**
 * A list that only grows at its end. Rows added later come as blocks of their own after the
 * existing ones, which stay the very same objects, so that what is already drawn is left alone.
 */
export class BlockList<T> {
  readonly blocks: RowBlock<T>[] = [];
  length = 0;

  constructor(private readonly size: number) {}

  append(rows: readonly T[]): void {
    this.blocks.push(...toBlocks(rows, this.size));
    this.length += rows.length;
  }

  rows(): T[] {
    return this.blocks.flatMap((block) => block.rows);
  }
}
