// What the metadata service makes of Salesforce's describes: the objects it offers, each object's
// field summaries, the related objects a search can include, an object's record profile and the
// objects that take new Files. Plain functions over the client's answer records.
import type { FieldSummary, ObjectSummary, RecordProfile, RelatedOffer } from '../../shared/payloads/metadata';
import { kindChildrenOf } from '../../shared/search-model/sources';
import { unsupportedScope } from '../../shared/search-language/targets';
import type { ObjectDescribe, ObjectList } from '../salesforce/answer-records';
import { isGroupable } from '../../shared/groupable-fields';

export const PINNED = ['Account', 'Opportunity', 'Case', 'Contact', 'Contract'] as const;
export const EXCLUDED_SUFFIXES = ['__mdt', '__e', '__x', '__Tag', '_hd', '__chn'] as const;
export const LEFT_OUT: ReadonlySet<string> = new Set(['user', 'approvalsubmission', 'approvalworkitem', 'socialpost', 'voicecall']);
export const TWO_STEP: ReadonlySet<string> = new Set(['task', 'event']);
export const FIRST = ['Contact', 'Opportunity', 'Case', 'Contract', 'Order', 'Asset', 'Quote', 'WorkOrder', 'Task', 'Event'] as const;
type DescribedObject = ObjectList['objects'][number];
type DescribedField = ObjectDescribe['fields'][number];

const collator = new Intl.Collator();

export function isOffered(object: DescribedObject): boolean {
  return (
    object.queryable &&
    unsupportedScope(object.name) === null &&
    !object.customSetting &&
    !object.deprecatedAndHidden &&
    object.associateEntityType === null &&
    !EXCLUDED_SUFFIXES.some((suffix) => object.name.endsWith(suffix))
  );
}

const pinnedRank = (name: string) => {
  const at = (PINNED as readonly string[]).indexOf(name);
  return at === -1 ? PINNED.length : at;
};

/** The offered objects: the pinned ones first in their order, then by label, then by name. */
export function toSummaries(list: ObjectList): ObjectSummary[] {
  return list.objects
    .filter(isOffered)
    .map((object) => ({
      keyPrefix: object.keyPrefix,
      label: object.label,
      labelPlural: object.labelPlural,
      name: object.name,
      pinned: pinnedRank(object.name) < PINNED.length,
    }))
    .sort(
      (a, b) =>
        pinnedRank(a.name) - pinnedRank(b.name) || collator.compare(a.label, b.label) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
}

function toField(field: DescribedField): FieldSummary {
  return {
    ...field,
    custom: field.name.endsWith('__c'),
    groupable: isGroupable(field.type, field.length),
    referenceTo: [...field.referenceTo],
  };
}

export function toFields(describe: ObjectDescribe): FieldSummary[] {
  return describe.fields.map(toField);
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The field of the child object through which a source's files hang on their records. */
export const PARENT_FIELDS = {
  files: { objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
  attachments: { objectName: 'Attachment', field: 'ParentId' },
} as const;

/** The objects a parent field may point to; none when the field is missing. */
export function referencesOf(describe: ObjectDescribe, fieldName: string): string[] {
  return describe.fields.find((field) => sameName(field.name, fieldName))?.referenceTo ?? [];
}

type Candidate = ObjectDescribe['childRelationships'][number] & { relationshipName: string };

export function relatedCandidates(scope: ObjectDescribe, searchable: readonly ObjectSummary[]): Candidate[] {
  const names = new Set(searchable.map((object) => object.name.toLowerCase()));
  return scope.childRelationships.filter(
    (child): child is Candidate =>
      child.relationshipName !== null && names.has(child.childSObject.toLowerCase()) && !LEFT_OUT.has(child.childSObject.toLowerCase()),
  );
}

const firstRank = (name: string) => {
  const at = FIRST.findIndex((first) => sameName(first, name));
  return at === -1 ? FIRST.length : at;
};

/**
 * The related offers of a scope object: one per child object that links to it by a field named after
 * it, or by its only link; a two-step child (Task, Event) as named, any other only through a
 * described lookup that points to one object.
 */
export function relatedOffers(
  scope: ObjectDescribe,
  candidates: readonly Candidate[],
  searchable: readonly ObjectSummary[],
  childDescribes: ReadonlyMap<string, ObjectDescribe | null>,
): RelatedOffer[] {
  const groups = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    const key = candidate.childSObject.toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), candidate]);
  }
  const offers: RelatedOffer[] = [];
  for (const [key, group] of groups) {
    const link = group.find((candidate) => sameName(candidate.field, `${scope.name}Id`)) ?? (group.length === 1 ? group[0] : undefined);
    if (link === undefined) continue;
    const object = searchable.find((entry) => entry.name.toLowerCase() === key);
    if (object === undefined) continue;
    const label = sameName(object.name, scope.name) ? `Child ${object.labelPlural}` : object.labelPlural;
    if (TWO_STEP.has(key)) {
      offers.push({ field: link.field, label, objectName: link.childSObject, relationship: null });
      continue;
    }
    const field = childDescribes.get(key)?.fields.find((entry) => sameName(entry.name, link.field));
    if (field === undefined || field.relationshipName === null || field.referenceTo.length !== 1 || field.polymorphicForeignKey) continue;
    offers.push({ field: field.name, label, objectName: object.name, relationship: field.relationshipName });
  }
  return offers.sort((a, b) => firstRank(a.objectName) - firstRank(b.objectName) || collator.compare(a.label, b.label));
}

export function recordProfileOf(describe: ObjectDescribe): RecordProfile {
  return {
    children: kindChildrenOf(describe.childRelationships).map(({ field, kind, objectName }) => ({ field, kind, objectName })),
    nameField: describe.fields.find((field) => field.nameField)?.name ?? 'Id',
    objectName: describe.name,
    owner: describe.fields.some(
      (field) => sameName(field.name, 'OwnerId') && sameName(field.type, 'reference') && field.relationshipName === 'Owner',
    ),
    richText: describe.fields.filter((field) => field.richText).map(({ label, name }) => ({ label, name })),
  };
}

/** The objects whose records can take new Files: ContentVersion's first publish locations, without e-mails. */
export function takesFiles(contentVersion: ObjectDescribe): string[] {
  return referencesOf(contentVersion, 'FirstPublishLocationId').filter((name) => name !== 'EmailMessage');
}
