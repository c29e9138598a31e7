// The rules of local names that the window needs as well as the main process: cleaning characters,
// the collision key, UTF-8 lengths and cuts by whole graphemes, and the name of an export's folder or
// zip, so the export screen shows the very name the export will make.

/** The largest UTF-8 length of one path segment, on every platform and in a zip. */
export const SEGMENT_BYTES = 255;

// The characters no name written to a disk or into a zip may carry: C0 and C1 controls with DEL, and
// the bidirectional controls (embeddings, overrides, isolates, the left-to-right, right-to-left and
// Arabic marks) that make "Invoice\u202Efdp.exe" show as "Invoiceexe.pdf". The zero-width joiner
// stays: emoji need it.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069\\u200e\\u200f\\u061c';
const CARRIED = new RegExp(`[${CONTROLS}]`, 'u');
// Reserved on Windows, and dangerous for a person to meet anywhere: < > : " / \ | ? * and the controls.
const RESERVED = new RegExp(`[${CONTROLS}<>:"/\\\\|?*]`, 'gu');
const WHITE_RUNS = /\s+/gu;
const DEVICE = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|(?:COM|LPT)[0-9¹²³]) *(?:\.|$)/i;

/** NFC, reserved, control and bidirectional control characters made "_", every run of white space one blank. */
export function cleanCharacters(text: string): string {
  return text.normalize('NFC').replace(RESERVED, '_').replace(WHITE_RUNS, ' ');
}

/** Whether the text holds a control or a bidirectional control. */
export function hasNameControl(text: string): boolean {
  return CARRIED.test(text);
}

export function isDeviceName(segment: string): boolean {
  return DEVICE.test(segment);
}

/** The collision key of a name or path: NFC, lower case. */
export function pathKeyOf(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Printable ASCII never joins into larger graphemes: each character is one.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export function graphemesOf(text: string): string[] {
  if (PRINTABLE_ASCII.test(text)) return text.split('');
  const out: string[] = [];
  for (const part of segmenter.segment(text)) out.push(part.segment);
  return out;
}

/** The text's first `count` graphemes, and whether they are all of it: the rest is never taken apart. */
export function graphemeStart(text: string, count: number): { start: string; whole: boolean } {
  if (PRINTABLE_ASCII.test(text)) return { start: text.slice(0, count), whole: text.length <= count };
  let start = '';
  let taken = 0;
  for (const part of segmenter.segment(text)) {
    if (taken === count) return { start, whole: false };
    start += part.segment;
    taken += 1;
  }
  return { start, whole: true };
}

/** The longest start of the text, in whole graphemes, whose UTF-8 length is at most `bytes`. */
export function fitBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const grapheme of graphemesOf(text)) {
    const size = utf8Length(grapheme);
    if (used + size > bytes) break;
    out += grapheme;
    used += size;
  }
  return out;
}

const SHOWN_CONTROLS = new RegExp(`[${CONTROLS}]`, 'gu');

/**
 * A name from outside (a file, an org, a record) as the window shows it: its controls and
 * bidirectional controls made "_", as an export writes them, so none can reorder or hide what the
 * person reads ("report\u202Efdp.exe" shows as "report_fdp.exe", never as "reportexe.pdf").
 */
export function shownName(text: string): string {
  return CARRIED.test(text) ? text.replace(SHOWN_CONTROLS, '_') : text;
}

/**
 * Someone else's words shown inside one of our lines (an agent's export name, a record's name in a
 * prepared change's title): one line, every run of white space one blank, and controls and
 * bidirectional controls made "_", so the words can neither start a line of their own nor reorder ours.
 */
export function shownLine(text: string): string {
  return shownName(text.replace(WHITE_RUNS, ' ')).trim();
}

export const EXPORT_NAME = 'Korvane export';

/** Dots and blanks gone from both ends. */
export function trimRoot(name: string): string {
  return name.replace(/^[. ]+/, '').replace(/[. ]+$/, '');
}

function rootParts(exportName: string, destination: 'folder' | 'zip'): { base: string; ending: string } {
  const cleaned = trimRoot(cleanCharacters(exportName));
  if (destination === 'folder') return { base: cleaned, ending: '' };
  return cleaned.toLowerCase().endsWith('.zip')
    ? { base: cleaned.slice(0, -4), ending: cleaned.slice(-4) }
    : { base: cleaned, ending: '.zip' };
}

function fittedRoot(base: string, ending: string): string {
  let fitted = trimRoot(fitBytes(trimRoot(base) || EXPORT_NAME, SEGMENT_BYTES - utf8Length(ending)));
  if (fitted === '') fitted = EXPORT_NAME;
  if (!isDeviceName(fitted)) return fitted + ending;
  return `_${trimRoot(fitBytes(fitted, SEGMENT_BYTES - utf8Length(ending) - 1))}${ending}`;
}

/** The name of an export's folder or zip archive, made from the export's name as typed; never fails. */
export function exportRootName(exportName: string, destination: 'folder' | 'zip'): string {
  const { base, ending } = rootParts(exportName, destination);
  return fittedRoot(base, ending);
}

/** The root name with " -" and the number before its ending; never fails. */
export function numberedRootName(exportName: string, destination: 'folder' | 'zip', n: number): string {
  const root = exportRootName(exportName, destination);
  const ending = destination === 'zip' ? root.slice(-4) : '';
  const rest = root.slice(0, root.length - ending.length);
  const numbered = /^(.*\S) -([1-9]\d?)$/.exec(rest);
  const base = numbered === null ? rest : numbered[1]!;
  return fittedRoot(base, ` -${n}${ending}`);
}
