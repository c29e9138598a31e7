/*
 * Plans small sets of files and compares the resulting items, folders and summary with expected
 * values written in each case. Many cases go through plan or planInPages and read an item as short
 * text: a path with its marks, or a skip or fail with its reason. Others open a planner on a
 * scratch database and drive it step by step: add pages, expand, list folders where there is a
 * disk, fit, resolve, then read items. That order matters, because each step works on what the
 * earlier ones stored. Each scratch database is closed in a finally block, so tests share only
 * constants and helpers.
 */
import { describe, expect, it } from 'vitest';
import { formatValue, layoutKey, plainNumber, UTC, type PlanLayout } from './layouts';
import { attachment, byPlacement, contentFile, libraryItem, placed, plan, planInPages, type PlanCase } from './test-support/plan-fixtures';
import { u16 } from './plan-tables';
import { openPlanner, ownersOf, scratchDb, type PlanFile, type PlanItem } from './planner';

/**
 * The three keys ascend, so K1 ranks before K2 and K2 before K3 whatever order the files arrive
 * in. Many expectations rest on that rank, and the keys also appear inside names that were given
 * ids.
 */
const K1 = '00P000000000001';
const K2 = '00P000000000002';
const K3 = '00P000000000003';
const flat: PlanLayout = { kind: 'flat' };
const byRecord: PlanLayout = { kind: 'by-record', field: null };

/**
 * Returns a shuffled copy and leaves its input as it was. It walks from the end and swaps each
 * place with one at or before it, picked by a small generator started from the seed, so a failing
 * order can be repeated.
 */
function shuffled<T>(values: readonly T[], seed: number): T[] {
  const out = [...values];
  let state = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    // The state stays from 0 up to 2^31 - 1, and each step depends only on the one before. Seed 1
    // gives 1103527590 first; for six files that is 0 modulo 6, so the last file first changes
    // places with the first.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Gives one line of text for each item, in the order the files were handed in, so expected arrays
 * line up with the input and not with rank.
 */
const lines = (files: PlanFile[], given: PlanCase = {}) => plan(files, given).items.map(placed);

describe('plans are deterministic', () => {
  // The set mixes the clashes that rank has to settle: two files of one name on one record, the
  // same name under another record also called Acme, a record named acme that differs only in
  // case, files on two records, and a dotted name with no record at all.
  const files = [
    attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'Acme' }]),
    attachment(K2, 'Q1.pdf', [{ id: '001A', name: 'Acme' }]),
    attachment(K3, 'Q1.pdf', [{ id: '001B', name: 'Acme' }]),
    attachment('00P000000000004', 'notes.pdf', [
      { id: '001C', name: 'acme' },
      { id: '001A', name: 'Acme' },
    ]),
    attachment('00P000000000005', '.hidden.pdf', []),
    attachment('00P000000000006', 'Q1.pdf', [
      { id: '001C', name: 'acme' },
      { id: '001B', name: 'Acme' },
    ]),
  ];

  it.each([
    ['one-copy, add-ids', { layout: byRecord }],
    ['copy-per-record, keep-first', { layout: byRecord, options: { multiRecord: 'copy-per-record', duplicateNames: 'keep-first' } }],
    ['flat, copy-per-record', { layout: flat, options: { multiRecord: 'copy-per-record' } }],
  ] as [string, PlanCase][])('%s: shuffled and repaged input gives the same items, paths, outcomes and folders', (_name, given) => {
    // The reference plan takes the files in their written order as a single page.
    const first = planInPages(files, files.length, given);
    // Each pair is a shuffle seed and a page size. Six files in pages of 1, 2 and 4 arrive as six,
    // three and two pages, the last of those holding only two files.
    for (const [seed, size] of [
      [1, 1],
      [2, 2],
      [3, 4],
    ] as const) {
      const again = planInPages(shuffled(files, seed), size, given);
      // Item order follows arrival, which shuffling changes, so both sides go through byPlacement
      // before they are compared. Folders and summary are compared directly, since arrival must
      // not affect them at all.
      expect(byPlacement(again.items)).toEqual(byPlacement(first.items));
      expect(again.folders).toEqual(first.folders);
      expect(again.summary).toEqual(first.summary);
    }
  });
});

describe('read back', () => {
  const sharing = { shareType: 'V', visibility: 'AllUsers' };
  // The links are replaced after the row is made, to get a link with sharing facts but neither
  // name nor object name. Those nulls must come back as nulls, not as empty texts.
  const note = {
    ...contentFile('069N', 'Meeting', [{ id: '001A', name: 'Acme' }], { fileType: 'SNOTE' }),
    links: [{ id: '001A', name: null, objectName: null, sharing }],
  };
  // The file key and the record id differ here: the item must carry 001A/notes.txt as its key but
  // 001A as the download's id, along with the whole content object. The time ends in 123
  // milliseconds, so rounding to seconds would show.
  const made: PlanFile = {
    row: {
      source: 'generated',
      content: { kind: 'record-notes', kept: true, format: 'txt', parentId: '001A', parentName: 'Acme', parentObject: 'Account' },
      createdAt: 0,
      extension: 'txt',
      folder: null,
      key: '001A/notes.txt',
      modifiedAt: 1_700_000_000_123,
      name: 'Acme Notes',
      of: 'attachments',
      recordId: '001A',
      report: false,
      size: null,
    } as never,
    links: [{ id: '001A', name: 'Acme', objectName: 'Account', sharing: null }],
    outsideFilter: [],
    earlierVersion: null,
    primary: null,
  };
  // The last case pairs raw and cleaned texts. Its key and parent keep their quotes, backslashes
  // and control characters, while the extension has a NUL, a quote and a backslash each turned
  // into an underscore, giving p___f. Its size, 8,589,934,593, does not fit in 32 bits, so a
  // narrower integer would damage it.
  it.each([
    [
      'an attachment of unknown size',
      attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'Acme' }], { size: null }),
      {
        checksum: null,
        download: { object: 'Attachment', id: K1 },
        expectedBytes: null,
        extension: 'pdf',
        fileKey: K1,
        modifiedAt: 0,
        name: 'Q1.pdf',
        parent: { id: '001A', name: 'Acme', objectName: 'Account', sharing: null },
        source: 'attachments',
        wrap: null,
      },
    ],
    [
      'a wrapped note on a shared link with no names',
      note,
      {
        checksum: 'sum-069N',
        download: { object: 'ContentVersion', id: '068N' },
        expectedBytes: 10,
        fileKey: '069N',
        name: 'Meeting',
        parent: { id: '001A', name: null, objectName: null, sharing },
        source: 'files',
        wrap: 'html-document',
      },
    ],
    [
      'a made file',
      made,
      {
        checksum: null,
        download: { object: 'Generated', id: '001A', content: made.row.source === 'generated' ? made.row.content : null },
        expectedBytes: null,
        fileKey: '001A/notes.txt',
        modifiedAt: 1_700_000_000_123,
        name: 'Acme Notes',
        source: 'attachments',
        wrap: null,
      },
    ],
    [
      'a file on no parent',
      attachment(K2, 'x', [], { extension: null }),
      { download: { object: 'Attachment', id: K2 }, extension: null, parent: null },
    ],
    [
      'texts that JSON escapes, of a size past 2^31',
      attachment('00P"\\\u0000\u2028é😀', 'x', [{ id: '001"\\\u0001', name: 'A"\\' }], { extension: 'p\u0000"\\f', size: 2 ** 33 + 1 }),
      {
        download: { object: 'Attachment', id: '00P"\\\u0000\u2028é😀' },
        expectedBytes: 2 ** 33 + 1,
        extension: 'p___f',
        fileKey: '00P"\\\u0000\u2028é😀',
        parent: { id: '001"\\\u0001', name: 'A"\\' },
        seq: 0,
        copyOf: null,
      },
    ],
  ] as [string, PlanFile, Record<string, unknown>][])('%s: the item carries the facts it was planned with', (_name, file, facts) => {
    // Only the facts a case names are compared, so a case can leave out those it is not about.
    expect(plan([file]).items[0]).toMatchObject(facts);
  });
});

