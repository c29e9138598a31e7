// The delete sheet's own words: what the footer says while files are found, the note before they
// are, why nothing would be deleted, a file's record line, and which folder sentence applies.
import type { DeleteFinding, FileDeletePreview, RemovalSummary } from '../../shared/payloads/changes';
import type { Platform } from '../../shared/identifiers';
import { fateGroups, leftOutLine } from '../activity/words/questions';
import type { DeleteRequest } from '../activity/words/delete-words';
import { formatCount } from '../../shared/format-count';

export const FINDING_WAITS: Readonly<Record<DeleteFinding['step']['kind'], string | null>> = {
  finding: 'Finding the files…',
  checking: null,
  held: null,
  ready: null,
  failed: null,
};

export const FINDING_PAUSED = 'Finding the files is paused.';

export const UNREAD =
  'File discovery will continue in Activity if you close this dialog. Nothing will be deleted until you review and confirm.';

/** The groups the description already tells, so a list of only one of them needs no heading. */
export const SAID_ABOVE: ReadonlySet<string> = new Set(['bin', 'no-bin', 'unlink']);

export function nothingReason(preview: FileDeletePreview, prepared: boolean, platform: Platform): string {
  const groups = fateGroups(preview, 0, false, platform, prepared).slice(0, 2);
  if (groups.length > 0) return groups.map((group) => `${group.label}.`).join(' ');
  if (preview.leftOut.length > 0) return preview.leftOut.map((left) => leftOutLine(left, platform)).join(' ');
  return 'None of these files will be deleted.';
}

export function recordLine(file: { recordNames: readonly string[] }): string | null {
  const [first, ...others] = file.recordNames;
  if (first === undefined) return null;
  if (others.length === 0) return first;
  return `${first} and ${formatCount(others.length)} ${others.length === 1 ? 'more record' : 'more records'}`;
}

export type FolderSentence = 'none' | 'documents' | 'restorable';

export function foldersOf(
  request: Pick<DeleteRequest, 'from'>,
  summary: (RemovalSummary & { folders: readonly unknown[] }) | null,
): FolderSentence {
  if (summary === null || summary.folders.length === 0) return 'none';
  return request.from.kind === 'folder' && request.from.source === 'documents' ? 'documents' : 'restorable';
}
