// Root files as the application keeps them: written by the real app.db writer, bundled as the build
// bundles it, and read by owner lookups on this thread.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { rootEvidence, rootFilePath } from '../../app-db/root-files/root-files';
import { testAppDbWriterClient } from '../../main/app-db-writer-client/test-support/client';
import { bundledAppDbWriterEntry } from '../../test-support/app-db-writer-entry';
import { tempFolder } from '../../test-support/temp-folders';
import { csvLine } from './csv';
import { jobFilePath } from '../jobs-folder/job-file';
import { MANIFEST_HEADER } from './report-names';
import { ownersAt } from './root-file';
import { newJobId, planned, storedJobFile, write } from '../test-support';

/**
 * The tests share one app.db and one writer client, started once in `beforeAll`. Writes go through
 * `client.roots` and are checked through `lookUp`, which opens its own read-only connection on
 * this thread. Each test makes its own export folder and so works on its own root file, which
 * keeps contributor numbers and owners from leaking between tests.
 */
let bundled: string;
let folder: string;
let db: AppDb;
let client: ReturnType<typeof testAppDbWriterClient>;

beforeAll(async () => {
  bundled = await bundledAppDbWriterEntry();
  folder = tempFolder('korvane-roots');
  db = openAppDb(join(folder, 'app.db'), () => 1, join(folder, 'jobs'));
  mkdirSync(db.jobsFolder, { recursive: true });
  client = testAppDbWriterClient(bundled, join(folder, 'app.db'), db);
}, 30_000);
afterAll(async () => {
  // The optional calls let cleanup run even when `beforeAll` failed before these were assigned.
  await client?.close();
  db?.close();
});

const LAYOUT = '{"kind":"flat"}';

/** A stored export whose files at these paths are done, as its job file holds them. */
function exportWrote(paths: string[]): string {
  const jobId = newJobId();
  // File keys join the job id's last two characters and the path's index, so a job ending in `7f`
  // gives its second path `K-7f-1`.
  storedJobFile(
    db.jobsFolder,
    jobId,
    paths.map((path, seq) => planned(seq, write(path), { fileKey: `K-${jobId.slice(-2)}-${seq}` })),
  );
  const file = new Database(jobFilePath(db.jobsFolder, jobId));
  file.prepare(`UPDATE items SET status = 'done'`).run();
  file.close();
  return jobId;
}

function exportRoot(): string {
  const at = join(tempFolder('export'), 'Q3');
  mkdirSync(at);
  return at;
}

const lookUp = (exportAt: string, keys: string[]) => {
  const lookup = ownersAt(rootFilePath(db.jobsFolder, exportAt), LAYOUT);
  if (lookup === null) return null;
  try {
    // Manifest owners have a null `placedBy`, which becomes 'manifest'; a `sameLayout` of false
    // survives, since `??` replaces only null and undefined.
    return Object.fromEntries([...lookup.at(keys)].map(([key, owner]) => [key, [owner.fileKey, owner.placedBy?.sameLayout ?? 'manifest']]));
  } finally {
    lookup.close();
  }
};

describe('root files through the app.db writer', () => {
  it('adopts exports as they end: the higher contributor wins a path, a retired one falls back to the manifest', async () => {
    const at = exportRoot();
    // The row needs as many values as the header, or ingestion throws and `prepare` leaves no
    // manifest owners.
    writeFileSync(
      join(at, 'Korvane manifest.csv'),
      `\uFEFF${csvLine(MANIFEST_HEADER)}\r\n${csvLine(['success', '', '', '', 'a.pdf', '', '', '', '', '', '', '', 'from-manifest', '', ''])}\r\n`,
    );
    await client.roots.prepare(at);
    expect(lookUp(at, ['a.pdf'])).toEqual({ 'a.pdf': ['from-manifest', 'manifest'] });
    const first = exportWrote(['a.pdf', 'b.pdf']);
    // The capital letter is deliberate: owners are matched by path key, so `A.pdf` competes with
    // the first export's `a.pdf`.
    const second = exportWrote(['A.pdf']);
    await client.roots.adopt({ jobId: first, layoutKey: LAYOUT, number: 4, root: at });
    await client.roots.adopt({ jobId: second, layoutKey: '{"kind":"by-record"}', number: 6, root: at });
    // Number 6 outranks 4 for `a.pdf`, and its other layout key gives false; `b.pdf` has only
    // contributor 4, adopted under `LAYOUT`.
    expect(lookUp(at, ['a.pdf', 'b.pdf'])).toEqual({
      'a.pdf': [`K-${second.slice(-2)}-0`, false],
      'b.pdf': [`K-${first.slice(-2)}-1`, true],
    });
    // The contributor row already exists under this number, so retiring changes only its state and
    // the layout key given here is not stored.
    await client.roots.retire({ jobId: second, layoutKey: '', number: 6, root: at });
    await client.roots.retire({ jobId: first, layoutKey: '', number: 4, root: at });
    // `b.pdf` drops out altogether because the manifest names only `a.pdf`.
    expect(lookUp(at, ['a.pdf', 'b.pdf'])).toEqual({ 'a.pdf': ['from-manifest', 'manifest'] });
  });

  it('leaves an adoption of a job file without a published plan unseen, and a later whole one seen', async () => {
    const at = exportRoot();
    const jobId = newJobId();
    await expect(client.roots.adopt({ jobId, layoutKey: LAYOUT, number: 2, root: at })).rejects.toThrow();
    // An empty object, not null, means the root file opens but holds no live owner for the path.
    expect(lookUp(at, ['a.pdf'])).toEqual({});
    const stored = exportWrote(['a.pdf']);
    await client.roots.adopt({ jobId: stored, layoutKey: LAYOUT, number: 3, root: at });
    expect(lookUp(at, ['a.pdf'])).toEqual({ 'a.pdf': [`K-${stored.slice(-2)}-0`, true] });
  });

  it('gives no owners for a malformed manifest, and serves the root evidence the planner is given', async () => {
    const at = exportRoot();
    // Five values fall short of the header's width, so ingestion fails; `prepare` swallows that,
    // empties the manifest tables and still resolves.
    writeFileSync(join(at, 'Korvane manifest.csv'), `\uFEFF${csvLine(MANIFEST_HEADER)}\r\nsuccess,,,,a.pdf\r\n`);
    const evidence = rootEvidence(db.jobsFolder, at, { kind: 'flat' }, (asked) => client.roots.prepare(asked), ownersAt);
    await evidence.prepare!();
    const lookup = evidence.owners!(LAYOUT);
    expect(lookup?.at(['a.pdf'])).toEqual(new Map());
    lookup?.close();
  });
});
