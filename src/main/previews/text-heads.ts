// The card of a text kind from one download of the file's head, remembered per org. A table small
// enough is asked for whole: its card answers as soon as the head came, and the same download goes
// on in the background to the file's end, counting its records without keeping any of its text.
import type { Clock } from '../../shared/bridge/clock';
import type { RowCount } from '../../shared/payloads/previews';
import { TEXT_HEAD_BYTES } from '../../shared/previews/kinds';
import { ok, type Result, type ResultError } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { DownloadAnswer } from '../salesforce/downloads';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { ENTRY_OVERHEAD, type Assets, type MemoryEntry, type PlannedRead } from './assets';
import type { TextFormat } from './plan';
import { previewError } from './preview-errors';
import { countChunk, countToEnd, recordsOf, startCount } from './row-count';
import { tableFormatOf, textPreview, type TextShow } from './text-preview';

/**
 * `counted` asks for the file without a range and reads it as a table whatever format was passed,
 * so it belongs with the `table` format; `head-only` asks for the first bytes and never counts.
 */
export type HeadPath = 'counted' | 'head-only';

/**
 * The promise of a running count gives null when the count was given up, aborted or failed. A
 * caller has to handle null, not a rejection.
 */
export type CardCount = { state: 'none' } | { state: 'counted'; rows: RowCount } | { state: 'counting'; rows: Promise<RowCount | null> };

/**
 * `rows` is null when the records were not counted, which differs from a count of zero. `size` is
 * an estimate in bytes for the memory trim, and `lastUsed` moves forward with each cache hit.
 */
export type HeadEntry = { show: TextShow; rows: RowCount | null; lastUsed: number; size: number };
export type HeadCard = { count: CardCount; show: TextShow };

export type TextHeadPorts = {
  assets: Pick<Assets, 'lanes' | 'track' | 'trimMemory' | 'yieldLingering'>;
  clock: Pick<Clock, 'now'>;
  /** The org's heads cache, inside its preview cache. */
  headsOf(org: string): Map<string, HeadEntry>;
};

/**
 * The format is part of the key because the same bytes give different cards, for instance as plain
 * text and as an e-mail.
 */
export const headKeyOf = (planned: PlannedRead, format: TextFormat) => `${planned.key}\u0000head:${format}`;

/** The heads of a cache as entries of the memory trim. */
export function headMemoryEntries(heads: Map<string, HeadEntry>): MemoryEntry[] {
  // The list is a snapshot: sizes and times are those of this moment, while `drop` removes the key
  // from the live map.
  return [...heads].map(([key, entry]) => ({ size: entry.size, lastUsed: entry.lastUsed, drop: () => heads.delete(key) }));
}

/** Reads whole chunks until at least `atLeast` bytes came or the stream ended; the rest stays unread (null once ended). */
export async function readTextHead(
  body: ReadableStream<Uint8Array>,
  atLeast: number,
): Promise<{ bytes: Uint8Array; rest: ReadableStream<Uint8Array> | null }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let ended = false;
  try {
    // Chunks are not split, so more than `atLeast` bytes may come back: asking for 65,537 in
    // chunks of 16,384 gives 81,920. If the threshold is reached with the file's last chunk, the
    // end has not been seen yet and `rest` is not null.
    while (length < atLeast) {
      const next = await reader.read();
      if (next.done) {
        ended = true;
        break;
      }
      chunks.push(next.value);
      length += next.value.byteLength;
    }
  } finally {
    // The lock must go before the body is handed on, since a locked stream can be neither
    // cancelled nor read by someone else.
    reader.releaseLock();
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes, rest: ended ? null : body };
}

/**
 * The width comes from the rows the card kept, so a wider row further down the file does not
 * change it. No rows give 0.
 */
const columnsOf = (show: TextShow) => (show.show === 'table' ? show.rows.reduce((most, row) => Math.max(most, row.length), 0) : 0);

