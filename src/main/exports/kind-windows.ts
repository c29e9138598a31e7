// The items windows of the job kinds other than exports, each from its own subsystem.
import { removalItemsWindow } from '../../deletes/delete-items';
import { organizeItemsWindow } from '../../deletes/organize/organize-notes';
import { uploadItemsWindow } from '../../transfers/upload/upload-rows';
import type { KindWindows } from './export-handlers';

export const kindWindows: KindWindows = {
  upload: (jobId, items) => uploadItemsWindow(jobId, items, process.platform),
  delete: (jobId, items) => removalItemsWindow(jobId, items),
  organize: (jobId, ops) => organizeItemsWindow(jobId, ops),
};
