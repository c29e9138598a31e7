import { existsSync, lstatSync, readdirSync, truncateSync } from 'node:fs';
import { agentEndpoint } from '../agents/agent-endpoint';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WriterRequest, WriterStart } from '../../workers/app-db-writer/protocol';
import { RUN_WAL_BYTES } from '../../transfers/jobs-folder/job-file';
import type { FakeEdge } from '../../simulated-org/fake-edge';
import { openAppDb } from '../../app-db/app-db';
import { createFakeDesktop } from '../../desktop/test-support/fake-desktop';
import { systemClock } from '../../shared/bridge/clock';
import { createNativeShell } from '../shell/native-shell';
import { servedContract } from './served-contract';
import { CANT_START, createApplication, DEMO_ONLY, type ApplicationPorts } from './start';
import { FAKE_EDGE_REFUSAL, OFF, testHooksOf, type TestHooks } from './test-hooks';
import { EventEmitter } from 'node:events';
import { renderProbeEvent, type RenderProbeReply } from '../shell/fault-switches';
import type { RecordRenderer } from '../generated/record-renderer';
import { tempFolder } from '../../test-support/temp-folders';
import { simulatedRun } from '../../simulated-org/simulated-run';
import { TEST_BUILD } from '../composition/test-support/edge';

// The simulated edge start-up builds, kept so a test can reach its job files.
const edges: FakeEdge[] = [];
vi.mock('../../simulated-org/fake-edge', async (original) => {
  const module = await original<typeof import('../../simulated-org/fake-edge')>();
  return {
    ...module,
    fakeEdge: async (...args: Parameters<typeof module.fakeEdge>) => (edges.push(await module.fakeEdge(...args)), edges.at(-1)!),
  };
});

function application(
  hooks: TestHooks = OFF,
  /** Held until it settles, the window's opening: a start still under way. */
  opening: Promise<void> = Promise.resolve(),
  spawnAppDbWriter?: ApplicationPorts['spawnAppDbWriter'],
  more: Partial<ApplicationPorts> = {},
) {
  const userDataDir = tempFolder('start');
  const desktop = createFakeDesktop();
  const open = desktop.windows.open;
  // An opening held in its browser's launch, as the desktop layer tells it.
  desktop.windows.open = async (...args) => (args[0].opening?.('launching the browser'), await opening, open(...args));
  const { opened: windows, boxes } = desktop;
  const exits: number[] = [];
  let closed = 0;
  const contract = servedContract();
  const app = createApplication({
    desktop,
    shell: createNativeShell({ desktop, dialogParent: () => null, background: false, log: () => undefined, menuHeard: () => undefined }),
    hooks,
    userDataDir,
    clock: systemClock,
    log: more.log ?? (() => undefined),
    // Nothing here asks the app.db writer unless a test says so, so none is started.
    spawnAppDbWriter:
      spawnAppDbWriter ??
      (() => {
        throw new Error('No app.db writer in this test');
      }),
    spawnIndexWorker: () => {
      throw new Error('No index worker in this test');
    },
    openLaunchDb: (file) => {
      const db = openAppDb(file);
      return { ...db, close: () => ((closed += 1), db.close()) };
    },
    tables: contract.tables,
    build: TEST_BUILD,
    location: { devServerUrl: null, indexUrl: 'https://app.invalid/index.html' },
    reopenedByInstaller: false,
    exit: (code) => void exits.push(code),
    // The simulated org as the demo entry hands it; a test of the product's entry takes it away.
    simulated: simulatedRun,
    ...more,
  });
  return { app, windows, boxes, exits, userDataDir, dbCloses: () => closed };
}

