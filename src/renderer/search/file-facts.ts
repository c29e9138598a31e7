// The details panel's vocabulary for one result row: its facts per source, the words under its name,
// its extension badge, its place in the run, and readable names of content types and file types.
import type { SearchRow } from '../../shared/payloads/rows';
import type { RunState } from '../../shared/payloads/searches';
import { displayNameOf, isBodyless, isMalicious } from '../../shared/search-language/rows';
import { fileKinds } from '../../shared/search-model/file-kinds';
import { sourceLabels } from '../../shared/search-model/sources';
import { userIdOf } from './org-user-key';
import { formatBytes, formatByteCount, formatDate, formatExact, pluralize } from '../activity/words/formats';
import { formatCount } from '../../shared/format-count';
import { shownName } from '../../shared/name-rules';

/**
 * `copyLabel` and `tooltip` are left out, not set to null, when a fact has none; the tests check
 * for the tooltip key itself.
 */
export interface Fact {
  label: string;
  value: string;
  mono: boolean;
  copyLabel?: string;
  tooltip?: string;
  warning: boolean;
}

type Shown = string | null | undefined;

/**
 * Returns a list of none or one, so callers can spread facts together and those without a value
 * vanish. Only null, undefined and the empty string are dropped; a value of spaces stays.
 */
export function fact(label: string, value: Shown): Fact[] {
  return value === null || value === undefined || value === '' ? [] : [{ label, value, mono: false, warning: false }];
}

export function monoFact(label: string, value: Shown): Fact[] {
  return fact(label, value).map((f) => ({ ...f, mono: true }));
}

/**
 * The default label lowers just the first letter, so 'Attachment ID' gives 'Copy attachment ID'. A
 * label that begins with an acronym needs its own text, as 'API name' does in fileFacts.
 */
export function idFact(label: string, value: Shown, copyLabel = `Copy ${label.charAt(0).toLowerCase()}${label.slice(1)}`): Fact[] {
  return monoFact(label, value).map((f) => ({ ...f, copyLabel }));
}

/**
 * Looked up by the exact status text. A status with no entry reads as 'Not scanned' in
 * malwareScanFact.
 */
export const SCAN_STATUS_WORDS: Readonly<Record<string, string>> = {
  NotScanned: 'Not scanned',
  Scheduled: 'Scheduled',
  Clean: 'Clean',
  Malicious: 'Malicious',
  Skipped: 'Skipped',
  Failed: 'Failed',
};
/**
 * In bytes: 104,857,600. The comparison is strict, so a file of exactly this size is not over the
 * limit.
 */
export const SCAN_SIZE_LIMIT = 100 * 1_048_576;

/**
 * Types must be written in lower case and without parameters, because contentTypeLabel compares
 * them with essenceOf's result. Two types under one entry share a name, and contentTypeShown adds
 * a detail when both are in the same list.
 */
