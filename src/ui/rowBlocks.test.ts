/*
 * Checks how toBlocks cuts rows and how BlockList grows without touching the blocks it already
 * has. The last test puts a list inside a reactive object, to see that freezing keeps Vue from
 * wrapping blocks and rows in proxies.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { BlockList, toBlocks } from './rowBlocks.ts';
import { must } from '../must.ts';

/**
 * Both ends are included: rows(13, 15) gives three rows.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
const ids = (blocks: { rows: readonly { id: number }[] }[]) => blocks.map((block) => block.rows.map((row) => row.id));

describe('rows in blocks', () => {
  it.each([
    ['45 rows: two full blocks and the rest', 45, [20, 20, 5]],
    ['exactly one block', 20, [20]],
    ['no rows, no blocks', 0, []],
  ])('%s', (_rule, count, sizes) => {
    // For 20 rows the loop stops at start 20, so a full last block is not followed by an empty
    // one.
    const blocks = toBlocks(rows(1, count), 20);
    expect(blocks.map((block) => block.rows.length)).toEqual(sizes);
    expect(blocks.flatMap((block) => block.rows.map((row) => row.id))).toEqual(rows(1, count).map((row) => row.id));
  });

  it('every block has a key of its own, across separate lists too', () => {
    const keys = [...toBlocks(rows(1, 30), 10), ...toBlocks(rows(1, 30), 10)].map((block) => block.key);
    // Each list makes three blocks. The counter is shared by the whole module, so only uniqueness
    // is checked, not the key values.
    expect(new Set(keys).size).toBe(6);
  });

  it('a list that grows adds blocks after the ones it had, which stay the same objects', () => {
    const list = new BlockList<{ id: number }>(10);
    list.append(rows(1, 12));
    // A copy, because append pushes onto this same array.
    const before = [...list.blocks];
    list.append(rows(13, 15));
    list.append([]);
    // The block of 11 and 12 is not filled up, though it has room for eight more, and the empty
    // append adds no block.
    expect(ids(list.blocks)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11, 12], [13, 14, 15]]);
    list.blocks.slice(0, 2).forEach((block, index) => expect(block).toBe(before[index]));
    expect([list.length, list.rows().map((row) => row.id)]).toEqual([15, rows(1, 15).map((row) => row.id)]);
  });

  it('a reactive screen hands its blocks and their rows out plain', () => {
    const row = { id: 1 };
    const screen = reactive({ list: new BlockList<{ id: number }>(10) });
    screen.list.append([row]);
    const block = must(screen.list.blocks[0], 'the first block');
    expect([isReactive(block), isReactive(block.rows), block.rows[0] === row]).toEqual([false, false, true]);
    // The cast only lifts the readonly type; the frozen array itself refuses the push.
    expect(() => (block.rows as { id: number }[]).push({ id: 2 })).toThrow(TypeError);
  });
});
