// One discovery run of the crash test in a process of its own: it resumes the job file's discovery
// (or begins it) and is killed outright at the chosen SQLite write, wherever that falls.
import Database from 'better-sqlite3';
import { createExportManifest } from './discovery';
import { JOB_ID, jobFileHost, testOrg, testReads, testSetAside } from './test-support/discovery-org';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';

const [jobs, killAtText, asked, how = 'kill'] = process.argv.slice(2);
const killAt = Number(killAtText);
// A quit stops the discovery at that write as the application's quit does, and the process ends on its own.
const quit = new AbortController();
const probe = new Database(':memory:');
const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
probe.close();
const run = statement.run;
let writes = 0;
statement.run = function counted(this: unknown, ...args: unknown[]) {
  writes += 1;
  if (writes === killAt) {
    if (how === 'quit') quit.abort();
    else process.kill(process.pid, 'SIGKILL');
  }
  return run.apply(this, args);
};

const file = new Database(jobFilePath(jobs!, JOB_ID), { readonly: true });
const begun = (file.prepare('SELECT count(*) FROM export_discovery').pluck().get() as number) > 0;
file.close();

const made = jobFileHost(jobs!, () => 5);
const org = testOrg(6, 3);
const reader = testReads(org, { pageRows: 4 });
const manifest = createExportManifest({
  host: made.host,
  reads: () => reader,
  facts: () => null,
  admit: async () => ({ done: () => undefined, held: false }),
  waits: async () => true,
  jobs: { changed: () => undefined, paused: () => true, resumed: () => true },
  clock: { now: () => 10 },
});
const outcome = await manifest.discover(
  { ceiling: { kind: 'none' }, jobId: JOB_ID, set: begun && asked !== 'begin' ? null : testSetAside() },
  quit.signal,
);
made.close();
process.stdout.write(`${JSON.stringify({ outcome: outcome.kind, writes })}\n`);