// File n takes one of seven names and one of eleven records, so both repeat within a page and from
// page to page. Every fifth file is also on the record 001X, which makes 60 of the 300 files
// belong to two records.
describe('pages larger than one insert batch', () => {
  // Enough placements to fill several insert batches, with names and folders that repeat across pages.
  const many = Array.from({ length: 300 }, (_, n) =>
    attachment(
      `00P${String(n).padStart(12, '0')}`,
      `Invoice ${n % 7}.pdf`,
      n % 5 === 0
        ? [
            { id: `001${n % 11}`, name: `Acme ${n % 11}` },
            { id: '001X', name: 'Shared' },
          ]
        : [{ id: `001${n % 11}`, name: `Acme ${n % 11}` }],
    ),
  );

  // Under one-copy the 300 files make 300 items. With a copy for each record, the 60 files on two
  // records add one each, which makes 360.
  it.each([
    ['one-copy', { layout: byRecord }],
    ['copy-per-record', { layout: byRecord, options: { multiRecord: 'copy-per-record' } }],
  ] as [string, PlanCase][])('%s: any page size gives the plan of one whole page', (_name, given) => {
    const whole = planInPages(many, many.length, given);
    // The sizes run from one file a page to 200, which splits the files into pages of 200 and 100.
    // Sizes 63, 64 and 65 shift the page ends by one file around the same point, and 128 is twice
    // 64.
    for (const size of [1, 63, 64, 65, 128, 200]) {
      const again = planInPages(many, size, given);
      // The files keep their order here, so items are compared as they stand: sequence numbers
      // must match too, not just placements.
      expect(again.items).toEqual(whole.items);
      expect(again.folders).toEqual(whole.folders);
      expect(again.summary).toEqual(whole.summary);
    }
  });

  it.each([
    ['in one insert batch', 3, 10],
    ['in a later insert batch of the same page', 3, 150],
    ['as the last file of a page', 0, 299],
  ])('a file seen twice %s is refused by its key', (_name, first, again) => {
    // Only the row is replaced. With 3 and 150, file 150 takes the row of file 3 but keeps its own
    // two links, so the repeated key is the one thing that can give it away, and the error must
    // name that key.
    const page = many.map((file, at) => (at === again ? { ...file, row: many[first]!.row } : file));
    expect(() => planInPages(page, page.length, {})).toThrow(`row key 00P${String(first).padStart(12, '0')} appears twice`);
  });

  // No other file uses the record 001N, so its folder can come only from a page that holds a
  // newcomer. That makes anything a refused page left of that folder show up in the plan.
  const newcomer = (key: string) => attachment(key, 'n.pdf', [{ id: '001N', name: 'Newcomer' }]);
  // Each case gives an accepted page, a refused one and the page after it. In the first, files 100
  // to 198 come only in the refused page, so the final plan holds 201 files. In the second, the
  // refused page and the next each bring a file for the folder Newcomer, and the plan ends with
  // 301 files.
  it.each([
    ['after files of known folders', many.slice(0, 100), [...many.slice(100, 199), many[3]!], many.slice(199)],
    [
      'after a file in a folder it made, which the next page needs again',
      many.slice(0, 100),
      [many[3]!, newcomer('00PN1')],
      [newcomer('00PN2'), ...many.slice(100)],
    ],
  ])(
    'a page refused for a file seen twice %s leaves nothing of itself behind, and the next page plans as if it never came',
    (_name, first, refused, next) => {
      const db = scratchDb();
      try {
        const planner = openPlanner(db, {
          destination: { kind: 'zip' },
          options: { layout: byRecord, multiRecord: 'one-copy', skipMalicious: true },
          platform: 'linux',
          zone: UTC,
        });
        planner.add(first);
        // File 3 was already stored by the first page, so the repeat is found against an earlier
        // page and not within the refused one.
        expect(() => planner.add(refused)).toThrow('row key 00P000000000003 appears twice');
        planner.add(next);
        planner.expand();
        planner.fit();
        const summary = planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
        // The expected plan is made from the accepted pages alone, on a separate run. It uses a
        // zip as well, so that neither side waits for folder listings.
        const expected = planInPages([...first, ...next], 100, { zip: true });
        // The limit of 1,000 is above both plan sizes, so one read returns everything. Comparing
        // whole items also checks sequence numbers, so a refused page may not leave a gap in them.
        expect(planner.items(-1, 1_000)).toEqual(expected.items);
        expect(summary).toEqual(expected.summary);
      } finally {
        db.close();
      }
    },
  );

  // Listing keeps an entry only when a planned name could collide with it, which depends on the
  // stems noted while adding. A refused page must therefore undo its noted stems together with its
  // rows.
  it("a refused page's root files leave no stem noted: the next page's same name still meets the listed file it collides with", () => {
    const db = scratchDb();
    try {
      const planner = openPlanner(db, {
        destination: { kind: 'folder', root: '/exports', owners: ownersOf({ kind: 'folder', written: [] }) },
        options: { layout: flat, multiRecord: 'one-copy', skipMalicious: true },
        platform: 'linux',
        zone: UTC,
      });
      // The same file twice in one page refuses the whole page, including its first copy, so the
      // next call can add K1 without being told it appears twice.
      expect(() => planner.add([attachment(K1, 'Q.pdf'), attachment(K1, 'Q.pdf')])).toThrow(`row key ${K1} appears twice`);
      planner.add([attachment(K1, 'Q.pdf')]);
      planner.expand();
      // The listed q.pdf differs from the planned name in case only, and counts as the same name
      // even with linux as the platform.
      planner.list('', [{ folder: false, name: 'q.pdf' }]);
      planner.listed('');
      planner.fit();
      planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
      // Had the stem been taken as noted already, the listed entry would have been dropped, and
      // the item would read as a plain Q.pdf in place of a name with its id.
      expect(planner.items(-1, 10).map(placed)).toEqual([`Q_${K1}.pdf [name-taken]`]);
    } finally {
      db.close();
    }
  });
});

