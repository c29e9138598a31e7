/*
 * Checks the paging of selected files and the settling of a discovery against a real SQLite job
 * file in a temporary folder. Two fixtures fill it the same way: `begin` stores the lists, list 0
 * is marked done while list 1 stays open, then documents and links are put straight into the
 * tables. The first fixture is a few hand-written documents whose pages are compared in full. The
 * second generates documents by arithmetic and keeps its own expected totals, which the returned
 * summary, the stored counters and the left-out rows must match.
 */
import { describe, expect, it } from 'vitest';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { NO_EARLIER_JOBS, putDocument, putObservation } from './rows';
import { files, settle } from './selection';
import { begin } from './steps';
import { fileRecord } from './test-support/file-record';
import { discoveredSet, LINKS_LIST } from './test-support/set-aside';

const JOB = '7c6d5e4f-3a2b-4c1d-8e9f-0a1b2c3d4e5f';

// Each document: whether it is selected, its stored primary and preferred parents, and its links as [parent, list].
const DOCUMENTS: [key: string, selected: boolean, primary: string | null, preferred: string | null, links: [string | null, number][]][] = [
  [
    '069A',
    true,
    'P2',
    'P1',
    [
      ['P1', 0],
      ['P2', 0],
    ],
  ],
  ['069B', false, null, null, [['P1', 0]]],
  [
    '069C',
    true,
    null,
    'P3',
    [
      ['P4', 0],
      ['P3', 0],
    ],
  ],
  ['069D', true, null, null, [['P1', 1]]],
  [
    '069E',
    true,
    null,
    'P9',
    [
      ['P5', 0],
      [null, 0],
    ],
  ],
  ['069F', true, 'P9', null, [['P6', 0]]],
];

/**
 * One counter numbers documents and links alike: 069A takes 0 and its links 1 and 2, 069B takes 3
 * and its link 4, 069C takes 5. Paging goes by a document's number, so the pages have to cope with
 * these gaps.
 */
function stored() {
  const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-selection'), JOB, 1), 'plan');
  const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
  const set = discoveredSet({
    by: 'file',
    selectionKind: 'all',
    lists: [LINKS_LIST, { ...LINKS_LIST, soql: `${LINKS_LIST.soql} LIMIT 1` }],
  });
  // Must come before the update below, which changes a row that `begin` inserts.
  begin(tables, JOB, set, 1);
  // List 1 is still open: what only it saw is not exported.
  db.prepare(`UPDATE export_lists SET state = 'done' WHERE list = 0`).run();
  let seq = 0;
  for (const [key, selected, primary, preferred, links] of DOCUMENTS) {
    putDocument(tables, JOB, {
      key,
      seq: seq++,
      source: 'files',
      versionId: `068${key}`,
      size: 1,
      record: JSON.stringify({ title: key }),
      primary,
      preferred,
      selected,
      versionChanged: false,
      versionsDiffer: false,
    });
    // The parent id decides the special cases: P4 is the one link that does not pass, P3 the one
    // with sharing, and a null parent is a file seen under no parent.
    for (const [parentId, list] of links) {
      putObservation(tables, JOB, {
        link: `${key}/${parentId}`,
        list,
        key,
        seq: seq++,
        pass: 1,
        parentId,
        parentName: parentId === null ? null : `Name ${parentId}`,
        objectName: parentId === null ? null : 'Account',
        scopeId: null,
        passes: parentId !== 'P4',
        selects: true,
        sharing: parentId === 'P3' ? { shareType: 'V', visibility: 'AllUsers' } : null,
      });
    }
  }
  return { db, tables };
}

/**
 * The defaults repeat what `stored` gives an ordinary link, so an expected file spells out just
 * what differs.
 */
const link = (id: string, passes = true, sharing: { shareType: string; visibility: string } | null = null) => ({
  id,
  name: `Name ${id}`,
  objectName: 'Account',
  passes,
  scopeId: null,
  sharing,
});

describe("the planner's pages of selected files", () => {
  it.each([
    // A full last page can't tell that nothing follows: an empty page does.
    [1, [['069A'], ['069C'], ['069E'], ['069F'], []]],
    [2, [['069A', '069C'], ['069E', '069F'], []]],
    [3, [['069A', '069C', '069E'], ['069F']]],
    [10, [['069A', '069C', '069E', '069F']]],
  ])('in pages of %i: each selected file with exported links, its record, links and first parent', (limit, pages) => {
    const { db, tables } = stored();
    const read: string[][] = [];
    const all: unknown[] = [];
    for (let after: number | null = null; ; ) {
      const page = files(tables, JOB, after, limit);
      read.push(page.files.map((file) => (file.record as { title: string }).title));
      all.push(...page.files);
      if (page.next === null) break;
      after = page.next;
    }
    expect(read).toEqual(pages);
    // The primaries show the order of choice. 069A's stored primary P2 beats its preferred P1;
    // 069C has no primary, so the preferred P3 wins over the earlier link P4; 069E prefers P9 and
    // 069F has P9 as primary, but neither is linked to it, so the first linked parent is taken.
    // 069E's link without a parent is not listed. 069B is absent as unselected, 069D because the
    // open list alone saw it.
    expect(all).toEqual([
      { links: [link('P1'), link('P2')], primary: 'P2', record: { title: '069A' } },
      {
        links: [link('P4', false), link('P3', true, { shareType: 'V', visibility: 'AllUsers' })],
        primary: 'P3',
        record: { title: '069C' },
      },
      { links: [link('P5')], primary: 'P5', record: { title: '069E' } },
      { links: [link('P6')], primary: 'P6', record: { title: '069F' } },
    ]);
    db.close();
  });
});

