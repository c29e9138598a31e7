// The refusal every read or step of the exports namespace gives for a job no longer in Activity.
import { fail } from '../../shared/results';

export const JOB_GONE_MESSAGE = 'This export is no longer in Activity.';

export const jobGone = () => fail('not_found', JOB_GONE_MESSAGE);
