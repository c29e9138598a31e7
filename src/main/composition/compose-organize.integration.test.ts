// The `organize` namespace as the composition serves it over the simulated org, through the real
// bridge server: makes and renames started at once with the name rules' refusals, the folder delete
// and emptying previews with their words, and the start of a previewed draft.
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { composedIn, draftsInContracts } from './test-support/change-harness';
import { filesRun } from './test-support';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';

// Made as the file loads, so the seeded world stays until the file ends.
const worlds = seededWorlds(tempFolder('korvane-seeded'));
/**
 * A fresh folder for each composition keeps one test's jobs and edits from the next, while the
 * seeded worlds are reused.
 */
const composed = () => composedIn(tempFolder('korvane-compose-changes'), worlds);

/**
 * The seeded tree the cases rely on: Contracts is a library, “Signed 2026” a folder in it, and Q1
 * and “Q2 (empty)” folders in “Signed 2026”.
 */
const CONTRACTS = '07H000000000004EAA';
const SIGNED = '07H000000000005EAA';
const Q1 = '07H000000000006EAA';
const Q2_EMPTY = '07H000000000008EAA';
/**
 * Boils an answer down to 'ok' or its code and message, so one toEqual checks both, and an
 * unexpected success shows up as 'ok' against the expected pair.
 */
const refusal = (answer: { ok: boolean; error?: { code: string | null; message: string } }) =>
  answer.ok ? 'ok' : [answer.error!.code, answer.error!.message];
/**
 * Builds the same code and message pair that refusal gives, with the code fixed first.
 */
const named = (code: string) => (why: string) => [code, why];
const NAME_REFUSED = named('NAME_REFUSED');

