// The steps that lead discovery up to its reads: beginning a discovery, choosing the next step from
// what is stored, taking keys from a held snapshot or an earlier job, turning identities into lists,
// and copying a held snapshot or falling back from it.
import { byKeys, byRecords } from '../../shared/search-language/frozen-plans';
import { filledChunk } from '../../shared/search-language/chunks';
import type { ReadRecord } from '../../shared/search-language/rows';
import type { ManifestTables } from '../../job-files/manifest-tables';
import { recordKey } from './decoders';
import { planLists } from './lists';
import { EMPTY_COUNTERS, EMPTY_CURSOR, type ListRow, type Slice, type Step, type StoredSetAside } from './records';
import { factReads } from './reads';
import {
  counters,
  discovery,
  type DiscoveryRow,
  document,
  type EarlierJobs,
  emptyPlan,
  fencedSlice,
  fencedWrite,
  linkObservedAnywhere,
  LIST_WINDOW,
  listOf,
  lists,
  needDiscovery,
  parts,
  putDiscovery,
  putDocument,
  putJobRecord,
  putKey,
  putList,
  putObservation,
  putPart,
  recordKeysAfter,
  sharingSchema,
  SLICE_ROWS,
  writeCounters,
} from './rows';
import { summary } from './selection';

/**
 * Stores what a discovery starts from in one fenced write: the discovery row at stage `keys`,
 * record keys given by id, the parts, the lists that can be planned already and fresh counters.
 * Identity parts get no lists yet, because their keys may still have to be fetched;
 * `identitySlice` makes those. Gives false when fenced.
 */