export const CONTENT_TYPE_NAMES: readonly { name: string; types: readonly string[] }[] = [
  { name: 'PDF', types: ['application/pdf'] },
  { name: 'Word document', types: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'] },
  { name: 'Word 97–2003 document', types: ['application/msword'] },
  { name: 'Excel workbook', types: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'] },
  { name: 'CSV', types: ['text/csv'] },
  { name: 'PowerPoint presentation', types: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'] },
  { name: 'Email message', types: ['message/rfc822'] },
  { name: 'Outlook message', types: ['application/vnd.ms-outlook'] },
  { name: 'JPEG image', types: ['image/jpeg', 'image/jpg'] },
  { name: 'PNG image', types: ['image/png'] },
  { name: 'SVG image', types: ['image/svg+xml'] },
  { name: 'Plain text', types: ['text/plain'] },
  { name: 'CSS stylesheet', types: ['text/css'] },
  { name: 'JavaScript', types: ['application/javascript', 'text/javascript'] },
  { name: 'ZIP archive', types: ['application/zip', 'application/x-zip-compressed'] },
  { name: 'JSON', types: ['application/json'] },
  { name: 'Binary file', types: ['application/octet-stream'] },
];

/**
 * Keys must be upper case, since fileTypeLabel raises its input before the lookup: 'excel_x' finds
 * EXCEL_X.
 */
export const FILE_TYPE_NAMES: Readonly<Record<string, string>> = {
  CSV: 'CSV',
  EXCEL: 'Excel 97–2003 workbook',
  EXCEL_M: 'Excel macro-enabled workbook',
  EXCEL_X: 'Excel workbook',
  GIF: 'GIF image',
  HTML: 'HTML page',
  JPEG: 'JPEG image',
  JPG: 'JPEG image',
  JSON: 'JSON',
  MOV: 'QuickTime movie',
  MP3: 'MP3 audio',
  MP4: 'MP4 video',
  PDF: 'PDF',
  PNG: 'PNG image',
  POWER_POINT: 'PowerPoint 97–2003 presentation',
  POWER_POINT_M: 'PowerPoint macro-enabled presentation',
  POWER_POINT_X: 'PowerPoint presentation',
  RTF: 'RTF document',
  SNOTE: 'Note',
  SVG: 'SVG image',
  TEXT: 'Plain text',
  UNKNOWN: 'Unknown type',
  WORD: 'Word 97–2003 document',
  WORD_M: 'Word macro-enabled document',
  WORD_X: 'Word document',
  XML: 'XML',
  ZIP: 'ZIP archive',
};

export const VERSIONS_DIFFER_MARK = 'Unpublished version';
export const MALICIOUS_NOTE = 'Salesforce marked this file Malicious';
export const bodylessNote = 'This web link has no file to download and is skipped during export.';
export const PRIVATE_ATTACHMENT = 'Yes, only its owner and users with Modify All Data can access it';
const VERSIONS_NOTE = 'This file has a newer, unpublished version. Only the published version is shown and exported.';

export const displayName = (row: SearchRow) => displayNameOf(row);

/**
 * Null covers both a source that has no content type here and a blank value. Otherwise the text is
 * returned as stored, with its spaces and case kept.
 */
export function contentTypeOf(row: SearchRow): string | null {
  if (row.source !== 'attachments' && row.source !== 'documents' && row.source !== 'static-resources') return null;
  return row.contentType === null || row.contentType.trim() === '' ? null : row.contentType;
}

/**
 * Narrows the row to the two sources that carry version fields, so callers can read those with
 * `?.` and get undefined for other rows.
 */
const versioned = (row: SearchRow) => (row.source === 'files' || row.source === 'libraries' ? row : null);

export function versionsNote(row: SearchRow): string | null {
  return versioned(row)?.versionsDiffer === true ? VERSIONS_NOTE : null;
}

/**
 * Null means there is no reason to refuse. The web link test comes first, so a link marked
 * malicious is described as having nothing to download.
 */
export function downloadRefusal(row: SearchRow): string | null {
  if (isBodyless(row)) return bodylessNote;
  return isMalicious(row) ? `${MALICIOUS_NOTE}, so it can't be downloaded.` : null;
}

/**
 * A document folder whose key is the current user's own id is excluded, as is one with an empty
 * key.
 */
export function groupOpensInSalesforce(group: { key: string; kind: string }, orgUserKey: string): boolean {
  return group.kind === 'document-folder' && group.key !== '' && group.key !== userIdOf(orgUserKey);
}

export const badgeExtension = (row: SearchRow): string | null => (isBodyless(row) ? 'link' : row.extension);

export const kindLabel = (kind: string) => fileKinds.find((entry) => entry.id === kind)?.label ?? 'Other';

export function badgeText(extension: string | null, kind: string): string {
  // Spaces go before the dots, so ' .pdf' also becomes 'pdf'. An extension made of dots alone ends
  // up empty and falls through to the kind.
  const text = (extension ?? '').trim().replace(/^\.+/, '');
  // Either way the badge holds at most five characters: 'xhtml' stays whole, while 'markdown'
  // becomes 'mark…'.
  if (text !== '') return text.length <= 5 ? text : `${text.slice(0, 4)}…`;
  // Kind 'other' is caught here so that the badge says 'file' and not the label kindLabel would
  // give.
  return kind === 'other' ? 'file' : kindLabel(kind);
}

export const sourceLabel = (source: string): string => (sourceLabels as Record<string, string>)[source] ?? source;

export function otherRecords(row: SearchRow): string | null {
  // One parent is left out of the count, so three parents give '+2 records' and a row with one or
  // none gives null.
  if (row.parentCount <= 1) return null;
  return `+${pluralize(row.parentCount - 1, row.source === 'libraries' ? 'folder' : 'record')}`;
}

export interface HighlightParts {
  before: string;
  inside: string;
  after: string;
}

/**
 * `end` is exclusive, and for an ordered range within the name the three parts join back into it.
 * A null range puts the whole name in `before`.
 */
export function highlightParts(name: string, range: { start: number; end: number } | null): HighlightParts {
  if (range === null) return { before: name, inside: '', after: '' };
  return { before: name.slice(0, range.start), inside: name.slice(range.start, range.end), after: name.slice(range.end) };
}

/** The parts of one piece of a longer name that begins at `start`, the range moved and clipped to it. */
export function highlightPartsAt(part: string, start: number, range: { start: number; end: number } | null): HighlightParts {
  if (range === null) return highlightParts(part, null);
  // Shifts the range into the piece's own positions. For 'report' starting at 10 and a range of
  // 12–20, `from` is 2 and `to` is min(6, 10) = 6, which marks 'port'. Without the clipping, a
  // negative start would make slice count from the end of the piece.
  const from = Math.max(0, range.start - start);
  const to = Math.min(part.length, range.end - start);
  // `from` reaches or passes `to` when the range lies wholly before or after this piece, or is
  // empty. The piece is then shown unmarked.
  return from >= to ? highlightParts(part, null) : highlightParts(part, { start: from, end: to });
}

export function sizeLabel(row: SearchRow): string {
  if (isBodyless(row)) return 'Web link';
  return row.size === null ? 'Size unknown' : formatBytes(row.size);
}

/**
 * Hides the size of a web link even if the row has one, which drops the Size fact built from it in
 * headFacts.
 */
export const shownSize = (row: SearchRow): number | null => (isBodyless(row) ? null : row.size);

export function detailSubtitle(row: SearchRow): string {
  // Undefined for sources without versions; that, null and an empty string all leave the version
  // out of the subtitle.
  const version = versioned(row)?.versionNumber;
  return [sizeLabel(row), sourceLabel(row.source), ...(version ? [`Version ${version}`] : [])].join(' · ');
}

/**
 * `index` is zero-based. Both texts count against the run's files figures, and 'read' is added
 * while the total isn't known, because that number is how many rows have been read and not how
 * many exist.
 */
export function detailPosition(index: number | null, run: Pick<RunState, 'totals' | 'read'> | null): string {
  if (index === null || run === null) return 'Not in this search';
  const total = run.totals.files;
  return total.kind === 'known'
    ? `${formatCount(index + 1)} of ${formatCount(total.value)}`
    : `${formatCount(index + 1)} of ${formatCount(run.read.files)} read`;
}

export function factsTitle(row: SearchRow): string {
  switch (row.source) {
    case 'attachments':
      return 'Attachment';
    case 'documents':
      return 'Document';
    case 'static-resources':
      return 'Static resource';
    case 'records':
      return 'Record';
    default:
      return 'File';
  }
}

/** A fact whose value is a name from outside, as the window shows one. */
const nameFact = (label: string, value: Shown) => fact(label, value === null || value === undefined ? value : shownName(value));

/**
 * Names that come from the org pass through nameFact to be made displayable, while the namespace
 * prefix is shown as it is. The web address uses idFact, so it is monospaced and gets a copy
 * label. Sources not listed here have no location facts.
 */
export function locationFacts(row: SearchRow): Fact[] {
  switch (row.source) {
    case 'libraries':
      return [...nameFact('Library', row.libraryName), ...nameFact('Folder', row.folderPath)];
    case 'documents':
      return [...nameFact('Folder', row.folderName), ...idFact('Web address', row.url)];
    case 'static-resources':
      return [...fact('Source', 'Static resources'), ...fact('Namespace', row.namespacePrefix)];
    default:
      return [];
  }
}

/**
 * A null scan gives no fact at all, whereas a scan with a null status still gives one that says
 * 'Not scanned'.
 */
export function malwareScanFact(scan: { scannedAt: number | null; status: string | null } | null, size: number | null): Fact[] {
  if (scan === null) return [];
  const status = scan.status;
  // The null status must be handled first, as it can't be used as a lookup key. The size reason is
  // added only to 'Skipped' and only when the size is known, so a skipped file of unknown size
  // keeps the plain word.
  const words =
    status === null
      ? 'Not scanned'
      : status === 'Skipped' && size !== null && size > SCAN_SIZE_LIMIT
        ? 'Skipped (over 100 MB)'
        : (SCAN_STATUS_WORDS[status] ?? 'Not scanned');
  // A scan time is ignored when the status says no scan took place. The two `scannedAt!` below
  // rely on this flag having ruled out null.
  const timed = scan.scannedAt !== null && status !== null && status !== 'NotScanned';
  const value = timed ? `${words} · ${formatDate(scan.scannedAt!)}` : words;
  return [
    {
      label: 'Malware scan',
      value,
      mono: false,
      warning: status === 'Malicious',
      ...(timed ? { tooltip: formatExact(scan.scannedAt!) } : {}),
    },
  ];
}

/**
 * Null drops the fact, but a size of 0 is still shown. 2,400,000 gives '2.4 MB (2,400,000 bytes)'.
 */
const sizeFact = (size: number | null) => fact('Size', size === null ? null : `${formatBytes(size)} (${formatByteCount(size)})`);
/**
 * Turns false into a visible 'No', so these facts stay listed. The Private fact passes null
 * instead and disappears.
 */
const yesNo = (value: boolean) => (value ? 'Yes' : 'No');
/**
 * Keeps the two facts apart so that each source can choose their order; attachments put Created
 * before Modified.
 */
const times = (row: SearchRow) => ({
  modified: fact('Modified', formatExact(row.modifiedAt)),
  created: fact('Created', formatExact(row.createdAt)),
});

/** Size, Modified, Created and Description: how most sources' facts begin. */
const headFacts = (row: SearchRow) => [
  ...sizeFact(shownSize(row)),
  ...times(row).modified,
  ...times(row).created,
  ...fact('Description', row.description),
];

/**
 * The order within each list is the order shown. The switch has no default, so under strict null
 * checks a newly added source fails to compile until it gets its own case.
 */
export function fileFacts(row: SearchRow): Fact[] {
  const { modified, created } = times(row);
  switch (row.source) {
    case 'records':
      return [...fact('Owner', row.ownerName), ...modified, ...created, ...idFact('Record ID', row.key)];
    case 'files':
    case 'libraries':
      return [
        ...headFacts(row),
        ...fact('Type', row.fileType === null ? null : fileTypeLabel(row.fileType)),
        ...fact('Version', row.versionNumber),
        ...malwareScanFact(row.malwareScan, row.size),
        ...idFact('Document ID', row.key),
        ...idFact('Version ID', row.versionId),
      ];
    case 'attachments':
      // Attachments don't use headFacts because their order differs: the content type leads, and
      // the description comes before the times.
      return [
        ...monoFact('Content type', row.contentType),
        ...sizeFact(row.size),
        ...fact('Description', row.description),
        ...created,
        ...modified,
        ...fact('Private', row.isPrivate ? PRIVATE_ATTACHMENT : null),
        ...idFact('Attachment ID', row.key),
      ];
    case 'documents':
      return [
        ...headFacts(row),
        ...monoFact('Content type', row.contentType),
        ...fact('Keywords', row.keywords),
        ...fact('Externally available', yesNo(row.isPublic)),
        ...fact('Internal use only', yesNo(row.internalUseOnly)),
        ...idFact('API name', row.developerName, 'Copy API name'),
        ...idFact('Document ID', row.key),
      ];
    case 'static-resources':
      return [
        ...headFacts(row),
        ...monoFact('Content type', row.contentType),
        ...fact('Cache control', row.cacheControl),
        ...idFact('Resource ID', row.key),
      ];
  }
}

/**
 * The form used for comparing types: case and outer spaces don't count, but parameters do.
 * essenceOf goes further and drops everything from the first semicolon, so 'Text/CSV;
 * charset=utf-8' becomes 'text/csv'.
 */
export const contentTypeKey = (type: string) => type.trim().toLowerCase();
export const sameContentType = (a: string, b: string) => contentTypeKey(a) === contentTypeKey(b);
export const essenceOf = (type: string) => contentTypeKey(type.split(';')[0]!);

export function subtypeOf(type: string): string {
  const essence = essenceOf(type);
  const slash = essence.indexOf('/');
  // Without a slash, the whole essence stands in for the subtype. 'image/svg+xml' gives 'svg+xml'.
  return slash < 0 ? essence : essence.slice(slash + 1);
}

/**
 * Parameters are ignored when looking for a name, but a type that has none is returned with its
 * parameters and case intact.
 */
export function contentTypeLabel(type: string): string {
  const essence = essenceOf(type);
  return CONTENT_TYPE_NAMES.find((entry) => entry.types.some((known) => known === essence))?.name ?? type.trim();
}

export function fileTypeLabel(fileType: string): string {
  return FILE_TYPE_NAMES[fileType.trim().toUpperCase()] ?? fileType.trim();
}

/** A type's name, with a detail where another type of the list reads alike. */
export function contentTypeShown(type: string, among: readonly string[]): string {
  const name = contentTypeLabel(type);
  // Namesakes are other types with the same label. Spellings that differ just in case or outer
  // spaces count as the same type, so they don't force a detail on each other.
  const namesakes = among.filter((other) => !sameContentType(other, type) && contentTypeLabel(other) === name);
  // A type labelled with its own text needs no detail, since repeating it would tell the reader
  // nothing more.
  if (namesakes.length === 0 || name === type.trim()) return name;
  // The subtype is enough when it differs: image/jpeg and image/jpg give 'jpeg' and 'jpg'.
  // application/javascript and text/javascript share theirs, so the full type is used. That also
  // separates 'application/pdf; charset=binary' from plain 'application/pdf', because subtypeOf
  // drops the parameters.
  const detail = namesakes.some((other) => subtypeOf(other) === subtypeOf(type)) ? contentTypeKey(type) : subtypeOf(type);
  return `${name} · ${detail}`;
}

/**
 * Keyed by the exact text given, so repeated strings collapse into one entry. Each type is
 * compared with the whole list, so the work grows with the square of its length.
 */
export function contentTypeNames(types: readonly string[]): Map<string, string> {
  return new Map(types.map((type) => [type, contentTypeShown(type, types)]));
}

/** A quoted SOQL literal's text, or null when the text is not exactly one. */
function literalOf(text: string): string | null {
  // The length test matters for a lone quote, which both starts and ends with a quote but encloses
  // nothing.
  if (text.length < 2 || !text.startsWith("'") || !text.endsWith("'")) return null;
  let out = '';
  for (let at = 1; at < text.length - 1; at += 1) {
    const char = text[at]!;
    // A bare quote before the end means the literal closes early and more text follows, as in 'a'
    // OR ContentType = 'b'.
    if (char === "'") return null;
    if (char !== '\\') {
      out += char;
      continue;
    }
    at += 1;
    // The backslash stood right before the last quote and so escapes it, leaving the literal
    // unclosed.
    if (at >= text.length - 1) return null;
    // An escaped n becomes a line break, and an escaped quote or backslash stands for itself.
    out += text[at] === 'n' ? '\n' : text[at];
  }
  return out;
}

/** The content types a typed file condition names, when it names only them. */
export function contentTypesOfClause(where: string): string[] | null {
  const text = where.trim();
  // Case and spacing must match exactly; a condition written in another way gives null even if it
  // means the same.
  if (text.startsWith('ContentType = ')) {
    const one = literalOf(text.slice('ContentType = '.length));
    return one === null ? null : [one];
  }
  // The `s` flag lets the list run over several lines. The anchors refuse any condition that goes
  // on after the closing bracket.
  const list = /^ContentType IN \((.*)\)$/s.exec(text);
  if (list === null) return null;
  // Splits after a comma that is followed by an opening quote, so a value such as 'a, b' stays in
  // one piece. The lookbehind leaves the comma on the piece before it: 'x','y' becomes 'x', and
  // 'y'.
  const raw = list[1]!.split(/(?<=,)\s*(?=')/);
  const values = raw.map((part, at) => {
    const last = at === raw.length - 1;
    if (!last && !part.endsWith(',')) return null;
    // Takes off the comma kept by the split, then any space that stood before it, since literalOf
    // needs the closing quote to come last.
    return literalOf((last ? part : part.slice(0, -1)).trimEnd());
  });
  // One unreadable value rejects the whole list, so a caller can't mistake part of a condition for
  // all of it. Empty brackets give one empty piece, which fails as a literal and also ends in
  // null.
  return values.every((value): value is string => value !== null) ? values : null;
}
