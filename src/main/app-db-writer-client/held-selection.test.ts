// A captured selection discovered through the real app.db writer: its hold file is read from the
// cache folder the worker was started with, and from nowhere else.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { bundledAppDbWriterEntry } from '../../test-support/app-db-writer-entry';
import { tempFolder } from '../../test-support/temp-folders';
import { createJobFile } from '../../transfers/jobs-folder/job-file';
import { manifestHostsOf } from '../../workers/app-db-writer/manifest-host';
import { MANIFEST_RECORDS } from '../../workers/manifest/records';
import type { StoredSetAside } from '../../workers/manifest/records';
import { mergedBounds } from '../../workers/run-index/protocol';
import { createRunStore } from '../../workers/run-index/run-store';
import { sqliteStorage } from '../../workers/run-index/storage';
import { completeRun, expectOk, fileLink, slotOwner } from '../../workers/run-index/test-support';
import { asDiscoveryHost } from '../exports/discovery-ports';
import { createExportManifest } from '../exports/discovery';
import { JOB_ID, ORG, testOrg, testReads } from '../exports/test-support/discovery-org';
import { createAppDbWriterClient } from './client';
import { appDbWriterEntry, spawnAppDbWriter } from './spawn';

let bundled: string;
beforeAll(async () => {
  bundled = await bundledAppDbWriterEntry();
}, 30_000);

const opened: AppDb[] = [];
afterAll(() => {
  for (const db of opened) db.close();
});

/** A hold file of two picked files in the cache folder, frozen as a search's selection is. */
function heldSelection(cacheDir: string): string {
  const store = createRunStore(sqliteStorage({ cacheDir, openRuns: 8, tag: '1' }), mergedBounds({}));
  const owner = slotOwner();
  const runId = completeRun(store, [fileLink('069000000000001', 'P1'), fileLink('069000000000002', 'P2')], owner);
  expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
  expectOk(store.freeze(owner, JOB_ID));
  return expectOk(store.snapshot(JOB_ID)).file;
}

function setAsideOf(file: string): StoredSetAside {
  return {
    content: null,
    records: null,
    facts: null,
    hold: { file },
    orgUserKey: ORG,
    publicLinks: false,
    selectionKind: 'all',
    versions: false,
    parts: [
      {
        by: 'file',
        from: 'copy',
        keys: null,
        part: 0,
        role: { kind: 'term', term: { holes: [], within: null } },
        plan: { lists: [], scopeObject: null, tree: null, twoStep: null, v: 1, view: null },
      },
    ],
  };
}

async function discoverThroughWorker(hold: (cacheDir: string, base: string) => string) {
  const base = tempFolder('korvane-held');
  const cacheDir = join(base, 'cache');
  mkdirSync(cacheDir);
  const db = openAppDb(join(base, 'app.db'), () => 1, join(base, 'jobs'));
  opened.push(db);
  mkdirSync(db.jobsFolder, { recursive: true });
  createJobFile(db.jobsFolder, JOB_ID, 1);
  const client = createAppDbWriterClient({
    spawn: spawnAppDbWriter(appDbWriterEntry(bundled)),
    file: join(base, 'app.db'),
    jobsFolder: db.jobsFolder,
    cacheDir,
    jobs: db.jobs,
    turns: db.turns,
    log: () => undefined,
  });
  try {
    const manifest = createExportManifest({
      host: asDiscoveryHost(manifestHostsOf(client, MANIFEST_RECORDS).manifest),
      reads: () => testReads(testOrg(0, 0), { pageRows: 4 }),
      facts: () => null,
      admit: async () => ({ done: () => undefined, held: false }),
      waits: async () => true,
      jobs: { changed: () => undefined, paused: () => true, resumed: () => true },
      clock: { now: () => 10 },
    });
    return await manifest.discover(
      { ceiling: { kind: 'items', at: 1_000_000 }, jobId: JOB_ID, set: setAsideOf(hold(cacheDir, base)) },
      new AbortController().signal,
    );
  } finally {
    await client.close();
  }
}

describe('a captured selection discovered by the app.db writer', () => {
  it('reads the hold file in its cache folder', async () => {
    const outcome = await discoverThroughWorker((cacheDir) => heldSelection(cacheDir));
    expect(outcome).toMatchObject({ kind: 'done', summary: { files: 2 } });
  }, 30_000);

  it('opens no hold file outside its cache folder: the selection is lost', async () => {
    const outcome = await discoverThroughWorker((cacheDir, base) => {
      const outside = join(base, 'elsewhere');
      const file = heldSelection(cacheDir);
      const moved = join(outside, file.slice(cacheDir.length + 1));
      mkdirSync(dirname(moved), { recursive: true });
      copyFileSync(file, moved);
      return moved;
    });
    expect(outcome).toMatchObject({ kind: 'failed', error: { code: 'SELECTION_LOST' } });
  }, 30_000);
});
