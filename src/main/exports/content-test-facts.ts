// Org metadata for the content tests: a few objects and their fields, as the layout facts answer them.
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import { fail, ok } from '../../shared/results';
import type { ContentFacts } from './content-plan';

/**
 * Builds field summaries from a name plus whatever properties a test cares about, keeps a small
 * table of fields and one of objects, and answers layout questions from them. contentFacts puts
 * the tables, or those a test passes in, behind two async reads that answer an ok or fail result
 * instead of throwing. Both reads write to one log, so a test can check what was asked and in
 * which order.
 */
export function fieldOf(name: string, more: Partial<FieldSummary> = {}): FieldSummary {
  return {
    custom: false,
    externalId: false,
    filterable: true,
    groupable: false,
    label: name,
    length: 0,
    name,
    nameField: false,
    nillable: true,
    picklistValues: [],
    polymorphicForeignKey: false,
    precision: 0,
    referenceTo: [],
    relationshipName: null,
    richText: false,
    type: 'string',
    unique: false,
    ...more,
  };
}

/**
 * The keys decide which field reads succeed: Opportunity appears in referenceTo but has no entry,
 * so asking for its fields answers not_found.
 */
export const ORG_FIELDS: Record<string, FieldSummary[]> = {
  Account: [fieldOf('Id', { type: 'id' }), fieldOf('Name', { nameField: true }), fieldOf('Notes__c', { label: 'Notes', richText: true }), fieldOf('Summary__c', { label: 'Summary', richText: true })],
  Case: [fieldOf('Id', { type: 'id' }), fieldOf('CaseNumber', { nameField: true })],
  Widget__c: [fieldOf('Id', { type: 'id' })],
  EmailMessage: [
    fieldOf('Id', { type: 'id' }),
    fieldOf('Subject', { nameField: true }),
    fieldOf('RelatedToId', { referenceTo: ['Account', 'Opportunity'], polymorphicForeignKey: true }),
    fieldOf('ParentId', { referenceTo: ['Case', 'Account'] }),
  ],
  Note: [fieldOf('Id', { type: 'id' }), fieldOf('ParentId', { referenceTo: ['Account', 'Opportunity'], polymorphicForeignKey: true })],
};

export const ORG_OBJECTS: ObjectSummary[] = [
  { keyPrefix: '001', label: 'Account', labelPlural: 'Accounts', name: 'Account', pinned: false },
  { keyPrefix: '500', label: 'Case', labelPlural: 'Cases', name: 'Case', pinned: false },
];

/** Layout facts over the fields above, with the reads it was asked for; names missing here fail their read. */
export function contentFacts(fields: Record<string, FieldSummary[]> = ORG_FIELDS, objects: ObjectSummary[] | null = ORG_OBJECTS): ContentFacts & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async fields(objectName) {
      // Logged before the lookup, so a read that fails is in the list too.
      asked.push(objectName);
      const found = fields[objectName];
      return found === undefined ? fail('not_found', `No object ${objectName}.`) : ok(found);
    },
    async objects() {
      asked.push('(objects)');
      // Null plays an org that can't be reached; an empty array would be a successful answer with
      // no objects.
      return objects === null ? fail('offline', "Korvane can't reach the network.") : ok(objects);
    },
  };
}
