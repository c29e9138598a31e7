// The reads that follow the lists: record facts, public links, earlier versions and record content,
// each stepped through by a cursor on the discovery row.
import type { ManifestTables } from '../../job-files/manifest-tables';
import { itemsOfRow } from './lists';
import {
  contentRecord as contentRecordSchema,
  readJson,
  type ContentDiscovery,
  type ContentPage,
  type ContentRecord,
  type FieldValue,
  type PublicLink,
  type Slice,
  type VersionRow,
} from './records';
import {
  byRecordOf,
  CONTENT_RESTARTS,
  counters,
  defect,
  type DiscoveryRow,
  exportedOf,
  fencedSlice,
  fencedWrite,
  hasKey,
  listStates,
  needDiscovery,
  putDiscovery,
  putJobRecord,
  putKey,
  RECORDS_PER_STREAM,
  recordKeysAfter,
  type Restarted,
  selectedAfter,
  SLICE_ROWS,
  writeCounters,
} from './rows';

/**
 * One query's worth of fact reading, the fields to fetch from one object. When scope is true the
 * object is a parent and its first field decides the scope of the links under it; when false the
 * fields belong to the exported records or the files' own parent object.
 */
type FactRead = { fields: string[]; objectName: string; scope: boolean };

/**
 * Rebuilds the list of reads from the stored facts on each call. The factsRead cursor is an index
 * into this list, so the order must come out the same each time for one row, or a resumed job
 * would continue with the wrong read.
 */
export function factReads(row: DiscoveryRow): FactRead[] {
  const facts = row.facts;
  if (facts === null) return [];
  const reads: FactRead[] = [];
  const own: string[] = [];
  // The single field comes first and repeats are dropped without regard to case, the first
  // spelling winning. With field Name and recordFields name and Status, the query asks for Name
  // and Status once each.
  for (const field of [facts.field, ...facts.recordFields]) {
    if (field !== null && !own.some((each) => each.toLowerCase() === field.toLowerCase())) own.push(field);
  }
  if (own.length > 0) reads.push({ fields: own, objectName: facts.objectName, scope: false });
  // The order inside fields matters here: commitFacts takes position 0 as the scope value and
  // keeps the second only as a fact.
  for (const parent of facts.parents) reads.push({ fields: [parent.field, parent.name], objectName: parent.objectName, scope: true });
  return reads;
}

/**
 * Gives the next ids to ask for in the current read, in ascending order after the cursor. An empty
 * list means this read is finished, and commitFacts must still be called with it to move on to the
 * next read.
 */
