// The application crash test's child: the real main process on the simulated org, as `npm run demo`
// runs it, with the window the test run built and its bundled workers. It starts an export of the
// ticked rows of an Account files search (or, as "records", a Records export of every Account with its
// notes, e-mails and rich text pages) through the real bridge and says on stderr each step the job
// reaches ("discovering", "paths", "running", "zip"), so the parent can kill it with SIGKILL there;
// left alone, it prints how the job ended. Handed "row", it kills itself with SIGKILL the moment the
// job's row is stored, before anything after that write runs. Handed a job's id, it is the relaunch
// over the killed run's folder: it says how the job stood at launch, resumes it if it was paused, and
// prints its end.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { callBridge } from '../test-support/bridge-call';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { testChromium } from '../test-support/chromium';
import { fixtureKeyOf } from '../simulated-org/front/fixture-ids';
import { launchWindow, windowStartUpScript } from '../main/start-up/e2e/window-launch';

const [userDataDir, windowFiles, indexWorkerEntry, appDbWriterEntry, pathPlannerEntry, destination, then] = process.argv.slice(2);
const killAtRow = then === 'row';
const resumeJobId = killAtRow ? undefined : then;
if (pathPlannerEntry === undefined || !['folder', 'zip', 'records'].includes(destination ?? ''))
  throw new Error('export-app-crash.child: folders, worker entries and a destination');
const slot = destination === 'records' ? 'records' : 'files';
const NOW = Date.parse('2026-10-09T10:00:00Z');
const NAME = 'Crash export';
const ROWS = 80;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fail = (what: string, answer: unknown): never => {
  throw new Error(`export-app-crash.child: ${what}: ${JSON.stringify(answer)}`);
};

