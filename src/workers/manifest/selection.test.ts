import { describe, expect, it } from 'vitest';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/job-file';
import { putDocument, putObservation } from './rows';
import { files } from './selection';
import { begin } from './steps';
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

function stored() {
  const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-selection'), JOB, 1), 'plan');
  const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
  const set = discoveredSet({
    by: 'file',
    selectionKind: 'all',
    lists: [LINKS_LIST, { ...LINKS_LIST, soql: `${LINKS_LIST.soql} LIMIT 1` }],
  });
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
