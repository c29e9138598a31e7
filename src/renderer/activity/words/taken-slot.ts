// The last job list made by taking a new summary in one slot of the list before it. Whoever reads a
// change of the list learns what it replaced without a walk; only the last is kept, so no list holds
// on to the lists before it.
import type { JobSummary } from '../../../shared/payloads/jobs';

let lastTaken: { jobs: readonly JobSummary[]; from: readonly JobSummary[]; at: number } | null = null;

/** Keeps that `jobs` was made from `from` by taking a new summary in slot `at`. */
export function noteTaken(jobs: readonly JobSummary[], from: readonly JobSummary[], at: number): void {
  lastTaken = { jobs, from, at };
}

/** The list `jobs` was made from by taking a new summary in slot `at`, when it was the last list so made. */
export function takenFrom(jobs: readonly JobSummary[]): Readonly<{ from: readonly JobSummary[]; at: number }> | null {
  return lastTaken !== null && lastTaken.jobs === jobs ? lastTaken : null;
}
