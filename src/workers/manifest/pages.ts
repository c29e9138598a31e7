// The pages of a list: committing one page of documents and link observations, restarting a list
// whose query was lost, and turning a two-step plan's read ids into chunked lists.
import { twoStepLists } from '../../shared/search-language/frozen-plans';
import type { ReadRecord } from '../../shared/search-language/rows';
import type { ManifestTables } from '../../job-files/manifest-tables';
import { recordKey } from './decoders';
import { listAfter, ofOf, planLists } from './lists';
import type { PreparedPage, Slice } from './records';
import {
  counters,
  defect,
  document,
  emptyPlan,
  fencedSlice,
  fencedWrite,
  hasKey,
  hasRole,
  list,
  LIST_WINDOW,
  lists,
  needDiscovery,
  observationOf,
  type PartRow,
  parts,
  putDiscovery,
  putDocument,
  putKey,
  putList,
  putObservation,
  type Restarted,
  RESTARTS_IN_A_ROW,
  writeCounters,
} from './rows';

/** Whether a part's term selects a row filed in `containers`; the part's folder tree is read once a page, not once a row. */
function termSelection(part: PartRow): (containers: readonly string[], excluded: boolean) => boolean {
  // A part without a term has no folders to weigh, so exclusion alone decides for each row.
  if (part.role.kind !== 'term') return (_containers, excluded) => !excluded;
  const { holes, within } = part.role.term;
  // Maps each folder to its parent. Without a tree the map is empty, and a pick then covers just
  // its own folder, even with `subfolders` set.
  const tree = new Map((part.plan.tree?.containers ?? []).map((each) => [each.id, each.parentId]));
  // Climbs from the row's folder towards the root. With C inside B inside A, a pick of A with
  // subfolders covers C: the climb tries B, then matches A. Without subfolders, A covers only A
  // itself.
  const covers = (pick: { folderId: string; subfolders: boolean }, at: string) => {
    if (at === pick.folderId) return true;
    if (!pick.subfolders) return false;
    const seen = new Set<string>();
    // `seen` ends the climb if the stored parents form a loop; a folder missing from the map ends
    // it too.
    for (let up = tree.get(at) ?? null; up !== null && !seen.has(up); up = tree.get(up) ?? null) {
      if (up === pick.folderId) return true;
      seen.add(up);
    }
    return false;
  };
  // A hole beats the folder it lies in: within A with a hole at B that takes subfolders, a row
  // filed in C under B is left out.
  const filed = (at: string) => (within === null || covers(within, at)) && !holes.some((hole) => covers(hole, at));
  // One container that passes is enough, even if the row's others fall in holes. A row filed
  // nowhere is selected only when the term isn't narrowed to a folder.
  return (containers, excluded) => !excluded && (containers.some(filed) || (containers.length === 0 && within === null));
}

/**
 * The page's keys already in the table before it, found in one read: a key outside them that no
 * earlier row of the page wrote is known to be new without a look of its own.
 */
