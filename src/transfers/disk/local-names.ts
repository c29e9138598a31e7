// The rules every name written to a local disk or into a zip passes through, beyond the ones the
// window shares: segment finishing, each platform's path limits, fitting a name that is too long, and
// the names an export plans. Nothing here touches the disk.
import type { Platform } from '../../shared/identifiers';
import { cleanCharacters, graphemeStart, graphemesOf, isDeviceName, pathKeyOf, SEGMENT_BYTES, utf8Length } from '../../shared/name-rules';

/** The fewest graphemes a cut leaves of a base or a folder name. */
export const FLOOR_GRAPHEMES = 8;
export const UNTITLED = 'Untitled';
/** The room kept for a number when a name's shortest length is reckoned. */
export const NUMBER_ROOM = '-99';
const ELLIPSIS = '…';

export type LimitPlatform = Platform | 'zip';
export type LengthUnit = 'characters' | 'bytes';

export interface PathLimits {
  /** The longest absolute file path, or null for none. */
  file: number | null;
  /** The longest absolute folder path, or null for none. */
  folder: number | null;
  measure(text: string): number;
  unit: LengthUnit;
}

/** Leading blanks and the trailing run of blanks and dots gone, "Untitled" for nothing, a device name escaped. */
export function plainSegment(segment: string): string {
  const trimmed = segment.replace(/^ +/, '').replace(/[ .]+$/, '');
  if (trimmed === '') return UNTITLED;
  return isDeviceName(trimmed) ? `_${trimmed}` : trimmed;
}

/** A segment safe to write: plain, and a leading dot escaped so no hidden file is made. */
export function finishSegment(segment: string): string {
  return finishPlain(plainSegment(segment));
}

/** A plain segment finished: for a caller that keeps the plain spelling too, so it is made once. */
export function finishPlain(plain: string): string {
  return plain.startsWith('.') ? `_${plain}` : plain;
}

/**
 * The largest whole number from `low` to `high` that `fits` accepts, by halving; null when `low`
 * doesn't fit. Fewer always fit when more do.
 */
