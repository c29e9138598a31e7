// What following an export on its job page costs: a person's whole export of 10,000 files of 10 KB
// through the real exports service over the simulated org, once with the job's page open in the
// production window — its bridge served by the same services through the real bridge server, so the
// page hears every throttled change and reads its detail and files as it would — and once with no
// window at all, in the same run. Each gives the export's files/s; the open page its longest frame.
import type { BrowserContext, Page } from 'playwright-core';
import type { Benchmark } from './index';
import { systemClock } from '../src/shared/bridge/clock';
import { createBridgeServer, type BridgeServer } from '../src/shared/bridge/server';
import type { BridgeMessage, BridgeRequest } from '../src/shared/bridge/wire';
import { servedContract } from '../src/main/start-up/served-contract';
import { bundledRunWorkers } from '../src/main/start-up/e2e/run-workers';
import { startBenchOrg } from '../src/main/whole-runs/test-support/bench-org';
import { benchAccount } from '../src/main/whole-runs/test-support/export-test-org';
import { byPath } from '../src/main/composition/test-support';
import { wholeExport, type ExportWatch, type Table, type WholeExport } from '../src/main/whole-runs/test-support/whole-export';
import { launchTestBrowser, testChromium } from '../src/test-support/chromium';
import { serveFolder } from '../src/test-support/static-server';
import { scratchWindow } from '../src/test-support/window-build';
import { bundledSupport } from '../src/test-support/window-harness';

const FILES = 10_000;
const FILE_BYTES = 10_000;

type Frames = { longest: number; count: number; median: number };

/**
 * Starts counting the page's frames: the time between one drawn frame and the next. A script of its
 * own text: the runner's compiled functions bring helpers the page doesn't have.
 */
const countFrames = (page: Page) =>
  page.evaluate(`(() => {
    const gaps = (globalThis.benchGaps = []);
    let last = 0;
    const next = (at) => {
      gaps.push(at - last);
      last = at;
      requestAnimationFrame(next);
    };
    requestAnimationFrame((at) => {
      last = at;
      requestAnimationFrame(next);
    });
  })()`);

const framesOf = (page: Page): Promise<Frames> =>
  page.evaluate(() => {
    const gaps = [...(globalThis as unknown as { benchGaps: number[] }).benchGaps].sort((a, b) => a - b);
    return { longest: gaps.at(-1) ?? Number.NaN, count: gaps.length, median: gaps[gaps.length >> 1] ?? Number.NaN };
  });

/** The export followed on its page: the window opened on the services as they are built, and sent to the job once it starts. */
function pageWatch(context: BrowserContext, origin: string): { watch: ExportWatch; page: () => Promise<Page> } {
  let server: BridgeServer | null = null;
  let opened: Promise<Page> | null = null;
  // Messages go to the page one after another, in the order the outbox sent them.
  let sending: Promise<unknown> = Promise.resolve();
  let shown: Page | null = null;
  const send = (message: BridgeMessage) => {
    const page = shown;
    if (page === null) return;
    sending = sending
      .then(() =>
        page.evaluate((m) => (globalThis as unknown as { korvaneRelayHear?: (m: unknown) => void }).korvaneRelayHear?.(m), message),
      )
      .catch(() => undefined);
  };
  const contract = servedContract();
  const watch: ExportWatch = {
    serve(handlers, heard) {
      let table: Table | null = null;
      server = createBridgeServer({
        tables: contract.tables,
        handlers: (emit) => {
          const served = handlers((path, payload) => {
            heard(path, payload);
            emit(path, payload);
          });
          table = byPath(served);
          return served;
        },
        send,
        clock: systemClock,
        log: () => undefined,
      });
      opened = (async () => {
        await context.exposeFunction('korvaneRelayPost', (request: BridgeRequest) => {
          try {
            server?.receive(request);
          } catch {
            // The services closed under a late request from the page.
          }
        });
        const page = await context.newPage();
        shown = page;
        await page.goto(`${origin}/index.html#/activity`);
        await page.getByRole('heading', { name: 'Activity', level: 1 }).waitFor({ timeout: 60_000 });
        return page;
      })();
      return table!;
    },
    async started(jobId) {
      const page = await opened!;
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), jobId);
      await page.locator('.job-band').waitFor({ timeout: 30_000 });
      await countFrames(page);
    },
  };
  return { watch, page: () => opened! };
}

export const benchmark: Benchmark = {
  name: 'job page',
  async run() {
    if (testChromium === null) return [];
    const org = await startBenchOrg({ small: FILES, smallBytes: FILE_BYTES, large: 0, largeBytes: 0 });
    const workers = await bundledRunWorkers();
    const built = await scratchWindow('production');
    const server = await serveFolder(built.folder);
    const browser = await launchTestBrowser();
    try {
      const script = await bundledSupport(`import { installRelayBridge } from './relay-bridge'; installRelayBridge();`);
      const closed: WholeExport = await wholeExport(workers, org.served.url, benchAccount(1), FILES, 'Bench closed');
      const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
      await context.addInitScript({ content: script });
      const followed = pageWatch(context, server.origin);
      let frames: Frames;
      let open: WholeExport;
      try {
        open = await wholeExport(workers, org.served.url, benchAccount(1), FILES, 'Bench open', followed.watch);
        const page = await followed.page();
        frames = await framesOf(page);
        // The page saw the export end, so it followed it the whole way.
        await page
          .locator('.job-band')
          .getByText(`${FILES.toLocaleString('en-US')} files saved`)
          .waitFor({ timeout: 30_000 });
      } finally {
        await context.close();
      }
      const fps = (run: WholeExport) => run.files / run.seconds;
      const files = FILES.toLocaleString('en-US');
      return [
        { name: `job page: export of ${files} files of 10 KB with its page open`, value: fps(open), unit: 'files/s' },
        { name: `job page: the same export with no page open`, value: fps(closed), unit: 'files/s' },
        { name: 'job page: export with its page open per no page', value: fps(open) / fps(closed), unit: 'x' },
        { name: `job page: longest frame while the export ran (${frames.count} frames)`, value: frames.longest, unit: 'ms' },
        { name: 'job page: median frame while the export ran', value: frames.median, unit: 'ms' },
      ];
    } finally {
      await browser.close();
      await server.close();
      built.remove();
      workers.remove();
      await org.stop();
    }
  },
};
