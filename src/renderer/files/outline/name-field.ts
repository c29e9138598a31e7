// The rules of the outline's folder name field: when a typed name counts as unchanged, what Enter
// does, and when losing focus may close the field.
import { FOLDER_NAME_MAX } from '../../../shared/payloads/changes';

// The field stops at the length the main process takes, so a long paste can't fail its check.
export const NAME_MAX = FOLDER_NAME_MAX;

export const isUnchanged = (text: string, initial: string): boolean => text.trim() === initial.trim();

/** What Enter does: close with nothing sent for an untouched name, else send it as typed. */
export function enterStep(text: string, initial: string): 'close' | 'commit' {
  return isUnchanged(text, initial) && initial !== '' ? 'close' : 'commit';
}

/** Losing focus closes the field only when nothing waits, no refusal shows and the name is untouched. */
export function closesOnBlur(field: { text: string; initial: string; committing: boolean; refusal: string | null }): boolean {
  return !field.committing && field.refusal === null && isUnchanged(field.text, field.initial);
}
