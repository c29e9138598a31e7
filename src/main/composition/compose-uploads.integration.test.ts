// The `uploads` namespace as the composition serves it over the simulated org, every call crossing
// the real bridge server and its schemas: the shell's picks become a grant, its list reads level by
// level, a preview plans the files onto a record, a library folder, Documents or static resources,
// and a start stores the job under the grant's id and hands it to the engine.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../contract/bridge-tables';
import type { RunExportsService } from './services';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import type { FaultName } from '../shell/fault-switches';
import { composeServices } from './compose-services';
import { filesRun, noManifestWriter, servedCalls, servedBy } from './test-support';
import type { SearchFrame } from '../../shared/payloads/searches';
import { agentProbesOver } from '../../simulated-org/agent-probes';
import type { AgentsComposed } from './compose-agents';
import { notingSoql, problemsIn } from '../../simulated-org/test-support/soql-check';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

/** With `picked`, the shell's folder picker answers that folder of the run's root. */
async function composed(options: { picked?: string } = {}) {
  // The cache, the `user-data` folder and any picked folder all hang off this root, so a pick of
  // `.` answers a folder that contains the application's own ones.
  const root = tempFolder('korvane-compose-uploads');
  // The seeded world and the returned object share this one set, so a name a test adds or deletes
  // mid-run changes how the simulated org answers from then on.
  const faults = new Set<FaultName>();
  const edge = await seededWorld({ scenario: 'returning', faults, now: Date.parse('2026-10-09T10:00:00Z'), platform: 'linux' });
  const { picked } = options;
  const shell = picked === undefined ? edge.edge.shell : { ...edge.edge.shell, chooseFolder: async () => join(root, picked) };
  // The wrapper only sees what passes through its own `send`, so that is what must be given to
  // `composeServices` below. With the plain network there, the check on finish would look at an
  // empty list and pass.
  const noted = notingSoql(edge.edge.salesforce!.network);
  // Whatever the flow sent, a real org would have run.
  onTestFinished(() => void expect(problemsIn(noted.texts())).toEqual([]));
  const cacheDir = join(root, 'cache');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  // Both stay null until the callback given to `servedBy` runs with the built services. That is
  // why closing uses `?.`, and why `prepared` is returned as a function that looks the agents up
  // when called.
  let exports: RunExportsService | null = null;
  let agents: AgentsComposed | null = null;
  const tables = mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS });
  const events: [string, unknown][] = [];
  const frames: SearchFrame[] = [];
  const { call } = servedCalls(
    {
      tables,
      handlers: servedBy(
        composeServices({
          edge: { ...edge.edge, shell, salesforce: { ...edge.edge.salesforce!, network: noted.send } },
          db: edge.db,
          index: { cache, holdReader: holdReaderIn(cacheDir) },
          exports: { writer: noManifestWriter },
          uploads: { appData: join(root, 'user-data'), handed: { redeem: () => null }, ownFolders: [join(root, 'user-data'), cacheDir] },
        }),
        (services) => {
          exports = services.exports;
          agents = services.agents;
        },
      ),
    },
    (path, payload) => {
      events.push([path, payload]);
      // Search frames are also kept on their own, because `filesRun` takes this array to follow
      // the run it starts.
      if (path === 'search.onChanged') frames.push(payload as SearchFrame);
    },
  );
  // The exports service closes before the cache and the world it was composed over.
  onTestFinished(async () => {
    await exports?.close();
    await cache.close();
    edge.close();
  });
  const orgUserKey = edge.db.readSettings().activeOrg!;
  return { call, edge, root, orgUserKey, events, frames, faults, prepared: () => agents!.prepared };
}

let reads = 0;
/**
 * The counter is shared by the tests of this file, so no two reads carry the same id. The first
 * call gives `10000000-0000-4000-8000-000000000001`: the count is padded to twelve digits to keep
 * the shape of a version 4 UUID.
 */
