// Converting a selection's classic Attachments to Files on the same records: which Attachments the
// selection holds, their facts and the org's file rules read from Salesforce, the plan of upload
// items and left-out Attachments, and the preview the convert dialog shows.
import type { LeftOutFile, NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import { UPLOAD_SAMPLE } from '../../shared/limits';
import type { ConvertPreview } from '../../shared/payloads/changes';
import type { SearchFrame, SelectionStamp } from '../../shared/payloads/searches';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { quote, RECORD_ID } from '../../shared/search-language/literals';
import { attachmentExtension } from '../../transfers/disk/content-types';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import { SELECTION_UNREAD } from './selected-records';
import { STORAGE_MB_BYTES, type UploadBudget } from './upload-limits';
import { cutUnits } from './send-titles';
import { limitsRefusal, publicationsFitOf } from './upload-preview';

/**
 * Tested twice in selectedAttachments: against the shown count before the read, and against what
 * was really read after it. Exactly 50,000 is allowed.
 */
export const CONVERT_CEILING = 50_000;
/**
 * Bounds the length of one ID list: 1,200 distinct IDs are read in three queries.
 */
export const ATTACHMENTS_PER_QUERY = 500;
/**
 * Used here only for the preview's estimate, two requests per file and two per started hundred:
 * 101 files give 202 + 4 = 206.
 */
export const LOOKUP_KEYS = 100;
/**
 * The order is used, not just the members: planConversion sorts the left-out Attachments by it,
 * and conversionPreview lists its counts in it.
 */
export const REASONS = ['gone', 'on_email', 'no_files_on_parent', 'empty'] as const;
export type ConvertReason = (typeof REASONS)[number];

export const TOO_MANY_ATTACHMENTS = fail(
  'invalid_input',
  'Korvane converts up to 50,000 attachments at once. Select fewer, or narrow the search with a filter.',
  { code: 'SELECTION_TOO_LARGE' },
);
export const NOT_ATTACHMENTS = fail('invalid_input', 'Only attachments can be converted. Select attachments, then try again.', {
  code: 'NOT_ATTACHMENTS',
});
/**
 * Stands in for a batch failure of category "cancelled", so the person learns that the search has
 * to run again.
 */
export const SEARCH_STOPPED = fail(
  'invalid_input',
  'The search stopped loading before every selected attachment was read. Search again to load them all, then convert.',
  { code: 'SEARCH_STOPPED' },
);

export type SelectedAttachment = { id: string; name: string };
/**
 * `files` counts the selected records that aren't Attachments. They are not converted, only
 * reported.
 */
export type SelectionRead = { attachments: SelectedAttachment[]; files: number; selection: SelectionStamp };
/**
 * One Attachment as flattened by attachmentRow. The times are milliseconds since 1970, and
 * `parentType` is null when the answer names no parent type.
 */
export type AttachmentRow = {
  id: string;
  name: string;
  contentType: string | null;
  description: string | null;
  bodyLength: number;
  parentId: string;
  parentType: string | null;
  ownerId: string;
  isPrivate: boolean;
  createdAt: number;
  createdById: string;
  modifiedAt: number;
  modifiedById: string;
};
/**
 * `keepsCreated` says whether a new file version may carry its own created date. `publishable`
 * holds the object names a file can be first published to.
 */
export type FileRules = { keepsCreated: boolean; publishable: ReadonlySet<string> };
export type ConversionPlan = { items: NewUploadItem[]; leftOut: (LeftOutFile & { kind: 'attachment'; reason: ConvertReason })[] };
/** What a conversion reads of the searches: the run's selection, and the frame that shows it. */
export type ConversionCapture = Pick<SearchesService, 'capture' | 'frameOf'>;

/** The run's Attachments when its shown frame counts them exactly, else null. */
export function countedAttachments(frame: SearchFrame | null): number | null {
  const run = frame?.showing ?? null;
  if (frame === null || run === null) return null;
  // The total for the attachments kind comes first, as it leaves out files of other kinds.
  const kind = run.totals.kinds?.find((each) => each.kind === 'attachments')?.items ?? null;
  // The total of all files is a fair count only when the run holds nothing but attachments, by its
  // slot or by its one queried kind.
  const alone = frame.slot === 'attachments' || (run.query.kinds?.length === 1 && run.query.kinds[0] === 'attachments');
  const total = kind ?? (alone ? run.totals.files : null);
  // Null means "not proven", and the caller then reads on. An approximate total must not lead to a
  // refusal.
  return total !== null && total.kind === 'known' && !total.approximate ? total.value : null;
}

/** The Attachments a run's selection holds, read to its end, with the selection's stamp. */
export async function selectedAttachments(
  searches: ConversionCapture,
  orgUserKey: string,
  runId: string,
  signal: AbortSignal,
): Promise<Result<SelectionRead>> {
  // The read may give up early on its own: its capture then lets go through this signal.
  const own = new AbortController();
  // Follows the caller's signal and this function's own, so either can end the capture.
  const joined = AbortSignal.any([signal, own.signal]);
  const captured = searches.capture({ kind: 'run', runId }, 'to-end', joined);
  if (!captured.ok) return captured;
  if (captured.value.reach !== 'to-end') return SEARCH_GONE;
  const [frozen, excluded] = await Promise.all([captured.value.frozen, captured.value.wholeRunExcluded]);
  // For refusals made before the files are iterated: the abort lets go of a capture that nobody
  // would read. Inside the loop below, returning closes the iterator instead.
  const early = (refusal: Failed) => {
    own.abort();
    return refusal;
  };
  if (!frozen.ok) return early(frozen);
  if (!excluded.ok) return early(excluded);
  if (frozen.value.orgUserKey !== orgUserKey) return early(NOT_ATTACHMENTS);
  const counted = countedAttachments(searches.frameOf(runId));
  // Refuses without reading when the exact count alone proves too many. A null `excluded` or an
  // inexact count skips the test, and the one after the loop decides.
  if (excluded.value !== null && counted !== null && counted - excluded.value > CONVERT_CEILING) return early(TOO_MANY_ATTACHMENTS);
  const attachments: SelectedAttachment[] = [];
  let files = 0;
  let stamp: SelectionStamp | null = null;
  let complete = false;
  for await (const batch of captured.value.files) {
    // A failed batch ends the read at once, since converting only the part read so far would
    // silently miss the rest.
    if (!batch.ok) return batch.error.category === 'cancelled' ? SEARCH_STOPPED : batch;
    for (const file of batch.value.files) {
      if (file.record.source === 'attachments') attachments.push({ id: file.record.attachmentId, name: file.record.name });
      else files += 1;
    }
    // Keeps the last stamp seen when a batch brings none, while `complete` is whatever the last
    // batch said.
    stamp = batch.value.selection ?? stamp;
    complete = batch.value.progress.complete;
  }
  // Catches the selections whose size wasn't known exactly beforehand.
  if (attachments.length > CONVERT_CEILING) return TOO_MANY_ATTACHMENTS;
  // Must come before the empty test: a read that didn't finish may simply not have reached an
  // Attachment yet. A read without any batch also ends here.
  if (!complete || stamp === null) return SELECTION_UNREAD;
  if (attachments.length === 0) return NOT_ATTACHMENTS;
  return ok({ attachments, files, selection: stamp });
}

/**
 * Turns a missing field into null, so AttachmentRow never holds undefined.
 */
const text = z
  .string()
  .nullish()
  .transform((value) => value ?? null);
const time = z.string().transform((value) => Date.parse(value));
/**
 * Checks a row in Salesforce's own field names, then flattens it. `Parent` may be missing as a
 * whole, which gives a null parent type.
 */
const attachmentRow = z
  .object({
    Id: z.string(),
    Name: z.string(),
    ContentType: text,
    Description: text,
    BodyLength: z.number(),
    ParentId: z.string(),
    Parent: z.object({ Type: text }).nullish(),
    OwnerId: z.string(),
    IsPrivate: z.boolean(),
    CreatedDate: time,
    CreatedById: z.string(),
    LastModifiedDate: time,
    LastModifiedById: z.string(),
  })
  .transform(
    (row): AttachmentRow => ({
      id: row.Id,
      name: row.Name,
      contentType: row.ContentType,
      description: row.Description,
      bodyLength: row.BodyLength,
      parentId: row.ParentId,
      parentType: row.Parent?.Type ?? null,
      ownerId: row.OwnerId,
      isPrivate: row.IsPrivate,
      createdAt: row.CreatedDate,
      createdById: row.CreatedById,
      modifiedAt: row.LastModifiedDate,
      modifiedById: row.LastModifiedById,
    }),
  );
/**
 * Must name the fields attachmentRow requires; without one of them the rows would not pass the
 * schema.
 */
export const ATTACHMENT_FIELDS =
  'SELECT Id, Name, ContentType, Description, BodyLength, ParentId, Parent.Type, OwnerId, IsPrivate, CreatedDate, CreatedById, LastModifiedDate, LastModifiedById FROM Attachment';

/** The selected Attachments with their rows (none for one Salesforce no longer returns) and the org's file rules. */
export async function readConversion(
  client: Pick<SalesforceClient, 'queryAll' | 'describe'>,
  attachments: readonly SelectedAttachment[],
  signal: AbortSignal,
): Promise<Result<{ read: { selected: SelectedAttachment; row: AttachmentRow | null }[]; rules: FileRules }>> {
  // An ID selected twice is asked for once, and one that isn't a record ID is not asked for at
  // all, so it ends up with a null row.
  const ids = [...new Set(attachments.map((each) => each.id).filter((id) => RECORD_ID.test(id)))];
  const chunks: string[][] = [];
  for (let at = 0; at < ids.length; at += ATTACHMENTS_PER_QUERY) chunks.push(ids.slice(at, at + ATTACHMENTS_PER_QUERY));
  // The row queries and the describe run side by side, as neither needs the other's answer.
  const [rows, describe] = await Promise.all([
    Promise.all(
      chunks.map((chunk) =>
        client.queryAll(`${ATTACHMENT_FIELDS} WHERE Id IN (${chunk.map(quote).join(', ')})`, attachmentRow, { signal }),
      ),
    ),
    client.describe('ContentVersion', { signal }),
  ]);
  const byId = new Map<string, AttachmentRow>();
  for (const answer of rows) {
    // One failed query fails the whole read. Otherwise its Attachments would find no row and be
    // reported as gone.
    if (!answer.ok) return failWith(answer.error);
    for (const row of answer.value) byId.set(row.id, row);
  }
  if (!describe.ok) return failWith(describe.error);
  // A field the describe doesn't list gives undefined, which reads as "can't keep created dates"
  // or as no publishable objects.
  const field = (name: string) => describe.value.fields.find((each) => each.name === name);
  const rules: FileRules = {
    keepsCreated: field('CreatedDate')?.createable === true,
    publishable: new Set(field('FirstPublishLocationId')?.referenceTo ?? []),
  };
  // Walks the selection and not the rows, so order and repeats are kept and an Attachment without
  // a row stays visible as null.
  return ok({ read: attachments.map((selected) => ({ selected, row: byId.get(selected.id) ?? null })), rules });
}

/** The name a converted Attachment is sent under, and its title. */
export function namesOf(name: string, contentType: string | null): { pathOnClient: string; title: string } {
  const extension = attachmentExtension(name, contentType);
  // Compares without case, so with the extension "pdf" the name "Report.PDF" counts as complete
  // and gets no second ending.
  const ends = extension !== null && name.toLowerCase().endsWith(`.${extension.toLowerCase()}`);
  const shown = `${name.trim() === '' ? 'Untitled' : name}${extension === null || ends ? '' : `.${extension}`}`;
  // The extra 1 removes the dot: "report.pdf" loses four characters and leaves "report".
  const stem = ends ? name.slice(0, name.length - extension!.length - 1) : name;
  // Slashes are replaced only in the path; the title keeps them. A name that is nothing but its
  // extension, such as ".txt", would leave an empty stem, so the whole name becomes the title.
  return { pathOnClient: shown.replace(/[/\\]/g, '_'), title: cutUnits(stem.trim() === '' ? name : stem) };
}

const collator = new Intl.Collator();

export function planConversion(
  read: readonly { selected: SelectedAttachment; row: AttachmentRow | null }[],
  rules: FileRules,
): ConversionPlan {
  // `parent` is there only for the sort and is taken off again in the returned items.
  const items: (NewUploadItem & { parent: string })[] = [];
  const leftOut: ConversionPlan['leftOut'] = [];
  // Without a row the name comes from the selection and the size is unknown, hence null.
  const leave = (selected: SelectedAttachment, row: AttachmentRow | null, reason: ConvertReason, detail: string | null = null) =>
    leftOut.push({
      kind: 'attachment',
      attachmentId: selected.id,
      name: row?.name ?? selected.name,
      size: row?.bodyLength ?? null,
      reason,
      detail,
    });
  // The first reason that applies wins, so an empty Attachment on a Task is reported for its
  // parent and not for being empty. E-mail parents are tested before the general rule to get their
  // own reason.
  for (const { selected, row } of read) {
    if (row === null) leave(selected, null, 'gone');
    else if (row.parentType === 'EmailMessage') leave(selected, row, 'on_email');
    else if (row.parentType === null || !rules.publishable.has(row.parentType)) leave(selected, row, 'no_files_on_parent', row.parentType);
    else if (row.bodyLength === 0) leave(selected, row, 'empty');
    else {
      // The created date and both users go along only where the org lets them be set; otherwise
      // the modified date alone does.
      const dates = rules.keepsCreated
        ? {
            kind: 'created' as const,
            createdAt: row.createdAt,
            createdById: row.createdById,
            modifiedAt: row.modifiedAt,
            modifiedById: row.modifiedById,
          }
        : { kind: 'modified' as const, modifiedAt: row.modifiedAt };
      // `modifiedAt` is stored with the source too, recording which state of the Attachment was
      // planned.
      items.push({
        parent: row.parentId,
        links: [],
        local: { size: row.bodyLength, source: { kind: 'attachment', attachmentId: row.id, modifiedAt: row.modifiedAt } },
        send: {
          ...namesOf(row.name, row.contentType),
          description: row.description,
          kept: { ownerId: row.ownerId, privateOnRecords: row.isPrivate, dates },
        },
        target: { kind: 'record', objectName: row.parentType, recordId: row.parentId },
      });
    }
  }
  // Brings the items of one record next to each other. Within a record the selection's order
  // stays, through the position as tie-breaker.
  const ordered = items.map((item, at) => ({ item, at })).sort((a, b) => collator.compare(a.item.parent, b.item.parent) || a.at - b.at);
  const rank = (reason: ConvertReason) => REASONS.indexOf(reason);
  // Sorted by the rank in REASONS, then by position, so [empty, gone, empty] becomes [gone, empty,
  // empty].
  const leftOrdered = leftOut
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => rank(a.entry.reason) - rank(b.entry.reason) || a.at - b.at);
  return { items: ordered.map(({ item: { parent: _parent, ...item } }) => item), leftOut: leftOrdered.map(({ entry }) => entry) };
}

