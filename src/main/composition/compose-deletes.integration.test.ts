// The `deletes` namespace as the composition serves it over the simulated org, every call through
// the real bridge server and its schemas: previews of a row, a selection and a whole library, Starts
// with their confirmations, drafts that go out of date, and the restore scope of a stored delete.
import { describe, expect, it } from 'vitest';
import { libraryFolders, libraryIdOf } from '../../simulated-org/front/fixture-libraries';
import { tempFolder } from '../../test-support/temp-folders';
import { composedIn, draftsInContracts } from './test-support/change-harness';
import { filesRun } from './test-support';
import { agentProbesOver } from '../../simulated-org/agent-probes';
import type { BackgroundSearch } from '../searches/background';
import { searchesHarness } from '../searches/test-support';
import { findingCaptureOver } from './compose-deletes';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';

// Made as the file loads, so the seeded world stays until the file ends.
const worlds = seededWorlds(tempFolder('korvane-seeded'));
const composed = () => composedIn(tempFolder('korvane-compose-changes'), worlds);

const refusal = (answer: { ok: boolean; error?: { code: string | null; message: string } }) =>
  answer.ok ? 'ok' : [answer.error!.code, answer.error!.message];
const DRAFT_GONE = ['DRAFT_GONE', 'The preview was out of date. Check the new preview.'];

