/*
 * Runs `commitPage` against real job files and reads the tables back to check which documents a
 * page selects, what it counts and what it stores. Each test makes a job file, calls `begin` to
 * set up the job, puts any picks or exclusions in with `putKey`, and only then commits pages,
 * because selection is read straight after the commit with no settle in between. The last test
 * compares one page of several rows with the same rows committed one at a time, so handling a page
 * as a whole must not change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { commitPage } from './pages';
import type { PreparedRow } from './records';
import { putKey } from './rows';
import { begin } from './steps';
import { fileRecord } from './test-support/file-record';
import { discoveredSet, LINKS_LIST } from './test-support/set-aside';

const JOB = '6b5c4d3e-2f10-4b8a-9c7d-5e4f3a2b1c0d';

const recordOf = (key: string, versionId: string) => fileRecord(key, { versionId });

/** A document seen under a parent: its link is the pair. */
const row = (key: string, parent: string): PreparedRow => ({
  containers: [],
  key,
  link: `${key}/${parent}`,
  parent: { id: parent, name: parent, objectName: 'Account', sharing: null },
  passes: true,
  preferred: parent,
  record: JSON.stringify(recordOf(key, `068${key}`)),
  size: 5,
  source: 'files',
  versionId: `068${key}`,
  versionsDiffer: false,
});

// A is seen under two parents, B and C under one each.
const PAGE = [row('A', 'P1'), row('A', 'P2'), row('B', 'P2'), row('C', 'P3')];

/**
 * One selection and what it should leave in the tables. `keys` are stored before the page is
 * committed; a key's third entry is the record held from when it was ticked. `selected` and
 * `changed` are document keys in ascending order, as the query returns them, and `changed`
 * defaults to none.
 */
type Case = {
  name: string;
  by: 'file' | 'record';
  from: 'discover' | 'identity';
  role: 'term' | 'picks';
  keys: [role: string, key: string, ticked?: unknown][];
  selected: string[];
  changed?: string[];
};

/**
 * All cases commit the same `PAGE`. With P2 excluded by record, A is still selected through P1, B
 * is seen only under P2 and drops out, and C comes in through P3.
 */
const CASES: Case[] = [
  { name: 'a whole term selects every document', by: 'file', from: 'discover', role: 'term', keys: [], selected: ['A', 'B', 'C'] },
  {
    name: 'an excluded document is left unselected',
    by: 'file',
    from: 'discover',
    role: 'term',
    keys: [['exclusion', 'B']],
    selected: ['A', 'C'],
  },
  {
    name: 'picks select only the picked documents',
    by: 'file',
    from: 'discover',
    role: 'picks',
    keys: [
      ['pick', 'C'],
      ['pick', 'A'],
    ],
    selected: ['A', 'C'],
  },
  { name: 'a part read by identity selects its picks', by: 'file', from: 'identity', role: 'term', keys: [['pick', 'B']], selected: ['B'] },
  {
    name: 'by record, an excluded parent selects none of its documents',
    by: 'record',
    from: 'discover',
    role: 'term',
    keys: [['exclusion', 'P2']],
    selected: ['A', 'C'],
  },
  {
    name: 'a picked document keeps its ticked record and tells a changed version',
    by: 'file',
    from: 'discover',
    role: 'picks',
    keys: [
      ['pick', 'A', recordOf('A', '068OLD')],
      ['pick', 'B'],
    ],
    selected: ['A', 'B'],
    changed: ['A'],
  },
];

