// The items windows of the job kinds other than exports, as far as their subsystems give them.
import type { DeleteItem } from '../../app-db/job-store/delete/delete-items';
import type { StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { removalItemsWindow } from '../../deletes/delete-items';
import { organizeItemsWindow } from '../../deletes/organize-notes';
import { COUNTED_WINDOWS, type KindWindows } from './export-handlers';

// The job store's `loadDeletes` and `loadOrganize` hand their rows already read and checked.
export const kindWindows: KindWindows = {
  ...COUNTED_WINDOWS,
  delete: (jobId, items) => removalItemsWindow(jobId, items as readonly DeleteItem[]),
  organize: (jobId, ops) => organizeItemsWindow(jobId, ops as readonly StoredOp[]),
};
