// What discovery selected: the exported files in pages, their placement counts, the settling that
// records what no longer matches, the summary and the counted requests.
import { indexRecord, type ReadRecord } from '../../shared/search-language/rows';
import type { HeadCounters, ManifestTables } from '../../job-files/manifest-tables';
import { exportedLinks, primaryOf } from './lists';
import type { ManifestSummary, SelectedFile } from './records';
import {
  byRecordOf,
  countedAfter,
  type CountedDocument,
  countedWithLinks,
  counters,
  defect,
  discovery,
  type Document,
  document,
  type EarlierJobs,
  exportedOfPage,
  fencedSlice,
  fencedWrite,
  listStates,
  needDiscovery,
  parts,
  plannedAfter,
  putDiscovery,
  SLICE_ROWS,
  writeCounters,
} from './rows';

/**
 * Builds the function that turns a container id into a comparable path, from the first part whose
 * plan has a tree; null when none has one. Names are collected from the container upwards and put
 * in front, so Plans under Team gives `team/plans`. Unicode NFC and lower case make paths equal
 * when they differ just in letter case or in how an accented letter is encoded.
 */
function libraryPathKey(tables: ManifestTables, jobId: string): ((containerId: string) => string) | null {
  const plan = parts(tables, jobId).find((part) => part.plan.tree !== null)?.plan;
  if (plan?.tree == null) return null;
  const byId = new Map(plan.tree.containers.map((each) => [each.id, each]));
  return (containerId) => {
    const names: string[] = [];
    const seen = new Set<string>();
    // Ends at a container with no parent, at a parent the tree does not hold, or at one already
    // visited. Without `seen`, two containers naming each other as parent would loop forever.
    for (
      let at = byId.get(containerId);
      at !== undefined && !seen.has(at.id);
      at = at.parentId === null ? undefined : byId.get(at.parentId)
    ) {
      seen.add(at.id);
      names.unshift(at.name);
    }
    return names.join('/').normalize('NFC').toLowerCase();
  };
}

/**
 * Returns up to `limit` exported files after the document numbered `after`, with the number to
 * continue from, or null at the end. Documents that nothing exports take up room in a stored page
 * but not in the answer, so the loop reads on: with a limit of 2, a page holding one such document
 * and one exported file leads to another read.
 */