export function createTextHeads(ports: TextHeadPorts) {
  const { assets, clock } = ports;
  // Counts still running, by head key. `signal` belongs to the row that started the count, and a
  // preview that joins later depends on that signal too.
  const running = new Map<string, { card: HeadCard; signal: AbortSignal }>();

  function rememberHead(org: string, key: string, show: TextShow, rows: RowCount | null, read: number): void {
    // Two bytes are charged for each byte read, as a string may need two per character, up to the
    // head's length: 18 bytes cost 36 plus the overhead. The entry is set before the trim so that
    // it is weighed as well.
    ports.headsOf(org).set(key, { show, rows, lastUsed: clock.now(), size: 2 * Math.min(read, TEXT_HEAD_BYTES) + ENTRY_OVERHEAD });
    assets.trimMemory();
  }

  const withCount = (show: TextShow, rows: RowCount | null): HeadCard => ({
    show,
    count: rows === null ? { state: 'none' } : { state: 'counted', rows },
  });

  async function finishHead(
    planned: PlannedRead,
    key: string,
    answer: DownloadAnswer,
    signal: AbortSignal,
    show: TextShow,
    rows: RowCount | null,
    read: number,
  ): Promise<Result<HeadCard>> {
    // Having the head does not prove that the download went well, so nothing is remembered before
    // its outcome is known. Callers have read the body to its end or cancelled it by now. The
    // abort is checked first, so that a row that was left reports the replacement and not a
    // download error.
    const outcome = await answer.finished;
    if (signal.aborted) return { ok: false, error: previewError('PREVIEW_REPLACED') };
    if (!outcome.ok) return failWith(outcome.error);
    rememberHead(planned.org, key, show, rows, read);
    return ok(withCount(show, rows));
  }

  async function headOnlyOf(
    planned: PlannedRead,
    key: string,
    format: TextFormat,
    answer: DownloadAnswer,
    signal: AbortSignal,
  ): Promise<Result<HeadCard>> {
    // The one extra byte tells a file that ends exactly at the head's length from a longer one
    // when the server ignored the range.
    const { bytes, rest } = await readTextHead(answer.body, TEXT_HEAD_BYTES + 1);
    // A failed cancel is ignored because the needed bytes are already here; `finishHead` judges
    // the download by its own outcome.
    if (rest !== null) await rest.cancel().catch(() => {});
    const total = answer.contentRange?.total ?? null;
    // After a 206 the end of the stream proves nothing, as the range ends there anyway, so the
    // total decides: 40,000 is complete, 100,000 is not, and an unknown total counts as cut. With
    // another status the body is the file itself, and its end is enough.
    const complete = answer.status === 206 ? total !== null && total <= TEXT_HEAD_BYTES : rest === null;
    const show = textPreview(bytes.subarray(0, TEXT_HEAD_BYTES), format, complete && bytes.byteLength <= TEXT_HEAD_BYTES);
    return finishHead(planned, key, answer, signal, show, null, bytes.byteLength);
  }

  async function countedHeadOf(
    planned: PlannedRead,
    key: string,
    answer: DownloadAnswer,
    signal: AbortSignal,
    lease: { handedOver: boolean },
  ): Promise<Result<HeadCard>> {
    const { bytes, rest } = await readTextHead(answer.body, TEXT_HEAD_BYTES);
    const expected = planned.ref.expectedBytes;
    const head = bytes.subarray(0, TEXT_HEAD_BYTES);
    // The reader can stop on the last byte without having seen the end. A table of 65,536 bytes in
    // four chunks leaves `rest` set, and the expected size then shows that nothing is missing.
    const ended = rest === null || (expected !== null && bytes.byteLength >= expected);
    const show = textPreview(head, 'table', ended && bytes.byteLength <= TEXT_HEAD_BYTES);
    const format = tableFormatOf(head);
    if (show.show !== 'table' || format === null) {
      if (rest !== null) await rest.cancel().catch(() => {});
      return finishHead(planned, key, answer, signal, show, null, bytes.byteLength);
    }
    // Counts all bytes read, also those beyond the head, so the background count continues exactly
    // where the reader stopped and neither skips nor repeats a record.
    const count = countChunk(startCount(format), bytes);
    const columns = columnsOf(show);
    if (rest === null) return finishHead(planned, key, answer, signal, show, { columns, rows: recordsOf(count) }, bytes.byteLength);
    if (signal.aborted) {
      await rest.cancel().catch(() => {});
      return { ok: false, error: previewError('PREVIEW_REPLACED') };
    }
    // From here the background count owns the lane slot and releases it in its own `finally`.
    // Returns before this line leave the release to `headOf`.
    lease.handedOver = true;
    // Declared ahead because the background function starts before the card exists, yet compares
    // against it when it ends.
    let card: HeadCard | null = null;
    const counted = (async (): Promise<RowCount | null> => {
      try {
        const outcome = await countToEnd(rest, count, bytes.byteLength);
        // A count that was given up, aborted or cut off by a failed download must not be cached,
        // or its partial number would be answered from then on.
        if (outcome.status !== 'counted' || signal.aborted || !(await answer.finished).ok) return null;
        const rows = { columns, rows: outcome.records };
        rememberHead(planned.org, key, show, rows, bytes.byteLength);
        return rows;
      } catch {
        return null;
      } finally {
        // After an abort a newer count may already stand under the same key, so the entry is
        // removed just when it is still this one.
        if (card !== null && running.get(key)?.card === card) running.delete(key);
        assets.lanes.release(planned.org);
      }
    })();
    card = { show, count: { state: 'counting', rows: counted } };
    running.set(key, { card, signal });
    void assets.track(counted);
    return ok(card);
  }

  /** The card of a text kind and its count; `signal` is the current row's. */
  async function headOf(
    planned: PlannedRead,
    format: TextFormat,
    path: HeadPath,
    client: Pick<SalesforceClient, 'download'>,
    signal: AbortSignal,
  ): Promise<Result<HeadCard>> {
    const key = headKeyOf(planned, format);
    const cached = ports.headsOf(planned.org).get(key);
    if (cached !== undefined) {
      // A hit needs neither a slot nor a request; it only renews the time the trim goes by.
      cached.lastUsed = clock.now();
      return ok(withCount(cached.show, cached.rows));
    }
    const counting = running.get(key);
    // A count whose signal was aborted will end in null, so it is not joined; a fresh download
    // takes its place.
    if (counting !== undefined && !counting.signal.aborted) return ok(counting.card);
    const replaced = (): { ok: false; error: ResultError } => ({ ok: false, error: previewError('PREVIEW_REPLACED') });
    // This stands before the `try` because no slot is held when it fails, and the `finally` would
    // otherwise release one that was not taken.
    if (!(await assets.lanes.acquire(planned.org, signal, () => assets.yieldLingering(planned.org)))) return replaced();
    const lease = { handedOver: false };
    try {
      const range = path === 'counted' ? null : { start: 0, end: TEXT_HEAD_BYTES - 1 };
      const opened = await client.download(planned.ref.endpoint, { range, signal });
      if (!opened.ok) return signal.aborted ? replaced() : failWith(opened.error);
      // The `await` keeps the work inside the `try`. Without it the slot would be released while
      // the head is still being read, and a rejection would pass by the `catch`.
      return path === 'counted'
        ? await countedHeadOf(planned, key, opened.value, signal, lease)
        : await headOnlyOf(planned, key, format, opened.value, signal);
    } catch {
      return signal.aborted ? replaced() : { ok: false, error: previewError('PREVIEW_FAILED') };
    } finally {
      if (!lease.handedOver) assets.lanes.release(planned.org);
    }
  }

  return { headOf, rememberHead };
}
