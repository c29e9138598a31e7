// The rows of a job's manifest as discovery keeps them: its discovery row, parts, lists, keys,
// documents and link observations read and written over the manifest tables, the counters written
// through the fenced head, the fenced transactions and slices every step commits in, and the sweep
// of manifests nobody needs any more.
import { FencedError, fenced, type HeadCounters, type ManifestTables } from '../../job-files/manifest-tables';
import { exportedLinks, type Observation } from './lists';
import {
  EMPTY_CURSOR,
  checkpoint as checkpointSchema,
  contentDiscovery,
  factsSet,
  frozenPlan,
  keysFrom,
  listSpec,
  partRole,
  readJson,
  recordsExport,
  stageCursor,
  type ContentDiscovery,
  type FactsSet,
  type ListRow,
  type RecordsExport,
  type StageCursor,
  type StoredFrozenPlan,
} from './records';
import { z, onFirstUse } from '../../shared/schema';

/**
 * The most rows one sweepSlice call deletes from a table in SWEPT. With 4,500 links, three calls
 * remove 2,000, 2,000 and 500, and a fourth moves on to the next table.
 */
export const SLICE_ROWS = 2_000;
export const RESTARTS_IN_A_ROW = 2;
export const CONTENT_RESTARTS = 3;
/**
 * Written into the LIMIT of recordKeysAfter, so a result shorter than this means no further record
 * keys follow the cursor.
 */
export const RECORDS_PER_STREAM = 300;
/** Keys or ids one identity or chunk slice turns into lists. */
export const LIST_WINDOW = 2_000;

/**
 * Stored as plain text, and discovery casts it back without a check. Renaming a stage would
 * therefore let rows already on disk load with a value outside this union.
 */
type Stage = 'keys' | 'identities' | 'copying' | 'reading' | 'versions' | 'facts' | 'links' | 'done';

export type DiscoveryRow = {
  jobId: string;
  stage: Stage;
  orgUserKey: string;
  selectionKind: 'all' | 'some';
  hold: { file: string } | null;
  /**
   * Null for a job that does not export by records; byRecordOf rests on this alone.
   */
  records: RecordsExport;
  facts: FactsSet | null;
  content: ContentDiscovery | null;
  versions: boolean;
  publicLinks: boolean;
  nextList: number;
  nextSeq: number;
  /**
   * Not nullable here although its column is: discovery turns a NULL cursor_json into
   * EMPTY_CURSOR.
   */
  cursor: StageCursor;
};

export type PartRow = {
  part: number;
  /**
   * Kept with keys and role in the one role_json column, not in a column of its own.
   */
  by: 'file' | 'record';
  keys: z.infer<typeof keysFrom>;
  role: z.infer<typeof partRole>;
  /**
   * Fixed when the part is first inserted: putPart leaves plan_json out of its update, so a
   * changed plan on an existing part is not saved.
   */
  plan: StoredFrozenPlan;
  origin: 'copy' | 'discover' | 'identity';
  copied: boolean;
  listed: boolean;
  listedThrough: string | null;
};

/** What an earlier job's file tells of its keys and records, for an export run again. */
export interface EarlierJobs {
  /** Row keys after `after`, ascending, or null when the job's data is gone. */
  jobKeys(jobId: string, after: string | null, limit: number): string[] | null;
  /** Kept record ids of a role after `after`, ascending, or null when gone. */
  jobRecords(jobId: string, role: 'pick' | 'exclusion', after: string | null, limit: number): string[] | null;
  /** What the earlier job's file says of some keys, or null when unreadable. */
  jobFiles(
    jobId: string,
    keys: readonly string[],
  ): Map<
    string,
    {
      downloadId: string | null;
      extension: string | null;
      name: string | null;
      parentId: string | null;
      parentName: string | null;
      size: number | null;
    }
  > | null;
}

/**
 * Answers null to every lookup, which the interface defines as data gone or unreadable. An empty
 * array or map would instead say that the earlier job was read and held nothing.
 */
