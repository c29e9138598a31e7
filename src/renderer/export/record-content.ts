// What an export saves of its records besides files: the content chosen, fitted to what the scope
// object offers, and the include switches turned on and off.
import { isOn, switchOff, type IncludeSwitch } from '../../shared/exports/content-switches';
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import {
  RICH_TEXT_FIELDS_MAX,
  type ContentOffer,
  type ExportOptions,
  type ExportSummary,
  type RecordContent,
} from '../../shared/payloads/exports';
import { fileKindsOf } from '../../shared/search-model/sources';
import type { RememberedChoices } from './choices';

export { NO_RECORD_CONTENT as NO_CONTENT } from '../../shared/exports/content-switches';

type Notes = NonNullable<RecordContent['notes']>;
type RichText = NonNullable<RecordContent['richText']>;

export const NOTES_DEFAULT: Notes = Object.freeze({ csv: false, format: 'txt', per: 'note' });
export const RICH_TEXT_DEFAULT: Omit<RichText, 'fields'> = Object.freeze({ formats: ['pdf' as const], images: false });
export const RICH_TEXT_CAP_REASON = `Choose at most ${RICH_TEXT_FIELDS_MAX} rich text fields.`;

export type Offer = Pick<ContentOffer, 'emails' | 'notes' | 'richTextFields'>;

/** The chosen content, or, while none was chosen, what the records search's content kinds ask for. */
export function recordContentFor(remembered: RecordContent | null, kinds: readonly ContentKind[]): RecordContent {
  return remembered ?? { emails: kinds.includes('emails'), notes: kinds.includes('notes') ? NOTES_DEFAULT : null, richText: null };
}

/** The content fitted to what the offer still names; null when nothing is left or there is no offer. */
export function contentFor(content: RecordContent | null, offer: Offer | null): RecordContent | null {
  if (offer === null || content === null) return null;
  const offered = new Set(offer.richTextFields.map((field) => field.name));
  const rich = content.richText;
  const fields = rich === null ? [] : rich.fields.filter((name) => offered.has(name)).slice(0, RICH_TEXT_FIELDS_MAX);
  const richText = rich === null || fields.length === 0 ? null : fields.length === rich.fields.length ? rich : { ...rich, fields };
  const emails = content.emails && offer.emails;
  const notes = offer.notes ? content.notes : null;
  if (richText === null && notes === null && !emails) return null;
  return emails === content.emails && notes === content.notes && richText === content.richText ? content : { emails, notes, richText };
}

/** One rich text field on or off; the same content when that changes nothing or the cap is reached. */
export function withRichTextField(content: RecordContent, field: string, on: boolean): RecordContent {
  const rich = content.richText;
  if (rich === null) return content;
  const has = rich.fields.includes(field);
  if (on === has || (on && rich.fields.length >= RICH_TEXT_FIELDS_MAX)) return content;
  const fields = on ? [...rich.fields, field] : rich.fields.filter((name) => name !== field);
  return { ...content, richText: fields.length === 0 ? null : { ...rich, fields } };
}

export interface RichTextRow {
  name: string;
  label: string;
  on: boolean;
  /** Why the field can't be switched on, or null. */
  disabled: string | null;
}

/** The offer's rich text fields as the picker shows them: the ones off are held once the cap is reached. */
export function richTextRows(offer: Offer, content: RecordContent | null): RichTextRow[] {
  const chosen = content?.richText?.fields ?? [];
  const full = chosen.length >= RICH_TEXT_FIELDS_MAX;
  return offer.richTextFields.map(({ name, label }) => {
    const on = chosen.includes(name);
    return { name, label, on, disabled: !on && full ? RICH_TEXT_CAP_REASON : null };
  });
}

export interface ContentChoices {
  alsoRecordContent: boolean;
  include: ExportOptions['include'];
  recordContent: RecordContent | null;
}

/** The form's content fields for a tab. */
export function contentChoicesFor(
  slot: SearchSlot,
  remembered: Pick<RememberedChoices, 'alsoRecordContent' | 'include' | 'recordContent'>,
  offer: Offer | null,
  kinds: readonly ContentKind[],
): ContentChoices {
  const alsoRecordContent = slot === 'files' && remembered.alsoRecordContent;
  const include = slot === 'records' ? (remembered.include ?? fileKindsOf(kinds)) : null;
  const recordContent =
    slot === 'files' && !alsoRecordContent ? null : contentFor(recordContentFor(remembered.recordContent, kinds), offer);
  return { alsoRecordContent, include, recordContent };
}

const FILE_KINDS = ['files', 'attachments'] as const;

/**
 * What to remember when a switch turns on or off, given the form's include and the chosen content;
 * null when the switch already stands so, or rich text has nothing to take.
 */
export function includedPatch(
  kind: IncludeSwitch,
  on: boolean,
  current: { include: ExportOptions['include']; content: RecordContent | null; offer: Offer | null },
): Pick<RememberedChoices, 'include'> | Pick<RememberedChoices, 'recordContent'> | null {
  const choices = { include: current.include ?? [], recordContent: current.content };
  if (isOn(choices, kind) === on) return null;
  if (kind === 'files' || kind === 'attachments') {
    return {
      include: on
        ? FILE_KINDS.filter((each) => each === kind || choices.include.includes(each))
        : choices.include.filter((each) => each !== kind),
    };
  }
  if (!on) return { recordContent: switchOff(choices, kind).recordContent };
  const content = current.content ?? { emails: false, notes: null, richText: null };
  if (kind === 'notes') return { recordContent: { ...content, notes: NOTES_DEFAULT } };
  if (kind === 'emails') return { recordContent: { ...content, emails: true } };
  // Rich text takes the offer's fields up to what an export can carry; the rest stay off.
  const fields = current.offer?.richTextFields.slice(0, RICH_TEXT_FIELDS_MAX).map((field) => field.name) ?? [];
  if (fields.length === 0) return null;
  return { recordContent: { ...content, richText: { ...RICH_TEXT_DEFAULT, formats: [...RICH_TEXT_DEFAULT.formats], fields } } };
}

type Blocked = Extract<ExportSummary['items'], { state: 'blocked' }>;

/**
 * The switch the item budget's fix turns off, read only from a current estimate that didn't fail;
 * null otherwise, so a fix never acts on an estimate of other choices.
 */
export function fixKindOf(
  summary: ExportSummary | null,
  estimate: { stale: boolean; failed: boolean },
): NonNullable<Blocked['fix']>['kind'] | null {
  if (summary === null || estimate.stale || estimate.failed || summary.items.state !== 'blocked') return null;
  return summary.items.fix?.kind ?? null;
}
