// The record behind an export's job page: its summary with its request accounting, what discovery
// found, its stored options and query, the records and public links it read, and its scope.
import type { ExportOptions } from '../../shared/payloads/exports';
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import type { items } from './items';
import { publicLinksStateIn } from './report-walks';
import { lineOf } from '../../job-files/stored-lines';
import { recordOptions, storedJobQuery } from './stored-options';
import type { StoreContext } from './store';
import type { StoredExportSummary } from './summaries';
import { scopeOf, type ScopeSentence } from './export-facts';

const detailLine = onFirstUse(() =>
  open({
    api_requests: z.number(),
    estimated_requests: orNull(z.number()),
    no_longer_matching_files: z.number(),
    versions_differ_files: z.number(),
    version_changed_files: z.number(),
    requests_uncertain: z.number(),
    options_json: z.string(),
    outcome_origin: orNull(z.string()),
    query_json: z.string(),
    selection_kind: z.enum(['all', 'some']),
    updated_at: z.number(),
    source: z.string(),
    scope: orNull(z.string()),
    discovery_phase: orNull(z.string()),
    discovery_files: z.number(),
  }),
);

type ItemReads = Pick<ReturnType<typeof items>, 'readItems' | 'hasPlan' | 'pickedRecords'>;
export type RecordData = { publicLinks: null | { kind: 'read'; links: number } | { kind: 'denied' }; records: number | null };

export function exportDetails(context: StoreContext, reads: ItemReads, scopeSentence: ScopeSentence | null) {
  const { db, jobFiles } = context;

  function recordDataOf(id: string, options: ExportOptions | null, planned: boolean): RecordData {
    let records: number | null = null;
    if (options !== null && options.recordFields.length > 0) {
      // The records among `ids` (all, when null) with a stored fact: one statement however many there are.
      const withFacts = (connection: Parameters<Parameters<typeof jobFiles.read>[1]>[0], ids: readonly string[] | null) => {
        if (ids === null)
          return connection.prepare(`SELECT count(DISTINCT record_id) FROM job_record_facts WHERE job_id = ?`).pluck().get(id) as number;
        return connection
          .prepare(`SELECT count(DISTINCT record_id) FROM job_record_facts WHERE job_id = ?
            AND record_id IN (SELECT value FROM json_each(?))`)
          .pluck()
          .get(id, JSON.stringify(ids)) as number;
      };
      if (planned && options.include === null) {
        const parents = reads.readItems(id, (reader) => [...reader.parentIds()]);
        records = parents?.kind === 'ok' ? (jobFiles.read(id, (connection) => withFacts(connection, parents.value)) ?? 0) : 0;
      } else {
        records = jobFiles.read(id, (connection) => withFacts(connection, null)) ?? 0;
      }
    }
    if (options === null || !options.publicLinks) return { records, publicLinks: null };
    const state = jobFiles.read(id, (connection) => publicLinksStateIn(connection, id));
    if (state === 'denied') return { records, publicLinks: { kind: 'denied' } };
    if (state !== 'read') return { records, publicLinks: null };
    let documents: string[] | null = null;
    if (planned) {
      const keys = reads.readItems(id, (reader) => [...reader.rowKeys()]);
      documents = keys?.kind === 'ok' ? keys.value : [];
    }
    const links =
      jobFiles.read(id, (connection) => {
        if (documents === null)
          return connection.prepare(`SELECT count(*) FROM job_public_links WHERE job_id = ?`).pluck().get(id) as number;
        return connection
          .prepare(`SELECT count(*) FROM job_public_links WHERE job_id = ? AND document_id IN (SELECT value FROM json_each(?))`)
          .pluck()
          .get(id, JSON.stringify(documents)) as number;
      }) ?? 0;
    return { records, publicLinks: { kind: 'read', links } };
  }

  return {
    recordDataOf,
    detail(id: string) {
      const summary = context.exportSummary(id);
      if (summary === null) return null;
      const line = lineOf(
        detailLine,
        db
          .prepare(`SELECT api_requests, estimated_requests, no_longer_matching_files, versions_differ_files, version_changed_files,
            requests_uncertain, options_json, outcome_origin, query_json, selection_kind, updated_at, source, scope,
            discovery_phase, discovery_files FROM jobs WHERE id = ?`)
          .get(id),
        'export detail',
      );
      const planned = reads.hasPlan(id);
      const options = recordOptions(line.options_json);
      const query = storedJobQuery(line.query_json);
      const facts = planned ? reads.readItems(id, (reader) => reader.facts()) : null;
      const known = facts?.kind === 'ok' ? facts.value : null;
      const cancelledWithFiles = summary.status === 'cancelled' && summary.totalFiles > 0;
      const scope = scopeOf(scopeSentence, () => reads.pickedRecords(id), line, { options, query });
      return {
        summary: summary as StoredExportSummary,
        apiRequests: line.api_requests,
        estimatedRequests: line.estimated_requests,
        requestsUncertain: line.requests_uncertain === 1,
        outcomeOrigin: line.outcome_origin,
        updatedAt: line.updated_at,
        outcomes: {
          noLongerMatching: line.no_longer_matching_files,
          versionChanged: line.version_changed_files,
          versionsDiffer: line.versions_differ_files,
        },
        localChanges: known?.localChanges ?? 0,
        notAttempted: cancelledWithFiles ? (known?.nonFinal ?? 0) : 0,
        options,
        query,
        recordData: recordDataOf(id, options, planned),
        scope,
        selectionKind: line.selection_kind,
      };
    },
  };
}