export const NO_EARLIER_JOBS: EarlierJobs = { jobKeys: () => null, jobRecords: () => null, jobFiles: () => null };

export const sharingSchema = onFirstUse(() => z.object({ shareType: z.string(), visibility: z.string() }).nullable());
/**
 * The default lets role_json stored without `by` load as a file part; putPart itself writes the
 * field.
 */
const roleJson = onFirstUse(() => z.object({ by: z.enum(['file', 'record']).default('file'), keys: keysFrom, role: partRole }));

/**
 * Flags are stored as the numbers 1 and 0. The strict comparison reads everything else as false,
 * including NULL and a bigint 1n, so the driver has to hand integers back as plain numbers.
 */
const bool = (value: unknown) => value === 1;
/**
 * Throws, and its `never` type lets it stand as the right side of `??` or a branch of a
 * conditional without widening the result. The text continues the job id, so 'has no list 7' reads
 * as "Job <id> has no list 7".
 */
export const defect = (jobId: string, what: string): never => {
  throw new Error(`Job ${jobId} ${what}`);
};

/**
 * Gives null when the job has no row; needDiscovery is the variant that throws. JSON columns go
 * through their schemas on the way in, while stage and selection kind are merely cast.
 */
export function discovery(tables: ManifestTables, jobId: string): DiscoveryRow | null {
  const row = tables.sql(`SELECT * FROM export_discovery WHERE job_id = ?`).get(jobId) as Record<string, unknown> | undefined;
  if (row === undefined) return null;
  return {
    jobId,
    stage: row.stage as Stage,
    orgUserKey: row.org_user_key as string,
    selectionKind: row.selection_kind as 'all' | 'some',
    hold: row.hold_json === null ? null : readJson(z.object({ file: z.string() }), row.hold_json as string, 'hold'),
    records: row.records_json === null ? null : readJson(recordsExport, row.records_json as string, 'records export'),
    facts: row.facts_json === null ? null : readJson(factsSet, row.facts_json as string, 'facts'),
    content: row.content_json === null ? null : readJson(contentDiscovery, row.content_json as string, 'content'),
    versions: bool(row.versions),
    publicLinks: bool(row.public_links),
    nextList: row.next_list as number,
    nextSeq: row.next_seq as number,
    cursor: row.cursor_json === null ? EMPTY_CURSOR : readJson(stageCursor, row.cursor_json as string, 'stage cursor'),
  };
}

export function needDiscovery(tables: ManifestTables, jobId: string): DiscoveryRow {
  return discovery(tables, jobId) ?? defect(jobId, 'has no discovery');
}

/**
 * Inserts the row or updates the one the job has. The update leaves out org_user_key,
 * selection_kind, versions and public_links, so these keep their first values whatever a later row
 * carries. Values are bound by position and next_seq comes before next_list; both are numbers, so
 * swapping them would raise no error.
 */
export function putDiscovery(tables: ManifestTables, row: DiscoveryRow): void {
  tables
    .sql(
      `INSERT INTO export_discovery (job_id, stage, org_user_key, selection_kind, hold_json, facts_json, cursor_json, next_seq, next_list, versions, public_links, content_json, records_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id) DO UPDATE SET stage = excluded.stage, hold_json = excluded.hold_json, facts_json = excluded.facts_json, cursor_json = excluded.cursor_json,
       next_seq = excluded.next_seq, next_list = excluded.next_list, content_json = excluded.content_json, records_json = excluded.records_json`,
    )
    .run(
      row.jobId,
      row.stage,
      row.orgUserKey,
      row.selectionKind,
      row.hold === null ? null : JSON.stringify(row.hold),
      row.facts === null ? null : JSON.stringify(row.facts),
      JSON.stringify(row.cursor),
      row.nextSeq,
      row.nextList,
      row.versions ? 1 : 0,
      row.publicLinks ? 1 : 0,
      row.content === null ? null : JSON.stringify(row.content),
      row.records === null ? null : JSON.stringify(row.records),
    );
}

/**
 * Rebuilds a part from its columns. Spreading the parsed role_json supplies by, keys and role
 * together, the same three that putPart packs into it.
 */