export function begin(tables: ManifestTables, jobId: string, set: StoredSetAside, now: number): boolean {
  return fencedWrite(
    tables,
    () => {
      // A discovery begins once: a second begin (a retried request, a resumed job) changes nothing.
      if (discovery(tables, jobId) !== null) {
        writeCounters(tables, jobId, counters(tables, jobId));
        return true;
      }
      // List numbers run on across the parts: with plans of 2 and 3 lists they are 0 to 1 and 2 to
      // 4, a copy list is 5, and `nextList` is stored as 6.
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
      // Content without streams is stored as null, so `afterLists` has no step for it. Otherwise
      // its position starts at the first stream, with no parents read.
      const content =
        set.content === null || set.content.streams.length === 0
          ? null
          : {
              ...set.content,
              at: { after: null, items: 0, locator: null, nextSeq: 0, parents: { after: null, done: false }, restarts: 0, stream: 0 },
            };
      putDiscovery(tables, {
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
      // Each id is stored twice: as a `record` key, which `identitySlice` reads to make lists, and
      // as a picked record of the job.
      for (const id of set.records?.ids ?? []) {
        putKey(tables, jobId, 'record', id, null);
        putJobRecord(tables, jobId, 'pick', id, null, null);
      }
      // An identity part starts as not listed, which is the mark `identitySlice` looks for.
      for (const part of set.parts) {
        putPart(tables, jobId, {
          part: part.part,
          by: part.by,
          keys: part.keys,
          role: part.role,
          plan: part.plan,
          origin: part.from,
          copied: false,
          listed: part.from !== 'identity',
          listedThrough: null,
        });
      }
      for (const row of made) putList(tables, jobId, row);
      writeCounters(tables, jobId, {
        ...EMPTY_COUNTERS,
        phase: 'reading',
        startedAt: now,
        versions: set.versions ? { found: 0, phase: 'waiting' } : null,
      });
      return true;
    },
    false,
  );
}

/**
 * The one list shared by all copied parts, hence part -1 and no spec to query. It stays open until
 * `copySlice` finishes it or `fallBack` supersedes it. `next` looks for open lists at the stage
 * `reading`, which is reached after either, so it does not offer this one as a query.
 */
function copyList(number: number): ListRow {
  return {
    checkpoint: { after: null, inQuery: { count: 0 }, locator: null },
    chunkedThrough: 0,
    inARow: 0,
    kind: 'copy',
    list: number,
    pages: 0,
    part: -1,
    pass: 0,
    restarts: 0,
    rowsSeen: 0,
    spec: null,
    state: 'open',
    totalSize: null,
    unit: 'files',
  };
}

/**
 * Chooses the step once no list is open or waiting to be chunked: content parents first, then the
 * content streams in order, then versions, then whatever `afterVersions` picks.
 */
function afterLists(tables: ManifestTables, row: DiscoveryRow): Step {
  const content = row.content;
  if (content !== null && content.parents !== null && !content.at.parents.done) return { kind: 'parents' };
  if (content !== null && content.at.stream < content.streams.length) {
    const stream = content.streams[content.at.stream]!;
    if (stream.chunk === null)
      return { kind: 'content', batchSize: content.batchSize, locator: content.at.locator, orgUserKey: row.orgUserKey, stream };
    // A chunked stream is filled with the next stored record keys after the last position. With no
    // keys left the step is `content-skip`, so no query is built from an empty set of keys.
    const keys = recordKeysAfter(tables, row.jobId, content.at.after);
    if (keys.length === 0) return { kind: 'content-skip' };
    return {
      kind: 'content',
      batchSize: content.batchSize,
      locator: content.at.locator,
      orgUserKey: row.orgUserKey,
      stream: { ...stream, soql: filledChunk(stream.chunk, keys) },
    };
  }
  if (row.stage === 'reading' && row.versions) return { kind: 'versions', orgUserKey: row.orgUserKey };
  return afterVersions(row);
}

/**
 * A stage tells which step is behind: after `versions` come the facts, after `facts` the public
 * links, after `links` settling. Facts are also passed once `factsRead` reaches the number of
 * reads: with 3 reads, a value of 2 gives the third and 3 moves on.
 */
function afterVersions(row: DiscoveryRow): Step {
  const reads = factReads(row);
  if (row.stage !== 'facts' && row.stage !== 'links' && row.cursor.factsRead < reads.length) {
    const read = reads[row.cursor.factsRead]!;
    return { kind: 'facts', fields: read.fields, objectName: read.objectName, orgUserKey: row.orgUserKey };
  }
  if (row.stage !== 'links' && row.publicLinks) return { kind: 'links', orgUserKey: row.orgUserKey };
  return { kind: 'settle' };
}

/**
 * Decides from stored rows alone, so a resumed job picks up where it stopped. The answer is `lost`
 * when there is no discovery row, or when a done one has no summary to give.
 */
export function next(tables: ManifestTables, jobId: string): Step {
  const row = discovery(tables, jobId);
  if (row === null) return { kind: 'lost' };
  switch (row.stage) {
    case 'keys':
      return { kind: 'keys' };
    case 'identities':
      return { kind: 'identities' };
    case 'copying':
      return { kind: 'copy' };
    case 'reading': {
      // Takes the lowest-numbered unfinished list, so lists are dealt with one at a time: one in
      // state `read` has to be chunked before a higher-numbered list gets its turn.
      const open = tables
        .sql(`SELECT * FROM export_lists WHERE job_id = ? AND state IN ('open', 'read') ORDER BY list LIMIT 1`)
        .get(jobId) as Record<string, unknown> | undefined;
      if (open === undefined) return afterLists(tables, row);
      const found = listOf(open);
      if (found.state === 'read') return { kind: 'chunk', list: found };
      const part = found.part === -1 ? null : parts(tables, jobId).find((each) => each.part === found.part);
      return { kind: 'read', list: found, orgUserKey: row.orgUserKey, plan: part?.plan ?? emptyPlan };
    }
    case 'versions':
    case 'facts':
    case 'links':
      return afterVersions(row);
    case 'done': {
      const made = summary(tables, jobId);
      return made === null ? { kind: 'lost' } : { kind: 'done', summary: made };
    }
  }
}

/**
 * Stores one page of keys per call, from the held snapshot if the discovery has one, else from an
 * earlier job. `more` asks for another call and `done` means the stage has moved to `identities`.
 * `lost` is a snapshot that can't be had, `gone` an earlier job that answered null.
 */
export async function keySlice(tables: ManifestTables, earlier: EarlierJobs, jobId: string): Promise<Slice> {
  return fencedSlice(
    tables,
    (): Slice => {
      const row = needDiscovery(tables, jobId);
      const toIdentities = (): Slice => {
        putDiscovery(tables, { ...row, stage: 'identities' });
        writeCounters(tables, jobId, counters(tables, jobId));
        return 'done';
      };
      if (row.hold !== null) {
        const hold = tables.hold(row.hold.file);
        if (hold === null) return 'lost';
        const keys = hold.keys(row.cursor.keys, SLICE_ROWS);
        for (const key of keys) {
          // When the discovery goes by records, these keys name records and not files: a `pick` is
          // stored as a `record` key and anything else as an exclusion, with a matching job record
          // beside it.
          if (row.records !== null) {
            const role = key.role === 'pick' ? 'record' : 'exclusion';
            putKey(tables, jobId, role, key.key, null);
            putJobRecord(tables, jobId, role === 'record' ? 'pick' : 'exclusion', key.key, null, null);
          } else putKey(tables, jobId, key.role, key.key, key.ticked);
        }
        if (keys.length < SLICE_ROWS) return toIdentities();
        // The cursor is saved in the same slice as the keys it covers, so a stopped job goes on
        // after the last stored key. The page is full here, so a last key exists.
        putDiscovery(tables, { ...row, cursor: { ...row.cursor, keys: keys[keys.length - 1]!.seq } });
        writeCounters(tables, jobId, counters(tables, jobId));
        return 'more';
      }
      // Records to take again win over a part fed by an earlier job. With neither there is nothing
      // to fetch, and the stage moves on at once.
      const again = row.records?.again ?? null;
      const fromJob =
        again !== null
          ? null
          : (parts(tables, jobId).find((part) => part.keys?.from === 'job')?.keys as { from: 'job'; jobId: string } | undefined);
      if (again === null && fromJob === undefined) return toIdentities();
      const taken =
        again !== null
          ? earlier.jobRecords(again, row.records!.population === 'picks' ? 'pick' : 'exclusion', row.cursor.jobKeys, SLICE_ROWS)
          : earlier.jobKeys(fromJob!.jobId, row.cursor.jobKeys, SLICE_ROWS);
      if (taken === null) return 'gone';
      for (const key of taken) {
        if (again !== null) {
          const picks = row.records!.population === 'picks';
          putKey(tables, jobId, picks ? 'record' : 'exclusion', key, null);
          putJobRecord(tables, jobId, picks ? 'pick' : 'exclusion', key, null, null);
        } else putKey(tables, jobId, 'pick', key, null);
      }
      if (taken.length < SLICE_ROWS) return toIdentities();
      putDiscovery(tables, { ...row, cursor: { ...row.cursor, jobKeys: taken[taken.length - 1]! } });
      writeCounters(tables, jobId, counters(tables, jobId));
      return 'more';
    },
    'fenced',
  );
}

/**
 * Turns the stored keys of one identity part into lists, one window of keys per call. When no part
 * is left to list, the stage becomes `copying` if a copy is still to be made, otherwise `reading`.
 */
export async function identitySlice(tables: ManifestTables, jobId: string): Promise<Slice> {
  return fencedSlice(
    tables,
    (): Slice => {
      const row = needDiscovery(tables, jobId);
      const all = parts(tables, jobId);
      const part = all.find((each) => each.origin === 'identity' && !each.listed);
      if (part === undefined) {
        const copying = all.some((each) => each.origin === 'copy' && !each.copied);
        putDiscovery(tables, { ...row, stage: copying ? 'copying' : 'reading' });
        writeCounters(tables, jobId, counters(tables, jobId));
        return 'done';
      }
      const role = part.by === 'record' ? 'record' : 'pick';
      const keys = tables
        .sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = ? AND key > ? ORDER BY key LIMIT ${LIST_WINDOW}`)
        .pluck()
        .all(jobId, role, part.listedThrough ?? '') as string[];
      const plan = part.plan;
      const narrowed = keys.length === 0 ? [] : part.by === 'record' ? byRecords(plan, keys) : byKeys(plan, keys);
      let nextList = row.nextList;
      // Null means the plan was not narrowed to the keys. Its lists are then planned whole and the
      // part is finished at once, without going through further windows.
      if (narrowed === null) {
        for (const made of planLists(part.plan, part.part, nextList)) {
          putList(tables, jobId, made);
          nextList += 1;
        }
        putPart(tables, jobId, { ...part, listed: true });
      } else {
        for (const spec of narrowed) {
          // biome-ignore lint/plugin/no-erased-casts: an identity list's spec holds readonly container ids, where the frozen plan's zod-inferred list is mutable; planLists only reads it
          putList(tables, jobId, { ...planLists({ ...emptyPlan, lists: [spec as never] }, part.part, nextList)[0]!, kind: 'identity' });
          nextList += 1;
        }
        // With one key more than `LIST_WINDOW`, the first call lists a full window and notes its
        // last key, and the second lists the remaining key and marks the part as listed. A part
        // with no keys is marked at once and gets no lists.
        putPart(tables, jobId, {
          ...part,
          listedThrough: keys.length === 0 ? part.listedThrough : keys[keys.length - 1]!,
          listed: keys.length < LIST_WINDOW,
        });
      }
      // Saved together with the lists it counts, so a later slice does not give out their numbers
      // again.
      putDiscovery(tables, { ...row, nextList });
      writeCounters(tables, jobId, counters(tables, jobId));
      return 'more';
    },
    'fenced',
  );
}

type Copied = { kind: 'copied'; done: boolean; files: number } | { kind: 'fenced' } | { kind: 'lost' };

/**
 * Copies one page of files from the held snapshot into documents and links. `lost` means there is
 * no open copy list or no snapshot to read, and is answered before anything is written. Documents
 * and links draw on one running number, kept in `nextSeq` between slices: a new file with two
 * links takes three.
 */
export async function copySlice(tables: ManifestTables, jobId: string): Promise<Copied> {
  let drop: (() => void) | null = null;
  const answer = await fencedSlice(
    tables,
    (): Copied => {
      const row = needDiscovery(tables, jobId);
      const copy = lists(tables, jobId).find((each) => each.kind === 'copy' && each.state === 'open');
      const hold = row.hold === null ? null : tables.hold(row.hold.file);
      if (copy === undefined || hold === null) return { kind: 'lost' };
      const held = hold.files(row.cursor.copy, SLICE_ROWS);
      const now = counters(tables, jobId);
      let { files, links, versionsDiffer } = now;
      let seq = row.nextSeq;
      for (const { file } of held) {
        const record = file.record as ReadRecord;
        const keyed = recordKey(record);
        const known = document(tables, jobId, keyed.key);
        // A new file is put and counted, a stored but unselected one is turned on and counted, and
        // one already selected is left alone, so no file is counted twice.
        if (known === null) {
          putDocument(tables, jobId, {
            key: keyed.key,
            seq: seq++,
            source: record.source,
            versionId: keyed.versionId,
            size: keyed.size,
            record: JSON.stringify(record),
            primary: file.primary,
            preferred: keyed.preferred,
            selected: true,
            versionChanged: false,
            versionsDiffer: keyed.versionsDiffer,
          });
          files += 1;
        } else if (!known.selected) {
          putDocument(tables, jobId, { ...known, selected: true });
          files += 1;
        }
        // A file without links still gets one observation with a null parent. Without it the
        // document would have no link at all, and settling would leave it out.
        const parents = file.links.length === 0 ? [null] : file.links;
        for (const parent of parents) {
          const link = parent === null ? keyed.key : `${keyed.key}/${parent.id}`;
          if (tables.sql(`SELECT 1 FROM export_links WHERE job_id = ? AND link = ? AND list = ?`).get(jobId, link, copy.list) !== undefined)
            continue;
          // Has to be asked before the observation is put, since afterwards the link would count
          // as observed and the total would not grow.
          const counted = !linkObservedAnywhere(tables, jobId, link);
          putObservation(tables, jobId, {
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
        putList(tables, jobId, { ...copy, state: 'done', rowsSeen: total, totalSize: total });
        // Once marked as copied, these parts no longer make `identitySlice` choose the copying
        // stage, and `fallBack` passes them over.
        for (const part of parts(tables, jobId)) if (part.origin === 'copy') putPart(tables, jobId, { ...part, copied: true });
        putDiscovery(tables, {
          ...row,
          stage: 'reading',
          nextSeq: seq,
          cursor: { ...row.cursor, copy: held.at(-1)?.seq ?? row.cursor.copy },
        });
        const file = row.hold!.file;
        // Only prepared here. If the slice comes back fenced it is not run, and the snapshot stays
        // for another try.
        drop = () => {
          tables.letGo(file);
          tables.hold(file)?.drop();
          tables.letGo(file);
        };
      } else putDiscovery(tables, { ...row, nextSeq: seq, cursor: { ...row.cursor, copy: held.at(-1)!.seq } });
      writeCounters(tables, jobId, { ...now, files, links, versionsDiffer });
      return { kind: 'copied', done, files };
    },
    { kind: 'fenced' },
  );
  // The snapshot goes only once the counters that end the copy are written.
  if (answer.kind === 'copied' && answer.done) (drop as (() => void) | null)?.();
  return answer;
}

/**
 * Replaces a copy that will not be finished with lists to read. A part of picks becomes an
 * identity part, to be narrowed by its keys; other parts are planned whole here and need no
 * further listing. Parts already copied stay as they are.
 */
export function fallBack(tables: ManifestTables, jobId: string): boolean {
  return fencedWrite(
    tables,
    () => {
      const row = needDiscovery(tables, jobId);
      let nextList = row.nextList;
      // A superseded list is neither `open` nor `read`, so `next` does not offer it and
      // `copySlice` no longer finds it.
      for (const copy of lists(tables, jobId).filter((each) => each.kind === 'copy'))
        putList(tables, jobId, { ...copy, state: 'superseded' });
      for (const part of parts(tables, jobId)) {
        if (part.origin !== 'copy' || part.copied) continue;
        if (part.role.kind === 'picks') putPart(tables, jobId, { ...part, origin: 'identity', listed: false });
        else {
          for (const made of planLists(part.plan, part.part, nextList)) {
            putList(tables, jobId, made);
            nextList += 1;
          }
          putPart(tables, jobId, { ...part, origin: 'discover', listed: true });
        }
      }
      // Goes back to `identities` and not straight to `reading`, because the parts of picks
      // changed above still need lists. `identitySlice` makes them, finds no copy pending and then
      // moves on to `reading`.
      putDiscovery(tables, { ...row, stage: 'identities', nextList });
      writeCounters(tables, jobId, counters(tables, jobId));
      return true;
    },
    false,
  );
}
