// The start-up sequence, the single-instance rule and quitting, over the desktop layer and the
// services that exist. Everything is handed in, so tests can run it against their own pieces.
import type { BridgeHandlers } from '../../shared/contract/client';
import type { MainCrashes } from '../crash/main-crashes';
import type { ComposedCrashReports } from '../crash/crash-reports';
import { BLOCKED_SENDER, reportSender } from '../crash/report-sender';
import { REPORT_ENDPOINT } from '../../shared/service-domain';
import { presentation } from '../shell/background-mode';
import type { DesktopLayer, DesktopWindow, WindowOpenStep } from '../../desktop/layer';
import type { Clock } from '../../shared/bridge/clock';
import type { BridgeTables } from '../../shared/bridge/server';
import type { BuildInfo } from '../composition/compose-types';
import { runServices, type RunDb, type RunServices, type RunServicesPorts } from '../composition/run-services';
import { PREVIEW_NOT_FOUND } from '../composition/unavailable';
import type { SalesforceAccess } from '../composition/salesforce-access';
import type { AppDbWriterClientPorts } from '../app-db-writer-client/client';
import type { SpawnPlanner } from '../path-planner-client/client';
import { startIndexWorker, type IndexSpawn } from '../run-index/host';
import { createBridgeHost, type BridgeHost } from '../shell/bridge-host';
import { isAllowedExternalUrl, isServiceSiteUrl } from '../shell/external-urls';
import { allowedOrigin } from '../../shared/org-hosts';
import { appMenuTemplate, createMenuCommands, createTray, loggedTray } from '../shell/menu';
import { createHandedPaths } from '../shell/handed-paths';
import type { NativeShell } from '../shell/native-shell';
import { createAppearance, createWindowOpener, observingSettings } from '../shell/window';
import { CANT_START, isSwitchRefusal, startUpFailedText } from './last-resort';
import { emptyCacheFolder, placesIn, removeCacheFile, removeCacheFolderNow } from './places';
import { createQuitSequence } from './quit';
import { createStartCloses, type StartCloses } from './start-closes';
import { nativeEdge } from './native-edge';
import { mcpbIcon } from './mcpb-icon';
import { nodeClientFiles } from '../agents/client-files';
import { createSecondLaunch } from './second-launch';
import { crashWindowOnPurpose, started, windowArgumentsOf, type TestHooks } from './test-hooks';
import {
  listenForAgentProbe,
  listenForRenderProbe,
  listenForWindowThrow,
  reloadToThrow,
  type AppEvents,
  type FaultSet,
} from '../shell/fault-switches';
import type { RecordRenderer } from '../generated/record-renderer';
import { createLongRuns, type LongRuns } from '../shell/long-runs';
import type { UpdaterPort } from '../updates/updates';
import type { Edge } from '../composition/edge';
import type { PreparedChanges } from '../agents/prepared-changes';
import type { Platform } from '../../shared/identifiers';
import type { Scenario } from '../shell/fake-edge-mode';
import type { AgentProbe, AgentProbeAnswer } from '../shell/fault-switches';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { endedNotice } from '../exports/job-notices';
import { NEWER_SCHEMA_COPY } from '../../app-db/migrate';
import { toPlatform } from '../../shared/identifiers';
import type { AgentSetup } from '../../shared/payloads/app';
import type { AgentEndpoint } from '../agents/agent-endpoint';
import { agentsEndpoint, startAgentServer, type EndpointChoice } from './agent-server-start';

export { CANT_START };

/** A product entry's refusal of KORVANE_FAKE_EDGE: only the demo entry carries the simulated org. */
export const DEMO_ONLY = 'KORVANE_FAKE_EDGE needs the demo entry, which carries the simulated org: npm run demo.';

/** What start-up tells the simulated org of the run it is to serve. */
export interface SimulatedRunOptions {
  readonly scenario: Scenario;
  readonly now: number | null;
  readonly keep: boolean;
  /** Its root folder, "fake-edge" in the user-data folder. */
  readonly root: string;
  readonly faults: FaultSet;
  readonly platform: Platform;
  readonly menuHeard: (heard: boolean) => null;
  readonly render?: RecordRenderer;
  /** Says in the window what a real org or machine would open, as the simulated org has no page there and opens no application. */
  readonly notOpened?: (url: string) => void;
  /** Emits a faults event as a driver inside the main process would; the run's fault socket is served only with it. */
  readonly emitFaults?: (names: unknown) => void;
  readonly log: (line: string) => void;
}

