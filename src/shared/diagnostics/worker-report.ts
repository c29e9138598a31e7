// A worker's report of its own defect, written with the context main handed it at start.
import { assetManifestOf } from './bundle-files';
import { type CaptureContext, projectDiagnostic } from './projection';
import { formatReport } from './report-text';

/** What main hands a worker: its own facts and the files of its build, in place of a manifest. */
export type WorkerCrashContext = Omit<CaptureContext, 'at' | 'count' | 'manifest'> & { files: string[] };

export function defectReport(thrown: unknown, context: WorkerCrashContext, clock: { now(): number }): string | null {
  const { files, ...facts } = context;
  const manifest = assetManifestOf([JSON.stringify({ files })]);
  return formatReport(projectDiagnostic(thrown, { ...facts, at: clock.now(), count: 1, manifest }));
}
