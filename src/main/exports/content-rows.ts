// A page of record content decoded into the content records discovery keeps: records with their
// filled rich text and image references, notes, and e-mails. One row that doesn't read fails the page.
import { fail, ok, type Result } from '../../shared/results';
import { dateOf, showsText } from '../../workers/manifest/decoders';
import type { ContentRecord, ContentStream } from '../../workers/manifest/records';
import { rtaImageIds } from '../../shared/rich-text-images';

export const UNDECODABLE_CONTENT = "Couldn't read part of Salesforce's reply. Use Run again, and send feedback if this keeps happening.";

/**
 * Checks only the type and the length, both ends included. The characters themselves aren't looked
 * at.
 */
const isId = (value: unknown): value is string => typeof value === 'string' && value.length >= 15 && value.length <= 100;
/**
 * A number becomes its decimal text, so 12 gives "12". Any other type, such as a boolean or an
 * object, gives null instead of failing the row.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);
/**
 * A result of 0 from dateOf is taken as no date, so a missing or unreadable date leaves the record
 * in place with null.
 */
const dateOrNull = (value: unknown): number | null => (typeof value === 'string' && dateOf(value) !== 0 ? dateOf(value) : null);
/**
 * Follows a dotted path such as Parent.CaseNumber one level at a time. If Parent is null the walk
 * stops with undefined, which textOf turns into null.
 */
function field(row: Record<string, unknown>, path: string): unknown {
  let at: unknown = row;
  for (const part of path.split('.')) {
    // Own keys only: a reply's "constructor" or "__proto__" is data, never the prototype's.
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/**
 * Null means the row can't be used and makes decodeContentPage fail the page. Missing names,
 * titles and dates don't count as that; a bad id does.
 */
function decodeRow(stream: ContentStream, raw: unknown): ContentRecord | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const row = raw as Record<string, unknown>;
  if (!isId(row.Id)) return null;
  const modifiedAt = dateOrNull(row.LastModifiedDate);
  switch (stream.kind) {
    case 'records': {
      const richText = [];
      for (const name of stream.richText) {
        const html = row[name];
        // An empty field may be null or absent and is skipped below, but a value of another type
        // means the reply isn't as expected.
        if (html !== null && html !== undefined && typeof html !== 'string') return null;
        // Markup without visible text is dropped unless it holds an image, so a field with only a
        // picture is still kept.
        if (typeof html !== 'string' || !(showsText(html) || /<img\b/i.test(html))) continue;
        const images = rtaImageIds(html);
        richText.push({ field: name, images });
      }
      const email = stream.email ? { messageDate: dateOrNull(row.MessageDate), subject: textOf(row.Subject) } : null;
      return {
        kind: 'record',
        email,
        id: row.Id,
        modifiedAt,
        name: textOf(field(row, stream.nameField)),
        objectName: stream.objectName,
        richText,
      };
    }
    case 'notes': {
      if (!isId(row.ParentId)) return null;
      // The parent's id comes from the note itself, so a missing Parent only costs the name, and
      // the type falls back to the stream's object.
      const parent = (row.Parent ?? null) as Record<string, unknown> | null;
      return {
        kind: 'note',
        id: row.Id,
        modifiedAt,
        parent: { id: row.ParentId, name: textOf(parent?.Name), objectName: textOf(parent?.Type) ?? stream.parentObject },
        title: textOf(row.Title),
      };
    }
    case 'emails': {
      const parentId = textOf(field(row, stream.field));
      if (parentId === null || !isId(parentId)) return null;
      // The case number is used only when RelatedTo gives no name.
      const name = textOf(field(row, 'RelatedTo.Name')) ?? textOf(field(row, 'Parent.CaseNumber'));
      return {
        kind: 'email',
        id: row.Id,
        messageDate: dateOrNull(row.MessageDate),
        modifiedAt,
        parent: { id: parentId, name, objectName: stream.parentObject },
        subject: textOf(row.Subject),
      };
    }
  }
}

/**
 * An empty page decodes to an empty list. On a failure the rows decoded before it are discarded.
 */
export function decodeContentPage(stream: ContentStream, rows: readonly unknown[]): Result<ContentRecord[]> {
  const out: ContentRecord[] = [];
  for (const raw of rows) {
    const record = decodeRow(stream, raw);
    if (record === null) return fail('unexpected_response', UNDECODABLE_CONTENT);
    out.push(record);
  }
  return ok(out);
}
