// The job store: the one place through which every job-running service records and reads its jobs.
// It is built once per writer of app.db (the main thread and the app.db writer), each over its own
// connection and its own side of the write turns; the two share only the database.
import type { Database } from 'better-sqlite3';
import { inTransaction, type Turns } from '../../job-files/in-transaction';
import type { StoredExportSummary, StoredSummary } from './summaries';
import { JOBS, JOB_COLUMNS, exportSummaryOf, summaryOf, type FillButtons, asStored } from './summaries';
import { claimTables, libraryOfClaim, type ClaimTables } from './rows/claims';
import { exportRows, type ExportRows } from '../../job-files/export-rows';
import type { JobFiles } from '../../job-files/ports';
import type { RunState } from '../../job-files/item-types';
import { absoluteRoot, holderAt } from './root-holders';
import { jobLine, countLine } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import { open, z, onFirstUse } from '../../shared/schema';
import { projectRunOnto } from './projections';
import { JOB_STATUSES, UNFINISHED_STATUSES } from '../../shared/payloads/job-vocabulary';
import { deleteTables, libraryBinTable, type DeleteTables, type LibraryBinTable } from './delete/delete-tables';
import { organizeTables, type OrganizeTables } from './organize/organize-tables';
import { uploadTables, type UploadTables } from './upload/upload-tables';

/** A file name with a blank and `n` before its extension, fitted to the platform in `folder`; null when none fits. */
export type NumberedName = (name: string, n: number, folder: string, platform: 'darwin' | 'win32' | 'linux') => string | null;

/** What the store's context is built over. */
export interface StorePorts {
  db: Database;
  turns: Turns;
  jobFiles: JobFiles;
  /** Fills the outcome tokens of export and download summaries (the exports service's rule). */
  withButtons?: FillButtons;
  /** Where the store's log lines go. */
  log?: (line: string) => void;
  /** The job files' numbered names, for a download whose chosen name is taken. */
  numberedName: NumberedName;
}

const holderLine = onFirstUse(() => open({ id: z.string(), status: z.enum(JOB_STATUSES), target_path: z.string() }));

/** Who holds a library or the org's Documents: the job's summary (null while it is a fence) and the library. */
export type LibraryHolder = { job: StoredSummary | null; library: string | null };

/** What the store's operations share: the connection, the write discipline and the in-memory sets. */
export interface StoreContext {
  readonly db: Database;
  readonly turns: Turns;
  readonly jobFiles: JobFiles;
  readonly claims: ClaimTables;
  readonly uploads: UploadTables;
  readonly deletes: DeleteTables;
  readonly bin: LibraryBinTable;
  readonly organize: OrganizeTables;
  readonly numberedName: NumberedName;
  readonly log: (line: string) => void;
  /** Ids of ended exports whose reports are being written again right now. */
  readonly reporting: Set<string>;
  /** Ids of exports whose failed items are being put back by Retry failed. */
  readonly requeueing: Set<string>;
  /** Runs `work` in this side's write turn and one immediate transaction. */
  write<T>(work: () => T): T;
  /** The next job number, taken inside the caller's transaction. */
  nextNumber(): number;
  /** The next fence number: −1, −2, … below the smallest number in use. */
  fenceNumber(): number;
  summary(id: string): StoredSummary | null;
  exportSummary(id: string): StoredExportSummary | null;
  rows(id: string): ExportRows | null;
  holderOf(root: string, self?: string | null): StoredExportSummary | null;
  holderJob(holder: { jobId: string; claim: string } | null): LibraryHolder | null;
}

export function createStoreContext(ports: StorePorts): StoreContext {
  const { db, turns, jobFiles } = ports;
  const log = ports.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const fill = ports.withButtons ?? asStored;
  const claims = claimTables(db);
  const reporting = new Set<string>();
  const requeueing = new Set<string>();

  const write = <T>(work: () => T): T => turns.write(() => inTransaction(db, work));

  const counterRaise = db.prepare(`
    UPDATE job_number_counter
    SET number = max(number, (SELECT coalesce(max(number), 0) FROM jobs)) + 1
    WHERE id = 1 RETURNING number`);
  const smallest = db.prepare(`SELECT min(coalesce(min(number), 0), 0) - 1 AS n FROM jobs`);
  const oneSummary = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} AND j.id = ?`);
  const oneExport = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} AND j.id = ? AND j.kind = 'export'`);
  // Only what the overlap test needs: a damaged row elsewhere can't stop every create, and it
  // still holds its folder.
  const exportsHolding = db.prepare(
    `SELECT id, status, target_path FROM jobs WHERE kind = 'export'
       AND status IN (${UNFINISHED_STATUSES.map((status) => `'${status}'`).join(', ')})`,
  );
  const exportTarget = db.prepare(`SELECT id, status, target_path FROM jobs WHERE id = ? AND kind = 'export'`);
  const exportOf = (row: unknown) => exportSummaryOf(lineOf(jobLine, row, 'export job'));

  const project = (id: string) => (state: RunState, now: number | null) => {
    if (turns.othersTurn() || requeueing.has(id)) return;
    turns.write(() => projectRunOnto(db, id, state, now));
  };

  const context: StoreContext = {
    db,
    turns,
    jobFiles,
    claims,
    uploads: uploadTables(db),
    deletes: deleteTables(db),
    bin: libraryBinTable(db),
    organize: organizeTables(db),
    numberedName: ports.numberedName,
    log,
    reporting,
    requeueing,
    write,
    nextNumber() {
      const row = counterRaise.get() as { number: number } | undefined;
      if (row === undefined) throw new Error('app.db has no job number counter row');
      return row.number;
    },
    fenceNumber: () => lineOf(countLine, smallest.get(), 'fence number').n,
    summary(id) {
      const row = oneSummary.get(id);
      return row === undefined ? null : summaryOf(row, fill);
    },
    exportSummary(id) {
      const row = oneExport.get(id);
      return row === undefined ? null : exportOf(row);
    },
    rows: (id) => exportRows(jobFiles, id, project(id), () => undefined),
    holderOf(root, self = null) {
      const asHolder = (row: unknown) => {
        const line = lineOf(holderLine, row, 'export folder');
        return { id: line.id, status: line.status, targetPath: line.target_path, summary: line.id };
      };
      const unfinished = exportsHolding.all().map(asHolder);
      const retrying = [...reporting].flatMap((id) => {
        const row = exportTarget.get(id);
        return row === undefined ? [] : [asHolder(row)];
      });
      const holder = holderAt(root, self, unfinished, retrying);
      const summary = holder === null ? null : context.exportSummary(holder.id);
      return summary === null ? null : { ...summary, targetPath: absoluteRoot(summary.targetPath) };
    },
    holderJob(holder) {
      if (holder === null) return null;
      return { job: context.summary(holder.jobId), library: libraryOfClaim(holder.claim) };
    },
  };
  return context;
}

/** A thrown value's name, for a log line: never its message, which may quote stored values. */
export function errorName(cause: unknown): string {
  return cause instanceof Error ? cause.name : 'a non-error';
}
