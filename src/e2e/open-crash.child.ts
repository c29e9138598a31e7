// The opener crash test's child: the real main process on the simulated org, as `npm run demo` runs
// it. As "open" it asks through the real bridge to open the largest file of an Account files search
// with the default app and says "running" on stderr once the copy's download has begun writing; as
// "stream" it plays a video's preview in the page and says "running" once its spool is on disk. The
// parent kills it there. Handed "relaunch" and a row's key, it is the relaunch over the killed run's
// folder: it prints what the cache's previews folder and the copies folder hold, opens the row again
// and prints the answer with the copy that then stands.
import { existsSync, lstatSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { callBridge } from '../test-support/bridge-call';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { testChromium } from '../test-support/chromium';
import { fixtureKeyOf } from '../simulated-org/front/fixture-ids';
import { placesIn } from '../main/start-up/places';
import { launchWindow, windowStartUpScript } from '../main/start-up/e2e/window-launch';

const [userDataDir, windowFiles, indexWorkerEntry, mode, relaunchKey] = process.argv.slice(2);
if (indexWorkerEntry === undefined || !['open', 'stream', 'relaunch'].includes(mode ?? ''))
  throw new Error('open-crash.child: folders, the index worker and a mode');
const NOW = Date.parse('2026-10-09T10:00:00Z');
const places = placesIn(userDataDir!);
const copies = join(places.simulatedRoot, 'Opened files');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fail = (what: string, answer: unknown): never => {
  throw new Error(`open-crash.child: ${what}: ${JSON.stringify(answer)}`);
};

type Found = { path: string; name: string; stats: Stats };
function filesBelow(folder: string): Found[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const stats = lstatSync(path);
    return stats.isDirectory() ? filesBelow(path) : [{ path, name, stats }];
  });
}

const run = await launchWindow({
  executablePath: testChromium!,
  userDataDir: userDataDir!,
  windowFiles: windowFiles!,
  startUpScript: await windowStartUpScript(),
  fakeEdge: { scenario: 'returning', now: NOW },
  keepFolder: mode === 'relaunch',
  indexWorkerEntry,
});
// The previews folder once the relaunch has started, before anything of this run previewed.
const previewsAtLaunch = existsSync(places.previews) ? readdirSync(places.previews) : [];
const { page } = run;
await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
const request = { fresh: false, orgUserKey: fixtureKeyOf(1), query: plainQuery(), restore: null, search: null, slot: 'files' };
let runId = '';
for (;;) {
  const frame = await callBridge(page, 'search.show', request);
  if (frame?.value?.showing?.phase?.kind === 'complete') {
    runId = frame.value.showing.runId as string;
    break;
  }
  if (['failed', 'refused', 'stopped'].includes(frame?.value?.showing?.phase?.kind)) fail('the search ended', frame);
  await pause(50);
}
const window = await callBridge(page, 'search.window', { runId, offset: 0, limit: 500, version: 0 });
if (window?.ok !== true) fail('the rows', window);
type Row = { key: string; name: string; extension: string | null; size: number | null };
const rows = (window.value.rows as { kind: string; row: Row }[]).filter((entry) => entry.kind === 'file').map((entry) => entry.row);

if (mode === 'relaunch') {
  const row = rows.find((each) => each.key === relaunchKey) ?? fail('the relaunch finds no such row', relaunchKey);
  const left = filesBelow(copies).map((file) => ({ name: file.name, size: file.stats.size, mode: file.stats.mode & 0o777 }));
  const answer = await callBridge(page, 'files.openWithDefaultApp', runId, row.key);
  const after = filesBelow(copies).map((file) => ({ name: file.name, size: file.stats.size, mode: file.stats.mode & 0o777 }));
  await run.close();
  process.stdout.write(`${JSON.stringify({ previewsAtLaunch, left, answer, after, size: row.size })}\n`);
  process.exit(0);
}

if (mode === 'open') {
  // The largest file the opener would open: its download takes the simulated org a few seconds.
  const row =
    rows
      .filter(
        (each) =>
          each.size !== null &&
          each.size < 30_000_000 &&
          !/^(desktop|jar|jnlp|exe|msi|com|bat|cmd|scr|pif|lnk|appimage)$/i.test(each.extension ?? ''),
      )
      .sort((a, b) => b.size! - a.size!)[0] ?? fail('no file to open', rows.length);
  process.stderr.write(`row ${row.key}\n`);
  void callBridge(page, 'files.openWithDefaultApp', runId, row.key).catch(() => undefined);
  while (!filesBelow(copies).some((file) => file.name.endsWith('.part') && file.stats.size > 0)) await pause(5);
} else {
  const row = rows.find((each) => /^(mp4|mov|m4v|webm)$/i.test(each.extension ?? '')) ?? fail('no video', rows.length);
  process.stderr.write(`row ${row.key}\n`);
  const shown = await callBridge(page, 'files.preview', runId, row.key);
  const src = shown?.value?.card?.src ?? shown?.value?.full?.src ?? fail('no media source', shown);
  await page.evaluate((address: string) => {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.muted = true;
    video.src = address;
    document.body.append(video);
  }, src as string);
  while (filesBelow(places.previews).length === 0) await pause(5);
}
process.stderr.write('running\n');
// Left alone, the run ends by itself: once the parent ends this process's input, or is gone.
await new Promise((resolve) => process.stdin.on('end', resolve).resume());
await run.close();
process.stdout.write(`${JSON.stringify({ ended: true })}\n`);
process.exit(0);
