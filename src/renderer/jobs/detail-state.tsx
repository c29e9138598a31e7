import type { JobDetail } from '../../shared/payloads/jobs';
import { Button } from '../kit/controls/Button';

/**
 * What the page knows of a job's detail: read, still loading, or failed with the words to show and a
 * way to read it again — a failed read must not read as loading for good.
 */
export type DetailState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'ready'; detail: JobDetail } | { kind: 'failed'; message: string; retry: () => void };

/** The words of a read that got no proper reply. */
export const DETAIL_FAILED =
  "Couldn't read this job's details. Korvane had an internal error. Try again, and restart Korvane if this keeps happening.";

export const detailOfState = (state: DetailState): JobDetail | null => (state.kind === 'ready' ? state.detail : null);

/** "Loading …" of a tab whose data is on its way. */
export function Loading({ what }: { what: string }) {
  return <p className="job-loading">Loading {what}…</p>;
}

/** A tab's place while its detail loads, or the failure with "Try again". */
export function DetailPending({ state, what }: { state: DetailState; what: string }) {
  if (state.kind !== 'failed') return <Loading what={what} />;
  return (
    <div className="job-detail-failed" role="alert">
      <p>{state.message}</p>
      <Button variant="secondary" size="sm" onClick={state.retry}>
        Try again
      </Button>
    </div>
  );
}