describe('deletes as the composition serves them', () => {
  it('previews a row, starts it into the Recycle Bin once, and answers its restore scope from the store', async () => {
    const { call, jobs, runId, rows } = await composed();
    const row = rows[0]!;
    const preview = await call('deletes.preview', { kind: 'row', runId, key: row.key });
    expect(preview.ok).toBe(true);
    expect(preview.value).toMatchObject({
      origin: 'search',
      slot: 'files',
      recycleBin: true,
      sample: [{ id: expect.stringMatching(/^069/), name: row.name }],
    });
    expect(preview.value.choices.map((choice: { shared: string }) => choice.shared)).toEqual(['keep', 'unlink', 'delete']);
    const start = { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null };
    const started = await call('deletes.start', start);
    const stored = jobs.summaries().find((job) => job.kind === 'delete');
    expect(stored).toMatchObject({ kind: 'delete', name: expect.stringContaining(row.name) });
    expect(started.ok ? started.value.id : stored!.id).toBe(stored!.id);
    expect(refusal(await call('deletes.start', start))).toEqual(DRAFT_GONE);
    // Nothing was removed yet: nothing to bring back.
    expect(await call('deletes.restoreScope', { jobId: stored!.id })).toMatchObject({
      ok: true,
      value: { files: 0, ways: { bin: 0, relink: 0 } },
    });
    expect(refusal(await call('deletes.restoreScope', { jobId: '4a0c3a5e-8f8e-4b1c-9a57-1d2f3e4a5b6c' }))).toEqual([
      'JOB_GONE',
      'This delete is no longer in Activity.',
    ]);
  }, 30_000);

  it.each<[string, (typed: { draftId: string }) => unknown, unknown]>([
    [
      'a permanent delete of 2 files with no typed count',
      ({ draftId }) => ({ draftId, end: 'purge', shared: 'delete', typed: null }),
      ['CONFIRM_MISMATCH', "The number you typed doesn't match the number of files to delete permanently. Nothing was deleted."],
    ],
    [
      'a library name given to a files draft',
      ({ draftId }) => ({ draftId, libraryName: 'Sales' }),
      ['CHOICE_REFUSED', "This delete doesn't offer that choice."],
    ],
  ])(
    'refuses %s, storing nothing',
    async (_name, startOf, expected) => {
      const { call, jobs, runId, rows } = await composed();
      const keys = rows.slice(0, 2).map((row) => row.key);
      expect((await call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
      const preview = await call('deletes.preview', { kind: 'selection', runId });
      expect(preview.value.choices[2].whole.files).toBe(2);
      expect(refusal(await call('deletes.start', startOf(preview.value)))).toEqual(expected);
      expect(jobs.summaries().filter((job) => job.kind === 'delete')).toEqual([]);
    },
    30_000,
  );

  it('answers DRAFT_GONE for a draft 15 minutes old, and DELETE_STARTING for a second Start while the first stores', async () => {
    const { call, clock, runId, rows, hold } = await composed();
    const first = await call('deletes.preview', { kind: 'row', runId, key: rows[0]!.key });
    clock.at += 15 * 60_000;
    expect(refusal(await call('deletes.start', { draftId: first.value.draftId, end: 'bin', shared: 'keep', typed: null }))).toEqual(
      DRAFT_GONE,
    );
    const again = await call('deletes.preview', { kind: 'row', runId, key: rows[0]!.key });
    let open = () => undefined as void;
    const held = hold(new Promise<void>((resolve) => (open = resolve)));
    const start = { draftId: again.value.draftId, end: 'bin', shared: 'delete', typed: null };
    const storing = call('deletes.start', start);
    await held;
    expect(refusal(await call('deletes.start', start))).toEqual([
      'DELETE_STARTING',
      'This delete is already starting. It appears in Activity.',
    ]);
    open();
    await storing;
  }, 30_000);

  it('previews a whole library and refuses a typed name with a trailing blank or none', async () => {
    const { call, orgUserKey } = await composed();
    const preview = await call('deletes.preview', { kind: 'library', libraryId: libraryIdOf(2), orgUserKey });
    expect(preview.ok).toBe(true);
    expect(preview.value).toMatchObject({ origin: 'library', impact: { name: expect.any(String) } });
    const name = preview.value.impact.name as string;
    const mismatch = ['CONFIRM_MISMATCH', "The name you typed doesn't match the library's name. Nothing was deleted."];
    expect(refusal(await call('deletes.start', { draftId: preview.value.draftId, libraryName: `${name} ` }))).toEqual(mismatch);
    expect(refusal(await call('deletes.start', { draftId: preview.value.draftId, end: 'purge', shared: 'delete', typed: null }))).toEqual(
      mismatch,
    );
  }, 30_000);
});

describe('a delete run to its end and restored, as the composition serves it', () => {
  it('deletes two selected files into the Recycle Bin, tells the restore scope and brings them back', async () => {
    const harness = await composed();
    const { call, runId, rows } = harness;
    const keys = rows.slice(0, 2).map((row) => row.key);
    expect((await call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
    const preview = await call('deletes.preview', { kind: 'selection', runId });
    const started = await call('deletes.start', { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null });
    expect(started.ok).toBe(true);
    const ended = (phase: 'delete' | 'restore') => harness.ended(started.value.id, phase);
    expect(await ended('delete')).toMatchObject({ status: 'completed' });
    expect(await call('deletes.restoreScope', { jobId: started.value.id })).toMatchObject({
      ok: true,
      value: { files: 2, ways: { bin: 2, relink: 0 } },
    });
    expect((await call('deletes.restore', { jobId: started.value.id })).ok).toBe(true);
    expect(await ended('restore')).toMatchObject({ status: 'completed' });
    expect(await call('deletes.restoreScope', { jobId: started.value.id })).toMatchObject({ ok: true, value: { files: 0 } });
  }, 60_000);
});

describe('a library folder deleted, as the composition serves it', () => {
  it("previews the folder's files as its library's and pins each to its library's link", async () => {
    const { call, jobs, orgUserKey } = await composed();
    const legal = libraryFolders.find((folder) => folder.name === 'Legal: review 2026?')!;
    const preview = await call('deletes.preview', { kind: 'folder', folderId: legal.id, orgUserKey, source: 'libraries' });
    expect(preview.ok).toBe(true);
    expect(preview.value.choices[0]).toMatchObject({ shared: 'keep', whole: { files: 5 } });
    const started = await call('deletes.start', { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null });
    expect(started.ok).toBe(true);
    const stored = jobs.summaries().find((job) => job.kind === 'delete')!;
    const pins = jobs.loadDeletes(stored.id)!.items.map((item) => item.pin);
    expect(pins).toHaveLength(5);
    for (const pin of pins) expect(pin).toMatchObject({ kind: 'content', chosen: [legal.libraryId] });
  }, 30_000);
});

describe('claims between a delete and another job', () => {
  it('answers DRAFT_GONE to a Start after another job took its library, and held to the next preview while that job holds it', async () => {
    const { call, jobs, orgUserKey } = await composed();
    const folder = { kind: 'folder', folderId: '07H000000000008EAA', orgUserKey, source: 'libraries' };
    const preview = await call('deletes.preview', folder);
    expect(preview.ok).toBe(true);
    // Another job takes the library and stays unfinished: stored, never run.
    const other = draftsInContracts(jobs, orgUserKey);
    expect(other.kind).toBe('organize');
    expect(refusal(await call('deletes.start', { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null }))).toEqual(
      DRAFT_GONE,
    );
    expect(await call('deletes.preview', folder)).toMatchObject({
      ok: true,
      value: { held: { job: { name: 'New folder “Drafts”' }, place: { kind: 'library', name: 'Contracts' } } },
    });
    // A library is never counted while another job is changing it.
    expect(await call('deletes.preview', { kind: 'library', libraryId: '058000000000002AAA', orgUserKey })).toMatchObject({
      ok: true,
      value: { held: { job: { name: 'New folder “Drafts”' } } },
    });
    expect(jobs.summaries().filter((job) => job.kind === 'delete')).toEqual([]);
  }, 30_000);
});

describe('a delete an agent prepared, as the composition serves it', () => {
  const GONE = ['PREPARED_GONE', 'This delete is no longer waiting for you. Nothing was deleted.'];
  const preparedBy = async (harness: Awaited<ReturnType<typeof composed>>) => {
    const made = await agentProbesOver(harness.edge, harness.prepared)('prepare-delete');
    expect(made.ok).toBe(true);
    return made.said.replace('Prepared ', '');
  };

  it('previews the files the agent named, starts once when the person opened it, and reads as started', async () => {
    const harness = await composed();
    const { call, jobs, prepared } = harness;
    const id = await preparedBy(harness);
    const named = prepared().resolve(id, 'delete')!;
    expect(named.request.kind === 'delete' && named.request.files.length).toBeGreaterThan(1);
    expect((await call('agents.open', id)) ?? null).not.toBeNull();
    const preview = await call('deletes.preview', { kind: 'prepared', id });
    expect(preview.error ?? null).toBeNull();
    expect(preview.value.choices[2].whole.files).toBe(named.facts.files);
    const start = { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null };
    const started = await call('deletes.start', start);
    expect(started.error ?? null).toBeNull();
    const stored = jobs.summaries().filter((job) => job.kind === 'delete');
    expect(stored.map((job) => job.id)).toEqual([started.value.id]);
    expect(prepared().get(id)?.state).toEqual({ ended: 'started', job: stored[0]!.number, jobId: started.value.id });
    // Started once: neither the same draft nor a fresh preview of the change starts it again.
    expect(refusal(await call('deletes.start', start))).toEqual(DRAFT_GONE);
    expect(refusal(await call('deletes.preview', { kind: 'prepared', id }))).toEqual(GONE);
    expect(jobs.summaries().filter((job) => job.kind === 'delete')).toHaveLength(1);
  }, 30_000);

  it('refuses a Start the person never opened, and a second Start while the first stores', async () => {
    const harness = await composed();
    const { call, jobs, prepared, hold } = harness;
    const id = await preparedBy(harness);
    const unopened = await call('deletes.preview', { kind: 'prepared', id });
    expect(refusal(await call('deletes.start', { draftId: unopened.value.draftId, end: 'bin', shared: 'delete', typed: null }))).toEqual(
      GONE,
    );
    expect(jobs.summaries().filter((job) => job.kind === 'delete')).toEqual([]);
    await call('agents.open', id);
    const preview = await call('deletes.preview', { kind: 'prepared', id });
    let open = () => undefined as void;
    const held = hold(new Promise<void>((resolve) => (open = resolve)));
    const storing = call('deletes.start', { draftId: preview.value.draftId, end: 'bin', shared: 'delete', typed: null });
    await held;
    expect(prepared().get(id)?.state).toEqual({ live: 'starting', after: null });
    expect(refusal(await call('deletes.preview', { kind: 'prepared', id }))).toEqual(GONE);
    open();
    expect((await storing).ok).toBe(true);
    expect(prepared().get(id)?.state).toMatchObject({ ended: 'started' });
  }, 30_000);
});

describe("an export's free-up as the composition serves it", () => {
  it.each<[string, string, unknown]>([
    ['a folder export that completed', '5e6f0d2a-0005-4000-8000-000000000005', 'ok'],
    ['a cancelled folder export', '5e6f0d2a-0002-4000-8000-000000000002', 'ok'],
    [
      'an export still running',
      '5e6f0d2a-0006-4000-8000-000000000006',
      ['EXPORT_NOT_ENDED', 'This export is still running. Use Delete from Salesforce after it finishes.'],
    ],
    [
      'a zip export',
      '5e6f0d2a-0003-4000-8000-000000000003',
      ['FREE_UP_ZIP', "Delete from Salesforce is only available for folder exports. Files inside a zip can't be checked."],
    ],
    [
      'an export that saved nothing',
      '5e6f0d2a-0001-4000-8000-000000000001',
      ['NOT_OFFERED', "This export didn't save any files that can be deleted from Salesforce."],
    ],
    ['an export no longer listed', '5e6f0d2a-0099-4000-8000-000000000099', ['JOB_GONE', 'This export is no longer in Activity.']],
  ])(
    'previews %s',
    async (_name, jobId, expected) => {
      const { call } = await composed();
      const answer = await call('deletes.preview', { kind: 'export', jobId });
      expect(refusal(answer)).toEqual(expected);
      if (answer.ok) expect(answer.value).toMatchObject({ origin: 'export' });
    },
    30_000,
  );
});

describe('a Records-tab selection deleted and restored, as the composition serves it', () => {
  const SILVERLINE = '001000000000012AAA';

  it('previews the files on the record, unlinks the shared ones, and tells the restore scope after the run and once restored', async () => {
    const harness = await composed();
    const { call } = harness;
    const table = { search: { show: (request: unknown) => call('search.show', request) } } as never;
    const runId = await filesRun(table, harness.frames, harness.orgUserKey, false, 'records');
    expect((await call('search.select', runId, { kind: 'keys', keys: [SILVERLINE], selected: true })).ok).toBe(true);
    const preview = await call('deletes.preview', { kind: 'selection', runId });
    expect(preview.value).toMatchObject({ origin: 'search', slot: 'records' });
    const [keep, unlink, remove] = preview.value.choices as {
      whole: { files: number };
      unlinked: { files: number };
      kept: { files: number }[];
    }[];
    expect([keep!.whole.files, keep!.kept[0]!.files, unlink!.unlinked.files, remove!.whole.files]).toEqual([8, 11, 11, 19]);
    const started = await call('deletes.start', { draftId: preview.value.draftId, end: 'bin', shared: 'unlink', typed: null });
    const scope = async () => (await call('deletes.restoreScope', { jobId: started.value.id })).value;
    const ended = (phase: 'delete' | 'restore') => harness.ended(started.value.id, phase);
    expect(await ended('delete')).toMatchObject({ status: 'completed' });
    expect(await scope()).toMatchObject({
      files: 19,
      ways: { bin: 8, relink: 11 },
      records: { count: 1, name: 'Silverline Logistics Ltd' },
    });
    expect((await call('deletes.restore', { jobId: started.value.id })).ok).toBe(true);
    expect(await ended('restore')).toMatchObject({ status: 'completed' });
    expect(await scope()).toMatchObject({ files: 0, ways: { bin: 0, relink: 0 } });
  }, 60_000);
});

describe("a finding's capture of a selection", () => {
  // A finding begins again when this says its selection moved while it was captured.
  it.each<[string, (search: BackgroundSearch, other: BackgroundSearch, change: () => Promise<unknown>) => unknown, boolean]>([
    // Closing removes the selection's revision, so the finding lets its capture go and takes it again.
    ['its own search closes', (search) => search.close(), true],
    ['another background search closes', (_search, other) => other.close(), false],
    ['the person changes the selection', (_search, _other, change) => change(), true],
  ])('tells whether the selection moved when %s', async (_name, act, moved) => {
    const h = await searchesHarness();
    const open = async () => {
      const opened = await h.searches.background.open({
        holder: 'agent-a',
        orgUserKey: h.org,
        query: h.query({ scope: null }),
        slot: 'static-resources',
      });
      if (!opened.ok) throw new Error(opened.error.message);
      return opened.value;
    };
    const [search, other] = [await open(), await open()];
    const frame = await search.when(
      (shown) => shown.pending === null && shown.showing?.phase.kind === 'complete',
      AbortSignal.timeout(20_000),
    );
    const runId = frame!.showing!.runId;
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const stop = new AbortController();
    const captured = findingCaptureOver(h.searches, h.trees.tree)(runId, stop.signal);
    if (!captured.ok) throw new Error(captured.error.message);
    expect(await captured.value.begun).toMatchObject({ ok: true, value: { slot: 'static-resources' } });
    await act(search, other, () => h.searches.handlers.select(runId, { kind: 'clear' }));
    expect(captured.value.moved()).toBe(moved);
    stop.abort();
  });
});
