// What the window puts around the search model's catalogue builder: describes that keep their
// identity while the metadata mirror keeps a field list, one catalogue per slot rebuilt only when an
// input really changed, the file objects behind each slot, the objects a tree's relationship paths
// reach, and the words for a slot's scope, its name field and related objects.
import type { SearchSlot } from '../../shared/identifiers';
import type { FieldSummary } from '../../shared/payloads/metadata';
import {
  describeFilters,
  type CatalogField,
  type Catalogue,
  type CatalogueInput,
  type ObjectDescription,
} from '../../shared/search-model/catalogue';
import { fileObjectOf as fileObjectOfSource } from '../../shared/search-model/file-objects';
import type { FilterNode, FilterTree } from '../../shared/search-model/filter-tree';
import type { RelatedObject } from '../../shared/search-model/search-query';
import { isScopedSlot } from '../../shared/search-model/sources';
import { clausesOf, isSoqlPath } from '../../shared/search-model/walk';

/**
 * A null length or precision means the metadata gave zero.
 */
export interface DescribeField {
  custom: boolean;
  filterable: boolean;
  groupable: boolean;
  label: string;
  length: number | null;
  name: string;
  nillable: boolean;
  picklistValues: { active: boolean; label: string; value: string }[];
  polymorphicForeignKey: boolean;
  precision: number | null;
  referenceTo: string[];
  relationshipName: string | null;
  type: string;
}

/**
 * Copies the named properties only, so others on the summary do not reach the catalogue. Picklist
 * entries are copied too, while referenceTo stays the summary's own array.
 */
export function describeFieldOf(field: FieldSummary): DescribeField {
  return {
    custom: field.custom,
    filterable: field.filterable,
    groupable: field.groupable,
    label: field.label,
    length: field.length === 0 ? null : field.length,
    name: field.name,
    nillable: field.nillable,
    picklistValues: field.picklistValues.map(({ active, label, value }) => ({ active, label, value })),
    polymorphicForeignKey: field.polymorphicForeignKey,
    precision: field.precision === 0 ? null : field.precision,
    referenceTo: field.referenceTo,
    relationshipName: field.relationshipName,
    type: field.type,
  };
}

/**
 * Keyed weakly by the field list, so its describes can be collected once nothing else holds the
 * list. A list changed in place would keep its old describe; only a new array leads to a new one.
 */
const describes = new WeakMap<readonly FieldSummary[], Map<string, ObjectDescription>>();

/** The describe of an object's field list; the same one for the same list, name and label. */
export function describeObjectOf(name: string, label: string, fields: readonly FieldSummary[]): ObjectDescription {
  let byName = describes.get(fields);
  if (byName === undefined) {
    byName = new Map();
    describes.set(fields, byName);
  }
  // The null character keeps the two parts apart: without it, 'ab' with 'c' and 'a' with 'bc'
  // would share one key.
  const key = `${name}\u0000${label}`;
  let found = byName.get(key);
  if (found === undefined) {
    found = { name, label, fields: fields.map(describeFieldOf) };
    byName.set(key, found);
  }
  return found;
}

export type FileDescribes = CatalogueInput['file'];
export type CatalogKey = CatalogueInput;

/**
 * Compares by reference, which works because describeObjectOf returns the same object for the same
 * list, name and label. Two different kinds are never the same.
 */
export function sameDescribes(a: FileDescribes, b: FileDescribes): boolean {
  if (a.kind === 'scoped' && b.kind === 'scoped') return a.files === b.files && a.attachments === b.attachments;
  if (a.kind === 'native' && b.kind === 'native') return a.describe === b.describe;
  return false;
}

/**
 * Null kinds and an empty list both join to an empty text, so whether each is null is compared
 * separately. Order counts for kinds and for related objects, and describes must be the same
 * objects, not merely equal ones.
 */
export function sameKey(a: CatalogKey, b: CatalogKey): boolean {
  return (
    a.slot === b.slot &&
    (a.kinds === null) === (b.kinds === null) &&
    (a.kinds ?? []).join(',') === (b.kinds ?? []).join(',') &&
    a.record === b.record &&
    sameDescribes(a.file, b.file) &&
    a.related.length === b.related.length &&
    a.related.every((describe, at) => describe === b.related[at])
  );
}

