// The `organize` namespace as the composition serves it over the simulated org, through the real
// bridge server: makes and renames started at once with the name rules' refusals, the folder delete
// and emptying previews with their words, and the start of a previewed draft.
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { composedIn } from './test-support/change-harness';

/**
 * Called once per test, so a job or rename made by one case can't change what the next one finds.
 */
const composed = () => composedIn(tempFolder('korvane-compose-changes'));

const CONTRACTS = '07H000000000004EAA';
const SIGNED = '07H000000000005EAA';
const Q1 = '07H000000000006EAA';
const Q2_EMPTY = '07H000000000008EAA';
/**
 * Turns an answer into something one toEqual can judge: a refusal becomes its code and message, a
 * success the bare word 'ok', which never equals a pair.
 */
const refusal = (answer: { ok: boolean; error?: { code: string | null; message: string } }) => (answer.ok ? 'ok' : [answer.error!.code, answer.error!.message]);
/**
 * Takes the code first and the reason later, so the name rules' cases state only their sentence.
 */
const named = (code: string) => (why: string) => [code, why];
const NAME_REFUSED = named('NAME_REFUSED');

describe('organize as the composition serves it', () => {
  // A string stands for the committed job's name, a pair for a refusal. The limits show in two
  // rows: 38 x's plus '/ ' is 40 characters and passes with its last space kept, while 41 x's are
  // refused. Trimming comes before the check for duplicates, so 'Contracts ' meets “Contracts”;
  // 'signed 2026' meets “Signed 2026” because folders are compared without regard to case.
  it.each<[string, (orgUserKey: string) => unknown, unknown]>([
    ['a new folder under a library', (orgUserKey) => ({ kind: 'make', name: 'Drafts', orgUserKey, parentId: CONTRACTS, source: 'libraries' }), 'New folder “Drafts”'],
    ['a new library, its name trimmed', (orgUserKey) => ({ kind: 'make', name: '  Board  ', orgUserKey, parentId: null, source: 'libraries' }), 'New library “Board”'],
    ['a library folder renamed', (orgUserKey) => ({ kind: 'rename', folderId: Q1, name: 'First quarter', orgUserKey, source: 'libraries' }), 'Rename “Q1” to “First quarter”'],
    ['a library renamed', (orgUserKey) => ({ kind: 'rename', folderId: CONTRACTS, name: 'Agreements', orgUserKey, source: 'libraries' }), 'Rename “Contracts” to “Agreements”'],
    ['a library renamed to another name only in case', (orgUserKey) => ({ kind: 'rename', folderId: CONTRACTS, name: 'sales enablement', orgUserKey, source: 'libraries' }),
      'Rename “Contracts” to “sales enablement”'],
    ['a Documents folder of 40 characters', (orgUserKey) => ({ kind: 'make', name: `${'x'.repeat(38)}/ `, orgUserKey, parentId: null, source: 'documents' }), `New folder “${'x'.repeat(38)}/ ”`],
    ['a Documents folder of 41 characters', (orgUserKey) => ({ kind: 'make', name: 'x'.repeat(41), orgUserKey, parentId: null, source: 'documents' }),
      NAME_REFUSED("A folder's name can have at most 40 characters.")],
    ['a folder named like a sibling but for case', (orgUserKey) => ({ kind: 'make', name: 'signed 2026', orgUserKey, parentId: CONTRACTS, source: 'libraries' }),
      NAME_REFUSED('There\'s already a folder named “Signed 2026” here.')],
    ['a library named like another', (orgUserKey) => ({ kind: 'make', name: 'Contracts ', orgUserKey, parentId: null, source: 'libraries' }),
      NAME_REFUSED('There\'s already a library named “Contracts”.')],
    ['a rename to the same name', (orgUserKey) => ({ kind: 'rename', folderId: Q1, name: 'Q1', orgUserKey, source: 'libraries' }),
      ['NOTHING_TO_DO', 'All selected items are already in the target location.']],
    ['a folder under a parent that is gone', (orgUserKey) => ({ kind: 'make', name: 'New', orgUserKey, parentId: '07H000000000099EAA', source: 'libraries' }),
      ['FOLDER_GONE', "This folder is no longer in Salesforce, or you don't have access to it."]],
  ])('commits %s at once', async (_name, edit, expected) => {
    const { call, jobs, orgUserKey } = await composed();
    const answer = await call('organize.commit', edit(orgUserKey));
    // Other kinds of job are filtered out, so the count below speaks for this commit alone.
    const organizes = jobs.summaries().filter((job) => job.kind === 'organize');
    if (typeof expected === 'string') {
      expect(answer).toMatchObject({ ok: true, value: { kind: 'organize', name: expected } });
      expect(organizes).toHaveLength(1);
    } else {
      expect(refusal(answer)).toEqual(expected);
      // The edit is checked before a job is stored: a refused one leaves the list empty.
      expect(organizes).toEqual([]);
    }
  }, 30_000);

  it('previews deleting an empty folder and starts its draft once; refuses a folder that holds anything', async () => {
    const { call, orgUserKey } = await composed();
    const preview = await call('organize.preview', { kind: 'remove-folder', folderId: Q2_EMPTY, orgUserKey, source: 'libraries' });
    // The place gives the path of the folder that holds it, library first.
    expect(preview.value).toMatchObject({ kind: 'remove-folder', title: 'Delete “Q2 (empty)”?', place: 'In “Contracts › Signed 2026”', requests: 1, undoable: true, otherwise: null });
    expect(await call('organize.start', { draftId: preview.value.draftId })).toMatchObject({ ok: true, value: { name: 'Delete “Q2 (empty)”' } });
    // A draft serves one start; its id is gone after that, and the caller has to preview again.
    expect(refusal(await call('organize.start', { draftId: preview.value.draftId }))).toEqual(['DRAFT_GONE', 'The preview was out of date. Check the new preview.']);
    // Refused at the preview already, so no draft exists to be started. Q1 keeps “Signed 2026”
    // from being empty even once “Q2 (empty)” is deleted.
    expect(refusal(await call('organize.preview', { kind: 'remove-folder', folderId: SIGNED, orgUserKey, source: 'libraries' }))).toEqual([
      'NOT_EMPTY', "Move this folder's contents first, or delete the folder and its files together.",
    ]);
  }, 30_000);

  it('previews emptying a folder into its parent', async () => {
    const { call, orgUserKey } = await composed();
    // Unlike remove-folder, this kind accepts a folder with contents: they go up one level to
    // “Signed 2026”, which leaves Q1 free to be deleted.
    const preview = await call('organize.preview', { kind: 'empty-and-delete', folderId: Q1, orgUserKey, source: 'libraries' });
    expect(preview.ok).toBe(true);
    // The pattern fixes the target and leaves the wording of the contents open.
    expect(preview.value).toMatchObject({ kind: 'empty-and-delete', title: 'Delete “Q1”?', place: expect.stringMatching(/^Its .* will be moved to “Signed 2026”\.$/) });
  }, 30_000);
});