describe('name groups and collision rules', () => {
  // With no links and a flat layout these three all land at the root under one name, so they form
  // a single name group.
  const same = [attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf'), attachment(K3, 'Q1.pdf')];
  // The empty path stands for the export root, so these entries are what the disk already holds
  // there.
  const root = (entries: { folder: boolean; name: string }[]) => [{ path: '', entries }];
  // Describes a path that an earlier export wrote for a file. The parent is null to match files
  // that have no link. Passing false for sameLayout makes it the work of another layout, which
  // changes who may keep the name under add-ids.
  const ours = (fileKey: string, path: string, sameLayout = true) => ({
    from: 'app-db' as const,
    path,
    fileKey,
    parentId: null,
    sameLayout,
  });

  // Each expected text is a path, then its marks, then (ours) when an earlier file is written
  // over. The mark name-taken appears only for a foreign file on disk; a folder or a report name
  // in the way gives ids-added, and under keep-first it does not cause a skip. In the numbering
  // case x.pdf, the name with the id and its -2 form are all listed, so the file ends at -3 with
  // both marks.
  it.each<[string, PlanFile[], PlanCase, string[]]>([
    [
      'add-ids: three files of one name all get ids',
      same,
      {},
      [`Q1_${K1}.pdf [ids-added]`, `Q1_${K2}.pdf [ids-added]`, `Q1_${K3}.pdf [ids-added]`],
    ],
    [
      'keep-first: the lowest-ranked keeps the name, the others are its duplicates',
      [same[1]!, same[0]!, same[2]!],
      { options: { duplicateNames: 'keep-first' } },
      ['skip duplicate', 'Q1.pdf', 'skip duplicate'],
    ],
    [
      'add-ids: a foreign file on disk takes the name',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'q1.PDF' }]) },
      [`Q1_${K1}.pdf [name-taken]`],
    ],
    [
      'keep-first: a foreign file on disk skips the file',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'q1.PDF' }]), options: { duplicateNames: 'keep-first' } },
      ['skip name-taken'],
    ],
    [
      'a folder on disk blocks the name under either option',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: true, name: 'Q1.pdf' }]), options: { duplicateNames: 'keep-first' } },
      [`Q1_${K1}.pdf [ids-added]`],
    ],
    [
      'a report name at the root blocks the name',
      [attachment(K1, 'Korvane manifest.csv', [], { extension: 'csv' })],
      {},
      [`Korvane manifest_${K1}.csv [ids-added]`],
    ],
    [
      "in a zip, a report's name at the root and a work folder's name are never planned",
      [attachment(K1, 'KORVANE MANIFEST.CSV', [], { extension: 'csv' }), attachment(K2, '.korvane-1', [], { extension: null })],
      { zip: true },
      [`KORVANE MANIFEST_${K1}.csv [ids-added]`, '_.korvane-1 [escaped]'],
    ],
    [
      'an earlier export of ours at the path is written over',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K1, 'Q1.pdf')] },
      ['Q1.pdf (ours)'],
    ],
    [
      'the keeper of the same layout keeps the name; another file gets ids',
      [attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K2, 'Q1.pdf')] },
      [`Q1_${K1}.pdf [ids-added]`, 'Q1.pdf (ours)'],
    ],
    [
      'keep-first: the keeper keeps the name, the other file is its duplicate',
      [attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K2, 'Q1.pdf')], options: { duplicateNames: 'keep-first' } },
      ['skip duplicate', 'Q1.pdf (ours)'],
    ],
    [
      'an owner of another layout is no keeper: under add-ids both get ids and the earlier file stays',
      [attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K2, 'Q1.pdf', false)] },
      [`Q1_${K1}.pdf [ids-added]`, `Q1_${K2}.pdf [ids-added]`],
    ],
    [
      'an owner of another layout still keeps the name under keep-first',
      [attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')],
      {
        listed: root([{ folder: false, name: 'Q1.pdf' }]),
        written: [ours(K2, 'Q1.pdf', false)],
        options: { duplicateNames: 'keep-first' },
      },
      ['skip duplicate', 'Q1.pdf (ours)'],
    ],
    [
      'keep-both: a changed file of ours stays, the file gets ids without name-taken',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K1, 'Q1.pdf')], options: { earlierFiles: 'keep-both' } },
      [`Q1_${K1}.pdf [ids-added]`],
    ],
    [
      'keep-both: an unchanged file of ours is written over',
      [attachment(K1, 'Q1.pdf')],
      {
        listed: root([{ folder: false, name: 'Q1.pdf' }]),
        written: [ours(K1, 'Q1.pdf')],
        options: { earlierFiles: 'keep-both', unchanged: ['q1.pdf'] },
      },
      ['Q1.pdf (ours)'],
    ],
    [
      'skip: a changed file of ours is kept',
      [attachment(K1, 'Q1.pdf')],
      { listed: root([{ folder: false, name: 'Q1.pdf' }]), written: [ours(K1, 'Q1.pdf')], options: { earlierFiles: 'skip' } },
      ['skip kept'],
    ],
    [
      'skip: an unchanged file of ours is written over',
      [attachment(K1, 'Q1.pdf')],
      {
        listed: root([{ folder: false, name: 'Q1.pdf' }]),
        written: [ours(K1, 'Q1.pdf')],
        options: { earlierFiles: 'skip', unchanged: ['q1.pdf'] },
      },
      ['Q1.pdf (ours)'],
    ],
    [
      'an owner whose name was listed in two spellings counts for nobody',
      [attachment(K1, 'Q1.pdf')],
      {
        listed: root([
          { folder: false, name: 'Q1.pdf' },
          { folder: false, name: 'q1.pdf' },
        ]),
        written: [ours(K1, 'Q1.pdf')],
      },
      [`Q1_${K1}.pdf [name-taken]`],
    ],
    [
      'names with ids that collide again are numbered past what disk and the plan hold',
      [attachment(K1, 'x.pdf')],
      {
        listed: root([
          { folder: false, name: 'x.pdf' },
          { folder: false, name: `x_${K1}.pdf` },
          { folder: false, name: `x_${K1}-2.pdf` },
        ]),
      },
      [`x_${K1}-3.pdf [name-taken numbered]`],
    ],
    // An unpaired surrogate is stored as bytes that read back as three U+FFFD: names are planned as they read back.
    [
      'add-ids: names with an unpaired surrogate, and one that reads the same, all get ids',
      [attachment(K1, 'a\uD800b.pdf'), attachment(K2, 'a\uD800b.pdf'), attachment(K3, 'a\uFFFD\uFFFD\uFFFDb.pdf')],
      {},
      [
        `a\uFFFD\uFFFD\uFFFDb_${K1}.pdf [ids-added]`,
        `a\uFFFD\uFFFD\uFFFDb_${K2}.pdf [ids-added]`,
        `a\uFFFD\uFFFD\uFFFDb_${K3}.pdf [ids-added]`,
      ],
    ],
    [
      'keep-first: names that read back alike are one name',
      [attachment(K1, 'a\uD800b.pdf'), attachment(K2, 'a\uD800b.pdf'), attachment(K3, 'a\uFFFD\uFFFD\uFFFDb.pdf')],
      { options: { duplicateNames: 'keep-first' } },
      ['a\uFFFD\uFFFD\uFFFDb.pdf', 'skip duplicate', 'skip duplicate'],
    ],
    [
      'keep-first: an unpaired low surrogate, no extension',
      [attachment(K1, 'x\uDC00', [], { extension: null }), attachment(K2, 'x\uDC00', [], { extension: null })],
      { options: { duplicateNames: 'keep-first' } },
      ['x\uFFFD\uFFFD\uFFFD', 'skip duplicate'],
    ],
  ])('%s', (_name, files, given, expected) => {
    // The case is spread last, so it can override the flat layout that the table otherwise
    // assumes.
    expect(lines(files, { layout: flat, ...given })).toEqual(expected);
  });

  // In a flat layout both placements of the file meet in the same folder, so the file collides
  // with itself.
  it('two placements of one file in one folder: keep-first raises the second with ids, add-ids gives both their parent ids', () => {
    const file = attachment(K1, 'x.pdf', [{ id: '001A' }, { id: '001B' }]);
    const given: PlanCase = { layout: flat, options: { multiRecord: 'copy-per-record' } };
    // The second placement is not skipped as a duplicate, because it belongs to the file that
    // holds the name. It is raised to a name with the file's id and the parent's.
    expect(lines([file], { ...given, options: { ...given.options, duplicateNames: 'keep-first' } })).toEqual([
      'x.pdf',
      `x_${K1}_001B.pdf [ids-added]`,
    ]);
    // The file's id alone would give x_ and the same key twice, so the parent's id is what tells
    // the two names apart.
    expect(lines([file], given)).toEqual([`x_${K1}_001A.pdf [ids-added]`, `x_${K1}_001B.pdf [ids-added]`]);
  });

  it('a name that no longer fits at its level fails as too long instead of looping', () => {
    // The root is 250 characters long. With a separator, Q1.pdf makes 257 and fits within 259, but
    // the name with an id has 22 characters and makes 273. Dropping the whole two-letter base
    // would still leave 271, so shortening cannot rescue it.
    const given: PlanCase = { layout: flat, platform: 'win32', root: `C:\\${'r'.repeat(247)}` };
    const plan1 = plan([attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')], given);
    expect(plan1.items.map(placed)).toEqual(['fail path 273/259', 'fail path 273/259']);
    // A failed item still reports the name it was meant to have, without the id that made it too
    // long, so the message can speak of the file as the user knows it.
    expect(plan1.items[0]!.outcome).toMatchObject({
      kind: 'fail',
      code: 'NAME_TOO_LONG',
      intended: 'Q1.pdf',
      original: 'Q1.pdf',
      tooLong: { unit: 'characters' },
    });
    expect(plan1.summary.tooLong).toBe(2);
  });

  it("with nothing colliding, names are the files' own", () => {
    expect(
      lines([attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]), attachment(K2, 'b.pdf', [{ id: '001A', name: 'Acme' }])], {
        layout: byRecord,
      }),
    ).toEqual(['Acme/a.pdf', 'Acme/b.pdf']);
  });
});

