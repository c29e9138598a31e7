// The content an export saves of its records, as the export screen's Include rows switch it: which
// switches are on, what turning one off leaves, and which record content a source tab keeps at all.
// The export screen and the exports service read the choices through these same rules.
import type { SearchSlot } from '../identifiers';
import type { ExportOptions, RecordContent } from '../payloads/exports';

export const INCLUDE_SWITCHES = ['files', 'attachments', 'notes', 'emails', 'rich-text'] as const;
export type IncludeSwitch = (typeof INCLUDE_SWITCHES)[number];

export type ContentChoices = Pick<ExportOptions, 'include' | 'recordContent'>;

/** The record content that saves nothing. */
export const NO_RECORD_CONTENT: RecordContent = Object.freeze({ emails: false, notes: null, richText: null });

export function isOn(choices: ContentChoices, kind: IncludeSwitch): boolean {
  const content = choices.recordContent;
  switch (kind) {
    case 'files':
    case 'attachments':
      return choices.include?.includes(kind) ?? false;
    case 'notes':
      return content !== null && content.notes !== null;
    case 'emails':
      return content !== null && content.emails;
    case 'rich-text':
      return content !== null && content.richText !== null && content.richText.fields.length > 0;
  }
}

/** The two content fields with the switch off; callers lay them over the rest of the options. */
export function switchOff(choices: ContentChoices, kind: IncludeSwitch): ContentChoices {
  const { include, recordContent } = choices;
  switch (kind) {
    case 'files':
    case 'attachments':
      return { include: include === null ? null : include.filter((each) => each !== kind), recordContent };
    case 'notes':
      return { include, recordContent: recordContent === null ? null : { ...recordContent, notes: null } };
    case 'emails':
      return { include, recordContent: recordContent === null ? null : { ...recordContent, emails: false } };
    case 'rich-text':
      return { include, recordContent: recordContent === null ? null : { ...recordContent, richText: null } };
  }
}

export function savesAny(content: RecordContent | null): boolean {
  return content !== null && (content.richText !== null || content.notes !== null || content.emails);
}

/** The file tabs, whose files hang on records that may also have content of their own. */
export function isRecordSource(slot: string): boolean {
  return slot === 'files' || slot === 'attachments';
}

/** The file source a scoped tab's record conditions are worked out as. */
export function slotOf(slot: string): 'files' | 'attachments' {
  return slot === 'attachments' ? 'attachments' : 'files';
}

export function recordContentOf(slot: string, options: Pick<ExportOptions, 'recordContent' | 'alsoRecordContent'>): RecordContent | null {
  if (slot === 'records') return options.recordContent;
  return isRecordSource(slot) && options.alsoRecordContent ? options.recordContent : null;
}

/** The options with only the record content their tab can save. */
export function contentOptionsFor<T extends Pick<ExportOptions, 'recordContent' | 'alsoRecordContent'>>(
  slot: SearchSlot | string,
  options: T,
): T {
  const alsoRecordContent = isRecordSource(slot) && options.alsoRecordContent;
  return {
    ...options,
    alsoRecordContent,
    recordContent: recordContentOf(slot, { recordContent: options.recordContent, alsoRecordContent }),
  };
}

/** A Records export that neither downloads files nor saves any record content. */
export function includesNothing(slot: string, options: ContentChoices): boolean {
  return slot === 'records' && (options.include === null || options.include.length === 0) && !savesAny(options.recordContent);
}
