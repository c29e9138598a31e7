// One search row saved alone where the person chooses: the row checked for content, the save dialog,
// the chosen place read through its real folder, then a download job stored and run on the engine.
// Choosing an existing file in the dialog is consent to replace that very file and nothing else.
import type { BridgeHandlers } from '../../shared/contract/client';
import { basename, dirname, join, resolve } from 'node:path';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { SearchRow } from '../../shared/payloads/rows';
import { fail, ok, type Result } from '../../shared/results';
import { displayNameOf, isBodyless, isEnhancedNote, isMalicious } from '../../shared/search-language/rows';
import type { NewDownload } from '../../app-db/job-store/creating';
import type { Disk } from '../../transfers/disk/disk-port';
import type { Platform } from '../../transfers/runs/engine-ports';

/**
 * NO_CONTENT, MALICIOUS, NOT_A_FILE and NAME_TOO_LONG share the category 'invalid_input', so a
 * caller that must tell them apart has to read the code.
 */
export const NO_CONTENT = fail('invalid_input', 'This file has no content to download.', { code: 'NO_CONTENT' });
export const MALICIOUS = fail('invalid_input', "Salesforce marked this file Malicious, so it can't be downloaded.", { code: 'MALICIOUS' });
export const NOT_CONNECTED = fail('not_found', "This org isn't connected anymore.");
export const FOLDER_UNREADABLE = fail('io', "Can't read the chosen folder. Choose another folder.", { code: 'FOLDER_UNREADABLE' });
export const NOT_A_FILE = fail('invalid_input', 'A folder or other item already has this name. Choose another name.', {
  code: 'NOT_A_FILE',
});
export const NAME_TOO_LONG = fail(
  'invalid_input',
  'A file with this name already exists, and no numbered name is available. Choose another name or folder.',
  { code: 'NAME_TOO_LONG' },
);

export type Choice = NewDownload['choice'];
/**
 * `occupied` lists the names found in the chosen folder, including the chosen one if it is taken.
 */
export type ChosenFile = { choice: Choice; occupied: string[] };

export interface DownloadsPorts {
  rowOf(runId: string, key: string): Promise<Result<{ orgUserKey: string; row: SearchRow }>>;
  /**
   * Null means the org isn't connected, and ends the download before the dialog.
   */
  orgLabel(orgUserKey: string): string | null;
  /**
   * Null means the person cancelled.
   */
  saveAs(suggestedName: string): Promise<string | null>;
  disk: Pick<Disk, 'realpath' | 'entry' | 'readdir'>;
  jobs: { createDownload(job: NewDownload): { kind: 'created'; summary: { id: string } } | { kind: 'name-too-long' } };
  newId(): string;
  now(): number;
  platform: Platform;
  steer(jobId: string, intent: 'run'): Promise<{ ok: true; value: JobSummary } | { ok: false; error: { code: string; message: string } }>;
}

/** The row's name made safe for a save dialog, with its extension. */
export function suggestedNameOf(name: string, extension: string | null): string {
  // Control characters are replaced before the trim, so a name of one tab becomes "_" while a name
  // of one space becomes empty and falls back to "Download".
  const safe = name.replace(/[/\\:\u0000-\u001f]/g, '_').trim();
  return displayNameOf({ name: safe === '' ? 'Download' : safe, extension });
}

/**
 * Records rows are left out because they have no content; `download` refuses them first, which
 * also narrows the type for `fileOf`.
 */
type FileRow = Exclude<SearchRow, { source: 'records' }>;

