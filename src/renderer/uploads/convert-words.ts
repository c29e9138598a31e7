// What the convert dialog says and lets a person do, from its preview state: the gate, the title,
// the lines about what is skipped and kept, and the limit checks.
import { formatCount, pluralize } from '../../shared/format-count';
import type { ConvertPreview } from '../../shared/payloads/changes';
import type { ResultError } from '../../shared/results';
import { formatBytes } from '../activity/words/formats';
import { gateOfError, OPEN, waiting, type Gate } from '../sheets/gates';
import { publicationsCheck, storageCheck, type ImpactCheck } from '../sheets/upload-impact-words';
import { shownName } from '../../shared/name-rules';

export const PREVIEW_KEY = 'uploads.convertPreview';
export const CHECKING = 'Checking…';
export const READING = "Reading the selected attachments and the org's limits…";

/**
 * A preview exists only when 'ready' and an error only when 'failed', so the kind has to be
 * checked before either is read.
 */
export type ConvertState = { kind: 'checking' } | { kind: 'ready'; preview: ConvertPreview } | { kind: 'failed'; error: ResultError };

type LeftOut = ConvertPreview['leftOut'][number];
/**
 * `refusal` belongs here because it decides how the skipped attachments are worded, not just
 * whether the conversion may go on.
 */
type Skips = Pick<ConvertPreview, 'leftOut' | 'files' | 'refusal'>;

const attachments = (n: number) => pluralize(n, 'attachment');

/**
 * `whole` changes only the subject: a count of 4 gives "4 attachments" or "The 4 attachments", and
 * a count of 1 gives "1 attachment" or "The attachment". The verb follows the count either way.
 */
export function leftOutLine({ reason, count }: { reason: string; count: number }, whole: boolean): string {
  const subject = !whole ? attachments(count) : count === 1 ? 'The attachment' : `The ${attachments(count)}`;
  const verb = count === 1 ? 'is' : 'are';
  // The cast lets the cases be checked against the payload's reasons while callers may pass any
  // string. A string without a case is returned unchanged by the default branch.
  switch (reason as LeftOut['reason']) {
    case 'gone':
      return `${subject} ${verb} no longer in Salesforce.`;
    case 'on_email':
      return `${subject} ${verb} on sent emails and will be skipped. Salesforce doesn't allow adding Files to sent emails.`;
    case 'no_files_on_parent':
      return `${subject} ${verb} on records where Salesforce doesn't allow Files and will be skipped.`;
    case 'empty':
      return `${subject} ${verb} empty and will be skipped. Salesforce doesn't allow empty files.`;
    default:
      return reason;
  }
}

/**
 * Gives one sentence per left-out entry, in the preview's order, then one for selected items that
 * are already Files. The list is empty when nothing is skipped.
 */
export function convertNotes(preview: Skips): string[] {
  // The whole selection skipped for one reason reads as "The …", not as a count among others.
  const whole = preview.refusal?.code === 'NOTHING_TO_UPLOAD' && preview.leftOut.length === 1 && preview.files === 0;
  const notes = preview.leftOut.map((entry) => leftOutLine(entry, whole));
  // Noun, verb and "a File" all change with the number, so the two sentences are written out
  // whole. Zero adds no note.
  if (preview.files === 1) notes.push('1 selected item is already a File and will be skipped.');
  else if (preview.files > 1) notes.push(`${formatCount(preview.files)} selected items are already Files and will be skipped.`);
  return notes;
}

/**
 * The two early returns leave only the 'ready' state, so the preview can be read after them.
 * `retry` is handed on only for failures; a refusal inside a preview offers none.
 */
export function convertGate(state: ConvertState, orgLabel: string, retry: () => void): Gate {
  if (state.kind === 'checking') return waiting(CHECKING);
  if (state.kind === 'failed') return gateOfError(state.error, { title: "Can't convert these attachments", retry });
  const { refusal } = state.preview;
  if (refusal === null) return OPEN;
  // The reason is the notes joined by spaces, so it names what was skipped: four empty attachments
  // give "The 4 attachments are empty and will be skipped. …" in place of the refusal's own
  // message.
  if (refusal.code === 'NOTHING_TO_UPLOAD')
    return { kind: 'refused', title: 'Nothing to convert', reason: convertNotes(state.preview).join(' '), forward: null };
  // Every code other than the one tested here gets the storage title, so a further refusal code
  // needs its own branch.
  const title =
    refusal.code === 'PUBLICATIONS_SHORT'
      ? `Over the upload limit for “${shownName(orgLabel)}”`
      : `Not enough file storage in “${shownName(orgLabel)}”`;
  return { kind: 'refused', title, reason: refusal.message, forward: null };
}

export const convertTitle = (preview: Pick<ConvertPreview, 'attachments'> | null) =>
  preview === null ? 'Convert attachments to Files' : `Convert ${attachments(preview.attachments)} to Files`;

export const convertDescription = (orgLabel: string) =>
  `Each attachment will be converted to a File on its parent record in “${shownName(orgLabel)}”.`;

/**
 * Null and zero both give the bare verb, unlike the title, which still counts zero attachments.
 */
export const convertLabel = (preview: Pick<ConvertPreview, 'attachments'> | null) =>
  preview === null || preview.attachments === 0 ? 'Convert' : `Convert ${attachments(preview.attachments)}`;

export const convertImpact = (preview: Pick<ConvertPreview, 'attachments' | 'bytes'>) =>
  `${pluralize(preview.attachments, 'new File')} · ${formatBytes(preview.bytes)} · original attachments won't be deleted`;

export const keptLine = (keeps: ConvertPreview['keeps']) =>
  keeps === 'created'
    ? 'Original creators, owners, created dates, and modified dates are preserved.'
    : "Original owners and modified dates are preserved. You'll be listed as the creator with today's created date unless you have the “Set Audit Fields upon Record Creation” permission.";

/**
 * Singular or plural follows the remainder, not the total: 11 attachments with 10 sampled read "1
 * more attachment". A sample that covers them all gives null, so no line is needed.
 */
export const moreLine = (preview: Pick<ConvertPreview, 'attachments' | 'sample'>) =>
  preview.attachments > preview.sample.length
    ? `${formatCount(preview.attachments - preview.sample.length)} more ${preview.attachments - preview.sample.length === 1 ? 'attachment' : 'attachments'}`
    : null;

export const convertChecks = (preview: ConvertPreview): ImpactCheck[] => [
  publicationsCheck(preview, 'conversion'),
  storageCheck(preview, 'conversion'),
];
