// The saved page frame (one self-contained page under a strict policy, sized for A4 printing) and
// the note templates, as text and as HTML. Pure text building.
import { escapeAttribute, escapeText } from './rich-text';

/** Every saved page's policy; the record renderer also sends it as a response header. */
export const PAGE_CSP =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; frame-src 'none'; base-uri 'none'";

export const PAGE_STYLE = [
  '@page { size: A4; margin: 16mm 14mm 18mm 14mm; }',
  'html { font: 11pt/1.45 -apple-system, "Segoe UI", "Helvetica Neue", Arial, "Noto Sans", sans-serif; color: #1a1a1a; }',
  'body { margin: 0; }',
  'header.kv { border-bottom: 1px solid #ccc; margin-bottom: 14px; padding-bottom: 8px; }',
  'header.kv h1 { font-size: 15pt; margin: 0 0 2px 0; }',
  'header.kv p { color: #555; font-size: 9pt; margin: 0; }',
  'main img { max-width: 100%; height: auto; }',
  'main table { border-collapse: collapse; }',
  'main td, main th { border: 1px solid #bbb; padding: 3px 6px; vertical-align: top; }',
  'main .plain { white-space: pre-wrap; overflow-wrap: anywhere; }',
  'main .kv-not-saved { color: #777; font-style: italic; }',
  'p.kv-note { color: #777; font-size: 9pt; margin-top: 14px; }',
  'section.note { break-inside: avoid; page-break-inside: avoid; }',
  'section.note h2 { font-size: 12pt; margin: 0; }',
  'section.note .meta { color: #666; font-size: 9pt; margin: 0 0 6px 0; }',
].join('\n');

export interface PageHeader {
  readonly title: string;
  readonly facts: readonly string[];
}

export interface PageHalves {
  readonly start: string;
  readonly end: string;
}

/** The page's two halves; the body (or a record's notes, streamed) goes between them. */
export function pageAround(header: PageHeader, notes: readonly string[] = []): PageHalves {
  const title = escapeText(header.title);
  const start =
    '<!doctype html>\n' +
    '<html lang="und"><head><meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(PAGE_CSP)}">\n` +
    '<meta name="referrer" content="no-referrer">\n' +
    `<title>${title}</title>\n` +
    `<style>\n${PAGE_STYLE}\n</style></head>\n` +
    `<body><header class="kv"><h1>${title}</h1><p>${header.facts.map(escapeText).join(' \u00b7 ')}</p></header>\n` +
    '<main>';
  const end = `</main>${notes.map((note) => `<p class="kv-note">${escapeText(note)}</p>`).join('')}</body></html>\n`;
  return { start, end };
}

export function pageOf(header: PageHeader, body: string, notes: readonly string[] = []): string {
  const { start, end } = pageAround(header, notes);
  return start + body + end;
}

/** The closing note of a rich text page, or null when every image was saved. */
export function notSavedNote(count: number): string | null {
  if (count === 0) return null;
  if (count === 1) return "1 image wasn't saved. It's hosted on another site or couldn't be read from Salesforce.";
  return `${count} images weren't saved. They're hosted on other sites or couldn't be read from Salesforce.`;
}

export interface Note {
  readonly id: string;
  readonly title: string | null;
  readonly body: string | null;
  /** The owner's name. */
  readonly owner: string | null;
  /** Salesforce's date-time texts. */
  readonly createdAt: string | null;
  readonly modifiedAt: string | null;
  readonly isPrivate: boolean;
  readonly parentId: string;
  readonly parentName: string | null;
  readonly parentObject: string;
}

export interface NotesRecord {
  readonly id: string;
  readonly name: string;
  readonly objectName: string;
}

export function noteTitle(note: Pick<Note, 'title'>): string {
  return note.title === null || note.title.trim() === '' ? 'Untitled note' : note.title;
}

const BOM = '\ufeff';
const CRLF = '\r\n';

/** LF and CR LF become CR LF; a lone CR stays. */
const crlf = (text: string): string => text.replace(/\r?\n/g, CRLF);

function noteBlock(note: Note): string {
  const lines = [
    `Title: ${noteTitle(note)}`,
    `Parent: ${note.parentName ?? note.parentId} (${note.parentObject} ${note.parentId})`,
    `Owner: ${note.owner ?? ''}`,
    `Created: ${note.createdAt ?? ''}`,
    `Last modified: ${note.modifiedAt ?? ''}`,
    ...(note.isPrivate ? ['Private: yes'] : []),
    `Note ID: ${note.id}`,
    '',
    crlf(note.body ?? ''),
  ];
  return lines.map((line) => line + CRLF).join('');
}

/** One note as a text file. */
export function noteTxt(note: Note): string {
  return BOM + noteBlock(note);
}

/** How a text file of all of a record's notes starts; a record without notes gives only this. */
export const NOTES_TXT_START = BOM;

/** One note's block in a text file of all of a record's notes; later ones follow a rule of hyphens. */
export function notesTxtNote(note: Note, first: boolean): string {
  return (first ? '' : `${CRLF}${'-'.repeat(40)}${CRLF}${CRLF}`) + noteBlock(note);
}

const plain = (body: string | null): string => `<div class="plain">${escapeText(body ?? '')}</div>`;

/** One note as a saved page. */
export function notePage(note: Note, exportedAt: string): string {
  return pageOf(
    {
      title: noteTitle(note),
      facts: [`Note on ${note.parentName ?? note.parentId}`, note.parentObject, note.id, `exported ${exportedAt}`],
    },
    plain(note.body),
  );
}

/** The halves of a record's notes page, between which its notes are streamed as `noteSection`s. */
export function notesPageAround(record: NotesRecord, exportedAt: string): PageHalves {
  return pageAround({ title: record.name, facts: [record.objectName, 'Notes', record.id, `exported ${exportedAt}`] });
}

export function noteSection(note: Note): string {
  const meta = [note.owner ?? '', note.createdAt ?? '', note.isPrivate ? 'private' : ''].filter((item) => item !== '');
  return (
    `<section class="note"><h2>${escapeText(noteTitle(note))}</h2>` +
    `<p class="meta">${meta.map(escapeText).join(' \u00b7 ')}</p>` +
    `${plain(note.body)}</section>`
  );
}

/** The notes page body of a record without notes. */
export const NO_NOTES = '<p class="plain">No notes.</p>';