function storedOf(
  tables: ManifestTables,
  table: 'export_documents' | 'export_links',
  column: 'key' | 'link',
  jobId: string,
  values: string[],
) {
  // The values travel as one JSON parameter, so the statement text stays the same for any page
  // size. DISTINCT matters for links, which have a row for each list that saw them.
  return new Set(
    tables
      .sql(`SELECT DISTINCT ${column} FROM ${table} WHERE job_id = ? AND ${column} IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(jobId, JSON.stringify(values)) as string[],
  );
}

type Committed = { kind: 'committed'; files: number; links: number; linksAdded: number } | { kind: 'fenced' };

/**
 * Stores the page's ids, then its rows, then moves the list, the sequence and the counters on to
 * match. A document or link met before is not counted again, so reading the same rows after a
 * restart leaves the totals right.
 */
export function commitPage(tables: ManifestTables, jobId: string, number: number, page: PreparedPage): Committed {
  return fencedWrite(
    tables,
    (): Committed => {
      const row = needDiscovery(tables, jobId);
      const listRow = list(tables, jobId, number);
      if (listRow.state !== 'open') defect(jobId, `committed a page to list ${number}, which is not open`);
      // A list numbered -1 for its part belongs to none: its rows skip the term check below and
      // are selected unless the job's picks or exclusions are consulted through a part.
      const part =
        listRow.part === -1
          ? null
          : (parts(tables, jobId).find((each) => each.part === listRow.part) ?? defect(jobId, `has no part ${listRow.part}`));
      let added = 0;
      // Ids are numbered on from the rows already seen: with 200 seen, the page's third id gets
      // 202. An id met again keeps its old number and takes only the current pass, which is what
      // `chunkSlice` filters by.
      page.ids.forEach((id, at) => {
        // This must be read before the insert below, after which every id would look known.
        const known = tables.sql(`SELECT pass FROM export_record_ids WHERE job_id = ? AND list = ? AND id = ?`).get(jobId, number, id) as
          | { pass: number }
          | undefined;
        tables
          .sql(
            `INSERT INTO export_record_ids (job_id, list, seq, id, pass) VALUES (?, ?, ?, ?, ?) ON CONFLICT (job_id, list, id) DO UPDATE SET pass = excluded.pass`,
          )
          .run(jobId, number, listRow.rowsSeen + at, id, listRow.pass);
        if (known === undefined) added += 1;
        // These keys are what a row's parent is checked against further down, so they have to be
        // in place before the rows are handled.
        if (part?.by === 'record') putKey(tables, jobId, 'record', id, null);
      });
      const now = counters(tables, jobId);
      let { files, links, versionChanged } = now;
      // Documents and observations draw from this one sequence, so a new document with a new link
      // takes two numbers.
      let seq = row.nextSeq;
      // Exclusions and picks are written by the steps before any page, never by a page: a job with
      // none of a role needs no look for it row by row.
      const excludes = hasRole(tables, jobId, 'exclusion');
      const picks = hasRole(tables, jobId, 'pick');
      const excludedKey = (key: string) => excludes && hasKey(tables, jobId, 'exclusion', key);
      const termSelects = part === null ? null : termSelection(part);
      // Keys and links are looked up one by one only where the table may hold them: stored before
      // the page, or written by an earlier row of it.
      const storedKeys = storedOf(
        tables,
        'export_documents',
        'key',
        jobId,
        page.rows.map((each) => each.key),
      );
      const storedLinks = storedOf(
        tables,
        'export_links',
        'link',
        jobId,
        page.rows.map((each) => each.link),
      );
      for (const prepared of page.rows) {
        const excluded = excludedKey(prepared.key);
        let selects: boolean;
        // Here the row is judged by its parent record and not by its own key. A row without a
        // parent is never selected.
        if (part?.by === 'record') {
          const parentId = prepared.parent?.id ?? null;
          selects = parentId !== null && (part.role.kind === 'picks' ? hasKey(tables, jobId, 'record', parentId) : !excludedKey(parentId));
        } else if (part?.origin === 'identity' || part?.role.kind === 'picks')
          selects = picks && hasKey(tables, jobId, 'pick', prepared.key);
        else selects = termSelects === null ? true : termSelects(prepared.containers, excluded);
        // A null here means the document is new; otherwise the stored row is read, as its
        // selection and version decide what changes.
        const known = storedKeys.has(prepared.key) ? document(tables, jobId, prepared.key) : null;
        if (known === null) {
          // Undefined means the key has no pick row, null that the pick carries no record. Both
          // fall back to the page's own record below.
          const ticked = picks
            ? (tables
                .sql(`SELECT ticked_json FROM export_keys WHERE job_id = ? AND role = 'pick' AND key = ?`)
                .pluck()
                .get(jobId, prepared.key) as string | null | undefined)
            : undefined;
          const tickedVersion = ticked === null || ticked === undefined ? null : recordKey(JSON.parse(ticked) as ReadRecord).versionId;
          // Only a selected file with both versions known can count as changed: ticked at one
          // version and now listed at another counts, while a missing version on either side does
          // not.
          const changed = selects && tickedVersion !== null && prepared.versionId !== null && tickedVersion !== prepared.versionId;
          putDocument(tables, jobId, {
            key: prepared.key,
            seq: seq++,
            source: prepared.source,
            versionId: prepared.versionId,
            size: prepared.size,
            record: ticked ?? prepared.record,
            primary: null,
            preferred: prepared.preferred,
            selected: selects,
            versionChanged: changed,
            versionsDiffer: prepared.versionsDiffer,
          });
          // A later row of this page with the same key must find the document just written and not
          // insert it twice.
          storedKeys.add(prepared.key);
          if (selects) files += 1;
          if (changed) versionChanged += 1;
        } else if (selects && !known.selected) {
          // Selection only ever turns on. A document first stored unselected joins the files when
          // another row selects it, and one already selected is left as it is.
          const changed = known.versionId !== null && prepared.versionId !== null && known.versionId !== prepared.versionId;
          putDocument(tables, jobId, { ...known, selected: true, versionChanged: known.versionChanged || changed });
          files += 1;
          // A document already marked as changed was counted then, so it must not be counted
          // again.
          if (changed && !known.versionChanged) versionChanged += 1;
        }
        // The link's observations in every list: this list's, and whether any list saw it before.
        const seen = storedLinks.has(prepared.link)
          ? (tables.sql(`SELECT * FROM export_links WHERE job_id = ? AND link = ?`).all(jobId, prepared.link) as Record<string, unknown>[])
          : [];
        // Observations are kept per list, so a link seen by another list still gets its own row
        // for this one.
        const observed = seen.find((each) => each.list === number);
        if (observed !== undefined) {
          const old = observationOf(observed);
          // An unchanged observation is not written again. Otherwise the pass only moves forward,
          // and the selection follows the latest reading.
          if (old.pass !== listRow.pass || old.selects !== selects)
            putObservation(tables, jobId, { ...old, pass: Math.max(old.pass, listRow.pass), selects });
        } else {
          // A link counts once across all lists: if list 2 stored it and list 5 now meets it, list
          // 5 gets an observation but `links` stays put.
          const counted = seen.length === 0;
          putObservation(tables, jobId, {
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
          storedLinks.add(prepared.link);
          if (counted) {
            links += 1;
            added += 1;
          }
        }
      }
      // `added` holds new ids as well as new links, so a list that reads only ids also reports its
      // progress.
      const moved = listAfter(listRow, page, added);
      putList(tables, jobId, moved);
      // Saving the next number lets the following page carry on without reusing one.
      putDiscovery(tables, { ...row, nextSeq: seq });
      // Read after the list was moved, so that `of` is worked out from its new state.
      const all = lists(tables, jobId);
      writeCounters(tables, jobId, { ...now, files, links, versionChanged, requests: now.requests + page.requests, of: ofOf(all) });
      return { kind: 'committed', files, links, linksAdded: added };
    },
    { kind: 'fenced' },
  );
}

/**
 * Restarts a list in one of two ways. A keyset list resumes after its last key, on the same pass
 * and at no cost to its restart allowance. Any other list begins again from the top on a new pass,
 * until its allowance runs out.
 */
export function restart(tables: ManifestTables, jobId: string, number: number): Restarted {
  return fencedWrite(
    tables,
    (): Restarted => {
      const row = list(tables, jobId, number);
      const now = counters(tables, jobId);
      if (row.kind === 'keyset') {
        // `after` is the place to resume from and must survive; the locator and the count within
        // the query belong to the lost query.
        putList(tables, jobId, { ...row, checkpoint: { after: row.checkpoint.after, inQuery: { count: 0 }, locator: null } });
        writeCounters(tables, jobId, now);
        return { kind: 'restarted' };
      }
      // Without a locator, or after too many restarts in a row, the list row is left untouched and
      // the caller is told so.
      if (row.inARow >= RESTARTS_IN_A_ROW || row.checkpoint.locator === null) {
        writeCounters(tables, jobId, now);
        return { kind: 'exhausted' };
      }
      // The higher pass marks what is read from now on, which tells it apart from ids and
      // observations that only the earlier reading saw.
      putList(tables, jobId, {
        ...row,
        checkpoint: { after: null, inQuery: { count: 0 }, locator: null },
        pass: row.pass + 1,
        restarts: row.restarts + 1,
        inARow: row.inARow + 1,
      });
      writeCounters(tables, jobId, { ...now, restarts: now.restarts + 1 });
      return { kind: 'restarted' };
    },
    { kind: 'fenced' },
  );
}

/**
 * Turns one window of read ids into chunk lists per call. The caller repeats it while it returns
 * `more`; `chunkedThrough` carries the position between calls.
 */
export async function chunkSlice(tables: ManifestTables, jobId: string, number: number): Promise<Slice> {
  return fencedSlice(
    tables,
    (): Slice => {
      const row = needDiscovery(tables, jobId);
      const listRow = list(tables, jobId, number);
      const part = parts(tables, jobId).find((each) => each.part === listRow.part);
      // The loose comparison catches both a missing part and a plan without two steps.
      if (listRow.state !== 'read' || part?.plan.twoStep == null)
        defect(jobId, `chunked list ${number}, which is not a read id list of a two-step plan`);
      // Only ids of the current pass are taken, so one that the latest reading didn't meet again
      // is not chunked.
      const ids = tables
        .sql(
          `SELECT seq, id FROM export_record_ids WHERE job_id = ? AND list = ? AND pass = ? AND seq >= ? ORDER BY seq LIMIT ${LIST_WINDOW}`,
        )
        .all(jobId, number, listRow.pass, listRow.chunkedThrough) as { seq: number; id: string }[];
      // Each chunk list takes the next free number, and the final value is saved below so that
      // later lists don't collide.
      let nextList = row.nextList;
      if (ids.length > 0) {
        for (const spec of twoStepLists(
          // biome-ignore lint/plugin/no-erased-casts: the defect above throws when the part has no two-step plan, which TypeScript can't follow into this later read
          part!.plan.twoStep as never,
          ids.map((each) => each.id),
        )) {
          // biome-ignore lint/plugin/no-erased-casts: a chunk list's spec holds readonly container ids, where the frozen plan's zod-inferred list is mutable; planLists only reads it
          putList(tables, jobId, { ...planLists({ ...emptyPlan, lists: [spec as never] }, part!.part, nextList)[0]!, kind: 'chunk' });
          nextList += 1;
        }
      }
      // A full window may have more behind it. If the ids end exactly at a window's edge, one more
      // call finds none and finishes the list.
      const done = ids.length < LIST_WINDOW;
      // The position is the last id's number plus one, not a count, since numbers can have gaps: a
      // window ending at 730 continues from 731. An empty window keeps the old position.
      putList(tables, jobId, {
        ...listRow,
        chunkedThrough: ids.length === 0 ? listRow.chunkedThrough : ids[ids.length - 1]!.seq + 1,
        state: done ? 'done' : 'read',
      });
      putDiscovery(tables, { ...row, nextList });
      writeCounters(tables, jobId, { ...counters(tables, jobId), of: ofOf(lists(tables, jobId)) });
      return done ? 'done' : 'more';
    },
    'fenced',
  );
}
