// The export settings that are plain rows, described once as data: each row's label, options, wire
// values and hint, and when it shows for a source and form. A change answers a patch of the
// remembered choices; the rows keep nothing.
import type { SearchSlot } from '../../shared/identifiers';
import type { ContentOffer, ExportOptions, RecordContent } from '../../shared/payloads/exports';
import type { ExportForm, RememberedChoices } from './choices';
import {
  csvReportsHint,
  publicLinksHint,
  recordFieldsHint,
  skipMaliciousHint,
  takesMalicious,
  versionsHint,
  type ExportCheck,
} from './checks';
import { NO_CONTENT, NOTES_DEFAULT, RICH_TEXT_DEFAULT, richTextRows, withRichTextField } from './record-content';
import { takesPublicLinks, takesRecordFields } from './record-fields';
import { sourceHas } from './source-traits';

export type SettingGroup = 'downloads' | 'names' | 'reports' | 'formats';
export type Patch = Partial<RememberedChoices>;

export interface RowContext {
  slot: SearchSlot;
  form: Pick<
    ExportForm,
    | 'versions'
    | 'skipExisting'
    | 'skipMalicious'
    | 'include'
    | 'destination'
    | 'duplicateNames'
    | 'multiRecord'
    | 'csvReports'
    | 'recordFields'
    | 'publicLinks'
    | 'recordContent'
  >;
  /** The record content chosen, before it is fitted to the offer. */
  chosen: RecordContent | null;
  offer: Pick<ContentOffer, 'richTextFields' | 'notes' | 'emails' | 'objectPlural'> | null;
  /** What a file hangs on. */
  parents: { many: string; one: string };
}

export interface ChoiceOption {
  label: string;
  value: string;
}

export interface FieldSwitch {
  label: string;
  name: string;
  on: boolean;
  /** Why it can't be switched on, or null. */
  disabled: string | null;
}

export type RowControl =
  | { kind: 'choice'; options: readonly ChoiceOption[]; value: string; pick: (value: string) => Patch | null }
  | { kind: 'switch'; on: boolean; turn: (on: boolean) => Patch }
  | { kind: 'fields'; fields: readonly FieldSwitch[]; turn: (name: string, on: boolean) => Patch | null }
  | { kind: 'record-fields' };

export interface Hint {
  text: string;
  attention: boolean;
}

export interface ShownRow {
  group: SettingGroup;
  id: string;
  label: string;
  control: RowControl;
  hint: Hint | null;
}

export interface SettingEntry {
  group: SettingGroup;
  id: string;
  shows: (context: RowContext) => boolean;
  row: (context: RowContext) => Omit<ShownRow, 'group' | 'id'>;
}

export type NoteTone = 'muted' | 'warning' | 'danger' | 'path';

export interface RowNote {
  text: string;
  tone: NoteTone;
  title?: string;
}

export const NO_NOTES: readonly RowNote[] = Object.freeze([]);

export const plain = (text: string): Hint => ({ text, attention: false });
export const attention = (text: string): Hint => ({ text, attention: true });

export function choice<V extends string>(
  options: readonly { label: string; value: V }[],
  value: V,
  patch: (value: V) => Patch,
): RowControl {
  return {
    kind: 'choice',
    options,
    value,
    pick: (picked) => {
      const option = options.find((each) => each.value === picked);
      return option === undefined ? null : patch(option.value);
    },
  };
}

export const toggle = (on: boolean, patch: (on: boolean) => Patch): RowControl => ({ kind: 'switch', on, turn: patch });

export const hintNotes = (hint: Hint | null): readonly RowNote[] =>
  hint === null ? NO_NOTES : [{ text: hint.text, tone: hint.attention ? 'warning' : 'muted' }];

/** A check as a row note: information stays quiet, anything more asks for attention. */
export const noteOf = (check: Pick<ExportCheck, 'text' | 'tone'> | { text: string; tone: 'ok' }): RowNote => ({
  text: check.text,
  tone: check.tone === 'info' || check.tone === 'ok' ? 'muted' : 'warning',
});

export const muted = (text: string): RowNote => ({ text, tone: 'muted' });
export const pathNote = (text: string): RowNote => ({ text, tone: 'path' });

export const versionOptions = [
  { label: 'Latest only', value: 'latest' },
  { label: 'Every version', value: 'all' },
] as const;