/** A run on the simulated org: its edge and the app.db the services use in place of the user-data folder's. */
export interface SimulatedRun {
  readonly edge: Edge;
  readonly db: RunDb;
  readonly dbFile: string;
  readonly root: string;
  /** The agent probes of the run, over the prepared changes once the composition root made them. */
  agentProbes(prepared: () => PreparedChanges | null): (probe: AgentProbe) => Promise<AgentProbeAnswer>;
  /** Closes the edge at once, and what it serves (the fault socket) by the promise. */
  close(): Promise<void>;
}

/** Starts a run on the simulated org; the demo entry hands one, the product entry none. */
export type SimulatedStart = (options: SimulatedRunOptions) => Promise<SimulatedRun>;

export interface LaunchDb extends RunDb {
  close(): void;
}

export interface ApplicationPorts {
  readonly desktop: DesktopLayer;
  readonly shell: NativeShell;
  readonly hooks: TestHooks;
  readonly userDataDir: string;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly openLaunchDb: (file: string) => LaunchDb;
  /** Starts the app.db writer's thread; its client starts it with its first request. */
  readonly spawnAppDbWriter: AppDbWriterClientPorts['spawn'];
  /** Starts the run index worker's thread; its host starts it with the first request. */
  readonly spawnIndexWorker: IndexSpawn;
  /** Starts a path planner's thread, one per large estimate and per started export's planning. */
  readonly spawnPathPlanner?: SpawnPlanner;
  /** The bridge contract's tables and pending handlers. */
  readonly tables: BridgeTables;
  readonly build: BuildInfo;
  /** Where the page is: a development server, or the index of the page the app origin serves. */
  readonly location: { devServerUrl: string | null; indexUrl: string };
  readonly reopenedByInstaller: boolean;
  readonly exit: (code: number) => void;
  /** Tells crash capture that the window has shown. */
  readonly windowShown?: () => void;
  /** Hands a failed start to crash capture, which reports it and ends the process; without it the box stands alone. */
  readonly startupFailed?: (cause: unknown) => void;
  /** Crash capture's ports for the crash reports service; without them `crash.*` and `feedback.*` stay pending. */
  readonly reportPorts?: () => ComposedCrashReports['capture'];
  /** Where the main process's parts report their failures; none keeps no reports. */
  readonly crashes?: Omit<MainCrashes, 'sweepCrashReports'>;
  /** The application events an automation driver emits inside the main process. */
  readonly events?: AppEvents;
  /** The active faults of a run on the simulated org; the simulated org reads them at every step. */
  readonly faults?: FaultSet;
  /** The platform's updater, or null where this build has no updates. */
  readonly updater?: UpdaterPort | null;
  /** Whether the application lies on a read-only disk. */
  readonly readOnly?: () => boolean;
  /** Salesforce access of this run; without it the org and budget services are not served. */
  readonly salesforceAccess?: () => Promise<SalesforceAccess>;
  /** Emits a faults event as a driver inside the main process would; the simulated org's fault socket uses it. */
  readonly emitFaults?: (names: unknown) => void;
  /** The process's one record renderer, which prints saved pages to PDF; closed at quit. */
  readonly renderer?: RecordRenderer;
  /** Chooses where the agent server listens; without it no agents are served. */
  readonly agentEndpoint?: () => EndpointChoice;
  /** Codex's home folder (null when CODEX_HOME is no absolute path); without it no AI application is offered. */
  readonly codexHome?: string | null;
  /** Starts the simulated org of a run that names a scenario; without it such a run is refused. */
  readonly simulated?: SimulatedStart;
}

/** The steps of start-up, in order, and of closing what a failed start had opened. */
export type StartStep =
  | 'not begun'
  | 'opening app.db'
  | 'emptying the cache folder'
  | 'starting the simulated org'
  | "opening the run's edge"
  | 'composing the services'
  | 'starting the agent server'
  | 'opening the window'
  | `opening the window: ${WindowOpenStep | 'painting the window'}`
  | 'started'
  | 'closing after a failed start';

