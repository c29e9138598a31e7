// Putting new jobs into app.db. Each create checks what it relies on (a free folder, a free name,
// free claims) and inserts in the same write turn and transaction, so two creates can't both pass.
import type { JobQuery } from '../../shared/search-model/search-query';
import type { ExportOptions } from '../../shared/payloads/exports';
import { zipIdentitiesColumn, type FileIdentity } from '../../job-files/identities';
import { JOB_FORMAT_VERSION, type PinnedContent } from './rows/lines';
import type { LibraryHolder, StoreContext } from './store';
import type { StoredExportSummary, StoredSummary } from './summaries';
import { organizeClaims, uploadClaims } from './claim-keys';
import type { NewUpload } from './upload/upload-tables';
import type { NewOrganizeJob } from './organize/organize-tables';
import type { OrganizeOp } from './organize/organize-ops';
import type { DeleteHeadRow, DeleteItemRow, BinTarget } from './delete/delete-tables';

export type NewExport = {
  id: string;
  orgUserKey: string;
  orgLabel: string;
  source: string;
  query: JobQuery;
  options: ExportOptions;
  destination: 'folder' | 'zip';
  targetPath: string;
  selectionKind: 'all' | 'some';
  createdAt: number;
  runAgainOf: number | null;
  zip?: { replaces: FileIdentity | null };
  scope: string | null;
  estimatedRequests?: number | null;
  orgId?: string | null;
  username?: string | null;
  appVersion?: string | null;
  initiator: 'person' | 'agent';
};

export type NewFinding = { id: string; orgUserKey: string; orgLabel: string; createdAt: number };

type JobHead = { id: string; orgUserKey: string; orgLabel: string; createdAt: number };

export type NewDownload = JobHead & {
  platform: 'darwin' | 'win32' | 'linux';
  /** The names in the chosen folder when the person chose. */
  occupiedNames: readonly string[];
  choice: { path: string; consent: { ino: string; size: number; mtimeMs: number; dev: string } | null };
  file: {
    source: 'files' | 'attachments' | 'libraries' | 'documents' | 'static-resources';
    download: { object: string; id: string };
    rowKey: string;
    name: string;
    extension: string | null;
    expectedBytes: number | null;
    checksum: string | null;
    modifiedAt: number | null;
    content: PinnedContent | null;
    wrap: 'html-document' | null;
    generated?: unknown;
  };
};

export type NewUploadJob = JobHead & NewUpload;
export type NewOrganize = JobHead & NewOrganizeJob;

/** A delete staged by its preview, stored in slices; the app.db writer receives the same record. */
export type StagedDelete = JobHead & {
  head: DeleteHeadRow;
  rows: readonly DeleteItemRow[];
  bin: readonly { seq: number; target: BinTarget }[];
  folders: readonly OrganizeOp[];
  claims: readonly string[];
  quiet: { claims: readonly string[]; mark: number };
  totalBytes: number;
};

export type Held = { kind: 'held'; holder: LibraryHolder };

/** Jobs stored with their plan (downloads, uploads, organize jobs): the `jobs` row, and its summary read back. */
export function plannedJobs(context: StoreContext) {
  const insertPlanned = context.db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored)
    VALUES (@id, @number, @kind, @orgUserKey, @orgLabel, @source, 'null', '{}', 'some',
      @targetPath, 'preparing', @totalFiles, @totalBytes, @createdAt, @createdAt, 0, 1)`);
  return {
    /** Inserts the row under the next job number, inside the caller's transaction. */
    insert(row: PlannedRow): void {
      insertPlanned.run({ ...row, number: context.nextNumber() });
    },
    readBack(id: string, kind: string, message: string): StoredSummary {
      const summary = context.summary(id);
      if (summary === null || summary.kind !== kind) throw new Error(message);
      return summary;
    },
  };
}

type PlannedRow = JobHead & { kind: string; source: string; targetPath: string; totalFiles: number; totalBytes: number };

/** New exports, uploads and organize jobs; downloads and fence rows are created beside these. */
export function creating(context: StoreContext) {
  const { db } = context;
  const insertExport = db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored,
      run_again_of, zip_json, scope, estimated_requests, org_id, username, app_version, initiator)
    VALUES (@id, @number, 'export', @orgUserKey, @orgLabel, @source, @query, @options, @selectionKind,
      @targetPath, 'preparing', 0, 0, @createdAt, @createdAt, ${JOB_FORMAT_VERSION}, 0,
      @runAgainOf, @zip, @scope, @estimatedRequests, @orgId, @username, @appVersion, @initiator)`);
  const planned = plannedJobs(context);
  const held = (holder: LibraryHolder): Held => ({ kind: 'held', holder });

  return {
    /** A new export, preparing with no plan; null when another export holds an overlapping folder. */
    create(job: NewExport): StoredExportSummary | null {
      return context.write(() => {
        if (context.holderOf(job.targetPath) !== null) return null;
        insertExport.run({
          id: job.id,
          number: context.nextNumber(),
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          source: job.source,
          query: JSON.stringify(job.query),
          options: JSON.stringify({ ...job.options, destination: job.destination, targetPath: job.targetPath }),
          selectionKind: job.selectionKind,
          targetPath: job.targetPath,
          createdAt: job.createdAt,
          runAgainOf: job.runAgainOf,
          zip: job.destination === 'zip' ? zipIdentitiesColumn({ replaces: job.zip?.replaces ?? null, staged: null }) : null,
          scope: job.scope,
          estimatedRequests: job.estimatedRequests ?? null,
          orgId: job.orgId ?? null,
          username: job.username ?? null,
          appVersion: job.appVersion ?? null,
          initiator: job.initiator,
        });
        const summary = context.exportSummary(job.id);
        if (summary === null) throw new Error("The job just created can't be read");
        return summary;
      });
    },
    /** An upload with its items, folders and claims; "held" when another job holds one of its libraries. */
    createUpload(job: NewUploadJob): StoredSummary | Held {
      return context.write(() => {
        const keys = uploadClaims(job.items.map((item) => item.target));
        const holder = context.claims.heldAmong(job.orgUserKey, keys);
        if (holder !== null) return held(context.holderJob(holder)!);
        planned.insert({
          id: job.id,
          kind: 'upload',
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          source: 'upload',
          targetPath: '',
          totalFiles: job.items.length,
          totalBytes: job.items.reduce((sum, item) => sum + item.local.size, 0),
          createdAt: job.createdAt,
        });
        context.uploads.insert(job);
        context.claims.hold(job.id, job.orgUserKey, keys);
        return planned.readBack(job.id, 'upload', "The upload just created can't be read");
      });
    },
    /** An organize job with its operations and claims; "held" when another job holds one of its libraries. */
    createOrganize(job: NewOrganize): StoredSummary | Held {
      return context.write(() => {
        const keys = organizeClaims(job.ops);
        const holder = context.claims.heldAmong(job.orgUserKey, keys);
        if (holder !== null) return held(context.holderJob(holder)!);
        planned.insert({
          id: job.id,
          kind: 'organize',
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          source: 'organize',
          targetPath: '',
          totalFiles: job.ops.length,
          totalBytes: 0,
          createdAt: job.createdAt,
        });
        context.organize.insert(job);
        context.claims.hold(job.id, job.orgUserKey, keys);
        return planned.readBack(job.id, 'organize', "The organize job just created can't be read");
      });
    },
  };
}