describe('start-up and quitting', () => {
  it('opens one window, and quits when the person closes it', async () => {
    const { app, windows, exits, userDataDir, dbCloses } = application();
    await app.run();
    expect(windows).toHaveLength(1);
    expect(existsSync(join(userDataDir, 'cache'))).toBe(true);
    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
    expect(dbCloses()).toBe(1);
    expect(existsSync(join(userDataDir, 'cache'))).toBe(false);
  });

  it('a quit asked while starting waits for the start, then closes what it opened', async () => {
    let letOpen = () => {};
    const opening = new Promise<void>((resolve) => (letOpen = resolve));
    const { app, windows, exits, userDataDir, dbCloses } = application(OFF, opening);
    const running = app.run();
    app.quit();
    letOpen();
    await running;
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
    expect(windows).toHaveLength(1);
    expect(windows[0]!.isLive()).toBe(false);
    expect(exits).toEqual([0]);
    expect(dbCloses()).toBe(1);
    expect(existsSync(join(userDataDir, 'cache'))).toBe(false);
  });

  it('stops with the refusal of a development switch in the box, and exits with 1', async () => {
    const { app, windows, boxes, exits, dbCloses } = application(testHooksOf({ KORVANE_FAKE_EDGE: 'Returning' }, false));
    await app.run();
    expect(boxes).toEqual([[CANT_START, 'KORVANE_FAKE_EDGE needs a scenario: first-run or returning.']]);
    expect(exits).toEqual([1]);
    expect(windows).toEqual([]);
    expect(dbCloses()).toBe(1);
  });

  it.each([
    ['a scenario it does not know', testHooksOf({ KORVANE_FAKE_EDGE: 'Returning' }, false), {}, FAKE_EDGE_REFUSAL],
    ["a scenario on the product's entry", testHooksOf({ KORVANE_FAKE_EDGE: 'returning' }, false), { simulated: undefined }, DEMO_ONLY],
  ])("logs the refusal of %s by its error alone, its words being the box's", async (_, hooks, more, refusal) => {
    const lines: string[] = [];
    const { app, boxes } = application(hooks, undefined, undefined, { ...more, log: (line) => void lines.push(line) });
    await app.run();
    expect(lines.filter((line) => line.startsWith('main: start-up failed'))).toEqual(['main: start-up failed (Error)']);
    expect(boxes).toEqual([[CANT_START, refusal]]);
  });

  it("refuses a scenario on the product's entry, which carries no simulated org, and opens nothing of it", async () => {
    const { app, windows, boxes, exits, userDataDir } = application(
      testHooksOf({ KORVANE_FAKE_EDGE: 'returning' }, false),
      undefined,
      undefined,
      {
        simulated: undefined,
      },
    );
    await app.run();
    expect(boxes).toEqual([[CANT_START, DEMO_ONLY]]);
    expect(DEMO_ONLY).toBe('KORVANE_FAKE_EDGE needs the demo entry, which carries the simulated org: npm run demo.');
    expect(exits).toEqual([1]);
    expect(windows).toEqual([]);
    expect(existsSync(join(userDataDir, 'fake-edge'))).toBe(false);
  });
});

