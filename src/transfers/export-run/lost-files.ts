// Before a folder export reads as done, every file it counts as saved must still stand at its path as
// it was saved. One deleted, moved or replaced since (a folder put at its name, another file, the
// export folder emptied while the job waited) goes back to be fetched again, so neither the job nor
// its manifest says a file is there when it isn't.
import { join } from 'node:path';
import { changeOfItem } from '../../job-files/item-changes';
import type { ItemChange } from '../../job-files/item-rows';
import type { StoreItem } from '../../job-files/item-types';
import { isFile, type Disk, type DiskEntry } from '../disk/disk-port';
import type { RunRows } from '../runs/transfer-run';

export const LOOKS_PAGE = 500;

function stillSaved(found: DiskEntry | null, item: StoreItem): boolean {
  return item.owned === null ? found?.kind === 'file' : isFile(found, item.owned);
}

const fetchAgain = (item: StoreItem): ItemChange =>
  changeOfItem({ ...item, status: 'pending', bytesWritten: 0, existing: 'none', owned: null, md5: null, stagedAt: null }, null);

/** Sends every saved file no longer at its path back to pending; answers how many went back. */
export async function sendBackLost(disk: Disk, root: string, rows: RunRows, now: number): Promise<number> {
  let lost = 0;
  let cursor: number | null = null;
  for (;;) {
    const page = rows.page({ kind: 'written' }, cursor, LOOKS_PAGE);
    const saved = page.filter((item) => item.status === 'done' && item.path !== null);
    // A look that fails proves nothing either way: the file stays counted.
    const looks = await Promise.all(saved.map((item) => disk.entry(join(root, item.path!)).catch(() => undefined)));
    const gone = saved.filter((item, k) => looks[k] !== undefined && !stillSaved(looks[k]!, item));
    if (gone.length > 0) {
      rows.record({ items: gone.map(fetchAgain), requests: { total: 0, firstAttempts: 0 } }, now);
      lost += gone.length;
    }
    if (page.length < LOOKS_PAGE) return lost;
    cursor = page[page.length - 1]!.seq;
  }
}
