// The rows of an export's CSV reports, made as the report is read: one manifest row per item in
// item order and one per file that no longer matches, one links row per link of a file, one records
// row per record whose fields were read, one public links row per public link. Each source is read a
// page at a time, so no report stands whole in memory.
import type { LeftOutFile, PublicLink, RecordFact } from '../../app-db/job-store/items';
import { tooLongReason } from '../../shared/libraries/folder-names';
import {
  itemErrorNote,
  KEPT_CODE,
  leftOutTooLong,
  localChangeNote,
  MALICIOUS_CODE,
  NO_LONGER_MATCHES_CODE,
  NO_LONGER_MATCHES_NOTE,
  NOT_ATTEMPTED_CODE,
  NOT_ATTEMPTED_NOTE,
} from '../../shared/jobs/job-words';
import type { ItemReader } from '../../job-files/item-reader';
import type { LinkedItem, ManifestItem } from '../../job-files/item-types';
import { SKIP_NOTES } from '../../job-files/items-window';
import { RECORDS_HEADER_START } from './report-names';

/**
 * Largest page that itemPages and linkRows ask for before they hand the event loop a turn; a
 * larger value makes each uninterrupted stretch of work longer.
 */
export const ROWS_PER_TASK = 500;
export const RECORDS_PER_READ = 100;

export type ReportRows = Pick<
  ItemReader,
  'manifestPage' | 'linkedItems' | 'linkParents' | 'firstOfRowKeys' | 'byPathKeys' | 'tally' | 'facts'
>;
export type Source<T> = Iterable<T> | AsyncIterable<T>;
export type { LeftOutFile, PublicLink, RecordFact };

/**
 * Both statuses mean the item has no outcome yet; errorCodeOf gives such items the not-attempted
 * code, but only in a cancelled export.
 */
const unreached = (item: ManifestItem) => item.status === 'pending' || item.status === 'downloading';
/**
 * Only null and undefined become an empty cell. A zero stays "0", so a view count of 0 differs in
 * the CSV from an unknown one.
 */
const text = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** The manifest's note of an item. */
export function errorOf(item: ManifestItem, cancelled: boolean): string {
  // A local change note outranks the status, so it is asked for first; any text it gives is the
  // whole note.
  const local = localChangeNote(item);
  if (local !== null) return local;
  // This narrower case must stand before the general failed case below, which would otherwise
  // answer with the plain code note and lose the measured lengths and the intended path.
  if (item.status === 'failed' && leftOutTooLong(item)) {
    const intended = item.original === null ? '' : ` Intended path: ${item.original}`;
    return `${itemErrorNote('NAME_TOO_LONG')}. ${tooLongReason(item.tooLong)}${intended}`;
  }
  if (item.status === 'failed') return itemErrorNote(item.errorCode);
  if (item.status === 'skipped') return item.skipReason === null ? '' : (SKIP_NOTES[item.skipReason] ?? '');
  if (item.status === 'done') return '';
  // What gets here is neither failed, skipped nor done: an item the export never finished. Without
  // a cancel it is worded as not exported, and errorCodeOf leaves its code empty.
  return cancelled ? NOT_ATTEMPTED_NOTE : 'Not exported';
}

export function errorCodeOf(item: ManifestItem, cancelled: boolean): string {
  // A recorded code wins over codes derived from the skip reason. An item skipped as "exists"
  // without a code falls through to an empty cell, since it is no error.
  if (item.errorCode !== null) return item.errorCode;
  if (item.status === 'skipped' && item.skipReason === 'malicious') return MALICIOUS_CODE;
  if (item.status === 'skipped' && item.skipReason === 'kept') return KEPT_CODE;
  if (cancelled && unreached(item)) return NOT_ATTEMPTED_CODE;
  return '';
}

function statusOf(item: ManifestItem): string {
  if (item.status === 'done') return 'success';
  if (item.status === 'failed') return 'failed';
  if (item.status === 'skipped' && item.skipReason === 'exists') return 'unchanged';
  // Takes in the other skip reasons and also items still pending or downloading, so an unreached
  // item reads "skipped" and only its note and code tell the difference.
  return 'skipped';
}

