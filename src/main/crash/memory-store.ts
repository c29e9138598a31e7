// The window's own error reports of this run, kept in memory with the same revisions, held and
// tried marks as the disk store, and closed in the disk store's list when sent or dismissed.
import type { Diagnostic } from '../../shared/diagnostics/projection';
import { formatReport } from '../../shared/diagnostics/report-text';
import {
  close,
  type CrashStoreFolder,
  isClosed,
  parsed,
  type PreparedRevision,
  preparedOf,
  type SavedRevision,
  signatureOf,
} from './report-store';

/**
 * Counts distinct signatures; a repeat of a kept one raises its count and pushes nothing out.
 */
export const MAX_WINDOW_REPORTS = 20;

/**
 * `revisions` is never empty and runs oldest first: the newest alone, or the held one followed by
 * the newest. `held` is the `rev` under review, and `since` is a running number, not a time.
 */
interface Entry {
  held: number | null;
  tried: boolean;
  revisions: SavedRevision[];
  since: number;
}

/** The operations both stores answer, by signature. */
export interface ReportStore {
  pending(): SavedRevision[];
  prepare(signature: string): PreparedRevision | null;
  revisionAt(signature: string, rev: number): SavedRevision | null;
  markTried(signature: string): void;
  tried(signature: string): boolean;
  markSent(signature: string, rev: number): void;
  dismiss(signature: string): void;
}

export function memoryStore(folder: CrashStoreFolder): ReportStore & { record(diagnostic: Diagnostic, now: number): string | null } {
  const entries = new Map<string, Entry>();
  // Shared by all signatures, so a `rev` is never reused, even when a dropped signature is
  // recorded again.
  let counter = 0;
  let kept = 0;
  const newest = (entry: Entry) => entry.revisions.at(-1)!;
  return {
    record(diagnostic, now) {
      // The signature is taken from the text at count 1, so that the growing count cannot alter
      // it.
      const first = parsed(folder, formatReport({ ...diagnostic, count: 1 }));
      if (first === null) return null;
      const signature = signatureOf(first);
      if (isClosed(folder, signature)) return null;
      const before = entries.get(signature);
      const count = before === undefined ? 1 : newest(before).count + 1;
      // The text carries the count, so a repeat is formatted again.
      const report = count === 1 ? first : parsed(folder, formatReport({ ...diagnostic, count }));
      if (report === null) return null;
      counter += 1;
      const revision: SavedRevision = {
        appVersion: folder.appVersion,
        count,
        firstAt: before === undefined ? now : newest(before).firstAt,
        format: 1,
        lastAt: now,
        process: report.diagnostic.process,
        rev: counter,
        signature,
        text: report.text,
      };
      // With 20 kept, a new signature drops the one seen longest ago, and on equal times the one
      // kept first. The dropped signature is not closed and may return.
      if (before === undefined && entries.size >= MAX_WINDOW_REPORTS) {
        const [oldest] = [...entries].sort(([, a], [, b]) => newest(a).lastAt - newest(b).lastAt || a.since - b.since);
        if (oldest !== undefined) entries.delete(oldest[0]);
      }
      // The held revision outlives new recordings so the reviewed text can still be sent: with 5
      // held and 7 newest, recording 8 leaves 5 and 8.
      const held = before?.revisions.find((each) => each.rev === before.held);
      entries.set(signature, {
        held: before?.held ?? null,
        tried: before?.tried ?? false,
        revisions: held === undefined ? [revision] : [held, revision],
        since: before?.since ?? (kept += 1),
      });
      return signature;
    },
    pending: () => [...entries.values()].map(newest),
    // Freezes the newest revision and drops any held before it, so a send naming the earlier `rev`
    // finds null.
    prepare(signature) {
      const entry = entries.get(signature);
      if (entry === undefined) return null;
      const revision = newest(entry);
      entries.set(signature, { ...entry, held: revision.rev, revisions: [revision] });
      return preparedOf(revision);
    },
    revisionAt: (signature, rev) => entries.get(signature)?.revisions.find((each) => each.rev === rev) ?? null,
    markTried(signature) {
      const entry = entries.get(signature);
      if (entry !== undefined) entry.tried = true;
    },
    tried: (signature) => entries.get(signature)?.tried ?? false,
    // Revisions after the sent one stay pending as untried: sending 5 of 5 and 8 leaves 8.
    markSent(signature, rev) {
      const entry = entries.get(signature);
      const later = entry?.revisions.filter((each) => each.rev > rev) ?? [];
      if (entry !== undefined) {
        if (later.length === 0) entries.delete(signature);
        else entries.set(signature, { ...entry, held: null, tried: false, revisions: later });
      }
      close(folder, signature);
    },
    // Closes the signature even when no entry exists, so a later `record` of it answers null.
    dismiss(signature) {
      entries.delete(signature);
      close(folder, signature);
    },
  };
}
