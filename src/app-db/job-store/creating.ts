// Putting new jobs into app.db. Each create checks what it relies on (a free folder, a free name,
// free claims) and inserts in the same write turn and transaction, so two creates can't both pass.
import type { JobQuery } from '../../shared/search-model/search-query';
import type { ExportOptions } from '../../shared/payloads/exports';
import { zipIdentitiesColumn, type FileIdentity } from './identities';
import { JOB_FORMAT_VERSION } from './lines';
import type { StoreContext } from './store';
import type { StoredExportSummary } from './summaries';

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