function checksumMatched(item: ManifestItem): string {
  // Nothing is compared here: a done item with a checksum is reported as matched, and one with a
  // wrap gets its own wording. A failed item reads "false" only for a checksum mismatch; any other
  // item leaves the cell blank.
  if (item.status === 'done') {
    if (item.checksum === null) return 'no checksum';
    return item.wrap === null ? 'true' : 'true before doctype';
  }
  return item.status === 'failed' && item.errorCode === 'CHECKSUM_MISMATCH' ? 'false' : '';
}

/** Whether the item's file stands at its path as this export's. */
export function ownsItsPath(item: { status: string; skipReason: string | null }): boolean {
  return item.status === 'done' || (item.status === 'skipped' && (item.skipReason === 'exists' || item.skipReason === 'kept'));
}

/**
 * Values are placed by position, so their order and number must follow the 15 names of
 * MANIFEST_HEADER. A column added there needs a value here and in leftOutRow as well.
 */
export function manifestRow(item: ManifestItem, cancelled: boolean): string[] {
  // Narrower than ownsItsPath: a "kept" item owns its path, yet its size cell stays blank because
  // the file there is an earlier export's.
  const stands = item.status === 'done' || (item.status === 'skipped' && item.skipReason === 'exists');
  return [
    statusOf(item),
    item.download.id,
    item.name,
    text(item.extension),
    text(item.path),
    text(item.parentId),
    stands ? String(item.bytesWritten) : '',
    errorOf(item, cancelled),
    text(item.parentName),
    text(item.expectedBytes),
    errorCodeOf(item, cancelled),
    String(item.attempts),
    item.rowKey,
    item.status === 'done' ? text(item.md5) : '',
    checksumMatched(item),
  ];
}

/**
 * Fills the same 15 columns for a file that has no item. Path, size, MD5 and checksum result stay
 * blank, and attempts is a fixed "0".
 */
export function leftOutRow(file: LeftOutFile): string[] {
  return [
    'skipped',
    text(file.downloadId),
    text(file.name),
    text(file.extension),
    '',
    text(file.parentId),
    '',
    NO_LONGER_MATCHES_NOTE,
    text(file.parentName),
    text(file.expectedBytes),
    NO_LONGER_MATCHES_CODE,
    '0',
    file.rowKey,
    '',
    '',
  ];
}

/**
 * setImmediate resolves in a later event loop phase, so waiting I/O and timers can run. Awaiting
 * an already resolved promise would only drain microtasks and keep them waiting.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every item in item order, a page at a time. */
export async function* itemPages(rows: ReportRows): AsyncGenerator<ManifestItem[]> {
  let cursor: number | null = null;
  for (;;) {
    const page = rows.manifestPage(cursor, ROWS_PER_TASK);
    if (page.length === 0) return;
    yield page;
    // The next page is asked for by the last sequence number seen, not by an offset. The page was
    // checked as not empty above, which makes the non-null assertion hold.
    cursor = page[page.length - 1]!.seq;
    await turn();
  }
}

const isLinkedSource = (item: LinkedItem['item']) =>
  (item.source === 'files' || item.source === 'libraries') && item.download.object !== 'Generated';

export async function* linkRows(rows: ReportRows): AsyncGenerator<string[]> {
  let cursor: number | null = null;
  for (;;) {
    const page = rows.linkedItems(cursor, ROWS_PER_TASK);
    if (page.length === 0) return;
    for (const { link, item, path } of page) {
      // A skipped link yields no row but still counts for the cursor, which is taken from the
      // page's last link. A page made up wholly of skipped links therefore still moves the reading
      // on.
      if (!isLinkedSource(item)) continue;
      yield [
        item.rowKey,
        item.download.object === 'ContentVersion' ? item.download.id : '',
        link.parentId,
        text(link.parentName),
        text(link.parentObject),
        text(path),
        text(link.sharing?.shareType),
        text(link.sharing?.visibility),
      ];
    }
    cursor = page[page.length - 1]!.link.ord;
    await turn();
  }
}

const sameName = (left: string, right: string) => left.toLowerCase() === right.toLowerCase();