const NO_EVENTS: AppEvents = { on: () => undefined };

/** Runs `run` every `ms` on the clock's timers. */
function every(clock: Clock, run: () => void, ms: number): void {
  const next = () =>
    clock.setTimeout(() => {
      next();
      run();
    }, ms);
  next();
}

/** A page a run on the simulated org has no real counterpart of: an org's own, or the product site's. */
const simulatedPage = (url: string) => allowedOrigin(url) !== null || isServiceSiteUrl(url);

type Places = ReturnType<typeof placesIn>;

type SimulatedMode = { scenario: Scenario; now: number | null; keep?: boolean };

/** What start-up tells the simulated org of the run it is to serve. */
function simulatedOptions(ports: ApplicationPorts, mode: SimulatedMode, notOpened: (url: string) => void): SimulatedRunOptions {
  const { desktop, shell, log } = ports;
  return {
    scenario: mode.scenario,
    now: mode.now,
    keep: mode.keep === true,
    root: placesIn(ports.userDataDir).simulatedRoot,
    faults: ports.faults ?? { has: () => false },
    platform: toPlatform(desktop.app.platform),
    menuHeard: (heard) => shell.menuHeard(heard),
    // The simulated org has no page at its own addresses, and opens no AI application: the window says
    // what a real org or machine would open.
    notOpened,
    ...(ports.renderer === undefined ? {} : { render: ports.renderer }),
    ...(ports.emitFaults === undefined ? {} : { emitFaults: ports.emitFaults }),
    log,
  };
}

/** The run's edge: the simulated org's, opening files on this machine, or this computer's own. */
async function runEdgeOf(
  ports: ApplicationPorts,
  places: Places,
  runDb: RunDb,
  simulated: Edge | undefined,
  agentSetup: () => AgentSetup | null,
): Promise<Edge> {
  const { desktop, shell, log } = ports;
  if (simulated !== undefined) {
    return {
      ...simulated,
      appInfo: () => ({ ...simulated.appInfo(), agents: agentSetup() }),
      // The simulated org's files lie on this machine's disk: opening one goes to this machine's own opener.
      shell: { ...simulated.shell, openPath: (file: string) => shell.openPath(file) },
    };
  }
  // The simulated org brings AI applications of its own; a real run adds the server to this computer's.
  const codexHome = ports.codexHome;
  const agentClients =
    codexHome === undefined
      ? {}
      : { agentClients: { files: nodeClientFiles({ bundleFolder: places.agents, codexHome }), iconPng: () => mcpbIcon(), shell } };
  return {
    ...agentClients,
    ...nativeEdge({
      shell,
      db: runDb,
      downloads: () => desktop.app.folders().downloads,
      appInfo: () => ({ ...ports.build, agents: agentSetup() }),
      now: () => ports.clock.now(),
      salesforce: ports.salesforceAccess === undefined ? null : await ports.salesforceAccess(),
      updates: { updater: ports.updater ?? null, readOnly: ports.readOnly ?? (() => false) },
      log,
    }),
  };
}

