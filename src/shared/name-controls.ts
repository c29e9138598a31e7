// The characters no name written to a disk or into a zip may carry: controls, and the bidirectional
// controls that make a name show its letters in another order ("Invoice\u202Efdp.exe" shows as
// "Invoiceexe.pdf"). The zero-width joiner is not among them: emoji need it.

/** C0 and C1 controls and DEL. */
export const CONTROL_CHARACTERS = '\\u0000-\\u001f\\u007f-\\u009f';
/** The embeddings and overrides, the isolates, the marks left-to-right, right-to-left and Arabic. */
export const BIDI_CONTROLS = '\\u202a-\\u202e\\u2066-\\u2069\\u200e\\u200f\\u061c';

const CARRIED = new RegExp(`[${CONTROL_CHARACTERS}${BIDI_CONTROLS}]`, 'u');

/** Whether the text holds a control or a bidirectional control. */
export function hasNameControl(text: string): boolean {
  return CARRIED.test(text);
}
