import type { JobDetail } from '../../shared/payloads/jobs';

/**
 * What the page knows of a job's detail: read, still loading, or failed with the words to show — a
 * failed read must not read as loading for good.
 */
export type DetailState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'ready'; detail: JobDetail } | { kind: 'failed'; message: string };

/** The words of a read that got no proper reply. */
export const DETAIL_FAILED = "Couldn't read this job's details. Korvane had an internal error.";

export const detailOfState = (state: DetailState): JobDetail | null => (state.kind === 'ready' ? state.detail : null);

/** "Loading …" of a tab whose data is on its way. */
export function Loading({ what }: { what: string }) {
  return <p className="job-loading">Loading {what}…</p>;
}

/** A tab's place while its detail loads, or the failure's words once the read has ended without it. */
export function DetailPending({ state, what }: { state: DetailState; what: string }) {
  if (state.kind !== 'failed') return <Loading what={what} />;
  return (
    <p className="job-detail-failed" role="alert">
      {state.message}
    </p>
  );
}
