// The main module's top level: reads the development switches, finds the user-data folder, makes
// the desktop layer and the shell port, and either quits (another instance runs) or starts, on
// this machine's edge or on the simulated org the demo entry hands it.
import { agentEndpoint } from '../agents/agent-endpoint';
import { codexHomeOf } from '../agents/client-files';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { organizePlanning } from '../../deletes/organize/organize-planning';
import { openAppDb } from '../../app-db/app-db';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { jobScopeSentence } from '../exports/scope-sentences';
import { withButtons } from '../../shared/exports/job-actions';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { createDesktop } from '../../desktop/linux/create-desktop';
import { createLinuxDialogs } from '../../desktop/linux/dialogs';
import { makePrivateFolder } from '../../desktop/private-folder';
import { systemTools } from '../../desktop/linux/tools';
import { systemClock } from '../../shared/bridge/clock';
import { bridgeChannels } from '../../shared/bridge/channels';
import { toPlatform } from '../../shared/identifiers';
import { createNativeShell } from '../shell/native-shell';
import { exitWithin } from '../shell/bounded-exit';
import { spawnAppDbWriter } from '../app-db-writer-client/spawn';
import { indexWorkerEntry, spawnIndexWorker } from '../run-index/spawn';
import { spawnPathPlanner } from '../path-planner-client/client';
import { servedContract } from './served-contract';
import { builtStartUpScript, folderServer } from './page-assets';
import { CANT_START } from './last-resort';
import { jobsFolder, placesIn } from './places';
import { cachedWorkerBoot } from './worker-scripts';
import {
  mainCrashes,
  reportPorts,
  startupFailed,
  userDataDir as capturedUserDataDir,
  whenRelaunching,
  windowShown,
} from '../crash/process-capture';
import { applicationFolder, PACKAGED, versionIn } from '../shell/app-folder';
import { createApplication, type SimulatedStart } from './start';
import { SELF_CHECK_ARGUMENT, selfCheck } from './self-check';
import { selfCheckPorts } from './self-check-ports';
import { realSalesforceAccess } from '../composition/salesforce-access';
import { loopbackTokenOf } from '../orgs/loopback-cli';
import { crashOnPurpose, testHooksOf } from './test-hooks';
import { faultsEvent, listenForFaults, type AppEvents } from '../shell/fault-switches';
import { createRecordRenderer } from '../generated/record-renderer';
import { createChromiumRenderHost, loggedCrashes } from '../generated/render-window';
import { onReadOnlyBundle, updaterOf } from '../updates/updater';

const log = (line: string): void => void process.stderr.write(`${line}\n`);

const isWindows = process.platform === 'win32';
/**
 * Windows alone reads the `--updated` argument: on another platform it is ignored and this stays
 * false.
 */
const reopenedByInstaller = isWindows && process.argv.includes('--updated');
const packaged = PACKAGED;
/**
 * The switches are read while the module loads, ahead of `runMain`. Whatever throws at this level
 * rejects the import in `launch`, which passes it to `capture.startupFailed`; the catch in
 * `runMain` doesn't see it.
 */
const hooks = testHooksOf(process.env, packaged);
crashOnPurpose(hooks.crash);

// An automation driver inside the main process emits the application's events on the process.
const appEvents: AppEvents = process;

const appFolder = applicationFolder(import.meta.url);
const version = versionIn(appFolder);
// Crash capture settled it before this module loaded, so every reader sees one folder.
const userDataDir = capturedUserDataDir();
// Its databases hold the orgs and their sealed tokens: nobody but its owner may look in.
makePrivateFolder(userDataDir);

// Once its log lines are out, and within its bound whatever a disk call is doing.
const exit = (code: number): void => exitWithin(code);

/**
 * Three ways out come before `run`: the self-check, a machine without Chromium, and another
 * instance holding the lock. `exit` is typed to come back, so each is followed by a `return`;
 * without it main would go on, in the second case with a null path.
 */
