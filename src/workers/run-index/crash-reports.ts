// The crash reports a worker sends back with a failed answer, as a port: the report writer of
// crash capture, given the context the worker was started with.
import type { CrashContext } from './protocol';

export type DefectReport = (thrown: unknown, context: CrashContext, clock: { now(): number }) => string | null;

/** What a thrown value's report is; null without a context or a writer. */
export function crashReporter(context: CrashContext | null, defectReport: DefectReport | null): (thrown: unknown) => string | null {
  if (context === null || defectReport === null) return () => null;
  return (thrown) => defectReport(thrown, context, { now: () => Date.now() });
}
