// The manifest store: decides from what is stored which step discovery takes next, and commits each
// page or slice discovery brings back, every write ending with the job's counters written through
// the fenced head inside the same transaction. Discovery holds no state between steps, so it can
// stop at any step and resume, even in another process.
import { byKeys, byRecords, twoStepLists, type FrozenPlan } from '../../shared/search-language/frozen-plans';
import { filledChunk } from '../../shared/search-language/chunks';
import { indexRecord, type ReadRecord } from '../../shared/search-language/rows';
import { FencedError, fenced, type HeadCounters, type ManifestTables } from '../../transfers/manifest-tables';
import { recordKey } from './decoders';
import { exportedLinks, itemsOfRow, listAfter, ofOf, planLists, primaryOf, type Observation } from './lists';
import {
  EMPTY_COUNTERS,
  EMPTY_CURSOR,
  checkpoint as checkpointSchema,
  contentDiscovery,
  contentRecord as contentRecordSchema,
  factsSet,
  frozenPlan,
  keysFrom,
  listSpec,
  partRole,
  readJson,
  recordsExport,
  stageCursor,
  type ContentDiscovery,
  type ContentPage,
  type ContentRecord,
  type FactsSet,
  type FieldValue,
  type JobCounters,
  type ListRow,
  type ManifestSummary,
  type PreparedPage,
  type PublicLink,
  type RecordsExport,
  type SelectedFile,
  type Slice,
  type StageCursor,
  type Step,
  type StoredFrozenPlan,
  type StoredSetAside,
  type VersionRow,
} from './records';
import { z } from '../../shared/schema';

export const SLICE_ROWS = 2_000;
export const RESTARTS_IN_A_ROW = 2;
export const CONTENT_RESTARTS = 3;
export const RECORDS_PER_STREAM = 300;
/** Keys or ids one identity or chunk slice turns into lists. */
export const LIST_WINDOW = 2_000;

type Stage = 'keys' | 'identities' | 'copying' | 'reading' | 'versions' | 'facts' | 'links' | 'done';

type DiscoveryRow = {
  jobId: string;
  stage: Stage;
  orgUserKey: string;
  selectionKind: 'all' | 'some';
  hold: { file: string } | null;
  records: RecordsExport;
  facts: FactsSet | null;
  content: ContentDiscovery | null;
  versions: boolean;
  publicLinks: boolean;
  nextList: number;
  nextSeq: number;
  cursor: StageCursor;
};

type PartRow = {
  part: number;
  by: 'file' | 'record';
  keys: z.infer<typeof keysFrom>;
  role: z.infer<typeof partRole>;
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
  jobFiles(jobId: string, keys: readonly string[]): Map<string, { downloadId: string | null; extension: string | null; name: string | null; parentId: string | null; parentName: string | null; size: number | null }> | null;
}

export const NO_EARLIER_JOBS: EarlierJobs = { jobKeys: () => null, jobRecords: () => null, jobFiles: () => null };

const sharingSchema = z.object({ shareType: z.string(), visibility: z.string() }).nullable();
const roleJson = z.object({ by: z.enum(['file', 'record']).default('file'), keys: keysFrom, role: partRole });

const bool = (value: unknown) => value === 1;
const defect = (jobId: string, what: string): never => {
  throw new Error(`Job ${jobId} ${what}`);
};