async function main(simulated: SimulatedStart | null): Promise<void> {
  if (process.argv.includes(SELF_CHECK_ARGUMENT)) {
    // Handled ahead of the Chromium lookup below, so that lookup can't turn a self-check away with
    // its error box.
    const code = await selfCheck(
      await selfCheckPorts({ applicationFolder: appFolder, packaged, hooks, version }),
      (line) => void process.stdout.write(line),
    );
    // An empty write calls back once the lines before it have been handed on. Exiting straight
    // away could cut off the report when stdout is a pipe.
    process.stdout.write('', () => exit(code));
    return;
  }
  // `??` replaces just an unset variable; an empty one reaches `findChromium` as an empty string.
  const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
  if (executablePath === null) {
    log('main: no Chromium found');
    if (!hooks.background) {
      await createLinuxDialogs(systemTools(), log).errorBox(
        CANT_START,
        'Korvane needs Chromium to show its window. Install Chromium and open Korvane again.',
        'Quit',
      );
    }
    exit(1);
    return;
  }
  // Awaited before the desktop layer is made, so a build without this script rejects here and
  // fails start-up through `runMain`.
  const startUpScript = await builtStartUpScript(appFolder);
  // `profileDir` is the same folder that `placesIn` lists as `browser`. The name is spelled in
  // both places, so a change to one needs the other.
  const desktop = createDesktop({
    name: 'Korvane',
    version,
    packaged,
    executablePath,
    profileDir: join(userDataDir, 'browser'),
    handedChannel: bridgeChannels.handed,
    startUpScript,
    log,
  });
  // With the user-data switch set, downloads land inside that folder too, so such a run leaves the
  // person's own Downloads folder alone.
  if (hooks.userDataDir !== null) desktop.setDownloadsFolder(join(hooks.userDataDir, 'Downloads'));
  const faults = listenForFaults(appEvents, hooks.fakeEdge);
  const crashes = mainCrashes();
  // Saved pages print to PDF in a headless browser of their own, opened when the first page comes.
  const logged = loggedCrashes(log);
  // One lost renderer is told twice: to the log under the name the host gives, and to crash
  // capture under the fixed name 'record renderer'. The `process` parameter hides the global of
  // that name inside this function.
  const renderCrashes = {
    rendererGone: (process: string, details: { reason: string; exitCode: number | null }) => {
      logged.rendererGone(process, details);
      crashes.rendererGone('record renderer', details);
    },
  };
  const renderer = createRecordRenderer(createChromiumRenderHost({ executablePath, log, crashes: renderCrashes }), systemClock);
  // The window as `npm run build` made it.
  desktop.origins.serve('app', folderServer(join(appFolder, 'dist', 'renderer')));

  // The threads an export's start waits on boot from V8's code cache of their scripts.
  const codeCache = placesIn(userDataDir).codeCache;
  // Each boot is an entry with its extra, and the two go to the matching spawn function together.
  const writerBoot = cachedWorkerBoot(appFolder, 'app-db-writer', codeCache);
  const plannerBoot = cachedWorkerBoot(appFolder, 'path-planner', codeCache);
  // The shell needs the application and the application needs the shell, so the shell is built
  // first with callbacks that look this variable up when called. Until it is assigned, a dialog
  // gets no parent and a menu choice is dropped.
  let application: ReturnType<typeof createApplication> | null = null;
  const shell = createNativeShell({
    desktop,
    dialogParent: () => application?.dialogParent() ?? null,
    background: hooks.background,
    log,
    menuHeard: (heard) => application?.menuHeard(heard),
  });
  const contract = servedContract();
  // A packaged build ignores the variable. An empty value is turned into null where `location` is
  // built, so it counts as unset.
  const devServerUrl = packaged ? null : (process.env.KORVANE_DEV_SERVER_URL ?? null);
  application = createApplication({
    desktop,
    shell,
    hooks,
    userDataDir,
    clock: systemClock,
    log,
    // Passed as a function, so nothing is opened at this point. An overridden user-data folder
    // also keeps the job files with it: `jobsFolder` then answers `<userDataDir>/jobs` even on a
    // packaged Windows build with LOCALAPPDATA set.
    openLaunchDb: (file) =>
      openAppDb(
        file,
        () => systemClock.now(),
        jobsFolder({
          localAppData: process.env.LOCALAPPDATA ?? null,
          packaged,
          platform: toPlatform(process.platform),
          userDataDir,
          userDataOverridden: hooks.userDataDir !== null,
        }),
        { ...transferAppDbPorts(), planning: organizePlanning, scopeSentence: (job, counts) => jobScopeSentence(job, counts), withButtons },
      ),
    spawnAppDbWriter: spawnAppDbWriter(writerBoot.entry, writerBoot.extra),
    spawnIndexWorker: spawnIndexWorker(indexWorkerEntry(appFolder)),
    spawnPathPlanner: spawnPathPlanner(plannerBoot.entry, plannerBoot.extra),
    tables: contract.tables,
    build: {
      agents: null,
      engineVersion: 'chromium',
      name: 'Korvane',
      platform: toPlatform(process.platform),
      runtimeVersion: process.versions.node,
      shellVersion: version,
      version,
    },
    location: { devServerUrl: devServerUrl === '' ? null : devServerUrl, indexUrl: `${desktop.origins.originOf('app')}/index.html` },
    reopenedByInstaller,
    exit,
    windowShown,
    startupFailed,
    crashes,
    reportPorts,
    events: appEvents,
    faults,
    renderer,
    // Emits on `process`, the same object `listenForFaults` was given as `appEvents`. The cast is
    // there because the typed `emit` of `process` doesn't list this event.
    emitFaults: (names) => void (process as NodeJS.EventEmitter).emit(faultsEvent, names),
    updater: updaterOf({
      packaged,
      platform: toPlatform(process.platform),
      localAppData: process.env.LOCALAPPDATA ?? null,
      home: homedir(),
      version,
      log,
    }),
    readOnly: () => onReadOnlyBundle({ packaged, platform: toPlatform(process.platform), executable: process.execPath }),
    // Worked out at each call. A packaged build is described by its own executable, a checkout by
    // its folder, environment and temp folder.
    agentEndpoint: () =>
      agentEndpoint({
        cwd: process.cwd(),
        windows: process.platform === 'win32',
        run: packaged
          ? {
              kind: 'installed',
              executable: process.execPath,
              readOnlyDisk: onReadOnlyBundle({ packaged, platform: toPlatform(process.platform), executable: process.execPath }),
            }
          : { kind: 'checkout', appFolder, env: process.env, tempFolder: tmpdir() },
        userDataDir,
      }),
    codexHome: codexHomeOf(process.env, homedir(), toPlatform(process.platform)),
    salesforceAccess: () =>
      realSalesforceAccess({
        platform: process.platform,
        log,
        switches: { loopback: hooks.loopback, liveOrg: hooks.liveOrg, loopbackToken: loopbackTokenOf(process.env, packaged) },
      }),
    ...(simulated === null ? {} : { simulated }),
  });
  // TypeScript drops the non-null narrowing of a `let` inside closures; this constant keeps it for
  // the callbacks below.
  const app = application;

  // The callback calls `app.launched()`, so the application has to exist before the lock is asked
  // for. Finding another instance is a normal end, hence code 0 rather than the 1 of a failed
  // start.
  if (!(await desktop.app.requestSingleInstance(userDataDir, () => app.launched()))) {
    exit(0);
    return;
  }
  // A relaunch has to let go of the lock first: a new process that found it still held would take
  // the branch above and quit.
  whenRelaunching(() => desktop.app.releaseSingleInstance());
  // Comes after the lock, so a second launch that is about to quit doesn't sweep the reports of
  // the running instance.
  crashes.sweepCrashReports();
  // Listening for a signal replaces Node's default of ending the process at once, which gives
  // `app.quit()` the chance to close things in order.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app.quit());
  await app.run();
}

/** Starts the application; what fails before `run` takes over (finding the page's parts, the lock) fails start-up here. */
export function runMain(simulated: SimulatedStart | null): Promise<void> {
  // `main` is async, so even a synchronous throw inside it arrives here as a rejection. `launch`
  // doesn't await this promise and relies on this catch.
  return main(simulated).catch((cause: unknown) => {
    // The log line carries just the error's name; the cause itself goes to `startupFailed`.
    log(`main: start-up failed (${cause instanceof Error ? cause.name : 'unknown'})`);
    startupFailed(cause);
  });
}
