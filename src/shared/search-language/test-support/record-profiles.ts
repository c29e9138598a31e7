// The record profiles the search language's tests read records with.
import type { RecordProfile } from '../queries';

/** An Account named by its Name, with its owner, one rich text field and every kind of content on it. */
export const accountProfile = (richText = 'Rich_Notes__c'): RecordProfile => ({
  objectName: 'Account',
  nameField: 'Name',
  owner: true,
  richText: [{ name: richText }],
  children: [
    { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
    { kind: 'attachments', objectName: 'Attachment', field: 'ParentId' },
    { kind: 'notes', objectName: 'Note', field: 'ParentId' },
    { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
  ],
});