export function conversionPreview(
  plan: ConversionPlan,
  files: number,
  rules: FileRules,
  budget: UploadBudget,
): Omit<ConvertPreview, 'selection'> {
  const n = plan.items.length;
  const bytes = plan.items.reduce((sum, item) => sum + item.local.size, 0);
  const publications = publicationsFitOf(n, n, budget);
  // Both figures are rounded to the careful side: 10.9 MB free shows as 10, and a single byte
  // needs 1 MB. Null means the free storage isn't known.
  const storage = { freeMb: budget.freeMb === null ? null : Math.floor(budget.freeMb), neededMb: Math.ceil(bytes / STORAGE_MB_BYTES) };
  const limit = limitsRefusal({ publications, storage }, 'conversion');
  // The empty plan is tested first, because limits say nothing useful when there is nothing to
  // send.
  const refusal =
    n === 0
      ? { code: 'NOTHING_TO_UPLOAD' as const, message: 'None of the selected attachments can be converted to Files.' }
      : limit === null
        ? null
        : { code: limit.code as 'PUBLICATIONS_SHORT' | 'STORAGE_SHORT', message: limit.message };
  return {
    attachments: n,
    bytes,
    files,
    keeps: rules.keepsCreated ? 'created' : 'modified',
    leftOut: REASONS.flatMap((reason) => {
      // Reasons that left nothing out are dropped, so the dialog gets no zero counts.
      const count = plan.leftOut.filter((entry) => entry.reason === reason).length;
      return count === 0 ? [] : [{ count, reason }];
    }),
    publications,
    refusal,
    requests: 2 * n + 2 * Math.ceil(n / LOOKUP_KEYS),
    sample: plan.items.slice(0, UPLOAD_SAMPLE).map((item) => ({ name: item.send.pathOnClient, size: item.local.size })),
    storage,
  };
}