// Where the run got to, so a run that never reaches its job says where it stopped.
const reached = (what: string) => process.stderr.write(`child: ${what}\n`);
reached('launching');
const run = await launchWindow({
  executablePath: testChromium!,
  userDataDir: userDataDir!,
  windowFiles: windowFiles!,
  startUpScript: await windowStartUpScript(),
  fakeEdge: { scenario: 'returning', now: NOW },
  keepFolder: resumeJobId !== undefined,
  indexWorkerEntry,
  appDbWriterEntry,
  pathPlannerEntry,
});
const { page } = run;
await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
reached('window shown');
type Listed = {
  id: string;
  status: string;
  preparingStep: string | null;
  pauseReason?: string | null;
  reportFailure?: unknown;
  zipStatus?: string | null;
  outcome: unknown;
};
const listed = async (jobId: string) => ((await callBridge(page, 'exports.list')) as Listed[]).find((one) => one.id === jobId);
if (resumeJobId !== undefined) {
  const shown = await listed(resumeJobId);
  if (shown === undefined) fail('the relaunch lists no such job', resumeJobId);
  const launchedAs = shown!.pauseReason == null ? shown!.status : `${shown!.status} ${shown!.pauseReason}`;
  if (shown!.status === 'paused') {
    const answer = await callBridge(page, 'exports.resume', resumeJobId);
    if (answer?.ok !== true) fail('Resume', answer);
  }
  process.stderr.write('resumed\n');
  let job = await listed(resumeJobId);
  // Until it ends, or pauses for a cause of its own (which the test reports as it stands).
  while (job !== undefined && ['preparing', 'running'].includes(job.status)) {
    await pause(20);
    job = await listed(resumeJobId);
  }
  if (job?.status !== 'completed') for (const line of run.lines) process.stderr.write(`log: ${line}\n`);
  await run.close();
  process.stdout.write(
    `${JSON.stringify({ launchedAs, status: job?.status ?? null, pauseReason: job?.pauseReason ?? null, reportFailure: job?.reportFailure ?? null, outcome: job?.outcome ?? null })}\n`,
  );
  process.exit(0);
}
const shown = await callBridge(page, 'search.show', {
  fresh: false,
  orgUserKey: fixtureKeyOf(1),
  query: plainQuery(),
  restore: null,
  search: null,
  slot,
});
if (shown?.ok !== true || shown.value.showing === null) fail('the search', shown);
const runId = shown.value.showing.runId as string;
// Every file of the search, once it has read them all.
let phaseSaid = '';
for (;;) {
  const frame = await callBridge(page, 'search.show', {
    fresh: false,
    orgUserKey: fixtureKeyOf(1),
    query: plainQuery(),
    restore: null,
    search: null,
    slot,
  });
  const phase = JSON.stringify(frame?.value?.showing?.phase ?? null);
  if (phase !== phaseSaid) reached(`search ${(phaseSaid = phase)}`);
  if (frame?.value?.showing?.phase?.kind === 'complete') break;
  if (['failed', 'refused', 'stopped'].includes(frame?.value?.showing?.phase?.kind)) fail('the search ended', frame);
  await pause(50);
}
const grant = await callBridge(page, 'exports.chooseTarget', destination === 'zip' ? 'zip' : 'folder', NAME);
if (grant === null) fail('the target', grant);
const options = {
  destination: destination === 'zip' ? 'zip' : 'folder',
  duplicateNames: 'add-ids',
  earlierFiles: null,
  layout: { kind: 'by-record', field: null },
  multiRecord: 'one-copy',
  name: NAME,
  publicLinks: false,
  recordFields: [],
  skipExisting: 'size-and-date',
  skipMalicious: true,
  targetGrantId: grant.grantId,
  csvReports: true,
  versions: 'latest',
  include: null,
  ...(destination === 'records'
    ? {
        alsoRecordContent: true,
        recordContent: {
          emails: true,
          notes: { csv: true, format: 'pdf', per: 'record' },
          richText: { fields: ['Rich_Notes__c'], formats: ['html', 'pdf'], images: false },
        },
      }
    : { alsoRecordContent: false, recordContent: null }),
};
let scope: unknown = { kind: 'matching' };
if (destination !== 'records') {
  // Ticked rows, as a person ticks them.
  const window = await callBridge(page, 'search.window', { runId, offset: 0, limit: ROWS, version: 0 });
  if (window?.ok !== true) fail('the rows', window);
  const keys = (window.value.rows as { kind: string; row: { key: string } }[])
    .filter((row) => row.kind === 'file')
    .map((row) => row.row.key);
  const selected = await callBridge(page, 'search.select', runId, { kind: 'keys', keys, selected: true });
  if (selected?.ok !== true) fail('the selection', selected);
  scope = null;
}
// What the export folder held as the job began, so the test can tell nothing else was left there.
const listing = JSON.stringify(readdirSync(join(userDataDir!, 'fake-edge', 'Downloads')));
if (killAtRow) {
  // The app.db of this process commits the export's row in one transaction: the kill falls as that
  // transaction's COMMIT returns, so the row stands and nothing after it ran.
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (this: { source: string }, ...args: unknown[]) => unknown };
  probe.close();
  const run = statement.run;
  const exec = Database.prototype.exec;
  let inserted: string | null = null;
  statement.run = function watched(...args) {
    const answer = run.apply(this, args);
    if (/^INSERT INTO jobs \([\s\S]*'export'/.test(this.source)) inserted = (args[0] as { id: string }).id;
    return answer;
  };
  Database.prototype.exec = function watched(this: Database.Database, sql: string) {
    const answer = exec.call(this, sql);
    if (inserted !== null && sql === 'COMMIT') {
      process.stderr.write(`job ${inserted} ${listing}\n`);
      process.kill(process.pid, 'SIGKILL');
    }
    return answer;
  };
}
reached('starting the export');
const started = await callBridge(page, 'exports.start', { options, runId, scope, estimatedRequests: null });
if (started?.ok !== true) fail('the start', started);
const jobId = started.value.jobId as string;
process.stderr.write(`job ${jobId} ${listing}\n`);
const told = new Set<string>();
const tell = (step: string) => {
  if (told.has(step)) return;
  told.add(step);
  process.stderr.write(`${step}\n`);
};
for (;;) {
  const job = await listed(jobId);
  if (job === undefined) fail('the job went', jobId);
  if (job!.status === 'preparing' && job!.preparingStep !== null) tell(job!.preparingStep);
  if (job!.status === 'running') tell(job!.zipStatus === 'building' ? 'zip' : 'running');
  if (!['preparing', 'running'].includes(job!.status)) {
    // The run's own account of an export that didn't finish.
    if (job!.status !== 'completed') for (const line of run.lines) process.stderr.write(`log: ${line}\n`);
    await run.close();
    process.stdout.write(`${JSON.stringify({ jobId, status: job!.status, outcome: job!.outcome })}\n`);
    break;
  }
  await pause(5);
}