describe('the step a start is in', () => {
  it('names each step it waits on, and "started" once its window is open', async () => {
    let letSimulate = () => {};
    const simulating = new Promise<void>((resolve) => (letSimulate = resolve));
    let letOpen = () => {};
    const opening = new Promise<void>((resolve) => (letOpen = resolve));
    const hooks = testHooksOf({ KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-10-09T10:00:00Z' }, false);
    const { app, windows, exits } = application(hooks, opening, undefined, {
      simulated: async (options) => (await simulating, simulatedRun(options)),
    });
    expect(app.startStep()).toBe('not begun');
    const running = app.run();
    await vi.waitFor(() => expect(app.startStep()).toBe('starting the simulated org'));
    letSimulate();
    // Seeding the simulated org's history takes a while on a loaded machine.
    await vi.waitFor(() => expect(app.startStep()).toBe('opening the window: launching the browser'), { timeout: 20_000 });
    letOpen();
    await running;
    expect(app.startStep()).toBe('started');
    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
  }, 30_000);

  it('says a failed start is closing what it opened', async () => {
    const { app, exits } = application(testHooksOf({ KORVANE_FAKE_EDGE: 'Returning' }, false));
    await app.run();
    expect([app.startStep(), exits]).toEqual(['closing after a failed start', [1]]);
  });
});

describe('the agent server at start-up', () => {
  it('serves on the chosen endpoint after the services, and removes its socket at quit', async () => {
    const folder = join(tempFolder('agents'), 'Korvane');
    const lines: string[] = [];
    const endpoint = agentEndpoint({
      cwd: '/',
      windows: false,
      run: { kind: 'installed', executable: '/opt/k/korvane', readOnlyDisk: false },
      userDataDir: folder,
    });
    const { app, windows, exits } = application(OFF, undefined, undefined, {
      agentEndpoint: () => endpoint,
      log: (line) => void lines.push(line),
    });
    await app.run();
    const address = join(folder, 'agent.sock');
    expect(lstatSync(address).isSocket()).toBe(true);
    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
    expect(existsSync(address)).toBe(false);
    expect(lines.filter((line) => line.startsWith('agents:'))).toEqual([]);
  });

  it('logs why it serves nothing when the endpoint is refused', async () => {
    const lines: string[] = [];
    const { app } = application(OFF, undefined, undefined, {
      agentEndpoint: () => ({ refused: "the socket's folder is open to other users" }),
      log: (line) => void lines.push(line),
    });
    await app.run();
    expect(lines).toContain("agents: not serving (the socket's folder is open to other users)");
    app.quit();
  });
});

describe('start-up on the simulated org', () => {
  it("runs the second writer and the job-file checkpoints on the app.db file and jobs folder of the edge's services", async () => {
    const starts: WriterStart[] = [];
    const sent: WriterRequest[] = [];
    const thread = { postMessage: (message: WriterRequest) => void sent.push(message), on: () => undefined, terminate: async () => 0 };
    const spawn = (start: WriterStart) => (starts.push(start), thread);
    // A temporary folder of this test's own: other files running alongside make and remove theirs.
    const temporary = tempFolder('korvane-start-tmp');
    const { app, windows, exits, userDataDir } = application(
      testHooksOf({ KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-10-09T10:00:00Z' }, false),
      undefined,
      spawn,
    );
    vi.stubEnv('TMPDIR', temporary);
    onTestFinished(() => void vi.unstubAllEnvs());
    await app.run();
    expect(windows).toHaveLength(1);
    const edge = edges.at(-1)!;
    const folder = join(userDataDir, 'fake-edge');
    expect([edge.dbFile, edge.db.jobsFolder]).toEqual([join(folder, 'app.db'), join(folder, 'jobs')]);
    // The user-data folder's own app.db stays shut, and nothing goes to the system's temporary folder.
    expect(existsSync(join(userDataDir, 'app.db'))).toBe(false);
    expect(tmpdir()).toBe(temporary);
    expect(readdirSync(temporary)).toEqual([]);

    // A seeded job's log grown past the limit is checkpointed by the worker started on that file.
    const jobId = readdirSync(edge.db.jobsFolder)
      .find((name) => name.endsWith('.kvjob'))!
      .replace(/\.kvjob$/, '');
    truncateSync(`${edge.db.jobFiles.pathOf(jobId)}-wal`, RUN_WAL_BYTES + 1);
    edge.db.jobFiles.committed(jobId);
    await vi.waitFor(() => expect(sent).toEqual([{ request: 1, type: 'checkpoint', jobId }]));
    expect(starts.map(({ file, jobs }) => ({ file, jobs }))).toEqual([{ file: edge.dbFile, jobs: edge.db.jobsFolder }]);
    // Captured selections are read from the run index's cache folder alone.
    expect(starts[0]!.cache).toBe(join(userDataDir, 'cache'));

    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
  }, 30_000);
});

describe('the record renderer at start-up', () => {
  it('answers the render probe on the simulated org and closes at quit', async () => {
    const probed: string[] = [];
    let closes = 0;
    const renderer: RecordRenderer = {
      pdf: () => Promise.reject(new Error('not asked here')),
      probe: async (page) => (probed.push(page), { pdf: new Uint8Array(1234), title: 'Probe page' }),
      isOpen: () => false,
      close: async () => void (closes += 1),
    };
    const events = new EventEmitter();
    const hooks = testHooksOf({ KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-10-09T10:00:00Z' }, false);
    const { app, windows, exits } = application(hooks, undefined, undefined, { events, renderer });
    await app.run();
    const reply = await new Promise<RenderProbeReply>((resolve) => events.emit(renderProbeEvent, '<title>Probe page</title>', resolve));
    expect(reply).toEqual({ pdfBytes: 1234, title: 'Probe page' });
    expect(probed).toEqual(['<title>Probe page</title>']);
    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
    expect(closes).toBe(1);
  }, 30_000);

  it('leaves the probe unheard in an ordinary run', async () => {
    const events = new EventEmitter();
    const renderer: RecordRenderer = {
      pdf: () => Promise.reject(new Error('no')),
      probe: () => Promise.reject(new Error('no')),
      isOpen: () => false,
      close: async () => undefined,
    };
    const { app, windows, exits } = application(OFF, undefined, undefined, { events, renderer });
    await app.run();
    expect(events.listenerCount(renderProbeEvent)).toBe(0);
    windows[0]!.fire('closed');
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5_000 });
  });
});