describe('budgets and folder fitting', () => {
  // The root is 200 characters long, which leaves 59 of the 259 for separators, folder and file
  // name.
  const winRoot = `C:\\${'r'.repeat(197)}`;

  // In the first case the folder is cut to 16 characters, leaving 41 for a file name. Where two
  // folders are cut to the same 17 characters, the order of their full keys decides: the xxxx name
  // sorts before the yyyy one and keeps the cut form, while the other loses a letter on each side
  // so that its -2 still fits in 17. A name that already holds the ellipsis sorts first too, and
  // is not marked as shortened.
  it.each<[string, PlanFile[], PlanCase, string[], string[]]>([
    [
      'a folder is cut to leave its files room on Windows',
      [attachment(K1, 'Q1.pdf', [{ id: '001000000000001', name: 'A very long account name here' }])],
      { platform: 'win32', root: winRoot },
      ['A very l…me here'],
      ['A very l…me here/Q1.pdf [shortened]'],
    ],
    [
      'two folders cut to one segment: the first by key keeps it, the other is numbered',
      [
        attachment(K1, 'a.pdf', [{ id: '001000000000001', name: 'AAAAAAAAyyyyBBBBBBBBB' }]),
        attachment(K2, 'b.pdf', [{ id: '001000000000002', name: 'AAAAAAAAxxxxBBBBBBBBB' }]),
      ],
      { platform: 'win32', root: winRoot },
      ['AAAAAAAA…BBBBBBBB', 'AAAAAAA…BBBBBBB-2'],
      ['AAAAAAA…BBBBBBB-2/a.pdf [shortened]', 'AAAAAAAA…BBBBBBBB/b.pdf [shortened]'],
    ],
    [
      'a folder cut to the name a sibling before it by key already has is numbered',
      [
        attachment(K1, 'a.pdf', [{ id: '001000000000001', name: 'AAAAAAAA中中中中BBBBBBBBB' }]),
        attachment(K2, 'b.pdf', [{ id: '001000000000002', name: 'AAAAAAAA…BBBBBBBB' }]),
      ],
      { platform: 'win32', root: winRoot },
      ['AAAAAAAA…BBBBBBBB', 'AAAAAAA…BBBBBBB-2'],
      ['AAAAAAA…BBBBBBB-2/a.pdf [shortened]', 'AAAAAAAA…BBBBBBBB/b.pdf'],
    ],
    [
      'a folder of nine graphemes is never cut',
      [attachment(K1, 'Q1.pdf', [{ id: '001000000000001', name: 'Nine char' }])],
      { platform: 'win32', root: `C:\\${'r'.repeat(207)}` },
      ['Nine char'],
      ['Nine char/Q1.pdf'],
    ],
    [
      "a listed file of a planned folder's name numbers the folder; a listed folder is reused as spelled",
      [attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]), attachment(K2, 'b.pdf', [{ id: '001B', name: 'Globex' }])],
      {
        listed: [
          {
            path: '',
            entries: [
              { folder: false, name: 'acme' },
              { folder: true, name: 'GLOBEX' },
            ],
          },
          { path: 'GLOBEX', entries: [] },
        ],
      },
      ['Acme-2', 'GLOBEX'],
      ['Acme-2/a.pdf', 'GLOBEX/b.pdf'],
    ],
    [
      'a lone file named like a planned folder beside it takes ids; one of that name inside the folder keeps its name',
      [
        attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]),
        attachment(K2, 'acme', [], { extension: null }),
        attachment(K3, 'ACME', [{ id: '001A', name: 'Acme' }], { extension: 'b' }),
      ],
      {},
      ['Acme'],
      ['Acme/a.pdf', `acme_${K2} [ids-added]`, 'Acme/ACME.b'],
    ],
    [
      'a folder named like a report at the root is numbered',
      [attachment(K1, 'a.pdf', [{ id: '001A', name: 'Korvane manifest.csv' }])],
      {},
      ['Korvane manifest.csv-2'],
      ['Korvane manifest.csv-2/a.pdf'],
    ],
    [
      "folders of different records with one name stay apart by their ids; one record's files share a folder",
      [
        attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]),
        attachment(K2, 'b.pdf', [{ id: '001A', name: 'Acme' }]),
        attachment(K3, 'c.pdf', [{ id: '001B', name: 'acme' }]),
      ],
      {},
      ['Acme_001A', 'acme_001B'],
      ['Acme_001A/a.pdf', 'Acme_001A/b.pdf', 'acme_001B/c.pdf'],
    ],
    [
      "grouping folders of one key merge, spelled as the first-ranked placement's",
      [attachment(K2, 'a.pdf', [{ id: '001A', objectName: 'account' }]), attachment(K1, 'b.pdf', [{ id: '001B', objectName: 'Account' }])],
      { layout: { kind: 'by-object-and-record', field: null, plurals: [] } },
      ['Account', 'Account/001A', 'Account/001B'],
      ['Account/001A/a.pdf', 'Account/001B/b.pdf'],
    ],
    [
      'a leading dot is escaped in folders and files',
      [attachment(K1, '.hidden.pdf', [{ id: '001A', name: '.git' }])],
      {},
      ['_.git'],
      ['_.git/_.hidden.pdf [escaped]'],
    ],
    [
      "a record folder's leading dot is escaped, and marks the files in it",
      [attachment(K1, 'a.pdf', [{ id: '001A', name: '.git' }])],
      {},
      ['_.git'],
      ['_.git/a.pdf [escaped]'],
    ],
    [
      "a folder's leading dot is escaped below its parent, and marks the files in it",
      [attachment(K1, 'a.pdf', [{ id: '001A', name: '.git', objectName: 'Account' }])],
      { layout: { kind: 'by-object-and-record', field: null, plurals: [] } },
      ['Account', 'Account/_.git'],
      ['Account/_.git/a.pdf [escaped]'],
    ],
  ])('%s', (_name, files, given, folders, items) => {
    // The record layout is only a default here; the cases about grouping folders replace it with
    // their own.
    const result = plan(files, { layout: byRecord, ...given });
    // Folders are listed in the order of their keys and items in the order the files came, so the
    // two expected arrays need not run in parallel.
    expect(result.folders).toEqual(folders);
    expect(result.items.map(placed)).toEqual(items);
  });

  it('reports a shortest name over 255 bytes against the segment limit, and a path over the limit against it', () => {
    // One letter followed by 37 combining accents is a single grapheme, which cannot be cut in the
    // middle. In composed form the letter and its first accent take two bytes and the other 36
    // accents two each, 74 in all. Four of them make 296 bytes, and 300 with the extension.
    const grapheme = `e${'\u0301'.repeat(37)}`;
    const base = grapheme.repeat(4);
    const segment = plan([attachment(K1, `${base}.pdf`)], { layout: flat });
    // The size needed is that of the whole composed name, 300 bytes against 255. The planner
    // reports the segment limit here, as the path as a whole is far from its own.
    expect(segment.items[0]!.outcome).toMatchObject({
      kind: 'fail',
      tooLong: { limit: 'segment', needed: Buffer.byteLength(`${base}.pdf`.normalize('NFC')), allowed: 255, unit: 'bytes' },
    });
    // The root takes 4,091 bytes, so a separator and the six bytes of Q1.pdf come to 4,098, over
    // the 4,095 allowed. The name alone is short, so the path limit is the one reported.
    const path = plan([attachment(K1, 'Q1.pdf')], { layout: flat, root: `/${'r'.repeat(4090)}` });
    expect(path.items[0]!.outcome).toMatchObject({
      kind: 'fail',
      tooLong: { limit: 'path', needed: 4091 + 1 + 6, allowed: 4095, unit: 'bytes' },
    });
  });

  it('lists what the plan needs: the root first, then present folders a round at a time', () => {
    const files = [attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }])];
    // Before the root has been listed it is not known which record folders exist, so the root is
    // the only path asked for.
    expect(plan(files, { layout: byRecord }).unlisted).toEqual(['']);
    // The present folder is asked for as the disk spells it, acme, not as the record is named. It
    // becomes known only through the root's listing, which is why listing goes in rounds.
    expect(plan(files, { layout: byRecord, listed: [{ path: '', entries: [{ folder: true, name: 'acme' }] }] }).unlisted).toEqual(['acme']);
    // Even a plan with no files asks for the root; once that is listed, nothing more is needed and
    // the plan is empty.
    expect(plan([], {}).unlisted).toEqual(['']);
    expect(plan([], { listed: [{ path: '', entries: [] }] })).toMatchObject({
      unlisted: [],
      items: [],
      folders: [],
      summary: { writes: 0, files: 0 },
    });
    // A zip has no earlier contents, so there is no folder to list, not even the root.
    expect(plan(files, { zip: true }).unlisted).toEqual([]);
  });

  it('keeps only listed entries a planned name could collide with, unless a name of unknown stem is planned there', () => {
    const db = scratchDb();
    try {
      // Runs a planner with one file of the given name and reads back which of three listed
      // entries were stored, by their keys in lower case.
      const listingOf = (name: string) => {
        const planner = openPlanner(db, {
          destination: { kind: 'folder', root: '/x', owners: null },
          options: { layout: flat, multiRecord: 'one-copy', skipMalicious: true },
          platform: 'linux',
          zone: UTC,
        });
        planner.add([attachment(K1, name)]);
        planner.expand();
        planner.list('', [
          { folder: false, name: 'report.pdf' },
          { folder: false, name: 'zebra.pdf' },
          { folder: true, name: 'Repo' },
        ]);
        // With pluck each row comes back as the bare value of its first column, so the result is a
        // plain array of keys.
        return db.prepare(`SELECT name_key FROM plan_listing ORDER BY name_key`).pluck().all();
      };
      // Entries are matched by how names begin, which is wider than a true collision: Repo and
      // report.pdf are both kept for Report final.pdf although neither has its name. Dropping
      // zebra.pdf keeps the stored listing small.
      expect(listingOf('Report final.pdf')).toEqual(['repo', 'report.pdf']);
      // For a name that starts with this run of underscores the stem is not known, so no entry can
      // be ruled out and all three are kept.
      expect(listingOf('________abc.pdf')).toEqual(['repo', 'report.pdf', 'zebra.pdf']);
    } finally {
      db.close();
    }
  });

  it('in a zip nothing is present, no budget bounds a path, and long names are only held to 255 bytes a segment', () => {
    // The folder name of 200 characters stays whole, being under 255 bytes, and no root length is
    // counted against it.
    const deep = attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'x'.repeat(200) }]);
    expect(plan([deep], { zip: true, layout: byRecord }).items.map(placed)).toEqual([`${'x'.repeat(200)}/Q1.pdf`]);
  });
});

