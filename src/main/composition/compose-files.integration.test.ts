// The `files` namespace as the composition serves it over the simulated org, every call and event
// through the real bridge server: Open with default app fetching a copy onto a real disk for the
// shell, opening it again with no download, a download cancelled halfway with no part file left, a
// full disk in the taxonomy's words, the org's removal, Open in Salesforce, and the previews' cards,
// PDF bytes, row counts and refusals.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { traitsByCategory } from '../../shared/failure-categories';
import type { OpenProgress } from '../../shared/payloads/previews';
import type { SearchFrame } from '../../shared/payloads/searches';
import { tempFolder } from '../../test-support/temp-folders';
import { diskFaults, faultyDisk } from '../../transfers/test-support/faulty-disk';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import type { RunExportsService } from './services';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';
import type { Opener } from '../opener/opener';
import type { Previews } from '../previews/previews';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import type { FaultName } from '../shell/fault-switches';
import { composeServices } from './compose-services';
import { bridgeOver, filesRun, noManifestWriter, servedBy } from './test-support';
import { notingSoql, problemsIn } from '../../simulated-org/test-support/soql-check';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

/**
 * Only the fields of a search row that these tests read. The key, with the run's id, is what most
 * `files.*` calls take. Both extension and size can be null, so a test that picks by size has to
 * rule out null first.
 */
type Row = { key: string; name: string; extension: string | null; source: string; size: number | null };

/**
 * Builds one app per test over its own seeded world, runs a file search through the bridge, and
 * returns the call function with recorders of what reached the shell and the event stream. The
 * recorder arrays are filled in place, so a test can keep the reference it destructured and still
 * see later entries.
 */
async function composed() {
  const root = tempFolder('korvane-compose-opener');
  const faults = new Set<FaultName>();
  const edge = await seededWorld({ scenario: 'returning', faults, now: Date.parse('2026-10-09T10:00:00Z'), platform: 'linux' });
  // Wraps the org's network so the query texts sent through it are kept. The services must be
  // given `noted.send` and not the edge's own network, or the check at the end of the test would
  // have nothing to look at.
  const noted = notingSoql(edge.edge.salesforce!.network);
  // Whatever the flow sent, a real org would have run.
  onTestFinished(() => void expect(problemsIn(noted.texts())).toEqual([]));
  // Starts with no fault in it. The composed disk reads this same object, so a test can add a
  // fault after the services are built and lift it again.
  const disk = diskFaults();
  const opened: string[] = [];
  const external: string[] = [];
  // Keeps the edge's shell but replaces the two calls that would leave the app. Each one records
  // its argument and then answers through a comma expression, so no program or browser starts
  // during a test.
  const shell = {
    ...edge.edge.shell,
    openPath: async (path: string) => (opened.push(path), ''),
    openExternal: async (url: string) => (external.push(url), true),
  };
  // The index host and the hold reader are both given this folder, so they have to stay on the
  // same path. The previews get a subfolder of it.
  const cacheDir = join(root, 'cache');
  const openedFolder = join(edge.folders.root, 'Opened files');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  const frames: SearchFrame[] = [];
  const progress: OpenProgress[] = [];
  const joined: { runId: string; key: string }[] = [];
  // These three are filled by the callback that receives the composed services, so they begin as
  // null and are read late, by the teardown and by the getters returned below.
  let previews: Previews | null = null;
  let opener: Opener | null = null;
  let exports: RunExportsService | null = null;
  // Every call and event crosses the real bridge server, its schemas and its throttles.
  const { call } = bridgeOver(
    () =>
      servedBy(
        composeServices({
          edge: {
            ...edge.edge,
            shell,
            disk: faultyDisk(edge.edge.disk, disk),
            salesforce: { ...edge.edge.salesforce!, network: noted.send },
          },
          db: edge.db,
          index: { cache, holdReader: holdReaderIn(cacheDir) },
          exports: { writer: noManifestWriter },
          preview: {
            cacheDir: join(cacheDir, 'previews'),
            clock: systemClock,
            openedFolder,
            randomBytes: (count) => new Uint8Array(randomBytes(count)),
            // Records each Open that joins a download already running. The cancel test waits on
            // it, because sending a second call does not by itself show that the call has reached
            // the download.
            joined: (ask) => void joined.push(ask),
          },
        }),
        (services) => {
          exports = services.exports;
          previews = services.previews;
          opener = services.opener;
        },
      ),
    (message) => {
      if (message.path === 'search.onChanged') frames.push(message.payload as SearchFrame);
      if (message.path === 'files.onOpenProgress') progress.push(message.payload as OpenProgress);
    },
  );
  // Closes one after another: first the services, then the page cache they were composed over, and
  // last the edge, whose database they use.
  onTestFinished(async () => {
    await opener?.close();
    await previews?.close();
    await exports?.close();
    await cache.close();
    edge.close();
  });
  const orgUserKey = edge.db.readSettings().activeOrg!;
  const table = { search: { show: (request: unknown) => call('search.show', request) } };
  const runId = await filesRun(table, frames, orgUserKey);
  // Reads the first 500 rows of the run in one window. A file beyond that offset can't be found by
  // `rowOf`, even if the seeded world holds it.
  const window = (await call('search.window', { runId, offset: 0, limit: 500, version: 0 })) as {
    ok: true;
    value: { rows: { kind: string; row: Row }[] };
  };
  const rows = window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [entry.row] : []));
  // Takes the first match in window order and throws when there is none, so a change to the seeded
  // world fails here and not later as a call with an undefined key.
  const rowOf = (test: (row: Row) => boolean) => {
    const found = rows.find(test);
    if (found === undefined) throw new Error('no such row');
    return found;
  };
  return {
    call,
    edge,
    runId,
    rowOf,
    opened,
    external,
    progress,
    joined,
    faults,
    disk,
    openedFolder,
    orgUserKey,
    previews: () => previews!,
    opener: () => opener!,
  };
}

