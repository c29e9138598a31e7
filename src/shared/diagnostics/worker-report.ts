// A worker's report of its own defect, written with the capture main handed it at start.
import { OS_FAMILIES, PROCESS_KINDS } from '../payloads/reports';
import { open, z } from '../schema';
import { assetManifestOf } from './bundle-files';
import { isExpectedFailure } from './expected-failures';
import { type CaptureContext, projectDiagnostic } from './projection';
import { formatReport } from './report-text';

/** What main hands a worker in the `crash` field of its start data: its own facts and the files of its build. */
export const crashHanded = open({
  app: z.string(),
  arch: z.string(),
  engineVersion: z.string(),
  files: z.array(z.string()),
  os: z.enum(OS_FAMILIES),
  osVersion: z.string(),
  process: z.enum(PROCESS_KINDS),
  runtimeVersion: z.string(),
  shellVersion: z.string(),
});

export type WorkerCrashContext = Omit<CaptureContext, 'at' | 'count' | 'manifest'> & { files: string[] };

/** Report text of a failed request, or null: without a handed capture, for a failure a person can act on, or when anything fails. */
export function defectReport(thrown: unknown, capture: WorkerCrashContext | null, clock: { now(): number }): string | null {
  try {
    if (capture === null) return null;
    const { files, ...facts } = capture;
    if (isExpectedFailure(thrown)) return null;
    const manifest = assetManifestOf([JSON.stringify({ files })]);
    return formatReport(projectDiagnostic(thrown, { ...facts, at: clock.now(), count: 1, manifest }));
  } catch {
    return null;
  }
}