const SKIP_OFF = { label: 'Off', value: 'off' } as const;
const SKIP_DATE = { label: 'Same size and date', value: 'size-and-date' } as const;
const SKIP_CONTENT = { label: 'Same content', value: 'content' } as const;

export const SKIP_HINTS: Readonly<Record<ExportOptions['skipExisting'], string | null>> = {
  off: "You'll be prompted for any files that already exist from a previous export.",
  'size-and-date': null,
  content: "Also compares each file's content: slower on large exports.",
};

export const duplicateOptions = [
  { label: 'Add IDs', value: 'add-ids' },
  { label: 'Keep first', value: 'keep-first' },
] as const;

export const notesPerOptions = [
  { label: 'A file per note', value: 'note' },
  { label: 'A file per record', value: 'record' },
] as const;

export const noteFormatOptions = [
  { label: 'TXT', value: 'txt' },
  { label: 'HTML', value: 'html' },
  { label: 'PDF', value: 'pdf' },
] as const;

export const richTextFormatOptions = [
  { label: 'PDF', value: 'pdf' },
  { label: 'HTML', value: 'html' },
  { label: 'Both', value: 'both' },
] as const;

type Notes = NonNullable<RecordContent['notes']>;
type RichText = NonNullable<RecordContent['richText']>;

const fitted = (context: RowContext): RecordContent => context.form.recordContent ?? NO_CONTENT;
const notesInUse = (context: RowContext): Notes => fitted(context).notes ?? NOTES_DEFAULT;
const richInUse = (context: RowContext): RichText => fitted(context).richText ?? { ...RICH_TEXT_DEFAULT, fields: [] };
const chosenOf = (context: RowContext): RecordContent => context.chosen ?? NO_CONTENT;

const withNotes = (context: RowContext, change: Partial<Notes>): Patch => ({
  recordContent: { ...chosenOf(context), notes: { ...notesInUse(context), ...change } },
});
const withRich = (context: RowContext, change: Partial<RichText>): Patch => ({
  recordContent: { ...chosenOf(context), richText: { ...richInUse(context), ...change } },
});

const hasNotes = (context: RowContext) => fitted(context).notes !== null;
const hasRich = (context: RowContext) => fitted(context).richText !== null;

export function richTextFormatOf(formats: readonly string[]): 'pdf' | 'html' | 'both' {
  if (formats.length === 2) return 'both';
  return formats[0] === 'html' ? 'html' : 'pdf';
}