/**
 * `vi.waitFor` retries for as long as its callback throws, so a false test has to become an error;
 * a returned false would end the wait at once. The 10 s limit is below the tests' own 30 s, so a
 * missing event fails with this message.
 */
async function until(test: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!test()) throw new Error('never came');
    },
    { timeout: 10_000, interval: 5 },
  );
}

/**
 * The name alone isn't enough: a row called Logo from another source doesn't match.
 */
const isLogo = (row: Row) => row.name === 'Logo' && row.source === 'files';

describe('Open with default app as the composition serves it', () => {
  it('opens a read-only copy below its org and version folders, and again with no download', async () => {
    const { call, runId, rowOf, opened, progress, openedFolder } = await composed();
    const logo = rowOf(isLogo);
    expect(await call('files.openWithDefaultApp', runId, logo.key)).toEqual({ ok: true, value: null });
    expect(opened).toHaveLength(1);
    expect(relative(openedFolder, opened[0]!)).toMatch(/^[0-9a-f]{16}\/[0-9a-f]{16}\/Logo\.png$/);
    const copy = statSync(opened[0]!);
    // The mask drops the file type bits that `stat` puts in the mode: 0o100444 & 0o777 gives
    // 0o444, read permission for everyone and write permission for no one.
    expect(copy.mode & 0o777).toBe(0o444);
    expect(copy.size).toBe(logo.size);
    // The bridge sends the latest step of a download once a period has passed.
    await until(() => progress.at(-1)?.bytes === logo.size);
    expect(progress[0]).toMatchObject({ runId, key: logo.key, name: 'Logo.png', bytes: 0, totalBytes: logo.size });

    // Marks how many events had arrived before the second Open, so the slice below looks only at
    // later ones.
    const told = progress.length;
    expect(await call('files.openWithDefaultApp', runId, logo.key)).toEqual({ ok: true, value: null });
    // The same inode shows that the second Open handed over the very file the first one wrote, not
    // a fresh copy under the same name.
    expect([opened.length, statSync(opened[1]!).ino]).toEqual([2, copy.ino]);
    // A later file's download has told its last step over the same bridge: the second Open had its chance to tell one.
    const later = rowOf((row) => ext(row, 'pdf') && row.size !== null && row.size < 100_000);
    expect(await call('files.openWithDefaultApp', runId, later.key)).toEqual({ ok: true, value: null });
    // Both halves are needed: the key alone would already match this file's first step, before its
    // last bytes are told.
    await until(() => progress.at(-1)?.key === later.key && progress.at(-1)?.bytes === later.size);
    expect(progress.slice(told).filter((event) => event.key !== later.key)).toEqual([]);
  }, 30_000);

  it('answers CANCELLED to every Open of a download cancelled halfway and leaves no part file', async () => {
    const { call, runId, rowOf, opened, progress, joined, openedFolder } = await composed();
    const logo = rowOf(isLogo);
    // Left unawaited, so the cancel can arrive while the body is still coming in.
    const first = call('files.openWithDefaultApp', runId, logo.key);
    // The simulated org paces a body over at least 0.6 s: the first chunk is written long before the last.
    await until(() => progress.some((event) => event.bytes > 0));
    const second = call('files.openWithDefaultApp', runId, logo.key);
    // The second Open waits on the first one's download, so the cancel stops both.
    await until(() => joined.length === 1);
    expect(joined).toEqual([{ runId, key: logo.key }]);
    await call('files.cancelOpen', runId, logo.key);
    expect([await first, await second]).toMatchObject([
      { ok: false, error: { code: 'CANCELLED' } },
      { ok: false, error: { code: 'CANCELLED' } },
    ]);
    // The org and version folders may outlive a cancel; what must be empty is the innermost
    // folder, and the shell must have been given no path.
    const orgFolder = join(openedFolder, readdirSync(openedFolder)[0]!);
    const copyFolder = join(orgFolder, readdirSync(orgFolder)[0]!);
    expect([readdirSync(copyFolder), opened]).toEqual([[], []]);
  }, 30_000);

  it("answers a full disk in the taxonomy's words, and removes the org's copies with the org", async () => {
    const { call, runId, rowOf, disk, openedFolder, orgUserKey } = await composed();
    const logo = rowOf(isLogo);
    // `add` returns the function that lifts the fault. Until that is called, a write through the
    // composed disk fails with ENOSPC.
    const full = disk.add({ op: 'writeFile', code: 'ENOSPC' });
    expect(await call('files.openWithDefaultApp', runId, logo.key)).toMatchObject({
      ok: false,
      error: { category: 'disk_full', message: traitsByCategory.disk_full.copy },
    });
    full();
    // The same Open succeeds once there is room, so the failed attempt left nothing behind that
    // blocks a retry.
    expect(await call('files.openWithDefaultApp', runId, logo.key)).toEqual({ ok: true, value: null });
    expect(readdirSync(openedFolder)).toHaveLength(1);
    expect(await call('orgs.remove', orgUserKey)).toMatchObject({ ok: true });
    // Polled, because the answer to the removal doesn't promise that the copies are already off
    // the disk.
    await until(() => readdirSync(openedFolder).length === 0);
  }, 30_000);

  it('hands the record address of a stored org to the shell for Open in Salesforce', async () => {
    const { call, rowOf, external, orgUserKey } = await composed();
    const logo = rowOf(isLogo);
    await call('files.openInSalesforce', orgUserKey, logo.key);
    await until(() => external.length > 0);
    expect(external).toHaveLength(1);
    // `%2F` is the encoded slash before the record's key, so the address carries the record's path
    // as a query value. The anchors let nothing follow the key.
    expect(external[0]).toMatch(new RegExp(`^https://[^/]+/\\?startURL=%2F${logo.key}$`));
  }, 30_000);
});