function partOf(row: Record<string, unknown>): PartRow {
  const role = readJson(roleJson, row.role_json as string, 'part role');
  return {
    part: row.part as number,
    ...role,
    plan: readJson(frozenPlan, row.plan_json as string, 'part plan'),
    origin: row.origin as PartRow['origin'],
    copied: bool(row.copied),
    listed: bool(row.listed),
    listedThrough: row.listed_through as string | null,
  };
}

export const parts = (tables: ManifestTables, jobId: string) =>
  (tables.sql(`SELECT * FROM export_parts WHERE job_id = ? ORDER BY part`).all(jobId) as Record<string, unknown>[]).map(partOf);

/**
 * Keyed by job and part number. Writing a part again saves its role, origin and progress (copied,
 * listed, listedThrough) but not its plan.
 */
export function putPart(tables: ManifestTables, jobId: string, part: PartRow): void {
  tables
    .sql(
      `INSERT INTO export_parts (job_id, part, role_json, plan_json, origin, copied, listed_through, listed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, part) DO UPDATE SET role_json = excluded.role_json, origin = excluded.origin, copied = excluded.copied, listed_through = excluded.listed_through, listed = excluded.listed`,
    )
    .run(
      jobId,
      part.part,
      JSON.stringify({ by: part.by, keys: part.keys, role: part.role }),
      JSON.stringify(part.plan),
      part.origin,
      part.copied ? 1 : 0,
      part.listedThrough,
      part.listed ? 1 : 0,
    );
}

/**
 * Shared by lists and list, so both see the same defaults. A NULL checkpoint becomes one with no
 * `after`, a zero count and no locator, which spares callers a null case.
 */
export function listOf(row: Record<string, unknown>): ListRow {
  return {
    checkpoint:
      row.checkpoint_json === null
        ? { after: null, inQuery: { count: 0 }, locator: null }
        : readJson(checkpointSchema, row.checkpoint_json as string, 'checkpoint'),
    chunkedThrough: row.chunked_through as number,
    inARow: row.in_a_row as number,
    kind: row.kind as ListRow['kind'],
    list: row.list as number,
    pages: row.pages as number,
    part: row.part as number,
    pass: row.pass as number,
    restarts: row.restarts as number,
    rowsSeen: row.rows_seen as number,
    spec: row.spec_json === null ? null : readJson(listSpec, row.spec_json as string, 'list spec'),
    state: row.state as ListRow['state'],
    totalSize: row.total_size as number | null,
    unit: row.unit as ListRow['unit'],
  };
}

export const lists = (tables: ManifestTables, jobId: string) =>
  (tables.sql(`SELECT * FROM export_lists WHERE job_id = ? ORDER BY list`).all(jobId) as Record<string, unknown>[]).map(listOf);

/**
 * A missing list number is treated as a broken job and throws, where document answers null for a
 * missing key.
 */
export function list(tables: ManifestTables, jobId: string, number: number): ListRow {
  const row = tables.sql(`SELECT * FROM export_lists WHERE job_id = ? AND list = ?`).get(jobId, number) as
    | Record<string, unknown>
    | undefined;
  return row === undefined ? defect(jobId, `has no list ${number}`) : listOf(row);
}

/**
 * The update covers what changes as a list is read: checkpoint, pass, restart counts, totals,
 * chunking and state. Part, kind, spec and unit stay as first inserted, so giving a list another
 * spec calls for a new list number.
 */
export function putList(tables: ManifestTables, jobId: string, row: ListRow): void {
  tables
    .sql(
      `INSERT INTO export_lists (job_id, list, part, kind, spec_json, checkpoint_json, pass, restarts, in_a_row, total_size, unit, pages, rows_seen, chunked_through, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, list) DO UPDATE SET checkpoint_json = excluded.checkpoint_json, pass = excluded.pass, restarts = excluded.restarts, in_a_row = excluded.in_a_row,
       total_size = excluded.total_size, pages = excluded.pages, rows_seen = excluded.rows_seen, chunked_through = excluded.chunked_through, state = excluded.state`,
    )
    .run(
      jobId,
      row.list,
      row.part,
      row.kind,
      row.spec === null ? null : JSON.stringify(row.spec),
      JSON.stringify(row.checkpoint),
      row.pass,
      row.restarts,
      row.inARow,
      row.totalSize,
      row.unit,
      row.pages,
      row.rowsSeen,
      row.chunkedThrough,
      row.state,
    );
}

