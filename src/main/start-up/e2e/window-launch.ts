// Starts the application in this process on the real desktop layer, serving a given folder of
// window files, and hands back the window's page: for end-to-end tests and the start-up benchmark.
import { join } from 'node:path';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ASSET_MANIFEST_FILE } from '../../../shared/diagnostics/bundle-files';
import { openAppDb } from '../../../app-db/app-db';
import { pageOf } from '../../../desktop/chromium/window-host';
import { createDesktop } from '../../../desktop/linux/create-desktop';
import { systemClock } from '../../../shared/bridge/clock';
import { bridgeChannels } from '../../../shared/bridge/channels';
import { createNativeShell } from '../../shell/native-shell';
import { servedContract } from '../served-contract';
import { folderServer } from '../page-assets';
import { START_UP_OPTIONS, START_UP_SOURCE } from '../start-up-script.mjs';
import { createApplication, type ApplicationPorts } from '../start';
import { spawnIndexWorker } from '../../run-index/spawn';
import { spawnAppDbWriter } from '../../app-db-writer-client/spawn';
import { spawnPathPlanner } from '../../path-planner-client/client';
import { EventEmitter } from 'node:events';
import { agentProbeEvent, faultsEvent, listenForFaults, type AgentProbe, type AgentProbeAnswer } from '../../shell/fault-switches';
import { createRecordRenderer } from '../../generated/record-renderer';
import { createChromiumRenderHost, loggedCrashes } from '../../generated/render-window';
import { OFF, type FakeEdgeMode } from '../test-hooks';
import { createCapture } from '../../crash/capture';
import { simulatedRun } from '../../../simulated-org/simulated-run';
import { processesNaming } from '../../../desktop/chromium/test-support/processes';
import { TEST_BUILD } from '../../composition/test-support/edge';

const root = join(new URL('.', import.meta.url).pathname, '..', '..', '..', '..');

/** The build's manifests as the run ships them: main's parts from dist, the window's from the files the run serves. */
function builtManifests(userDataDir: string, windowFiles: string): string {
  const folder = join(userDataDir, 'built');
  const parts: [string, string][] = [
    ['node', join(root, 'dist', 'node')],
    ['bridge-client', join(root, 'dist', 'bridge-client')],
    ['renderer', windowFiles],
  ];
  for (const [part, from] of parts) {
    const file = join(from, ASSET_MANIFEST_FILE);
    if (!existsSync(file)) continue;
    mkdirSync(join(folder, part), { recursive: true });
    copyFileSync(file, join(folder, part, ASSET_MANIFEST_FILE));
  }
  return folder;
}
// Runs ahead of the start-up script and keeps every content-policy violation the page reports.
const VIOLATIONS = `addEventListener('securitypolicyviolation', (event) => (globalThis.__violations ??= []).push(event.violatedDirective), true);`;

/** Bundles the start-up script from the checkout's source, as the build does. */
export async function bundleStartUpScript(): Promise<string> {
  const { build, stop } = await import('esbuild');
  const result = await build({ entryPoints: [join(root, START_UP_SOURCE)], write: false, ...START_UP_OPTIONS });
  // The bundler's helper process is needed no more.
  await stop();
  return result.outputFiles[0]!.text;
}

// Far past what a start or a quit takes on a loaded machine (the quit's own graces come to 10 s):
// a run that stays in either says so, with its log, rather than running out its test's time in silence.
const START_LIMIT_MS = 60_000;
const QUIT_LIMIT_MS = 30_000;

/** `step` within `limitMs`, or an error with the log's end and what it still waited on (`waiting`, read as the bound fires). */
async function within<T>(step: Promise<T>, limitMs: number, what: string, lines: readonly string[], waiting?: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `The application's ${what} did not end within ${limitMs} ms${waiting === undefined ? '' : `, waiting on ${waiting()}`}; its log ends:\n${lines.slice(-40).join('\n')}`,
          ),
        ),
      limitMs,
    );
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser processes on a profile, each with its Chromium type and whether this process started it:
 * one an earlier, killed run left would hold the profile still.
 */
