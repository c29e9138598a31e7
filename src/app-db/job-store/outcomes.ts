// An ended job's outcome as the store writes it.
import type { OUTCOME_REASONS, OUTCOME_RESULTS } from '../../shared/payloads/job-vocabulary';

export type JobOutcome = {
  message: string | null;
  reason: (typeof OUTCOME_REASONS)[number] | null;
  result: (typeof OUTCOME_RESULTS)[number];
};
