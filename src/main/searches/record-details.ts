// The details panel of one record of a Records search, read live on each call: per content kind of
// the search the newest items and how many there are, a plain-text excerpt of each rich text field,
// and, when the person opens one of its files, that file as a row the run keeps for later calls.
import type { ContentKind } from '../../shared/identifiers';
import { noteText } from '../../shared/note-text';
import type { RecordProfile } from '../../shared/payloads/metadata';
import type { RecordContents, RowDetail, SearchRow } from '../../shared/payloads/rows';
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import type { CheckedSearch } from '../../shared/search-language/check';
import { fileLinksQuery, kindItemsQuery, kindPageQuery, RECORD_CONTENT_ITEMS } from '../../shared/search-language/queries';
import { richTextByIdQuery } from '../../shared/search-language/content-queries';
import { recordKindReads, type KindRead } from '../../shared/search-language/record-reads';
import { indexRecord, type FileRead } from '../../shared/search-language/rows';
import { orderedKinds } from '../../shared/search-model/sources';
import { attachmentExtension } from '../../transfers/disk/content-types';
import { dateOf, decodePageCounts, decodeSearchList } from '../../workers/manifest/decoders';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { queriesPages } from './list-pages';
import { cacheError, NOT_CONNECTED, NOT_RECORDS, RUN_REPLACED, SEARCH_GONE, STOPPED } from './refusals';
import type { SearchCore } from './slots';

export const RICH_TEXT_EXCERPT = 500;
export const BATCH = 200;
/**
 * Time allowed for one call's reads from Salesforce. Both calls start the timer only after found
 * has answered, so waiting for the slot and reading the cached row don't use it up.
 */
export const RECORD_CONTENTS_MS = 30_000;
const UNDECODABLE_RECORD = () =>
  fail('unexpected_response', "Couldn't read part of Salesforce's response for this record. Send feedback if this keeps happening.");

type Item = RecordContents['kinds'][number]['items'][number];
type Section = RecordContents['kinds'][number];

/**
 * A missing field and a null field both come out as null, so the code after a parse has one case
 * to test. A value of another type still fails the parse.
 */
const text = z
  .string()
  .nullish()
  .transform((value) => value ?? null);
const bytes = z
  .number()
  .nullish()
  .transform((value) => value ?? null);

/**
 * One decoder per content kind, chosen by kindContents through child.kind, all giving the same
 * item shape. The Record type makes a new content kind a compile error until it has a decoder
 * here. An email is dated by its MessageDate and falls back to LastModifiedDate only when that is
 * null.
 */
const ITEMS: Readonly<Record<ContentKind, z.ZodType<Item | null>>> = {
  files: z
    .object({
      ContentDocumentId: z.string(),
      ContentDocument: z
        .object({
          LatestPublishedVersion: z.object({ Title: text, FileExtension: text, ContentSizeLong: bytes, LastModifiedDate: text }).nullish(),
        })
        .nullish(),
    })
    .transform((row) => {
      const version = row.ContentDocument?.LatestPublishedVersion;
      // A file link without a published version decodes to null, which kindContents leaves out of
      // the items instead of failing the whole section.
      if (version === null || version === undefined) return null;
      return {
        extension: version.FileExtension,
        id: row.ContentDocumentId,
        modifiedAt: dateOf(version.LastModifiedDate),
        name: version.Title ?? '',
        size: version.ContentSizeLong,
      };
    }),
  attachments: z.object({ Id: z.string(), Name: text, ContentType: text, BodyLength: bytes, LastModifiedDate: text }).transform((row) => ({
    extension: attachmentExtension(row.Name ?? '', row.ContentType),
    id: row.Id,
    modifiedAt: dateOf(row.LastModifiedDate),
    name: row.Name ?? '',
    size: row.BodyLength,
  })),
  notes: z
    .object({ Id: z.string(), Title: text, LastModifiedDate: text })
    .transform((row) => ({ extension: null, id: row.Id, modifiedAt: dateOf(row.LastModifiedDate), name: row.Title ?? '', size: null })),
  emails: z.object({ Id: z.string(), Subject: text, MessageDate: text, LastModifiedDate: text }).transform((row) => ({
    extension: null,
    id: row.Id,
    modifiedAt: dateOf(row.MessageDate ?? row.LastModifiedDate),
    name: row.Subject ?? '',
    size: null,
  })),
};

