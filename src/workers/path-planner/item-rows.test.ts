import { describe, expect, it } from 'vitest';
import { AT, itemRowsOf } from './item-rows';

// A read-back row as the select writes it: its short columns, its packed facts and its links.
const text = (seq: number) => `[${JSON.stringify(Object.keys(AT).slice(0, -2).map((name) => (name === 'seq' ? seq : null)))},["Attachment"],null]`;
const page = (seqs: number[]) => `[${seqs.map(text).join(',')}]`;

describe('a page of planned items read as one text', () => {
  it.each([
    ['no rows', null, []],
    ['in order', page([1, 2, 5]), [1, 2, 5]],
    ['out of order', page([5, 1, 2]), [1, 2, 5]],
    ['one row', page([7]), [7]],
  ])('%s comes back by ascending seq, each row with its facts and links after its columns', (_name, read, seqs) => {
    const rows = itemRowsOf(read);
    expect(rows.map((row) => row[AT.seq!])).toEqual(seqs);
    for (const row of rows) expect([row.length, row[AT.facts!], row[AT.links!]]).toEqual([Object.keys(AT).length, ['Attachment'], null]);
  });

  it.each([
    ['not text', 12],
    ['not an array', '{}'],
    ['a row of two parts', '[[[1],[]]]'],
    ['a row whose columns are no array', '[[1,[],null]]'],
  ])('a page %s is refused as something the planner never wrote', (_name, read) => {
    expect(() => itemRowsOf(read)).toThrow(/never/);
  });
});