/** The run's own parts the services are composed over: its workers, folders, crash reports, long runs and handed paths. */
function runServicesPorts(
  ports: ApplicationPorts,
  run: {
    places: Places;
    edge: SimulatedRun | null;
    runEdge: Edge;
    runDb: RunDb;
    handed: ReturnType<typeof createHandedPaths>;
    sender: Pick<ReturnType<typeof reportSender>, 'sendReport'>;
    longRuns: Pick<ReturnType<typeof createLongRuns>, 'running' | 'observe'>;
    closeForUpdate: () => Promise<void>;
  },
): RunServicesPorts {
  const { desktop, hooks, log } = ports;
  const { places, edge, longRuns } = run;
  return {
    edge: run.runEdge,
    db: run.runDb,
    dbFile: edge?.dbFile ?? places.appDb,
    index: {
      host: startIndexWorker(ports.spawnIndexWorker, {
        cacheDir: places.cache,
        clock: ports.clock,
        removeFile: removeCacheFile,
        crashOnPurpose: hooks.workerCrash,
        crashes: ports.crashes,
        log,
      }),
      cacheDir: places.cache,
      now: () => ports.clock.now(),
    },
    spawnAppDbWriter: ports.spawnAppDbWriter,
    spawnPathPlanner: ports.spawnPathPlanner ?? null,
    ...(ports.crashes === undefined ? {} : { crashes: ports.crashes }),
    ...(ports.reportPorts === undefined
      ? {}
      : {
          crashReports: {
            capture: ports.reportPorts(),
            // On the simulated org nothing leaves the machine unless a loopback endpoint is named.
            sendReport: (body) => run.sender.sendReport(body),
            platform: desktop.app.platform,
          },
        }),
    updates: {
      close: run.closeForUpdate,
      every: (task, ms) => every(ports.clock, task, ms),
      running: () => longRuns.running(),
    },
    exports: { observe: (event) => longRuns.observe(event), ...(ports.renderer === undefined ? {} : { renderer: ports.renderer }) },
    preview: {
      cacheDir: places.previews,
      clock: ports.clock,
      openedFolder: edge === null ? places.openedFiles : join(edge.root, 'Opened files'),
      randomBytes: (count) => new Uint8Array(randomBytes(count)),
    },
    handed: run.handed,
    // On the simulated org app.db lies in a folder of its own: the rest of the user-data folder is just as much ours.
    userDataDir: ports.userDataDir,
    browserProfile: places.browser,
    log,
  };
}

/**
 * What start-up has made so far that the desktop layer's questions read before it ends, each member
 * filled by the step that makes it, and what each phase registered to close at quit or after a
 * start that fails part way.
 */
interface StartHeld {
  /** The step start-up is in, so a start that never ends can say what it waits on. */
  step: StartStep;
  /** The composed services, whose previews the preview origin serves. */
  services?: RunServices;
  /** From here dialogs belong to the application window. */
  dialogHost?: BridgeHost;
  /** The current window's reporter of whether its page listens for menu commands. */
  menuHeard?: (heard: boolean) => void;
  readonly closes: StartCloses;
}

/** The run's app.db, the user-data folder's or the simulated org's. */
interface DatabaseOpened {
  readonly runDb: RunDb;
  readonly simulated: SimulatedRun | null;
}

/** The composed run: its edge, its services and their bridge host, and what the agents and the window open over. */
interface ServicesComposed extends DatabaseOpened {
  readonly runEdge: Edge;
  readonly services: RunServices;
  readonly host: BridgeHost;
  readonly appearance: ReturnType<typeof createAppearance>;
  readonly longRuns: LongRuns;
  readonly endpoint: AgentEndpoint | null;
  /** What AI applications are told to run: withdrawn when the agent server can't start. */
  readonly agentOffer: { setup: AgentSetup | null };
}

/** What the services are composed with from the application itself: its quit and its close before an update. */
interface Quitting {
  readonly quit: () => void;
  readonly closeForUpdate: () => Promise<void>;
}

/** The simulated org's run, which only the demo entry carries. */
async function startSimulated(ports: ApplicationPorts, mode: SimulatedMode, held: StartHeld): Promise<SimulatedRun> {
  if (ports.simulated === undefined) throw new Error(DEMO_ONLY);
  held.step = 'starting the simulated org';
  const run = await ports.simulated(simulatedOptions(ports, mode, (url) => held.dialogHost?.emit('navigation.onNotOpened', { url })));
  held.closes.add('final', () => run.close());
  return run;
}

/** Opens app.db (or starts the simulated org, which brings its own) and empties the cache folder. */
async function openDatabase(ports: ApplicationPorts, places: Places, held: StartHeld): Promise<DatabaseOpened> {
  const { desktop, hooks } = ports;
  const mode = hooks.fakeEdge;
  // A run on the simulated org keeps its app.db in its own folder: the user-data folder's stays shut.
  held.step = 'opening app.db';
  const own = started(mode) ? null : ports.openLaunchDb(places.appDb);
  if (own !== null) held.closes.add('final', () => own.close());
  held.step = 'emptying the cache folder';
  await emptyCacheFolder(places.cache);

  // Until the services are composed the preview origin answers 404.
  desktop.origins.forward(
    'korvane-preview',
    (request) => held.services?.services.previews.serve(request) ?? { status: 404, headers: PREVIEW_NOT_FOUND },
  );

  if (mode !== null && !started(mode)) throw new Error(mode.refusal);
  const simulated = started(mode) ? await startSimulated(ports, mode, held) : null;
  const runDb: RunDb = simulated?.db ?? own!;
  return { runDb, simulated };
}

