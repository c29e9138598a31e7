// The tools through which an agent acts, on the simulated org over the socket, with the person's
// side in the real window: exports into the default export folder, steering, the limits of exports
// and deletes, an export held at the API reserve, prepared deletes the person declines or starts,
// and showing.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatCount } from '../shared/format-count';
import { agentClient } from '../test-support/agent-client';
import { callBridge } from '../test-support/bridge-call';
import { tempFolder } from '../test-support/temp-folders';
import { AGENT_RUN_ORG } from '../main/start-up/e2e/agent-launch';
import { TO_UPLOAD, UPLOAD_SAMPLES } from '../simulated-org/edge-root';
import { agentRuns } from './agent-runs';
import { switchFaults } from './simulated-window';

const LABEL = AGENT_RUN_ORG;
const launchRun = agentRuns('kv-acting');

/**
 * Turns agent access on before the agent connects. With no folder given, the run gets a temporary
 * one. `call` gives the whole answer, because a refusal is read from its text and a result from
 * its structured content.
 */
async function launch(userDataDir?: string) {
  const { run, userDataDir: data, socket } = await launchRun(userDataDir);
  await callBridge(run.page, 'settings.set', { agentAccess: true });
  const agent = await agentClient(socket);
  const call = async (name: string, args: Record<string, unknown> = {}): Promise<any> => agent.client.callTool({ name, arguments: args });
  return { run, agent, call, userDataDir: data };
}

/**
 * The refusal's full text, code first, so that a test can compare the exact words the agent gets.
 */
const refusal = (answer: any) => answer.content[0].text as string;
/**
 * The ending the refusals below carry after their own message. It begins with a space because it
 * is joined straight on to that message.
 */
const activeOrg = ` Active org: “${LABEL}”.`;

