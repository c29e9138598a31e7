// Open with default app as the composition serves it under `files` over the simulated org: the copy
// fetched by the engine onto a real disk and handed to the shell, opened again with no download,
// a download cancelled halfway with no part file left, a full disk in the taxonomy's words, the org's
// removal, and Open in Salesforce handing the record's address to the shell.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { traitsByCategory } from '../../shared/failure-categories';
import type { OpenProgress } from '../../shared/payloads/previews';
import type { SearchFrame } from '../../shared/payloads/searches';
import { tempFolder } from '../../test-support/temp-folders';
import { diskFaults, faultyDisk } from '../../transfers/faulty-disk';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { createPendingHandlers, mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../contract/bridge-tables';
import type { Exports } from '../exports/exports-service';
import { fakeEdge } from '../fake-edge/fake-edge';
import type { Opener } from '../opener/opener';
import type { Previews } from '../previews/previews';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import type { FaultName } from '../shell/fault-switches';
import { composeServices } from './compose-services';
import { filesRun } from './test-support';
import type { RunExports } from './compose-exports';

/**
 * Types the composed table loosely, as namespace, then method. A misspelt name passes the compiler
 * and fails only when the test calls it, which is what the `!` at the calls accepts.
 */
type Table = Record<string, Record<string, (...args: unknown[]) => unknown>>;
type Row = { key: string; name: string; extension: string | null; source: string; size: number | null };

/**
 * Being async, it answers with a rejected promise instead of throwing at the call, so a caller
 * sees a failed findings or manifest write.
 */
const unused = async () => {
  throw new Error('no manifest work in these tests');
};
const writer: RunExports['writer'] = {
  findings: unused,
  manifest: unused,
  jobFiles: { checkpoint: async () => undefined, fence: async () => 'done' as const, forget: async () => undefined, release: async () => undefined },
  roots: { prepare: async () => undefined, adopt: async () => undefined, retire: async () => undefined },
};

/**
 * Builds a whole composition in its own temporary folder, runs one files search over it and hands
 * back the table with the arrays its shell and events write to. Those arrays are live: they keep
 * filling after this returns, so tests read them by length or by entry.
 */
async function composed() {
  const root = tempFolder('korvane-compose-opener');
  const faults = new Set<FaultName>();
  const edge = await fakeEdge({ scenario: 'returning', root: join(root, 'fake-edge'), faults, now: Date.parse('2026-10-09T10:00:00Z'), platform: 'linux' });
  // One set of faults is shared by the wrapped disk and the test, so a fault added after composing
  // still hits later disk calls.
  const disk = diskFaults();
  const opened: string[] = [];
  const external: string[] = [];
  // The two overrides have to follow the spread; placed before it, the edge's own functions would
  // replace them and nothing would be recorded.
  const shell = {
    ...edge.edge.shell,
    openPath: async (path: string) => (opened.push(path), ''),
    openExternal: async (url: string) => (external.push(url), true),
  };
  const cacheDir = join(root, 'cache');
  const openedFolder = join(root, 'fake-edge', 'Opened files');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  const frames: SearchFrame[] = [];
  const progress: OpenProgress[] = [];
  let previews: Previews | null = null;
  let opener: Opener | null = null;
  let exports: Exports | null = null;
  const table = composeServices({
    edge: { ...edge.edge, shell, disk: faultyDisk(edge.edge.disk, disk) },
    db: edge.db,
    pendingHandlers: () => createPendingHandlers(mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS })),
    index: { cache, holdReader: holdReaderIn(cacheDir) },
    exports: { writer, ready: (made) => void (exports = made) },
    preview: {
      cacheDir: join(cacheDir, 'previews'),
      clock: systemClock,
      openedFolder,
      randomBytes: (count) => new Uint8Array(randomBytes(count)),
      ready: (made, madeOpener) => {
        previews = made;
        opener = madeOpener;
      },
    },
  })((path, payload) => {
    if (path === 'search.onChanged') frames.push(payload as SearchFrame);
    if (path === 'files.onOpenProgress') progress.push(payload as OpenProgress);
  }) as Table;
  // Registered before the search runs, so a search that fails still closes what was composed. The
  // services close first, then the page cache, and the edge with its database last, since the
  // others were built on them.
  onTestFinished(async () => {
    await opener?.close();
    await previews?.close();
    await exports?.close();
    await cache.close();
    edge.close();
  });
  const orgUserKey = edge.db.readSettings().activeOrg!;
  const runId = await filesRun(table, frames, orgUserKey);
  const window = (await table.search!.window!({ runId, offset: 0, limit: 500, version: 0 })) as { ok: true; value: { rows: { kind: string; row: Row }[] } };
  const rows = window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [entry.row] : []));
  const rowOf = (test: (row: Row) => boolean) => {
    const found = rows.find(test);
    if (found === undefined) throw new Error('no such row');
    return found;
  };
  return { table, runId, rowOf, opened, external, progress, faults, disk, openedFolder, orgUserKey, opener: () => opener! };
}