/**
 * Composes the run's services over its edge, with the long runs, handed paths and report sender
 * they are given, and creates the bridge host, which builds them all at once.
 */
async function composeRun(
  ports: ApplicationPorts,
  places: Places,
  opened: DatabaseOpened,
  held: StartHeld,
  quitting: Quitting,
): Promise<ServicesComposed> {
  const { desktop, shell, hooks, log } = ports;
  const { runDb, simulated } = opened;
  const endpoint = ports.agentEndpoint === undefined ? null : agentsEndpoint(ports.agentEndpoint, log);
  const agentOffer = { setup: endpoint?.setup ?? null };

  const appearance = createAppearance({
    systemIsDark: () => desktop.appearance.systemIsDark(),
    windows: () => desktop.windows.windows(),
  });
  appearance.applyTheme(runDb.readSettings().theme);
  desktop.appearance.onChange(() => appearance.repaintWindows());

  // The desktop layer can't tell a window's focus yet; the exports service feeds `observe`.
  const longRuns = createLongRuns({
    focused: () => false,
    holdPower: () => shell.holdPower(),
    keepAwake: () => runDb.readSettings().keepAwake,
    notify: (notice) => shell.notify(notice),
    quit: quitting.quit,
    quitsWithLastWindow: desktop.app.platform !== 'darwin',
    showRunning: () => held.services?.services.updates.jobsChanged(),
    windowsOpen: () => desktop.windows.windows().length > 0,
    endedNotice: (job) => endedNotice(job),
  });

  const handed = createHandedPaths(() => ports.clock.now(), log);
  const sender = reportSender({
    simulated: simulated === null ? null : BLOCKED_SENDER,
    endpoint: hooks.reportEndpoint,
    defaultEndpoint: REPORT_ENDPOINT,
    version: ports.build.version,
    network: desktop.network,
  });
  // The record renderer prints for the exports, so it closes after them.
  const renderer = ports.renderer;
  if (renderer !== undefined) held.closes.add('together', () => renderer.close());
  held.step = "opening the run's edge";
  const runEdge = await runEdgeOf(ports, places, runDb, simulated?.edge, () => agentOffer.setup);
  held.step = 'composing the services';
  const services = runServices(
    runServicesPorts(ports, { places, edge: simulated, runEdge, runDb, handed, sender, longRuns, closeForUpdate: quitting.closeForUpdate }),
  );
  held.services = services;
  closeWithQuit(held.closes, services);
  const host = createBridgeHost<BridgeHandlers>({
    ipc: desktop.windows,
    tables: ports.tables,
    location: ports.location,
    // A link to a simulated org's own address, or to the product's site (its setup guides), goes to the
    // simulated browser, so nothing leaves the machine; other links are real pages.
    openExternal: (url) => void (simulated !== null && simulatedPage(url) ? runEdge.shell : shell).openExternal?.(url),
    isAllowedExternalUrl,
    handlers: observingSettings(services.handlers, (settings) => appearance.applyTheme(settings.theme)),
    receiveHandedPaths: handed.receive,
    clock: ports.clock,
    log,
    handlerThrew: (cause) => ports.crashes?.defect('main (promise)', cause),
  });

  const events = ports.events ?? NO_EVENTS;
  listenForWindowThrow(events, hooks.fakeEdge, (kind) => void reloadToThrow(host.window(), kind, log));
  if (renderer !== undefined) listenForRenderProbe(events, hooks.fakeEdge, (page) => renderer.probe(page));
  const agents = services.services.agents;
  if (simulated !== null) {
    listenForAgentProbe(
      events,
      hooks.fakeEdge,
      simulated.agentProbes(() => agents.prepared),
    );
  }
  held.dialogHost = host;
  return { ...opened, runEdge, services, host, appearance, longRuns, endpoint, agentOffer };
}