/** A rich text value as at most 500 UTF-16 units of plain text, never ending in half a character; null when it shows nothing. */
export function richTextExcerpt(value: string): string | null {
  if (value === '') return null;
  const plain = noteText(value);
  if (plain === '') return null;
  let cut = plain.slice(0, RICH_TEXT_EXCERPT);
  // Slicing by UTF-16 units can split a surrogate pair. With 501 units whose last two form one
  // emoji, the slice keeps 500 and ends in the high surrogate, so one more unit goes and 499
  // remain. A text of exactly 500 units wasn't cut and is left as it is.
  const last = cut.charCodeAt(cut.length - 1);
  if (plain.length > RICH_TEXT_EXCERPT && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** Every row of one query, asked 200 a page. */
const readRows = (soql: string, reads: SalesforceReads, signal: AbortSignal) => queriesPages([soql], reads, signal, BATCH);

/**
 * Reads one kind's section with one query for the items and, only when that list is full, a second
 * one for the count. A failed items query fails the section, while a failed count only leaves its
 * total null.
 */
async function kindContents(read: KindRead, recordId: string, reads: SalesforceReads, signal: AbortSignal): Promise<Result<Section>> {
  const { child, filter } = read;
  const rows = await readRows(kindItemsQuery(child, filter, recordId).soql, reads, signal);
  if (!rows.ok) return rows;
  const items: Item[] = [];
  for (const row of rows.value) {
    const decoded = ITEMS[child.kind].safeParse(row);
    // One row of an unexpected shape fails the section, and with it the whole answer of
    // readRecordContents.
    if (!decoded.success) return UNDECODABLE_RECORD();
    if (decoded.data !== null) items.push(decoded.data);
  }
  // Fewer rows than RECORD_CONTENT_ITEMS are taken as everything there is, so their number is the
  // total and the count query is saved. Rows left out above still count: three links, one without
  // a version, give two items and a total of three.
  let total: number | null = rows.value.length;
  if (rows.value.length >= RECORD_CONTENT_ITEMS) {
    const counted = await readRows(kindPageQuery(child, filter, [recordId]).soql, reads, signal);
    const counts = counted.ok ? decodePageCounts(counted.value, child.field) : null;
    // The counts may be keyed by either form of the id, so the id as given is tried first and its
    // 18-character form second. A record absent from a readable answer has 0 items; null means
    // that the count isn't known.
    total = counts !== null && counts.ok ? (counts.value.get(recordId) ?? counts.value.get(toId18(recordId)) ?? 0) : null;
  }
  return ok({ available: true, items, kind: child.kind, total });
}

async function richTextOf(
  profile: RecordProfile,
  recordId: string,
  reads: SalesforceReads,
  signal: AbortSignal,
): Promise<Result<RecordContents['richText']>> {
  // A profile without rich text fields costs no query.
  if (profile.richText.length === 0) return ok([]);
  const rows = await readRows(
    richTextByIdQuery(
      profile.objectName,
      profile.richText.map((field) => field.name),
      [recordId],
    ),
    reads,
    signal,
  );
  if (!rows.ok) return rows;
  // No row for the record is treated like a row without values: each field is still listed, with a
  // null text.
  const first = rows.value[0] ?? {};
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return UNDECODABLE_RECORD();
  const values = first as Record<string, unknown>;
  return ok(
    profile.richText.map((field) => {
      // A null, missing or non-string value goes in as an empty string, which richTextExcerpt
      // turns into null.
      const value = values[field.name];
      return { field: field.name, label: field.label, text: richTextExcerpt(typeof value === 'string' ? value : '') };
    }),
  );
}

export async function readRecordContents(
  checked: CheckedSearch,
  profile: RecordProfile,
  record: { id: string; name: string },
  reads: SalesforceReads,
  signal: AbortSignal,
): Promise<Result<RecordContents>> {
  // The content kinds and the rich text are read at the same time under one signal, and sections
  // keep the order of orderedKinds whichever query answers first.
  const offered = recordKindReads(checked, profile);
  const kinds = orderedKinds(checked.query.kinds ?? []);
  const [sections, richText] = await Promise.all([
    Promise.all(
      kinds.map((kind): Promise<Result<Section>> => {
        // A kind with no read offered gets an empty section without a query. Its total is null
        // rather than 0 because nothing was counted, and available tells whether the profile has a
        // child of that kind.
        const read = offered.find((candidate) => candidate.child.kind === kind);
        if (read === undefined)
          return Promise.resolve(ok({ available: profile.children.some((child) => child.kind === kind), items: [], kind, total: null }));
        return kindContents(read, record.id, reads, signal);
      }),
    ),
    richTextOf(profile, record.id, reads, signal),
  ]);
  // Failures arrive as values, so Promise.all waits for the other reads too. The first failed kind
  // in display order is the one reported, ahead of a rich text failure.
  const failedKind = sections.find((section) => !section.ok);
  if (failedKind !== undefined) return failedKind as Result<never>;
  if (!richText.ok) return richText;
  // The cast below holds because the check above has already returned for a failed section. An
  // object whose name field is Id has no name apart from its id, so its name is given as null.
  return ok({
    kinds: sections.map((section) => (section as { ok: true; value: Section }).value),
    name: profile.nameField === 'Id' ? null : record.name,
    objectName: profile.objectName,
    recordId: record.id,
    richText: richText.value,
  });
}

/**
 * Salesforce writes one id with 15 or 18 characters, so both sides are brought to 18 before
 * comparing. Strings of another length never match, not even themselves, and don't reach toId18.
 */
const sameId = (a: string, b: string) =>
  (a.length === 15 || a.length === 18) && (b.length === 15 || b.length === 18) && toId18(a) === toId18(b);

/**
 * Builds the detail of one file opened from a record by reading all links of that file and finding
 * the record among them. Answers null when the file isn't linked to the record, which recordFile
 * turns into SEARCH_GONE.
 */
export async function readRecordFile(
  record: Extract<SearchRow, { source: 'records' }>,
  fileId: string,
  malwareScan: boolean,
  reads: SalesforceReads,
  signal: AbortSignal,
): Promise<Result<RowDetail | null>> {
  const rows = await readRows(fileLinksQuery(fileId, { malwareScan, parentType: false }).soql, reads, signal);
  if (!rows.ok) return rows;
  const links = decodeSearchList('files', rows.value);
  if (!links.ok) return links;
  const files = links.value as FileRead[];
  const own = files.find((link) => sameId(link.parentId, record.key));
  if (own === undefined) return ok(null);
  // The first three characters of a Salesforce id tell its object, so this keeps the parents of
  // the same object as the opened record. That is why the record's objectName can be given to each
  // of them. A parent without a name is listed, and sorted, by its id.
  const prefix = record.key.slice(0, 3);
  const others = files
    .filter((link) => !sameId(link.parentId, record.key) && link.parentId.startsWith(prefix))
    .map((link) => ({
      id: link.parentId,
      name: link.parentName === null || link.parentName === '' ? link.parentId : link.parentName,
      objectName: record.objectName,
      primary: false,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const opened = { id: record.key, name: record.name, objectName: record.objectName };
  // The row describes the file as opened from this one record, so it has a single parent. The
  // other parents appear only in the detail's own list, after the primary one.
  const { row } = indexRecord(own);
  // The file was opened beside the run's list, not from it, so it has no index, position or
  // neighbours.
  return ok({
    index: null,
    nextKey: null,
    parents: [{ ...opened, primary: true }, ...others],
    place: 'retained',
    pos: null,
    previousKey: null,
    row: { ...row, groupKey: null, parentCount: 1, parents: [opened] } as SearchRow,
    selected: false,
    version: 0,
  });
}

export function createRecordDetails(core: SearchCore) {
  const { ports } = core;

  type Found = {
    run: NonNullable<ReturnType<typeof core.runs.get>>;
    record: Extract<SearchRow, { source: 'records' }>;
    reads: SalesforceReads;
  };

  /** The run, its record row and the org's reads, or the refusal in the order the calls give them. */
  async function found(runId: string, key: string): Promise<Result<Found>> {
    const run = core.runs.get(runId);
    // An id the core remembers as replaced gets a different refusal from one it doesn't know, so
    // the person learns that newer results exist.
    if (run === undefined) return core.goneSlotOf(runId) !== null ? RUN_REPLACED : SEARCH_GONE;
    if (run.checked.slot !== 'records') return NOT_RECORDS;
    await core.after(run.slot);
    const answer = await ports.cache.run(runId).row(key);
    if (!answer.ok) return cacheError(answer.error);
    const row = answer.value?.row;
    // A key that is no longer in the index and a key whose row isn't a record both answer
    // SEARCH_GONE.
    if (row === undefined || row.source !== 'records') return SEARCH_GONE;
    const reads = ports.reads(run.slot.orgUserKey);
    if (reads === null) return NOT_CONNECTED;
    return ok({ run, record: row, reads });
  }

  /** A signal that aborts after the call's time limit, and the means to stop its timer. */
  function timeLimit(): { signal: AbortSignal; stop(): void } {
    const controller = new AbortController();
    const stop = ports.clock.setTimeout(() => controller.abort(), RECORD_CONTENTS_MS);
    return { signal: controller.signal, stop };
  }

  async function recordContents(runId: string, key: string): Promise<Result<RecordContents>> {
    const at = await found(runId, key);
    if (!at.ok) return at;
    const { run, record, reads } = at.value;
    const limit = timeLimit();
    try {
      const scope = run.checked.query.scope;
      if (scope === null) return NOT_RECORDS;
      const profile = await core.recordProfile(run.slot.orgUserKey, scope);
      // recordProfile isn't given the signal, so a limit that ran out during the wait is noticed
      // here, before the answer is used or a query is sent.
      if (limit.signal.aborted) return STOPPED;
      if (profile === null) return NOT_CONNECTED;
      if (!profile.ok) return failWith(profile.error);
      // The await matters: returning the bare promise would run the finally block at once and stop
      // the timer while the queries were still out, leaving them without a limit.
      return await readRecordContents(run.checked, profile.value, { id: record.key, name: record.name }, reads, limit.signal);
    } finally {
      limit.stop();
    }
  }

  async function recordFile(runId: string, recordKey: string, fileId: string): Promise<Result<RowDetail>> {
    const at = await found(runId, recordKey);
    if (!at.ok) return at;
    const { run, record, reads } = at.value;
    const limit = timeLimit();
    try {
      const malware = await core.malwareScan(run.slot.orgUserKey);
      const detail = await readRecordFile(record, fileId, malware, reads, limit.signal);
      if (!detail.ok) return detail;
      if (detail.value === null) return SEARCH_GONE;
      // The caller receives what the run's cache kept, not the detail built here. A null from the
      // cache means that the run can't hold it anymore.
      const kept = await ports.cache.run(runId).remember(detail.value);
      if (!kept.ok) return cacheError(kept.error);
      return kept.value === null ? SEARCH_GONE : ok(kept.value);
    } finally {
      limit.stop();
    }
  }

  return { recordContents, recordFile };
}
