// What the card shows of a text, a CSV or TSV table, an e-mail message or an Enhanced Note, made from
// the first bytes of the file alone. The same decoding gives the table format the row counter uses.
import { noteText } from '../../shared/note-text';
import type { PreviewShow } from '../../shared/payloads/previews';
import type { TextFormat } from './plan';

/** A zero byte among these first bytes of a head without a byte order mark makes it binary. */
export const BINARY_PROBE_BYTES = 8_192;
export const TABLE_MAX_ROWS = 100;
export const TABLE_MAX_COLUMNS = 30;
/** UTF-16 code units a cell keeps. */
export const TABLE_MAX_CELL = 500;
/** The delimiters a table may use; the order breaks ties. */
export const DELIMITERS = [',', ';', '\t'] as const;
export type Delimiter = (typeof DELIMITERS)[number];

export type TableEncoding = 'utf-16le' | 'utf-16be' | 'single-byte';
export type TableFormat = { delimiter: Delimiter; encoding: TableEncoding };

export type EmailHeader = { cc: string | null; from: string | null; sentAt: number | null; subject: string | null; to: string | null };

/** The show records a text card can be. */
export type TextShow = Extract<PreviewShow, { show: 'text' | 'table' | 'email' | 'none' }>;

// Windows-1252 as the Encoding Standard decodes it: bytes 0x80 to 0x9F by this table, the five it
// has no character for kept as the C1 control of the same value, every other byte as itself.
// Node's own decoder of that label reads these bytes as Latin-1, so it can't be used here.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019,
  0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += 8_192) {
    const codes = Array.from(bytes.subarray(start, start + 8_192), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80]! : byte,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** Decodes leniently; an incomplete last character of a cut head is held back rather than replaced. */
function lenient(encoding: 'utf-8' | 'utf-16le' | 'utf-16be', bytes: Uint8Array, complete: boolean): string {
  return new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes, { stream: !complete });
}

function strictUtf8(bytes: Uint8Array, complete: boolean): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes, { stream: !complete });
  } catch {
    return null;
  }
}

const startsWith = (bytes: Uint8Array, mark: readonly number[]) => mark.every((byte, index) => bytes[index] === byte);

/** The head's text, or null when it is binary. */
export function decode(head: Uint8Array, complete: boolean): string | null {
  if (startsWith(head, [0xef, 0xbb, 0xbf])) return lenient('utf-8', head.subarray(3), complete);
  if (startsWith(head, [0xff, 0xfe])) return lenient('utf-16le', head.subarray(2), complete);
  if (startsWith(head, [0xfe, 0xff])) return lenient('utf-16be', head.subarray(2), complete);
  if (head.subarray(0, BINARY_PROBE_BYTES).includes(0)) return null;
  return strictUtf8(head, complete) ?? windows1252(head);
}

/** A cut text loses its partial last line; a cut text without any line break is used whole. */
export function wholeLines(text: string, complete: boolean): string {
  if (complete) return text;
  const last = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
  return last < 0 ? text : text.slice(0, last);
}

/** The delimiter of a table's first line: the most frequent outside quotes, commas winning ties. */
export function sniffDelimiter(text: string): Delimiter {
  const counts = new Map<string, number>(DELIMITERS.map((delimiter) => [delimiter, 0]));
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (character === '\n' || character === '\r') break;
    else if (counts.has(character)) counts.set(character, counts.get(character)! + 1);
  }
  let best: Delimiter = ',';
  for (const delimiter of DELIMITERS) if (counts.get(delimiter)! > counts.get(best)!) best = delimiter;
  return best;
}

export function parseTable(text: string, delimiter: string): { rows: string[][]; truncated: boolean } {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let truncated = false;
  const endCell = () => {
    if (row.length < TABLE_MAX_COLUMNS) {
      if (cell.length > TABLE_MAX_CELL) truncated = true;
      row.push(cell.slice(0, TABLE_MAX_CELL));
    } else truncated = true;
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  let at = 0;
  while (at < text.length && rows.length < TABLE_MAX_ROWS) {
    const character = text[at]!;
    at += 1;
    if (quoted) {
      if (character !== '"') cell += character;
      else if (text[at] === '"') {
        cell += '"';
        at += 1;
      } else quoted = false;
    } else if (character === '"' && cell === '') quoted = true;
    else if (character === delimiter) endCell();
    else if (character === '\r' || character === '\n') {
      if (character === '\r' && text[at] === '\n') at += 1;
      endRow();
    } else cell += character;
  }
  if (at < text.length) truncated = true;
  else if (cell !== '' || row.length > 0) endRow();
  return { rows, truncated };
}

/** A message's header fields by lower-cased name; the first field of a name wins. */
export function headerFields(text: string): Map<string, string> {
  const blank = /\r?\n\r?\n/.exec(text);
  const block = (blank === null ? text : text.slice(0, blank.index)).replace(/\r?\n[ \t]+/g, ' ');
  const fields = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!fields.has(name)) fields.set(name, line.slice(colon + 1));
  }
  return fields;
}

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]+)\?=/g;
const BETWEEN_WORDS = /(=\?[^?\s]+\?[BbQq]\?[^?\s]+\?=)\s+(?==\?[^?\s]+\?[BbQq]\?[^?\s]+\?=)/g;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** An encoded word's bytes: `=` and two hex digits a byte, `_` a space, any other character its own code kept to 8 bits. */
export function quotedBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const character = text[at]!;
    const hex = character === '=' ? /^[0-9A-Fa-f]{2}/.exec(text.slice(at + 1, at + 3)) : null;
    if (hex !== null) {
      bytes.push(Number.parseInt(hex[0], 16));
      at += 2;
    } else bytes.push(character === '_' ? 32 : text.charCodeAt(at) & 0xff);
  }
  return Uint8Array.from(bytes);
}