/** The job's one file, from its search row. */
export function fileOf(row: FileRow): NewDownload['file'] {
  const common = {
    expectedBytes: row.size,
    extension: row.extension,
    modifiedAt: row.modifiedAt,
    name: row.name,
    rowKey: row.key,
    source: row.source,
  };
  // These rows have a document and a version: the download takes the version's id, while `content`
  // pairs the document's key with the version number and is null when that number is unknown.
  if (row.source === 'files' || row.source === 'libraries') {
    return {
      ...common,
      checksum: row.checksum,
      content: row.versionNumber === null ? null : { contentDocumentId: row.key, versionNumber: row.versionNumber },
      download: { object: 'ContentVersion', id: row.versionId },
      wrap: isEnhancedNote(row) ? 'html-document' : null,
    };
  }
  // Whatever is neither an attachment nor a document ends up as a StaticResource, so a source
  // added to the row type needs its own branch here.
  const object = row.source === 'attachments' ? 'Attachment' : row.source === 'documents' ? 'Document' : 'StaticResource';
  // For these objects the row's key is itself the id to download, and there is no checksum to
  // carry.
  return { ...common, checksum: null, content: null, download: { object, id: row.key }, wrap: null };
}

/** The chosen path under its folder's real path, and what stands there now: a plain file's identity is the consent. */
export async function chosenFile(disk: DownloadsPorts['disk'], picked: string): Promise<Result<ChosenFile>> {
  const absolute = resolve(picked);
  let folder: string;
  try {
    // Only the folder is resolved. The file may not exist yet, and resolving the whole path would
    // hide a link standing under the chosen name, which must be refused below.
    folder = await disk.realpath(dirname(absolute));
  } catch {
    return FOLDER_UNREADABLE;
  }
  const path = join(folder, basename(absolute));
  let standing;
  let occupied: string[];
  try {
    // The entry and the listing both describe the resolved folder, and a failure of either gives
    // the same refusal. A free name is no failure: its entry is null.
    [standing, occupied] = await Promise.all([disk.entry(path), disk.readdir(folder)]);
  } catch {
    return FOLDER_UNREADABLE;
  }
  if (standing !== null && standing.kind !== 'file') return NOT_A_FILE;
  // Device, inode, modification time and size together identify the file the person agreed to
  // replace, so another file under the same name can be told from it. Null records that nothing
  // stood there.
  const consent = standing === null ? null : { dev: standing.dev, ino: standing.ino, mtimeMs: standing.mtimeMs, size: standing.size };
  return ok({ choice: { consent, path }, occupied });
}

/** Single-file downloads: the `files.download` call. */
export interface Downloads {
  readonly handlers: Pick<BridgeHandlers['files'], 'download'>;
}

/**
 * The checks run from cheapest to most binding: row, content, malware and connection before the
 * dialog, the chosen place after it, and a job is stored only once all have passed.
 */
export function createDownloads(ports: DownloadsPorts): Downloads {
  async function download(runId: string, key: string): Promise<Result<JobSummary | null>> {
    const found = await ports.rowOf(runId, key);
    if (!found.ok) return found;
    const { orgUserKey, row } = found.value;
    if (row.source === 'records' || isBodyless(row)) return NO_CONTENT;
    if (isMalicious(row)) return MALICIOUS;
    const orgLabel = ports.orgLabel(orgUserKey);
    if (orgLabel === null) return NOT_CONNECTED;
    const picked = await ports.saveAs(suggestedNameOf(row.name, row.extension));
    // A cancelled dialog succeeds with null, and nothing has been stored.
    if (picked === null) return ok(null);
    const chosen = await chosenFile(ports.disk, picked);
    if (!chosen.ok) return chosen;
    const created = ports.jobs.createDownload({
      choice: chosen.value.choice,
      createdAt: ports.now(),
      file: fileOf(row),
      id: ports.newId(),
      occupiedNames: chosen.value.occupied,
      orgLabel,
      orgUserKey,
      platform: ports.platform,
    });
    // No job exists in this case, so there is nothing to steer.
    if (created.kind === 'name-too-long') return NAME_TOO_LONG;
    const started = await ports.steer(created.summary.id, 'run');
    // The job is already stored here, so this failure is about running it. The engine's message
    // and code pass through unchanged.
    if (!started.ok) return fail('io', started.error.message, { code: started.error.code });
    return ok(started.value);
  }
  return { handlers: { download } };
}
