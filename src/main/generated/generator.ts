// One org's generator of generated content: the engine's `generate` for every item whose target is
// "Generated". It reads what each kind needs with the job's own client, keeps small caches for the
// org (rich text values, images, notes), and answers a body: pages, PNG images, note files, the
// notes CSV and e-mail files.
import { richTextByIdQuery } from '../../shared/search-language/content-queries';
import { z } from '../../shared/schema';
import type { Generate, Generated, GenerateRequest } from '../../transfers/runs/engine-ports';
import type { GeneratedContent } from '../../job-files/item-target';
import { rtaImageIds } from '../../shared/rich-text-images';
import { emailFile } from './email-file';
import {
  contentFailure,
  failed,
  onePiece,
  readAll,
  recordGone,
  salesforceFailure,
  type ContentClient,
  type GenerateFailure,
  type WholeRead,
} from './generated-bodies';
import { gifToPng } from './gif-to-png';
import { lru } from './lru';
import { noteFile, notesCsv, PDF_FAILED, recordNotesFile, type NotesPorts } from './notes-content';
import { sanitizeRichText } from './rich-text';
import { notSavedNote, pageOf, type Note } from './saved-pages';

/**
 * Counts values, since each is stored with weight 1. It must stay at least as large as
 * `RICH_TEXT_BATCH`: otherwise storing one batch could drop the requested value before it is read
 * back, and its page would come out empty.
 */
export const HTML_CACHE = 200;
/**
 * Weighed by the bytes of each image: 32 × 1024 × 1024.
 */
export const IMAGE_CACHE_BYTES = 33_554_432;
export const NOTES_CACHE = 400;
export const RICH_TEXT_BATCH = 50;

export interface GeneratorPorts extends NotesPorts {
  /** PNG bytes of any image the decoders read, else null. */
  toPng(bytes: Uint8Array): Promise<Uint8Array | null> | Uint8Array | null;
  /** The clock, in ms: the date of an e-mail whose own times can't be read. */
  now?(): number;
}

/**
 * The word boundary lets parameters follow, as in "image/png; charset=binary". Types outside the
 * list, such as image/x-icon, don't match and leave the decision to the bytes.
 */
const IMAGE_TYPE = /^image\/(png|jpeg|gif|webp|bmp)\b/i;

/** The image's type by its content type, else by its first bytes; null when neither tells. */
export function imageTypeOf(image: WholeRead): string | null {
  const named = IMAGE_TYPE.exec(image.contentType);
  if (named !== null) return `image/${named[1]!.toLowerCase()}`;
  // Reading past the end of a short or empty array gives undefined, which equals none of these
  // numbers, so such an image ends in null. WebP and BMP are recognised by content type only.
  const b = image.bytes;
  if (b[0] === 137 && b[1] === 80 && b[2] === 78 && b[3] === 71) return 'image/png';
  if (b[0] === 255 && b[1] === 216 && b[2] === 255) return 'image/jpeg';
  if (b[0] === 71 && b[1] === 73 && b[2] === 70 && b[3] === 56) return 'image/gif';
  return null;
}

/**
 * The id is cut to 15 characters because Salesforce writes the same id with 15 or 18, and both
 * forms must find one entry.
 */
const htmlKey = (objectName: string, field: string, recordId: string) => `${objectName}/${field}/${recordId.slice(0, 15)}`;
/**
 * Only `Id` is guaranteed to be a string, which is why field values are checked with `typeof`
 * before use.
 */
const anyRecord = z.object({ Id: z.string() }).catchall(z.unknown());

/** A field's value in a row, its name matched as SOQL matches it, without regard to case. */
function fieldOf(row: Record<string, unknown>, field: string): unknown {
  const wanted = field.toLowerCase();
  const key = Object.keys(row).find((name) => name.toLowerCase() === wanted);
  return key === undefined ? undefined : row[key];
}

type Answer<T> = { ok: true; value: T } | { ok: false; error: GenerateFailure };
type Request = GenerateRequest & { client: ContentClient };