/** A memo that keeps one catalogue per slot, built again only when its key changes. */
export function createCatalogMemo(): (key: CatalogKey) => Catalogue {
  // Holds only the latest key for each slot, so going back to an earlier key builds the catalogue
  // again, while switching between slots does not.
  const kept = new Map<SearchSlot, { key: CatalogKey; catalog: Catalogue }>();
  return (key) => {
    const held = kept.get(key.slot);
    if (held !== undefined && sameKey(held.key, key)) return held.catalog;
    const catalog = describeFilters(key);
    kept.set(key.slot, { key, catalog });
    return catalog;
  };
}

export interface SlotFileObject {
  name: string;
  label: string;
}

export function fileObjectOf(slot: SearchSlot): SlotFileObject {
  const { name, label } = fileObjectOfSource(slot);
  return { name, label };
}

/**
 * A scoped slot needs both file objects whichever of the two it is; any other slot has one.
 */
export function fileObjectsFor(slot: SearchSlot): SlotFileObject[] {
  return isScopedSlot(slot) ? [fileObjectOf('files'), fileObjectOf('attachments')] : [fileObjectOf(slot)];
}

/**
 * A describe that is not there yet stays null in the result, and when it arrives sameKey sees a
 * different reference and the catalogue is rebuilt.
 */
export function fileDescribesFor(slot: SearchSlot, describeOf: (object: SlotFileObject) => ObjectDescription | null): FileDescribes {
  if (isScopedSlot(slot))
    return { kind: 'scoped', files: describeOf(fileObjectOf('files')), attachments: describeOf(fileObjectOf('attachments')) };
  return { kind: 'native', describe: describeOf(fileObjectOf(slot)) };
}

/** The SOQL paths of every rule among the nodes, inside groups and NOTs too, in order. */
export function pathsOf(nodes: readonly FilterNode[]): string[] {
  const out: string[] = [];
  // SOQL conditions match no branch, so relationships named inside their text are not collected.
  // Rules whose path isSoqlPath rejects are left out too.
  const visit = (node: FilterNode) => {
    if (node.kind === 'rule' && isSoqlPath(node.field.path)) out.push(node.field.path);
    else if (node.kind === 'group') node.children.forEach(visit);
    else if (node.kind === 'not') visit(node.child);
  };
  nodes.forEach(visit);
  return out;
}

type FieldsOf = (objectName: string) => readonly FieldSummary[] | null;

/**
 * Follows one path as far as the known fields allow, adding each object to the shared found list.
 * It stops quietly at an object whose fields are missing, so calling again after that object is
 * described reaches one hop further.
 */
function reachFrom(start: string, hops: readonly string[], fieldsOf: FieldsOf, found: string[]): void {
  let at = start;
  for (const hop of hops) {
    // Relationship names are matched without regard to case, since a path may be written
    // differently from the metadata.
    const field = fieldsOf(at)?.find((f) => f.relationshipName !== null && f.relationshipName.toLowerCase() === hop.toLowerCase());
    // Going on needs a single certain target: a lookup to both Account and Opportunity, or a
    // polymorphic key, ends the walk without adding anything.
    if (field === undefined || field.referenceTo.length !== 1 || field.polymorphicForeignKey) return;
    at = field.referenceTo[0]!;
    // An object found before is not added again, but the walk continues from it because the rest
    // of this path may lead elsewhere.
    if (!found.includes(at)) found.push(at);
  }
}

/** The objects that relationship paths reach from their start objects, each once, first reached first. */
export function pathTargetsOf(paths: readonly { paths: readonly string[]; start: string | null }[], fieldsOf: FieldsOf): string[] {
  const found: string[] = [];
  for (const { paths: list, start } of paths) {
    // Without a start object there is nothing to resolve the first hop against.
    if (start === null) continue;
    // The last part of a path is the field itself, so 'Account.Owner.Name' has the hops Account
    // and Owner, and a plain 'Name' has none.
    for (const path of list) reachFrom(start, path.split('.').slice(0, -1), fieldsOf, found);
  }
  return found;
}

