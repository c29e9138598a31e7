// The items windows of the job kinds other than exports, as far as their subsystems give them.
import type { StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { organizeItemsWindow } from '../../deletes/organize-notes';
import { COUNTED_WINDOWS, type KindWindows } from './export-handlers';

export const kindWindows: KindWindows = {
  ...COUNTED_WINDOWS,
  // The job store's `loadOrganize` hands its operations already read and checked.
  organize: (jobId, ops) => organizeItemsWindow(jobId, ops as readonly StoredOp[]),
};