/** Starts the agent server over the composed agent access, and has the tray follow the access. */
async function startAgents(ports: ApplicationPorts, run: ServicesComposed, held: StartHeld): Promise<void> {
  const { desktop, hooks, log } = ports;
  const composed = run.services.services;
  held.step = 'starting the agent server';
  const server = await startAgentServer(run.endpoint, composed.agents, {
    appVersion: run.runEdge.appInfo().version,
    log,
    withdraw: () => void (run.agentOffer.setup = null),
  });
  if (server !== null) held.closes.add('together', () => server.close());
  // The tray follows the gate: a dot while an agent is connected, and the changes waiting.
  const tray = createTray(loggedTray(desktop.app.platform === 'darwin', log), hooks.background, () => composed.updates.jobsChanged());
  composed.agents.access.subscribe((state) => tray.setAgents(state.agents.length > 0, state.waiting.length));
}

/** Builds the menu, opens the window and gives the second launch its target. */
async function openAppWindow(
  ports: ApplicationPorts,
  run: ServicesComposed,
  held: StartHeld,
  secondLaunch: ReturnType<typeof createSecondLaunch>,
  quit: () => void,
): Promise<void> {
  const { desktop, hooks, log } = ports;
  const { host, longRuns } = run;
  const composed = run.services.services;
  const agents = composed.agents;
  // Only macOS has an application menu; its window commands wait until a page listens.
  const menu = appMenuTemplate(desktop.app.platform === 'darwin', host.emit, quit);
  const menuCommands = createMenuCommands(() => menu);
  menuCommands.sync();

  const openWindow = createWindowOpener({
    host: desktop.windows,
    appearance: run.appearance,
    guards: host.guards,
    pageArguments: windowArgumentsOf(hooks.fakeEdge),
    headless: hooks.background || !desktop.app.hasDisplay(),
    background: hooks.background,
    reopenedByInstaller: ports.reopenedByInstaller,
    watchMenu: (window) => {
      held.menuHeard = menuCommands.watch(window);
    },
    // Focusing the window brings the application forward with it in this layer.
    presentation: presentation(hooks.background, async () => undefined),
    windowShown: ports.windowShown ?? (() => undefined),
    ends: { crashed: (gone) => ports.crashes?.rendererGone('window', gone), log, now: () => ports.clock.now() },
    armCrash: (window) =>
      crashWindowOnPurpose(hooks.windowCrash, {
        onLoaded: (listener) => void window.on('loaded', listener),
        crash: () => window.crashPage(),
      }),
    // Off macOS the application quits with its last window unless a job is under way.
    closed: () => {
      composed.searches.retainOnly(null);
      composed.previews.retainOnly(null);
      longRuns.windowsClosed();
      agents.access.windowGone();
    },
    // A page that goes can't show what it had opened: opened changes wait again.
    navigating: () => agents.access.windowGone(),
    emit: host.emit,
    trust: (window) => host.open(window),
    // A crashed page's browser opens again long after start-up: only the start's own opening is told.
    opening: (step) => {
      if (held.step.startsWith('opening the window')) held.step = `opening the window: ${step}`;
    },
  });

  held.step = 'opening the window';
  await openWindow();
  held.step = 'started';
  secondLaunch.ready({
    open: openWindow,
    window: () => {
      const window: DesktopWindow | null = host.window();
      if (window === null) return null;
      return {
        isMinimized: () => window.isMinimized(),
        restore: () => window.restore(),
        focus: async () => {
          log('main: a second launch brought the window forward');
          await (hooks.background ? window.show(false) : window.focus());
        },
      };
    },
  });
}

/**
 * The run's closes as it made them: the run index, the app.db writer (whose stop the quit need not wait
 * for, its connection is its own), the exports service (its preparations and the engine), the previews
 * and the opener, and agent access, which stops every agent's call before anything else closes.
 */
function closeWithQuit(closes: StartCloses, services: RunServices): void {
  closes.add('together', () => services.closeIndex());
  closes.add('final', () => services.closeAppDbWriter());
  closes.add('together', () => services.closeExports());
  closes.add('together', () => services.closePreviews());
  closes.add('first', () => services.services.agents.access.close());
}