export const hasKey = (tables: ManifestTables, jobId: string, role: string, key: string) =>
  tables.sql(`SELECT 1 FROM export_keys WHERE job_id = ? AND role = ? AND key = ?`).get(jobId, role, key) !== undefined;

/** Whether the job keeps any key of a role. */
export const hasRole = (tables: ManifestTables, jobId: string, role: string) =>
  tables.sql(`SELECT 1 FROM export_keys WHERE job_id = ? AND role = ? LIMIT 1`).get(jobId, role) !== undefined;

/** The next record keys a chunked content stream reads, after a cursor. */
export const recordKeysAfter = (tables: ManifestTables, jobId: string, after: string | null): string[] =>
  tables
    .sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = 'record' AND key > ? ORDER BY key LIMIT ${RECORDS_PER_STREAM}`)
    .pluck()
    .all(jobId, after ?? '') as string[];

/**
 * The first write wins: putting a key again leaves its stored ticked_json alone, and the returned
 * run result then reports 0 changes. Null and undefined both become NULL, whereas false is kept as
 * the JSON text `false`.
 */
export const putKey = (tables: ManifestTables, jobId: string, role: string, key: string, ticked: unknown) =>
  tables
    .sql(`INSERT INTO export_keys (job_id, role, key, ticked_json) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    .run(jobId, role, key, ticked === null || ticked === undefined ? null : JSON.stringify(ticked));

/**
 * Like putKey, a repeated record is skipped, so the parent and ord of its first write stand.
 */
