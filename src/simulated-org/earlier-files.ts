// "Earlier files" of a run on the simulated org: the files that earlier exports wrote are made to
// look changed since, so the next export into the folder asks about them. Reports, zips and work
// folders are left as they are.
import { readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';

export const EDITED_AT = new Date(Date.UTC(2001, 0, 1));
export const REPORT = /^Korvane .*\.csv/;
export const WORK_FOLDER = /^\.korvane-\d+(?:-\d+)?$/;

async function edit(folder: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!WORK_FOLDER.test(entry.name)) await edit(path);
    } else if (entry.isFile() && !REPORT.test(entry.name) && !entry.name.endsWith('.zip')) {
      await utimes(path, EDITED_AT, EDITED_AT);
    }
  }
}

export function editEarlierFiles(folder: string): Promise<void> {
  return edit(folder);
}
