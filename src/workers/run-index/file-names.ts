// The names of the index's files under the cache folder. An id becomes part of a path only once it
// is known to be plain letters, digits and hyphens, so no id can reach outside the folder.
import { join } from 'node:path';

export const FILE_ID_TEXT = '[A-Za-z0-9-]{1,100}';
export const FILE_ID = new RegExp(`^${FILE_ID_TEXT}$`);
export const NOT_A_FILE_ID = 'Not a run or job ID';

export const RUNS_FOLDER = 'runs';

/** The id, when it may name a file; else the refusal is thrown. */
export function nameOf(id: string): string {
  if (!FILE_ID.test(id)) throw new Error(NOT_A_FILE_ID);
  return id;
}

export const runFilePath = (cacheDir: string, runId: string) => join(cacheDir, RUNS_FOLDER, `${nameOf(runId)}.sqlite`);
export const selectionsFilePath = (cacheDir: string, tag: string) => join(cacheDir, `selections-${nameOf(tag)}.sqlite`);
export const holdFilePath = (cacheDir: string, jobId: string) => join(cacheDir, `job-${nameOf(jobId)}.sqlite`);