describe('organize as the composition serves it', () => {
  // An expected string is the name of the job the commit starts; an expected pair is a refusal.
  // Library names are trimmed before use and comparison: '  Board  ' becomes “Board” and
  // 'Contracts ' collides with “Contracts”. A Documents folder keeps its trailing space: 38 x's, a
  // slash and a space make exactly the 40 characters allowed, and 41 are refused. Sibling folders
  // collide whatever their case, but a library may take another's name in a different case.
  it.each<[string, (orgUserKey: string) => unknown, unknown]>([
    [
      'a new folder under a library',
      (orgUserKey) => ({ kind: 'make', name: 'Drafts', orgUserKey, parentId: CONTRACTS, source: 'libraries' }),
      'New folder “Drafts”',
    ],
    [
      'a new library, its name trimmed',
      (orgUserKey) => ({ kind: 'make', name: '  Board  ', orgUserKey, parentId: null, source: 'libraries' }),
      'New library “Board”',
    ],
    [
      'a library folder renamed',
      (orgUserKey) => ({ kind: 'rename', folderId: Q1, name: 'First quarter', orgUserKey, source: 'libraries' }),
      'Rename “Q1” to “First quarter”',
    ],
    [
      'a library renamed',
      (orgUserKey) => ({ kind: 'rename', folderId: CONTRACTS, name: 'Agreements', orgUserKey, source: 'libraries' }),
      'Rename “Contracts” to “Agreements”',
    ],
    [
      'a library renamed to another name only in case',
      (orgUserKey) => ({ kind: 'rename', folderId: CONTRACTS, name: 'sales enablement', orgUserKey, source: 'libraries' }),
      'Rename “Contracts” to “sales enablement”',
    ],
    [
      'a Documents folder of 40 characters',
      (orgUserKey) => ({ kind: 'make', name: `${'x'.repeat(38)}/ `, orgUserKey, parentId: null, source: 'documents' }),
      `New folder “${'x'.repeat(38)}/ ”`,
    ],
    [
      'a Documents folder of 41 characters',
      (orgUserKey) => ({ kind: 'make', name: 'x'.repeat(41), orgUserKey, parentId: null, source: 'documents' }),
      NAME_REFUSED("A folder's name can have at most 40 characters."),
    ],
    [
      'a folder named like a sibling but for case',
      (orgUserKey) => ({ kind: 'make', name: 'signed 2026', orgUserKey, parentId: CONTRACTS, source: 'libraries' }),
      NAME_REFUSED("There's already a folder named “Signed 2026” here."),
    ],
    [
      'a library named like another',
      (orgUserKey) => ({ kind: 'make', name: 'Contracts ', orgUserKey, parentId: null, source: 'libraries' }),
      NAME_REFUSED("There's already a library named “Contracts”."),
    ],
    [
      'a rename to the same name',
      (orgUserKey) => ({ kind: 'rename', folderId: Q1, name: 'Q1', orgUserKey, source: 'libraries' }),
      ['NOTHING_TO_DO', 'All selected items are already in the target location.'],
    ],
    [
      'a folder under a parent that is gone',
      (orgUserKey) => ({ kind: 'make', name: 'New', orgUserKey, parentId: '07H000000000099EAA', source: 'libraries' }),
      ['FOLDER_GONE', "This folder is no longer in Salesforce, or you don't have access to it."],
    ],
  ])(
    'commits %s at once',
    async (_name, edit, expected) => {
      const { call, jobs, orgUserKey } = await composed();
      const answer = await call('organize.commit', edit(orgUserKey));
      const organizes = jobs.summaries().filter((job) => job.kind === 'organize');
      if (typeof expected === 'string') {
        expect(answer).toMatchObject({ ok: true, value: { kind: 'organize', name: expected } });
        expect(organizes).toHaveLength(1);
      } else {
        expect(refusal(answer)).toEqual(expected);
        // A refusal must leave no job behind, not merely answer with an error.
        expect(organizes).toEqual([]);
      }
    },
    30_000,
  );

  it('previews deleting an empty folder and starts its draft once; refuses a folder that holds anything', async () => {
    const { call, orgUserKey } = await composed();
    const preview = await call('organize.preview', { kind: 'remove-folder', folderId: Q2_EMPTY, orgUserKey, source: 'libraries' });
    expect(preview.value).toMatchObject({
      kind: 'remove-folder',
      title: 'Delete “Q2 (empty)”?',
      place: 'In “Contracts › Signed 2026”',
      requests: 1,
      undoable: true,
      otherwise: null,
    });
    expect(await call('organize.start', { draftId: preview.value.draftId })).toMatchObject({
      ok: true,
      value: { name: 'Delete “Q2 (empty)”' },
    });
    // The first start used the draft up. A second start with the same id, as from a double click,
    // is refused as out of date.
    expect(refusal(await call('organize.start', { draftId: preview.value.draftId }))).toEqual([
      'DRAFT_GONE',
      'The preview was out of date. Check the new preview.',
    ]);
    // “Signed 2026” still holds Q1, whatever the delete started above has done by now, so the
    // refusal doesn't depend on timing.
    expect(refusal(await call('organize.preview', { kind: 'remove-folder', folderId: SIGNED, orgUserKey, source: 'libraries' }))).toEqual([
      'NOT_EMPTY',
      "Move this folder's contents first, or delete the folder and its files together.",
    ]);
  }, 30_000);

  it('previews emptying a folder into its parent', async () => {
    const { call, orgUserKey } = await composed();
    const preview = await call('organize.preview', { kind: 'empty-and-delete', folderId: Q1, orgUserKey, source: 'libraries' });
    expect(preview.ok).toBe(true);
    // The wording of what Q1 holds is left open between “Its” and “will”, so the seeded contents
    // can change; the parent's name is fixed, since that is where they go.
    expect(preview.value).toMatchObject({
      kind: 'empty-and-delete',
      title: 'Delete “Q1”?',
      place: expect.stringMatching(/^Its .* will be moved to “Signed 2026”\.$/),
    });
  }, 30_000);
});

