// Crash capture: started by the entry script before the main module, it settles the user-data
// folder, hands the crash hooks to the rest of main and decides what a fatal error of main ends in:
// running on, a relaunch, an exit or the start-up box, guarded against crash loops.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { type CaptureContext, type ProcessKind, projectDiagnostic } from '../../shared/diagnostics/projection';
import type { ReportText } from '../../shared/diagnostics/report-text';
import { isBackgroundMode, testUserDataDirOf } from '../shell/background-mode';
import { type CrashCount, noteCrash, relaunches } from './crash-loop';
import { createMainCrashes, createRecorder, type MainCrashes, NO_CRASHES, readAssetManifest, type Recorder } from './main-crashes';
import { CRASH_REPORTS_FOLDER, type CrashStoreFolder } from './report-store';
import { cantStart, type StartupBoxShell } from './startup-box';

export type MainFailure = 'exception' | 'rejection';
export type NextStep = 'run on' | 'already ending' | 'relaunch' | 'exit' | 'startup box';

export interface Aftermath {
  ends: boolean;
  process: Extract<ProcessKind, 'main' | 'main (promise)' | 'main (startup)'>;
}

export function aftermathOf(kind: MainFailure, shown: boolean): Aftermath {
  if (kind === 'exception') return { ends: true, process: 'main' };
  return shown ? { ends: false, process: 'main (promise)' } : { ends: true, process: 'main (startup)' };
}

/** The step after a main error; the crash is counted only when the error ends a process not yet ending. */
export function afterError(
  aftermath: Aftermath,
  at: { ending: boolean; shown: boolean; uptimeS: number },
  count: () => CrashCount,
): NextStep {
  if (!aftermath.ends) return 'run on';
  if (at.ending) return 'already ending';
  if (relaunches(at.uptimeS, count())) return 'relaunch';
  return at.shown ? 'exit' : 'startup box';
}

/** What capture asks of the process and the desktop around it. */
export interface CaptureShell extends StartupBoxShell {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly packaged: boolean;
  /** The application's own folder, which holds an unpackaged build's user data. */
  readonly appFolder: string;
  readonly version: string;
  readonly facts: Omit<CaptureContext, 'at' | 'count' | 'process' | 'manifest' | 'app'>;
  uptimeS(): number;
  /** Starts the same command line again, detached; the caller exits. */
  relaunch(): void;
  log(line: string): void;
}

export interface Capture {
  background: boolean;
  context: Omit<CaptureContext, 'at' | 'count' | 'process'>;
  folder: CrashStoreFolder;
  now: () => number;
  recorder: Recorder;
  startedAt: number;
  userDataDir: string;
}

export const NOT_STARTED = 'Main loaded before its crash capture started.';

export function defaultUserDataDir(shell: Pick<CaptureShell, 'env' | 'packaged' | 'appFolder'>): string {
  const test = testUserDataDirOf(shell.env, shell.packaged);
  if (test !== null) return test;
  if (!shell.packaged) return join(shell.appFolder, '.user-data');
  return join(shell.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'Korvane');
}

/** Capture's state and entry points over one shell: one per process, made at module load below. */
export function createCapture(shell: CaptureShell) {
  const state = { capture: null as Capture | null, crashes: NO_CRASHES as MainCrashes, ending: false, shown: false };
  const releases: (() => void)[] = [];

  function startCapture(outDir: string, now: () => number): void {
    if (state.capture !== null) return;
    const userDataDir = defaultUserDataDir(shell);
    const manifest = readAssetManifest(outDir);
    const folder: CrashStoreFolder = { appVersion: shell.version, manifest, root: join(userDataDir, CRASH_REPORTS_FOLDER) };
    const facts = { app: shell.version, ...shell.facts };
    const recorder = createRecorder(folder);
    state.capture = {
      background: isBackgroundMode(shell.env.KORVANE_E2E_BACKGROUND, shell.packaged),
      context: { ...facts, manifest },
      folder,
      now,
      recorder,
      startedAt: now(),
      userDataDir,
    };
    state.crashes = createMainCrashes({ folder, facts, now, recorder, log: (line) => shell.log(line) });
  }

  const recordNow = (process: ProcessKind, cause: unknown): ReportText | null => {
    const capture = state.capture;
    if (capture === null) return null;
    try {
      const at = capture.now();
      return capture.recorder.record(projectDiagnostic(cause, { ...capture.context, at, count: 1, process }), at);
    } catch {
      return null;
    }
  };

  const countCrash = (): CrashCount => {
    const capture = state.capture;
    if (capture === null) return 'uncounted';
    try {
      return noteCrash(capture.folder.root, capture.now());
    } catch {
      return 'uncounted';
    }
  };

  function failed(aftermath: Aftermath, cause: unknown, uptimeS: number): void {
    const text = recordNow(aftermath.process, cause);
    shell.log(`main: ${aftermath.process} failed`);
    const step = afterError(aftermath, { ending: state.ending, shown: state.shown, uptimeS }, countCrash);
    if (step === 'run on' || step === 'already ending') return;
    state.ending = true;
    if (step === 'relaunch') {
      try {
        for (const release of releases) release();
        shell.relaunch();
      } catch {
        // Exiting all the same.
      }
      shell.exit(1);
    } else if (step === 'exit') {
      shell.exit(1);
    } else {
      void cantStart(shell, text, state.capture !== null && !state.capture.background);
    }
  }

  return {
    startCapture,
    mainFailed: (kind: MainFailure, cause: unknown): void => failed(aftermathOf(kind, state.shown), cause, shell.uptimeS()),
    startupFailed: (cause: unknown): void => failed({ ends: true, process: 'main (startup)' }, cause, 0),
    windowShown: (): void => {
      state.shown = true;
    },
    mainCrashes: (): MainCrashes => state.crashes,
    /** Whether capture has started, so the entry script's own box no longer stands in. */
    started: (): boolean => state.capture !== null,
    /** What a relaunch must let go of first: the single-instance lock. */
    whenRelaunching: (release: () => void): void => void releases.push(release),
    reportPorts: () => {
      const capture = state.capture;
      if (capture === null) throw new Error(NOT_STARTED);
      const { background, context, folder, now, recorder, startedAt } = capture;
      return { background, context, folder, now, recorder, startedAt, onRecorded: recorder.onRecorded };
    },
    /** The user-data folder capture settled, which every later reader uses. */
    userDataDir: (): string => state.capture?.userDataDir ?? defaultUserDataDir(shell),
  };
}
