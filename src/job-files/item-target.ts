// What an item fetches: a Salesforce body (a ContentVersion's data, or an Attachment's, Document's or
// StaticResource's body) or a file that content generation makes, described by its generated content.
import { closed, orNull, text, z, onFirstUse } from '../shared/schema';

export const BODY_OBJECTS = ['ContentVersion', 'Attachment', 'Document', 'StaticResource'] as const;
export type BodyObject = (typeof BODY_OBJECTS)[number];
export const ITEM_OBJECTS = [...BODY_OBJECTS, 'Generated'] as const;

const name = text(255, 1);
const id = text(100, 1);

export const generatedContent = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    closed({
      kind: z.literal('rich-text'),
      field: name,
      fieldLabel: name,
      format: z.enum(['pdf', 'html']),
      objectName: name,
      recordId: id,
      recordName: name,
    }),
    closed({ kind: z.literal('rich-text-image'), field: name, objectName: name, recordId: id, refId: id }),
    closed({ kind: z.literal('note'), format: z.enum(['txt', 'html', 'pdf']), noteId: id }),
    closed({
      kind: z.literal('record-notes'),
      format: z.enum(['txt', 'html', 'pdf']),
      kept: z.boolean().default(false),
      parentId: id,
      parentName: name,
      parentObject: name,
    }),
    closed({ kind: z.literal('notes-csv'), soql: orNull(z.string()) }),
    closed({ kind: z.literal('email'), emailId: id }),
  ]),
);
export type GeneratedContent = z.infer<typeof generatedContent>;

export type ItemTarget = { object: BodyObject; id: string } | { object: 'Generated'; id: string; content: GeneratedContent };

/** An item's target as it crosses to and from the planner. */
export const itemTarget = onFirstUse(() =>
  z.union([
    closed({ object: z.enum(BODY_OBJECTS), id: z.string().min(1) }),
    closed({ object: z.literal('Generated'), id: z.string().min(1), content: generatedContent }),
  ]),
);

/** The target of a stored item; a generated item without content, or with content of another form, is a defect. */
export function itemTargetOf(object: string, downloadId: string, generated: string | null): ItemTarget {
  if (object !== 'Generated') {
    if (!(BODY_OBJECTS as readonly string[]).includes(object)) throw new Error(`An item of no known object (${object})`);
    return { object: object as BodyObject, id: downloadId };
  }
  if (generated === null) throw new Error(`A generated item without its content (${downloadId})`);
  return { object: 'Generated', id: downloadId, content: generatedContent.parse(JSON.parse(generated)) };
}
