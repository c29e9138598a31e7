/*
 * Checks how planned items are read back: first the parsing of one page's text into rows, then
 * paging through a real planner. `itemRowsOf` must sort rows by seq, flatten each one and refuse
 * text of another shape. The paging half plans enough files to span three groups and requires
 * `items`, `published` and `ours` to give the same sequence whatever the page size, with pages of
 * one as the reference.
 */
import { describe, expect, it } from 'vitest';
import { AT, ITEM_GROUP, itemRowsOf } from './item-rows';
import { UTC } from './layouts';
import { attachment } from './test-support/plan-fixtures';
import { openPlanner, ownersOf, scratchDb, type PlanItem } from './planner';

// A read-back row as the select writes it: its short columns, its packed facts and its links.
const text = (seq: number) =>
  `[${JSON.stringify(
    Object.keys(AT)
      .slice(0, -2)
      .map((name) => (name === 'seq' ? seq : null)),
  )},["Attachment"],null]`;
/**
 * Each row is a triple of columns, facts and links, so the columns leave out the last two names of
 * `AT`; apart from seq they are null, as order and shape are all these cases look at.
 */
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
    // The text inputs are all valid JSON, so matching the message shows that the shape check
    // refused them, not the parser.
    expect(() => itemRowsOf(read)).toThrow(/never/);
  });
});

describe('planned items read back in pages across the groups a page is read in', () => {
  // Every file also lies at its path from an earlier export of ours, so the writes over files of ours span groups too.
  const count = 2 * ITEM_GROUP + 3;
  const keys = Array.from({ length: count }, (_, at) => `00P${String(at).padStart(12, '0')}`);
  const files = keys.map((key) => attachment(key, key, [], { size: 10 }));
  const written = keys.map((key) => ({ from: 'app-db' as const, path: `${key}.pdf`, fileKey: key, parentId: null, sameLayout: true }));

  function pages<T>(read: (after: number, limit: number) => T[], size: number, seqOf: (value: T) => number): T[] {
    const all: T[] = [];
    const lengths: number[] = [];
    // The cursor is the last seq read and is exclusive, so it starts at -1 to include seq 0; the
    // loop ends on an empty page.
    for (let page = read(-1, size); page.length > 0; page = read(seqOf(page[page.length - 1]!), size)) {
      lengths.push(page.length);
      all.push(...page);
    }
    // Every page but the last is full.
    expect(lengths.slice(0, -1).every((length) => length === size) && lengths[lengths.length - 1]! <= size).toBe(true);
    return all;
  }

  it.each([1, ITEM_GROUP - 1, ITEM_GROUP, ITEM_GROUP + 1, count, 2_000])(
    'pages of %i give every item once, in seq order, as pages of one do',
    (size) => {
      const db = scratchDb();
      try {
        const planner = openPlanner(db, {
          destination: { kind: 'folder', root: '/exports', owners: ownersOf({ kind: 'folder', written }) },
          options: { layout: { kind: 'flat' }, multiRecord: 'one-copy', skipMalicious: true },
          platform: 'linux',
          zone: UTC,
        });
        planner.add(files);
        planner.expand();
        planner.list(
          '',
          keys.map((key) => ({ folder: false, name: `${key}.pdf` })),
        );
        // Without this mark the fit would not count the root's entries as present, and no item
        // would meet its earlier file.
        planner.listed('');
        planner.fit();
        // Every item replacing its own earlier file is what makes `ours` as long as `items`, so
        // that its pages cross the group bounds too.
        expect(planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false }).updates).toBe(count);
        const bySeq = (item: PlanItem) => item.seq;
        const ones = pages(planner.items, 1, bySeq);
        expect(ones.map(bySeq)).toEqual(keys.map((_, at) => at));
        expect(pages(planner.items, size, bySeq)).toEqual(ones);
        expect(pages(planner.published, size, (row) => row.item.seq).map((row) => row.item)).toEqual(ones);
        const ours = pages(planner.ours, size, (write) => write.seq);
        expect(ours.map((write) => [write.seq, write.path])).toEqual(ones.map((item) => [item.seq, `${item.fileKey}.pdf`]));
      } finally {
        db.close();
      }
    },
  );
});
