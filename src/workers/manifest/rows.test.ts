/*
 * Checks that reading a whole page of exported links gives the same answer as reading each
 * document alone. Seven observations go into a fresh job file and come back through exportedOfPage
 * and through exportedOf, both given the same list states. The comparison runs with byRecord off
 * and on, and the expected link ids are spelled out so that two equal but wrong answers would
 * still fail.
 */
import { describe, expect, it } from 'vitest';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import type { Observation } from './lists';
import { exportedOf, exportedOfPage, putObservation, type Document } from './rows';

const JOB = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';

/**
 * The defaults describe a selecting link seen in pass 1; `more` is spread last, so a field given
 * by a case wins.
 */
const seen = (more: Partial<Observation> & Pick<Observation, 'link' | 'list' | 'key' | 'seq'>): Observation => ({
  pass: 1,
  parentId: '001A',
  parentName: 'Acme',
  objectName: 'Account',
  scopeId: null,
  passes: true,
  selects: true,
  sharing: null,
  ...more,
});

// Links of four documents over three lists: one list done in its second pass, one done, one still open.
const OBSERVED: Observation[] = [
  seen({ link: '06A1', list: 1, key: '069A', seq: 1, pass: 2, sharing: { shareType: 'V', visibility: 'AllUsers' }, scopeId: '001S' }),
  seen({ link: '06A1', list: 2, key: '069A', seq: 2, parentName: null }),
  seen({ link: '06A2', list: 2, key: '069A', seq: 3, parentId: null, objectName: null, passes: false, selects: false }),
  seen({ link: '06B1', list: 1, key: '069B', seq: 4, pass: 1 }),
  seen({ link: '06B2', list: 2, key: '069B', seq: 5, selects: false, sharing: { shareType: 'C', visibility: 'InternalUsers' } }),
  seen({ link: '06C1', list: 3, key: '069C', seq: 6 }),
  seen({ link: '06C2', list: 2, key: '069C', seq: 7, objectName: 'Case', parentId: '500A', parentName: 'Case 1', passes: false }),
];
/**
 * Handed straight to both readers, so no list rows are stored. List 1 stands at pass 2, which
 * leaves out 06B1, seen there in pass 1.
 */
const STATES = new Map([
  [1, { state: 'done' as const, pass: 2 }],
  [2, { state: 'done' as const, pass: 1 }],
  [3, { state: 'open' as const, pass: 1 }],
]);

describe("a page's exported links", () => {
  it.each([false, true])("are each document's own exported links, every field as stored (by record: %s)", (byRecord) => {
    const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-rows'), JOB, 1), 'plan');
    const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
    for (const observation of OBSERVED) putObservation(tables, JOB, observation);
    // Neither key order nor seq order, so a result in the order of the SQL rows would fail.
    const page = ['069C', '069A', '069Z', '069B'].map((key) => ({ key }));
    const paged = exportedOfPage(tables, JOB, page, STATES, byRecord);
    expect(paged).toEqual(page.map((doc) => exportedOf(tables, JOB, doc as Document, STATES, byRecord)));
    // 06A1 was seen in lists 1 and 2; the observation from list 1 is the one returned.
    expect(paged[1]![0]).toEqual(OBSERVED[0]);
    // 069B's links are of an earlier pass or select nothing, and 069Z has none.
    expect(paged.map((links) => links.map((each) => each.link))).toEqual(
      byRecord ? [['06C2'], ['06A1'], [], []] : [['06C2'], ['06A1', '06A2'], [], []],
    );
    db.close();
  });
});