describe('a committed page', () => {
  it.each(CASES)('$name', ({ by, from, role, keys, selected, changed = [] }) => {
    const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-pages'), JOB, 1), 'plan');
    const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
    const set = discoveredSet({ by, selectionKind: 'some', role: role === 'term' ? undefined : { kind: 'picks' } });
    expect(begin(tables, JOB, set, 1)).toBe(true);
    // Has to follow `begin`, since it changes the part rows that must already be there; the job
    // file holds just this one job, so no filter is needed.
    if (from === 'identity') db.prepare(`UPDATE export_parts SET origin = 'identity'`).run();
    // Stored ahead of the commit, because the page's rows are matched against these keys as they
    // are written.
    for (const [keyRole, key, ticked] of keys) putKey(tables, JOB, keyRole, key, ticked ?? null);
    const committed = commitPage(tables, JOB, 0, { ids: [], last: null, next: null, requests: 1, rows: PAGE, totalSize: PAGE.length });
    const documents = db.prepare(`SELECT key, selected, version_changed, record_json FROM export_documents ORDER BY key`).all() as {
      key: string;
      selected: number;
      version_changed: number;
      record_json: string;
    }[];
    // The order comes from the query, not from the picks: the case that picks C and then A still
    // expects A, C.
    expect(documents.filter((each) => each.selected === 1).map((each) => each.key)).toEqual(selected);
    expect(documents.filter((each) => each.version_changed === 1).map((each) => each.key)).toEqual(changed);
    // The page brings A with version `068A` while its pick holds `068OLD`; the stored record must
    // still be the ticked one, with only the flag telling of the change.
    for (const key of changed) expect(JSON.parse(documents.find((each) => each.key === key)!.record_json).versionId).toBe('068OLD');
    // Every link counts once, however its document was chosen.
    expect(committed).toEqual({ kind: 'committed', files: selected.length, links: PAGE.length, linksAdded: PAGE.length });
    db.close();
  });

  // List 0 brings A/P1 and B/P1, so 2 links. List 1 then brings A/P1 again and C/P1: only C/P1 is
  // new, making 3. C/P1 once more in list 1 adds nothing.
  it('counts a link another list already saw once, and a link seen again in its own list not again', () => {
    const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-pages'), JOB, 1), 'plan');
    const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
    const set = discoveredSet({
      by: 'file',
      selectionKind: 'all',
      lists: [LINKS_LIST, { ...LINKS_LIST, soql: 'SELECT Id FROM ContentDocumentLink LIMIT 9' }],
    });
    begin(tables, JOB, set, 1);
    // A `next` that isn't null keeps the list open, which lets list 1 take its second page.
    const page = (rows: PreparedRow[]) => ({ ids: [], last: null, next: 'more', requests: 1, rows, totalSize: 9 });
    expect(commitPage(tables, JOB, 0, page([row('A', 'P1'), row('B', 'P1')]))).toMatchObject({ links: 2, linksAdded: 2 });
    expect(commitPage(tables, JOB, 1, page([row('A', 'P1'), row('C', 'P1')]))).toMatchObject({ links: 3, linksAdded: 1 });
    expect(commitPage(tables, JOB, 1, page([row('C', 'P1')]))).toMatchObject({ links: 3, linksAdded: 0 });
    // The table holds a row for each pair of link and list, so A/P1 has two rows and four rows
    // stand for three links.
    expect(db.prepare(`SELECT link, list FROM export_links ORDER BY link, list`).raw().all()).toEqual([
      ['A/P1', 0],
      ['A/P1', 1],
      ['B/P1', 0],
      ['C/P1', 1],
    ]);
    db.close();
  });

  // With P2 left out, the first case sees B unselected and then selected through P1, while C stays
  // unselected. The third meets A on both sides of the exclusion, and P2 comes round again after
  // P1 has selected it.
  it.each<[string, PreparedRow[]]>([
    ['a document seen unselected, then selected under another parent', [row('B', 'P2'), row('B', 'P1'), row('C', 'P2')]],
    ['a link seen twice in its list', [row('A', 'P1'), row('A', 'P1'), row('C', 'P3')]],
    ['a document under two parents, one of them left out', [row('A', 'P2'), row('A', 'P1'), row('A', 'P2'), row('D', 'P1')]],
  ])('stores a page that meets %s as its rows committed one a page store them', (_name, rows) => {
    // Commits the rows to a new job file, as one page or as a page each, and returns what was
    // stored. `linksAdded` can't be compared: for A/P1, A/P1, C/P3 the whole page adds 2, but the
    // last single-row page adds 1.
    const stored = (split: boolean) => {
      const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-pages'), JOB, 1), 'plan');
      const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
      // By record, with P2 left out: a document's selection turns on the row that sees it.
      begin(tables, JOB, discoveredSet({ by: 'record', selectionKind: 'some' }), 1);
      putKey(tables, JOB, 'exclusion', 'P2', null);
      const pages = split ? rows.map((each) => [each]) : [rows];
      const committed = pages.map((each) =>
        commitPage(tables, JOB, 0, { ids: [], last: null, next: 'more', requests: 1, rows: each, totalSize: 9 }),
      );
      // Whole rows are read, so columns such as `seq` must agree too, not just the selection.
      const tablesNow = {
        documents: db.prepare(`SELECT * FROM export_documents ORDER BY key`).all(),
        links: db.prepare(`SELECT * FROM export_links ORDER BY link, list`).all(),
        // A page tells what it added itself; the running totals are the job's.
        totals: committed.map((each) => (each.kind === 'committed' ? { files: each.files, links: each.links } : each)).at(-1),
      };
      db.close();
      return tablesNow;
    };
    const whole = stored(false);
    // Without this, two stores that both wrote nothing would pass as equal.
    expect(whole.documents.length).toBeGreaterThan(0);
    expect(whole).toEqual(stored(true));
  });
});
