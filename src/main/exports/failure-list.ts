// An export's failed files as a CSV file the person places with a save dialog: every failed file in
// item order, read lazily from the job file, each cell through the CSV writer's formula guard, saved
// in one step over whatever file was chosen.
import type { FailedFile } from '../../app-db/job-store/failed-items';
import { sqliteResultCodeOf, SQLITE_BUSY, SQLITE_FULL, SQLITE_LOCKED } from '../../job-files/sqlite-codes';
import { itemErrorNote } from '../../shared/jobs/job-words';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { csvStream, yieldTurn } from '../../transfers/reports/csv';
import { saveChosenFile } from './chosen-file-save';

export const FAILURE_LIST_HEADER = ['File', 'Path', 'Record', 'Error code', 'Error'] as const;
export const FAILURE_ROWS_PER_TASK = 500;
const LIST_SUFFIX = ' failed files.csv';

export const NO_FAILURES = 'NO_FAILURES';
export const SAVE_FAILED = 'SAVE_FAILED';

const noFailures = () => fail('invalid_input', 'This export has no failed files.', { code: NO_FAILURES });
const dataBusy = () =>
  fail('io', "Couldn't save the failure list. This export's saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' });
const dataMissing = () =>
  fail('not_found', "This export's saved data is missing or unreadable. Start a new export.", { code: 'JOB_DATA_MISSING' });
export const saveFailed = () => fail('io', "Couldn't save the failure list. Choose another folder and try again.", { code: SAVE_FAILED });

/** The job store's read of an export's failed files. */
export type FailedFilesRead = (
  jobId: string,
) => { kind: 'ok'; files: Iterable<FailedFile>; close: () => void } | { kind: 'missing' } | { kind: 'busy' } | null;

/** The failed files of an export, read on demand; `unreadable` holds the refusal a read met while iterating. */
export type OpenedFailures = { files: Iterable<FailedFile>; close: () => void; readonly unreadable: Failed | null };

const readRefusal = (cause: unknown): Failed => {
  const code = sqliteResultCodeOf(cause);
  return code === SQLITE_BUSY || code === SQLITE_LOCKED || code === SQLITE_FULL ? dataBusy() : dataMissing();
};

export function openFailures(failedFiles: FailedFilesRead, jobId: string): Result<OpenedFailures> {
  const read = failedFiles(jobId);
  if (read === null) return noFailures();
  if (read.kind === 'busy') return dataBusy();
  if (read.kind === 'missing') return dataMissing();
  let iterator: Iterator<FailedFile>;
  let first: IteratorResult<FailedFile>;
  try {
    iterator = read.files[Symbol.iterator]();
    first = iterator.next();
  } catch (cause) {
    read.close();
    return readRefusal(cause);
  }
  if (first.done === true) {
    read.close();
    return noFailures();
  }
  const opened: { unreadable: Failed | null } = { unreadable: null };
  const firstFile = first.value;
  return ok({
    close: read.close,
    get unreadable() {
      return opened.unreadable;
    },
    files: {
      *[Symbol.iterator]() {
        yield firstFile;
        for (;;) {
          let next: IteratorResult<FailedFile>;
          try {
            next = iterator.next();
          } catch (cause) {
            opened.unreadable = readRefusal(cause);
            throw cause;
          }
          if (next.done === true) return;
          yield next.value;
        }
      },
    },
  });
}

/** "{folder} failed files.csv", or for a zip its name without ".zip". */
export function failureListName(targetPath: string, destination: 'folder' | 'zip'): string {
  const last =
    targetPath
      .split(/[/\\]/)
      .filter((name) => name !== '')
      .at(-1) ?? targetPath;
  const base = destination === 'zip' ? last.replace(/\.zip$/i, '') : last;
  return `${base}${LIST_SUFFIX}`;
}

/** A failed file's line; the stored code stands in for none when the item carried no code. */
export function failureRow(file: FailedFile): string[] {
  const code = file.code === 'UNKNOWN' ? '' : file.code;
  return [file.name, file.path ?? '', file.parentName ?? '', code, itemErrorNote(code)];
}

function* rowsOf(files: Iterable<FailedFile>): Generator<string[]> {
  for (const file of files) yield failureRow(file);
}

export interface FailureListPorts {
  failedFiles: FailedFilesRead;
  saveAs(suggestedName: string): Promise<string | null>;
  /** The atomic save of the chosen file; by default beside it through a temporary file. */
  save?: (file: string, content: ReadableStream<Uint8Array>) => Promise<string>;
}

/**
 * Saves the list where the person chooses. The dialog opens only when there is something to save,
 * and the files are read again after it, since the export may have changed while it was open.
 */
export async function saveFailureList(
  ports: FailureListPorts,
  job: { id: string; targetPath: string; destination: 'folder' | 'zip' },
): Promise<Result<string | null>> {
  const before = openFailures(ports.failedFiles, job.id);
  if (!before.ok) return before;
  before.value.close();
  const chosen = await ports.saveAs(failureListName(job.targetPath, job.destination));
  if (chosen === null) return ok(null);
  const opened = openFailures(ports.failedFiles, job.id);
  if (!opened.ok) return opened;
  const failures = opened.value;
  try {
    const content = csvStream(FAILURE_LIST_HEADER, rowsOf(failures.files), FAILURE_ROWS_PER_TASK, yieldTurn);
    await (ports.save ?? saveChosenFile)(chosen, content);
    return ok(chosen);
  } catch {
    return failures.unreadable ?? saveFailed();
  } finally {
    failures.close();
  }
}