export const putJobRecord = (
  tables: ManifestTables,
  jobId: string,
  role: string,
  id: string,
  parentId: string | null,
  ord: number | null,
) =>
  tables
    .sql(`INSERT INTO job_records (job_id, role, record_id, parent_id, ord) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    .run(jobId, role, id, parentId, ord);

export function counters(tables: ManifestTables, jobId: string): HeadCounters {
  return tables.head.counters(jobId) ?? defect(jobId, 'has no discovery head');
}

/**
 * Returns nothing on success and hands a refused write to fenced(), so callers have no flag to
 * check.
 */
export function writeCounters(tables: ManifestTables, jobId: string, next: HeadCounters): void {
  if (!tables.head.writeCounters(jobId, next)) fenced();
}

/**
 * Runs the work in a transaction and turns a FencedError into the caller's own `refused` value.
 * Any other error passes through, so a real failure cannot be taken for a lost fence. Choose a
 * `refused` value the work itself cannot return, or the two outcomes look alike.
 */
export function fencedWrite<T>(tables: ManifestTables, work: () => T, refused: T): T {
  try {
    return tables.transaction(work);
  } catch (cause) {
    if (cause instanceof FencedError) return refused;
    throw cause;
  }
}

export async function fencedSlice<T>(tables: ManifestTables, work: () => T, refused: T): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch, and a FencedError would reach the caller.
    return await tables.slice(work);
  } catch (cause) {
    if (cause instanceof FencedError) return refused;
    throw cause;
  }
}

export type Document = {
  key: string;
  seq: number;
  source: string;
  versionId: string | null;
  size: number | null;
  /**
   * The JSON text of record_json, passed through unparsed in both directions; whoever needs its
   * fields parses it.
   */
  record: string;
  primary: string | null;
  preferred: string | null;
  /**
   * The page readers selectedAfter, plannedAfter, countedAfter and countedWithLinks filter on this
   * column, so a document with it false appears in none of them.
   */
  selected: boolean;
  versionChanged: boolean;
  versionsDiffer: boolean;
};

function documentOf(row: Record<string, unknown>): Document {
  return {
    key: row.key as string,
    seq: row.seq as number,
    source: row.source as string,
    versionId: row.version_id as string | null,
    size: row.size as number | null,
    record: row.record_json as string,
    primary: row.primary_id as string | null,
    preferred: row.preferred as string | null,
    selected: bool(row.selected),
    versionChanged: bool(row.version_changed),
    versionsDiffer: bool(row.versions_differ),
  };
}

export const document = (tables: ManifestTables, jobId: string, key: string) => {
  const row = tables.sql(`SELECT * FROM export_documents WHERE job_id = ? AND key = ?`).get(jobId, key) as
    | Record<string, unknown>
    | undefined;
  return row === undefined ? null : documentOf(row);
};

/**
 * For a key already stored, only selected, versionChanged and primary are updated. Its seq in
 * particular stays put, which keeps cursors over seq valid when a document is written again.
 */
export const putDocument = (tables: ManifestTables, jobId: string, doc: Document) =>
  tables
    .sql(
      `INSERT INTO export_documents (job_id, key, seq, source, version_id, size, record_json, primary_id, preferred, selected, version_changed, versions_differ)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, key) DO UPDATE SET selected = excluded.selected, version_changed = excluded.version_changed, primary_id = excluded.primary_id`,
    )
    .run(
      jobId,
      doc.key,
      doc.seq,
      doc.source,
      doc.versionId,
      doc.size,
      doc.record,
      doc.primary,
      doc.preferred,
      doc.selected ? 1 : 0,
      doc.versionChanged ? 1 : 0,
      doc.versionsDiffer ? 1 : 0,
    );

/**
 * Share type and visibility form one value: if either column is NULL, sharing as a whole is null.
 * observationAt does the same conversion by position, so a change here belongs there too.
 */
export function observationOf(row: Record<string, unknown>): Observation {
  return {
    link: row.link as string,
    list: row.list as number,
    key: row.key as string,
    seq: row.seq as number,
    pass: row.pass as number,
    parentId: row.parent_id as string | null,
    parentName: row.parent_name as string | null,
    objectName: row.object_name as string | null,
    scopeId: row.scope_id as string | null,
    passes: bool(row.passes),
    selects: bool(row.selects),
    sharing:
      row.share_type === null || row.visibility === null
        ? null
        : { shareType: row.share_type as string, visibility: row.visibility as string },
  };
}

/**
 * One row per link and list: 06A1 seen in lists 1 and 2 makes two rows. Seeing it again in list 1
 * during pass 2 moves that row to pass 2 and refreshes selects, while seq, parent, scope, passes
 * and sharing stay from the first sighting.
 */
export const putObservation = (tables: ManifestTables, jobId: string, o: Observation) =>
  tables
    .sql(
      `INSERT INTO export_links (job_id, link, list, key, seq, pass, parent_id, parent_name, object_name, scope_id, passes, selects, share_type, visibility)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, link, list) DO UPDATE SET pass = excluded.pass, selects = excluded.selects`,
    )
    .run(
      jobId,
      o.link,
      o.list,
      o.key,
      o.seq,
      o.pass,
      o.parentId,
      o.parentName,
      o.objectName,
      o.scopeId,
      o.passes ? 1 : 0,
      o.selects ? 1 : 0,
      o.sharing?.shareType ?? null,
      o.sharing?.visibility ?? null,
    );

/**
 * Seq order matches what exportedOfPage gives exportedLinks for each key, so the two ways of
 * reading agree.
 */
const observationsOf = (tables: ManifestTables, jobId: string, key: string) =>
  (tables.sql(`SELECT * FROM export_links WHERE job_id = ? AND key = ? ORDER BY seq`).all(jobId, key) as Record<string, unknown>[]).map(
    observationOf,
  );

/**
 * Looks across all lists and passes of the job, whether or not the link selects anything.
 */
export const linkObservedAnywhere = (tables: ManifestTables, jobId: string, link: string) =>
  tables.sql(`SELECT 1 FROM export_links WHERE job_id = ? AND link = ? LIMIT 1`).get(jobId, link) !== undefined;

/**
 * Reads three columns instead of whole list rows, so no checkpoint or spec JSON is parsed. The map
 * is keyed by list number and is a snapshot: it does not follow later putList calls.
 */
export function listStates(tables: ManifestTables, jobId: string): Map<number, { state: ListRow['state']; pass: number }> {
  const rows = tables.sql(`SELECT list, state, pass FROM export_lists WHERE job_id = ?`).all(jobId) as {
    list: number;
    state: ListRow['state'];
    pass: number;
  }[];
  return new Map(rows.map((row) => [row.list, { state: row.state, pass: row.pass }]));
}

/**
 * One object shared by everyone who imports it, so copy it before changing anything.
 */
export const emptyPlan: StoredFrozenPlan = { lists: [], scopeObject: null, tree: null, twoStep: null, v: 1, view: null };

export type Restarted = { kind: 'restarted' } | { kind: 'exhausted' } | { kind: 'fenced' };

export const byRecordOf = (row: DiscoveryRow) => row.records !== null;

/**
 * Reads the links of a single document. The list states come from the caller, so a loop over
 * documents can load them once; for many documents exportedOfPage needs a single query.
 */
export function exportedOf(
  tables: ManifestTables,
  jobId: string,
  doc: Document,
  states: Map<number, { state: ListRow['state']; pass: number }>,
  byRecord: boolean,
): Observation[] {
  return exportedLinks(states, observationsOf(tables, jobId, doc.key), byRecord);
}

// A page's observations are read by position: naming every column of thousands of rows costs more than the read.
type ObservedRow = [
  string,
  number,
  string,
  number,
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  number,
  number,
  string | null,
  string | null,
];

/**
 * Follows the column order of the SELECT in exportedOfPage. Neighbours such as parentId and
 * parentName have the same type, so a swapped pair would compile and mix up the data.
 */
function observationAt(row: ObservedRow): Observation {
  const [link, list, key, seq, pass, parentId, parentName, objectName, scopeId, passes, selects, shareType, visibility] = row;
  return {
    link,
    list,
    key,
    seq,
    pass,
    parentId,
    parentName,
    objectName,
    scopeId,
    passes: passes === 1,
    selects: selects === 1,
    sharing: shareType === null || visibility === null ? null : { shareType, visibility },
  };
}

/** The exported links of a page of documents, in the page's order: one read for the page, not one a document. */
export function exportedOfPage(
  tables: ManifestTables,
  jobId: string,
  page: readonly { key: string }[],
  states: Map<number, { state: ListRow['state']; pass: number }>,
  byRecord: boolean,
): Observation[][] {
  const byKey = new Map<string, Observation[]>();
  // The keys travel as one JSON array that json_each unpacks, so the SQL text and the number of
  // bound values stay the same for any page size. Sorting by key, then seq, leaves each document's
  // links in seq order as they are grouped below.
  const rows = tables
    .sql(
      `SELECT link, list, key, seq, pass, parent_id, parent_name, object_name, scope_id, passes, selects, share_type, visibility FROM export_links WHERE job_id = ? AND key IN (SELECT value FROM json_each(?)) ORDER BY key, seq`,
    )
    .raw()
    .all(jobId, JSON.stringify(page.map((doc) => doc.key))) as ObservedRow[];
  for (const row of rows) {
    const observed = observationAt(row);
    const of = byKey.get(observed.key);
    if (of === undefined) byKey.set(observed.key, [observed]);
    else of.push(observed);
  }
  // Walks the page, not the map. SQL may return 069A, 069B, 069C for a page asking 069C, 069A,
  // 069Z, 069B; the result follows the page, and 069Z, having no rows, goes in as an empty list.
  return page.map((doc) => exportedLinks(states, byKey.get(doc.key) ?? [], byRecord));
}

/**
 * Pages by seq instead of by offset: pass the seq of the last document received to get the next
 * page. A null cursor becomes -1, so a document with seq 0 is included.
 */
export function selectedAfter(tables: ManifestTables, jobId: string, after: number | null, limit: number): Document[] {
  return (
    tables
      .sql(`SELECT * FROM export_documents WHERE job_id = ? AND selected = 1 AND seq > ? ORDER BY seq LIMIT ?`)
      .all(jobId, after ?? -1, limit) as Record<string, unknown>[]
  ).map(documentOf);
}

/** A selected document as the planner's pages take it: its record and what chooses its first parent. */
export type PlannedDocument = Pick<Document, 'key' | 'seq' | 'source' | 'record' | 'primary' | 'preferred'>;

/** Selected documents after a seq, read by position: naming every column of thousands of rows costs more than the read. */
export function plannedAfter(tables: ManifestTables, jobId: string, after: number | null, limit: number): PlannedDocument[] {
  // raw() returns arrays, so the tuple type and the destructuring below must keep the order of the
  // selected columns.
  const rows = tables
    .sql(
      `SELECT key, seq, source, record_json, primary_id, preferred FROM export_documents WHERE job_id = ? AND selected = 1 AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .raw()
    .all(jobId, after ?? -1, limit) as [string, number, string, string, string | null, string | null][];
  return rows.map(([key, seq, source, record, primary, preferred]) => ({ key, seq, source, record, primary, preferred }));
}

