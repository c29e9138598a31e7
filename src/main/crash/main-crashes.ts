// The crash hooks the main process's parts report through: each failure is projected to its
// Diagnostic and recorded in the store, and the store is swept once this instance holds the lock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSET_MANIFEST_FILE, type AssetManifest, assetManifestOf, BUNDLE_PARTS } from '../../shared/diagnostics/bundle-files';
import { isExpectedFailure } from '../../shared/diagnostics/expected-failures';
import {
  type CaptureContext,
  type Diagnostic,
  type OsFamily,
  type ProcessKind,
  projectDiagnostic,
} from '../../shared/diagnostics/projection';
import type { ReportText } from '../../shared/diagnostics/report-text';
import type { WorkerCrashContext } from '../../shared/diagnostics/worker-report';
import { type CrashStoreFolder, parsed, record, sweepAtLaunch } from './report-store';

/** The facts of this process that every report it writes carries. */
export type ProcessFacts = Omit<CaptureContext, 'at' | 'count' | 'process' | 'manifest'>;

/** How a page process ended, as its browser told it. */
export interface RendererGone {
  reason: string;
  exitCode: number | null;
}

export type WorkerDeath = { error: unknown } | { exitCode: number };

export interface MainCrashes {
  /** A failure of a part of the main process, of the kind given; one a person can act on is not reported. */
  defect(process: ProcessKind, cause: unknown): void;
  /** A page process that ended; a clean or asked-for end is not reported. */
  rendererGone(process: ProcessKind, gone: RendererGone): void;
  sweepCrashReports(): void;
  /** The context a worker writes its own reports with; null before capture. */
  workerCapture(process: ProcessKind): WorkerCrashContext | null;
  /** A worker's report text, recorded only when it reads back under this build's manifest. */
  reportDefect(report: string): void;
  /** A worker that ended without answering. */
  reportDeath(process: ProcessKind, death: WorkerDeath): void;
}

export const NO_CRASHES: MainCrashes = Object.freeze({
  defect: () => undefined,
  rendererGone: () => undefined,
  sweepCrashReports: () => undefined,
  workerCapture: () => null,
  reportDefect: () => undefined,
  reportDeath: () => undefined,
});

export interface Recorder {
  /** Stores the Diagnostic and answers its report text, or null; then tells every listener. */
  record(diagnostic: Diagnostic, at: number): ReportText | null;
  onRecorded(listener: () => void): void;
}

export function createRecorder(folder: CrashStoreFolder): Recorder {
  const listeners: (() => void)[] = [];
  return {
    record(diagnostic, at) {
      let text: ReportText | null = null;
      try {
        text = record(folder, diagnostic, at);
      } finally {
        try {
          for (const listener of listeners) listener();
        } catch {
          // A listener that throws stops the ones after it, and never the report.
        }
      }
      return text;
    },
    onRecorded: (listener) => void listeners.push(listener),
  };
}

export function readAssetManifest(builtFolder: string): AssetManifest {
  const texts: string[] = [];
  for (const part of BUNDLE_PARTS) {
    try {
      texts.push(readFileSync(join(builtFolder, part, ASSET_MANIFEST_FILE), 'utf8'));
    } catch {
      // A part without its manifest names no frame.
    }
  }
  return assetManifestOf(texts);
}

export function osFamilyOf(platform: string): OsFamily {
  return platform === 'darwin' ? 'macOS' : platform === 'win32' ? 'Windows' : 'Linux';
}

/** Reasons of an end that nothing went wrong in. */
const ASKED_ENDS: readonly string[] = ['clean-exit', 'killed'];

export function rendererCrashed(gone: RendererGone): boolean {
  return !ASKED_ENDS.includes(gone.reason);
}

/** A cause made of plain data, for an end that threw nothing. */
const endedCause = (code: string, message: string) => ({ name: 'Error', code, message });

export interface MainCrashPorts {
  folder: CrashStoreFolder;
  facts: ProcessFacts;
  now: () => number;
  recorder: Recorder;
  log: (line: string) => void;
}

export function createMainCrashes(ports: MainCrashPorts): MainCrashes {
  const save = (process: ProcessKind, cause: unknown): void => {
    try {
      const at = ports.now();
      const diagnostic = projectDiagnostic(cause, { ...ports.facts, at, count: 1, manifest: ports.folder.manifest, process });
      const kept = ports.recorder.record(diagnostic, at);
      ports.log(kept === null ? `crash: a report of ${process} was refused` : `crash: a report of ${process} was recorded`);
    } catch {
      // Reporting a failure must never become one.
    }
  };
  return {
    defect: (process, cause) => {
      if (!isExpectedFailure(cause)) save(process, cause);
    },
    rendererGone: (process, gone) => {
      if (rendererCrashed(gone)) save(process, endedCause(`EXIT_${gone.exitCode}`, `The renderer process is gone (${gone.reason}).`));
    },
    workerCapture: (process) => ({ ...ports.facts, files: [...ports.folder.manifest], process }),
    reportDefect: (report) => {
      try {
        const read = parsed(ports.folder, report);
        if (read === null) ports.log('crash: a worker report was refused');
        else ports.recorder.record(read.diagnostic, ports.now());
      } catch {
        // As for every report: never a failure of its own.
      }
    },
    reportDeath: (process, death) =>
      save(process, 'error' in death ? death.error : endedCause(`EXIT_${death.exitCode}`, 'The worker exited.')),
    sweepCrashReports: () => {
      try {
        sweepAtLaunch(ports.folder, ports.now());
      } catch {
        // A sweep that fails leaves the store for the next launch.
      }
    },
  };
}