/** The objects that a tree's conditions reach through relationships. */
export function drillTargetsOf(tree: FilterTree, slot: SearchSlot, recordObject: string | null, fieldsOf: FieldsOf): string[] {
  const record = { paths: pathsOf(tree.record), start: recordObject };
  // An unscoped slot has one file object, so all its file conditions start there, even when the
  // tree still holds scoped clauses.
  if (!isScopedSlot(slot)) {
    const nodes = tree.file.kind === 'native' ? tree.file.nodes : clausesOf(tree).map((clause) => clause.node);
    return pathTargetsOf([record, { paths: pathsOf(nodes), start: fileObjectOf(slot).name }], fieldsOf);
  }
  // Collects the paths of one source's clauses, since each source starts from its own object.
  // Clauses with the 'shared' scope are in neither list.
  const scoped = (scope: string) =>
    pathsOf(
      clausesOf(tree)
        .filter((clause) => clause.scope === scope)
        .map((clause) => clause.node),
    );
  return pathTargetsOf(
    [record, { paths: scoped('files'), start: 'ContentVersion' }, { paths: scoped('attachments'), start: 'Attachment' }],
    fieldsOf,
  );
}

/**
 * 'owned by' needs both the files slot and the User object in any letter case; a null object gives
 * 'on'.
 */
export const scopeRelation = (slot: SearchSlot, objectName: string | null) =>
  slot === 'files' && objectName?.toLowerCase() === 'user' ? 'owned by' : 'on';

/**
 * Without a plural there is no scope to name and the noun stands alone; otherwise the words read
 * like 'Files owned by Users'.
 */
export function objectScopeLabel(slot: SearchSlot, plural: string | null, objectName: string | null): string {
  const noun = slot === 'files' ? 'Files' : 'Attachments';
  return plural === null ? noun : `${noun} ${scopeRelation(slot, objectName)} ${plural}`;
}

export const STATIC_SCOPE = 'Static resources in the whole org';
export const TITLE_HINT = "Salesforce's Title, which can lack the extension";

/**
 * Both checks are needed: the hint belongs only to the field the catalogue uses as the name, and
 * only when that field is Title.
 */
export function nameFieldHint(catalog: Catalogue, field: CatalogField): string | null {
  return field.key === catalog.name.key && field.apiName === 'Title' ? TITLE_HINT : null;
}

/**
 * A field counts either because its lookup can lead to User, or because it is an owner's name that
 * carries a single label.
 */
export function standsForUser(field: CatalogField): boolean {
  if (field.drill !== null && field.drill.targets.includes('User')) return true;
  return field.apiName.endsWith('Owner.Name') && field.ref.labels.length === 1;
}

/**
 * An empty list gives empty text and one word stands alone. Three words read 'Accounts, Cases and
 * Contacts', with no comma before 'and'.
 */
export function listWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

export const relatedPhrase = (labels: readonly string[]): string | null =>
  labels.length === 0 ? null : `and related ${labels.join(', ')}`;

/**
 * An object related to its own type is called a child, so Account within an Account scope reads
 * 'Child Accounts'.
 */
export function relatedLabel(objectName: string, scopeObject: string | null, plural: string): string {
  return scopeObject !== null && objectName.toLowerCase() === scopeObject.toLowerCase() ? `Child ${plural}` : plural;
}

/**
 * An object and its field identify a related list, in any letter case. The relationship name is
 * left out, so entries that differ only there are the same.
 */
export const relatedKey = (object: Pick<RelatedObject, 'objectName' | 'field'>) => `${object.objectName}.${object.field}`.toLowerCase();
export const hasRelated = (list: readonly RelatedObject[], object: RelatedObject) =>
  list.some((entry) => relatedKey(entry) === relatedKey(object));

/**
 * Order does not matter. Equal length plus a one-way check is enough as long as neither list
 * repeats a key.
 */
export function sameRelated(a: readonly RelatedObject[], b: readonly RelatedObject[]): boolean {
  return a.length === b.length && a.every((entry) => hasRelated(b, entry));
}

export const UNRELATABLE: readonly string[] = ['task', 'event', 'note'];
/**
 * The names in UNRELATABLE must be lower case, because only the incoming name is lowered before
 * the lookup.
 */
export const canRelate = (objectName: string) => !UNRELATABLE.includes(objectName.toLowerCase());
export const BATCHED_NOTE = 'Slower to search';