/** A selected document as counting takes it: without its record, which counting never reads. */
export type CountedDocument = Pick<Document, 'key' | 'seq' | 'size' | 'versionChanged' | 'versionsDiffer'>;

/**
 * The same paging as selectedAfter with fewer columns; size stays null when it is not known.
 */
export function countedAfter(tables: ManifestTables, jobId: string, after: number | null, limit: number): CountedDocument[] {
  const rows = tables
    .sql(
      `SELECT key, seq, size, version_changed, versions_differ FROM export_documents WHERE job_id = ? AND selected = 1 AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .raw()
    .all(jobId, after ?? -1, limit) as [string, number, number | null, number, number][];
  return rows.map(([key, seq, size, versionChanged, versionsDiffer]) => ({
    key,
    seq,
    size,
    versionChanged: versionChanged === 1,
    versionsDiffer: versionsDiffer === 1,
  }));
}

/** What counting takes of a link observation: enough to tell whether it is exported and whether it has a parent. */
export type CountedLink = Pick<Observation, 'link' | 'list' | 'seq' | 'pass' | 'parentId' | 'selects'>;

const bySeq = (a: { seq: number }, b: { seq: number }) => a.seq - b.seq;

/**
 * Selected documents after a seq, each with its link observations in seq order, in one read: the
 * documents' slice joined to the links of its keys through their index, so no list of keys is built
 * and no column counting never reads is converted.
 */
export function countedWithLinks(
  tables: ManifestTables,
  jobId: string,
  after: number | null,
  limit: number,
): { doc: CountedDocument; links: CountedLink[] }[] {
  // The LIMIT sits inside the subquery so that it counts documents, not joined rows; outside, it
  // could cut a document's links short. The LEFT JOIN keeps documents without links. INDEXED BY
  // makes SQLite refuse the statement if export_links_key is missing or unusable, so renaming that
  // index means changing this query.
  const rows = tables
    .sql(
      `SELECT d.key, d.seq, d.size, d.version_changed, d.versions_differ, l.link, l.list, l.seq, l.pass, l.parent_id, l.selects
       FROM (SELECT key, seq, size, version_changed, versions_differ FROM export_documents
             WHERE job_id = @job AND selected = 1 AND seq > @after ORDER BY seq LIMIT @limit) AS d
       LEFT JOIN export_links AS l INDEXED BY export_links_key ON l.job_id = @job AND l.key = d.key`,
    )
    .raw()
    .all({ job: jobId, after: after ?? -1, limit }) as [
    string,
    number,
    number | null,
    number,
    number,
    string | null,
    number | null,
    number | null,
    number | null,
    string | null,
    number | null,
  ][];
  // The join gives each document's links together, documents and links in seq order; the order is
  // checked rather than asked of SQLite, whose sort for it costs more than the read.
  const out: { doc: CountedDocument; links: CountedLink[] }[] = [];
  const byKey = new Map<string, CountedLink[]>();
  let docsSorted = true;
  for (const [key, seq, size, versionChanged, versionsDiffer, link, list, linkSeq, pass, parentId, selects] of rows) {
    // A document with three links arrives as three rows, and the first of them creates its entry.
    // The map and `out` hold the same array, so links pushed later show up in the result.
    let links = byKey.get(key);
    if (links === undefined) {
      links = [];
      byKey.set(key, links);
      // Comparing with the previous document is enough to notice any disorder: for seqs 10, 30, 20
      // the last one meets 30 and clears the flag.
      if (out.length > 0 && out[out.length - 1]!.doc.seq > seq) docsSorted = false;
      out.push({ doc: { key, seq, size, versionChanged: versionChanged === 1, versionsDiffer: versionsDiffer === 1 }, links });
    }
    // A null link is the row the LEFT JOIN makes for a document without observations, which keeps
    // its empty array. Otherwise the link's columns come from a stored row, hence the assertions;
    // parentId may still be null.
    if (link !== null) links.push({ link, list: list!, seq: linkSeq!, pass: pass!, parentId, selects: selects === 1 });
  }
  if (!docsSorted) out.sort((a, b) => a.doc.seq - b.doc.seq);
  for (const { links } of out) {
    // Stops at the first pair out of order and sorts that document's whole array in place; links
    // already in order cost one pass and no sort.
    for (let at = 1; at < links.length; at += 1)
      if (links[at - 1]!.seq > links[at]!.seq) {
        links.sort(bySeq);
        break;
      }
  }
  return out;
}

// Each table by its key after the job: most are without rowid.
const SWEPT = [
  ['export_links', 'link, list'],
  ['export_record_ids', 'list, id'],
  ['export_keys', 'role, key'],
  ['export_facts', 'object_name, field, record_id'],
  ['export_versions', 'version_id'],
  ['export_content', 'stream, id'],
  ['export_documents', 'key'],
] as const;

/**
 * Deletes a bounded piece of one unneeded job and returns the number of rows removed, or 0 when no
 * job is waiting. Progress lives in the tables themselves: the next call finds what is left, so an
 * interrupted sweep needs no cursor.
 */
export async function sweepSlice(tables: ManifestTables): Promise<number> {
  return tables.slice(() => {
    const jobId = tables.head.unneeded()[0];
    if (jobId === undefined) return 0;
    // Table and column names cannot be bound as SQL parameters, so they are spliced in from the
    // SWEPT constant, while the job id is bound. The key columns listed there must identify a row,
    // or a batch could delete more than its limit.
    for (const [table, key] of SWEPT) {
      // One named value for both places: a numbered one bound by position fails on every call.
      const removed = tables
        .sql(
          `DELETE FROM ${table} WHERE job_id = @job AND (${key}) IN (SELECT ${key} FROM ${table} WHERE job_id = @job LIMIT ${SLICE_ROWS})`,
        )
        .run({ job: jobId }).changes;
      // Ends the slice at the first table that had rows, so one call never empties several large
      // tables.
      if (removed > 0) return removed;
    }
    // Reached once the tables in SWEPT hold nothing more of this job. The row has to be read
    // before the deletes below, since it alone names the held file.
    const row = discovery(tables, jobId);
    // The loose comparison covers both a missing discovery row and a row without a hold.
    if (row?.hold != null) {
      // The lookup may find no open hold, in which case there is nothing to drop; letGo still runs
      // for the file name.
      tables.hold(row.hold.file)?.drop();
      tables.letGo(row.hold.file);
    }
    let removed = 0;
    // Deleted whole, without a limit. The discovery row goes last, after the lists and parts;
    // three lists, one part and one discovery row return 5.
    for (const table of ['export_lists', 'export_parts', 'export_discovery'])
      removed += tables.sql(`DELETE FROM ${table} WHERE job_id = ?`).run(jobId).changes;
    return removed;
  });
}