/** Decodes by a character set's label as the Encoding Standard reads it; null for a label it doesn't know. */
function decodedBy(label: string, bytes: Uint8Array): string | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return null;
  }
  return decoder.encoding === 'windows-1252' ? windows1252(bytes) : decoder.decode(bytes);
}

function encodedWord(whole: string, charset: string, scheme: string, encoded: string): string {
  let bytes: Uint8Array;
  if (scheme.toUpperCase() === 'B') {
    if (!BASE64.test(encoded)) return whole;
    bytes = Uint8Array.from(Buffer.from(encoded, 'base64'));
  } else bytes = quotedBytes(encoded);
  return decodedBy(charset.split('*')[0]!, bytes) ?? whole;
}

/** A header value with its encoded words decoded, trimmed; a word that can't be decoded stays as written. */
export function decodeHeader(value: string): string {
  return value.replace(BETWEEN_WORDS, '$1').replace(ENCODED_WORD, encodedWord).trim();
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ZONES: Readonly<Record<string, number>> = {
  ut: 0,
  utc: 0,
  gmt: 0,
  z: 0,
  edt: -4,
  est: -5,
  cdt: -5,
  cst: -6,
  mdt: -6,
  mst: -7,
  pdt: -7,
  pst: -8,
};
const RFC_5322 =
  /^(?:[A-Za-z]{3},?\s*)?(\d{1,2})\s+([A-Za-z]{3})[A-Za-z]*\.?\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[A-Za-z]{1,5})?(?:\s*\(.*\))?$/;
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes east of UTC of a zone as written; an unknown zone counts as UTC, as RFC 5322 asks. */
function zoneMinutes(zone: string | undefined): number {
  if (zone === undefined) return 0;
  const numeric = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (numeric !== null) return (numeric[1] === '-' ? -1 : 1) * (Number(numeric[2]) * 60 + Number(numeric[3] ?? 0));
  return (ZONES[zone.toLowerCase()] ?? 0) * 60;
}

function instant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  zone: number,
): number | null {
  if (month < 0 || month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const at = Date.UTC(year, month, day, hour, minute, Math.min(second, 59), ms);
  if (new Date(at).getUTCDate() !== day) return null;
  return at - zone * 60_000;
}

/** An RFC 5322 date and time, or an ISO 8601 one, in milliseconds since the epoch; null when neither parses. */
export function parseDate(value: string): number | null {
  const text = value.trim();
  const rfc = RFC_5322.exec(text);
  if (rfc !== null) {
    const month = MONTHS.indexOf(rfc[2]!.toLowerCase());
    let year = Number(rfc[3]);
    if (rfc[3]!.length === 2) year += year < 50 ? 2000 : 1900;
    else if (rfc[3]!.length === 3) year += 1900;
    return instant(year, month, Number(rfc[1]), Number(rfc[4]), Number(rfc[5]), Number(rfc[6] ?? 0), 0, zoneMinutes(rfc[7]));
  }
  const iso = ISO_8601.exec(text);
  if (iso === null) return null;
  const ms = iso[7] === undefined ? 0 : Math.floor(Number(`0.${iso[7]}`) * 1000);
  const [hour, minute, second] = [iso[4], iso[5], iso[6]].map((part) => Number(part ?? 0)) as [number, number, number];
  return instant(
    Number(iso[1]),
    Number(iso[2]) - 1,
    Number(iso[3]),
    hour,
    minute,
    second,
    ms,
    zoneMinutes(iso[8]?.toUpperCase() === 'Z' ? undefined : iso[8]),
  );
}

export function emailOf(text: string): EmailHeader {
  const fields = headerFields(text);
  const field = (name: string) => {
    const value = fields.get(name);
    if (value === undefined) return null;
    const decoded = decodeHeader(value);
    return decoded === '' ? null : decoded;
  };
  const date = field('date');
  return {
    cc: field('cc'),
    from: field('from'),
    sentAt: date === null ? null : parseDate(date),
    subject: field('subject'),
    to: field('to'),
  };
}

/** What a card shows of a file's head; `complete` only when the head holds the whole file. */
export function textPreview(head: Uint8Array, format: TextFormat, complete: boolean): TextShow {
  const decoded = decode(head, complete);
  if (decoded === null) return { show: 'none', gap: 'not-supported' };
  if (format === 'note') return { show: 'text', text: noteText(decoded), truncated: !complete };
  const text = wholeLines(decoded, complete);
  switch (format) {
    case 'text':
      return { show: 'text', text, truncated: !complete };
    case 'table': {
      const table = parseTable(text, sniffDelimiter(text));
      return { show: 'table', rows: table.rows, truncated: table.truncated || !complete };
    }
    case 'email':
      return { show: 'email', email: emailOf(text) };
  }
}

/** The delimiter and byte encoding a whole table is counted with, or null when the head is binary. */
export function tableFormatOf(head: Uint8Array): TableFormat | null {
  const text = decode(head, false);
  if (text === null) return null;
  const encoding: TableEncoding = startsWith(head, [0xff, 0xfe]) ? 'utf-16le' : startsWith(head, [0xfe, 0xff]) ? 'utf-16be' : 'single-byte';
  return { delimiter: sniffDelimiter(text), encoding };
}