/** The quit sequence over what start-up registered: agent access first, then the closes raced against the grace. */
function quitOver(ports: ApplicationPorts, places: Places, held: StartHeld) {
  const { desktop } = ports;
  const { closes } = held;
  return createQuitSequence({
    closeFirst: () => Promise.all(closes.closeTurn('first')),
    // The services close together, before the cache folder goes.
    closeTogether: () => closes.closeTurn('together'),
    closeWindows: () => desktop.windows.closeAll(),
    finalStep() {
      try {
        // None of these stops is waited for.
        for (const stopping of closes.closeTurn('final')) void Promise.resolve(stopping).catch(() => undefined);
      } finally {
        removeCacheFolderNow(places.cache);
        desktop.app.releaseSingleInstance();
        desktop.app.endTools();
      }
    },
    exit: () => ports.exit(0),
    setTimeout: (run, ms) => void ports.clock.setTimeout(run, ms),
    log: ports.log,
  });
}

/** Closes what a failed start had opened, the latest first, each failure passed over. */
async function closeFailedStart(ports: ApplicationPorts, held: StartHeld): Promise<void> {
  const { desktop } = ports;
  await desktop.windows.closeAll().catch(() => undefined);
  await held.closes.closeAll();
  desktop.app.releaseSingleInstance();
  desktop.app.endTools();
}

/** Quits asked before start-up's last step wait for it; from then on each goes to the quit sequence. */
function quitGate(quitNow: () => void) {
  let armed = false;
  let asked = false;
  return {
    quit(): void {
      if (armed) quitNow();
      else asked = true;
    },
    /** The quit handlers are in place: a quit asked while starting goes now. */
    arm(): void {
      armed = true;
      if (asked) quitNow();
    },
  };
}

/**
 * The application over the desktop layer: start-up runs its phases in order (open the database,
 * compose the services, start the agents, open the window, arm the quit), each handed what the one
 * before made; what the quit and a failed start close each phase registers as it opens it.
 */
export function createApplication(ports: ApplicationPorts) {
  const { shell, log } = ports;
  const places = placesIn(ports.userDataDir);
  const secondLaunch = createSecondLaunch(() => log('main: the window could not be brought forward'));
  const held: StartHeld = { step: 'not begun', closes: createStartCloses() };
  const quitSequence = quitOver(ports, places, held);
  const gate = quitGate(() => quitSequence.quit());
  const quitting: Quitting = { quit: () => gate.quit(), closeForUpdate: () => quitSequence.closeForUpdate() };

  /** The start-up sequence, phase by phase, each over what the one before it made. */
  async function start(): Promise<void> {
    const opened = await openDatabase(ports, places, held);
    const composed = await composeRun(ports, places, opened, held, quitting);
    await startAgents(ports, composed, held);
    await openAppWindow(ports, composed, held, secondLaunch, quitting.quit);
    gate.arm();
  }

  async function run(): Promise<void> {
    try {
      await start();
    } catch (cause) {
      const newer = cause instanceof Error && cause.name === 'NewerSchemaError';
      log(`main: start-up failed (${cause instanceof Error ? cause.name : 'unknown'})`);
      const refusal = isSwitchRefusal(cause);
      held.step = 'closing after a failed start';
      // A newer database and a refused switch are for the person to mend: no crash report.
      if (newer) await shell.errorBox(CANT_START, NEWER_SCHEMA_COPY);
      else if (refusal || ports.startupFailed === undefined) await shell.errorBox(CANT_START, startUpFailedText(cause));
      await closeFailedStart(ports, held);
      if (newer || refusal || ports.startupFailed === undefined) ports.exit(1);
      else ports.startupFailed(cause);
    }
  }

  return {
    run,
    quit: quitting.quit,
    closeForUpdate: quitting.closeForUpdate,
    launched: () => secondLaunch.launched(),
    menuHeard: (heard: boolean) => held.menuHeard?.(heard),
    dialogParent: () => held.dialogHost?.window() ?? null,
    /** The step start-up is in, or "started" once its window is open. */
    startStep: (): StartStep => held.step,
  };
}
