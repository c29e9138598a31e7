// The org label check of the org dialogs: the same rule the main process applies (trimmed, 1 to 100
// user-perceived characters), with the counter the rename field shows.
import { LABEL_MAX } from '../../shared/identifiers';

export const COUNT_WITHIN = 10;
export const LABEL_PROBLEM = 'Enter a name of 1 to 100 characters.';

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n += 1;
  return n;
}

export interface LabelCheck {
  value: string | null;
  problem: string | null;
  counter: string;
  near: boolean;
  over: boolean;
}

export function checkLabel(label: string): LabelCheck {
  const trimmed = label.trim();
  const left = LABEL_MAX - graphemeCount(trimmed);
  const over = left < 0;
  const amount = Math.abs(left);
  const noun = amount === 1 ? 'character' : 'characters';
  return {
    value: over || trimmed === '' ? null : trimmed,
    problem: over ? LABEL_PROBLEM : null,
    counter: over ? `${amount} ${noun} over the limit` : `${amount} ${noun} left`,
    near: left <= COUNT_WITHIN,
    over,
  };
}

/** The rename field's error or counter for what is typed. */
export function renameNotes(typed: string): { error: string | null; counter: string | null; valid: boolean } {
  const check = checkLabel(typed);
  if (check.over) return { error: check.problem, counter: null, valid: false };
  if (check.value === null) return { error: 'Enter a name.', counter: null, valid: false };
  return { error: null, counter: check.near ? check.counter : null, valid: true };
}
