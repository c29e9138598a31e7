// An Enhanced Note is saved as an HTML document: its body gets a small head naming the note, so the
// bytes on disk are the body's and the head's.
import { utf8Length } from './local-names';

export type Wrap = 'html-document' | null;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const headOf = (title: string) => `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title.normalize('NFC').trim())}</title>\n`;

/** The head written before a wrapped body, or null for a body written as it is. */
export function wrapPrefix(wrap: Wrap, title: string): Buffer | null {
  return wrap === null ? null : Buffer.from(headOf(title), 'utf8');
}

/** An item's size on disk: its expected bytes and its head; null while the expected size is unknown. */
export function writtenSizeOf(item: { expectedBytes: number | null; wrap: Wrap; name: string }): number | null {
  if (item.expectedBytes === null) return null;
  return item.wrap === null ? item.expectedBytes : item.expectedBytes + utf8Length(headOf(item.name));
}