const folderOf = (orgUserKey: string, folderId: string) => ({ kind: 'folder', folderId, orgUserKey, source: 'libraries' });
/**
 * EMEA lies somewhere inside “Signed 2026”, LEGAL is a folder of “Contracts”, and PRICING belongs
 * to “Sales Enablement”, so the moves to LEGAL stay in their library and the move to PRICING of a
 * folder leaves it.
 */
const EMEA = '07H000000000007EAA';
const LEGAL = '07H000000000009EAA';
const PRICING = '07H000000000002EAA';

describe('organize changes as the composition serves them', () => {
  // An expected object is a preview to match; an expected pair is a refusal. Within one library
  // `access` is null, but a move to another library warns of lost access. A move to where the
  // folder already is isn't refused: it answers a preview with `empty` true. Moving into a folder
  // inside itself would cut the branch off from the tree, so it gives INTO_ITSELF. Adding and
  // removing work on files, so a library folder gets FOLDER_STAYS, and a Documents source gets
  // NOT_ORGANIZABLE.
  it.each<[string, (orgUserKey: string) => unknown, unknown]>([
    [
      'a folder moved within its library',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, EMEA), to: LEGAL }),
      {
        kind: 'move',
        title: 'Move “EMEA” to “Legal: review 2026?”',
        place: 'In “Contracts”',
        answer: null,
        access: null,
        notes: [],
        empty: false,
        requests: 1,
        undoable: true,
        otherwise: null,
      },
    ],
    [
      'a folder moved where it already is',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, Q1), to: SIGNED }),
      { kind: 'move', empty: true, title: 'Move nothing to “Signed 2026”' },
    ],
    [
      'a folder moved into another library',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, LEGAL), to: PRICING }),
      {
        kind: 'move',
        title: 'Move “Legal: review 2026?” to “Pricing”',
        place: 'In “Sales Enablement”',
        access: 'Users who access these files only through “Contracts” can lose access.',
        otherwise: null,
        undoable: true,
      },
    ],
    [
      'a folder moved into a folder inside it',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, SIGNED), to: EMEA }),
      ['INTO_ITSELF', "“Signed 2026” can't move into itself or a folder inside it."],
    ],
    [
      'a folder added to a library',
      (orgUserKey) => ({ kind: 'add-to-library', from: folderOf(orgUserKey, LEGAL), to: PRICING }),
      ['FOLDER_STAYS', "A folder can't be added to or removed from a library. Open it and select its files instead."],
    ],
    [
      'a folder removed from its library',
      (orgUserKey) => ({ kind: 'remove-from-library', from: folderOf(orgUserKey, LEGAL) }),
      ['FOLDER_STAYS', "A folder can't be added to or removed from a library. Open it and select its files instead."],
    ],
    [
      'a library moved',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, CONTRACTS), to: PRICING }),
      [
        'NOT_A_FOLDER',
        "A library can't be moved into another library or folder, and My Personal Documents can't be moved, renamed or deleted.",
      ],
    ],
    [
      'a move into a folder that is gone',
      (orgUserKey) => ({ kind: 'move', from: folderOf(orgUserKey, EMEA), to: '07H000000000099EAA' }),
      ['FOLDER_GONE', "This folder is no longer in Salesforce, or you don't have access to it."],
    ],
    [
      'a Documents file added to a library',
      (orgUserKey) => ({ kind: 'add-to-library', from: { kind: 'folder', folderId: EMEA, orgUserKey, source: 'documents' }, to: PRICING }),
      ['NOT_ORGANIZABLE', "Only a library's files can be added to another library or removed from one."],
    ],
  ])(
    'previews %s',
    async (_name, request, expected) => {
      const { call, orgUserKey } = await composed();
      const answer = await call('organize.preview', request(orgUserKey));
      if (Array.isArray(expected)) expect(refusal(answer)).toEqual(expected);
      else expect(answer).toMatchObject({ ok: true, value: expected });
    },
    30_000,
  );

  it('answers DRAFT_GONE to a move after another job took its library, and held to the next preview while that job holds it', async () => {
    const { call, jobs, orgUserKey } = await composed();
    const move = { kind: 'move', from: folderOf(orgUserKey, EMEA), to: LEGAL };
    // Previewed while the library is still free; the other job must come after this line, or the
    // preview itself would answer with `held`.
    const preview = await call('organize.preview', move);
    // Another job takes the library and stays unfinished: stored, never run.
    draftsInContracts(jobs, orgUserKey);
    // The draft was made before the library was taken, so start refuses it instead of running on
    // an outdated preview.
    expect(refusal(await call('organize.start', { draftId: preview.value.draftId }))).toEqual([
      'DRAFT_GONE',
      'The preview was out of date. Check the new preview.',
    ]);
    // The preview still succeeds; `held` names the job in the way and the library it holds, so
    // that the wait can be explained.
    expect(await call('organize.preview', move)).toMatchObject({
      ok: true,
      value: { held: { job: { name: 'New folder “Drafts”' }, place: { kind: 'library', name: 'Contracts' } } },
    });
    // The one job is the one stored by draftsInContracts: the refused start added none.
    expect(jobs.summaries().filter((job) => job.kind === 'organize')).toHaveLength(1);
  }, 30_000);

  it('starts a folder move that runs to its end; its Undo moves it back and the Undo of that Undo moves it again', async () => {
    const { call, ended, orgUserKey } = await composed();
    const move = { kind: 'move', from: folderOf(orgUserKey, EMEA), to: LEGAL };
    const preview = await call('organize.preview', move);
    const started = await call('organize.start', { draftId: preview.value.draftId });
    expect(started).toMatchObject({ ok: true, value: { kind: 'organize', name: 'Move “EMEA” to “Legal: review 2026?”' } });
    expect(await ended(started.value.id)).toMatchObject({ status: 'completed', moved: { folders: 1 } });
    // Moved: the same move now changes nothing.
    expect(await call('organize.preview', move)).toMatchObject({ ok: true, value: { empty: true } });
    // Undo is asked for by the id of the finished job and answers with a new job of its own, whose
    // id the next steps use.
    const undone = await call('organize.undo', { jobId: started.value.id });
    expect(undone).toMatchObject({ ok: true, value: { kind: 'organize' } });
    // Its Undo is under way: a second one isn't offered.
    expect(refusal(await call('organize.undo', { jobId: started.value.id }))).toEqual([
      'NOT_OFFERED',
      'This job has nothing to undo. No undoable changes were made, or Undo has already started.',
    ]);
    // The Undo has to end before the next preview, or EMEA might still be under LEGAL and the move
    // would count as empty.
    expect(await ended(undone.value.id)).toMatchObject({ status: 'completed' });
    expect(await call('organize.preview', move)).toMatchObject({ ok: true, value: { empty: false } });
    // The Undo of an Undo moves it again, as a redo.
    const redone = await call('organize.undo', { jobId: undone.value.id });
    // The origin points at the Undo, not at the first move, and `redo` marks that it repeats the
    // original direction: to LEGAL, back, to LEGAL again.
    expect(redone).toMatchObject({ ok: true, value: { origin: { kind: 'undo', jobId: undone.value.id, redo: true } } });
    expect(await ended(redone.value.id)).toMatchObject({ status: 'completed', moved: { folders: 1 } });
    expect(await call('organize.preview', move)).toMatchObject({ ok: true, value: { empty: true } });
  }, 60_000);
});