describe('layouts place files', () => {
  const contact = { id: '003C', name: 'Ann', objectName: 'Contact' };
  const account = { id: '001A', name: 'Acme', objectName: 'Account' };
  // Turns pairs of record id and value into the field values that a layout takes; a kind says how
  // the values are to be formatted.
  const values = (kind: 'text' | 'date', list: [string, string | null][]) => ({
    kind,
    values: list.map(([parentId, value]) => ({ parentId, value })),
  });

  // A record's folder depends on its object and name as met, not on its id alone, so one record
  // seen as an Account, a Case and under the name Acme Inc has three folders for its four files.
  // Where a field names the folder, a blank value falls back to the record's id, while a layout by
  // field puts files without a value under UNKNOWN. The colon in A:B is not usable in a name and
  // becomes an underscore.
  it.each<[string, PlanLayout, PlanFile[], string[]]>([
    [
      'by object and record',
      { kind: 'by-object-and-record', field: null, plurals: [{ objectName: 'Account', plural: 'Accounts' }] },
      [attachment(K1, 'a.pdf', [account])],
      ['Accounts/Acme/a.pdf'],
    ],
    [
      'by object and record: one record met under two objects and two names, then again as first met, has a folder for each',
      {
        kind: 'by-object-and-record',
        field: null,
        plurals: [
          { objectName: 'Account', plural: 'Accounts' },
          { objectName: 'Case', plural: 'Cases' },
        ],
      },
      [
        attachment(K1, 'a.pdf', [account]),
        attachment(K2, 'b.pdf', [{ ...account, objectName: 'Case' }]),
        attachment(K3, 'c.pdf', [{ ...account, name: 'Acme Inc' }]),
        attachment('00P000000000004', 'd.pdf', [account]),
      ],
      ['Accounts/Acme/a.pdf', 'Cases/Acme/b.pdf', 'Accounts/Acme Inc/c.pdf', 'Accounts/Acme/d.pdf'],
    ],
    [
      'by record and related: a contact under its account, the account under its own plural',
      {
        kind: 'by-record-and-related',
        parents: [{ id: '003C', scopeId: '001A', scopeName: 'Acme' }],
        plurals: [
          { objectName: 'Account', plural: 'Accounts' },
          { objectName: 'Contact', plural: 'Contacts' },
        ],
        scopeObject: 'Account',
      },
      [attachment(K1, 'a.pdf', [contact]), attachment(K2, 'b.pdf', [account])],
      ['Accounts/Acme/Contacts/Ann/a.pdf', 'Accounts/Acme/b.pdf'],
    ],
    [
      "by record, named by a field; a blank value takes the record's id",
      {
        kind: 'by-record',
        field: values('text', [
          ['001A', 'North'],
          ['001B', ' '],
        ]),
      },
      [attachment(K1, 'a.pdf', [account]), attachment(K2, 'b.pdf', [{ id: '001B' }])],
      ['North/a.pdf', '001B/b.pdf'],
    ],
    [
      'by field in folders, no value in UNKNOWN',
      { kind: 'by-field', field: values('date', [['001A', '2024-03-05T10:00:00.000+0000']]), strategy: 'folders' },
      [attachment(K1, 'a.pdf', [account]), attachment(K2, 'b.pdf', [{ id: '001B' }])],
      ['2024-03-05/a.pdf', 'UNKNOWN/b.pdf'],
    ],
    [
      'by field as a prefix',
      { kind: 'by-field', field: values('text', [['001A', 'A:B']]), strategy: 'prefix' },
      [attachment(K1, 'a.pdf', [account]), attachment(K2, 'b.pdf', [{ id: '001B' }])],
      ['A_B-a.pdf', 'UNKNOWN-b.pdf'],
    ],
    ['a file without links lands at the root', byRecord, [attachment(K1, 'a.pdf')], ['a.pdf']],
    [
      'by document folder',
      { kind: 'by-document-folder' },
      [
        {
          ...attachment(K1, 'a.pdf', [{ id: '00lF', name: 'Shared' }]),
          row: { source: 'documents', key: K1, name: 'a', extension: 'pdf', size: 1, modifiedAt: 0, url: null } as never,
        },
      ],
      ['Shared/a.pdf'],
    ],
  ])('%s', (_name, layout, files, expected) => {
    expect(lines(files, { layout })).toEqual(expected);
  });

  // Folder keys taken from a record's name as JavaScript held it, and from the name as SQLite reads it back.
  it.each<[string, PlanFile[], string[], string[]]>([
    [
      "a name with an unpaired surrogate is set apart from another record's name it reads back as",
      [
        attachment(K1, 'a.pdf', [{ id: '001A', name: 'x\uD800' }]),
        attachment(K2, 'b.pdf', [{ id: '001B', name: 'x\uFFFD\uFFFD\uFFFD' }]),
        attachment(K3, 'c.pdf', [{ id: '001C', name: 'y\uDC00z' }]),
      ],
      ['x\uFFFD\uFFFD\uFFFD_001A/a.pdf', 'x\uFFFD\uFFFD\uFFFD_001B/b.pdf', 'y\uFFFD\uFFFD\uFFFDz/c.pdf'],
      ['x\uFFFD\uFFFD\uFFFD_001A', 'x\uFFFD\uFFFD\uFFFD_001B', 'y\uFFFD\uFFFD\uFFFDz'],
    ],
    [
      "names of one key are set apart by their records' ids",
      [
        attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]),
        attachment(K2, 'b.pdf', [{ id: '001B', name: 'acme' }]),
        attachment(K3, 'c.pdf', [{ id: '001C', name: 'Acme ' }]),
      ],
      ['Acme_001A/a.pdf', 'acme_001B/b.pdf', 'Acme _001C/c.pdf'],
      ['Acme _001C', 'Acme_001A', 'acme_001B'],
    ],
    [
      'names in Hangul set apart, and one holding a NUL',
      [
        attachment(K1, 'a.pdf', [{ id: '001A', name: '한국' }]),
        attachment(K2, 'b.pdf', [{ id: '001B', name: '한국' }]),
        attachment(K3, 'c.pdf', [{ id: '001C', name: 'Ä\u0000b' }]),
      ],
      ['한국_001A/a.pdf', '한국_001B/b.pdf', 'Ä_b/c.pdf'],
      ['Ä_b', '한국_001A', '한국_001B'],
    ],
  ])('record folders: %s', (_name, files, expected, folders) => {
    // Names that share a key are compared without case or trailing spaces, so Acme, acme and Acme
    // with a space all need ids. The space itself stays once an id follows it, and since a space
    // sorts before an underscore, that folder is listed first although its file came last.
    const result = plan(files, { layout: byRecord });
    expect(result.items.map(placed)).toEqual(expected);
    expect(result.folders).toEqual(folders);
  });

  // Quotes lies in Sales, while Loop and Back name each other as parent. That circle has no top,
  // so walking up from either must stop on meeting a folder again.
  const library: PlanLayout = {
    kind: 'by-library-folder',
    folders: [
      { id: '058L', name: 'Sales', parentId: null },
      { id: '07HQ', name: 'Quotes', parentId: '058L' },
      { id: '07HX', name: 'Loop', parentId: '07HY' },
      { id: '07HY', name: 'Back', parentId: '07HX' },
    ],
    selected: ['07HQ', '058L'],
    startAt: '07HQ',
  };

  // The start folder shortens paths only while it covers the whole plan, so one file elsewhere
  // changes the paths of all the others.
  it('by library folder: paths begin at the start folder while every item lies inside it', () => {
    const inside = plan([libraryItem('069A', 'a', ['07HQ'])], { layout: library });
    expect(inside.items.map(placed)).toEqual(['Quotes/a.pdf']);
    expect(inside.startsAt).toEqual({ id: '07HQ', name: 'Quotes' });
    // The second item lies in Sales, above the start folder. Both paths therefore begin at Sales,
    // and startsAt is null to say that the start folder was not used.
    const outside = plan([libraryItem('069A', 'a', ['07HQ']), libraryItem('069B', 'b', ['058L'])], { layout: library });
    expect(outside.items.map(placed)).toEqual(['Sales/Quotes/a.pdf', 'Sales/b.pdf']);
    expect(outside.startsAt).toBeNull();
    // The folder 07HZ is not among the known folders, so its item goes straight to Unfiled Files.
    // The other item is in Loop; the walk goes up to Back, meets Loop again and stops, which gives
    // Back/Loop below Unfiled Files.
    expect(
      lines([libraryItem('069C', 'c', ['07HZ']), libraryItem('069D', 'd', ['07HX'])], { layout: { ...library, startAt: null } }),
    ).toEqual(['Unfiled Files/c.pdf', 'Unfiled Files/Back/Loop/d.pdf']);
  });

  // The three cases reach a listed folder by different routes: a library item in Quotes, a plain
  // file at the root, and a report. The report is linked to Acme and would have that record's
  // folder, but being a report it goes to the root, so its stem has to count there.
  it.each([
    ["by library folder, in the item's folder", library, (name: string) => libraryItem('069A', name, ['07HQ']), 'Quotes'],
    ['by library folder, a plain file at the root', library, (name: string) => attachment(K1, name), ''],
    [
      'by record, a report at the root',
      byRecord,
      (name: string) => ({
        ...attachment(K1, name, [{ id: '001A', name: 'Acme' }]),
        row: {
          source: 'generated',
          content: { kind: 'record-notes', kept: true, format: 'txt', parentId: '001A', parentName: 'Acme', parentObject: 'Account' },
          createdAt: 0,
          extension: 'csv',
          folder: null,
          key: 'report.csv',
          modifiedAt: 0,
          name,
          of: 'attachments',
          recordId: '001A',
          report: true,
          size: null,
        } as never,
      }),
      '',
    ],
  ] as [string, PlanLayout, (name: string) => PlanFile, string][])(
    '%s: a listing keeps the entries whose stem a planned name has',
    (_name, layout, file, path) => {
      const db = scratchDb();
      try {
        // Both calls use the same database, and the second expects only its own entry, so a new
        // planner must start without the listing the previous one stored.
        const listingOf = (name: string) => {
          const planner = openPlanner(db, {
            destination: { kind: 'folder', root: '/x', owners: null },
            options: { layout, multiRecord: 'one-copy', skipMalicious: true },
            platform: 'linux',
            zone: UTC,
          });
          planner.add([file(name)]);
          planner.expand();
          planner.fit();
          planner.list(path, [
            { folder: false, name: 'report.pdf' },
            { folder: false, name: 'zebra.pdf' },
            { folder: true, name: 'Repo' },
          ]);
          return db.prepare(`SELECT name_key FROM plan_listing ORDER BY name_key`).pluck().all();
        };
        // The file names are given without an extension, so the match cannot depend on what
        // follows the stem. Swapping the name from Report to Zeb swaps the kept entries too, which
        // shows that neither result is a fixed set.
        expect(listingOf('Report final')).toEqual(['repo', 'report.pdf']);
        expect(listingOf('Zeb')).toEqual(['zebra.pdf']);
      } finally {
        db.close();
      }
    },
  );

  // The item lists Quotes first, but the path Sales sorts before Sales/Quotes and wins. The result
  // therefore does not depend on the order of the links. The start folder is cleared so that the
  // full path shows.
  it('places a library file linked to two folders by the folder whose path sorts first', () => {
    expect(lines([libraryItem('069A', 'a', ['07HQ', '058L'])], { layout: { ...library, selected: [], startAt: null } })).toEqual([
      'Sales/a.pdf',
    ]);
  });
});