const readId = () => `10000000-0000-4000-8000-${String(++reads).padStart(12, '0')}`;

const ACCOUNT = '001000000000001AAA';
const LIBRARY = '058000000000001AAA';
const LIBRARY_ROOT = '07H000000000001EAA';
const DOCUMENTS = '00l000000000001AAA';

/**
 * Makes a new grant by way of the shell's dialog; a null `grantId` means there is none yet to add
 * to. Callers must send the returned `revision` back with the id in each `source`, since a start
 * with another revision is refused.
 */
async function granted(call: Awaited<ReturnType<typeof composed>>['call'], pick: 'files' | 'folder') {
  const added = await call('uploads.add', { from: { kind: 'dialog', pick }, grantId: null, readId: readId() });
  expect(added.ok).toBe(true);
  return added.value as { grantId: string; revision: number; label: string; files: number; bytes: number };
}

describe('uploads as the composition serves them', () => {
  it('grants the folder the shell picks, counting the files it can send and leaving its hidden entries to the plan', async () => {
    const { call } = await composed();
    const grant = await granted(call, 'folder');
    // The empty note is held but never sent, so the count is the two samples'.
    expect([grant.label, grant.files, grant.bytes]).toEqual(['To upload', 2, 48_213 + 131_072]);
    // A null `at` reads the top level, which holds the picked folder itself as one row and not the
    // files in it.
    const top = await call('uploads.level', { at: null, source: { kind: 'grant', grantId: grant.grantId, revision: grant.revision } });
    expect(top.value.rows.map((row: { kind: string; name: string }) => `${row.kind}:${row.name}`)).toEqual(['folder:To upload']);
  }, 30_000);

  it('leaves out of the folder the person picks the folders that are Korvane’s own', async () => {
    // The pick is the run's root itself, so `user-data` and `cache` lie inside the folder being
    // granted.
    const { call, root } = await composed({ picked: '.' });
    await mkdir(join(root, 'user-data', 'browser', 'Default'), { recursive: true });
    await writeFile(join(root, 'user-data', 'app.db'), 'sealed tokens');
    await writeFile(join(root, 'user-data', 'browser', 'Default', 'Cookies'), 'cookies');
    await writeFile(join(root, 'Report.pdf'), 'report');
    const grant = await granted(call, 'folder');
    // Only the 6 bytes of `Report.pdf` count. The 13 of `app.db` and the 7 of `Cookies` would show
    // in the total if the walk entered `user-data`.
    expect([grant.files, grant.bytes]).toEqual([1, 'report'.length]);
    const source = { kind: 'grant', grantId: grant.grantId, revision: grant.revision };
    const top = await call('uploads.level', { at: null, source });
    // The second read goes one level down, using the node of the only top row. The application's
    // own folders still appear there as `left` rows with a reason, so the person sees that they
    // were passed over.
    const inside = await call('uploads.level', { at: top.value.rows[0].node, source });
    expect(inside.value.rows.map((row: { kind: string; name: string; reason?: string }) => [row.kind, row.name, row.reason])).toEqual([
      ['file', 'Report.pdf', undefined],
      ['left', 'cache', 'unreadable_folder'],
      ['left', 'user-data', 'unreadable_folder'],
    ]);
  }, 30_000);

  // `to` is the destination just as the spec sends it. `leftOut` pairs a file's last path part
  // with its reason, and `replaced` names the static resources the preview should report as
  // overwritten, none when omitted.
  type Case = {
    name: string;
    pick: 'files' | 'folder';
    label: string;
    to: Record<string, unknown>;
    sent: number;
    jobName: string;
    leftOut: string[];
    replaced?: string[];
  };
  it.each<Case>([
    {
      name: 'one record',
      pick: 'files',
      label: 'Atlas Health Corp.',
      to: { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
      sent: 2,
      jobName: '2 files to “Atlas Health Corp.”',
      leftOut: [],
    },
    {
      name: 'a Documents folder',
      pick: 'folder',
      label: 'Shared Documents',
      to: { kind: 'documents', folderId: DOCUMENTS },
      sent: 2,
      jobName: '“To upload” to “Shared Documents”',
      leftOut: ['Notes.txt empty'],
    },
    {
      name: 'static resources',
      pick: 'files',
      label: 'Static resources',
      to: { kind: 'static-resources', names: [], replacing: [], cacheControl: 'Private' },
      sent: 2,
      jobName: '2 files to Static resources',
      leftOut: [],
      replaced: ['site_photo'],
    },
    {
      name: 'a library, its picked folder made below the root',
      pick: 'folder',
      label: 'Sales Enablement',
      to: { kind: 'library', libraryId: LIBRARY, containerId: LIBRARY_ROOT },
      sent: 2,
      jobName: '“To upload” to “Sales Enablement”',
      leftOut: ['Notes.txt empty'],
    },
  ])(
    'previews and starts an upload onto $name',
    async ({ pick, label, to, sent, jobName, leftOut, replaced = [] }) => {
      const { call, orgUserKey } = await composed();
      const grant = await granted(call, pick);
      const spec = { fileNames: [], label, orgUserKey, source: { kind: 'grant', grantId: grant.grantId, revision: grant.revision }, to };
      // Previewing does not use the grant up: the start below sends the same id and revision and
      // still succeeds.
      const preview = await call('uploads.preview', spec);
      expect(preview.ok).toBe(true);
      // Only the last path part of a left-out name is compared, so `To upload/Notes.txt` with the
      // reason `empty` reads as `Notes.txt empty`.
      expect({
        refusal: preview.value.refusal,
        sent: preview.value.sent,
        leftOut: preview.value.leftOut.map((entry: { name: string; reason: string }) => `${entry.name.split('/').at(-1)} ${entry.reason}`),
      }).toEqual({ refusal: null, sent, leftOut });
      // Start sends back what the person saw: the resources shown as replaced; one it didn't show refuses.
      const replacing = (preview.value.resources ?? []).flatMap((row: { replaces: string | null }) =>
        row.replaces === null ? [] : [row.replaces],
      );
      expect(replacing).toEqual(replaced);
      // Only a static resources destination has a `replacing` list to fill in; the other cases
      // start with the very spec they previewed.
      const shown = to.kind === 'static-resources' ? { ...spec, to: { ...to, replacing } } : spec;
      // The plain spec still has an empty `replacing`, so `site_photo` would be overwritten
      // without the person having agreed to it. The refusal must leave the grant usable, because
      // the next start relies on it.
      if (replacing.length > 0) expect((await call('uploads.start', spec)).error.code).toBe('REPLACES_UNSEEN');
      const started = await call('uploads.start', shown);
      // Comparing the error with null, in place of checking `ok`, puts the refusal itself in the
      // failure message.
      expect(started.error ?? null).toBeNull();
      // The job's id is the grant's own id, so the window can follow the upload by the id it
      // already holds.
      expect([started.value.id, started.value.kind, started.value.name, started.value.totalFiles]).toEqual([
        grant.grantId,
        'upload',
        jobName,
        sent,
      ]);
      // The grant became the job: the files are no longer the dialog's to change.
      const again = await call('uploads.start', spec);
      // In the static resources case this spec also lacks its `replacing` names, yet the answer is
      // `GRANT_GONE`, so the grant is looked at before the names are.
      expect(again.error.code).toBe('GRANT_GONE');
    },
    30_000,
  );

  it("refuses a record that Salesforce does not hold, inside the preview and as the start's failure", async () => {
    const { call, orgUserKey } = await composed();
    const grant = await granted(call, 'files');
    // The record's id is well formed, so it gets past the bridge's schema and the refusal comes
    // from looking the record up.
    const spec = {
      fileNames: [],
      label: 'Gone Inc.',
      orgUserKey,
      source: { kind: 'grant', grantId: grant.grantId, revision: grant.revision },
      to: { kind: 'record', objectName: 'Account', recordId: '001000000000999AAA' },
    };
    // The preview call itself succeeds and carries the refusal in its value, where the dialog can
    // show it beside the plan. The start has no plan to show, so the same code comes back as its
    // error.
    const preview = await call('uploads.preview', spec);
    expect(preview.value.refusal).toEqual({
      code: 'TARGETS_REFUSED',
      message: "“Gone Inc.” is no longer in Salesforce, or you can't add files to it.",
    });
    const started = await call('uploads.start', spec);
    expect([started.error.code, started.error.category]).toEqual(['TARGETS_REFUSED', 'not_found']);
    // The record is still missing here, but the answer is about the revision: an outdated grant is
    // refused before its destination is checked. The refused start above has also left the grant
    // in place, or this would read as gone.
    const stale = await call('uploads.start', { ...spec, source: { ...spec.source, revision: 0 } });
    expect(stale.error.code).toBe('GRANT_CHANGED');
  }, 30_000);

  it('sends each file once onto the first of three selected records and links it to the other two', async () => {
    const { call, edge, orgUserKey, frames } = await composed();
    // `filesRun` expects an object with `search.show`; this one sends the request through the
    // bridge like the other calls.
    const table = { search: { show: (request: unknown) => call('search.show', request) } };
    const runId = await filesRun(table, frames, orgUserKey, false, 'records');
    const window = await call('search.window', { runId, offset: 0, limit: 3, version: 0 });
    // Rows of other kinds carry no file key, so they are skipped. The length check below then
    // makes sure that three real records are left to select.
    const keys = window.value.rows.flatMap((entry: { kind: string; row: { key: string } }) =>
      entry.kind === 'file' ? [entry.row.key] : [],
    );
    expect(keys).toHaveLength(3);
    // The selection is kept with the run in the main process. The upload spec names only `runId`,
    // so this call must come before the preview.
    expect((await call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
    const grant = await granted(call, 'files');
    const spec = {
      fileNames: [],
      label: '3 accounts',
      orgUserKey,
      source: { kind: 'grant', grantId: grant.grantId, revision: grant.revision },
      to: { kind: 'selection', mode: 'linked', runId },
    };
    const preview = await call('uploads.preview', spec);
    // Two files for three records plan as 2 files and 3 reachable targets, not as 6 uploads.
    expect([preview.value.refusal, preview.value.files, preview.value.targets.reachable]).toEqual([null, 2, 3]);
    const started = await call('uploads.start', spec);
    expect([started.ok, started.value?.name]).toEqual([true, '2 files to 3 accounts']);
    // The job is stored under the grant's id, so its items can be loaded with that id.
    const stored = edge.db.jobs.loadUploads(grant.grantId)!.items;
    // Both items have the first key as their target and the other two as links, so each file's
    // content goes up once and the remaining records only point to it.
    expect(
      stored.map((item) => [item.target.kind === 'record' ? item.target.recordId : null, item.links.map((link) => link.recordId)]),
    ).toEqual([
      [keys[0], keys.slice(1)],
      [keys[0], keys.slice(1)],
    ]);
  }, 30_000);

  it('converts selected Attachments to Files on their records, refusing a start whose selection changed', async () => {
    const { call, edge, orgUserKey, frames } = await composed();
    const table = { search: { show: (request: unknown) => call('search.show', request) } };
    const runId = await filesRun(table, frames, orgUserKey, false, 'attachments');
    // Four rows are read but three are selected first; the fourth is kept back to change the
    // selection later.
    const window = await call('search.window', { runId, offset: 0, limit: 4, version: 0 });
    const keys = window.value.rows.flatMap((entry: { kind: string; row: { key: string } }) =>
      entry.kind === 'file' ? [entry.row.key] : [],
    );
    expect((await call('search.select', runId, { kind: 'keys', keys: keys.slice(0, 3), selected: true })).ok).toBe(true);
    const preview = await call('uploads.convertPreview', { orgUserKey, runId });
    expect(preview.error ?? null).toBeNull();
    // Each of the three selected Attachments is either converted or counted under a reason for
    // leaving it out. The sum is checked and not the split, which depends on the seeded records: 2
    // converted and 1 left out would pass as well as 3 and 0.
    expect(preview.value.attachments + preview.value.leftOut.reduce((sum: number, entry: { count: number }) => sum + entry.count, 0)).toBe(
      3,
    );
    // Selecting the fourth row makes the `selection` value of the earlier preview out of date, so
    // the start that sends it is refused and stores no job the person has not seen.
    expect((await call('search.select', runId, { kind: 'keys', keys: keys.slice(3), selected: true })).ok).toBe(true);
    const stale = await call('uploads.convert', { orgUserKey, runId, selection: preview.value.selection });
    expect(stale.error?.code).toBe('SELECTION_CHANGED');
    // A new preview is the way on after that refusal: its `selection` describes all four rows, and
    // the start accepts it.
    const fresh = await call('uploads.convertPreview', { orgUserKey, runId });
    const started = await call('uploads.convert', { orgUserKey, runId, selection: fresh.value.selection });
    expect(started.error ?? null).toBeNull();
    const stored = edge.db.jobs.loadUploads(started.value.id)!.items;
    // The job's origin repeats the `attachments` and `keeps` figures of the accepted preview, and
    // each stored item reads from an Attachment and goes to a record.
    expect([
      started.value.origin,
      stored.every((item) => item.local.source.kind === 'attachment' && item.target.kind === 'record'),
    ]).toEqual([{ kind: 'attachments', count: fresh.value.attachments, keeps: fresh.value.keeps }, true]);
  }, 30_000);
});

describe('an upload an agent prepared, as the composition serves it', () => {
  const MATCHED = { kind: 'matched', field: 'Id', objectName: 'Account' } as const;
  // Builds the spec of a prepared upload before any matches were shown, hence the null `shown`. A
  // test that starts after a preview replaces it with that preview's stamp.
  const specOf = (orgUserKey: string, preparedId: string, revision: number) => ({
    fileNames: [],
    label: 'Accounts',
    orgUserKey,
    source: { kind: 'prepared', preparedId, revision },
    to: { ...MATCHED, shown: null },
  });

  it("opens the probe's folder for the person, and a refused Start leaves it waiting to start", async () => {
    const { call, edge, orgUserKey, prepared } = await composed();
    const made = await agentProbesOver(edge, prepared)('prepare-upload');
    // The probe answers in words, `Prepared ` followed by the id, so removing the prefix leaves
    // the id alone.
    const preparedId = made.said.replace('Prepared ', '');
    await call('agents.open', preparedId);
    const review = await call('uploads.openPrepared', { preparedId, readId: readId() });
    expect(review.error ?? null).toBeNull();
    expect([review.value.label, review.value.files, review.value.to]).toEqual(['To upload', 2, MATCHED]);
    // No folder there is named by an account's ID: nothing starts, and the change stays the person's to start.
    expect((await call('uploads.start', specOf(orgUserKey, preparedId, review.value.revision))).ok).toBe(false);
    // The state is still `opened`, neither `starting` nor ended, so the refused start gave the
    // change back. The job list below shows that nothing was stored on the way.
    expect(prepared().get(preparedId)?.state).toEqual({ live: 'opened' });
    expect(edge.db.jobs!.summaries().filter((job) => job.kind === 'upload')).toEqual([]);
  }, 30_000);

  it('starts a folder matched to its account once, and reads as started with the job', async () => {
    const { call, edge, orgUserKey, prepared } = await composed();
    const folder = join(edge.folders.root, 'Agent picks');
    // The subfolder's name is the account's ID, which is what matching on `Id` compares, so
    // `Renewal.txt` goes to that account.
    await mkdir(join(folder, ACCOUNT), { recursive: true });
    await writeFile(join(folder, ACCOUNT, 'Renewal.txt'), 'Renewal terms');
    // The change is put into the store directly, without the probe, so that the test can choose
    // the folder it points to.
    const made = prepared().prepare(
      orgUserKey,
      { kind: 'upload', paths: [folder], to: MATCHED },
      { bytes: null, files: 1, leftOut: [], records: null },
    );
    expect(made.ok).toBe(true);
    const preparedId = made.ok ? made.value.id : '';
    await call('agents.open', preparedId);
    const review = await call('uploads.openPrepared', { preparedId, readId: readId() });
    const spec = specOf(orgUserKey, preparedId, review.value.revision);
    const preview = await call('uploads.preview', spec);
    // One file in one matched folder gives 1 sent and 1 reachable target.
    expect([preview.value.refusal, preview.value.sent, preview.value.targets.reachable]).toEqual([null, 1, 1]);
    // The start names the matches the person saw.
    const shown = { ...spec, to: { ...spec.to, shown: preview.value.matched.stamp } };
    const started = await call('uploads.start', shown);
    expect(started.error ?? null).toBeNull();
    const job = edge.db.jobs!.summary(started.value.id)!;
    // The ended state holds both the job's number and its id. The number comes from the job store,
    // so the job has to be stored before the change can be marked as started.
    expect(prepared().get(preparedId)?.state).toEqual({ ended: 'started', job: job.number, jobId: started.value.id });
    // Once started, the change can be neither started nor opened again, and the single upload job
    // below confirms that the repeat stored nothing.
    expect((await call('uploads.start', shown)).error.code).toBe('PREPARED_GONE');
    expect((await call('uploads.openPrepared', { preparedId, readId: readId() })).error.code).toBe('PREPARED_GONE');
    expect(edge.db.jobs!.summaries().filter((one) => one.kind === 'upload')).toHaveLength(1);
  }, 30_000);

  it('answers a conversion preview replaced by a newer one, or cancelled, as cancelled', async () => {
    const { call, orgUserKey, frames, faults } = await composed();
    const table = { search: { show: (request: unknown) => call('search.show', request) } };
    const runId = await filesRun(table, frames, orgUserKey, false, 'attachments');
    const window = await call('search.window', { runId, offset: 0, limit: 2, version: 0 });
    const keys = window.value.rows.flatMap((entry: { kind: string; row: { key: string } }) =>
      entry.kind === 'file' ? [entry.row.key] : [],
    );
    expect((await call('search.select', runId, { kind: 'keys', keys, selected: true })).ok).toBe(true);
    // Salesforce holds the Attachments' reads, so both previews are still on their way.
    faults.add('search.held');
    // Neither call is awaited, so the second arrives while the first is still held and replaces
    // it. The cancel that follows then stops the second, and both endings are covered in one pass.
    const replaced = call('uploads.convertPreview', { orgUserKey, runId });
    const cancelled = call('uploads.convertPreview', { orgUserKey, runId });
    await call('uploads.cancelConvertPreview', orgUserKey);
    // The hold is lifted only after the cancel. Lifted sooner, a preview could finish and answer
    // with a value in place of `CANCELLED`.
    faults.delete('search.held');
    const stopped = { code: 'CANCELLED', message: 'The conversion preview was cancelled.' };
    expect([(await replaced).error, (await cancelled).error]).toMatchObject([stopped, stopped]);
    // A cancel stops just the previews under way: the next one for the same org and run is
    // answered normally.
    expect((await call('uploads.convertPreview', { orgUserKey, runId })).error ?? null).toBeNull();
  }, 30_000);
});