describe('the acting tools on the simulated org', () => {
  it('exports into the default export folder only, numbers a taken name, reports where its reports are, and steers by its verdicts', async () => {
    const { run, agent, call, userDataDir } = await launch();
    try {
      // The default export folder of the run, which lies inside its user data. The target paths
      // below are built from it.
      const downloads = join(userDataDir, 'fake-edge', 'Downloads');
      const { search } = (await call('search', { source: 'static-resources' })).structuredContent;
      // The same arguments serve the estimate and the start, so both are asked about one search,
      // layout and folder.
      const exporting = (name: string, folder = 'default') => ({ export: { layout: { kind: 'flat' }, name }, folder, search });
      // An id in the folder's place is refused even for an estimate, which writes nothing.
      expect(refusal(await call('estimate_export', exporting('Q3', '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f')))).toBe(
        `FOLDER_NOT_ALLOWED: An agent can export only to the default export folder. Pass "default" for folder.${activeOrg}`,
      );
      // The 42 static resources fit the limit, and their count is exact. The target path is known
      // before anything starts.
      const estimate = (await call('estimate_export', exporting('Q3'))).structuredContent;
      expect(estimate).toMatchObject({
        targetPath: join(downloads, 'Q3'),
        files: 42,
        apiFits: 'within',
        items: { by: 'destination', over: 'no', precision: 'exact' },
      });

      // A name can't climb out of the folder or name a device.
      for (const name of ['../x', 'a/b', 'CON']) {
        // The slice drops the folder and the slash after it, so what remains is the name the
        // export would get. It may hold no further slash, which rules out a deeper path, and may
        // not be just “CON” or “..”. A cleaned form of the name passes, whatever it is.
        const { targetPath } = (await call('estimate_export', exporting(name))).structuredContent;
        expect([targetPath.startsWith(`${downloads}/`), targetPath.slice(downloads.length + 1)]).toEqual([
          true,
          expect.not.stringMatching(/\/|^CON$|^\.\.$/),
        ]);
      }

      // Held bodies keep the exports unfinished while the limit is tried.
      await switchFaults(userDataDir, ['transfers.held']);
      const first = (await call('start_export', exporting('Q3'))).structuredContent;
      expect(first).toMatchObject({ kind: 'export', name: 'Q3', startedBy: 'agent', targetPath: join(downloads, 'Q3') });
      // The first export still holds the name Q3, so this one becomes “Q3 -2” in its name and its
      // folder alike.
      const second = (await call('start_export', exporting('Q3'))).structuredContent;
      expect(second).toMatchObject({ name: 'Q3 -2', targetPath: join(downloads, 'Q3 -2') });
      const third = (await call('start_export', exporting('Third'))).structuredContent;
      // Counted after three exports have started. The same count after the refusal shows that the
      // fourth left no job behind.
      const before = (await call('list_jobs', { which: 'recent' })).structuredContent.jobs.length;
      expect(refusal(await call('start_export', exporting('Fourth')))).toBe(
        `TOO_MANY_EXPORTS: An agent can run 3 exports at once in an org. Wait for one to end, or stop one, and start again.${activeOrg}`,
      );
      expect((await call('list_jobs', { which: 'recent' })).structuredContent.jobs.length).toBe(before);

      // The pause is tried once the export runs, so its verdict doesn't depend on how soon the
      // export got started.
      await expect
        .poll(async () => (await call('get_job', { job: third.job })).structuredContent.status, { timeout: 30_000, interval: 250 })
        .toBe('running');
      // An export under way has no reports yet, and the answer says why. It also tells the agent
      // to ask again in 30 seconds.
      expect((await call('get_job', { job: third.job })).structuredContent).toMatchObject({
        checkAgainInSeconds: 30,
        reports: { kind: 'none', why: 'not-ended' },
      });
      // A pause the agent asks for is recorded with the reason `user`. It gives no time to check
      // again, unlike the pause at the API reserve in the next test, which gives 60 seconds.
      expect((await call('pause_export', { job: third.job })).structuredContent).toMatchObject({ status: 'paused', pauseReason: 'user' });
      expect((await call('get_job', { job: third.job })).structuredContent.checkAgainInSeconds).toBeNull();
      // The status right after a resume is left open. What matters is that the export is no longer
      // paused.
      expect((await call('resume_export', { job: third.job })).structuredContent.status).not.toBe('paused');
      // The third and second exports are cancelled while their bodies are still held, so they
      // can't complete first. The first is left to finish once the faults are cleared.
      expect((await call('cancel_export', { job: third.job })).structuredContent.status).toBe('cancelled');
      expect((await call('cancel_export', { job: second.job })).structuredContent.status).toBe('cancelled');
      await switchFaults(userDataDir, []);

      let ended: any = null;
      // The comma expression keeps the last answer in `ended` and polls its status, so the checks
      // below read the very answer that said completed.
      await expect
        .poll(async () => ((ended = (await call('get_job', { job: first.job })).structuredContent), ended.status), {
          timeout: 60_000,
          interval: 500,
        })
        .toBe('completed');
      expect(ended).toMatchObject({ checkAgainInSeconds: null, reports: { kind: 'folder' } });
      // The path the agent is given leads to a manifest that is really on the disk.
      expect(existsSync(ended.reports.manifest)).toBe(true);
      // What an export can do follows from its status, and the refusal names that status.
      expect(refusal(await call('pause_export', { job: first.job }))).toBe(
        `NOT_OFFERED: This export can't pause now: it is completed.${activeOrg}`,
      );

      // Both ids are good here. The call is refused for having two things to show, not for either
      // of them.
      expect(refusal(await call('show_in_app', { job: first.job, search }))).toBe(
        `SHOW_ONE: Pass exactly one of \`job\` and \`search\`.${activeOrg}`,
      );
      expect((await call('show_in_app', { job: first.job })).structuredContent).toMatchObject({ shown: true });
      // The answer says it was shown, and the heading proves that the window really opened the
      // job's page.
      await run.page.getByRole('heading', { name: 'Q3', exact: true }).first().waitFor({ timeout: 10_000 });
      // A search opens on the Files screen, where its static resources are listed.
      expect((await call('show_in_app', { search })).structuredContent).toMatchObject({ shown: true });
      await expect.poll(() => new URL(run.page.url()).hash, { timeout: 10_000 }).toMatch(/^#\/files(\?|$)/);
      await agent.close();
    } finally {
      await run.close();
    }
  });

  it('refuses an export or a delete past their limits, and an export paused at the API reserve checks again in 60 s and goes on by itself', async () => {
    const { run, agent, call, userDataDir } = await launch();
    try {
      // Counts of attachments made vast: searches known past both limits by their counts alone.
      await switchFaults(userDataDir, ['search.vast']);
      // The layout is flat unless given. The export of records below passes `by-record`, while the
      // one of static resources keeps the default.
      const exporting = (name: string, search: string, layout = 'flat') => ({
        export: { layout: { kind: layout }, name },
        folder: 'default',
        search,
      });
      const accounts = (await call('search', { source: 'records', object: 'Account' })).structuredContent;
      // The search is read to its end first, so the estimate is of a complete search.
      await expect
        .poll(async () => (await call('get_search_rows', { search: accounts.search, offset: 0, limit: 1 })).structuredContent.state, {
          timeout: 30_000,
          interval: 250,
        })
        .toBe('complete');
      // The estimate doesn't refuse a search past the limit. It reports the limit and says `yes`
      // to being over it, and the refusal comes at the start.
      const { items } = (await call('estimate_export', exporting('Vast', accounts.search, 'by-record'))).structuredContent;
      expect(items).toMatchObject({ limit: 1_000_000, over: 'yes' });
      // Counted before both refusals, then compared after them.
      const jobs = (await call('list_jobs', { which: 'recent' })).structuredContent.jobs.length;
      // The refusal must name the count the estimate gave, so the two can't disagree about the
      // size of one export.
      expect(refusal(await call('start_export', exporting('Vast', accounts.search, 'by-record')))).toBe(
        `EXPORT_OVER_CEILING: This export has ${formatCount(items.count)} items. Folder exports support up to 1,000,000 items. Narrow the search, or select fewer rows.${activeOrg}`,
      );
      const files = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      const rows = files.total.rows.value as number;
      // Makes sure the search is past the 50,000 files of a delete, without which the refusal
      // below would prove nothing.
      expect(rows).toBeGreaterThan(50_000);
      expect(refusal(await call('prepare_delete', { search: files.search }))).toBe(
        `TOO_MANY_TO_DELETE: This search has ${formatCount(rows)} rows. Korvane deletes up to 50,000 files at once. Narrow the search with \`where\`.${activeOrg}`,
      );
      // Neither refusal left a trace: the job count is unchanged and no delete waits for the
      // person.
      expect((await call('list_jobs', { which: 'recent' })).structuredContent.jobs.length).toBe(jobs);
      expect((await callBridge(run.page, 'agents.get')).waiting).toEqual([]);

      // Let through while requests are left, then held at the reserve once Salesforce reports it reached.
      await switchFaults(userDataDir, ['transfers.held']);
      const { search } = (await call('search', { source: 'static-resources' })).structuredContent;
      const started = (await call('start_export', exporting('Reserve', search))).structuredContent;
      await expect
        .poll(async () => (await call('get_job', { job: started.job })).structuredContent.status, { timeout: 30_000, interval: 250 })
        .toBe('running');
      // The bodies stay held while the reserve is reported and read. Were they released first, the
      // export could finish before the app knew of the reserve.
      await switchFaults(userDataDir, ['transfers.held', 'api.reserve']);
      await callBridge(run.page, 'orgs.refreshLimits', started.activeOrg.key);
      // Releases the bodies and keeps the reserve, so the export goes on and meets it.
      await switchFaults(userDataDir, ['api.reserve']);
      await expect
        .poll(async () => (await call('get_job', { job: started.job })).structuredContent, { timeout: 30_000, interval: 250 })
        .toMatchObject({
          status: 'paused',
          pauseReason: 'api_reserve',
          held: 'API reserve reached. Will resume when requests are available.',
          checkAgainInSeconds: 60,
        });
      // The reserve also stops a new export from starting. Just the code at the start of the text
      // is checked.
      expect(refusal(await call('start_export', exporting('Another', search)))).toMatch(/^API_RESERVE: /);

      // No resume is called. Clearing the fault and refreshing the limits is enough, and all 42
      // files are then done with none failed.
      await switchFaults(userDataDir, []);
      await callBridge(run.page, 'orgs.refreshLimits', started.activeOrg.key);
      await expect
        .poll(async () => (await call('get_job', { job: started.job })).structuredContent, { timeout: 60_000, interval: 500 })
        .toMatchObject({
          status: 'completed',
          files: { done: 42, failed: 0, total: 42 },
          checkAgainInSeconds: null,
        });
      await agent.close();
    } finally {
      // The faults are cleared even after a failed check, and a failure to clear them doesn't keep
      // the run from closing.
      await switchFaults(userDataDir, []).catch(() => undefined);
      await run.close();
    }
  });

  it('prepares deletes that wait for the person, who declines one and starts another in the delete dialog', async () => {
    const { run, agent, call } = await launch();
    try {
      const found = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      // Takes the first row that is on at least one record, since a row's `on` can be empty, and
      // uses that record's id.
      const record = found.rows.find((row: { on: unknown[] }) => row.on.length > 0).on[0].id as string;
      expect(refusal(await call('prepare_delete', { search: found.search, recordIds: [record] }))).toBe(
        `PREPARE_ONE: Pass exactly one of \`search\` and \`recordIds\`.${activeOrg}`,
      );

      // Preparing answers at once with a waiting delete and the words for the agent to pass on.
      // They quote the button clicked below.
      const declined = (await call('prepare_delete', { search: found.search })).structuredContent;
      expect(declined).toMatchObject({
        status: 'waiting',
        kind: 'delete',
        forThePerson: 'This delete is waiting for you in Korvane. Click “1 waiting for you” at the bottom of the sidebar.',
      });
      const dialog = run.page.getByRole('dialog');
      // The button's name holds the count, so finding it also shows that exactly one change waits.
      await run.page.getByRole('button', { name: '1 waiting for you' }).click({ timeout: 10_000 });
      await dialog.getByText('Prepared by an agent. Nothing is deleted until you confirm.').waitFor({ timeout: 20_000 });
      await dialog.getByRole('button', { name: 'Decline', exact: true }).click();
      // The agent learns of the person's choice by asking for the prepared delete again.
      expect((await call('get_prepared', { prepared: declined.prepared })).structuredContent).toMatchObject({
        status: 'declined',
        forThePerson: 'You declined this delete in Korvane. Nothing was deleted.',
      });

      // Three ids go in and one counts. The first 15 characters of the record's id name the same
      // record, so that form is a duplicate, and “nope” is no id at all. The slice checks these
      // two reasons and leaves open whether others follow.
      const onRecord = (await call('prepare_delete', { recordIds: [record, record.slice(0, 15), 'nope'] })).structuredContent;
      expect(onRecord.leftOut.slice(0, 2)).toEqual([
        { count: 1, examples: ['nope'], reason: 'not-an-id' },
        { count: 1, examples: [], reason: 'duplicate' },
      ]);
      // The person comes to it while the follow waits (the agent's call is at work), and the follow
      // answers once the job is stored: opening it doesn't end the wait.
      const following = call('get_prepared', { prepared: onRecord.prepared, waitSeconds: 50 });
      await expect
        .poll(async () => (await callBridge(run.page, 'agents.get')).agents.map((agent: { working: number }) => agent.working), {
          timeout: 10_000,
        })
        .toEqual([1]);
      // The count is 1 again because the declined delete no longer waits.
      await run.page.getByRole('button', { name: '1 waiting for you' }).click({ timeout: 10_000 });
      await dialog.getByText('Prepared by an agent. Nothing is deleted until you confirm.').waitFor({ timeout: 20_000 });
      // The pattern asks for a digit after “Delete”, so the click waits until the button shows how
      // many files it deletes.
      await dialog.getByRole('button', { name: /^Delete \d/ }).click({ timeout: 20_000 });
      const started = (await following).structuredContent;
      // The prepared delete has nothing more to follow once it has started. From here the agent
      // follows the job by its number.
      expect(started).toMatchObject({ status: 'started', job: { number: expect.any(Number) }, checkAgainInSeconds: null });
      // The delete has to be completed before the next one is prepared from the same search's
      // rows.
      await expect
        .poll(async () => (await call('get_job', { job: started.job.number })).structuredContent.status, { timeout: 60_000, interval: 500 })
        .toBe('completed');

      // A show waits while a dialog holds the page, and happens once it closes.
      const another = found.rows.flatMap((row: { on: { id: string }[] }) => row.on.map((on) => on.id)).find((id: string) => id !== record);
      const third = (await call('prepare_delete', { recordIds: [another] })).structuredContent;
      expect(third.status).toBe('waiting');
      // The first delete's dialog must be gone, or the locator could find its text in place of the
      // next dialog's.
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await run.page.getByRole('button', { name: '1 waiting for you' }).click({ timeout: 10_000 });
      await dialog.getByText('Prepared by an agent. Nothing is deleted until you confirm.').waitFor({ timeout: 20_000 });
      // `shown` is false because the open dialog holds the page. The request is kept in the
      // agents' state, and becomes null once the dialog has closed.
      expect((await call('show_in_app', { job: started.job.number })).structuredContent).toMatchObject({ shown: false });
      expect((await callBridge(run.page, 'agents.get')).show).toMatchObject({ what: { kind: 'job' } });
      await dialog.getByRole('button', { name: 'Decline', exact: true }).click();
      await expect.poll(async () => (await callBridge(run.page, 'agents.get')).show, { timeout: 10_000 }).toBeNull();
      expect((await call('get_prepared', { prepared: third.prepared })).structuredContent.status).toBe('declined');

      // Turning access off and on again leaves a settled delete as it was. One still waiting would
      // be gone, as the next test shows for an upload.
      await callBridge(run.page, 'settings.set', { agentAccess: false });
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      expect((await call('get_prepared', { prepared: declined.prepared })).structuredContent.status).toBe('declined');
      await agent.close();
    } finally {
      await run.close();
    }
  });

  it('prepares an upload to a record the person starts, and ends what waits when access turns off', async () => {
    const { run, agent, call, userDataDir } = await launch();
    try {
      // The simulated person's own folder, beside the run's database, which stays out of reach.
      const edgeRoot = join(userDataDir, 'fake-edge');
      const samples = join(edgeRoot, TO_UPLOAD);
      const found = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      const record = found.rows.find((row: { on: unknown[] }) => row.on.length > 0).on[0].id as string;
      // The id has the length of a real one, so the refusal is about finding the record, not about
      // the id's form.
      expect(refusal(await call('prepare_upload', { paths: [samples], to: { kind: 'record', recordId: 'zzz000000000001' } }))).toBe(
        `RECORD_NOT_FOUND: That record isn't in the active org, can't have files, or the user doesn't have access to it.${activeOrg}`,
      );
      for (const own of [
        join(edgeRoot, 'app.db'),
        join(edgeRoot, 'jobs'),
        edgeRoot,
        join(userDataDir, 'browser'),
        join(userDataDir, 'agents'),
        userDataDir,
      ]) {
        // One refused path refuses the whole call, though `samples` beside it is accepted when
        // passed alone. Being inside the user data isn't what decides: `samples` lies in
        // `edgeRoot`, yet `edgeRoot` itself is refused.
        expect(refusal(await call('prepare_upload', { paths: [samples, own], to: { kind: 'record', recordId: record } }))).toBe(
          `PATHS_REFUSED: “${own}” is inside Korvane's own data, which an upload can't read.${activeOrg}`,
        );
      }
      // A 15-character id is accepted, and the answer gives the record's full id.
      const answer = await call('prepare_upload', { paths: [samples], to: { kind: 'record', recordId: record.slice(0, 15) } });
      const upload = answer.structuredContent;
      expect(upload).toMatchObject({
        kind: 'upload',
        status: 'waiting',
        upload: { from: [samples], to: { kind: 'record', object: 'Account', recordId: record } },
      });

      // The person's side, as the upload sheet drives it: open the change, read it, start it.
      const preparedId = upload.prepared as string;
      // The change is opened before it is read, and read before it is started, because the start
      // needs the revision the reading returns.
      await callBridge(run.page, 'agents.open', preparedId);
      const review = await callBridge(run.page, 'uploads.openPrepared', { preparedId, readId: randomUUID() });
      // The samples themselves, the files the job sends: the empty note in their Drafts folder is
      // skipped, and the Finder file is left out.
      const sampleBytes = UPLOAD_SAMPLES.reduce((sum, sample) => sum + sample.bytes, 0);
      expect(review).toMatchObject({ ok: true, value: { paths: [samples], files: UPLOAD_SAMPLES.length, bytes: sampleBytes } });
      // The source names the prepared upload and the revision just read, which ties the start to
      // what was reviewed. The label comes from the same reading.
      const spec = {
        fileNames: [],
        label: review.value.label,
        orgUserKey: answer.structuredContent.activeOrg.key,
        source: { kind: 'prepared', preparedId, revision: review.value.revision },
        to: { kind: 'record', objectName: 'Account', recordId: record },
      };
      // The agent begins to follow before the person starts the upload, so its answer comes from
      // the wait and not from a later look.
      const following = call('get_prepared', { prepared: preparedId, waitSeconds: 50 });
      expect(await callBridge(run.page, 'uploads.start', spec)).toMatchObject({ ok: true, value: { kind: 'upload' } });
      const started = (await following).structuredContent;
      expect(started).toMatchObject({ status: 'started', job: { number: expect.any(Number) } });
      let uploaded: any = null;
      // Each pass stores its answer in `uploaded`, so the exact totals are compared on the answer
      // that matched.
      await expect
        .poll(async () => (uploaded = (await call('get_job', { job: started.job.number })).structuredContent), {
          timeout: 60_000,
          interval: 500,
        })
        .toMatchObject({
          kind: 'upload',
          status: 'completed',
          files: { done: expect.any(Number), failed: 0 },
        });

      // Both samples go up, every byte of them; the empty note sends nothing.
      expect([uploaded.files, uploaded.bytes]).toEqual([
        { done: UPLOAD_SAMPLES.length, failed: 0, total: UPLOAD_SAMPLES.length },
        { done: sampleBytes, total: sampleBytes },
      ]);
      // An upload is refused for its kind, with a different code from the one a completed export
      // gets.
      expect(refusal(await call('pause_export', { job: started.job.number }))).toBe(
        `NOT_AN_EXPORT: Korvane lets an agent pause, resume and cancel exports only.${activeOrg}`,
      );

      // Nobody opens this one: a follow waits its whole second and answers it still waits.
      const left = (await call('prepare_upload', { paths: [samples], to: { kind: 'record', recordId: record } })).structuredContent;
      expect((await call('get_prepared', { prepared: left.prepared, waitSeconds: 1 })).structuredContent).toMatchObject({
        status: 'waiting',
        checkAgainInSeconds: 60,
      });
      // An upload still waiting doesn't come back when access does. Its id still answers, with the
      // status `gone` and the reason for the person.
      await callBridge(run.page, 'settings.set', { agentAccess: false });
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      expect((await call('get_prepared', { prepared: left.prepared })).structuredContent).toMatchObject({
        status: 'gone',
        forThePerson: 'This upload was removed because agent access was turned off. Nothing was uploaded.',
      });
      await agent.close();
    } finally {
      await run.close();
    }
  });

  it('leaves out of an upload the user-data folder inside a named folder, for the agent and for the person who opens it', async () => {
    // A user-data folder without a leading dot, as under a custom XDG_CONFIG_HOME.
    const holder = tempFolder('kv-config');
    const report = join(holder, 'Reports', 'Q3.txt');
    // The report is written beside the user-data folder before the launch, so the named folder
    // holds one file to upload and one folder to leave out.
    mkdirSync(join(holder, 'Reports'));
    writeFileSync(report, 'Q3 figures');
    const { run, agent, call, userDataDir } = await launch(join(holder, 'Korvane'));
    try {
      const found = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      const record = found.rows.find((row: { on: unknown[] }) => row.on.length > 0).on[0].id as string;
      // A folder that merely contains the user data is accepted, with that part left out and
      // listed. The one file counted is the report, whose text is plain ASCII, so its 10
      // characters are 10 bytes.
      const upload = (await call('prepare_upload', { paths: [holder], to: { kind: 'record', recordId: record } })).structuredContent;
      expect(upload).toMatchObject({
        kind: 'upload',
        status: 'waiting',
        holds: { files: 1, bytes: 'Q3 figures'.length },
        leftOut: [{ count: 1, examples: [userDataDir], reason: 'unreadable_folder' }],
      });
      await callBridge(run.page, 'agents.open', upload.prepared);
      // Opening reads the folder anew for the person, and has to reach the same single file and 10
      // bytes the agent was told of.
      const review = await callBridge(run.page, 'uploads.openPrepared', { preparedId: upload.prepared, readId: randomUUID() });
      expect(review).toMatchObject({ ok: true, value: { paths: [holder], files: 1, bytes: 'Q3 figures'.length } });
      await agent.close();
    } finally {
      await run.close();
    }
  });
});
