// The facts an export's summary file shows, its record data, its scope sentence and the records it
// took, read from its row and its job file.
import type { ExportOptions } from '../../shared/payloads/exports';
import type { JobQuery } from '../../shared/search-model/search-query';
import {
  chosenLabel,
  DESTINATION_LABELS,
  LAYOUT_LABELS,
  maliciousLabel,
  SKIP_EXISTING_LABELS,
  SOURCE_LABELS,
} from '../../shared/exports/labels';
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { lineOf } from '../../job-files/stored-lines';
import { recordOptions, storedJobQuery } from './stored-options';
import type { StoreContext } from './store';

/** The exports service's composer of a scope sentence from what a job stored. */
export type ScopeSentence = (
  job: { source: string; options: ExportOptions | null; query: JobQuery | null; selectionKind: 'all' | 'some' },
  counts: { files: number | null; records: number | null },
) => string | null;

/**
 * The columns of a jobs row that scopeOf needs. A null discovery_phase means discovery_files is
 * not to be shown as a count.
 */
type ScopeLine = {
  source: string;
  scope: string | null;
  selection_kind: 'all' | 'some';
  discovery_phase: string | null;
  discovery_files: number;
};

/** The stored scope sentence, else one composed now; a legacy org-wide export reads "Org-wide files". */
export function scopeOf(
  scopeSentence: ScopeSentence | null,
  pickedRecords: () => number,
  line: ScopeLine,
  stored: { options: ExportOptions | null; query: JobQuery | null },
): string | null {
  // A stored sentence wins over anything that could be composed now, so a later change to the
  // composer leaves it as it was.
  if (line.scope !== null) return line.scope;
  // This comes before the composer check, so the label is given even where no composer was
  // supplied.
  if (line.source === 'all-files') return SOURCE_LABELS['all-files']!;
  if (scopeSentence === null) return null;
  // Counting opens the job file, so the callback runs only for a records export with a hand-made
  // selection. In other cases the composer gets null, which is distinct from a count of zero.
  const records = line.source === 'records' && line.selection_kind === 'some' ? pickedRecords() : null;
  return scopeSentence(
    { source: line.source, options: stored.options, query: stored.query, selectionKind: line.selection_kind },
    { files: line.discovery_phase === null ? null : line.discovery_files, records },
  );
}

/**
 * The shape a jobs row must have before its facts are used. Its fields match the columns of the
 * SELECT in exportFactsOf, so a column added to one has to be added to the other.
 */
const factsLine = onFirstUse(() =>
  open({
    kind: z.string(),
    number: z.number(),
    org_label: z.string(),
    org_id: orNull(z.string()),
    username: orNull(z.string()),
    app_version: orNull(z.string()),
    created_at: z.number(),
    finished_at: orNull(z.number()),
    outcome_result: orNull(z.string()),
    discovery_done_at: orNull(z.number()),
    discovery_files: z.number(),
    discovery_phase: orNull(z.string()),
    source: z.string(),
    options_json: z.string(),
    query_json: z.string(),
    selection_kind: z.enum(['all', 'some']),
    scope: orNull(z.string()),
  }),
);

/**
 * Builds the two readers over one store context. Facts come from the jobs row, with counts added
 * from the job file, while jobRecords reads the job file alone. The composer may be null, in which
 * case an export with no stored sentence and no legacy source has a null scope.
 */
