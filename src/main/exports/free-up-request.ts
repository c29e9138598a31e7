// The request to free up Salesforce storage after an ended folder export: each file it saved, once
// per version, with the local copies a delete checks before it removes the org's copy.
import { join } from 'node:path';
import { REMOVAL_KINDS } from '../../app-db/job-store/delete/delete-items';
import type { FreeUpCandidate } from '../../app-db/job-store/free-up';
import { wrapBytes, type Wrap } from '../../job-files/wrap-prefix';
import { KIND_OF_SOURCE } from '../../shared/jobs/job-words';
import type { RemovalKind } from '../../shared/payloads/job-vocabulary';
import { toId18 } from '../../shared/record-ids';
import { isRecordId } from '../../shared/search-language/literals';

/** The ended export as the job store reads it for freeing up. */
export type FreeUpExport = {
  id: string;
  number: number;
  targetPath: string;
  items: readonly FreeUpCandidate[];
  /**
   * Keyed by the row key as the items carry it, before it is widened to 18 characters.
   */
  links: Readonly<Record<string, readonly { id: string; name: string | null }[]>>;
  /**
   * Already counted by the job store for files missing from `items`; the request adds its own
   * counts to these.
   */
  leftOut: { generated: number; freesNothing: number };
};

/**
 * `size` is the length without the page head and `wrapBytes` is the head's length, so the file on
 * disk has the sum of both.
 */
export type LocalCopy = { path: string; md5: string | null; modifiedAt: number | null; size: number; wrapBytes: number };

export type FreeUpFile = {
  id: string;
  kind: RemovalKind;
  extension: string | null;
  name: string;
  chosen: string[];
  /**
   * The version ids that have a local copy, or null for kinds other than files and library files.
   */
  held: string[] | null;
  local: LocalCopy[];
  pin: null;
  places: [];
  recordNames: string[];
};

export type FreeUpRequest = {
  files: FreeUpFile[];
  leftOut: { files: number; reason: 'not_salesforce_bytes' | 'frees_nothing' }[];
  origin: { jobId: string; kind: 'export'; number: number };
};

/**
 * `copies` is keyed by version id, and its insertion order becomes the order of both `held` and
 * `local`.
 */
type Gathered = { kind: RemovalKind; name: string; extension: string | null; copies: Map<string, LocalCopy> };

/**
 * A source with no removal kind counts as generated, the same as a record file. Of the rest, a
 * kind is a candidate if removing it frees file storage.
 */
function roleOf(item: FreeUpCandidate): { role: 'generated' } | { role: 'candidate'; kind: RemovalKind } | { role: 'frees-nothing' } {
  if (item.object === 'Generated' || item.source === 'records') return { role: 'generated' };
  const kind = (KIND_OF_SOURCE as Record<string, RemovalKind | undefined>)[item.source];
  if (kind === undefined) return { role: 'generated' };
  return REMOVAL_KINDS[kind].frees === 'file' ? { role: 'candidate', kind } : { role: 'frees-nothing' };
}

/**
 * Gathers the items by row key first and builds the files afterwards, since one file may have
 * several saved versions spread over the items.
 */
export function exportCandidates(job: FreeUpExport): FreeUpRequest {
  let generated = job.leftOut.generated;
  const freesNothing = new Set<string>();
  const gathered = new Map<string, Gathered>();
  for (const item of job.items) {
    const role = roleOf(item);
    if (role.role === 'generated') {
      generated += 1;
      continue;
    }
    if (role.role === 'frees-nothing') {
      // A set, so two items of one row key count once here, whereas each generated item counts by
      // itself.
      freesNothing.add(item.rowKey);
      continue;
    }
    let file = gathered.get(item.rowKey);
    if (file === undefined) {
      // The name and extension come from the first item of a row key; later items add copies and
      // nothing else.
      file = { kind: role.kind, name: item.name, extension: item.extension, copies: new Map() };
      gathered.set(item.rowKey, file);
    }
    // The 15- and 18-character forms of one id must give one key, or the same version would be
    // listed twice.
    const version = isRecordId(item.downloadId) ? toId18(item.downloadId) : item.downloadId;
    // The first saved copy of a version wins, so the order of `job.items` decides which path is
    // listed.
    if (file.copies.has(version)) continue;
    const head = wrapBytes(item.wrap as Wrap, item.name);
    file.copies.set(version, {
      path: join(job.targetPath, item.path),
      md5: item.checksum === null ? null : item.checksum.toLowerCase(),
      modifiedAt: item.modifiedAt,
      size: item.bytes - head,
      wrapBytes: head,
    });
  }
  const files: FreeUpFile[] = [];
  for (const [rowKey, file] of gathered) {
    // A key that isn't an id of its kind can't be deleted as that kind.
    if (!isRecordId(rowKey) || !rowKey.startsWith(REMOVAL_KINDS[file.kind].prefix)) continue;
    // Looked up by the unwidened row key. A file with no links gets empty `chosen` and
    // `recordNames` lists.
    const through = job.links[rowKey] ?? [];
    const content = file.kind === 'file' || file.kind === 'library-file';
    files.push({
      id: toId18(rowKey),
      kind: file.kind,
      extension: file.extension,
      name: file.name,
      chosen: through.map((record) => record.id),
      held: content ? [...file.copies.keys()] : null,
      local: [...file.copies.values()],
      pin: null,
      places: [],
      recordNames:
        file.kind === 'file' || file.kind === 'attachment' ? through.flatMap((record) => (record.name === null ? [] : [record.name])) : [],
    });
  }
  const nothing = freesNothing.size + job.leftOut.freesNothing;
  // A reason is listed when its count is above zero, so a request with nothing left out has an
  // empty list.
  const leftOut: FreeUpRequest['leftOut'] = [];
  if (generated > 0) leftOut.push({ files: generated, reason: 'not_salesforce_bytes' });
  if (nothing > 0) leftOut.push({ files: nothing, reason: 'frees_nothing' });
  return { files, leftOut, origin: { jobId: job.id, kind: 'export', number: job.number } };
}