export function factsIds(tables: ManifestTables, jobId: string, limit: number): string[] {
  const row = needDiscovery(tables, jobId);
  const read = factReads(row)[row.cursor.factsRead];
  if (read === undefined) return [];
  const after = row.cursor.facts ?? '';
  // In a record export the facts of the first kind belong to the exported records themselves, so
  // the ids come from the content rows. Parent reads skip this branch and go by parent_id below.
  if (!read.scope && row.records !== null)
    return tables
      .sql(`SELECT DISTINCT id FROM export_content WHERE job_id = ? AND id > ? ORDER BY id LIMIT ?`)
      .pluck()
      .all(jobId, after, limit) as string[];
  // Parents can be known through links, content or both. UNION drops the repeats before the limit
  // applies, so a page holds distinct ids and its last one can serve as the cursor.
  return tables
    .sql(
      `SELECT id FROM (SELECT parent_id AS id FROM export_links WHERE job_id = ? AND object_name = ? AND parent_id > ?
       UNION SELECT parent_id AS id FROM export_content WHERE job_id = ? AND object_name = ? AND parent_id > ?) ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(jobId, read.objectName, after, jobId, read.objectName, after, limit) as string[];
}

/**
 * Stores one page of facts and moves the cursor in the same fenced write, so the stored values and
 * the place to resume from change together. It answers true once written and hands false to
 * fencedWrite as the fenced answer.
 */
export function commitFacts(
  tables: ManifestTables,
  jobId: string,
  page: { fields: string[]; ids: string[]; requests: number; values: { id: string; values: FieldValue[] }[] },
): boolean {
  return fencedWrite(
    tables,
    () => {
      const row = needDiscovery(tables, jobId);
      if (row.facts === null) defect(jobId, 'committed facts, but reads none');
      const reads = factReads(row);
      const read = reads[row.cursor.factsRead];
      const now = counters(tables, jobId);
      // An empty page closes the current read. The id cursor is cleared because the next read
      // walks another set of ids. With two reads, factsRead goes from 0 to 1 and the stage stays;
      // the next empty page makes it 2, which reaches the length and sets the stage to facts.
      if (read === undefined || page.ids.length === 0) {
        const factsRead = row.cursor.factsRead + 1;
        putDiscovery(tables, {
          ...row,
          stage: factsRead >= reads.length ? 'facts' : row.stage,
          cursor: { ...row.cursor, facts: null, factsRead },
        });
        writeCounters(tables, jobId, { ...now, requests: now.requests + page.requests });
        return true;
      }
      const facts = row.facts!;
      for (const { id, values } of page.values) {
        // Values are matched to fields by position, so both lists must keep the order of the
        // query. A missing value is stored as JSON null.
        page.fields.forEach((field, at) => {
          const value = values[at] ?? null;
          const putFact = (named: string) =>
            tables
              .sql(
                `INSERT INTO export_facts (job_id, object_name, field, record_id, value_json) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET value_json = excluded.value_json`,
              )
              .run(jobId, read.objectName, named, id, JSON.stringify(value));
          if (read.scope) {
            putFact(field);
            // Only the first field of a parent read sets the scope. A blank or non-text value
            // clears scope_id on the parent's links instead of leaving an older scope there.
            if (at === 0)
              tables
                .sql(`UPDATE export_links SET scope_id = ? WHERE job_id = ? AND parent_id = ?`)
                .run(typeof value === 'string' && value.trim() !== '' ? value : null, jobId, id);
            // This leaves the callback for one field only; the parent's name field still gets its
            // turn.
            return;
          }
          // Saved under the spelling of the facts set, not the one in the page, because values
          // looks the field up by exact text. One field can also be a record field, so the next
          // test is independent and not an else.
          if (facts.field !== null && field.toLowerCase() === facts.field.toLowerCase()) putFact(facts.field);
          if (facts.recordFields.some((each) => each.toLowerCase() === field.toLowerCase()))
            tables
              .sql(
                `INSERT INTO job_record_facts (job_id, record_id, field, object_name, value_json) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET value_json = excluded.value_json`,
              )
              .run(jobId, id, field, read.objectName, JSON.stringify(value));
        });
      }
      // The cursor takes the last id asked for, not the last one that came back with values. An id
      // without an answer is therefore passed over and not requested again on the next page.
      putDiscovery(tables, { ...row, cursor: { ...row.cursor, facts: page.ids[page.ids.length - 1]! } });
      writeCounters(tables, jobId, { ...now, requests: now.requests + page.requests });
      return true;
    },
    false,
  );
}

/**
 * Answers an entry for each id asked for, null where no fact is stored. The ids travel as one JSON
 * parameter, so the statement text stays the same however many there are.
 */
export function values(tables: ManifestTables, jobId: string, objectName: string, field: string, ids: string[]): Map<string, FieldValue> {
  const found = new Map(
    tables
      .sql(
        `SELECT record_id, value_json FROM export_facts WHERE job_id = ? AND object_name = ? AND field = ? AND record_id IN (SELECT value FROM json_each(?))`,
      )
      .raw()
      .all(jobId, objectName, field, JSON.stringify(ids)) as [string, string][],
  );
  const out = new Map<string, FieldValue>();
  for (const id of ids) {
    const stored = found.get(id);
    let value: FieldValue = null;
    if (stored !== undefined) {
      const parsed = JSON.parse(stored) as unknown;
      // The test is on the type and not on truth, so 0, false and blank text survive. Stored
      // objects and arrays read as null because a FieldValue holds none.
      value = typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean' ? parsed : null;
    }
    out.set(id, value);
  }
  return out;
}

/**
 * Takes the next page of selected documents but returns only the keys of files and library files.
 * The through value comes from the whole page, so if seq 10 is a file and seq 11 an attachment,
 * one id is returned with through 11. A page may thus have no ids and still need committing.
 */
export function linksBatch(tables: ManifestTables, jobId: string, limit: number): { ids: string[]; through: number | null } {
  const row = needDiscovery(tables, jobId);
  const page = selectedAfter(tables, jobId, row.cursor.publicLinks, limit);
  return {
    ids: page.filter((doc) => doc.source === 'files' || doc.source === 'libraries').map((doc) => doc.key),
    through: page.length === 0 ? null : page[page.length - 1]!.seq,
  };
}

/**
 * Stores a page of public links and moves the cursor. Links are replaced by id on conflict, so
 * committing a page twice leaves one row per link with the later content.
 */
export function commitLinks(
  tables: ManifestTables,
  jobId: string,
  page: { denied: boolean; links: PublicLink[]; requests: number; through: number | null },
): boolean {
  return fencedWrite(
    tables,
    () => {
      const row = needDiscovery(tables, jobId);
      if (!row.publicLinks) defect(jobId, 'committed public links, but reads none');
      for (const link of page.links)
        tables
          .sql(
            `INSERT INTO job_public_links (job_id, link_id, document_id, link_json) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET link_json = excluded.link_json`,
          )
          .run(jobId, link.id, link.documentId, JSON.stringify(link));
      // A null through means linksBatch found no more documents. A denied read ends the stage at
      // once, whatever documents remain.
      const ended = page.denied || page.through === null;
      if (ended) tables.head.publicLinksRead(jobId, page.denied ? 'denied' : 'read');
      // When through is null the cursor keeps its last seq; writing null would point it back at
      // the first document.
      putDiscovery(tables, {
        ...row,
        stage: ended ? 'links' : row.stage,
        cursor: { ...row.cursor, publicLinks: page.through ?? row.cursor.publicLinks },
      });
      const now = counters(tables, jobId);
      writeCounters(tables, jobId, { ...now, requests: now.requests + page.requests });
      return true;
    },
    false,
  );
}

/**
 * Lists the files of the next page whose earlier versions are to be read. Documents without a
 * version id and those with no exported link are left out, yet they still count towards the page's
 * last seq.
 */
export function versionFiles(tables: ManifestTables, jobId: string, limit: number) {
  const row = needDiscovery(tables, jobId);
  const states = listStates(tables, jobId);
  const out: { key: string; number: number | null; scanned: boolean; seq: number; versionId: string }[] = [];
  const page = selectedAfter(tables, jobId, row.cursor.versions, limit);
  for (const doc of page) {
    if (doc.versionId === null || exportedOf(tables, jobId, doc, states, byRecordOf(row)).length === 0) continue;
    const record = JSON.parse(doc.record) as { versionNumber?: unknown; malwareScan?: unknown };
    const withNumber = doc.source === 'files' || doc.source === 'libraries';
    // The version number is kept only for files and library files, and only when the record has it
    // as plain digits: the text 12 gives 12, while 1.0 as text or a real number gives null.
    out.push({
      key: doc.key,
      number:
        withNumber && typeof record.versionNumber === 'string' && /^\d+$/.test(record.versionNumber) ? Number(record.versionNumber) : null,
      scanned: record.malwareScan != null,
      seq: doc.seq,
      versionId: doc.versionId,
    });
  }
  // Here scanned is the seq the page reached, unlike the boolean of the same name on each file,
  // which says whether the record has a malware scan. It is null when no documents are left.
  return { files: out, scanned: page.length === 0 ? null : page[page.length - 1]!.seq };
}

export function commitVersions(
  tables: ManifestTables,
  jobId: string,
  page: { requests: number; through: number | null; versions: VersionRow[] },
): boolean {
  return fencedWrite(
    tables,
    () => {
      const row = needDiscovery(tables, jobId);
      let found = 0;
      for (const version of page.versions) {
        // A version already stored is left alone and reports no change, so a repeated page does
        // not raise the found count. A missing scan is written as SQL NULL and not as JSON text,
        // which is the form versionsOf tests for.
        const changes = tables
          .sql(
            `INSERT INTO export_versions (job_id, version_id, key, number, title, extension, size, checksum, modified_at, reason, malware_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          )
          .run(
            jobId,
            version.versionId,
            version.key,
            version.number,
            version.title,
            version.extension,
            version.size,
            version.checksum,
            version.modifiedAt,
            version.reason,
            version.malwareScan === null ? null : JSON.stringify(version.malwareScan),
          ).changes;
        found += changes;
      }
      const now = counters(tables, jobId);
      const done = page.through === null;
      putDiscovery(tables, {
        ...row,
        stage: done ? 'versions' : row.stage,
        cursor: { ...row.cursor, versions: page.through ?? row.cursor.versions },
      });
      // The found total adds only new rows: 40 found and a page of five with three new ones gives
      // 43. A null versions counter starts from zero.
      writeCounters(tables, jobId, {
        ...now,
        requests: now.requests + page.requests,
        versions: { found: (now.versions?.found ?? 0) + found, phase: done ? 'done' : 'reading' },
      });
      return true;
    },
    false,
  );
}