describe('outcomes and the plan summary', () => {
  it('a file on three records gives one download and two copies of it; the download carries the links', () => {
    // One file of 5 bytes on three records is fetched once and copied twice: 5 bytes downloaded,
    // 10 copied and 15 on disk.
    const result = plan([attachment(K1, 'x.pdf', [{ id: '001A' }, { id: '001B' }, { id: '001C' }], { size: 5 })], {
      options: { multiRecord: 'copy-per-record' },
    });
    // A copy points to the sequence number of the item that downloads, here 0. Only that item
    // carries the three links, so they are not recorded three times.
    expect(result.items.map((item) => [item.copyOf, item.links.length])).toEqual([
      [null, 3],
      [0, 0],
      [0, 0],
    ]);
    expect(result.summary).toMatchObject({
      writes: 3,
      downloads: 1,
      downloadBytes: 5,
      copies: 2,
      copyBytes: 10,
      diskBytes: 15,
      onSeveralParents: 1,
      sharedCopies: 0,
    });
  });

  it('copy per record leaves out links outside the filter but always places the primary', () => {
    const result = plan([attachment(K1, 'x.pdf', [{ id: '001A' }, { id: '001B' }, { id: '001C' }], { outside: ['001A', '001C'] })], {
      options: { multiRecord: 'copy-per-record' },
    });
    // Records 001A and 001C are both outside the filter, but 001A is the primary and is placed all
    // the same. So only 001C is left out, and the counts of filtered links and records are both 1.
    expect(result.items.map((item) => item.parent?.id)).toEqual(['001A', '001B']);
    expect(result.summary.filtered).toEqual({ links: 1, records: 1 });
  });

  // This file is written in every case that uses it, so an empty folder list cannot pass for a
  // correct one.
  const globex = attachment(K2, 'b.pdf', [{ id: '001B', name: 'Globex' }]);
  // A folder is reported only if something is written in it or below it. Most cases give Acme a
  // single file that is kept, skipped or failed, and Acme must then be absent. The last case shows
  // the other side: Account holds no file of its own but is reported because 001A below it does.
  it.each([
    ['every placement written', [attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'Acme' }]), globex], {}, ['Acme', 'Globex']],
    [
      'a folder whose one file of ours is kept',
      [attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'Acme' }]), globex],
      {
        listed: [
          { path: '', entries: [{ folder: true, name: 'Acme' }] },
          { path: 'Acme', entries: [{ folder: false, name: 'Q1.pdf' }] },
        ],
        written: [{ from: 'app-db', path: 'Acme/Q1.pdf', fileKey: K1, parentId: '001A', sameLayout: true }],
        options: { earlierFiles: 'skip' },
      },
      ['Globex'],
    ],
    [
      'a folder whose one name is taken',
      [attachment(K1, 'Q1.pdf', [{ id: '001A', name: 'Acme' }]), globex],
      {
        listed: [
          { path: '', entries: [{ folder: true, name: 'Acme' }] },
          { path: 'Acme', entries: [{ folder: false, name: 'Q1.pdf' }] },
        ],
        options: { duplicateNames: 'keep-first' },
      },
      ['Globex'],
    ],
    [
      'a folder whose one name is too long',
      [attachment(K1, `${`e${'\u0301'.repeat(37)}`.repeat(4)}.pdf`, [{ id: '001A', name: 'Acme' }]), globex],
      {},
      ['Globex'],
    ],
    [
      'a folder of only a link',
      [contentFile('069A', 'link', [{ id: '001A', name: 'Acme' }], { fileType: 'LINK' }), globex],
      {},
      ['Globex'],
    ],
    [
      'a folder of only a malicious file',
      [contentFile('069A', 'bad', [{ id: '001A', name: 'Acme' }], { malicious: true }), globex],
      {},
      ['Globex'],
    ],
    [
      'a grouping folder above a written one',
      [
        attachment(K1, 'Q1.pdf', [{ id: '001A', objectName: 'Account' }]),
        attachment(K2, 'b.pdf', [{ id: '001B', objectName: 'Contact' }], { extension: null }),
      ],
      { layout: { kind: 'by-object-and-record', field: null, plurals: [] } },
      ['Account', 'Account/001A', 'Contact', 'Contact/001B'],
    ],
  ] as [string, PlanFile[], PlanCase, string[]][])('written folders: %s', (_name, files, given, folders) => {
    expect(plan(files, { layout: byRecord, ...given }).folders).toEqual(folders);
  });

  // The item that downloads has to be one that is really written, so it can be settled only after
  // the collisions are.
  it('the first written placement downloads and holds the links; a file with nothing written gives them to its first placement', () => {
    const keeper = attachment(K1, 'x.pdf', [{ id: '001A' }]);
    const copied = attachment(K2, 'x.pdf', [{ id: '001A' }, { id: '001B' }]);
    // K1 ranks first and keeps 001A/x.pdf, so the copy of K2 there is a duplicate. Its second
    // placement is the first one written: it downloads, with copyOf null, and holds both links,
    // while the skipped one holds none.
    const result = plan([keeper, copied], { options: { multiRecord: 'copy-per-record', duplicateNames: 'keep-first' } });
    expect(result.items.map((item) => [placed(item), item.copyOf, item.links.length])).toEqual([
      ['001A/x.pdf', null, 1],
      ['skip duplicate', null, 0],
      ['001B/x.pdf', null, 2],
    ]);
    // K2 now has no written placement at all. Its links stay on the skipped item, so what is known
    // of the file is not lost from the plan.
    const lost = plan([keeper, attachment(K2, 'x.pdf', [{ id: '001A' }])], { options: { duplicateNames: 'keep-first' } });
    expect(lost.items.map((item) => [placed(item), item.links.length])).toEqual([
      ['001A/x.pdf', 1],
      ['skip duplicate', 1],
    ]);
    expect(lost.folders).toEqual(['001A']);
  });

  it('skips links and malicious files, counts malicious ones either way, and names earlier versions apart', () => {
    // The last two rows share the key 069C but one is version 3, so they count as two placements
    // of one file and not as the same row twice.
    const files = [
      contentFile('069A', 'link', [], { fileType: 'LINK' }),
      contentFile('069B', 'bad', [], { malicious: true }),
      contentFile('069C', 'v', []),
      contentFile('069C', 'v', [], { version: 3 }),
    ];
    const result = plan(files, { layout: flat });
    // Both versions carry the same id, so adding it still leaves them with one name; the second is
    // then numbered to v_069C-2.pdf.
    expect(result.items.map(placed)).toEqual([
      'skip link',
      'skip malicious',
      'v_069C.pdf [ids-added]',
      'v_069C-2.pdf [ids-added numbered]',
    ]);
    // Four rows count as three files, because the two versions belong to one.
    expect(result.summary).toMatchObject({ files: 3, malicious: 1, skipped: { link: 1, malicious: 1 } });
    // With skipping turned off the malicious file is still counted, but no longer among the
    // skipped ones, so the summary can mention it either way.
    expect(plan(files, { layout: flat, options: { skipMalicious: false } }).summary).toMatchObject({
      malicious: 1,
      skipped: { malicious: 0 },
    });
    // Without a version to tell them apart, two rows of one key break the rule that a file comes
    // once, and planning stops with an error in place of guessing which to keep.
    expect(() => plan([contentFile('069C', 'v', []), contentFile('069C', 'v', [])])).toThrow(
      'planPaths: row key 069C appears twice; the snapshot holds each file once.',
    );
  });

  // The original path is stored only when the user could notice a difference, so null means that
  // the path stands for the original as well.
  it('gives a write an original path only when it differs from the path by more than letter case', () => {
    const result = plan([attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }])], {
      listed: [
        { path: '', entries: [{ folder: true, name: 'ACME' }] },
        { path: 'ACME', entries: [] },
      ],
    });
    expect(result.items[0]!.outcome).toMatchObject({ kind: 'write', path: 'ACME/a.pdf', original: null });
    expect(plan([attachment(K1, '.a.pdf')], { layout: flat }).items[0]!.outcome).toMatchObject({
      path: '_.a.pdf',
      original: '.a.pdf',
      marks: ['escaped'],
    });
  });

  // The comparison is made on keys, where letter case, composed accents and trimmed ends do not
  // count: Acme with a dot and a space becomes Acme and still has no original. An added underscore
  // does count. In the last case the folder name is a lone dot, which leaves nothing to use, so
  // even the original path begins with Untitled.
  it.each([
    ['dotted folder and name', '.Acme', '.A.pdf', '_.Acme/_.A.pdf', '.Acme/.A.pdf'],
    ['capitals with a final sigma', 'ΣΑΣ', 'ΑΣ.pdf', 'ΣΑΣ/ΑΣ.pdf', null],
    ['decomposed accents', 'Cafe\u0301', 'e\u0301.pdf', 'Café/é.pdf', null],
    ['trimmed ends', 'Acme. ', ' x.pdf', 'Acme/x.pdf', null],
    ['a folder with no name and a dotted name', '.', '..pdf', 'Untitled/_..pdf', 'Untitled/..pdf'],
  ])("%s: a write keeps its original path only when its key differs from the path's", (_name, folder, name, path, original) => {
    expect(plan([attachment(K1, name, [{ id: '001A', name: folder }])]).items[0]!.outcome).toMatchObject({ kind: 'write', path, original });
  });

  it('resolving again with other rules gives a whole new set of outcomes', () => {
    const db = scratchDb();
    try {
      const planner = openPlanner(db, {
        destination: { kind: 'folder', root: '/x', owners: null },
        options: { layout: flat, multiRecord: 'one-copy', skipMalicious: true },
        platform: 'linux',
        zone: UTC,
      });
      planner.add([attachment(K1, 'Q1.pdf'), attachment(K2, 'Q1.pdf')]);
      planner.expand();
      planner.list('', []);
      // Marks the root as fully listed, here with no entries, so the planner treats the folder as
      // empty and not as unknown.
      planner.listed('');
      expect(planner.fit()).toBe(0);
      expect(planner.resolve({ duplicateNames: 'keep-first', earlierFiles: 'replace', unchanged: false })).toMatchObject({
        writes: 1,
        skipped: { duplicate: 1 },
      });
      expect(planner.items(-1, 10).map(placed)).toEqual(['Q1.pdf', 'skip duplicate']);
      // The second call works on the same expanded files and replaces the first set of outcomes.
      // The duplicate count returns to 0; had the outcomes been added up, it would still be 1.
      expect(planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false })).toMatchObject({
        writes: 2,
        idsAdded: 2,
        skipped: { duplicate: 0 },
      });
      // A write must have a path, so clearing it makes a row the planner never stores. Reading it
      // has to fail with an error and not return an item without a path.
      db.prepare(`UPDATE plan_outcome SET path = NULL WHERE seq = 0`).run();
      expect(() => planner.items(-1, 10)).toThrow("The planner's path column holds a value it never wrote");
    } finally {
      db.close();
    }
  });
});

