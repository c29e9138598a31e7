// The large delete store's crash child: opens app.db as a launch does (recovering first), then stores
// a delete of as many Files as the parent asks through the real app.db writer, unless a launch before
// it already stored that delete whole, and prints what it found. The parent kills it with SIGKILL at
// random moments while the rows are being sent and stored, and launches it again.
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { stateColumns } from '../../app-db/job-store/delete/delete-items';
import { toId18 } from '../../shared/record-ids';
import { createAppDbWriterClient } from './client';
import { appDbWriterEntry, spawnAppDbWriter } from './spawn';

const [base, bundled, jobId, orgUserKey, library, count] = process.argv.slice(2);
if (
  base === undefined ||
  bundled === undefined ||
  jobId === undefined ||
  orgUserKey === undefined ||
  library === undefined ||
  count === undefined
) {
  throw new Error('large-delete-crash.child: base folder, worker folder, job id, org, library and file count');
}
const files = Number(count);

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'));
appDb.jobs.recoverAtLaunch(Date.now());
const before = appDb.jobs.loadDeletes(jobId);
let outcome: 'held' | 'changed' | 'stored' | 'found' = 'found';
if (before === null) {
  const client = createAppDbWriterClient({
    spawn: spawnAppDbWriter(appDbWriterEntry(bundled)),
    file: join(base, 'app.db'),
    jobsFolder: appDb.jobsFolder,
    jobs: appDb.jobs,
    turns: appDb.turns,
    log: () => undefined,
  });
  const rows = Array.from({ length: files }, (_, place) => ({
    seq: place + 1,
    kind: 'file',
    record_id: toId18(`069${String(place + 1).padStart(12, '0')}`),
    name: `File ${place + 1}.pdf`,
    bytes: 1_000 + place,
    pin_json: JSON.stringify({
      kind: 'content',
      chosen: [],
      places: [],
      rows: [],
      seen: [],
      versions: { kind: 'latest', versionId: toId18(`068${String(place + 1).padStart(12, '0')}`) },
    }),
    local_json: null,
    ...stateColumns({ at: 'planned', act: { kind: 'delete' } }),
  }));
  process.stderr.write('running\n');
  outcome = await client.storeDelete({
    id: jobId,
    orgUserKey,
    orgLabel: 'Simulated org',
    createdAt: Date.now(),
    head: {
      name: `Delete ${files} files`,
      origin_json: JSON.stringify({ kind: 'search', label: 'All files', slot: 'files' }),
      shared: 'keep',
      ending: 'bin',
      local_copies: 0,
    },
    rows,
    bin: [],
    folders: [],
    claims: [library],
    quiet: { claims: [library], mark: appDb.jobs.changeMark() },
    totalBytes: rows.reduce((sum, row) => sum + row.bytes, 0),
  });
  await client.close();
}
const stored = appDb.jobs.loadDeletes(jobId);
appDb.close();
process.stdout.write(`${JSON.stringify({ outcome, items: stored?.items.length ?? null })}\n`);
