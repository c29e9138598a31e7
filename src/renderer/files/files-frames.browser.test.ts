// The results table's frames over a scripted run of a million rows, read from Chromium traces of a
// wheel fling: the main thread's work per frame beside a bare list flung the same way in the same
// browser, the rows mounted, the window reads out at once, and the rows one tick and select all draw.
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { until } from '../test-support/search-page';
import { CHROMIUM, startHarness, type Harness } from '../../test-support/window-harness';

const scenario = (more: Partial<Scenario> = {}): Scenario => ({ orgs: [orgOf(KEY_A, 'Acme Production')], cliOrgs: [], settings: { activeOrg: KEY_A as never }, search: { rows: 1_000_000 }, testHooks: true, ...more });

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string } };

/** The main thread's CPU time in each frame: its top-level tasks from one main frame's start to the next, in ms. */
export function frameWork(events: readonly TraceEvent[]): number[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const own = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const starts = own.filter((event) => event.name === 'BeginMainThreadFrame').map((event) => event.ts).sort((a, b) => a - b);
  const tasks = own.filter((event) => event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask');
  return starts.slice(0, -1).map((start, i) => tasks.filter((task) => task.ts >= start && task.ts < starts[i + 1]!).reduce((sum, task) => sum + (task.tdur ?? task.dur ?? 0), 0) / 1000);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? Infinity;

/** Traces a wheel fling of `distance` px over the element and gives each frame's main-thread work. */
async function fling(harness: Harness, page: Page, cdp: CDPSession, selector: string, distance: number): Promise<number[]> {
  const box = (await page.locator(selector).boundingBox())!;
  await harness.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
  await cdp.send('Input.synthesizeScrollGesture', { x: box.x + box.width / 2, y: box.y + box.height / 2, yDistance: -distance, speed: 6_000, gestureSourceType: 'mouse' });
  const trace = JSON.parse((await harness.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameWork(trace.traceEvents);
}

// A bare list of fifty rows of plain text that follows its scroller, written without a framework:
// each row is moved and rewritten only when the position it holds scrolls out.
const BARE = `<!doctype html><style>body{margin:0;font:13px system-ui}#list{height:800px;overflow:auto;position:relative}#body{height:32000000px;position:relative}
.row{position:absolute;left:0;right:0;height:32px;display:grid;grid-template-columns:2.5rem 1fr 8rem 8rem 8rem 6rem;align-items:center;border-bottom:1px solid #ddd}
.row span{overflow:hidden;white-space:nowrap;text-overflow:ellipsis;padding:0 8px}</style><div id="list"><div id="body"></div></div><script>
const body = document.getElementById('body'); const list = document.getElementById('list'); const rows = [];
for (let i = 0; i < 50; i += 1) { const row = document.createElement('div'); row.className = 'row'; for (let c = 0; c < 6; c += 1) row.append(document.createElement('span')); body.append(row); rows.push(row); }
const draw = () => { const first = Math.max(0, Math.floor(list.scrollTop / 32) - 12); rows.forEach((row, i) => { const at = first + ((i - first) % 50 + 50) % 50; if (row.at === at) return; row.at = at; row.style.transform = 'translateY(' + at * 32 + 'px)'; const cells = row.children; cells[1].textContent = 'Report ' + String(at).padStart(7, '0') + '.pdf'; cells[2].textContent = 'Sales'; cells[3].textContent = (at % 900) + ' KB'; cells[4].textContent = 'Oct 9, 2026'; cells[5].textContent = 'PDF'; }); };
list.addEventListener('scroll', draw); draw();
</script>`;

// A frame of the screen may cost 16 ms, or this many times a frame of the bare list flung on the same
// machine at the same time: a loaded machine slows both, and the check still fails a screen that
// draws far more than the rows that scroll in (every row anew, a development build, a forced layout
// per row each cost tens of times the bare list).
const BARE_TIMES = 8;

let harness: Harness;

describe.skipIf(!existsSync(CHROMIUM))('the results table over a million rows', () => {
  beforeAll(async () => {
    harness = await startHarness({ production: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const openTable = async (more: Partial<Scenario> = {}) => {
    const page = await harness.open(scenario(more), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.locator('.files-body > [role="row"]:not([data-loading])').first().waitFor();
    return page;
  };

  it('flings with frames in budget, about fifty rows mounted and one window read out at a time', { timeout: 90_000 }, async () => {
    const page = await openTable();
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      const grid = document.querySelector('[role="grid"]')!;
      const counts: number[] = [];
      (globalThis as { mounted?: number[] }).mounted = counts;
      grid.addEventListener('scroll', () => requestAnimationFrame(() => counts.push(document.querySelectorAll('.files-body > [role="row"]').length)));
    });
    const screen = await fling(harness, page, cdp, '[role="grid"]', 30_000);
    const mounted = await page.evaluate(() => (globalThis as { mounted?: number[] }).mounted!);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.mostOpen['search.window'])).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.window').length)).toBeGreaterThan(1);
    expect(Math.min(...mounted)).toBeGreaterThan(20);
    expect(Math.max(...mounted)).toBeLessThan(80);

    const bare = await harness.browser.newPage({ viewport: { width: 1280, height: 820 } });
    await bare.setContent(BARE);
    const bareFrames = await fling(harness, bare, await bare.context().newCDPSession(bare), '#list', 30_000);
    await bare.close();
    const long = screen.filter((work) => work > 16).length / screen.length;
    const budget = Math.max(16, BARE_TIMES * median(bareFrames));
    const over = screen.filter((work) => work > budget).length / screen.length;
    const said = `${screen.length} frames, median ${median(screen).toFixed(1)} ms, ${(long * 100).toFixed(0)}% over 16 ms; bare list median ${median(bareFrames).toFixed(1)} ms; budget ${budget.toFixed(1)} ms, ${(over * 100).toFixed(0)}% over it`;
    if (process.env.KORVANE_FRAMES) console.log(said);
    expect(screen.length).toBeGreaterThan(20);
    expect(median(screen), said).toBeLessThan(budget);
    expect(over, said).toBeLessThan(1 / 2);
    await page.context().close();
  });

  it('selects all with one call and shows the ticks in the first frame after its answer', { timeout: 60_000 }, async () => {
    const page = await openTable({ held: ['search.select'] });
    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').map((call: { args: unknown[] }) => call.args[1]))).toEqual([{ kind: 'all', selected: true, within: null }]);
    const shown = await page.evaluate(
      () =>
        new Promise<{ rows: number; ticked: number }>((resolve) => {
          const fake = (globalThis as any).korvaneFake;
          fake.afterReply = (path: string) => {
            if (path !== 'search.select') return;
            requestAnimationFrame(() => {
              const rows = [...document.querySelectorAll('.files-body > [role="row"]:not([data-loading])')];
              resolve({ rows: rows.length, ticked: rows.filter((row) => row.getAttribute('aria-selected') === 'true').length });
            });
          };
          fake.release('search.select');
        }),
    );
    expect(shown.rows).toBeGreaterThan(20);
    expect(shown.ticked).toBe(shown.rows);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length)).toBe(1);
    await page.context().close();
  });

  it('redraws only the ticked row when one tick comes back', { timeout: 60_000 }, async () => {
    const page = await openTable();
    const quiet = () => page.waitForFunction(() => ((globalThis as any).korvaneFake.state.open['search.window'] ?? 0) === 0 && document.querySelector('.files-body > [data-loading]') === null);
    await quiet();
    await page.evaluate(() => ((globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws = []));
    const third = page.locator('.files-body > [role="row"][aria-rowindex="4"]');
    await third.getByRole('checkbox').click();
    await page.locator('.files-body > [role="row"][aria-rowindex="4"][aria-selected="true"]').waitFor();
    await quiet();
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length)).toBe(1);
    const drawn = await page.evaluate(() => (globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws!);
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBe(1);
    await page.context().close();
  });
});
