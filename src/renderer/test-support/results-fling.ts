// A wheel fling over the results table of a scripted run of a million rows, and over a bare list of
// fifty rows beside it, read from Chromium traces: the main thread's work in each frame. The frames
// browser test flings for what the table mounts and reads; the frames benchmark for what a frame costs.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { activeOrgScenario } from './scripted-scenario';
import type { Scenario } from './scripted-bridge';
import { until } from './search-page';

/** What these walks use of the window harness, which the page's test helpers may not import. */
type Harness = { open(scenario: object, hash?: string): Promise<Page>; browser: Browser };

export const MILLION_ROWS = 1_000_000;
export const FLING_PX = 30_000;

export const millionRows = (more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario({ search: { rows: MILLION_ROWS }, testHooks: true, ...more });

/** The Libraries tab of the million-row run, its first rows read. */
export async function openMillionRows(harness: Harness, more: Partial<Scenario> = {}): Promise<Page> {
  const page = await harness.open(millionRows(more), '#/files');
  await until(page, 'state.orgUserKey !== null');
  await page.getByRole('button', { name: 'Libraries' }).click();
  await page.locator('.files-body > [role="row"]:not([data-loading])').first().waitFor();
  return page;
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string } };

/** The main thread's CPU time in each frame: its top-level tasks from one main frame's start to the next, in ms. */
export function frameWork(events: readonly TraceEvent[]): number[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const own = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const starts = own
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = own.filter((event) => event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask');
  return starts
    .slice(0, -1)
    .map(
      (start, i) =>
        tasks.filter((task) => task.ts >= start && task.ts < starts[i + 1]!).reduce((sum, task) => sum + (task.tdur ?? task.dur ?? 0), 0) /
        1000,
    );
}

const gesture = async (page: Page, cdp: CDPSession, selector: string, distance: number) => {
  const box = (await page.locator(selector).boundingBox())!;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    yDistance: -distance,
    speed: 6_000,
    gestureSourceType: 'mouse',
  });
};

/** A wheel fling of `distance` px over the element, without a trace. */
export async function fling(page: Page, selector: string, distance = FLING_PX): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await gesture(page, cdp, selector, distance);
  await cdp.detach();
}

/** Each frame's main-thread work, traced while `during` runs. */
export async function tracedFrames(browser: Browser, page: Page, during: () => Promise<void>): Promise<number[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameWork(trace.traceEvents);
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
export const median = (values: readonly number[]) => sorted(values)[values.length >> 1] ?? Number.NaN;
export const longest = (values: readonly number[]) => Math.max(...values);

/** A screen's frames beside the bare page's: the median and longest of each, and their ratios. */
export function framesBeside(screen: { name: string; frames: readonly number[] }, bare: { name: string; frames: readonly number[] }) {
  return [
    {
      name: `${screen.name}, main-thread work per frame, median (${screen.frames.length} frames)`,
      value: median(screen.frames),
      unit: 'ms',
    },
    { name: `${screen.name}, main-thread work per frame, longest`, value: longest(screen.frames), unit: 'ms' },
    { name: `  bare: ${bare.name}, median (${bare.frames.length} frames)`, value: median(bare.frames), unit: 'ms' },
    { name: `  bare: ${bare.name}, longest`, value: longest(bare.frames), unit: 'ms' },
    { name: `  ${screen.name.split(' of ')[0]} / bare, median`, value: median(screen.frames) / median(bare.frames), unit: 'x' },
    { name: `  ${screen.name.split(' of ')[0]} / bare, longest`, value: longest(screen.frames) / longest(bare.frames), unit: 'x' },
  ];
}

/** Traces a wheel fling of `distance` px over the element and gives each frame's main-thread work. */
export async function tracedFling(harness: Harness, page: Page, selector: string, distance = FLING_PX): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const frames = await tracedFrames(harness.browser, page, () => gesture(page, cdp, selector, distance));
  await cdp.detach();
  return frames;
}

// A bare list of fifty rows of plain text that follows its scroller, written without a framework:
// each row is moved and rewritten only when the position it holds scrolls out.
export const BARE_LIST = `<!doctype html><style>body{margin:0;font:13px system-ui}#list{height:800px;overflow:auto;position:relative}#body{height:32000000px;position:relative}
.row{position:absolute;left:0;right:0;height:32px;display:grid;grid-template-columns:2.5rem 1fr 8rem 8rem 8rem 6rem;align-items:center;border-bottom:1px solid #ddd}
.row span{overflow:hidden;white-space:nowrap;text-overflow:ellipsis;padding:0 8px}</style><div id="list"><div id="body"></div></div><script>
const body = document.getElementById('body'); const list = document.getElementById('list'); const rows = [];
for (let i = 0; i < 50; i += 1) { const row = document.createElement('div'); row.className = 'row'; for (let c = 0; c < 6; c += 1) row.append(document.createElement('span')); body.append(row); rows.push(row); }
const draw = () => { const first = Math.max(0, Math.floor(list.scrollTop / 32) - 12); rows.forEach((row, i) => { const at = first + ((i - first) % 50 + 50) % 50; if (row.at === at) return; row.at = at; row.style.transform = 'translateY(' + at * 32 + 'px)'; const cells = row.children; cells[1].textContent = 'Report ' + String(at).padStart(7, '0') + '.pdf'; cells[2].textContent = 'Sales'; cells[3].textContent = (at % 900) + ' KB'; cells[4].textContent = 'Oct 9, 2026'; cells[5].textContent = 'PDF'; }); };
list.addEventListener('scroll', draw); draw();
</script>`;

/** A page of the bare list, in the screen's viewport. */
export async function openBareList(harness: Harness): Promise<Page> {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.setContent(BARE_LIST);
  return page;
}