/** A file's record as discovery stores it. */
const storedFile = (key: string, size: number) => fileRecord(key, { linkId: null, size, title: `Title ${key}` });

/**
 * `count` documents over two lists, list 1 still open: every 5th unselected, every 700th seen only
 * by the open list, every 900th (from the first) with no link at all, every 2nd linked to a parent (the rest without
 * one), and every 3rd seen again under another parent once every document is stored, so a
 * document's links come after later documents'.
 */
function settling(count: number) {
  const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-settle'), JOB, 1), 'plan');
  const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
  begin(
    tables,
    JOB,
    discoveredSet({ by: 'file', selectionKind: 'all', lists: [LINKS_LIST, { ...LINKS_LIST, soql: `${LINKS_LIST.soql} LIMIT 1` }] }),
    1,
  );
  db.prepare(`UPDATE export_lists SET state = 'done' WHERE list = 0`).run();
  // Keys out of seq order, so a walk that took the documents by key would show.
  const keyOf = (n: number) => `069M${String((n * 7_919) % 100_000).padStart(6, '0')}`;
  const observe = (key: string, seq: number, list: number, parentId: string | null) =>
    putObservation(tables, JOB, {
      link: parentId === null ? key : `${key}/${parentId}`,
      list,
      key,
      seq,
      pass: 1,
      parentId,
      parentName: parentId === null ? null : `Name ${parentId}`,
      objectName: parentId === null ? null : 'Account',
      scopeId: null,
      passes: true,
      selects: true,
      sharing: null,
    });
  let seq = 0;
  const expected = { files: 0, bytes: 0, links: 0, versionsDiffer: 0, leftOut: [] as string[] };
  for (let n = 1; n <= count; n += 1) {
    // 7,919 shares no factor with 100,000, so keys stay distinct up to 100,000 documents while
    // their order jumps: n = 12 gives 069M095028 and n = 13 gives 069M002947, which sorts first.
    const key = keyOf(n);
    const selected = n % 5 !== 0;
    putDocument(tables, JOB, {
      key,
      seq: seq++,
      source: 'files',
      versionId: `068${key}`,
      size: n,
      record: JSON.stringify(storedFile(key, n)),
      primary: null,
      preferred: null,
      selected,
      versionChanged: false,
      versionsDiffer: n % 7 === 0,
    });
    // Documents 1, 901, 1801 and so on get no link. An odd n is seen without a parent, an even one
    // under 001P0 (n = 4) or 001P2 (n = 6).
    if (n % 900 !== 1) observe(key, seq++, n % 700 === 0 ? 1 : 0, n % 2 === 0 ? `001P${n % 4}` : null);
    if (!selected) continue;
    const seenAgain = n % 3 === 0 && n % 900 !== 1;
    if (n % 900 === 1 || (n % 700 === 0 && !seenAgain)) {
      expected.leftOut.push(key);
      continue;
    }
    // The size is n, so a missed file shows in the byte total. n = 6 adds two links (001P2 now,
    // 001Q6 later), n = 3 adds one, since its first observation has no parent, and n = 7 adds a
    // file with no links.
    expected.files += 1;
    expected.bytes += n;
    expected.links += (n % 700 !== 0 && n % 2 === 0 ? 1 : 0) + (seenAgain ? 1 : 0);
    if (n % 7 === 0) expected.versionsDiffer += 1;
  }
  // Runs after the last document has its number, so these links are numbered above all documents
  // and must be matched by key. Unselected documents such as n = 15 are linked here too and must
  // still not be counted.
  for (let n = 3; n <= count; n += 3) if (n % 900 !== 1) observe(keyOf(n), seq++, 0, `001Q${n}`);
  return { db, tables, expected };
}

describe('settling a discovery', () => {
  it.each([
    ['in one slice', 1_000],
    ['in several slices, one of them partly filled', 4_500],
  ])('%s: counts each file some done list exports, with its parented links, and leaves out the rest', async (_name, count) => {
    const { db, tables, expected } = settling(count);
    // The 5 comes back as `doneAt`. Of 1,000 documents two are left out, 1 and 901; of 4,500 there
    // are five, up to 3601.
    const summary = await settle(tables, NO_EARLIER_JOBS, JOB, 5);
    expect(summary).toMatchObject({
      bytes: expected.bytes,
      doneAt: 5,
      files: expected.files,
      links: expected.links,
      outcomes: { noLongerMatching: expected.leftOut.length, versionChanged: 0, versionsDiffer: expected.versionsDiffer },
    });
    expect(tables.head.counters(JOB)).toMatchObject({
      files: expected.files,
      links: expected.links,
      noLongerMatching: expected.leftOut.length,
      phase: 'done',
    });
    // SQLite answers a comparison with 1 or 0, so a `sameSeq` of 1 means the row took over its
    // document's number. Ordered by that number, the rows must follow the order in which the
    // fixture made the documents, though their keys sort differently.
    const leftOut = db
      .prepare(
        `SELECT l.row_key AS key, l.seq = d.seq AS sameSeq, l.name FROM job_left_out l JOIN export_documents d ON d.job_id = l.job_id AND d.key = l.row_key WHERE l.job_id = ? ORDER BY l.seq`,
      )
      .all(JOB) as { key: string; sameSeq: number; name: string }[];
    expect(leftOut).toEqual(expected.leftOut.map((key) => ({ key, sameSeq: 1, name: `Title ${key}` })));
    db.close();
  });
});