export function largestFitting(low: number, high: number, fits: (n: number) => boolean): number | null {
  if (!fits(low)) return null;
  let lo = low;
  let hi = Math.max(low, high);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function cleanExtension(extension: string | null): string | null {
  if (extension === null) return null;
  const cleaned = cleanCharacters(extension)
    .toLowerCase()
    .replace(/^[ .]+/, '')
    .replace(/[ .]+$/, '');
  return cleaned === '' ? null : cleaned;
}

export function extensionTail(extension: string | null): string {
  return extension === null ? '' : `.${extension}`;
}

const utf16 = (text: string) => text.length;

export function limitsFor(platform: LimitPlatform): PathLimits {
  switch (platform) {
    case 'win32':
      return { file: 259, folder: 247, measure: utf16, unit: 'characters' };
    case 'darwin':
      return { file: 1023, folder: 1023, measure: utf8Length, unit: 'bytes' };
    case 'linux':
      return { file: 4095, folder: 4095, measure: utf8Length, unit: 'bytes' };
    case 'zip':
      return { file: null, folder: null, measure: utf8Length, unit: 'bytes' };
  }
}

export type Fitted = { cut: boolean; segment: string };

const acceptable = (segment: string, fits: (segment: string) => boolean) => utf8Length(segment) <= SEGMENT_BYTES && fits(segment);

/** A base with its tail fitted: whole, or cut by graphemes but never below the floor; null when nothing fits. */
export function fitBase(base: string, tail: string, fits: (segment: string) => boolean): Fitted | null {
  const whole = finishSegment(base + tail);
  if (acceptable(whole, fits)) return { cut: false, segment: whole };
  const graphemes = graphemesOf(base);
  const floor = Math.min(FLOOR_GRAPHEMES, graphemes.length);
  const candidate = (k: number) => finishSegment(graphemes.slice(0, k).join('') + tail);
  const k = largestFitting(floor, Math.max(floor, graphemes.length - 1), (n) => acceptable(candidate(n), fits));
  return k === null ? null : { cut: true, segment: candidate(k) };
}

const middleCut = (graphemes: readonly string[], k: number, tail: string) =>
  finishSegment(
    graphemes.slice(0, Math.ceil(k / 2)).join('') + ELLIPSIS + graphemes.slice(graphemes.length - Math.floor(k / 2)).join('') + tail,
  );

/** A folder name fitted with its tail: a head and a tail around "…", never null; 9 graphemes or fewer are never cut. */
export function fitFolder(name: string, tail: string, fits: (segment: string) => boolean): Fitted {
  const whole = finishSegment(name + tail);
  if (acceptable(whole, fits)) return { cut: false, segment: whole };
  const graphemes = graphemesOf(name);
  if (graphemes.length <= FLOOR_GRAPHEMES + 1) return { cut: false, segment: whole };
  const k = largestFitting(FLOOR_GRAPHEMES, graphemes.length - 2, (n) => acceptable(middleCut(graphemes, n, tail), fits));
  return { cut: true, segment: middleCut(graphemes, k ?? FLOOR_GRAPHEMES, tail) };
}

/** The shortest form of a folder name with its tail. */
export function floorFolder(name: string, tail: string): string {
  const graphemes = graphemesOf(name);
  if (graphemes.length <= FLOOR_GRAPHEMES + 1) return finishSegment(name + tail);
  return finishSegment(graphemes.slice(0, 4).join('') + ELLIPSIS + graphemes.slice(-4).join('') + tail);
}

/** The first 8 graphemes of a base. */
export function floorBase(base: string): string {
  return graphemeStart(base, FLOOR_GRAPHEMES).start;
}

/** A row's name taken apart: its base, and its cleaned extension without the dot. */
export function nameOf(row: { name: string; extension: string | null }): { base: string; extension: string | null } {
  let extension = cleanExtension(row.extension);
  let name = row.name.normalize('NFC').replace(/\s+$/u, '');
  if (extension !== null) {
    const ending = `.${extension}`;
    if (name.replace(/^\s+/u, '').toLowerCase() === ending) extension = null;
    else if (name.toLowerCase().endsWith(ending)) name = name.slice(0, name.length - ending.length);
  }
  const base = cleanCharacters(name).replace(/^ +/, '');
  return { base: base === '' ? UNTITLED : base, extension };
}

/** The id suffix of a name: "_" and the first id, then "_" and the second when they differ. */
export function idSuffix(ids: readonly [string, string]): string {
  return ids[0] === ids[1] ? `_${ids[0]}` : `_${ids[0]}_${ids[1]}`;
}

export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

const STEM_STOPS = new Set(['_', '-', '.', '…', ' ']);

/** The stem of a name key: its leading "_", dots and blanks dropped, up to its first stop, at most 3 code units. */
export function stemOf(nameKey: string): string {
  const rest = nameKey.replace(/^[_. ]+/, '');
  let stem = '';
  for (const char of rest) {
    if (STEM_STOPS.has(char) || stem.length >= 3) break;
    stem += char === 'ς' ? 'σ' : char;
  }
  return stem;
}

/** Whether the stem of `text` ends inside its text: a stop reached or three units gathered. */
function stemWithin(text: string): boolean {
  const rest = text.replace(/^[_. ]+/, '');
  let units = 0;
  for (const char of rest) {
    if (STEM_STOPS.has(char) || units >= 3) return true;
    units += char.length;
  }
  return units >= 3;
}

function stemOfStart(start: string, whole: boolean): string | null {
  const key = pathKeyOf(start);
  if (key.replace(/^[_. ]+/, '') === '') return null;
  if (!whole && !stemWithin(key)) return null;
  return stemOf(key);
}

/** The stem of a file base, or null when it can't be told from its first graphemes. */
export function baseStem(base: string): string | null {
  const { start, whole } = graphemeStart(base, FLOOR_GRAPHEMES);
  return stemOfStart(start, whole);
}

/** The stem of a folder spelling, or null when it can't be told from its first graphemes. */
export function folderStem(spelling: string): string | null {
  const graphemes = graphemesOf(spelling);
  if (graphemes.length <= FLOOR_GRAPHEMES + 1) return stemOfStart(spelling, true);
  return stemOfStart(graphemes.slice(0, 4).join(''), false);
}

/** The names of the export's own reports, which nothing planned may take at the export root. */
export const REPORT_NAMES = [
  'Korvane manifest.csv',
  'Korvane links.csv',
  'Korvane records.csv',
  'Korvane public links.csv',
  'Korvane export.txt',
  'Korvane notes.csv',
] as const;
const RESERVED_ROOT_KEYS = new Set(REPORT_NAMES.map(pathKeyOf));

export function isReservedRootKey(key: string): boolean {
  return RESERVED_ROOT_KEYS.has(key);
}

/** Refuses a relative path that could leave its root: absolute, or with an empty, "." or ".." segment. */
export function isSafeRelativePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) return false;
  return path
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\') && !segment.includes('\u0000'));
}