/**
 * Polls until the test holds. 2,000 turns of at least 5 ms give about 10 s before it throws, well
 * inside the 30 s limit of the tests, so a stuck wait fails with its own message and not a
 * timeout.
 */
async function until(test: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2_000; turn += 1) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('never came');
}

const isLogo = (row: Row) => row.name === 'Logo' && row.source === 'files';

describe('Open with default app as the composition serves it', () => {
  it('opens a read-only copy below its org and version folders, and again with no download', async () => {
    const { table, runId, rowOf, opened, progress, openedFolder } = await composed();
    const logo = rowOf(isLogo);
    expect(await table.files!.openWithDefaultApp!(runId, logo.key)).toEqual({ ok: true, value: null });
    expect(opened).toHaveLength(1);
    // Two folder names of 16 hexadecimal digits, then the file's own name. The forward slashes
    // match only where paths are written with them, as on Linux.
    expect(relative(openedFolder, opened[0]!)).toMatch(/^[0-9a-f]{16}\/[0-9a-f]{16}\/Logo\.png$/);
    const copy = statSync(opened[0]!);
    // The mask drops the file-type bits of the mode; 0o444 leaves read for owner, group and others
    // and write for no one.
    expect(copy.mode & 0o777).toBe(0o444);
    expect(copy.size).toBe(logo.size);
    expect(progress.at(-1)).toMatchObject({ runId, key: logo.key, name: 'Logo.png', bytes: logo.size, totalBytes: logo.size });

    const told = progress.length;
    expect(await table.files!.openWithDefaultApp!(runId, logo.key)).toEqual({ ok: true, value: null });
    // Two opens, no further progress event, and the same inode: the second Open handed over the
    // file already on disk, not a new one put in its place.
    expect([opened.length, progress.length, statSync(opened[1]!).ino]).toEqual([2, told, copy.ino]);
  }, 30_000);

  it('answers CANCELLED to every Open of a download cancelled halfway and leaves no part file', async () => {
    const { table, runId, rowOf, opened, progress, openedFolder } = await composed();
    const logo = rowOf(isLogo);
    const first = table.files!.openWithDefaultApp!(runId, logo.key);
    // The simulated org paces a body over at least 0.6 s: the first chunk is written long before the last.
    await until(() => progress.some((event) => event.bytes > 0));
    const second = table.files!.openWithDefaultApp!(runId, logo.key);
    // Gives the second Open 50 ms to get under way before the cancel, a small part of the 0.6 s
    // the body takes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await table.files!.cancelOpen!(runId, logo.key);
    expect([await first, await second]).toMatchObject([{ ok: false, error: { code: 'CANCELLED' } }, { ok: false, error: { code: 'CANCELLED' } }]);
    // The folder names aren't known here, so the first entry at either level is taken. Both
    // folders outlive the cancel; what must be gone is the part file in the inner one.
    const orgFolder = join(openedFolder, readdirSync(openedFolder)[0]!);
    const copyFolder = join(orgFolder, readdirSync(orgFolder)[0]!);
    expect([readdirSync(copyFolder), opened]).toEqual([[], []]);
  }, 30_000);

  it("answers a full disk in the taxonomy's words, and removes the org's copies with the org", async () => {
    const { table, runId, rowOf, disk, openedFolder, orgUserKey } = await composed();
    const logo = rowOf(isLogo);
    // add returns the function that lifts the fault again; calling it below lets the same Open
    // succeed.
    const full = disk.add({ op: 'writeFile', code: 'ENOSPC' });
    expect(await table.files!.openWithDefaultApp!(runId, logo.key)).toMatchObject({ ok: false, error: { category: 'disk_full', message: traitsByCategory.disk_full.copy } });
    full();
    expect(await table.files!.openWithDefaultApp!(runId, logo.key)).toEqual({ ok: true, value: null });
    expect(readdirSync(openedFolder)).toHaveLength(1);
    expect(await table.orgs!.remove!(orgUserKey)).toMatchObject({ ok: true });
    // The copies may go after remove has answered, so the folder is polled.
    await until(() => readdirSync(openedFolder).length === 0);
  }, 30_000);

  it('hands the record address of a stored org to the shell for Open in Salesforce', async () => {
    const { table, rowOf, external, orgUserKey } = await composed();
    const logo = rowOf(isLogo);
    await table.files!.openInSalesforce!(orgUserKey, logo.key);
    expect(external).toHaveLength(1);
    // The record id follows an encoded slash, %2F, in startURL; the host is left open to whatever
    // the simulated org uses.
    expect(external[0]).toMatch(new RegExp(`^https://[^/]+/\\?startURL=%2F${logo.key}$`));
  }, 30_000);
});