export function createManifestStore(tables: ManifestTables, options: { earlier?: EarlierJobs; now?: () => number } = {}) {
  const { sql, head } = tables;
  const earlier = options.earlier ?? NO_EARLIER_JOBS;

  // ---- rows ----
  function discovery(jobId: string): DiscoveryRow | null {
    const row = sql(`SELECT * FROM export_discovery WHERE job_id = ?`).get(jobId) as Record<string, unknown> | undefined;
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

  function needDiscovery(jobId: string): DiscoveryRow {
    return discovery(jobId) ?? defect(jobId, 'has no discovery');
  }

  function putDiscovery(row: DiscoveryRow): void {
    sql(
      `INSERT INTO export_discovery (job_id, stage, org_user_key, selection_kind, hold_json, facts_json, cursor_json, next_seq, next_list, versions, public_links, content_json, records_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id) DO UPDATE SET stage = excluded.stage, hold_json = excluded.hold_json, facts_json = excluded.facts_json, cursor_json = excluded.cursor_json,
         next_seq = excluded.next_seq, next_list = excluded.next_list, content_json = excluded.content_json, records_json = excluded.records_json`,
    ).run(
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

  const parts = (jobId: string) => (sql(`SELECT * FROM export_parts WHERE job_id = ? ORDER BY part`).all(jobId) as Record<string, unknown>[]).map(partOf);

  function putPart(jobId: string, part: PartRow): void {
    sql(
      `INSERT INTO export_parts (job_id, part, role_json, plan_json, origin, copied, listed_through, listed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, part) DO UPDATE SET role_json = excluded.role_json, origin = excluded.origin, copied = excluded.copied, listed_through = excluded.listed_through, listed = excluded.listed`,
    ).run(jobId, part.part, JSON.stringify({ by: part.by, keys: part.keys, role: part.role }), JSON.stringify(part.plan), part.origin, part.copied ? 1 : 0, part.listedThrough, part.listed ? 1 : 0);
  }

  function listOf(row: Record<string, unknown>): ListRow {
    return {
      checkpoint: row.checkpoint_json === null ? { after: null, inQuery: { count: 0 }, locator: null } : readJson(checkpointSchema, row.checkpoint_json as string, 'checkpoint'),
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

  const lists = (jobId: string) => (sql(`SELECT * FROM export_lists WHERE job_id = ? ORDER BY list`).all(jobId) as Record<string, unknown>[]).map(listOf);

  function list(jobId: string, number: number): ListRow {
    const row = sql(`SELECT * FROM export_lists WHERE job_id = ? AND list = ?`).get(jobId, number) as Record<string, unknown> | undefined;
    return row === undefined ? defect(jobId, `has no list ${number}`) : listOf(row);
  }

  function putList(jobId: string, row: ListRow): void {
    sql(
      `INSERT INTO export_lists (job_id, list, part, kind, spec_json, checkpoint_json, pass, restarts, in_a_row, total_size, unit, pages, rows_seen, chunked_through, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, list) DO UPDATE SET checkpoint_json = excluded.checkpoint_json, pass = excluded.pass, restarts = excluded.restarts, in_a_row = excluded.in_a_row,
         total_size = excluded.total_size, pages = excluded.pages, rows_seen = excluded.rows_seen, chunked_through = excluded.chunked_through, state = excluded.state`,
    ).run(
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

  const hasKey = (jobId: string, role: string, key: string) => sql(`SELECT 1 FROM export_keys WHERE job_id = ? AND role = ? AND key = ?`).get(jobId, role, key) !== undefined;
  const putKey = (jobId: string, role: string, key: string, ticked: unknown) =>
    sql(`INSERT INTO export_keys (job_id, role, key, ticked_json) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`).run(jobId, role, key, ticked === null || ticked === undefined ? null : JSON.stringify(ticked));
  const putJobRecord = (jobId: string, role: string, id: string, parentId: string | null, ord: number | null) =>
    sql(`INSERT INTO job_records (job_id, role, record_id, parent_id, ord) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`).run(jobId, role, id, parentId, ord);

  // ---- counters and fences ----
  function counters(jobId: string): HeadCounters {
    return head.counters(jobId) ?? defect(jobId, 'has no discovery head');
  }

  function writeCounters(jobId: string, next: HeadCounters): void {
    if (!head.writeCounters(jobId, next)) fenced();
  }

  function fencedWrite<T>(work: () => T, refused: T): T {
    try {
      return tables.transaction(work);
    } catch (cause) {
      if (cause instanceof FencedError) return refused;
      throw cause;
    }
  }

  async function fencedSlice<T>(work: () => T, refused: T): Promise<T> {
    try {
      return await tables.slice(work);
    } catch (cause) {
      if (cause instanceof FencedError) return refused;
      throw cause;
    }
  }

  // ---- documents and observations ----
  type Document = { key: string; seq: number; source: string; versionId: string | null; size: number | null; record: string; primary: string | null; preferred: string | null; selected: boolean; versionChanged: boolean; versionsDiffer: boolean };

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

  const document = (jobId: string, key: string) => {
    const row = sql(`SELECT * FROM export_documents WHERE job_id = ? AND key = ?`).get(jobId, key) as Record<string, unknown> | undefined;
    return row === undefined ? null : documentOf(row);
  };

  const putDocument = (jobId: string, doc: Document) =>
    sql(
      `INSERT INTO export_documents (job_id, key, seq, source, version_id, size, record_json, primary_id, preferred, selected, version_changed, versions_differ)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, key) DO UPDATE SET selected = excluded.selected, version_changed = excluded.version_changed, primary_id = excluded.primary_id`,
    ).run(jobId, doc.key, doc.seq, doc.source, doc.versionId, doc.size, doc.record, doc.primary, doc.preferred, doc.selected ? 1 : 0, doc.versionChanged ? 1 : 0, doc.versionsDiffer ? 1 : 0);

  function observationOf(row: Record<string, unknown>): Observation {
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
      sharing: row.share_type === null || row.visibility === null ? null : { shareType: row.share_type as string, visibility: row.visibility as string },
    };
  }

  const putObservation = (jobId: string, o: Observation) =>
    sql(
      `INSERT INTO export_links (job_id, link, list, key, seq, pass, parent_id, parent_name, object_name, scope_id, passes, selects, share_type, visibility)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, link, list) DO UPDATE SET pass = excluded.pass, selects = excluded.selects`,
    ).run(jobId, o.link, o.list, o.key, o.seq, o.pass, o.parentId, o.parentName, o.objectName, o.scopeId, o.passes ? 1 : 0, o.selects ? 1 : 0, o.sharing?.shareType ?? null, o.sharing?.visibility ?? null);

  const observationsOf = (jobId: string, key: string) =>
    (sql(`SELECT * FROM export_links WHERE job_id = ? AND key = ? ORDER BY seq`).all(jobId, key) as Record<string, unknown>[]).map(observationOf);

  const linkObservedAnywhere = (jobId: string, link: string) => sql(`SELECT 1 FROM export_links WHERE job_id = ? AND link = ? LIMIT 1`).get(jobId, link) !== undefined;

  function listStates(jobId: string): Map<number, { state: ListRow['state']; pass: number }> {
    const rows = sql(`SELECT list, state, pass FROM export_lists WHERE job_id = ?`).all(jobId) as { list: number; state: ListRow['state']; pass: number }[];
    return new Map(rows.map((row) => [row.list, { state: row.state, pass: row.pass }]));
  }

  // ---- begin ----
  function begin(jobId: string, set: StoredSetAside, now: number): boolean {
    return fencedWrite(() => {
      // A discovery begins once: a second begin (a retried request, a resumed job) changes nothing.
      if (discovery(jobId) !== null) {
        writeCounters(jobId, counters(jobId));
        return true;
      }
      let next = 0;
      const made: ListRow[] = [];
      for (const part of set.parts) {
        if (part.from !== 'discover') continue;
        const planned = planLists(part.plan, part.part, next);
        made.push(...planned);
        next += planned.length;
      }
      if (set.parts.some((part) => part.from === 'copy')) {
        made.push(copyList(next));
        next += 1;
      }
      const content = set.content === null || set.content.streams.length === 0 ? null : { ...set.content, at: { after: null, items: 0, locator: null, nextSeq: 0, parents: { after: null, done: false }, restarts: 0, stream: 0 } };
      putDiscovery({
        jobId,
        stage: 'keys',
        orgUserKey: set.orgUserKey,
        selectionKind: set.selectionKind,
        hold: set.hold,
        records: set.records,
        facts: set.facts,
        content,
        versions: set.versions,
        publicLinks: set.publicLinks,
        nextList: next,
        nextSeq: 0,
        cursor: EMPTY_CURSOR,
      });
      for (const id of set.records?.ids ?? []) {
        putKey(jobId, 'record', id, null);
        putJobRecord(jobId, 'pick', id, null, null);
      }
      for (const part of set.parts) {
        putPart(jobId, { part: part.part, by: part.by, keys: part.keys, role: part.role, plan: part.plan, origin: part.from, copied: false, listed: part.from !== 'identity', listedThrough: null });
      }
      for (const row of made) putList(jobId, row);
      writeCounters(jobId, { ...EMPTY_COUNTERS, phase: 'reading', startedAt: now, versions: set.versions ? { found: 0, phase: 'waiting' } : null });
      return true;
    }, false);
  }

  const emptyPlan: StoredFrozenPlan = { lists: [], scopeObject: null, tree: null, twoStep: null, v: 1, view: null };
  function copyList(number: number): ListRow {
    return { checkpoint: { after: null, inQuery: { count: 0 }, locator: null }, chunkedThrough: 0, inARow: 0, kind: 'copy', list: number, pages: 0, part: -1, pass: 0, restarts: 0, rowsSeen: 0, spec: null, state: 'open', totalSize: null, unit: 'files' };
  }

  // ---- next ----
  function afterLists(row: DiscoveryRow): Step {
    const content = row.content;
    if (content !== null && content.parents !== null && !content.at.parents.done) return { kind: 'parents' };
    if (content !== null && content.at.stream < content.streams.length) {
      const stream = content.streams[content.at.stream]!;
      if (stream.chunk === null) return { kind: 'content', batchSize: content.batchSize, locator: content.at.locator, orgUserKey: row.orgUserKey, stream };
      const keys = sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = 'record' AND key > ? ORDER BY key LIMIT ${RECORDS_PER_STREAM}`).pluck().all(row.jobId, content.at.after ?? '') as string[];
      if (keys.length === 0) return { kind: 'content-skip' };
      return { kind: 'content', batchSize: content.batchSize, locator: content.at.locator, orgUserKey: row.orgUserKey, stream: { ...stream, soql: filledChunk(stream.chunk, keys) } };
    }
    if (row.stage === 'reading' && row.versions) return { kind: 'versions', orgUserKey: row.orgUserKey };
    return afterVersions(row);
  }

  function afterVersions(row: DiscoveryRow): Step {
    const reads = factReads(row);
    if (row.stage !== 'facts' && row.stage !== 'links' && row.cursor.factsRead < reads.length) {
      const read = reads[row.cursor.factsRead]!;
      return { kind: 'facts', fields: read.fields, objectName: read.objectName, orgUserKey: row.orgUserKey };
    }
    if (row.stage !== 'links' && row.publicLinks) return { kind: 'links', orgUserKey: row.orgUserKey };
    return { kind: 'settle' };
  }

  function next(jobId: string): Step {
    const row = discovery(jobId);
    if (row === null) return { kind: 'lost' };
    switch (row.stage) {
      case 'keys':
        return { kind: 'keys' };
      case 'identities':
        return { kind: 'identities' };
      case 'copying':
        return { kind: 'copy' };
      case 'reading': {
        const open = sql(`SELECT * FROM export_lists WHERE job_id = ? AND state IN ('open', 'read') ORDER BY list LIMIT 1`).get(jobId) as Record<string, unknown> | undefined;
        if (open === undefined) return afterLists(row);
        const found = listOf(open);
        if (found.state === 'read') return { kind: 'chunk', list: found };
        const part = found.part === -1 ? null : parts(jobId).find((each) => each.part === found.part);
        return { kind: 'read', list: found, orgUserKey: row.orgUserKey, plan: part?.plan ?? emptyPlan };
      }
      case 'versions':
      case 'facts':
      case 'links':
        return afterVersions(row);
      case 'done': {
        const made = summary(jobId);
        return made === null ? { kind: 'lost' } : { kind: 'done', summary: made };
      }
    }
  }

  // ---- keys and identities ----
  async function keySlice(jobId: string): Promise<Slice> {
    return fencedSlice((): Slice => {
      const row = needDiscovery(jobId);
      const toIdentities = (): Slice => {
        putDiscovery({ ...row, stage: 'identities' });
        writeCounters(jobId, counters(jobId));
        return 'done';
      };
      if (row.hold !== null) {
        const hold = tables.hold(row.hold.file);
        if (hold === null) return 'lost';
        const keys = hold.keys(row.cursor.keys, SLICE_ROWS);
        for (const key of keys) {
          if (row.records !== null) {
            const role = key.role === 'pick' ? 'record' : 'exclusion';
            putKey(jobId, role, key.key, null);
            putJobRecord(jobId, role === 'record' ? 'pick' : 'exclusion', key.key, null, null);
          } else putKey(jobId, key.role, key.key, key.ticked);
        }
        if (keys.length < SLICE_ROWS) return toIdentities();
        putDiscovery({ ...row, cursor: { ...row.cursor, keys: keys[keys.length - 1]!.seq } });
        writeCounters(jobId, counters(jobId));
        return 'more';
      }
      const again = row.records?.again ?? null;
      const fromJob = again !== null ? null : (parts(jobId).find((part) => part.keys?.from === 'job')?.keys as { from: 'job'; jobId: string } | undefined);
      if (again === null && fromJob === undefined) return toIdentities();
      const taken =
        again !== null
          ? earlier.jobRecords(again, row.records!.population === 'picks' ? 'pick' : 'exclusion', row.cursor.jobKeys, SLICE_ROWS)
          : earlier.jobKeys(fromJob!.jobId, row.cursor.jobKeys, SLICE_ROWS);
      if (taken === null) return 'gone';
      for (const key of taken) {
        if (again !== null) {
          const picks = row.records!.population === 'picks';
          putKey(jobId, picks ? 'record' : 'exclusion', key, null);
          putJobRecord(jobId, picks ? 'pick' : 'exclusion', key, null, null);
        } else putKey(jobId, 'pick', key, null);
      }
      if (taken.length < SLICE_ROWS) return toIdentities();
      putDiscovery({ ...row, cursor: { ...row.cursor, jobKeys: taken[taken.length - 1]! } });
      writeCounters(jobId, counters(jobId));
      return 'more';
    }, 'fenced');
  }

  async function identitySlice(jobId: string): Promise<Slice> {
    return fencedSlice((): Slice => {
      const row = needDiscovery(jobId);
      const all = parts(jobId);
      const part = all.find((each) => each.origin === 'identity' && !each.listed);
      if (part === undefined) {
        const copying = all.some((each) => each.origin === 'copy' && !each.copied);
        putDiscovery({ ...row, stage: copying ? 'copying' : 'reading' });
        writeCounters(jobId, counters(jobId));
        return 'done';
      }
      const role = part.by === 'record' ? 'record' : 'pick';
      const keys = sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = ? AND key > ? ORDER BY key LIMIT ${LIST_WINDOW}`).pluck().all(jobId, role, part.listedThrough ?? '') as string[];
      const plan = part.plan as unknown as FrozenPlan;
      const narrowed = keys.length === 0 ? [] : part.by === 'record' ? byRecords(plan, keys) : byKeys(plan, keys);
      let nextList = row.nextList;
      if (narrowed === null) {
        for (const made of planLists(part.plan, part.part, nextList)) {
          putList(jobId, made);
          nextList += 1;
        }
        putPart(jobId, { ...part, listed: true });
      } else {
        for (const spec of narrowed) {
          putList(jobId, { ...planLists({ ...emptyPlan, lists: [spec as never] }, part.part, nextList)[0]!, kind: 'identity' });
          nextList += 1;
        }
        putPart(jobId, { ...part, listedThrough: keys.length === 0 ? part.listedThrough : keys[keys.length - 1]!, listed: keys.length < LIST_WINDOW });
      }
      putDiscovery({ ...row, nextList });
      writeCounters(jobId, counters(jobId));
      return 'more';
    }, 'fenced');
  }

  // ---- copying a held snapshot ----
  type Copied = { kind: 'copied'; done: boolean; files: number } | { kind: 'fenced' } | { kind: 'lost' };

  async function copySlice(jobId: string): Promise<Copied> {
    let drop: (() => void) | null = null;
    const answer = await fencedSlice((): Copied => {
      const row = needDiscovery(jobId);
      const copy = lists(jobId).find((each) => each.kind === 'copy' && each.state === 'open');
      const hold = row.hold === null ? null : tables.hold(row.hold.file);
      if (copy === undefined || hold === null) return { kind: 'lost' };
      const held = hold.files(row.cursor.copy, SLICE_ROWS);
      const now = counters(jobId);
      let { files, links, versionsDiffer } = now;
      let seq = row.nextSeq;
      for (const { file } of held) {
        const record = file.record as ReadRecord;
        const keyed = recordKey(record);
        const known = document(jobId, keyed.key);
        if (known === null) {
          putDocument(jobId, { key: keyed.key, seq: seq++, source: record.source, versionId: keyed.versionId, size: keyed.size, record: JSON.stringify(record), primary: file.primary, preferred: keyed.preferred, selected: true, versionChanged: false, versionsDiffer: keyed.versionsDiffer });
          files += 1;
        } else if (!known.selected) {
          putDocument(jobId, { ...known, selected: true });
          files += 1;
        }
        const parents = file.links.length === 0 ? [null] : file.links;
        for (const parent of parents) {
          const link = parent === null ? keyed.key : `${keyed.key}/${parent.id}`;
          if (sql(`SELECT 1 FROM export_links WHERE job_id = ? AND link = ? AND list = ?`).get(jobId, link, copy.list) !== undefined) continue;
          const counted = !linkObservedAnywhere(jobId, link);
          putObservation(jobId, {
            link,
            list: copy.list,
            key: keyed.key,
            seq: seq++,
            pass: 0,
            parentId: parent?.id ?? null,
            parentName: parent?.name ?? null,
            objectName: parent?.objectName ?? null,
            scopeId: parent?.scopeId ?? null,
            passes: parent?.passes ?? true,
            selects: true,
            sharing: sharingSchema.catch(null).parse(parent?.sharing ?? null),
          });
          if (counted) links += 1;
        }
      }
      const done = held.length < SLICE_ROWS;
      if (done) {
        const total = hold.count();
        putList(jobId, { ...copy, state: 'done', rowsSeen: total, totalSize: total });
        for (const part of parts(jobId)) if (part.origin === 'copy') putPart(jobId, { ...part, copied: true });
        putDiscovery({ ...row, stage: 'reading', nextSeq: seq, cursor: { ...row.cursor, copy: held.at(-1)?.seq ?? row.cursor.copy } });
        const file = row.hold!.file;
        drop = () => {
          tables.letGo(file);
          tables.hold(file)?.drop();
          tables.letGo(file);
        };
      } else putDiscovery({ ...row, nextSeq: seq, cursor: { ...row.cursor, copy: held.at(-1)!.seq } });
      writeCounters(jobId, { ...now, files, links, versionsDiffer });
      return { kind: 'copied', done, files };
    }, { kind: 'fenced' });
    // The snapshot goes only once the counters that end the copy are written.
    if (answer.kind === 'copied' && answer.done) (drop as (() => void) | null)?.();
    return answer;
  }

  function fallBack(jobId: string): boolean {
    return fencedWrite(() => {
      const row = needDiscovery(jobId);
      let nextList = row.nextList;
      for (const copy of lists(jobId).filter((each) => each.kind === 'copy')) putList(jobId, { ...copy, state: 'superseded' });
      for (const part of parts(jobId)) {
        if (part.origin !== 'copy' || part.copied) continue;
        if (part.role.kind === 'picks') putPart(jobId, { ...part, origin: 'identity', listed: false });
        else {
          for (const made of planLists(part.plan, part.part, nextList)) {
            putList(jobId, made);
            nextList += 1;
          }
          putPart(jobId, { ...part, origin: 'discover', listed: true });
        }
      }
      putDiscovery({ ...row, stage: 'identities', nextList });
      writeCounters(jobId, counters(jobId));
      return true;
    }, false);
  }

  // ---- pages ----
  function termSelects(part: PartRow, containers: readonly string[], excluded: boolean): boolean {
    if (excluded || part.role.kind !== 'term') return !excluded;
    const { holes, within } = part.role.term;
    const tree = new Map((part.plan.tree?.containers ?? []).map((each) => [each.id, each.parentId]));
    const covers = (pick: { folderId: string; subfolders: boolean }, at: string) => {
      if (at === pick.folderId) return true;
      if (!pick.subfolders) return false;
      const seen = new Set<string>();
      for (let up = tree.get(at) ?? null; up !== null && !seen.has(up); up = tree.get(up) ?? null) {
        if (up === pick.folderId) return true;
        seen.add(up);
      }
      return false;
    };
    return containers.some((at) => (within === null || covers(within, at)) && !holes.some((hole) => covers(hole, at))) || (containers.length === 0 && within === null);
  }

  type Committed = { kind: 'committed'; files: number; links: number; linksAdded: number } | { kind: 'fenced' };

  function commitPage(jobId: string, number: number, page: PreparedPage): Committed {
    return fencedWrite((): Committed => {
      const row = needDiscovery(jobId);
      const listRow = list(jobId, number);
      if (listRow.state !== 'open') defect(jobId, `committed a page to list ${number}, which is not open`);
      const part = listRow.part === -1 ? null : (parts(jobId).find((each) => each.part === listRow.part) ?? defect(jobId, `has no part ${listRow.part}`));
      let added = 0;
      page.ids.forEach((id, at) => {
        const known = sql(`SELECT pass FROM export_record_ids WHERE job_id = ? AND list = ? AND id = ?`).get(jobId, number, id) as { pass: number } | undefined;
        sql(`INSERT INTO export_record_ids (job_id, list, seq, id, pass) VALUES (?, ?, ?, ?, ?) ON CONFLICT (job_id, list, id) DO UPDATE SET pass = excluded.pass`).run(jobId, number, listRow.rowsSeen + at, id, listRow.pass);
        if (known === undefined) added += 1;
        if (part?.by === 'record') putKey(jobId, 'record', id, null);
      });
      const now = counters(jobId);
      let { files, links, versionChanged } = now;
      let seq = row.nextSeq;
      for (const prepared of page.rows) {
        const excluded = hasKey(jobId, 'exclusion', prepared.key);
        let selects: boolean;
        if (part?.by === 'record') {
          const parentId = prepared.parent?.id ?? null;
          selects = parentId !== null && (part.role.kind === 'picks' ? hasKey(jobId, 'record', parentId) : !hasKey(jobId, 'exclusion', parentId));
        } else if (part?.origin === 'identity' || part?.role.kind === 'picks') selects = hasKey(jobId, 'pick', prepared.key);
        else selects = part === null ? true : termSelects(part, prepared.containers, excluded);
        const known = document(jobId, prepared.key);
        if (known === null) {
          const ticked = sql(`SELECT ticked_json FROM export_keys WHERE job_id = ? AND role = 'pick' AND key = ?`).pluck().get(jobId, prepared.key) as string | null | undefined;
          const tickedVersion = ticked === null || ticked === undefined ? null : recordKey(JSON.parse(ticked) as ReadRecord).versionId;
          const changed = selects && tickedVersion !== null && prepared.versionId !== null && tickedVersion !== prepared.versionId;
          putDocument(jobId, { key: prepared.key, seq: seq++, source: prepared.source, versionId: prepared.versionId, size: prepared.size, record: ticked ?? prepared.record, primary: null, preferred: prepared.preferred, selected: selects, versionChanged: changed, versionsDiffer: prepared.versionsDiffer });
          if (selects) files += 1;
          if (changed) versionChanged += 1;
        } else if (selects && !known.selected) {
          const changed = known.versionId !== null && prepared.versionId !== null && known.versionId !== prepared.versionId;
          putDocument(jobId, { ...known, selected: true, versionChanged: known.versionChanged || changed });
          files += 1;
          if (changed && !known.versionChanged) versionChanged += 1;
        }
        const observed = sql(`SELECT * FROM export_links WHERE job_id = ? AND link = ? AND list = ?`).get(jobId, prepared.link, number) as Record<string, unknown> | undefined;
        if (observed !== undefined) {
          const old = observationOf(observed);
          if (old.pass !== listRow.pass || old.selects !== selects) putObservation(jobId, { ...old, pass: Math.max(old.pass, listRow.pass), selects });
        } else {
          const counted = !linkObservedAnywhere(jobId, prepared.link);
          putObservation(jobId, {
            link: prepared.link,
            list: number,
            key: prepared.key,
            seq: seq++,
            pass: listRow.pass,
            parentId: prepared.parent?.id ?? null,
            parentName: prepared.parent?.name ?? null,
            objectName: prepared.parent?.objectName ?? null,
            scopeId: null,
            passes: prepared.passes,
            selects,
            sharing: prepared.parent?.sharing ?? null,
          });
          if (counted) {
            links += 1;
            added += 1;
          }
        }
      }
      const moved = listAfter(listRow, page, added);
      putList(jobId, moved);
      putDiscovery({ ...row, nextSeq: seq });
      const all = lists(jobId);
      writeCounters(jobId, { ...now, files, links, versionChanged, requests: now.requests + page.requests, of: ofOf(all) });
      return { kind: 'committed', files, links, linksAdded: added };
    }, { kind: 'fenced' });
  }

  type Restarted = { kind: 'restarted' } | { kind: 'exhausted' } | { kind: 'fenced' };

  function restart(jobId: string, number: number): Restarted {
    return fencedWrite((): Restarted => {
      const row = list(jobId, number);
      const now = counters(jobId);
      if (row.kind === 'keyset') {
        putList(jobId, { ...row, checkpoint: { after: row.checkpoint.after, inQuery: { count: 0 }, locator: null } });
        writeCounters(jobId, now);
        return { kind: 'restarted' };
      }
      if (row.inARow >= RESTARTS_IN_A_ROW || row.checkpoint.locator === null) {
        writeCounters(jobId, now);
        return { kind: 'exhausted' };
      }
      putList(jobId, { ...row, checkpoint: { after: null, inQuery: { count: 0 }, locator: null }, pass: row.pass + 1, restarts: row.restarts + 1, inARow: row.inARow + 1 });
      writeCounters(jobId, { ...now, restarts: now.restarts + 1 });
      return { kind: 'restarted' };
    }, { kind: 'fenced' });
  }

  async function chunkSlice(jobId: string, number: number): Promise<Slice> {
    return fencedSlice((): Slice => {
      const row = needDiscovery(jobId);
      const listRow = list(jobId, number);
      const part = parts(jobId).find((each) => each.part === listRow.part);
      if (listRow.state !== 'read' || part?.plan.twoStep == null) defect(jobId, `chunked list ${number}, which is not a read id list of a two-step plan`);
      const ids = sql(`SELECT seq, id FROM export_record_ids WHERE job_id = ? AND list = ? AND pass = ? AND seq >= ? ORDER BY seq LIMIT ${LIST_WINDOW}`).all(jobId, number, listRow.pass, listRow.chunkedThrough) as { seq: number; id: string }[];
      let nextList = row.nextList;
      if (ids.length > 0) {
        for (const spec of twoStepLists(part!.plan.twoStep as never, ids.map((each) => each.id))) {
          putList(jobId, { ...planLists({ ...emptyPlan, lists: [spec as never] }, part!.part, nextList)[0]!, kind: 'chunk' });
          nextList += 1;
        }
      }
      const done = ids.length < LIST_WINDOW;
      putList(jobId, { ...listRow, chunkedThrough: ids.length === 0 ? listRow.chunkedThrough : ids[ids.length - 1]!.seq + 1, state: done ? 'done' : 'read' });
      putDiscovery({ ...row, nextList });
      writeCounters(jobId, { ...counters(jobId), of: ofOf(lists(jobId)) });
      return done ? 'done' : 'more';
    }, 'fenced');
  }

  // ---- exported documents ----
  const byRecordOf = (row: DiscoveryRow) => row.records !== null;

  function exportedOf(jobId: string, doc: Document, states: Map<number, { state: ListRow['state']; pass: number }>, byRecord: boolean): Observation[] {
    return exportedLinks(states, observationsOf(jobId, doc.key), byRecord);
  }

  function selectedAfter(jobId: string, after: number | null, limit: number): Document[] {
    return (sql(`SELECT * FROM export_documents WHERE job_id = ? AND selected = 1 AND seq > ? ORDER BY seq LIMIT ?`).all(jobId, after ?? -1, limit) as Record<string, unknown>[]).map(documentOf);
  }

  function libraryPathKey(jobId: string): ((containerId: string) => string) | null {
    const plan = parts(jobId).find((part) => part.plan.tree !== null)?.plan;
    if (plan?.tree == null) return null;
    const byId = new Map(plan.tree.containers.map((each) => [each.id, each]));
    return (containerId) => {
      const names: string[] = [];
      const seen = new Set<string>();
      for (let at = byId.get(containerId); at !== undefined && !seen.has(at.id); at = at.parentId === null ? undefined : byId.get(at.parentId)) {
        seen.add(at.id);
        names.unshift(at.name);
      }
      return names.join('/').normalize('NFC').toLowerCase();
    };
  }

  function files(jobId: string, after: number | null, limit: number): { files: SelectedFile[]; next: number | null } {
    const row = needDiscovery(jobId);
    const states = listStates(jobId);
    const pathKey = libraryPathKey(jobId);
    const out: SelectedFile[] = [];
    let cursor = after;
    let last: number | null = null;
    while (out.length < limit) {
      const page = selectedAfter(jobId, cursor, limit);
      if (page.length === 0) break;
      for (const doc of page) {
        cursor = doc.seq;
        const links = exportedOf(jobId, doc, states, byRecordOf(row));
        if (links.length === 0) continue;
        const parented = links.filter((link) => link.parentId !== null);
        out.push({
          links: parented.map((link) => ({ id: link.parentId!, name: link.parentName ?? '', objectName: link.objectName ?? '', passes: link.passes, scopeId: link.scopeId, sharing: link.sharing })),
          primary: primaryOf(doc, links, pathKey),
          record: JSON.parse(doc.record) as unknown,
        });
        last = doc.seq;
        if (out.length === limit) break;
      }
      if (page.length < limit) {
        cursor = null;
        break;
      }
    }
    return { files: out, next: out.length === limit ? last : null };
  }

  function placement(jobId: string): { files: number; links: number; passingLinks: number } {
    const row = needDiscovery(jobId);
    const states = listStates(jobId);
    let filesCount = 0;
    let linksCount = 0;
    let passing = 0;
    for (let after: number | null = null; ; ) {
      const page = selectedAfter(jobId, after, SLICE_ROWS);
      for (const doc of page) {
        const links = exportedOf(jobId, doc, states, byRecordOf(row));
        if (links.length === 0) continue;
        filesCount += 1;
        const parented = links.filter((link) => link.parentId !== null);
        linksCount += parented.length;
        passing += parented.filter((link) => link.passes).length;
      }
      if (page.length < SLICE_ROWS) break;
      after = page[page.length - 1]!.seq;
    }
    return { files: filesCount, links: linksCount, passingLinks: passing };
  }

  // ---- settle and summary ----
  type Tally = { files: number; bytes: number; links: number; versionChanged: number; versionsDiffer: number };
  const emptyTally = (): Tally => ({ files: 0, bytes: 0, links: 0, versionChanged: 0, versionsDiffer: 0 });

  /** Adds an exported document to a tally; false for a document nothing exports any more. */
  function tallied(out: Tally, doc: Document, links: readonly { parentId: string | null }[]): boolean {
    if (links.length === 0) return false;
    out.files += 1;
    out.bytes += doc.size ?? 0;
    out.links += links.filter((link) => link.parentId !== null).length;
    if (doc.versionChanged) out.versionChanged += 1;
    if (doc.versionsDiffer) out.versionsDiffer += 1;
    return true;
  }

  function tally(jobId: string): Tally {
    const row = needDiscovery(jobId);
    const states = listStates(jobId);
    const out = emptyTally();
    for (let after: number | null = null; ; ) {
      const page = selectedAfter(jobId, after, SLICE_ROWS);
      for (const doc of page) tallied(out, doc, exportedOf(jobId, doc, states, byRecordOf(row)));
      if (page.length < SLICE_ROWS) break;
      after = page[page.length - 1]!.seq;
    }
    return out;
  }

  function leftOutRow(jobId: string, doc: Document, seq: number): void {
    const record = JSON.parse(doc.record) as ReadRecord;
    const indexed = indexRecord(record);
    const first = sql(`SELECT parent_id, parent_name FROM export_links WHERE job_id = ? AND key = ? AND parent_id IS NOT NULL ORDER BY seq LIMIT 1`).get(jobId, doc.key) as { parent_id: string; parent_name: string | null } | undefined;
    sql(
      `INSERT INTO job_left_out (job_id, seq, row_key, download_id, name, extension, parent_id, parent_name, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, row_key) DO NOTHING`,
    ).run(jobId, seq, doc.key, doc.versionId ?? doc.key, indexed.row.name, indexed.row.extension, first?.parent_id ?? null, first?.parent_name ?? null, doc.size ?? indexed.row.size);
  }

  async function settle(jobId: string, now: number): Promise<ManifestSummary | null> {
    const row = needDiscovery(jobId);
    const states = listStates(jobId);
    let noLonger = 0;
    // The tally is gathered slice by slice as the documents are walked, so the final write is short.
    let counts = emptyTally();
    for (let after: number | null = null; ; ) {
      const page = selectedAfter(jobId, after, SLICE_ROWS);
      const sliced = emptyTally();
      const gone = await fencedSlice(() => {
        let count = 0;
        for (const doc of page) {
          if (tallied(sliced, doc, exportedOf(jobId, doc, states, byRecordOf(row)))) continue;
          leftOutRow(jobId, doc, doc.seq);
          count += 1;
        }
        writeCounters(jobId, counters(jobId));
        return count;
      }, null);
      if (gone === null) return null;
      noLonger += gone;
      counts = { files: counts.files + sliced.files, bytes: counts.bytes + sliced.bytes, links: counts.links + sliced.links, versionChanged: counts.versionChanged + sliced.versionChanged, versionsDiffer: counts.versionsDiffer + sliced.versionsDiffer };
      if (page.length < SLICE_ROWS) break;
      after = page[page.length - 1]!.seq;
    }
    const endSeq = (sql(`SELECT coalesce(max(seq), -1) + 1 FROM export_documents WHERE job_id = ?`).pluck().get(jobId) as number) ?? 0;
    const fromJob = parts(jobId).find((part) => part.keys?.from === 'job')?.keys as { from: 'job'; jobId: string } | undefined;
    for (let after = ''; ; ) {
      const picks = sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = 'pick' AND key > ? ORDER BY key LIMIT ${SLICE_ROWS}`).pluck().all(jobId, after) as string[];
      const gone = await fencedSlice(() => {
        let count = 0;
        const told = fromJob === undefined ? null : earlier.jobFiles(fromJob.jobId, picks);
        for (const key of picks) {
          const doc = document(jobId, key);
          if (doc !== null && doc.selected) continue;
          count += 1;
          if (doc !== null) leftOutRow(jobId, doc, doc.seq);
          else {
            const known = told?.get(key);
            sql(
              `INSERT INTO job_left_out (job_id, seq, row_key, download_id, name, extension, parent_id, parent_name, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (job_id, row_key) DO NOTHING`,
            ).run(jobId, endSeq, key, known?.downloadId ?? null, known?.name ?? null, known?.extension ?? null, known?.parentId ?? null, known?.parentName ?? null, known?.size ?? null);
          }
        }
        writeCounters(jobId, counters(jobId));
        return count;
      }, null);
      if (gone === null) return null;
      noLonger += gone;
      if (picks.length < SLICE_ROWS) break;
      after = picks[picks.length - 1]!;
    }
    return fencedWrite(() => {
      const before = counters(jobId);
      const final: HeadCounters = { ...before, doneAt: now, files: counts.files, links: counts.links, noLongerMatching: noLonger, versionChanged: counts.versionChanged, versionsDiffer: counts.versionsDiffer, phase: 'done' };
      putDiscovery({ ...needDiscovery(jobId), stage: 'done' });
      writeCounters(jobId, final);
      return summaryOf(final, counts, row.selectionKind);
    }, null);
  }

  function summaryOf(counted: HeadCounters, counts: { bytes: number; files: number; links: number }, selectionKind: 'all' | 'some'): ManifestSummary {
    return {
      bytes: counts.bytes,
      doneAt: counted.doneAt ?? 0,
      files: counts.files,
      links: counts.links,
      outcomes: { noLongerMatching: counted.noLongerMatching, versionChanged: counted.versionChanged, versionsDiffer: counted.versionsDiffer },
      requests: counted.requests,
      restarts: counted.restarts,
      selectionKind,
      startedAt: counted.startedAt ?? 0,
    };
  }

  function summary(jobId: string): ManifestSummary | null {
    const row = discovery(jobId);
    const counted = head.counters(jobId);
    if (row === null || counted === null || counted.phase !== 'done') return null;
    return summaryOf(counted, tally(jobId), row.selectionKind);
  }

  function countRequests(jobId: string, requests: number): boolean {
    return fencedWrite(() => {
      const now = counters(jobId);
      writeCounters(jobId, { ...now, requests: now.requests + requests });
      return true;
    }, false);
  }

  // ---- record facts ----
  type FactRead = { fields: string[]; objectName: string; scope: boolean };

  function factReads(row: DiscoveryRow): FactRead[] {
    const facts = row.facts;
    if (facts === null) return [];
    const reads: FactRead[] = [];
    const own: string[] = [];
    for (const field of [facts.field, ...facts.recordFields]) {
      if (field !== null && !own.some((each) => each.toLowerCase() === field.toLowerCase())) own.push(field);
    }
    if (own.length > 0) reads.push({ fields: own, objectName: facts.objectName, scope: false });
    for (const parent of facts.parents) reads.push({ fields: [parent.field, parent.name], objectName: parent.objectName, scope: true });
    return reads;
  }

  function factsIds(jobId: string, limit: number): string[] {
    const row = needDiscovery(jobId);
    const read = factReads(row)[row.cursor.factsRead];
    if (read === undefined) return [];
    const after = row.cursor.facts ?? '';
    if (!read.scope && row.records !== null)
      return sql(`SELECT DISTINCT id FROM export_content WHERE job_id = ? AND id > ? ORDER BY id LIMIT ?`).pluck().all(jobId, after, limit) as string[];
    return sql(
      `SELECT id FROM (SELECT parent_id AS id FROM export_links WHERE job_id = ? AND object_name = ? AND parent_id > ?
         UNION SELECT parent_id AS id FROM export_content WHERE job_id = ? AND object_name = ? AND parent_id > ?) ORDER BY id LIMIT ?`,
    )
      .pluck()
      .all(jobId, read.objectName, after, jobId, read.objectName, after, limit) as string[];
  }

  function commitFacts(jobId: string, page: { fields: string[]; ids: string[]; requests: number; values: { id: string; values: FieldValue[] }[] }): boolean {
    return fencedWrite(() => {
      const row = needDiscovery(jobId);
      if (row.facts === null) defect(jobId, 'committed facts, but reads none');
      const reads = factReads(row);
      const read = reads[row.cursor.factsRead];
      const now = counters(jobId);
      if (read === undefined || page.ids.length === 0) {
        const factsRead = row.cursor.factsRead + 1;
        putDiscovery({ ...row, stage: factsRead >= reads.length ? 'facts' : row.stage, cursor: { ...row.cursor, facts: null, factsRead } });
        writeCounters(jobId, { ...now, requests: now.requests + page.requests });
        return true;
      }
      const facts = row.facts!;
      for (const { id, values } of page.values) {
        page.fields.forEach((field, at) => {
          const value = values[at] ?? null;
          if (read.scope) {
            sql(`INSERT INTO export_facts (job_id, object_name, field, record_id, value_json) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET value_json = excluded.value_json`).run(jobId, read.objectName, field, id, JSON.stringify(value));
            if (at === 0) sql(`UPDATE export_links SET scope_id = ? WHERE job_id = ? AND parent_id = ?`).run(typeof value === 'string' && value.trim() !== '' ? value : null, jobId, id);
            return;
          }
          if (facts.field !== null && field.toLowerCase() === facts.field.toLowerCase())
            sql(`INSERT INTO export_facts (job_id, object_name, field, record_id, value_json) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET value_json = excluded.value_json`).run(jobId, read.objectName, facts.field, id, JSON.stringify(value));
          if (facts.recordFields.some((each) => each.toLowerCase() === field.toLowerCase()))
            sql(`INSERT INTO job_record_facts (job_id, record_id, field, object_name, value_json) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET value_json = excluded.value_json`).run(jobId, id, field, read.objectName, JSON.stringify(value));
        });
      }
      putDiscovery({ ...row, cursor: { ...row.cursor, facts: page.ids[page.ids.length - 1]! } });
      writeCounters(jobId, { ...now, requests: now.requests + page.requests });
      return true;
    }, false);
  }

  function values(jobId: string, objectName: string, field: string, ids: string[]): Map<string, FieldValue> {
    const out = new Map<string, FieldValue>();
    for (const id of ids) {
      const stored = sql(`SELECT value_json FROM export_facts WHERE job_id = ? AND object_name = ? AND field = ? AND record_id = ?`).pluck().get(jobId, objectName, field, id) as string | undefined;
      let value: FieldValue = null;
      if (stored !== undefined) {
        const parsed = JSON.parse(stored) as unknown;
        value = typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean' ? parsed : null;
      }
      out.set(id, value);
    }
    return out;
  }

  // ---- public links ----
  function linksBatch(jobId: string, limit: number): { ids: string[]; through: number | null } {
    const row = needDiscovery(jobId);
    const page = selectedAfter(jobId, row.cursor.publicLinks, limit);
    return { ids: page.filter((doc) => doc.source === 'files' || doc.source === 'libraries').map((doc) => doc.key), through: page.length === 0 ? null : page[page.length - 1]!.seq };
  }

  function commitLinks(jobId: string, page: { denied: boolean; links: PublicLink[]; requests: number; through: number | null }): boolean {
    return fencedWrite(() => {
      const row = needDiscovery(jobId);
      if (!row.publicLinks) defect(jobId, 'committed public links, but reads none');
      for (const link of page.links)
        sql(`INSERT INTO job_public_links (job_id, link_id, document_id, link_json) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET link_json = excluded.link_json`).run(jobId, link.id, link.documentId, JSON.stringify(link));
      const ended = page.denied || page.through === null;
      if (ended) head.publicLinksRead(jobId, page.denied ? 'denied' : 'read');
      putDiscovery({ ...row, stage: ended ? 'links' : row.stage, cursor: { ...row.cursor, publicLinks: page.through ?? row.cursor.publicLinks } });
      const now = counters(jobId);
      writeCounters(jobId, { ...now, requests: now.requests + page.requests });
      return true;
    }, false);
  }

  // ---- earlier versions ----
  function versionFiles(jobId: string, limit: number) {
    const row = needDiscovery(jobId);
    const states = listStates(jobId);
    const out: { key: string; number: number | null; scanned: boolean; seq: number; versionId: string }[] = [];
    const page = selectedAfter(jobId, row.cursor.versions, limit);
    for (const doc of page) {
      if (doc.versionId === null || exportedOf(jobId, doc, states, byRecordOf(row)).length === 0) continue;
      const record = JSON.parse(doc.record) as { versionNumber?: unknown; malwareScan?: unknown };
      const withNumber = doc.source === 'files' || doc.source === 'libraries';
      out.push({ key: doc.key, number: withNumber && typeof record.versionNumber === 'string' && /^\d+$/.test(record.versionNumber) ? Number(record.versionNumber) : null, scanned: record.malwareScan != null, seq: doc.seq, versionId: doc.versionId });
    }
    return { files: out, scanned: page.length === 0 ? null : page[page.length - 1]!.seq };
  }

  function commitVersions(jobId: string, page: { requests: number; through: number | null; versions: VersionRow[] }): boolean {
    return fencedWrite(() => {
      const row = needDiscovery(jobId);
      let found = 0;
      for (const version of page.versions) {
        const changes = sql(
          `INSERT INTO export_versions (job_id, version_id, key, number, title, extension, size, checksum, modified_at, reason, malware_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(jobId, version.versionId, version.key, version.number, version.title, version.extension, version.size, version.checksum, version.modifiedAt, version.reason, version.malwareScan === null ? null : JSON.stringify(version.malwareScan)).changes;
        found += changes;
      }
      const now = counters(jobId);
      const done = page.through === null;
      putDiscovery({ ...row, stage: done ? 'versions' : row.stage, cursor: { ...row.cursor, versions: page.through ?? row.cursor.versions } });
      writeCounters(jobId, { ...now, requests: now.requests + page.requests, versions: { found: (now.versions?.found ?? 0) + found, phase: done ? 'done' : 'reading' } });
      return true;
    }, false);
  }

  function versionCountsOf(jobId: string, keys: string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const key of keys) out.set(key, sql(`SELECT count(*) FROM export_versions WHERE job_id = ? AND key = ?`).pluck().get(jobId, key) as number);
    return out;
  }

  function versionsOf(jobId: string, keys: string[], after: { key: string; number: number } | null, limit: number): VersionRow[] {
    const out: VersionRow[] = [];
    for (const key of [...keys].sort()) {
      if (after !== null && key < after.key) continue;
      const from = after !== null && key === after.key ? after.number : -Infinity;
      const rows = sql(`SELECT * FROM export_versions WHERE job_id = ? AND key = ? AND number > ? ORDER BY number LIMIT ?`).all(jobId, key, from === -Infinity ? -1 : from, limit - out.length) as Record<string, unknown>[];
      for (const row of rows)
        out.push({
          checksum: row.checksum as string | null,
          extension: row.extension as string | null,
          key,
          malwareScan: row.malware_json === null ? null : (JSON.parse(row.malware_json as string) as VersionRow['malwareScan']),
          modifiedAt: row.modified_at as number,
          number: row.number as number,
          reason: row.reason as string | null,
          size: row.size as number | null,
          title: row.title as string | null,
          versionId: row.version_id as string,
        });
      if (out.length >= limit) break;
    }
    return out;
  }

  // ---- record content ----
  function needContent(jobId: string, row: DiscoveryRow): ContentDiscovery {
    return row.content ?? defect(jobId, 'committed content, but reads none');
  }

  async function parentSlice(jobId: string): Promise<Slice> {
    return fencedSlice((): Slice => {
      const row = needDiscovery(jobId);
      const content = needContent(jobId, row);
      if (content.parents === null) defect(jobId, 'keeps parents, but its content keeps none');
      const states = listStates(jobId);
      const page = selectedAfter(jobId, content.at.parents.after, SLICE_ROWS);
      for (const doc of page) {
        for (const link of exportedOf(jobId, doc, states, byRecordOf(row))) {
          if (link.parentId !== null && (link.objectName ?? '').toLowerCase() === content.parents!.objectName.toLowerCase()) putKey(jobId, 'record', link.parentId, null);
        }
      }
      const done = page.length < SLICE_ROWS;
      putDiscovery({ ...row, content: { ...content, at: { ...content.at, parents: { after: page.at(-1)?.seq ?? content.at.parents.after, done } } } });
      writeCounters(jobId, counters(jobId));
      return done ? 'done' : 'more';
    }, 'fenced');
  }

  type ContentCommitted = { kind: 'committed'; items: number } | { kind: 'fenced' };

  function commitContent(jobId: string, page: ContentPage): ContentCommitted {
    return fencedWrite((): ContentCommitted => {
      const row = needDiscovery(jobId);
      const content = needContent(jobId, row);
      const stream = content.streams[content.at.stream] ?? defect(jobId, 'committed content after its last stream');
      let { items, nextSeq } = content.at;
      for (const record of page.records) {
        const parent = record.kind === 'record' ? { id: record.id, objectName: record.objectName } : record.parent;
        if (row.records?.population === 'predicate' && hasKey(jobId, 'exclusion', parent.id)) continue;
        const added = sql(`INSERT INTO export_content (job_id, stream, id, seq, parent_id, object_name, row_json) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`).run(
          jobId,
          content.at.stream,
          record.id,
          nextSeq,
          parent.id,
          parent.objectName,
          JSON.stringify(record),
        ).changes;
        if (added === 0) continue;
        if (row.records !== null && (row.facts?.recordFields.length ?? 0) > 0 && record.kind === 'record')
          sql(`INSERT INTO job_record_facts (job_id, record_id, field, object_name, value_json) VALUES (?, ?, 'Name', ?, ?) ON CONFLICT DO NOTHING`).run(jobId, record.id, record.objectName, JSON.stringify(record.name));
        if (record.kind === 'note') putJobRecord(jobId, 'note', record.id, record.parent.id, nextSeq);
        nextSeq += 1;
        items += itemsOfRow(stream, record);
      }
      let at = { ...content.at, items, nextSeq, locator: page.next };
      if (page.next === null) {
        at = { ...at, restarts: 0 };
        let ended = stream.chunk === null;
        if (!ended) {
          const keys = sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = 'record' AND key > ? ORDER BY key LIMIT ${RECORDS_PER_STREAM}`).pluck().all(jobId, at.after ?? '') as string[];
          ended = keys.length < RECORDS_PER_STREAM;
          if (!ended) at = { ...at, after: keys[keys.length - 1]! };
        }
        if (ended) at = { ...at, stream: at.stream + 1, after: null, locator: null };
      }
      putDiscovery({ ...row, content: { ...content, at } });
      const now = counters(jobId);
      writeCounters(jobId, { ...now, requests: now.requests + page.requests });
      return { kind: 'committed', items };
    }, { kind: 'fenced' });
  }

  function skipContent(jobId: string): boolean {
    return fencedWrite(() => {
      const row = needDiscovery(jobId);
      const content = needContent(jobId, row);
      putDiscovery({ ...row, content: { ...content, at: { ...content.at, stream: content.at.stream + 1, after: null, locator: null, restarts: 0 } } });
      writeCounters(jobId, counters(jobId));
      return true;
    }, false);
  }

  function restartContent(jobId: string): Restarted {
    return fencedWrite((): Restarted => {
      const row = needDiscovery(jobId);
      const content = needContent(jobId, row);
      const now = counters(jobId);
      if (content.at.restarts >= CONTENT_RESTARTS) {
        writeCounters(jobId, now);
        return { kind: 'exhausted' };
      }
      putDiscovery({ ...row, content: { ...content, at: { ...content.at, locator: null, restarts: content.at.restarts + 1 } } });
      writeCounters(jobId, { ...now, restarts: now.restarts + 1 });
      return { kind: 'restarted' };
    }, { kind: 'fenced' });
  }

  function contentRows(jobId: string, after: number | null, limit: number): { next: number | null; records: ContentRecord[] } {
    const rows = sql(`SELECT seq, row_json FROM export_content WHERE job_id = ? AND seq > ? ORDER BY seq LIMIT ?`).all(jobId, after ?? -1, limit) as { seq: number; row_json: string }[];
    return { next: rows.length === limit && rows.length > 0 ? rows[rows.length - 1]!.seq : null, records: rows.map((row) => readJson(contentRecordSchema, row.row_json, 'content row')) };
  }

  // ---- sweep ----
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

  async function sweepSlice(): Promise<number> {
    return tables.slice(() => {
      const jobId = head.unneeded()[0];
      if (jobId === undefined) return 0;
      for (const [table, key] of SWEPT) {
        const removed = sql(`DELETE FROM ${table} WHERE job_id = ?1 AND (${key}) IN (SELECT ${key} FROM ${table} WHERE job_id = ?1 LIMIT ${SLICE_ROWS})`).run(jobId).changes;
        if (removed > 0) return removed;
      }
      const row = discovery(jobId);
      if (row?.hold != null) {
        tables.hold(row.hold.file)?.drop();
        tables.letGo(row.hold.file);
      }
      let removed = 0;
      for (const table of ['export_lists', 'export_parts', 'export_discovery']) removed += sql(`DELETE FROM ${table} WHERE job_id = ?`).run(jobId).changes;
      return removed;
    });
  }

  const countersOf = (jobId: string): JobCounters | null => head.counters(jobId);

  return {
    begin,
    chunkSlice,
    commitContent,
    commitFacts,
    commitLinks,
    commitPage,
    commitVersions,
    content: contentRows,
    copySlice,
    countRequests,
    counters: countersOf,
    factsIds,
    fallBack,
    files,
    identitySlice,
    keySlice,
    linksBatch,
    next,
    parentSlice,
    placement,
    restart,
    restartContent,
    settle,
    skipContent,
    summary,
    sweepSlice,
    values,
    versionCountsOf,
    versionFiles,
    versionsOf,
  };
}

export type ManifestStoreOps = ReturnType<typeof createManifestStore>;
