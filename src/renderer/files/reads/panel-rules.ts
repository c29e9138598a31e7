// The details panel's decisions: which actions a shown row offers, what the panel titles and acts
// on while a read is on its way, and how a long file name is cut for the title.
import { formatCount } from '../../../shared/format-count';
import type { RowDetail } from '../../../shared/payloads/rows';
import { downloadRefusal } from '../../search/file-facts';

export const KEPT_WORDS = 10;
export const KEPT_TAIL = 6;
export const DOWNLOAD_UNAVAILABLE = 'Download unavailable';
export const DOWNLOAD_FAILED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';

export type Shown = { kind: 'row'; key: string } | { kind: 'record-file'; fileId: string; record: { key: string; name: string } };

export type PanelMove = null | { kind: 'refused'; reason: string } | { kind: 'file'; container: string; libraryId: string | null };

export interface PanelActions {
  download: null | { refused: string | null };
  move: PanelMove;
  remove: 'Delete' | 'Delete files';
}

export function panelActions(detail: Pick<RowDetail, 'row' | 'parents'>, outline: boolean): PanelActions {
  const row = detail.row;
  if (row.source === 'records') return { download: null, move: null, remove: 'Delete files' };
  const download = { refused: downloadRefusal(row) };
  if (!outline || (row.source !== 'libraries' && row.source !== 'documents')) return { download, move: null, remove: 'Delete' };
  if (detail.parents.length > 1) {
    const reason = `This file is in ${formatCount(detail.parents.length)} folders. Open the specific folder to move it from there.`;
    return { download, move: { kind: 'refused', reason }, remove: 'Delete' };
  }
  return {
    download,
    move: { kind: 'file', container: row.folderId, libraryId: row.source === 'libraries' ? row.libraryId : null },
    remove: 'Delete',
  };
}

export interface PanelView {
  noun: 'record' | 'file' | null;
  opened: Extract<Shown, { kind: 'record-file' }> | null;
  settled: boolean;
  shown: RowDetail | null;
}

/** What the panel titles and acts on: the detail last read, settled once it is the asked one. */
export function panelShows(
  control: { key: string | null; shown: Shown | null },
  slot: string,
  detail: RowDetail | null,
  file: RowDetail | null,
  failed: boolean,
): PanelView {
  const shown = control.shown;
  if (shown !== null && shown.kind === 'record-file')
    return { noun: null, opened: shown, settled: failed || file?.row.key === shown.fileId, shown: file };
  return {
    noun: slot === 'records' ? 'record' : 'file',
    opened: null,
    settled: detail !== null && detail.row.key === control.key,
    shown: detail,
  };
}

export interface NameSplit {
  head: string;
  tail: string;
}

const cuttable = /[\s_-]/u;
const wordStart = /[\p{L}\p{N}]/u;

/** A long name cut before its last word (or last characters) and extension, which never shrink. */
export function splitName(name: string): NameSplit | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  if (!/^\.[^\s.]{1,9}$/u.test(name.slice(dot))) return null;
  const stem = [...name.slice(0, dot)];
  if (stem.length <= KEPT_TAIL + 1) return null;
  let cut = stem.length - KEPT_TAIL;
  for (let i = 1; i < stem.length; i += 1) {
    if (stem.length - i > KEPT_WORDS) continue;
    if (cuttable.test(stem[i - 1]!) && wordStart.test(stem[i]!)) {
      cut = i;
      break;
    }
  }
  return { head: stem.slice(0, cut).join(''), tail: `${stem.slice(cut).join('')}${name.slice(dot)}` };
}

/** The start of a head that a clipped title may show: trailing blanks, dashes and underscores dropped. */
export const headStart = (head: string, points: number): string =>
  [...head]
    .slice(0, points)
    .join('')
    .replace(/[\s\p{Pd}_]+$/u, '');

/** The longest start of the head that, followed by "…", fits the room; `fits` measures one text. */
export function fittedHead(head: string, room: number, width: (text: string) => number): { text: string; whole: boolean } {
  if (width(head) <= room) return { text: head, whole: true };
  let low = 0;
  let high = [...head].length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (width(`${headStart(head, middle)}…`) <= room) low = middle;
    else high = middle - 1;
  }
  return { text: headStart(head, low), whole: false };
}