describe('placements stored only where they differ read back as planned', () => {
  // With a null parent the file has no links, but its content still needs a parent id, so the
  // record's own id is used there.
  const made = (recordId: string, parent: string | null): PlanFile => ({
    row: {
      source: 'generated',
      content: {
        kind: 'record-notes',
        kept: true,
        format: 'txt',
        parentId: parent ?? recordId,
        parentName: 'Acme',
        parentObject: 'Account',
      },
      createdAt: 0,
      extension: 'txt',
      folder: null,
      key: `${recordId}/notes.txt`,
      modifiedAt: 1,
      name: 'Notes',
      of: 'attachments',
      recordId,
      report: false,
      size: null,
    } as never,
    links: parent === null ? [] : [{ id: parent, name: 'Acme', objectName: 'Account', sharing: null }],
    outsideFilter: [],
    earlierVersion: null,
    primary: null,
  });
  // A document's name gets only its own id, even when it has a parent: 0151 on 001A becomes
  // Manual_0151.pdf. A made file instead gets its record's id and its parent's, written once when
  // the two are equal.
  const doc = (key: string, parent: string | null): PlanFile => ({
    row: {
      source: 'documents',
      key,
      name: 'Manual',
      extension: 'pdf',
      size: 5,
      createdAt: 0,
      modifiedAt: 0,
      description: null,
      kind: 'other',
      contentType: null,
      isPublic: false,
      folderId: 'F',
      folderName: 'F',
      url: null,
    } as never,
    links: parent === null ? [] : [{ id: parent, name: 'Acme', objectName: 'Account', sharing: null }],
    outsideFilter: [],
    earlierVersion: null,
    primary: null,
  });
  // All parents share the name Acme, so parents are told apart only by id. In the flat layouts the
  // name has no effect on the path.
  const a = (key: string, name: string, parents: string[]) =>
    attachment(
      key,
      name,
      parents.map((id) => ({ id, name: 'Acme' })),
    );
  // Shows the file key, the parent or a dash, the placement, and the original path after an arrow
  // when there is one, so one line covers the facts that have to be rebuilt on reading.
  const written = (item: PlanItem) =>
    `${item.fileKey}@${item.parent?.id ?? '-'}: ${placed(item)}${item.outcome.kind === 'write' && item.outcome.original !== null ? ` <- ${item.outcome.original}` : ''}`;

  // Each case's lines are the plan the planner gave when every base, id, plain name, length, sort key and current name was stored.
  it.each([
    [
      'keys past U+FFFF rank before U+FFFD',
      [a('00P\uFFFD', 'Q.pdf', ['001A']), a('00P\u{1F600}', 'Q.pdf', ['001A'])],
      { layout: { kind: 'flat' }, options: { duplicateNames: 'keep-first' } },
      ['00P�@001A: skip duplicate', '00P😀@001A: Q.pdf'],
    ],
    [
      'parent ids past U+FFFF rank before U+FFFD',
      [a('00P1', 'Q.pdf', ['001\uFFFD', '001\u{1F600}'])],
      { layout: { kind: 'flat' }, options: { multiRecord: 'copy-per-record', duplicateNames: 'keep-first' } },
      ['00P1@001�: Q_00P1_001�.pdf [ids-added] <- Q.pdf', '00P1@001😀: Q.pdf'],
    ],
    [
      'plain keys rank by code unit',
      [a('00Pz', 'Q.pdf', ['001A']), a('00Pé', 'Q.pdf', ['001A']), a('00PZ', 'Q.pdf', ['001A'])],
      { layout: { kind: 'flat' }, options: { duplicateNames: 'keep-first' } },
      ['00Pz@001A: skip duplicate', '00Pé@001A: skip duplicate', '00PZ@001A: Q.pdf'],
    ],
    [
      'documents carry their own id twice',
      [doc('0151', '001A'), doc('0152', null), doc('0153', '001A')],
      { layout: { kind: 'flat' } },
      [
        '0151@001A: Manual_0151.pdf [ids-added] <- Manual.pdf',
        '0152@-: Manual_0152.pdf [ids-added] <- Manual.pdf',
        '0153@001A: Manual_0153.pdf [ids-added] <- Manual.pdf',
      ],
    ],
    [
      'made files carry their record and parent',
      [made('001B', '001A'), made('001A', '001A'), made('001C', null)],
      { layout: { kind: 'flat' } },
      [
        '001B/notes.txt@001A: Notes_001B_001A.txt [ids-added] <- Notes.txt',
        '001A/notes.txt@001A: Notes_001A.txt [ids-added] <- Notes.txt',
        '001C/notes.txt@-: Notes_001C.txt [ids-added] <- Notes.txt',
      ],
    ],
    [
      'files on no parent carry their own id',
      [a('00P1', 'Q.pdf', []), a('00P2', 'Q.pdf', [])],
      { layout: { kind: 'flat' } },
      ['00P1@-: Q_00P1.pdf [ids-added] <- Q.pdf', '00P2@-: Q_00P2.pdf [ids-added] <- Q.pdf'],
    ],
    [
      'dotted and trimmed names keep their plain original',
      [a('00P1', '.env', []), a('00P2', 'trail. .', []), a('00P3', '.env', ['001A'])],
      { layout: { kind: 'by-record', field: null } },
      ['00P1@-: _.env.pdf [escaped] <- .env.pdf', '00P2@-: trail. ..pdf', '00P3@001A: Acme/_.env.pdf [escaped] <- Acme/.env.pdf'],
    ],
    [
      'names measured in UTF-16 units near the limit',
      [a('00P1', 'é'.repeat(40) + '😀'.repeat(10), ['001A']), a('00P2', 'é'.repeat(40) + '😀'.repeat(10), ['001A'])],
      { layout: { kind: 'flat' }, platform: 'win32', root: 'C:\\' + 'r'.repeat(190) },
      [
        '00P1@001A: éééééééééééééééééééééééééééééééééééééééé😀😀😀😀😀_00P1_001A.pdf [ids-added shortened] <- éééééééééééééééééééééééééééééééééééééééé😀😀😀😀😀😀😀😀😀😀.pdf',
        '00P2@001A: éééééééééééééééééééééééééééééééééééééééé😀😀😀😀😀_00P2_001A.pdf [ids-added shortened] <- éééééééééééééééééééééééééééééééééééééééé😀😀😀😀😀😀😀😀😀😀.pdf',
      ],
    ],
    [
      'listed files at natural and numbered paths are taken or ours',
      [a('00P1', 'Q.pdf', []), a('00P2', 'R.pdf', []), a('00P3', 'R.pdf', []), a('00P4', 'S.pdf', [])],
      {
        layout: { kind: 'flat' },
        listed: [
          {
            path: '',
            entries: [
              { folder: false, name: 'Q.pdf' },
              { folder: false, name: 'R_00P2.pdf' },
              { folder: true, name: 'S.pdf' },
              { folder: false, name: 'Q.PDF' },
            ],
          },
        ],
        written: [{ from: 'app-db', path: 'R_00P2.pdf', fileKey: '00P2', parentId: null, sameLayout: true }],
      },
      [
        '00P1@-: Q_00P1.pdf [name-taken] <- Q.pdf',
        '00P2@-: R_00P2.pdf [ids-added] (ours) <- R.pdf',
        '00P3@-: R_00P3.pdf [ids-added] <- R.pdf',
        '00P4@-: S_00P4.pdf [ids-added] <- S.pdf',
      ],
    ],
    [
      'placements that arrive in rank order rank by arrival',
      [
        a('00P1', 'Q.pdf', ['001A', '001B']),
        a('00P2', 'Q.pdf', ['001A']),
        a('00P2', 'Q.pdf', ['001B']),
        a('00P3', 'Q.pdf', ['001B']),
      ].filter((_, at) => at !== 2),
      { layout: { kind: 'flat' }, options: { multiRecord: 'copy-per-record', duplicateNames: 'keep-first' } },
      ['00P1@001A: Q.pdf', '00P1@001B: Q_00P1_001B.pdf [ids-added] <- Q.pdf', '00P2@001A: skip duplicate', '00P3@001B: skip duplicate'],
    ],
    [
      'a parent out of rank order ranks by sorting',
      [a('00P1', 'Q.pdf', ['001B', '001A']), a('00P2', 'Q.pdf', ['001A'])],
      { layout: { kind: 'flat' }, options: { multiRecord: 'copy-per-record', duplicateNames: 'keep-first' } },
      ['00P1@001B: Q_00P1_001B.pdf [ids-added] <- Q.pdf', '00P1@001A: Q.pdf', '00P2@001A: skip duplicate'],
    ],
    [
      'a key out of rank order ranks by sorting',
      [a('00P2', 'Q.pdf', ['001A']), a('00P1', 'Q.pdf', ['001A'])],
      { layout: { kind: 'flat' }, options: { duplicateNames: 'keep-first' } },
      ['00P2@001A: skip duplicate', '00P1@001A: Q.pdf'],
    ],
    [
      'bases read back from their natural names',
      [
        attachment('00P1', 'A😀b', [], { extension: 'é😀' }),
        attachment('00P2', 'A😀b', [], { extension: 'é😀' }),
        attachment('00P3', 'x\u0000y', [], { extension: 'p\u0000f' }),
        attachment('00P4', 'x\u0000y', [], { extension: 'p\u0000f' }),
        attachment('00P5', 'n', [], { extension: null }),
        attachment('00P6', 'n', [], { extension: null }),
        attachment('00P7', 'e', [], { extension: '' }),
        attachment('00P8', 'e', [], { extension: '' }),
      ],
      { layout: { kind: 'flat' } },
      [
        '00P1@-: A😀b_00P1.é😀 [ids-added] <- A😀b.é😀',
        '00P2@-: A😀b_00P2.é😀 [ids-added] <- A😀b.é😀',
        '00P3@-: x_y_00P3.p_f [ids-added] <- x_y.p_f',
        '00P4@-: x_y_00P4.p_f [ids-added] <- x_y.p_f',
        '00P5@-: n_00P5 [ids-added] <- n',
        '00P6@-: n_00P6 [ids-added] <- n',
        '00P7@-: e_00P7 [ids-added] <- e',
        '00P8@-: e_00P8 [ids-added] <- e',
      ],
    ],
  ] as [string, PlanFile[], PlanCase, string[]][])('%s', (_name, files, given, expected) => {
    // The lines follow arrival while the outcomes follow rank. In the case near the length limit
    // the root has 193 characters, leaving 65 for a name. The plain name takes 64, but ids add
    // ten, so emoji are dropped: five of them give 64 again, and a sixth, two units wide, would
    // give 66.
    expect(plan(files, given).items.map(written)).toEqual(expected);
  });

  it('a wrapped note counts its written size, larger than its download', () => {
    const note = contentFile('069N', 'Meeting', [{ id: '001A', name: 'Acme' }], { fileType: 'SNOTE' });
    // The two downloads are 10 bytes each. The disk total is 80, so the wrapping adds 60 bytes to
    // the note, and space on disk cannot be judged from the download size.
    expect(plan([note, a('00P1', 'Q.pdf', ['001A'])]).summary).toMatchObject({ diskBytes: 80, downloadBytes: 20 });
  });
});