/**
 * Grouping gives no row for a key without versions, so the loop fills in 0 and the map has an
 * entry for each key asked about.
 */
export function versionCountsOf(tables: ManifestTables, jobId: string, keys: string[]): Map<string, number> {
  const counted = new Map(
    tables
      .sql(`SELECT key, count(*) FROM export_versions WHERE job_id = ? AND key IN (SELECT value FROM json_each(?)) GROUP BY key`)
      .raw()
      .all(jobId, JSON.stringify(keys)) as [string, number][],
  );
  const out = new Map<string, number>();
  for (const key of keys) out.set(key, counted.get(key) ?? 0);
  return out;
}

/**
 * Pages through versions ordered by key and then number, starting strictly after the given pair.
 * With keys A, B and C and after at B 4, A is skipped, B continues above 4 and C starts from its
 * beginning.
 */
export function versionsOf(
  tables: ManifestTables,
  jobId: string,
  keys: string[],
  after: { key: string; number: number } | null,
  limit: number,
): VersionRow[] {
  const out: VersionRow[] = [];
  // Sorts a copy, leaving the caller's array as it was. The default sort orders text the same way
  // as the comparison below, which the skipping of finished keys depends on.
  for (const key of [...keys].sort()) {
    if (after !== null && key < after.key) continue;
    const from = after !== null && key === after.key ? after.number : -Infinity;
    // Each key may use only the room left: with a limit of 10 and seven rows taken, the next key
    // gets at most three. A fresh key starts above -1, so number 0 is included.
    const rows = tables
      .sql(`SELECT * FROM export_versions WHERE job_id = ? AND key = ? AND number > ? ORDER BY number LIMIT ?`)
      .all(jobId, key, from === -Infinity ? -1 : from, limit - out.length) as Record<string, unknown>[];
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

function needContent(jobId: string, row: DiscoveryRow): ContentDiscovery {
  return row.content ?? defect(jobId, 'committed content, but reads none');
}

/**
 * Walks the selected documents one slice at a time and keeps the parent id of each exported link
 * whose object matches the content's parent object, ignoring case. The place is kept in the
 * content's own cursor, so slices can stop and resume.
 */
export async function parentSlice(tables: ManifestTables, jobId: string): Promise<Slice> {
  return fencedSlice(
    tables,
    (): Slice => {
      const row = needDiscovery(tables, jobId);
      const content = needContent(jobId, row);
      if (content.parents === null) defect(jobId, 'keeps parents, but its content keeps none');
      const states = listStates(tables, jobId);
      const page = selectedAfter(tables, jobId, content.at.parents.after, SLICE_ROWS);
      for (const doc of page) {
        for (const link of exportedOf(tables, jobId, doc, states, byRecordOf(row))) {
          if (link.parentId !== null && (link.objectName ?? '').toLowerCase() === content.parents!.objectName.toLowerCase())
            putKey(tables, jobId, 'record', link.parentId, null);
        }
      }
      // A short page is the sign of the end. When the documents fill the last slice exactly, one
      // more slice finds an empty page, keeps the old seq and reports done.
      const done = page.length < SLICE_ROWS;
      putDiscovery(tables, {
        ...row,
        content: { ...content, at: { ...content.at, parents: { after: page.at(-1)?.seq ?? content.at.parents.after, done } } },
      });
      writeCounters(tables, jobId, counters(tables, jobId));
      return done ? 'done' : 'more';
    },
    'fenced',
  );
}

/**
 * The items in a committed answer are the running total over the streams so far, not what this
 * page added.
 */
type ContentCommitted = { kind: 'committed'; items: number } | { kind: 'fenced' };

/**
 * Stores one page of content and works out where to read next: the same query's next page, the
 * next chunk of record keys, or the next stream. Rows and the new place go into one fenced write.
 */
export function commitContent(tables: ManifestTables, jobId: string, page: ContentPage): ContentCommitted {
  return fencedWrite(
    tables,
    (): ContentCommitted => {
      const row = needDiscovery(tables, jobId);
      const content = needContent(jobId, row);
      const stream = content.streams[content.at.stream] ?? defect(jobId, 'committed content after its last stream');
      let { items, nextSeq } = content.at;
      for (const record of page.records) {
        const parent = record.kind === 'record' ? { id: record.id, objectName: record.objectName } : record.parent;
        // For a predicate population an excluded record is dropped along with its notes and
        // emails, since the test is on the parent id. It uses up neither a seq nor an item.
        if (row.records?.population === 'predicate' && hasKey(tables, jobId, 'exclusion', parent.id)) continue;
        // After restartContent the same query is read again from its first page, so rows can
        // arrive twice. The conflict makes a repeat report no change, and the next line skips it
        // before anything is counted.
        const added = tables
          .sql(
            `INSERT INTO export_content (job_id, stream, id, seq, parent_id, object_name, row_json) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          )
          .run(jobId, content.at.stream, record.id, nextSeq, parent.id, parent.objectName, JSON.stringify(record)).changes;
        if (added === 0) continue;
        // The name came with the content row, so it is kept as a fact without another request. A
        // value already there wins, while commitFacts overwrites.
        if (row.records !== null && (row.facts?.recordFields.length ?? 0) > 0 && record.kind === 'record')
          tables
            .sql(
              `INSERT INTO job_record_facts (job_id, record_id, field, object_name, value_json) VALUES (?, ?, 'Name', ?, ?) ON CONFLICT DO NOTHING`,
            )
            .run(jobId, record.id, record.objectName, JSON.stringify(record.name));
        if (record.kind === 'note') putJobRecord(tables, jobId, 'note', record.id, record.parent.id, nextSeq);
        // The seq advances only for rows really added. From 7, a new record, a repeat and another
        // new one take 7 and 8 and leave 9.
        nextSeq += 1;
        items += itemsOfRow(stream, record);
      }
      let at = { ...content.at, items, nextSeq, locator: page.next };
      // No next page means this query is finished, so the restart allowance begins afresh for the
      // following one.
      if (page.next === null) {
        at = { ...at, restarts: 0 };
        let ended = stream.chunk === null;
        if (!ended) {
          // Fetches again the keys of the chunk just read. Fewer than a full chunk means it was
          // the last; otherwise after moves to its last key. If a chunk held 200 keys, 450 would
          // take chunks of 200, 200 and 50.
          const keys = recordKeysAfter(tables, jobId, at.after);
          ended = keys.length < RECORDS_PER_STREAM;
          if (!ended) at = { ...at, after: keys[keys.length - 1]! };
        }
        // The key cursor is cleared so that the next stream starts with the first keys, while seq
        // and items run on across streams.
        if (ended) at = { ...at, stream: at.stream + 1, after: null, locator: null };
      }
      putDiscovery(tables, { ...row, content: { ...content, at } });
      const now = counters(tables, jobId);
      writeCounters(tables, jobId, { ...now, requests: now.requests + page.requests });
      return { kind: 'committed', items };
    },
    { kind: 'fenced' },
  );
}

/**
 * Gives up the rest of the current stream, remaining chunks included, and moves to the next. Rows
 * already stored stay, and seq and items keep their values.
 */
export function skipContent(tables: ManifestTables, jobId: string): boolean {
  return fencedWrite(
    tables,
    () => {
      const row = needDiscovery(tables, jobId);
      const content = needContent(jobId, row);
      putDiscovery(tables, {
        ...row,
        content: { ...content, at: { ...content.at, stream: content.at.stream + 1, after: null, locator: null, restarts: 0 } },
      });
      writeCounters(tables, jobId, counters(tables, jobId));
      return true;
    },
    false,
  );
}

/**
 * Starts the current query over by dropping its locator. The key cursor stays, so a chunked stream
 * repeats only its current chunk, and commitContent ignores rows it already has.
 */
export function restartContent(tables: ManifestTables, jobId: string): Restarted {
  return fencedWrite(
    tables,
    (): Restarted => {
      const row = needDiscovery(tables, jobId);
      const content = needContent(jobId, row);
      const now = counters(tables, jobId);
      // Checked before counting: with a limit of 3, three calls restart and the fourth is
      // exhausted, leaving the place untouched. This count resets when a query finishes, while the
      // job's restarts counter keeps growing.
      if (content.at.restarts >= CONTENT_RESTARTS) {
        writeCounters(tables, jobId, now);
        return { kind: 'exhausted' };
      }
      putDiscovery(tables, { ...row, content: { ...content, at: { ...content.at, locator: null, restarts: content.at.restarts + 1 } } });
      writeCounters(tables, jobId, { ...now, restarts: now.restarts + 1 });
      return { kind: 'restarted' };
    },
    { kind: 'fenced' },
  );
}

/**
 * Reads stored content in seq order across the streams. A null after begins at seq 0.
 */
export function contentRows(
  tables: ManifestTables,
  jobId: string,
  after: number | null,
  limit: number,
): { next: number | null; records: ContentRecord[] } {
  const rows = tables
    .sql(`SELECT seq, row_json FROM export_content WHERE job_id = ? AND seq > ? ORDER BY seq LIMIT ?`)
    .all(jobId, after ?? -1, limit) as { seq: number; row_json: string }[];
  // A full page offers its last seq as the next place. With seqs 0 to 249 and a limit of 100 the
  // answers are 99, 199 and null; with exactly 200 rows a third, empty page ends it.
  return {
    next: rows.length === limit && rows.length > 0 ? rows[rows.length - 1]!.seq : null,
    records: rows.map((row) => readJson(contentRecordSchema, row.row_json, 'content row')),
  };
}