export function files(
  tables: ManifestTables,
  jobId: string,
  after: number | null,
  limit: number,
): { files: SelectedFile[]; next: number | null } {
  const row = needDiscovery(tables, jobId);
  const states = listStates(tables, jobId);
  const pathKey = libraryPathKey(tables, jobId);
  const out: SelectedFile[] = [];
  let cursor = after;
  let last: number | null = null;
  while (out.length < limit) {
    const page = plannedAfter(tables, jobId, cursor, limit);
    if (page.length === 0) break;
    const exported = exportedOfPage(tables, jobId, page, states, byRecordOf(row));
    for (const [at, doc] of page.entries()) {
      // Moves past each document looked at, exported or not. If it moved with the files alone, a
      // full page with nothing to export would be read again without end.
      cursor = doc.seq;
      const links = exported[at]!;
      if (links.length === 0) continue;
      // A link without a parent is enough to export the file but names no place for it, so it
      // stays out of `links`. `primaryOf` still gets the full set.
      const parented = links.filter((link) => link.parentId !== null);
      out.push({
        links: parented.map((link) => ({
          id: link.parentId!,
          name: link.parentName ?? '',
          objectName: link.objectName ?? '',
          passes: link.passes,
          scopeId: link.scopeId,
          sharing: link.sharing,
        })),
        primary: primaryOf(doc, links, pathKey),
        record: JSON.parse(doc.record) as unknown,
      });
      // The caller must continue from the last file handed out, because documents behind it in
      // this page have not been looked at when the limit cuts the page short.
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

/**
 * Counts the exported files, their links with a parent, and how many of those links pass. A file
 * seen only without a parent counts as a file and adds no link.
 */
export function placement(tables: ManifestTables, jobId: string): { files: number; links: number; passingLinks: number } {
  const row = needDiscovery(tables, jobId);
  const states = listStates(tables, jobId);
  let filesCount = 0;
  let linksCount = 0;
  let passing = 0;
  for (let after: number | null = null; ; ) {
    const page = countedAfter(tables, jobId, after, SLICE_ROWS);
    for (const links of exportedOfPage(tables, jobId, page, states, byRecordOf(row))) {
      if (links.length === 0) continue;
      filesCount += 1;
      const parented = links.filter((link) => link.parentId !== null);
      linksCount += parented.length;
      passing += parented.filter((link) => link.passes).length;
    }
    if (page.length < SLICE_ROWS) break;
    // Reached after a full page alone, so the last element exists. When the documents are an exact
    // multiple of `SLICE_ROWS`, one more, empty page ends the walk.
    after = page[page.length - 1]!.seq;
  }
  return { files: filesCount, links: linksCount, passingLinks: passing };
}

type Tally = { files: number; bytes: number; links: number; versionChanged: number; versionsDiffer: number };

/**
 * Makes a new object each time because `tallied` adds to the one it is given; a shared one would
 * carry totals from one walk into the next.
 */
const emptyTally = (): Tally => ({ files: 0, bytes: 0, links: 0, versionChanged: 0, versionsDiffer: 0 });

/** Adds an exported document to a tally; false for a document nothing exports any more. */
function tallied(out: Tally, doc: CountedDocument, links: readonly { parentId: string | null }[]): boolean {
  if (links.length === 0) return false;
  out.files += 1;
  out.bytes += doc.size ?? 0;
  out.links += links.filter((link) => link.parentId !== null).length;
  if (doc.versionChanged) out.versionChanged += 1;
  if (doc.versionsDiffer) out.versionsDiffer += 1;
  return true;
}

/**
 * Recounts from the stored documents what `settle` gathers while it walks. `summary` needs this
 * for the bytes, which `settle` does not write to the counters.
 */
function tally(tables: ManifestTables, jobId: string): Tally {
  const row = needDiscovery(tables, jobId);
  const states = listStates(tables, jobId);
  const out = emptyTally();
  for (let after: number | null = null; ; ) {
    const page = countedAfter(tables, jobId, after, SLICE_ROWS);
    const exported = exportedOfPage(tables, jobId, page, states, byRecordOf(row));
    for (const [at, doc] of page.entries()) tallied(out, doc, exported[at]!);
    if (page.length < SLICE_ROWS) break;
    after = page[page.length - 1]!.seq;
  }
  return out;
}

function leftOutRow(tables: ManifestTables, jobId: string, doc: Document, seq: number): void {
  const record = JSON.parse(doc.record) as ReadRecord;
  const indexed = indexRecord(record);
  // Takes the earliest observed link with a parent, whichever list saw it and whether or not it
  // passes, so the row can tell where the file was seen even when no link is exported.
  const first = tables
    .sql(`SELECT parent_id, parent_name FROM export_links WHERE job_id = ? AND key = ? AND parent_id IS NOT NULL ORDER BY seq LIMIT 1`)
    .get(jobId, doc.key) as { parent_id: string; parent_name: string | null } | undefined;
  putLeftOut(tables, jobId, seq, doc.key, {
    downloadId: doc.versionId ?? doc.key,
    name: indexed.row.name,
    extension: indexed.row.extension,
    parentId: first?.parent_id ?? null,
    parentName: first?.parent_name ?? null,
    size: doc.size ?? indexed.row.size,
  });
}

/**
 * Each value may be null: a picked key that has no document, and that no earlier job knows, leaves
 * a row with little more than its key.
 */
type LeftOut = {
  downloadId: string | null;
  name: string | null;
  extension: string | null;
  parentId: string | null;
  parentName: string | null;
  size: number | null;
};

/** A row of what no longer matches; a key already left out keeps its first row. */
function putLeftOut(tables: ManifestTables, jobId: string, seq: number, key: string, out: LeftOut): void {
  // Settling again after a stop meets rows it wrote before. The count stays right all the same,
  // because `settle` counts documents and keys, not inserted rows.
  tables
    .sql(
      `INSERT INTO job_left_out (job_id, seq, row_key, download_id, name, extension, parent_id, parent_name, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, row_key) DO NOTHING`,
    )
    .run(jobId, seq, key, out.downloadId, out.name, out.extension, out.parentId, out.parentName, out.size);
}

/**
 * Works in three stages: a walk over the documents that gathers the totals and records those
 * nothing exports, a walk over the picked keys that records those without a selected document, and
 * one write that marks the job done. A fenced slice or write ends it with null. Since `done` is
 * stored by the last write alone, a later call can start again from the first document.
 */
export async function settle(tables: ManifestTables, earlier: EarlierJobs, jobId: string, now: number): Promise<ManifestSummary | null> {
  const row = needDiscovery(tables, jobId);
  const states = listStates(tables, jobId);
  let noLonger = 0;
  // The tally is gathered slice by slice as the documents are walked, so the final write is short.
  let counts = emptyTally();
  const byRecord = byRecordOf(row);
  for (let after: number | null = null; ; ) {
    let page: ReturnType<typeof countedWithLinks> = [];
    // Each slice has its own tally, added to `counts` after the slice has been accepted, so a
    // fenced slice adds nothing.
    const sliced = emptyTally();
    const gone = await fencedSlice(
      tables,
      () => {
        let count = 0;
        page = countedWithLinks(tables, jobId, after, SLICE_ROWS);
        for (const { doc, links } of page) {
          if (tallied(sliced, doc, exportedLinks(states, links, byRecord))) continue;
          // Only a document left out is read whole, for its row.
          leftOutRow(tables, jobId, document(tables, jobId, doc.key) ?? defect(jobId, `lost document ${doc.key} while settling`), doc.seq);
          count += 1;
        }
        writeCounters(tables, jobId, counters(tables, jobId));
        return count;
      },
      null,
    );
    if (gone === null) return null;
    noLonger += gone;
    counts = {
      files: counts.files + sliced.files,
      bytes: counts.bytes + sliced.bytes,
      links: counts.links + sliced.links,
      versionChanged: counts.versionChanged + sliced.versionChanged,
      versionsDiffer: counts.versionsDiffer + sliced.versionsDiffer,
    };
    if (page.length < SLICE_ROWS) break;
    after = page[page.length - 1]!.doc.seq;
  }
  // One past the highest document number: 10 if they run to 9, and 0 if there are no documents.
  // Picked keys with no document all share it, which sorts them behind the left-out documents.
  const endSeq = (tables.sql(`SELECT coalesce(max(seq), -1) + 1 FROM export_documents WHERE job_id = ?`).pluck().get(jobId) as number) ?? 0;
  const fromJob = parts(tables, jobId).find((part) => part.keys?.from === 'job')?.keys as { from: 'job'; jobId: string } | undefined;
  for (let after = ''; ; ) {
    const picks = tables
      .sql(`SELECT key FROM export_keys WHERE job_id = ? AND role = 'pick' AND key > ? ORDER BY key LIMIT ${SLICE_ROWS}`)
      .pluck()
      .all(jobId, after) as string[];
    const gone = await fencedSlice(
      tables,
      () => {
        let count = 0;
        const told = fromJob === undefined ? null : earlier.jobFiles(fromJob.jobId, picks);
        for (const key of picks) {
          const doc = document(tables, jobId, key);
          // A selected document had its turn in the first walk, so one that was left out there
          // would be counted twice if it were taken again here.
          if (doc !== null && doc.selected) continue;
          count += 1;
          if (doc !== null) leftOutRow(tables, jobId, doc, doc.seq);
          else {
            const known = told?.get(key);
            putLeftOut(tables, jobId, endSeq, key, {
              downloadId: known?.downloadId ?? null,
              name: known?.name ?? null,
              extension: known?.extension ?? null,
              parentId: known?.parentId ?? null,
              parentName: known?.parentName ?? null,
              size: known?.size ?? null,
            });
          }
        }
        writeCounters(tables, jobId, counters(tables, jobId));
        return count;
      },
      null,
    );
    if (gone === null) return null;
    noLonger += gone;
    if (picks.length < SLICE_ROWS) break;
    after = picks[picks.length - 1]!;
  }
  return fencedWrite(
    tables,
    () => {
      // Read again at this point, because requests may have been counted while the slices were
      // awaited. Just the fields set below are replaced.
      const before = counters(tables, jobId);
      const final: HeadCounters = {
        ...before,
        doneAt: now,
        files: counts.files,
        links: counts.links,
        noLongerMatching: noLonger,
        versionChanged: counts.versionChanged,
        versionsDiffer: counts.versionsDiffer,
        phase: 'done',
      };
      // Stage and phase turn to `done` in the same write: `next` goes by the stage while `summary`
      // asks for the phase, and a job with the first alone would be reported as lost.
      putDiscovery(tables, { ...needDiscovery(tables, jobId), stage: 'done' });
      writeCounters(tables, jobId, final);
      return summaryOf(final, counts, row.selectionKind);
    },
    null,
  );
}

/**
 * Joins two sources: outcomes, requests, restarts and times come from the stored counters, while
 * bytes, files and links come from a walk over the documents.
 */
function summaryOf(
  counted: HeadCounters,
  counts: { bytes: number; files: number; links: number },
  selectionKind: 'all' | 'some',
): ManifestSummary {
  return {
    bytes: counts.bytes,
    doneAt: counted.doneAt ?? 0,
    files: counts.files,
    links: counts.links,
    outcomes: {
      noLongerMatching: counted.noLongerMatching,
      versionChanged: counted.versionChanged,
      versionsDiffer: counted.versionsDiffer,
    },
    requests: counted.requests,
    restarts: counted.restarts,
    selectionKind,
    startedAt: counted.startedAt ?? 0,
  };
}

/**
 * Gives null until settling has finished. After that each call walks the counted documents again
 * through `tally`, so its cost grows with the job.
 */
export function summary(tables: ManifestTables, jobId: string): ManifestSummary | null {
  const row = discovery(tables, jobId);
  const counted = tables.head.counters(jobId);
  if (row === null || counted === null || counted.phase !== 'done') return null;
  return summaryOf(counted, tally(tables, jobId), row.selectionKind);
}

/** What the head of a settled manifest tells, without walking its files; null where `summary` is null. */
export type SettledHead = Pick<ManifestSummary, 'files' | 'requests' | 'selectionKind'>;

export function settledHead(tables: ManifestTables, jobId: string): SettledHead | null {
  const row = discovery(tables, jobId);
  const counted = tables.head.counters(jobId);
  if (row === null || counted === null || counted.phase !== 'done') return null;
  // Settling wrote the files count from the walk that gave its summary.
  return { files: counted.files, requests: counted.requests, selectionKind: row.selectionKind };
}

export function countRequests(tables: ManifestTables, jobId: string, requests: number): boolean {
  return fencedWrite(
    tables,
    () => {
      // Reading and adding happen inside the same fenced write, so the sum builds on the counters
      // as they stand there. A fenced call gives false.
      const now = counters(tables, jobId);
      writeCounters(tables, jobId, { ...now, requests: now.requests + requests });
      return true;
    },
    false,
  );
}