describe('planner encodings and layout values', () => {
  it('orders a key above U+FFFF before U+FFFD, as UTF-16 code units do', () => {
    // The first units that differ are D83D and FFFD, which puts the emoji first. Its UTF-8 bytes
    // would put it last, as F0 is above EF, so ranking by stored UTF-8 text would give another
    // order.
    expect(Buffer.compare(u16('a\u{1F600}'), u16('a\uFFFD'))).toBe(-1);
  });

  // Sorting the paths as plain text would go wrong here, because a space comes before a slash: a b
  // would land between a and a/001A. Comparing segment by segment keeps the contents of a next to
  // a.
  it('lists folders depth first, a folder before its contents and before a sibling its key begins', () => {
    const layout: PlanLayout = {
      kind: 'by-object-and-record',
      field: null,
      plurals: [
        { objectName: 'A', plural: 'a' },
        { objectName: 'B', plural: 'a b' },
      ],
    };
    const result = plan(
      [attachment(K1, 'f.pdf', [{ id: '001B', objectName: 'B' }]), attachment(K2, 'g.pdf', [{ id: '001A', objectName: 'A' }])],
      { layout },
    );
    expect(result.folders).toEqual(['a', 'a/001A', 'a b', 'a b/001B']);
  });

  // Plain conversion to text would give 3e+21 and -2.5e-7, so the digits are written out in full
  // for use in folder and file names.
  it.each([
    [0.1, '0.1'],
    [3e21, `3${'0'.repeat(21)}`],
    [-2.5e-7, '-0.00000025'],
  ])('writes %s as %s', (value, text) => expect(plainNumber(value)).toBe(text));

  it('formats dates, date-times in the zone, and blanks as no value; keys layouts whatever their field order', () => {
    // A date keeps its day and drops the time, and a date-time is moved by the zone's offset:
    // 10:00 plus 120 minutes is 12:00, written 12-00 because Windows does not allow a colon in a
    // name. Values that cannot be read as their kind pass through as they are. Only a blank gives
    // null, which layouts then replace with a fallback.
    expect(formatValue('date', '2024-03-05T10:00:00.000+0000', UTC)).toBe('2024-03-05');
    expect(formatValue('datetime', '2024-03-05T10:00:00.000+0000', { offsetMinutes: () => 120 })).toBe('2024-03-05 12-00');
    expect(formatValue('datetime', 'soon', UTC)).toBe('soon');
    expect(formatValue('number', 'n/a', UTC)).toBe('n/a');
    expect(formatValue('text', '   ', UTC)).toBeNull();
    // The two layouts are equal but list their fields in a different order, so a key built by
    // plain serialisation would take them for different layouts.
    expect(layoutKey({ kind: 'by-field', field: 'X', strategy: 'prefix' })).toBe(
      layoutKey({ strategy: 'prefix', field: 'X', kind: 'by-field' } as never),
    );
    // A change in the field or the strategy moves files to other folders, so the key must change
    // with either of them.
    expect(layoutKey({ kind: 'by-record', field: null })).not.toBe(layoutKey({ kind: 'by-record', field: 'Name' }));
    expect(layoutKey({ kind: 'by-field', field: 'X', strategy: 'prefix' })).not.toBe(
      layoutKey({ kind: 'by-field', field: 'X', strategy: 'folders' }),
    );
  });
});

describe('what a folder takes from every file placed in it, files added in rank order', () => {
  // The two values differ only in case and so name one folder, which can have only one spelling.
  const field = {
    kind: 'text' as const,
    values: [
      { parentId: '001A', value: 'alpha' },
      { parentId: '001B', value: 'ALPHA' },
    ],
  };
  const long = { id: '001L', name: 'R'.repeat(240) };
  // The cut folder has 211 characters. With a root of 10 and two separators that makes 223,
  // leaving 36 of 259 for a name, so the 120 letters are cut to 32 plus the extension. The short
  // names would allow a longer folder, but all files in it share one name, which has to suit the
  // longest.
  const cut = `${'R'.repeat(105)}…${'R'.repeat(105)}`;
  it.each<[string, PlanFile[], PlanCase, string[]]>([
    [
      "one name's folders are spelled as the first-ranked file's, though a later file of the other is the longer",
      [attachment(K1, 'a', [{ id: '001B' }]), attachment(K2, 'b', [{ id: '001A' }]), attachment(K3, 'a longer name', [{ id: '001B' }])],
      { layout: { kind: 'by-field', field, strategy: 'folders' } },
      ['ALPHA/a.pdf', 'ALPHA/b.pdf', 'ALPHA/a longer name.pdf'],
    ],
    [
      'a folder is cut to leave room for its longest name, though a shorter came first',
      [attachment(K1, 'a', [long]), attachment(K2, 'x'.repeat(120), [long]), attachment(K3, 'b', [long])],
      { platform: 'win32', root: 'C:\\exports' },
      [`${cut}/a.pdf [shortened]`, `${cut}/${'x'.repeat(32)}.pdf [shortened]`, `${cut}/b.pdf [shortened]`],
    ],
  ])('%s', (_name, files, given, expected) => {
    expect(lines(files, given)).toEqual(expected);
  });
});

describe('reports at the root', () => {
  // Makes a report whose name and key can be chosen apart, so that two reports can share a name
  // without being the same file.
  const report = (key: string, name: string): PlanFile => ({
    row: {
      source: 'generated',
      content: { kind: 'notes-csv', soql: 'SELECT Id FROM Note' },
      createdAt: 0,
      extension: 'csv',
      folder: null,
      key,
      modifiedAt: 0,
      name,
      of: 'attachments',
      recordId: key,
      report: true,
      size: null,
    },
    links: [],
    outsideFilter: [],
    earlierVersion: null,
    primary: null,
  });

  it.each([
    ['a folder', {}],
    ['a zip', { zip: true }],
    ['a folder listed with the name', { listed: [{ path: '', entries: [{ folder: false, name: 'Korvane notes.csv' }] }] }],
  ] as [string, PlanCase][])('in %s, two reports of one name never plan one path', (_name, given) => {
    // The two report names differ only in case, and the attachment is named after them as well, so
    // three files compete for nearly the same path at the root.
    const paths = plan(
      [report('notes-a', 'Korvane notes'), report('notes-b', 'korvane notes'), attachment(K1, 'Korvane notes.csv')],
      given,
    ).items.map(placed);
    // Skipped and failed items write nothing and cannot clash, so only real paths are compared.
    const written = paths.filter((path) => !path.startsWith('skip ') && !path.startsWith('fail '));
    // Marks are cut off and case is dropped before counting, since two paths that differ only in
    // case are one file on many disks. If the set is as large as the list, no path occurs twice.
    expect(new Set(written.map((path) => path.replace(/ \[.*$/, '').toLowerCase())).size).toBe(written.length);
    // An empty list would pass the check above with 0 equal to 0, so at least one file must really
    // be written.
    expect(written.length).toBeGreaterThan(0);
  });
});
