// The items windows of the job kinds other than exports, as far as their subsystems give them.
import type { DeleteItem } from '../../app-db/job-store/delete/delete-items';
import type { StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { removalItemsWindow } from '../../deletes/delete-items';
import { organizeItemsWindow } from '../../deletes/organize/organize-notes';
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import { uploadItemsFound, uploadItemsWindow } from '../../transfers/upload/upload-rows';
import { COUNTED_WINDOWS, type KindWindows } from './export-handlers';

// The job store's `loadUploads`, `loadDeletes` and `loadOrganize` hand their rows already read and checked.
export const kindWindows: KindWindows = {
  ...COUNTED_WINDOWS,
  upload: (jobId, items) => uploadItemsWindow(jobId, items as readonly UploadItem[], process.platform),
  uploadFound: (jobId, items, query) => uploadItemsFound(jobId, items as readonly UploadItem[], process.platform, query),
  delete: (jobId, items) => removalItemsWindow(jobId, items as readonly DeleteItem[]),
  organize: (jobId, ops) => organizeItemsWindow(jobId, ops as readonly StoredOp[]),
};
