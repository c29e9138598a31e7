// What a zip export's archive is built from: every done item's kept part in the work folder (a copy
// stores its source's bytes again under its own path), then the reports at the top. Before parts
// are sent back to be downloaded again, each is looked at against what was downloaded.
import { join } from 'node:path';
import { isFile, type Body, type Disk } from '../disk/disk-port';
import type { StoreItem } from '../../job-files/item-types';
import { lookUnlessAborted, STOPPED } from './archive-placement';
import type { ZipEntry } from './zip-writer';

/** The archive's name in the work folder while it is built. */
export const ZIP_TEMP = 'archive.zip.part';
export const LOOKS_TASK_MS = 5;

export type ReportEntry = { name: string; content(): Body };

export function keptPart(work: string, seq: number): string {
  return join(work, `${seq}.part`);
}

/** The archive's entries, in the order given, the reports after them. */
export function zipEntries(work: string, items: readonly StoreItem[], reports: readonly ReportEntry[], now: number): ZipEntry[] {
  const bySeq = new Map(items.map((item) => [item.seq, item]));
  const entries: ZipEntry[] = [];
  for (const item of items) {
    if (item.status !== 'done') continue;
    const source = item.copyOf === null ? item : bySeq.get(item.copyOf);
    if (item.path === null || source === undefined || source.status !== 'done' || source.owned === null) {
      throw new Error(`Item ${item.seq} is done with nothing kept`);
    }
    entries.push({
      path: item.path,
      modifiedAt: item.modifiedAt ?? now,
      source: { kind: 'file', at: keptPart(work, source.seq), expect: source.owned },
    });
  }
  for (const report of reports) entries.push({ path: report.name, modifiedAt: now, source: { kind: 'stream', open: report.content } });
  return entries;
}

/** The done items whose kept part no longer matches what was downloaded; null when cancelled. */
export async function badKept(disk: Disk, work: string, items: readonly StoreItem[], signal: AbortSignal): Promise<Set<number> | null> {
  const looker = lookUnlessAborted(signal);
  const bad = new Set<number>();
  let since = performance.now();
  try {
    for (const item of items) {
      if (item.status !== 'done' || item.copyOf !== null) continue;
      const there = await looker.look(disk.entry(keptPart(work, item.seq)).catch(() => null));
      if (there === STOPPED) return null;
      if (!isFile(there, item.owned)) bad.add(item.seq);
      if (performance.now() - since > LOOKS_TASK_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    }
    return signal.aborted ? null : bad;
  } finally {
    looker.release();
  }
}
