// What an export item downloads: a Salesforce file by its object and id, or content the export
// makes itself, described well enough for the generator to make it during the run.
import { closed, orNull, z } from '../shared/schema';

const name = z.string().min(1).max(255);
const id = z.string().min(1).max(100);

export const generatedContent = z.discriminatedUnion('kind', [
  closed({ kind: z.literal('rich-text'), field: name, fieldLabel: name, format: z.enum(['pdf', 'html']), objectName: name, recordId: id, recordName: name }),
  closed({ kind: z.literal('rich-text-image'), field: name, objectName: name, recordId: id, refId: id }),
  closed({ kind: z.literal('note'), format: z.enum(['txt', 'html', 'pdf']), noteId: id }),
  closed({ kind: z.literal('record-notes'), format: z.enum(['txt', 'html', 'pdf']), kept: z.boolean().default(false), parentId: id, parentName: name, parentObject: name }),
  closed({ kind: z.literal('notes-csv'), soql: orNull(z.string()) }),
  closed({ kind: z.literal('email'), emailId: id }),
]);
export type GeneratedContent = z.infer<typeof generatedContent>;

export const DOWNLOAD_OBJECTS = ['ContentVersion', 'Attachment', 'Document', 'StaticResource'] as const;

export const itemTarget = z.union([
  closed({ object: z.enum(DOWNLOAD_OBJECTS), id: z.string().min(1) }),
  closed({ object: z.literal('Generated'), id: z.string().min(1), content: generatedContent }),
]);
export type ItemTarget = z.infer<typeof itemTarget>;
