// The simulated root folder "fake-edge" in the user-data folder: the export folder, emptied at every
// start but a kept one's; the folder "save as" answers into, removed; and the upload samples, written again.
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { JOBS_FOLDER_MODE } from '../app-db/job-file-format';
import { join } from 'node:path';

export const DOWNLOADS = 'Downloads';
export const SAVED = 'Saved';
export const TO_UPLOAD = 'To upload';

/** Each sample's name and size; a file's bytes are its name repeated. */
export const UPLOAD_SAMPLES = [
  { name: 'Signed contract.pdf', bytes: 48_213 },
  { name: 'Site photo.jpg', bytes: 131_072 },
] as const;

export type EdgeFolders = { root: string; downloads: string; saved: string; toUpload: string; picked: string[] };

export function foldersOf(root: string): EdgeFolders {
  const toUpload = join(root, TO_UPLOAD);
  return {
    root,
    downloads: join(root, DOWNLOADS),
    saved: join(root, SAVED),
    toUpload,
    picked: UPLOAD_SAMPLES.map((sample) => join(toUpload, sample.name)),
  };
}

export function sampleBytes(name: string, size: number): Buffer {
  const unit = Buffer.from(name, 'utf8');
  const out = Buffer.alloc(size);
  for (let at = 0; at < size; at += unit.length) unit.copy(out, at, 0, Math.min(unit.length, size - at));
  return out;
}

/** With `keep`, the export folder and "save as" folder stay as an earlier run left them. */
export async function prepareRoot(root: string, keep = false): Promise<EdgeFolders> {
  const folders = foldersOf(root);
  // It holds the run's app.db with its jobs: the owner's only, though an earlier run made it otherwise.
  await mkdir(root, { recursive: true, mode: JOBS_FOLDER_MODE });
  await chmod(root, JOBS_FOLDER_MODE);
  if (!keep) {
    await rm(folders.downloads, { recursive: true, force: true });
    await rm(folders.saved, { recursive: true, force: true });
  }
  await mkdir(folders.downloads, { recursive: true });
  await mkdir(join(folders.toUpload, 'Drafts'), { recursive: true });
  for (const sample of UPLOAD_SAMPLES) await writeFile(join(folders.toUpload, sample.name), sampleBytes(sample.name, sample.bytes));
  await writeFile(join(folders.toUpload, 'Drafts', 'Notes.txt'), '');
  await writeFile(join(folders.toUpload, '.DS_Store'), 'Finder');
  return folders;
}