describe('organize changes of rows a Libraries search shows', () => {
  const SALES_TOP = '07H000000000001EAA';
  const LOGOS = '07H000000000011EAA';
  // `parents` holds the ids a file was found under; its length tells a file kept in one place from
  // one shared by two.
  type Row = { key: string; name: string; parents: { id: string }[] };
  const librariesRun = async (harness: Awaited<ReturnType<typeof composed>>) => {
    // filesRun expects a bridge table, so search.show is wrapped around the harness's call; the
    // cast to never satisfies whatever parameter type it declares.
    const table = { search: { show: (request: unknown) => harness.call('search.show', request) } } as never;
    const runId = await filesRun(table, harness.frames, harness.orgUserKey, false, 'libraries');
    const window = await harness.call('search.window', { runId, offset: 0, limit: 500, version: 0 });
    const rows = (window.value.rows as { kind: string; row: Row }[]).flatMap((entry) => (entry.kind === 'file' ? [entry.row] : []));
    // Insists on a single parent: a file also held elsewhere could change the access and “will
    // also remain” wording. The `!` hides a miss, which then fails at the first read of the row.
    const inOnly = (folder: string) => rows.find((row) => row.parents.length === 1 && row.parents[0]!.id === folder)!;
    return { runId, rows, inOnly };
  };

  it('offers the move and the add for files of two libraries, and the add runs to its end', async () => {
    const harness = await composed();
    const { runId, rows, inOnly } = await librariesRun(harness);
    // The container says which library or folder the file is picked from; the two files come from
    // different libraries, so one request spans both.
    const chosen = [inOnly(CONTRACTS), inOnly(LOGOS)].map((row) => ({ container: row.parents[0]!.id, key: row.key }));
    // One preview, two drafts: the move itself, and under `otherwise` the add. The move warns of
    // lost access, the add doesn't, since the files stay where they were.
    const preview = await harness.call('organize.preview', { kind: 'move', from: { kind: 'rows', rows: chosen, runId }, to: PRICING });
    expect(preview).toMatchObject({
      ok: true,
      value: {
        kind: 'move',
        title: 'Move 2 files to “Pricing”',
        place: 'In “Sales Enablement”',
        answer: { label: 'Move to “Pricing”', note: null },
        access: 'Users who access these files only through “Contracts” and “Marketing Assets” can lose access.',
        otherwise: {
          kind: 'add-to-library',
          title: 'Add 2 files to “Pricing”',
          access: null,
          answer: { label: 'Add to “Pricing”', note: 'These files will also remain in “Contracts” and “Marketing Assets”.' },
        },
      },
    });
    const started = await harness.call('organize.start', { draftId: preview.value.otherwise.draftId });
    expect(started).toMatchObject({ ok: true, value: { name: 'Add 2 files to “Pricing”' } });
    expect(await harness.ended(started.value.id)).toMatchObject({ status: 'completed' });
    // Added: the same add would change nothing, so only the move is offered.
    const again = await harness.call('organize.preview', {
      kind: 'add-to-library',
      from: { kind: 'rows', rows: chosen, runId },
      to: PRICING,
    });
    expect(again).toMatchObject({ ok: true, value: { kind: 'move', title: 'Move 2 files to “Pricing”', otherwise: null } });
    // The run shows more than the two chosen, so “2 files” above counts the choice and not the
    // run.
    expect(rows.length).toBeGreaterThan(2);
  }, 60_000);

  it('moves picked files of a Libraries selection within their library, offering no other way', async () => {
    const harness = await composed();
    const { runId, rows } = await librariesRun(harness);
    // Takes two files held only by “Contracts”, so the move stays within one library and raises no
    // access warning.
    const keys = rows
      .filter((row) => row.parents.length === 1 && row.parents[0]!.id === CONTRACTS)
      .slice(0, 2)
      .map((row) => row.key);
    expect((await harness.call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
    // A selection is named by the run alone, without keys or containers, so it must have been
    // stored by search.select first.
    const preview = await harness.call('organize.preview', { kind: 'move', from: { kind: 'selection', runId }, to: LEGAL });
    // Two files take two requests here, whereas moving a whole folder above took one; one library
    // in play leaves no other way to offer.
    expect(preview).toMatchObject({
      ok: true,
      value: {
        kind: 'move',
        title: 'Move 2 files to “Legal: review 2026?”',
        place: 'In “Contracts”',
        answer: null,
        access: null,
        otherwise: null,
        requests: 2,
      },
    });
    const started = await harness.call('organize.start', { draftId: preview.value.draftId });
    expect(await harness.ended(started.value.id)).toMatchObject({ status: 'completed', moved: { files: 2 } });
  }, 60_000);

  // Both cases use the same file, held by two libraries; the container decides. Taken out of
  // “Sales Enablement” it stays in its home, “Contracts”, so it's allowed with a warning; taken
  // out of “Contracts” itself it's refused as OWNED.
  it.each<[string, string, unknown]>([
    [
      "a file removed from a library that isn't its home",
      SALES_TOP,
      {
        kind: 'remove-from-library',
        title: expect.stringMatching(/^Remove “Standard contract template.*” from “Sales Enablement”$/),
        place: 'This file will remain in its home library (“Contracts”).',
        access: 'Users who access this file only through “Sales Enablement” can lose access.',
        otherwise: null,
      },
    ],
    [
      'a file removed from its home library',
      CONTRACTS,
      ['OWNED', "A file can't be removed from its home library. Move these files to another library instead."],
    ],
  ])(
    'previews %s',
    async (_name, container, expected) => {
      const harness = await composed();
      const { runId, rows } = await librariesRun(harness);
      // The first file with two parents. Its container is passed in by the case, as the row alone
      // doesn't say which of the two to leave.
      const shared = rows.find((row) => row.parents.length === 2)!;
      const answer = await harness.call('organize.preview', {
        kind: 'remove-from-library',
        from: { kind: 'rows', rows: [{ container, key: shared.key }], runId },
      });
      if (Array.isArray(expected)) expect(refusal(answer)).toEqual(expected);
      else expect(answer).toMatchObject({ ok: true, value: expected });
    },
    30_000,
  );
});

describe('organize changes of a Documents selection', () => {
  const COLLATERAL = '00l000000000003AAA';

  it('moves the selected documents into another folder, and the same move then changes nothing', async () => {
    const harness = await composed();
    const { call, ended } = harness;
    const table = { search: { show: (request: unknown) => call('search.show', request) } } as never;
    const runId = await filesRun(table, harness.frames, harness.orgUserKey, false, 'documents');
    const window = await call('search.window', { runId, offset: 0, limit: 500, version: 0 });
    const rows = (window.value.rows as { kind: string; row: { key: string; parents: { id: string }[] } }[]).flatMap((entry) =>
      entry.kind === 'file' ? [entry.row] : [],
    );
    // Files already in the target are left out, as moving them would change nothing and lower the
    // count of 2. A row without parents passes the test as well, because `?.` gives undefined.
    const keys = rows
      .filter((row) => row.parents[0]?.id !== COLLATERAL)
      .slice(0, 2)
      .map((row) => row.key);
    expect((await call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
    const move = { kind: 'move', from: { kind: 'selection', runId }, to: COLLATERAL };
    const preview = await call('organize.preview', move);
    expect(preview).toMatchObject({
      ok: true,
      value: {
        kind: 'move',
        title: 'Move 2 files to “Product Collateral”',
        source: 'documents',
        requests: 2,
        otherwise: null,
        answer: null,
        access: null,
      },
    });
    // The same selection can't be removed from a library: the source of the run, documents,
    // decides, not the files picked.
    expect(refusal(await call('organize.preview', { kind: 'remove-from-library', from: { kind: 'selection', runId } }))).toEqual([
      'NOT_ORGANIZABLE',
      "Only a library's files can be added to another library or removed from one.",
    ]);
    // The refused request leaves the selection as it was: the same move can be previewed again and
    // started.
    const fresh = await call('organize.preview', move);
    const started = await call('organize.start', { draftId: fresh.value.draftId });
    expect(await ended(started.value.id)).toMatchObject({ status: 'completed', moved: { files: 2 } });
    // The selection still names the same two files, now in the target folder, so the move is
    // empty.
    expect(await call('organize.preview', move)).toMatchObject({ ok: true, value: { empty: true } });
  }, 60_000);
});