export const SETTINGS: readonly SettingEntry[] = [
  {
    group: 'downloads',
    id: 'versions',
    shows: (c) => sourceHas(c.slot, 'versions'),
    row: (c) => ({
      label: 'Versions',
      control: choice(versionOptions, c.form.versions, (versions) => ({ versions })),
      hint: c.form.versions === 'all' ? plain(versionsHint()) : null,
    }),
  },
  {
    group: 'downloads',
    id: 'skip-existing',
    shows: (c) => c.form.destination === 'folder',
    row: (c) => {
      const hint = SKIP_HINTS[c.form.skipExisting];
      return {
        label: 'Skip existing files',
        control: choice(
          sourceHas(c.slot, 'checksum') ? [SKIP_OFF, SKIP_DATE, SKIP_CONTENT] : [SKIP_OFF, SKIP_DATE],
          c.form.skipExisting,
          (skipExisting) => ({ skipExisting }),
        ),
        hint: hint === null ? null : plain(hint),
      };
    },
  },
  {
    group: 'downloads',
    id: 'skip-malicious',
    shows: (c) => takesMalicious(c.slot, c.form.include),
    row: (c) => ({
      label: 'Skip files marked Malicious',
      control: toggle(c.form.skipMalicious, (skipMalicious) => ({ skipMalicious })),
      hint: c.form.skipMalicious ? null : attention(skipMaliciousHint()),
    }),
  },
  {
    group: 'names',
    id: 'duplicate-names',
    shows: () => true,
    row: (c) => ({
      label: 'Duplicate filenames',
      control: choice(duplicateOptions, c.form.duplicateNames, (duplicateNames) => ({ duplicateNames })),
      hint: c.form.duplicateNames === 'keep-first' ? plain('Duplicate filenames in the same folder are skipped.') : null,
    }),
  },
  {
    group: 'names',
    id: 'several-parents',
    shows: (c) => sourceHas(c.slot, 'several-parents'),
    row: (c) => {
      const onRecords = takesRecordFields(c.slot);
      const options = [
        { label: 'Save once', value: 'one-copy' },
        { label: `Copy per ${c.parents.one}`, value: 'copy-per-record' },
      ] as const;
      return {
        label: `Files ${onRecords ? 'on' : 'in'} multiple ${c.parents.many}`,
        control: choice(options, c.form.multiRecord, (multiRecord) => ({ multiRecord })),
        hint: c.form.multiRecord === 'copy-per-record' ? plain('Each file still downloads once.') : null,
      };
    },
  },
  {
    group: 'reports',
    id: 'csv-reports',
    shows: () => true,
    row: (c) => ({
      label: 'CSV reports',
      control: toggle(c.form.csvReports, (csvReports) => ({ csvReports })),
      hint: c.form.csvReports
        ? plain(csvReportsHint(true, takesMalicious(c.slot, c.form.include)))
        : attention(csvReportsHint(false, false)),
    }),
  },
  {
    group: 'reports',
    id: 'record-fields',
    shows: (c) => c.form.csvReports && takesRecordFields(c.slot),
    row: (c) => ({
      label: 'Record fields',
      control: { kind: 'record-fields' },
      hint: plain(recordFieldsHint(c.form.recordFields.length, c.slot)),
    }),
  },
  {
    group: 'reports',
    id: 'public-links',
    shows: (c) => c.form.csvReports && takesPublicLinks(c.slot),
    row: (c) => ({
      label: 'Public links',
      control: toggle(c.form.publicLinks, (publicLinks) => ({ publicLinks })),
      hint: c.form.publicLinks ? attention(publicLinksHint()) : null,
    }),
  },
  {
    group: 'formats',
    id: 'notes-per',
    shows: hasNotes,
    row: (c) => ({
      label: 'Notes layout',
      control: choice(notesPerOptions, notesInUse(c).per, (per) => withNotes(c, { per })),
      hint: c.offer === null ? null : plain(`The Classic Notes on these ${c.offer.objectPlural}, saved with each record's files.`),
    }),
  },
  {
    group: 'formats',
    id: 'notes-format',
    shows: hasNotes,
    row: (c) => ({
      label: 'Save notes as',
      control: choice(noteFormatOptions, notesInUse(c).format, (format) => withNotes(c, { format })),
      hint: null,
    }),
  },
  {
    group: 'formats',
    id: 'notes-csv',
    shows: hasNotes,
    row: (c) => ({ label: 'Include “Korvane notes.csv”', control: toggle(notesInUse(c).csv, (csv) => withNotes(c, { csv })), hint: null }),
  },
  {
    group: 'formats',
    id: 'rich-text-fields',
    shows: hasRich,
    row: (c) => ({
      label: 'Rich text fields',
      control: {
        kind: 'fields',
        fields: c.offer === null ? [] : richTextRows(c.offer, fitted(c)),
        turn: (name, on) => {
          // The fields in use are the offered ones, so a change stores that fitted list.
          const base = { ...chosenOf(c), richText: richInUse(c) };
          const next = withRichTextField(base, name, on);
          return next === base ? null : { recordContent: next };
        },
      },
      hint: null,
    }),
  },
  {
    group: 'formats',
    id: 'rich-text-formats',
    shows: hasRich,
    row: (c) => ({
      label: 'Save rich text as',
      control: choice(richTextFormatOptions, richTextFormatOf(richInUse(c).formats), (picked) =>
        withRich(c, { formats: picked === 'both' ? ['pdf', 'html'] : [picked] }),
      ),
      hint: null,
    }),
  },
  {
    group: 'formats',
    id: 'rich-text-images',
    shows: hasRich,
    row: (c) => ({
      label: 'Save embedded images separately',
      control: toggle(richInUse(c).images, (images) => withRich(c, { images })),
      hint: null,
    }),
  },
];

export function settingRows(context: RowContext): ShownRow[] {
  return SETTINGS.filter((entry) => entry.shows(context)).map((entry) => ({ group: entry.group, id: entry.id, ...entry.row(context) }));
}
