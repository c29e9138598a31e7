/*
 * Checks how search rows become a named delete, how a job gets its name, and how long an org's
 * draft is kept. The naming cases push rows through addRow into a plain request and look at the
 * stored file; an oversized request then goes to candidatesOf with a client that throws on use.
 * The draft test supplies its own clock and id counter, so ages and ids are exact.
 */
import { describe, expect, it } from 'vitest';
import { createOrgLifetimes } from '../main/orgs/lifetimes';
import type { SearchRow } from '../shared/payloads/rows';
import { addRow, candidatesOf, createDrafts, DRAFT_TTL_MS, jobName, type NamedRequest } from './delete-requests';
import type { ReadClient } from './changes/read-client';

const DOC = '069000000000001AAA';
const ACCOUNT = '001000000000001AAA';
const CONTACT = '003000000000001AAA';
const FOLDER_A = '07H000000000001AAA';
const FOLDER_B = '07H000000000002AAA';
/**
 * The contact's name equals its id, which counts as having no name; that is why the first case
 * expects two recordIds but only Acme in recordNames.
 */
const parents = [
  { id: ACCOUNT, name: 'Acme', objectName: 'Account' },
  { id: CONTACT, name: CONTACT, objectName: 'Contact' },
];
const filesRow = { source: 'files', key: DOC, name: 'Plan.pdf', extension: 'pdf', parents } as unknown as SearchRow;
const libraryRow = {
  source: 'libraries',
  key: DOC,
  name: 'Plan.pdf',
  extension: 'pdf',
  libraryId: '058000000000001AAA',
  folderId: FOLDER_A,
  parents: [
    { id: FOLDER_A, name: 'A', objectName: 'ContentFolder' },
    { id: FOLDER_B, name: 'B', objectName: 'ContentFolder' },
  ],
} as unknown as SearchRow;

describe('naming the rows of a delete', () => {
  // Each case gives a title, the row, the parents it is shown under, the tick test and the fields
  // expected. With no folder ticked, places falls back to both folders instead of ending up empty.
  it.each<
    [string, SearchRow, SearchRow['parents'], ((key: string, container: string) => boolean) | null, Partial<NamedRequest['files'][number]>]
  >([
    [
      'a Files row under all its parents, names known only where Salesforce gave them',
      filesRow,
      parents,
      null,
      { chosen: [ACCOUNT, CONTACT], recordIds: [ACCOUNT, CONTACT], recordNames: ['Acme'] },
    ],
    ['a Files row deleted from under one record', filesRow, parents.slice(0, 1), null, { chosen: [ACCOUNT] }],
    [
      'a Libraries row in two folders, one ticked',
      libraryRow,
      libraryRow.parents,
      (_key, container) => container === FOLDER_B,
      { places: [FOLDER_B], chosen: ['058000000000001AAA'] },
    ],
    ['a Libraries row in two folders, none ticked', libraryRow, libraryRow.parents, () => false, { places: [FOLDER_A, FOLDER_B] }],
  ])('%s', (_name, row, shownUnder, ticks, expected) => {
    const named: NamedRequest = { files: [], records: [] };
    addRow(named, row, shownUnder, ticks);
    // Only the listed fields are compared, but a listed array must match in full, so an extra
    // place or parent fails the case.
    expect(named.files[0]).toMatchObject(expected);
  });

  it('refuses more than 50,000 candidates, duplicates counted, before anything is read', async () => {
    // Any property read gives a function that throws when called, so a single request to
    // Salesforce would break the test.
    const client = new Proxy(
      {},
      {
        get: () => () => {
          throw new Error('read');
        },
      },
    ) as ReadClient;
    // The one record matters: without it candidatesOf would have no reason to read, and the
    // throwing client would prove nothing.
    const named: NamedRequest = { files: [], records: [ACCOUNT] };
    // The same row is added 50,001 times, one over the limit, so the refusal also shows that
    // repeated keys are not merged before counting.
    for (let index = 0; index < 50_001; index += 1) addRow(named, filesRow, parents, null);
    expect(await candidatesOf(client, named, new AbortController().signal)).toEqual({ ok: false, tooLarge: true });
  });
});

describe('job names', () => {
  // Only the path affects a job name, and only its last part: Legal, Contracts gives “Contracts”.
  const folder = (path: string[]) => ({ inside: 0, path });
  it.each<[string, { name: string }[], ReturnType<typeof folder>[], string]>([
    ['one file', [{ name: 'Q3 plan.pdf' }], [], 'Delete “Q3 plan.pdf” from “Acme”'],
    [
      'files and folders',
      Array.from({ length: 12 }, () => ({ name: 'x' })),
      [folder(['a']), folder(['b']), folder(['c'])],
      'Delete 12 files and 3 folders from “Acme”',
    ],
    [
      'one folder and files',
      Array.from({ length: 12 }, () => ({ name: 'x' })),
      [folder(['Legal', 'Contracts'])],
      'Delete “Contracts” and 12 files from “Acme”',
    ],
    ['one folder alone', [], [folder(['Contracts'])], 'Delete “Contracts” from “Acme”'],
    [
      'counts of thousands',
      Array.from({ length: 1_200 }, () => ({ name: 'x' })),
      Array.from({ length: 1_500 }, () => folder(['f'])),
      'Delete 1,200 files and 1500 folders from “Acme”',
    ],
  ])('%s', (_name, going, folders, expected) => {
    expect(jobName(going, folders, 'Acme')).toBe(expected);
  });
});

describe('drafts', () => {
  it("keeps each org's newest draft for 15 minutes", () => {
    // The clock stays at 0, so every draft is stored at 0 and the second argument of get is simply
    // the draft's age.
    const now = 0;
    let ids = 0;
    const drafts = createDrafts<{ orgUserKey: string }>({
      lifetimes: createOrgLifetimes(),
      name: 'test.drafts',
      newId: () => `d${++ids}`,
      now: () => now,
    });
    // The second put for org a replaces d1 with d2, while org b has its own slot and keeps d3.
    const first = drafts.put({ orgUserKey: 'a' });
    const second = drafts.put({ orgUserKey: 'a' });
    const other = drafts.put({ orgUserKey: 'b' });
    expect([drafts.get(first.id, 0), drafts.get(second.id, 0)?.id, drafts.get(other.id, DRAFT_TTL_MS - 1)?.id]).toEqual([null, 'd2', 'd3']);
    // The limit itself is already too old: an age of 899,999 ms still finds a draft above, but
    // 900,000 is not below 900,000, so null comes back.
    expect(drafts.get(second.id, DRAFT_TTL_MS)).toBeNull();
    drafts.drop(other.id);
    // Asked at age 0, where the draft would still be fresh, so the null can only come from the
    // drop.
    expect(drafts.get(other.id, 0)).toBeNull();
  });
});
