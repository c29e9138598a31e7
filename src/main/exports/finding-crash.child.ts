// One finding's discovery in a process of its own, over the app.db of a folder: it goes on from the
// finding's manifest under its fence row (or begins it), and is killed outright at the chosen SQLite
// write, wherever that falls. It prints the outcome and the found files' keys.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { appDbHost, ORG, testOrg, testReads } from './test-support/discovery-org';
import { createFindingDiscovery } from './finding-discovery';
import { everyAttachment, FINDING_ID } from './test-support/finding-order';

const [folder, killAtText] = process.argv.slice(2);
const file = join(folder!, 'app.db');
const db = openAppDb(file, () => 5, join(folder!, 'jobs'));
const second = new Database(file);
const begun = second.prepare(`SELECT discovery_phase FROM jobs WHERE id = ?`).pluck().get(FINDING_ID);
if (begun === undefined) db.jobs.openFinding({ id: FINDING_ID, orgUserKey: ORG, orgLabel: 'Acme', createdAt: 5 });

const probe = new Database(':memory:');
const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
probe.close();
const run = statement.run;
const killAt = Number(killAtText);
let writes = 0;
statement.run = function counted(this: unknown, ...args: unknown[]) {
  writes += 1;
  if (writes === killAt) process.kill(process.pid, 'SIGKILL');
  return run.apply(this, args);
};

const made = appDbHost(second, () => 5);
const discovery = createFindingDiscovery({
  host: made.host,
  reads: () => testReads(testOrg(6, 3), { pageRows: 4 }),
  admit: async () => ({ done: () => undefined, held: false }),
  waits: async () => true,
  clock: { now: () => 5 },
  batchSize: 4,
});
const job = { changed: () => undefined, paused: () => true, resumed: () => true };
// A discovery that has begun its manifest goes on from it; only a new one is given the set.
const outcome = await discovery.discover(
  FINDING_ID,
  begun === undefined || begun === null ? everyAttachment() : null,
  new AbortController().signal,
  job,
);
const found =
  outcome.kind === 'done' ? ((await discovery.found(FINDING_ID, new AbortController().signal)) ?? []).map((row) => row.key).sort() : [];
statement.run = run;
made.close();
second.close();
db.close();
process.stdout.write(`${JSON.stringify({ outcome: outcome.kind, writes, found })}\n`);
