// Putting new jobs into app.db. Each create checks what it relies on (a free folder, a free name,
// free claims) and inserts in the same write turn and transaction, so two creates can't both pass.
import type { JobQuery } from '../../shared/search-model/search-query';
import type { ExportOptions } from '../../shared/payloads/exports';
import { inTransaction } from '../../job-files/in-transaction';
import { basename, dirname, join } from 'node:path';
import { zipIdentitiesColumn, storedIdentity, type FileIdentity } from '../../job-files/identities';
import { JOB_FORMAT_VERSION, NUMBERS_TRIED, PLAN_SLICE, type PinnedContent } from './rows/lines';
import { targetKeyOf } from './root-holders';
import { pathKeyOf } from '../../shared/name-rules';
import type { LibraryHolder, StoreContext } from './store';
import type { StoredDownloadSummary, StoredExportSummary, StoredSummary } from './summaries';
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

export function creating(context: StoreContext) {
  const { db } = context;
  const insertExport = db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored,
      run_again_of, zip_json, scope, estimated_requests, org_id, username, app_version, initiator)
    VALUES (@id, @number, 'export', @orgUserKey, @orgLabel, @source, @query, @options, @selectionKind,
      @targetPath, 'preparing', 0, 0, @createdAt, @createdAt, ${JOB_FORMAT_VERSION}, 0,
      @runAgainOf, @zip, @scope, @estimatedRequests, @orgId, @username, @appVersion, @initiator)`);
  const insertFence = db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored)
    VALUES (@id, @number, 'finding', @orgUserKey, @orgLabel, 'finding', 'null', '{}', 'some',
      '', 'preparing', @totalFiles, @totalBytes, @createdAt, @createdAt, 0, 0)`);
  const deleteFence = db.prepare(`DELETE FROM jobs WHERE id = ? AND kind = 'finding'`);
  const insertPlanned = db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored)
    VALUES (@id, @number, @kind, @orgUserKey, @orgLabel, @source, 'null', '{}', 'some',
      @targetPath, 'preparing', @totalFiles, @totalBytes, @createdAt, @createdAt, 0, 1)`);
  const downloadHolds = db.prepare(`SELECT 1 FROM download_jobs dl JOIN jobs j ON j.id = dl.job_id
    WHERE dl.target_key = ? AND j.status IN ('preparing', 'running', 'paused')`);
  const insertDownload = db.prepare(`INSERT INTO download_jobs (job_id, target_key, content_json, consent_json, asked_path)
    VALUES (?, ?, ?, ?, ?)`);
  const insertItem = db.prepare(`INSERT INTO job_items (job_id, seq, source, download_object, download_id, row_key,
      copy_of_seq, duplicate_of_seq, parent_id, parent_object, parent_name, source_name, extension, expected_bytes, checksum,
      modified_at, rel_path, path_key, status, existing, owned, marks, wrap, generated_json)
    VALUES (@job, 0, @source, @object, @downloadId, @rowKey, NULL, NULL, NULL, NULL, NULL, @name, @extension, @expectedBytes,
      @checksum, @modifiedAt, @relPath, @pathKey, 'pending', @existing, @owned, @marks, @wrap, @generated)`);
  const promote = db.prepare(`UPDATE jobs SET kind = 'delete', source = 'delete', number = @number, plan_stored = 1
    WHERE id = @id AND kind = 'finding'`);

  const held = (holder: LibraryHolder): Held => ({ kind: 'held', holder });
  const readBack = (id: string, kind: string, message: string): StoredSummary => {
    const summary = context.summary(id);
    if (summary === null || summary.kind !== kind) throw new Error(message);
    return summary;
  };

  /** The download's path: the chosen one when free, else the first free numbered name. */
  function downloadPath(job: NewDownload): { path: string; numbered: boolean } | null {
    const folder = dirname(job.choice.path);
    const asked = basename(job.choice.path);
    const onDisk = new Set(job.occupiedNames.map(pathKeyOf));
    const free = (path: string, name: string, consented: boolean) =>
      (consented || !onDisk.has(pathKeyOf(name))) && downloadHolds.get(targetKeyOf(path)) === undefined;
    if (free(job.choice.path, asked, job.choice.consent !== null)) return { path: job.choice.path, numbered: false };
    for (let n = 2; n < NUMBERS_TRIED; n += 1) {
      const name = context.numberedName(asked, n, folder, job.platform);
      if (name === null) return null;
      const path = join(folder, name);
      if (free(path, name, false)) return { path, numbered: true };
    }
    return null;
  }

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
    /** A single-file download with its one item, or "name-too-long" when no free name fits. */
    createDownload(job: NewDownload): { kind: 'created'; summary: StoredDownloadSummary } | { kind: 'name-too-long' } {
      return context.write(() => {
        const chosen = downloadPath(job);
        if (chosen === null) return { kind: 'name-too-long' as const };
        const consent = chosen.numbered ? null : job.choice.consent;
        const { file } = job;
        insertPlanned.run({
          id: job.id,
          number: context.nextNumber(),
          kind: 'download',
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          source: file.source,
          targetPath: chosen.path,
          totalFiles: 1,
          totalBytes: file.expectedBytes ?? 0,
          createdAt: job.createdAt,
        });
        insertDownload.run(
          job.id,
          targetKeyOf(chosen.path),
          file.content === null ? null : JSON.stringify(file.content),
          consent === null ? null : JSON.stringify(consent),
          chosen.numbered ? job.choice.path : null,
        );
        const name = basename(chosen.path);
        insertItem.run({
          job: job.id,
          source: file.source,
          object: file.download.object,
          downloadId: file.download.id,
          rowKey: file.rowKey,
          name: file.name,
          extension: file.extension,
          expectedBytes: file.expectedBytes,
          checksum: file.checksum,
          modifiedAt: file.modifiedAt,
          relPath: name,
          pathKey: pathKeyOf(name),
          existing: consent === null ? 'none' : 'ours',
          owned: consent === null ? null : storedIdentity({ ino: consent.ino, content: { size: consent.size, mtimeMs: consent.mtimeMs } }),
          marks: chosen.numbered ? JSON.stringify(['numbered']) : null,
          wrap: file.wrap,
          generated: file.generated === undefined ? null : JSON.stringify(file.generated),
        });
        const summary = readBack(job.id, 'download', "The download just created can't be read") as StoredDownloadSummary;
        return { kind: 'created' as const, summary };
      });
    },
    /** An upload with its items, folders and claims; "held" when another job holds one of its libraries. */
    createUpload(job: NewUploadJob): StoredSummary | Held {
      return context.write(() => {
        const keys = uploadClaims(job.items.map((item) => item.target));
        const holder = context.claims.heldAmong(job.orgUserKey, keys);
        if (holder !== null) return held(context.holderJob(holder)!);
        insertPlanned.run({
          id: job.id,
          number: context.nextNumber(),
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
        return readBack(job.id, 'upload', "The upload just created can't be read");
      });
    },
    /** An organize job with its operations and claims; "held" when another job holds one of its libraries. */
    createOrganize(job: NewOrganize): StoredSummary | Held {
      return context.write(() => {
        const keys = organizeClaims(job.ops);
        const holder = context.claims.heldAmong(job.orgUserKey, keys);
        if (holder !== null) return held(context.holderJob(holder)!);
        insertPlanned.run({
          id: job.id,
          number: context.nextNumber(),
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
        return readBack(job.id, 'organize', "The organize job just created can't be read");
      });
    },
    /**
     * Stores a staged delete: its head, folder tail and claims under a fence row, then its items and
     * Recycle Bin entries in slices (letting the other writer in between), then turns the fence into
     * the delete. Anything thrown after the first step removes the fence and all staged under it.
     */
    async storeDeleteInSlices(job: StagedDelete, pause: () => Promise<void>, slice = PLAN_SLICE): Promise<'held' | 'changed' | 'stored'> {
      const first = context.write(() => {
        if (context.claims.heldAmong(job.orgUserKey, job.claims) !== null) return 'held' as const;
        if (context.claims.changedSince(job.orgUserKey, job.quiet.claims, job.quiet.mark)) return 'changed' as const;
        insertFence.run({
          id: job.id,
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          createdAt: job.createdAt,
          number: context.fenceNumber(),
          totalFiles: job.rows.length,
          totalBytes: job.totalBytes,
        });
        context.deletes.insertHead(job.id, job.head);
        context.organize.insertTail(job.id, job.folders);
        context.claims.hold(job.id, job.orgUserKey, job.claims);
        return 'staged' as const;
      });
      if (first !== 'staged') return first;
      try {
        for (let start = 0; start < job.rows.length; start += slice) {
          await context.turns.slice(() =>
            inTransaction(context.db, () => context.deletes.insertRows(job.id, job.rows.slice(start, start + slice))),
          );
          await pause();
        }
        for (let start = 0; start < job.bin.length; start += slice) {
          await context.turns.slice(() =>
            inTransaction(context.db, () => context.bin.insertRows(job.id, job.bin.slice(start, start + slice))),
          );
          await pause();
        }
        context.write(() => {
          if (promote.run({ id: job.id, number: context.nextNumber() }).changes === 0) {
            throw new Error(`The staged delete ${job.id} is no longer a fence row`);
          }
          context.deletes.recount(job.id, job.createdAt);
        });
      } catch (cause) {
        context.write(() => deleteFence.run(job.id));
        throw cause;
      }
      return 'stored';
    },
    /** Holds a place in `jobs` for a finding's rows while its files are found. */
    openFinding(finding: NewFinding): void {
      context.write(() => insertFenceRow(finding, 0, 0));
    },
    closeFinding(id: string): void {
      context.write(() => deleteFence.run(id));
    },
  };

  function insertFenceRow(finding: NewFinding, totalFiles: number, totalBytes: number): void {
    insertFence.run({ ...finding, number: context.fenceNumber(), totalFiles, totalBytes });
  }
}
