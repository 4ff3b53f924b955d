/** Where a queue keeps its entries between starts of the app. */
export interface QueueStorage<T> {
  /** The kept entries, oldest first; rejects when the store cannot be read now. */
  read(): Promise<T[]>;
  /** Keeps these entries in place of those kept before. */
  write(entries: readonly T[]): Promise<void>;
}

/** A store of text values: the plain store or the photo store. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The entries of a stored JSON list, with anything unusable (hand-edited, stale, from another
 * version) left out, and only the first usable entry of an id.
 */
export function readList<T>(raw: string | null, entry: (item: unknown) => T | undefined, id: (entry: T) => string): T[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const list: T[] = [];
  for (const item of parsed as unknown[]) {
    const read = entry(item);
    if (read === undefined || seen.has(id(read))) continue;
    seen.add(id(read));
    list.push(read);
  }
  return list;
}

/** Writes the list as JSON under its key; an empty list leaves no key behind. */
export async function writeList(store: TextStore, key: string, list: readonly unknown[]): Promise<void> {
  if (list.length === 0) await store.remove(key);
  else await store.set(key, JSON.stringify(list));
}
