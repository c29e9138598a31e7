// A small Salesforce client for the generators' tests: rows answered by the query's object, bodies by
// their id, each read counted, any of them made to fail.
import type { Classification } from '../../shared/salesforce-failures';
import type { z } from '../../shared/schema';
import type { Generated } from '../../transfers/runs/engine-ports';
import type { DownloadTarget } from '../salesforce/downloads';
import type { BodyEnd, ContentClient } from './generated-bodies';
import { classified } from '../salesforce/test-support';

/**
 * The category is taken as plain text and cast, so the compiler won't catch a misspelled one. The
 * status goes into both the message and the details, which lets a test match on either.
 */
export const failure = (status: number, category = 'server_error'): Classification =>
  classified(category as Classification['category'], `failed ${status}`, { status });

/**
 * `chunk` is the bytes handed over per pull, 4 by default. `failAfter` is tested only between
 * chunks: with chunks of 4 and `failAfter` 6, a longer body delivers 8 bytes before it breaks. A
 * `failAfter` of 0 breaks it before the first byte.
 */
export type FakeBody =
  { bytes: Uint8Array; contentType?: string | null; chunk?: number; failAfter?: number | null } | { refused: Classification };

/**
 * A Classification in place of rows fails every query of that object. An object left out answers
 * no rows, while a body left out answers a 404.
 */
export type FakeOrg = {
  /** Rows by the object after FROM (the last one in the text). */
  rows: Record<string, unknown[] | Classification>;
  /** Bodies by the id the target names. */
  bodies: Record<string, FakeBody>;
};

const targetId = (target: DownloadTarget): string =>
  target.kind === 'version'
    ? target.versionId
    : target.kind === 'body' || target.kind === 'rich-text-image'
      ? target.kind === 'rich-text-image'
        ? target.refId
        : target.id
      : target.contentDocumentId;

/** The rows a query's WHERE keeps: an `Id IN (…)` list (by the ids' first 15 characters) or a `ParentId = '…'`. */
function narrowed(soql: string, rows: readonly unknown[]): unknown[] {
  const value = (row: unknown, name: string) => String((row as Record<string, unknown>)[name] ?? '');
  const ids = /WHERE Id IN \(([^)]*)\)/.exec(soql);
  if (ids !== null) {
    // Salesforce ids come with 15 or 18 characters, the last three being a checksum of the first
    // 15, so cutting both sides lets the two forms match.
    const wanted = new Set(ids[1]!.split(',').map((quoted) => quoted.replace(/'/g, '').slice(0, 15)));
    return rows.filter((row) => wanted.has(value(row, 'Id').slice(0, 15)));
  }
  const parent = /WHERE ParentId = '([^']*)'/.exec(soql);
  if (parent !== null) return rows.filter((row) => value(row, 'ParentId') === parent[1]);
  // Other conditions are not applied, so a test must hold only the rows it wants back. The copy
  // keeps callers off the org's own array.
  return [...rows];
}

export function fakeClient(org: FakeOrg) {
  const queries: string[] = [];
  const downloads: string[] = [];
  const cancelled: string[] = [];
  // Taking the last FROM skips child subqueries in the SELECT list, but a subquery inside WHERE
  // would name its own object instead.
  const objectOf = (soql: string) => [...soql.matchAll(/FROM (\w+)/g)].at(-1)![1]!;
  const answer = <Row>(soql: string, record: z.ZodType<Row>): { ok: true; value: Row[] } | { ok: false; error: Classification } => {
    // Recorded before the answer is known, so failed queries count too.
    queries.push(soql);
    const rows = org.rows[objectOf(soql)] ?? [];
    if (!Array.isArray(rows)) return { ok: false, error: rows };
    // A row that doesn't fit the schema throws here instead of coming back as a failure.
    return { ok: true, value: narrowed(soql, rows).map((row) => record.parse(row)) };
  };
  const client: ContentClient = {
    async queryAll(soql, record) {
      return answer(soql, record);
    },
    async *query(soql, record, options) {
      const all = answer(soql, record);
      if (!all.ok) {
        yield all;
        return;
      }
      const size = options.batchSize ?? 2000;
      // The `at === 0` test gives an empty result one empty page marked last. Five rows in batches
      // of 2 make pages of 2, 2 and 1, and three entries in `queries`.
      for (let at = 0; at === 0 || at < all.value.length; at += size) {
        if (at > 0) queries.push(`next page of ${soql}`);
        const records = all.value.slice(at, at + size);
        yield { ok: true, value: { records, rejected: [], isLast: at + size >= all.value.length, totalSize: all.value.length } };
      }
    },
    async download(target) {
      const id = targetId(target);
      downloads.push(id);
      const body = org.bodies[id];
      if (body === undefined) return { ok: false, error: failure(404, 'not_found') };
      if ('refused' in body) return { ok: false, error: body.refused };
      let settle!: (end: { ok: true; value: { bytesRead: number } } | { ok: false; error: Classification }) => void;
      // The executor runs at once, so `settle` is set before the stream can pull.
      const finished = new Promise<Parameters<typeof settle>[0]>((resolve) => (settle = resolve));
      const chunk = body.chunk ?? 4;
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Tested before the end of the bytes, so a `failAfter` equal to the length still fails.
          if (body.failAfter !== undefined && body.failAfter !== null && at >= body.failAfter) {
            settle({ ok: false, error: failure(500) });
            controller.error(new Error('reset'));
            return;
          }
          if (at >= body.bytes.byteLength) {
            settle({ ok: true, value: { bytesRead: at } });
            controller.close();
            return;
          }
          controller.enqueue(body.bytes.slice(at, at + chunk));
          at += chunk;
        },
        // Without settling here, whoever awaits `finished` after giving up on the body would wait
        // forever.
        cancel() {
          cancelled.push(id);
          settle({ ok: true, value: { bytesRead: at } });
        },
      });
      return {
        ok: true,
        value: {
          body: stream,
          finished,
          acceptRanges: false,
          contentLength: null,
          contentRange: null,
          contentType: body.contentType ?? null,
          status: 200,
        },
      };
    },
  };
  return { client, queries, downloads, cancelled };
}

/** A generated answer read to its end: its bytes and how `finished` settled. */
export async function readGenerated(made: Generated): Promise<{ bytes: Buffer; end: BodyEnd; text: string }> {
  if (!made.ok) throw new Error(`Not a body: ${JSON.stringify(made.error)}`);
  const chunks: Uint8Array[] = [];
  const reader = made.value.body.getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
  } catch {
    // The end tells.
  }
  const bytes = Buffer.concat(chunks);
  // Awaited only once the body is drained, because a body that works on demand may settle only
  // when read. Bytes received before a break are kept.
  return { bytes, end: (await made.value.finished) as BodyEnd, text: bytes.toString('utf8') };
}