/**
 * Builds one generator whose three caches live in this closure and are shared by its requests. The
 * cache keys don't name an org, so a generator must not serve more than one.
 */
export function createGenerator(ports: GeneratorPorts): { generate: Generate } {
  const values = lru<string | null>(HTML_CACHE);
  const images = lru<WholeRead>(IMAGE_CACHE_BYTES);
  const notes = lru<Note>(NOTES_CACHE);

  // Answers one record's field from the cache, or queries it together with pending items that use
  // the same object and field, so a run of pages costs one query for each 50 records. Null means
  // the record exists without text.
  async function richTextValue(request: Request, objectName: string, field: string, recordId: string): Promise<Answer<string | null>> {
    const key = htmlKey(objectName, field, recordId);
    // Asks `has` and not the value, because a cached null is a valid answer and must not cause
    // another query.
    if (values.has(key)) return { ok: true, value: values.get(key)! };
    // Keyed by the 15-character id, so a record pending in both forms is asked for once. The
    // requested record goes in first and can't be crowded out by the limit.
    const batch = new Map<string, string>([[recordId.slice(0, 15), recordId]]);
    for (const next of request.upcoming(200)) {
      if (batch.size >= RICH_TEXT_BATCH) break;
      if ((next.kind !== 'rich-text' && next.kind !== 'rich-text-image') || next.objectName !== objectName || next.field !== field)
        continue;
      const short = next.recordId.slice(0, 15);
      // Skips records already in the batch or the cache, leaving the room for values still to be
      // read.
      if (!batch.has(short) && !values.has(htmlKey(objectName, field, next.recordId))) batch.set(short, next.recordId);
    }
    const rows = await request.client.queryAll(richTextByIdQuery(objectName, [field], [...batch.values()]), anyRecord, {
      signal: request.signal,
    });
    if (!rows.ok) return { ok: false, error: salesforceFailure(rows.error) };
    let found = false;
    for (const row of rows.value) {
      const short = row.Id.slice(0, 15);
      if (!batch.has(short)) continue;
      const value = fieldOf(row, field);
      values.set(htmlKey(objectName, field, short), typeof value === 'string' ? value : null, 1);
      if (short === recordId.slice(0, 15)) found = true;
    }
    // Only the requested record can fail here. Other records of the batch that gave no row aren't
    // cached, so each is queried again on its own turn and fails there.
    if (!found) return { ok: false, error: recordGone('The record') };
    return { ok: true, value: values.get(key) ?? null };
  }

  async function imageOf(request: Request, objectName: string, recordId: string, field: string, refId: string): Promise<Answer<WholeRead>> {
    const key = `${recordId}/${field}/${refId}`;
    const cached = images.get(key);
    if (cached !== undefined) return { ok: true, value: cached };
    const read = await readAll(request.client, { kind: 'rich-text-image', object: objectName, id: recordId, field, refId }, request.signal);
    // Only successful reads are kept, so a failed download is tried again by the next item that
    // needs the image.
    if (read.ok) images.set(key, read.value, read.value.bytes.byteLength);
    return read;
  }

  // Downloads the images first and sanitizes afterwards, because the sanitizer's callback answers
  // at once from `kept` and can't wait for a download.
  async function richTextPage(request: Request, content: Extract<GeneratedContent, { kind: 'rich-text' }>): Promise<Generated> {
    const value = await richTextValue(request, content.objectName, content.field, content.recordId);
    if (!value.ok) return failed(value.error);
    const html = value.value ?? '';
    const kept = new Map<string, string>();
    for (const refId of rtaImageIds(html)) {
      const image = await imageOf(request, content.objectName, content.recordId, content.field, refId);
      if (!image.ok) {
        const status = image.error.kind === 'salesforce' ? image.error.failure.status : null;
        // An image that is gone or not permitted is left out and the page goes on; any other
        // failure fails the page. A failure that isn't from Salesforce has a null status and so
        // fails it too.
        if (status === 404 || status === 403) continue;
        return failed(image.error);
      }
      const type = imageTypeOf(image.value);
      // An image of unknown type isn't kept, so the callback below answers null for it, as for one
      // that couldn't be read.
      if (type !== null) kept.set(refId, `data:${type};base64,${Buffer.from(image.value.bytes).toString('base64')}`);
    }
    const sanitized = sanitizeRichText(html, (source) => {
      const [refId] = rtaImageIds(source);
      return refId === undefined ? null : (kept.get(refId) ?? null);
    });
    const note = notSavedNote(sanitized.notSaved);
    const facts = [content.objectName, content.fieldLabel, content.recordId, `exported ${ports.exportedAt()}`];
    const page = pageOf({ title: content.recordName, facts }, sanitized.html, note === null ? [] : [note]);
    if (content.format === 'html') return onePiece(page);
    try {
      // Awaited inside the `try`, so a rejected print becomes `PDF_FAILED` and doesn't escape from
      // `generate`.
      return onePiece(await ports.renderer.pdf(page, request.signal));
    } catch {
      return failed(PDF_FAILED);
    }
  }

  async function richTextImage(request: Request, content: Extract<GeneratedContent, { kind: 'rich-text-image' }>): Promise<Generated> {
    const image = await imageOf(request, content.objectName, content.recordId, content.field, content.refId);
    if (!image.ok) return failed(image.error);
    const type = imageTypeOf(image.value);
    // A PNG is passed on byte for byte. GIFs go to `gifToPng`, and the rest, including images of
    // unknown type, to the `toPng` port.
    if (type === 'image/png') return onePiece(image.value.bytes);
    const png = type === 'image/gif' ? gifToPng(image.value.bytes) : await ports.toPng(image.value.bytes);
    if (png === null)
      return failed(contentFailure(`Salesforce returned this image as ${image.value.contentType}, which can't be saved as PNG.`));
    return onePiece(png);
  }

  async function generate(engineRequest: GenerateRequest): Promise<Generated> {
    // The engine hands every generator the job's full Salesforce client.
    const request = engineRequest as Request;
    const content = request.item.content;
    switch (content.kind) {
      case 'rich-text':
        return richTextPage(request, content);
      case 'rich-text-image':
        return richTextImage(request, content);
      case 'note':
        // Single notes get the org's note cache, because a query for one can also read those that
        // follow. The other two note kinds work without it.
        return noteFile(request, content, ports, notes);
      case 'record-notes':
        return recordNotesFile(request, content, ports);
      case 'notes-csv':
        return notesCsv(request, content, ports);
      case 'email':
        return emailFile(request, content, ports.now);
    }
  }

  return { generate };
}

export const GENERATED_CONTENT = 'exports.generated-content';
export const GENERATED_CONTENT_POLICY = { reconnected: 'forget', removed: 'forget', switched: 'keep' } as const;

/** The "exported" fact of page headers: "9 Oct 2026, 10:00" in the machine's zone. */
export function exportedAtOf(now: () => number): () => string {
  // The formatter is built once, while the clock is read at each call, so every page gets the time
  // at which it was made.
  const format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
  return () => format.format(now());
}

/** The engine's `generate`: each request goes to its org's generator, made on first use and forgotten with the org. */
export function perOrgGenerate(
  lifetimes: {
    perOrg<T>(name: string, policy: typeof GENERATED_CONTENT_POLICY, make: (orgUserKey: string) => T): { of(orgUserKey: string): T };
  },
  ports: GeneratorPorts,
): Generate {
  // The per-org store is set up once, and only the lookup runs for each request. The org key isn't
  // needed to make a generator, since each request brings its own client.
  const generators = lifetimes.perOrg(GENERATED_CONTENT, GENERATED_CONTENT_POLICY, () => createGenerator(ports));
  return (request) => generators.of(request.orgUserKey).generate(request);
}
