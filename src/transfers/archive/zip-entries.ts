// What a zip export's archive is built from: every done item's kept part in the work folder (a copy
// stores its source's bytes again under its own path), then the reports at the top. Before parts
// are sent back to be downloaded again, each is looked at against what was downloaded.
import { join } from 'node:path';
import { isFile, type Body, type Disk } from '../disk/disk-port';
import type { StoreItem } from '../../job-files/item-types';
import { lookUnlessAborted, STOPPED } from './archive-placement';
import { isEntryPath, type ZipEntry } from './zip-writer';
import { pathKeyOf } from '../../shared/name-rules';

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
    // A source refused for its own path still keeps the part its copies are built from.
    const kept = source !== undefined && (source.status === 'done' || (source !== item && source.status === 'failed'));
    if (item.path === null || source === undefined || !kept || source.owned === null) {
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

export const NOT_AN_ARCHIVE_PATH = "Not an archive path: the zip can't hold a file at this path";
export const PATH_TAKEN_IN_ZIP = 'Another entry of the zip has this path';

/**
 * The done items the archive would refuse, each with its reason: a path the zip can't hold, or one an
 * earlier entry or a report already has. They fail alone, so the archive is built of the rest.
 */
export function refusedItems(items: readonly StoreItem[], reports: readonly ReportEntry[]): { seq: number; message: string }[] {
  const taken = new Set(reports.map((report) => pathKeyOf(report.name)));
  const refused: { seq: number; message: string }[] = [];
  for (const item of items) {
    if (item.status !== 'done' || item.path === null) continue;
    const key = pathKeyOf(item.path);
    if (!isEntryPath(item.path)) refused.push({ seq: item.seq, message: NOT_AN_ARCHIVE_PATH });
    else if (taken.has(key)) refused.push({ seq: item.seq, message: PATH_TAKEN_IN_ZIP });
    else taken.add(key);
  }
  return refused;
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