/**
 * The `.invalid` top-level domain is reserved and never resolves publicly. The anchored pattern
 * allows just one token after `/asset/`, so no file name or record key can show in the address.
 */
const SRC = /^https:\/\/korvane-preview\.invalid\/asset\/[A-Za-z0-9_-]{43}$/;
/**
 * Pass the extension in lower case: a row's `PDF` is lowered to `pdf` before comparing, the
 * argument is not. A null extension gives undefined and matches nothing.
 */
const ext = (row: Row, extension: string) => row.extension?.toLowerCase() === extension;

describe('previews through the real bridge on the simulated org', () => {
  it('answers an image card on the private origin, the same src again while it lives', async () => {
    const { call, runId, rowOf } = await composed();
    const key = rowOf(isLogo).key;
    const first = await call('files.preview', runId, key);
    expect(first).toMatchObject({ ok: true, value: { card: { show: 'image' } } });
    expect(first.value.card.src).toMatch(SRC);
    expect((await call('files.preview', runId, key)).value.card).toEqual(first.value.card);
  }, 30_000);

  it('answers a 3 MB table card without its rows, then counts them', async () => {
    const { call, runId, rowOf } = await composed();
    const key = rowOf((row) => ext(row, 'csv') && row.size !== null && row.size > 2_000_000 && row.size < 5_000_000).key;
    expect(await call('files.preview', runId, key)).toMatchObject({ ok: true, value: { card: { show: 'table' }, rows: null } });
    // This answer is read directly, with no `ok` and `value` around it, unlike that of
    // `files.preview`.
    const counted = await call('files.previewRowCount', runId, key);
    expect([counted.columns > 1, counted.rows > 1_000]).toEqual([true, true]);
  }, 30_000);

  it("carries a PDF's bytes, and answers PREVIEW_GONE for them once the person switches to another org", async () => {
    const { call, edge, runId, rowOf, orgUserKey } = await composed();
    const key = rowOf((row) => ext(row, 'pdf') && row.size !== null && row.size < 100_000).key;
    const shown = await call('files.preview', runId, key);
    expect(shown.value.full).toMatchObject({ show: 'pdf' });
    // The bytes are asked for by the handle from the preview's answer, not by run and key, and
    // that handle is what stops working after the switch below.
    const bytes = await call('files.previewPdf', shown.value.full.handle);
    expect(new TextDecoder().decode((bytes.value as Uint8Array).subarray(0, 5))).toBe('%PDF-');
    const other = edge.db.orgs.list().find((record) => record.orgUserKey !== orgUserKey)!;
    await call('settings.set', { activeOrg: other.orgUserKey });
    await expect.poll(async () => (await call('files.previewPdf', shown.value.full.handle)).error?.code).toBe('PREVIEW_GONE');
  }, 30_000);

  it("answers row A's waiting call PREVIEW_REPLACED when row B is asked, and CLOSED once the previews closed", async () => {
    const { call, runId, rowOf, previews } = await composed();
    // Neither call is awaited before both are sent. Awaiting this one first would let it finish
    // with a card, and there would be nothing left to replace.
    const a = call('files.preview', runId, rowOf((row) => ext(row, 'csv')).key);
    const b = call('files.preview', runId, rowOf(isLogo).key);
    expect(await a).toMatchObject({ ok: false, error: { code: 'PREVIEW_REPLACED' } });
    expect((await b).ok).toBe(true);
    // The teardown closes the previews again, so `close` has to bear a second call.
    await previews().close();
    expect(await call('files.preview', runId, rowOf(isLogo).key)).toMatchObject({ ok: false, error: { code: 'CLOSED' } });
  }, 30_000);
});