/** The records report's columns: its start, then the chosen fields less any named like the start. */
export function recordsHeader(fields: readonly string[]): string[] {
  // The comparison ignores case: Industry, IsActive and name give Id, Object, Name, Industry,
  // IsActive, with the chosen "name" dropped as a repeat of Name.
  return [...RECORDS_HEADER_START, ...fields.filter((field) => !RECORDS_HEADER_START.some((start) => sameName(start, field)))];
}

function factText(value: RecordFact['value'] | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

type RecordRead = { id: string; objectName: string; values: Map<string, RecordFact['value']> };

async function* recordsOf(facts: Source<RecordFact>): AsyncGenerator<RecordRead> {
  let current: RecordRead | null = null;
  for await (const fact of facts) {
    // A change of id closes the record, so the facts of one record must arrive next to each other.
    // An id that came back later would start a second record and a second row.
    if (current !== null && current.id !== fact.recordId) {
      yield current;
      current = null;
    }
    current ??= { id: fact.recordId, objectName: fact.objectName, values: new Map() };
    // Keys are lower-cased here and again at lookup in recordRows, so a field is found however its
    // case was written. A repeated field keeps its last value.
    current.values.set(fact.field.toLowerCase(), fact.value);
  }
  if (current !== null) yield current;
}

/** One row per record read, in record id order; unless `every`, only records some item link names. */
export async function* recordRows(
  rows: ReportRows,
  input: { every: boolean; facts: Source<RecordFact>; fields: readonly string[] },
): AsyncGenerator<string[]> {
  // Cutting the fixed start off the full header leaves the fields in the header's own order, which
  // keeps each value under its column.
  const fields = recordsHeader(input.fields).slice(RECORDS_HEADER_START.length);
  const rowOf = (record: RecordRead, linkName: string | null | undefined) => {
    // The Name field read from the record wins, and the link's name is the fallback. With both
    // "Acme Inc" and "Acme" known, the row shows "Acme Inc".
    const name = record.values.get('name');
    return [
      record.id,
      record.objectName,
      name !== undefined && name !== null ? factText(name) : text(linkName),
      ...fields.map((field) => factText(record.values.get(field.toLowerCase()))),
    ];
  };
  let batch: RecordRead[] = [];
  async function* flush() {
    // One lookup serves the whole batch: 250 records need three, for 100, 100 and 50.
    const parents = rows.linkParents(batch.map((record) => record.id));
    for (const record of batch) {
      // Presence in the map decides, not the name in it, so a linked record is not dropped for
      // lack of a name.
      if (!input.every && !parents.has(record.id)) continue;
      yield rowOf(record, parents.get(record.id));
    }
    batch = [];
    await turn();
  }
  for await (const record of recordsOf(input.facts)) {
    batch.push(record);
    if (batch.length >= RECORDS_PER_READ) yield* flush();
  }
  // The loop flushes full batches only; without this the last 1 to 99 records would be lost.
  if (batch.length > 0) yield* flush();
}

/** One row per public link of a file whose first item came from Files or Libraries. */
export async function* publicLinkRows(rows: ReportRows, links: Source<PublicLink>): AsyncGenerator<string[]> {
  let batch: PublicLink[] = [];
  async function* flush() {
    // Several links can belong to one file, so ids are made unique before the lookup, and the map
    // then hands the same item to each of them.
    const firsts = new Map(rows.firstOfRowKeys([...new Set(batch.map((link) => link.documentId))]).map((item) => [item.rowKey, item]));
    for (const link of batch) {
      const item = firsts.get(link.documentId);
      // Drops links whose file has no item in this export, and those whose first item came from
      // another source.
      if (item === undefined || (item.source !== 'files' && item.source !== 'libraries')) continue;
      yield [
        link.documentId,
        text(item.path),
        link.id,
        text(link.publicUrl),
        text(link.downloadUrl),
        text(link.expiryDate),
        link.passwordRequired ? 'true' : 'false',
        text(link.viewCount),
        text(link.lastViewDate),
        text(link.createdBy),
        text(link.createdDate),
      ];
    }
    batch = [];
    await turn();
  }
  for await (const link of links) {
    batch.push(link);
    if (batch.length >= RECORDS_PER_READ) yield* flush();
  }
  if (batch.length > 0) yield* flush();
}