function profileProcesses(profileDir: string): string {
  const found = processesNaming(`--user-data-dir=${profileDir}`).map((pid) => {
    try {
      const type = /--type=(\S+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '))?.[1] ?? 'browser';
      // The parent's id is the field after the state, past the name in brackets.
      const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      return `${pid} ${type}${type === 'browser' ? (parent === process.pid ? ', ours' : `, not ours (parent ${parent})`) : ''}`;
    } catch {
      return `${pid} gone`;
    }
  });
  return found.length === 0 ? 'none' : found.join('; ');
}

export async function windowStartUpScript(): Promise<string> {
  return `${VIOLATIONS}\n${await bundleStartUpScript()}`;
}

export async function launchWindow(options: {
  executablePath: string;
  userDataDir: string;
  windowFiles: string;
  startUpScript: string;
  /** Runs on the simulated org, as `npm run demo` does. */
  fakeEdge?: FakeEdgeMode;
  /** Opens the simulated org's folder as an earlier run left it: its app.db, jobs and Downloads, nothing wiped or seeded. */
  keepFolder?: boolean;
  /** The bundled index worker's entry, for runs whose window searches. */
  indexWorkerEntry?: string;
  /** The bundled app.db writer's entry, for runs whose window exports. */
  appDbWriterEntry?: string;
  /** The bundled path planner's entry, for runs whose window estimates or starts large exports. */
  pathPlannerEntry?: string;
  /** Where the agent server listens; without it no agents are served. */
  agentEndpoint?: ApplicationPorts['agentEndpoint'];
  /** A loopback report endpoint, as `KORVANE_REPORT_ORIGIN` names one; without it the simulated org blocks every send. */
  reportEndpoint?: string;
}) {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const profileDir = join(options.userDataDir, 'browser');
  const desktop = createDesktop({
    name: 'Korvane',
    version: '0.1.0',
    packaged: false,
    executablePath: options.executablePath,
    profileDir,
    handedChannel: bridgeChannels.handed,
    startUpScript: options.startUpScript,
    log,
    env: {},
  });
  desktop.origins.serve('app', folderServer(options.windowFiles));
  const contract = servedContract();
  const mode = options.fakeEdge ?? null;
  const hooks = {
    ...OFF,
    fakeEdge: mode !== null && options.keepFolder === true && 'scenario' in mode ? { ...mode, keep: true } : mode,
    reportEndpoint: options.reportEndpoint ?? null,
  };
  // Crash capture over the run's own folder, as the entry script starts it.
  const capture = createCapture({
    env: { KORVANE_USER_DATA_DIR: options.userDataDir, KORVANE_E2E_BACKGROUND: '1' },
    packaged: false,
    appFolder: root,
    version: '0.1.0',
    facts: {
      arch: process.arch,
      engineVersion: 'unknown',
      runtimeVersion: process.versions.node,
      shellVersion: '0.1.0',
      os: 'Linux',
      osVersion: 'unknown',
    },
    platform: process.platform,
    uptimeS: () => process.uptime(),
    twoButtonBox: async () => 1,
    writeClipboard: async () => undefined,
    relaunch: () => undefined,
    exit: () => undefined,
    log,
  });
  capture.startCapture(builtManifests(options.userDataDir, options.windowFiles), () => systemClock.now());
  // The faults event as the main module wires it: a listener that keeps the set, and the fault socket's emitter.
  const events = new EventEmitter();
  const faults = listenForFaults(events, hooks.fakeEdge);
  let exited: (code: number) => void = () => undefined;
  const quitted = new Promise<number>((resolve) => (exited = resolve));
  const app = createApplication({
    desktop,
    shell: createNativeShell({ desktop, dialogParent: () => null, background: true, log, menuHeard: () => undefined }),
    hooks,
    events,
    faults,
    emitFaults: (names) => void events.emit(faultsEvent, names),
    renderer: createRecordRenderer(
      createChromiumRenderHost({ executablePath: options.executablePath, log, crashes: loggedCrashes(log) }),
      systemClock,
    ),
    userDataDir: options.userDataDir,
    clock: systemClock,
    log,
    // Each worker only where the run was handed its bundled entry.
    spawnAppDbWriter:
      options.appDbWriterEntry === undefined
        ? () => {
            throw new Error('No app.db writer here');
          }
        : spawnAppDbWriter(options.appDbWriterEntry),
    ...(options.pathPlannerEntry === undefined ? {} : { spawnPathPlanner: spawnPathPlanner(options.pathPlannerEntry) }),
    spawnIndexWorker:
      options.indexWorkerEntry === undefined
        ? () => {
            throw new Error('No index worker here');
          }
        : spawnIndexWorker(options.indexWorkerEntry),
    openLaunchDb: (file) => openAppDb(file),
    tables: contract.tables,
    build: TEST_BUILD,
    location: { devServerUrl: null, indexUrl: `${desktop.origins.originOf('app')}/index.html` },
    reopenedByInstaller: false,
    exit: (code) => exited(code),
    crashes: capture.mainCrashes(),
    reportPorts: capture.reportPorts,
    windowShown: capture.windowShown,
    ...(options.agentEndpoint === undefined ? {} : { agentEndpoint: options.agentEndpoint }),
    // The simulated org, as the demo entry hands it.
    simulated: simulatedRun,
  });
  await within(
    app.run(),
    START_LIMIT_MS,
    'start',
    lines,
    () => `the step "${app.startStep()}" (browser processes on its profile: ${profileProcesses(profileDir)})`,
  );
  const shown = desktop.windows.windows()[0];
  // A start that failed has closed what it opened: it says so with its log, not with a missing page later.
  if (shown === undefined) throw new Error(`The application's start failed; its log ends:\n${lines.slice(-40).join('\n')}`);
  const page = pageOf(shown)!;
  /** Quits as the application quits, and waits until it has. */
  const close = async () => {
    app.quit();
    await within(quitted, QUIT_LIMIT_MS, 'quit', lines);
  };
  /** Acts as an agent or the person would, through the simulated org's agent probes. */
  const probe = (name: AgentProbe) => new Promise<AgentProbeAnswer>((settle) => void events.emit(agentProbeEvent, name, settle));
  return { page, window: shown, lines, close, probe, crashes: capture.mainCrashes() };
}