export function exportFactsOf(context: StoreContext, scopeSentence: ScopeSentence | null) {
  const { db, jobFiles } = context;
  const facts = db.prepare(`SELECT kind, number, org_label, org_id, username, app_version, created_at, finished_at,
    outcome_result, discovery_done_at, discovery_files, discovery_phase, source, options_json, query_json, selection_kind, scope
    FROM jobs WHERE id = ?`);

  // Both readers reach the job file through here, and null means it gave no answer. The counts
  // turn that into 0, while jobRecords passes the null on to its caller.
  const read = <T>(id: string, reader: Parameters<typeof jobFiles.read<T>>[1]): T | null => jobFiles.read(id, reader);
  // Counts the records stored under the role 'pick'. It takes the id as an argument so that
  // exportFacts can wrap it in a callback that scopeOf may leave uncalled.
  const pickedRecords = (id: string) =>
    read(
      id,
      (connection) => connection.prepare(`SELECT count(*) FROM job_records WHERE job_id = ? AND role = 'pick'`).pluck().get(id) as number,
    ) ?? 0;

  return {
    exportFacts(id: string) {
      const row = facts.get(id);
      if (row === undefined) return null;
      const line = lineOf(factsLine, row, 'export facts');
      // The kind is checked after the row is parsed, so a row of another kind must still fit
      // factsLine before it is answered with null.
      if (line.kind !== 'export') return null;
      // Options that can't be read come back as null and don't throw, so the other facts are still
      // shown. Stored text of '{' gives null for folders, skipExisting and maliciousFiles.
      const options = recordOptions(line.options_json);
      const query = storedJobQuery(line.query_json);
      const records = line.source === 'records';
      // An export counts as ended only when both its finish time and its result are stored. With
      // unreadable options the destination falls back to the folder label, while the facts that
      // depend on options stay null. A zip has no skipExisting fact even when its options hold a
      // value. A source without a label is shown as stored.
      return {
        number: line.number,
        orgLabel: line.org_label,
        orgId: line.org_id,
        username: line.username,
        appVersion: line.app_version,
        startedAt: line.created_at,
        ended: line.finished_at === null || line.outcome_result === null ? null : { at: line.finished_at, result: line.outcome_result },
        foundAt: line.discovery_done_at,
        source: SOURCE_LABELS[line.source] ?? line.source,
        destination: DESTINATION_LABELS[options?.destination ?? 'folder'],
        filesChosen: chosenLabel({ source: line.source, selectionKind: line.selection_kind }),
        folders: options === null ? null : LAYOUT_LABELS[options.layout.kind],
        skipExisting: options === null || options.destination === 'zip' ? null : SKIP_EXISTING_LABELS[options.skipExisting],
        maliciousFiles: options === null ? null : maliciousLabel(line.source, options.skipMalicious),
        noLongerMatched:
          read(id, (connection) => connection.prepare(`SELECT count(*) FROM job_left_out WHERE job_id = ?`).pluck().get(id) as number) ?? 0,
        objectName: records ? (query?.query.scope ?? null) : null,
        scope: scopeOf(scopeSentence, () => pickedRecords(id), line, { options, query }),
        soql: query?.soql ?? [],
      };
    },
    /** The records a job file took in a role, in record-id order, or in a parent's stored order. */
    jobRecords(id: string, role: string, after: string | null, limit: number, parentId: string | null): string[] | null {
      return read(id, (connection) => {
        // With no parent, the record id is both the sort key and the cursor. The cursor is
        // exclusive, so passing the last id of a page gives the next one: after b with a limit of
        // 2, records a, b, c, d give c and d.
        if (parentId === null) {
          return connection
            .prepare(`SELECT record_id FROM job_records WHERE job_id = ? AND role = ? AND record_id > ? ORDER BY record_id LIMIT ?`)
            .pluck()
            .all(id, role, after ?? '', limit) as string[];
        }
        // A parent's records are sorted by ord, but the caller's cursor is a record id, so the ord
        // of that record is looked up first. It is undefined when the record isn't stored under
        // this job and role.
        const from =
          after === null
            ? undefined
            : (connection
                .prepare(`SELECT ord FROM job_records WHERE job_id = ? AND role = ? AND record_id = ?`)
                .pluck()
                .get(id, role, after) as number | null | undefined);
        // Without a known ord to start after, the bound is the lowest safe integer, so the page
        // starts at the beginning of the parent's list. With c, b, a stored at ord 1, 2, 3, a
        // cursor of c binds 1 and gives b, then a.
        return connection
          .prepare(`SELECT record_id FROM job_records WHERE job_id = ? AND role = ? AND parent_id = ? AND coalesce(ord, 0) > ?
            ORDER BY ord, record_id LIMIT ?`)
          .pluck()
          .all(id, role, parentId, from ?? -Number.MAX_SAFE_INTEGER, limit) as string[];
      });
    },
  };
}
