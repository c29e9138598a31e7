// An export as a person makes one in the real application on the simulated org: three ticked Files
// rows estimated, started and followed on `exports.onChanged` to the end, once into a folder and
// once into a zip, with the files on disk checked against the manifest by MD5, and each run again;
// and a run whose work folder is swapped for a link while it stands, which writes nothing through it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { callBridge } from '../test-support/bridge-call';
import { describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { csvParser } from '../transfers/reports/csv';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import { builtWindow, executablePath, tickThree } from './simulated-window';

type Sent = {
  id: string;
  status: string;
  pauseReason?: string | null;
  preparingStep: string | null;
  replaces: { files: number } | null;
  skippedFiles: number;
  outcome: { message: string | null; reason: string } | null;
};
type Bridge = Record<string, Record<string, (...a: unknown[]) => unknown>>;

/** Keeps every job the bridge sends on `exports.onChanged` in the page, from now on. */
const followJobs = (page: Page) =>
  page.evaluate(() => {
    const kept: unknown[] = [];
    (globalThis as unknown as { sentJobs: unknown[] }).sentJobs = kept;
    (globalThis as unknown as { korvane: Bridge }).korvane.exports!.onChanged!((job: unknown) => void kept.push(job));
  });
const sentJobs = (page: Page): Promise<Sent[]> => page.evaluate(() => (globalThis as unknown as { sentJobs: Sent[] }).sentJobs);

/** Polls the page's kept jobs until the job has ended; answers the distinct states it was sent in. */
async function followed(page: Page, jobId: string): Promise<{ states: string[]; last: Sent }> {
  return vi.waitFor(
    async () => {
      const mine = (await sentJobs(page)).filter((job) => job.id === jobId);
      const states = mine
        .map((job) => (job.status === 'preparing' ? `preparing ${job.preparingStep}` : job.status))
        .filter((state, at, all) => at === 0 || all[at - 1] !== state);
      if (!['completed', 'failed', 'cancelled'].includes(states.at(-1) ?? ''))
        throw new Error(`the export was last sent as ${states.at(-1) ?? 'nothing'}`);
      return { states, last: mine.at(-1)! };
    },
    { timeout: 60_000, interval: 100 },
  );
}

/** Polls the page's kept jobs until the job waits on the earlier-files question, or ends without it. */
async function askedOf(page: Page, jobId: string): Promise<Sent> {
  return vi.waitFor(
    async () => {
      const last = (await sentJobs(page)).filter((job) => job.id === jobId).at(-1);
      if (last === undefined || (last.replaces === null && !['completed', 'failed', 'cancelled'].includes(last.status)))
        throw new Error(`the run again was last sent as ${last?.status ?? 'nothing'}`);
      return last;
    },
    { timeout: 60_000, interval: 100 },
  );
}

/** The road a started export follows, in order; a state the stream coalesced away may be missing. */
const ROAD = ['preparing discovering', 'preparing paths', 'running', 'completed'];
function alongTheRoad({ states, last }: { states: readonly string[]; last: Sent }, logged: readonly string[]): void {
  expect(states.at(-1), `${states.join(' > ')} ${JSON.stringify(last.outcome)} ${logged.join(' | ')}`).toBe('completed');
  const places = states.map((state) => ROAD.indexOf(state));
  expect(places).not.toContain(-1);
  expect([...places].sort((a, b) => a - b)).toEqual(places);
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

function csvRecords(text: string): Record<string, string>[] {
  const parser = csvParser();
  const rows = parser.push(text.replace(/^\uFEFF/, ''));
  const last = parser.end();
  if (last !== null) rows.push(last);
  const [header, ...body] = rows;
  return body.filter((row) => row.length > 1).map((row) => Object.fromEntries(header!.map((name, at) => [name, row[at] ?? ''])));
}

function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

const REPORT_FILES = ['Korvane manifest.csv', 'Korvane links.csv', 'Korvane export.txt'];

/** Each saved file once, its MD5 the manifest's and the org's, beside the three reports. */
function checkSaved(entries: ReadonlyMap<string, Uint8Array>): void {
  for (const report of REPORT_FILES) expect(entries.has(report)).toBe(true);
  const manifest = csvRecords(new TextDecoder().decode(entries.get('Korvane manifest.csv')!));
  const saved = manifest.filter((row) => row.Path !== '');
  expect(saved, saved.map((row) => `${row.Status} ${row.Path}`).join(', ')).toHaveLength(3);
  expect(new Set(saved.map((row) => row.Path)).size).toBe(3);
  for (const row of saved) {
    const bytes = entries.get(row.Path!);
    expect(bytes, row.Path).toBeDefined();
    expect(md5(bytes!)).toBe(row.MD5!.toLowerCase());
    // Where the org gave a checksum it matched; the simulated org's Account files give none.
    expect(['true', 'no checksum']).toContain(row.ChecksumMatched);
  }
  const files = [...entries.keys()].filter((name) => !REPORT_FILES.includes(name));
  expect(files.sort()).toEqual(saved.map((row) => row.Path!).sort());
}

function readZip(file: string): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error !== null || zip === undefined) return reject(error);
      const entries = new Map<string, Uint8Array>();
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (failed, stream) => {
          if (failed !== null || stream === undefined) return reject(failed);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe.skipIf(executablePath === null)('an export of three ticked Files rows on the simulated org', () => {
  const withWindow = builtWindow();

  it.each([
    ['a folder', 'folder' as const],
    ['a zip', 'zip' as const],
  ])(
    "is estimated, started and followed to its end into %s, each file saved once with the org's MD5 beside its reports",
    async (_named, destination) => {
      await withWindow(`kv-export-${destination}-`, async (page, lines) => {
        const runId = await tickThree(page);
        const name = `Three files ${destination}`;
        const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
        const grant =
          destination === 'zip'
            ? ((await callBridge(page, 'exports.chooseTarget', 'zip', name)) as { grantId: string; path: string })
            : null;
        const options = exportOptionsOf({
          name,
          destination,
          targetGrantId: grant?.grantId ?? 'default-export-folder',
          layout: { kind: 'flat' },
        });
        const request = { runId, scope: null, options };

        const estimate = await callBridge(page, 'exports.estimate', request);
        // The run's clock is fixed, so the space it shows is too, whatever this machine's disk holds.
        expect(estimate).toMatchObject({ ok: true, value: { summary: { space: { freeBytes: 274_400_000_000 } } } });
        await followJobs(page);
        const started = (await callBridge(page, 'exports.start', request)) as { ok: true; value: { jobId: string } };
        expect(started).toMatchObject({ ok: true });
        const road = await followed(page, started.value.jobId);
        alongTheRoad(
          road,
          lines.filter((line) => /export|plan|discover/i.test(line)),
        );

        if (destination === 'folder') {
          const root = join(downloads, name);
          const entries = new Map(filesUnder(root).map((path) => [path, readFileSync(join(root, path))]));
          checkSaved(entries);
        } else {
          expect(grant!.path).toBe(join(downloads, `${name}.zip`));
          expect(existsSync(grant!.path) && statSync(grant!.path).isFile()).toBe(true);
          const entries = await readZip(grant!.path);
          // The reports stand at the zip's top.
          for (const report of REPORT_FILES) expect([...entries.keys()]).toContain(report);
          checkSaved(entries);
        }
        const detail = (await callBridge(page, 'exports.get', started.value.jobId)) as {
          ok: true;
          value: { timeline: { event: string }[] };
        };
        expect(detail.value.timeline.at(-1)?.event).toBe('Done · 3 files saved');

        // Run again into the same folder: the earlier files it wrote are its own, never taken names.
        if (destination === 'folder') {
          const root = join(downloads, name);
          const before = filesUnder(root).sort();
          const unchanged = (await callBridge(page, 'exports.runAgain', started.value.jobId)) as { ok: true; value: { jobId: string } };
          expect(unchanged).toMatchObject({ ok: true });
          const skipped = await followed(page, unchanged.value.jobId);
          expect(skipped.states.at(-1), JSON.stringify(skipped.last.outcome)).toBe('completed');
          expect(skipped.last).toMatchObject({ replaces: null, skippedFiles: 3 });
          expect(filesUnder(root).sort()).toEqual(before);

          // Changed since, they are replaced only once the person says so, each saved once again.
          for (const path of before.filter((path) => !REPORT_FILES.includes(path))) writeFileSync(join(root, path), 'changed since');
          const again = (await callBridge(page, 'exports.runAgain', started.value.jobId)) as { ok: true; value: { jobId: string } };
          expect(again).toMatchObject({ ok: true });
          const asked = await askedOf(page, again.value.jobId);
          expect(asked, JSON.stringify(asked)).toMatchObject({ status: 'preparing', replaces: { files: 3 } });
          expect(await callBridge(page, 'exports.answerEarlierFiles', again.value.jobId, 'replace')).toMatchObject({ ok: true });
          const replaced = await followed(page, again.value.jobId);
          expect(replaced.states.at(-1), JSON.stringify(replaced.last.outcome)).toBe('completed');
          expect(filesUnder(root).sort()).toEqual(before);
          checkSaved(new Map(before.map((path) => [path, readFileSync(join(root, path))])));
        }

        // Run again of a zip: the same search, beside the earlier zip.
        if (destination === 'zip') {
          const again = (await callBridge(page, 'exports.runAgain', started.value.jobId)) as { ok: true; value: { jobId: string } };
          expect(again).toMatchObject({ ok: true });
          const ranAgain = await followed(page, again.value.jobId);
          expect(ranAgain.states.at(-1), JSON.stringify(ranAgain.last.outcome)).toBe('completed');
          const second = (await callBridge(page, 'exports.get', again.value.jobId)) as {
            ok: true;
            value: { targetPath: string; timeline: { event: string }[] };
          };
          expect(second.value.targetPath).toBe(join(downloads, `${name} -2.zip`));
          expect(second.value.timeline.at(-1)?.event).toBe('Done · 3 files saved');
          checkSaved(await readZip(second.value.targetPath));
        }
      });
    },
    180_000,
  );
});

/** Polls the page's kept jobs until the job is sent in one of the states. */
async function sentIn(page: Page, jobId: string, statuses: readonly string[]): Promise<Sent> {
  return vi.waitFor(
    async () => {
      const last = (await sentJobs(page)).filter((job) => job.id === jobId).at(-1);
      if (last === undefined || !statuses.includes(last.status))
        throw new Error(`the export was last sent as ${last?.status ?? 'nothing'}`);
      return last;
    },
    { timeout: 60_000, interval: 100 },
  );
}

describe.skipIf(executablePath === null)('an export whose work folder is swapped for a link while it runs', () => {
  const withWindow = builtWindow();

  it('writes nothing where the link points and never ends the run done', async () => {
    await withWindow('kv-export-swap-', async (page, _lines, run) => {
      const runId = await tickThree(page);
      const name = 'Swapped mid-run';
      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      const outside = join(run.userDataDir, 'outside');
      mkdirSync(outside);
      const request = {
        runId,
        scope: null,
        options: exportOptionsOf({ name, destination: 'folder', targetGrantId: 'default-export-folder', layout: { kind: 'flat' } }),
      };
      // The org holds every download, so the run stands with its work folder made and nothing fetched.
      await run.faults(['transfers.held']);
      await followJobs(page);
      const started = (await callBridge(page, 'exports.start', request)) as { ok: true; value: { jobId: string } };
      expect(started).toMatchObject({ ok: true });
      await sentIn(page, started.value.jobId, ['running']);
      const root = join(downloads, name);
      const work = await vi.waitFor(
        () => {
          const found = readdirSync(root).find((entry) => entry.startsWith('.korvane-'));
          if (found === undefined) throw new Error(`no work folder in ${root}`);
          return found;
        },
        { timeout: 10_000, interval: 100 },
      );
      renameSync(join(root, work), join(root, 'moved aside'));
      symlinkSync(outside, join(root, work));
      await run.faults([]);

      const last = await sentIn(page, started.value.jobId, ['paused', 'completed', 'failed', 'cancelled']);
      expect(readdirSync(outside)).toEqual([]);
      // Its parts can't be written where it began them, so the run stops for the person to see, saying
      // its folder went missing rather than that Korvane closed.
      expect(last, JSON.stringify(last)).toMatchObject({ status: 'paused', pauseReason: 'target_missing' });
    });
  }, 180_000);
});
