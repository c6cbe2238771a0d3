/*
 * Pins down which list `xeloVundResultList` picks out of a reply: the order of keys, the different
 * treatment of empty lists at the top and further down, and the skipping of entries that are not
 * objects. A last case checks that depth alone cannot break the search.
 */
import { describe, expect, it } from 'vitest';
import { xeloVundResultList } from './xelovund_result_list.ts';

const a = { id: 'a' };
const b = { id: 'b' };

describe('xeloVundResultList', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list gives its objects', [a, 1, 'x', null, b], [a, b]],
    ['a text gives nothing', 'items', []],
    ['null gives nothing', null, []],
    ['a number gives nothing', 3, []],
    ['items of an object', { items: [a] }, [a]],
    ['a nested data object holding items', { data: { items: [a, 1] } }, [a]],
    ['the first list wins even when empty', { items: [], data: [a] }, []],
    ['an empty nested result moves on to the next key', { data: {}, videos: [a] }, [a]],
    ['an empty nested list moves on too', { data: { items: [] }, videos: [a] }, [a]],
    ['keys are tried in order', { categories: [b], packages: [a] }, [a]],
    ['values that are neither list nor object are passed over', { items: 'x', data: 3, results: [b] }, [b]],
    ['no known key', { rows: [a] }, []],
    ['several levels deep', { data: { data: { records: [b] } } }, [b]],
    ['a deeper empty list does not stop the search above', { data: { data: { items: [] }, values: [a] } }, [a]],
  ])('%s', (_name, value, expected) => {
    expect(xeloVundResultList(value)).toEqual(expected);
  });

  it('survives an envelope nested far deeper than the call stack', () => {
    // Wraps the list in 200,000 `data` objects, built from the inside out. A search that called
    // itself for each level would run out of stack before reaching `items`.
    let reply: Record<string, unknown> = { items: [a] };
    for (let depth = 0; depth < 200_000; depth++) reply = { data: reply };
    expect(xeloVundResultList(reply)).toEqual([a]);
  });
});