/** The id pair of a stored item's id suffix. */
export function storedSuffixIds(item: {
  source: string;
  rowKey: string;
  parentId: string | null;
  download: { object: string; id: string };
}): [string, string] {
  if (item.download.object === 'Generated') return [item.download.id, item.parentId ?? item.download.id];
  if (item.source === 'documents' || item.source === 'static-resources') return [item.rowKey, item.rowKey];
  return [item.rowKey, item.parentId ?? item.rowKey];
}

export type Replanned = { path: string; pathKey: string };

/**
 * Further names for an export item whose planned name is held on disk by something not its own: the
 * name with the item's id suffix, then numbered from 2, each fitted to the platform's file limit.
 * The sequence ends with "keep-first" when the export keeps the first of equal names, or "too-long"
 * when a name no longer fits.
 */
export function* replanNames(input: {
  duplicateNames: 'add-ids' | 'keep-first';
  item: Parameters<typeof storedSuffixIds>[0] & { path: string; extension: string | null };
  platform: LimitPlatform;
  root: string;
}): Generator<Replanned, 'keep-first' | 'too-long', undefined> {
  if (input.duplicateNames === 'keep-first') return 'keep-first';
  const { item } = input;
  const cut = item.path.lastIndexOf('/');
  const folder = cut < 0 ? '' : item.path.slice(0, cut);
  const name = cut < 0 ? item.path : item.path.slice(cut + 1);
  const extension = item.extension === null ? '' : `.${item.extension}`;
  const base =
    extension !== '' && name.toLowerCase().endsWith(extension.toLowerCase()) ? name.slice(0, name.length - extension.length) : name;
  const suffix = idSuffix(storedSuffixIds(item));
  const unnumbered = base.replace(/-\d+$/, '');
  const carries = unnumbered.endsWith(suffix);
  const stem = carries ? unnumbered.slice(0, unnumbered.length - suffix.length) : base;
  const limits = limitsFor(input.platform);
  const folderLength = limits.measure(input.root) + (folder === '' ? 0 : 1 + limits.measure(folder));
  for (let level = carries ? 2 : 1; ; level += 1) {
    const tail = `${suffix}${level >= 2 ? `-${level}` : ''}${extension}`;
    const fitted = fitBase(stem, tail, (segment) => limits.file === null || folderLength + 1 + limits.measure(segment) <= limits.file);
    if (fitted === null) return 'too-long';
    const path = joinPath(folder, fitted.segment);
    yield { path, pathKey: pathKeyOf(path) };
  }
}

/** A name cut at its last "." into base and extension (with the dot); a leading dot alone is no extension. */
export function split(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? { base: name, extension: '' } : { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** A download's name with a blank and the number before its extension, fitted to the folder's room; null when none fits. */
export function numberedName(name: string, n: number, folder: string, platform: LimitPlatform): string | null {
  const { base, extension } = split(name);
  const tail = ` ${n}${extension}`;
  const limits = limitsFor(platform);
  const room = limits.file === null ? Number.POSITIVE_INFINITY : limits.file - limits.measure(folder) - 1;
  const graphemes = graphemesOf(base);
  for (let kept = graphemes.length; kept >= 1; kept -= 1) {
    const segment = graphemes.slice(0, kept).join('') + tail;
    if (utf8Length(segment) <= SEGMENT_BYTES && limits.measure(segment) <= room) return segment;
  }
  return null;
}

/** A row's local file name fitted as one segment below `folder` on the platform; null when none fits. */
export function fileNameOf(row: { name: string; extension: string | null }, folder: string, platform: LimitPlatform): string | null {
  const { base, extension } = nameOf(row);
  const limits = limitsFor(platform);
  const fits = (segment: string) => limits.file === null || limits.measure(joinPath(folder, segment)) <= limits.file;
  return fitBase(base, extensionTail(extension), fits)?.segment ?? null;
}
