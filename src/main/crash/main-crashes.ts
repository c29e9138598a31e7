// The crash hooks the main process's parts report through: each failure is projected to its
// Diagnostic and recorded in the store, and the store is swept once this instance holds the lock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSET_MANIFEST_FILE, type AssetManifest, assetManifestOf } from '../../shared/diagnostics/bundle-files';
import { type CaptureContext, type OsFamily, type ProcessKind, projectDiagnostic } from '../../shared/diagnostics/projection';
import { RENDERER_GONE_REASONS } from '../../shared/diagnostics/report-codes';
import type { WorkerCrashContext } from '../../shared/diagnostics/worker-report';
import { type CrashStoreFolder, parsed, record, sweepAtLaunch } from './report-store';

/** The facts of this process that every report it writes carries. */
export type ProcessFacts = Omit<CaptureContext, 'at' | 'count' | 'process' | 'manifest'>;

export interface MainCrashes {
  /** A failure of a part of the main process, of the kind given. */
  defect(process: ProcessKind, cause: unknown): void;
  /** A page process that is gone, with the reason its browser gave. */
  rendererGone(process: ProcessKind, reason: string): void;
  sweepCrashReports(): void;
  /** The context a worker writes its own reports with. */
  workerCapture(process: ProcessKind): WorkerCrashContext;
  /** A worker's report text, recorded only when it reads back under this build's manifest. */
  reportDefect(report: string): void;
  /** A worker that ended without answering. */
  reportDeath(process: ProcessKind, detail: { error: Error } | { exitCode: number }): void;
}

export interface MainCrashPorts {
  folder: CrashStoreFolder;
  facts: ProcessFacts;
  now: () => number;
  log: (line: string) => void;
}

/** The built parts whose manifests name the files a frame may point at. */
const MANIFEST_PARTS = ['node', 'renderer'];

export function readAssetManifest(builtFolder: string): AssetManifest {
  const texts: string[] = [];
  for (const part of MANIFEST_PARTS) {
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

const goneMessage = (reason: string) =>
  `The renderer process is gone (${(RENDERER_GONE_REASONS as readonly string[]).includes(reason) ? reason : 'crashed'}).`;

export function createMainCrashes(ports: MainCrashPorts): MainCrashes {
  const recordCause = (process: ProcessKind, cause: unknown): void => {
    try {
      const at = ports.now();
      const diagnostic = projectDiagnostic(cause, { ...ports.facts, at, count: 1, manifest: ports.folder.manifest, process });
      const kept = record(ports.folder, diagnostic, at);
      ports.log(kept === null ? `crash: a report of ${process} was refused` : `crash: a report of ${process} was recorded`);
    } catch {
      // Reporting a failure must never become one.
    }
  };
  return {
    defect: recordCause,
    rendererGone: (process, reason) => recordCause(process, { message: goneMessage(reason) }),
    workerCapture: (process) => ({ ...ports.facts, files: [...ports.folder.manifest], process }),
    reportDefect: (report) => {
      try {
        const read = parsed(ports.folder, report);
        if (read === null) ports.log('crash: a worker report was refused');
        else record(ports.folder, read.diagnostic, ports.now());
      } catch {
        // As for every report: never a failure of its own.
      }
    },
    reportDeath: (process, detail) =>
      recordCause(process, 'error' in detail ? detail.error : { code: `EXIT_${detail.exitCode}`, message: 'The worker exited.' }),
    sweepCrashReports: () => {
      try {
        sweepAtLaunch(ports.folder, ports.now());
      } catch {
        // A sweep that fails leaves the store for the next launch.
      }
    },
  };
}
