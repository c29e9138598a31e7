// The filter catalogue: every field a filter may use in one slot, in sections, with the tests and
// values each offers. Built from what the org describes, or from built-in fields until that loads.
import type { ContentKind, SearchSlot } from '../identifiers';
import {
  fieldTests,
  kindOf,
  COMPOUND_TYPES,
  canTestEmpty,
  testsFor,
  valuesFor,
  type FieldFacts,
  type OfferedValues,
  type TestChoice,
} from './field-kinds';
import { COMMON_FIELDS, commonFieldOn, commonRef, fileObjectOf, RECORD_COMMON, type CommonField } from './file-objects';
import type { ClauseScope, CommonName, FieldKind, FieldRef } from './filter-tree';
import { fileKindsOf, isScopedSlot, type FileSource } from './sources';
import { fileDomain, isCommonRef, isSoqlPath, NATIVE_FILE_DOMAIN, RECORD_DOMAIN, type FileDomain, type FilterDomain } from './walk';

/** The most relationships a catalogue path crosses. */
export const MAX_HOPS = 2;
/** Field name beginnings never offered through a relationship, in lower case. */
export const UNSAFE_THROUGH_RELATIONSHIP: readonly string[] = ['userpreferences', 'userpermissions'];

/**
 * Describes one object as loaded. Targets of a relationship are matched to `name` without regard
 * to case, and `label` is what people see.
 */
export type ObjectDescription = { name: string; label: string; fields: readonly FieldFacts[] };

/**
 * What lies behind a reference field. `fields` is null when the target's description is not
 * loaded, while `relationship` is the bare name without the path that led to it.
 */
export type Drill = {
  fields: CatalogField[] | null;
  label: string;
  polymorphic: boolean;
  relationship: string;
  targets: string[];
};

/**
 * One offered field. `ref` is what a filter stores and lookups compare; `apiName` is for display
 * and may join two paths with a dot, so it cannot be used as a path for shared fields. `common`
 * puts a field in the first group of a sorted section.
 */
export type CatalogField = {
  apiName: string;
  common: boolean;
  custom: boolean;
  domain: FilterDomain;
  drill: Drill | null;
  key: string;
  ref: FieldRef;
  tests: TestChoice[];
  values: OfferedValues;
};

export type Section = { domain: FilterDomain; fields: CatalogField[]; objectLabel: string; objectName: string };

/**
 * `active` lists the sources to read, but all three sections are filled whether or not their
 * source is active.
 */
export type ScopedFiles = {
  kind: 'scoped';
  active: FileSource[];
  shared: Section;
  files: Section;
  attachments: Section;
};
export type NativeFiles = { kind: 'native'; section: Section };

/**
 * `kinds` equals the active sources in a scoped catalogue and is null in a native one. `name` is
 * present in both, but `type` may be null.
 */
export type Catalogue = {
  slot: SearchSlot;
  record: Section | null;
  file: ScopedFiles | NativeFiles;
  kinds: FileSource[] | null;
  name: CatalogField;
  type: CatalogField | null;
};

/**
 * `kinds` being null means no choice was made, which is not the same as an empty list. If the
 * `file` variant does not suit the slot, it is treated as nothing loaded.
 */
export type CatalogueInput = {
  slot: SearchSlot;
  kinds: readonly ContentKind[] | null;
  record: ObjectDescription | null;
  related: readonly ObjectDescription[];
  file:
    | { kind: 'scoped'; files: ObjectDescription | null; attachments: ObjectDescription | null }
    | { kind: 'native'; describe: ObjectDescription | null };
};

/**
 * The state carried down while walking relationships. `prefix` is empty or ends in a dot,
 * `nullable` stays true once a nullable relationship is crossed, and `first` and `never` must hold
 * lower-case names because they are compared with lower-cased field names.
 */
type Reach = {
  domain: FilterDomain;
  prefix: string;
  labels: string[];
  hops: number;
  nullable: boolean;
  first: readonly string[];
  never: readonly string[];
  related: readonly ObjectDescription[];
};

const collator = new Intl.Collator();

/**
 * The domain is part of the key so that one path in two sections stays distinct: `record:Subject`,
 * `file:Title`, `file:files:FileType`.
 */
function keyOf(domain: FilterDomain, path: string): string {
  if (domain.predicate === 'record') return `record:${path}`;
  return domain.scope === null ? `file:${path}` : `file:${domain.scope}:${path}`;
}

function lastLabel(field: CatalogField): string {
  return field.ref.labels.at(-1) ?? '';
}

/**
 * Common fields come first, then labels in collation order, with the API name settling equal
 * labels so that the order does not depend on the description's.
 */
function byListing(a: CatalogField, b: CatalogField): number {
  if (a.common !== b.common) return a.common ? -1 : 1;
  return collator.compare(lastLabel(a), lastLabel(b)) || collator.compare(a.apiName, b.apiName);
}

/**
 * Returns the kind to offer, or null to leave the field out.
 */
function offered(field: FieldFacts, reach: Reach): FieldKind | null {
  const kind = kindOf(field.type, field.name);
  const name = field.name.toLowerCase();
  if (kind === null || !field.filterable) return null;
  if (COMPOUND_TYPES.includes(field.type.toLowerCase()) || reach.never.includes(name)) return null;
  // Applies after the first hop, so `UserPermissionsMarketingUser` is offered on a User record but
  // not through `CreatedBy`.
  if (reach.hops > 0 && UNSAFE_THROUGH_RELATIONSHIP.some((lead) => name.startsWith(lead))) return null;
  return kind;
}

/**
 * Calls `drillOf` for each kept field, which calls back here for a loaded target; the hop count in
 * `reach` ends the recursion.
 */
function sectionFields(object: ObjectDescription, reach: Reach): CatalogField[] {
  const entries: CatalogField[] = [];
  for (const field of object.fields) {
    const kind = offered(field, reach);
    if (kind === null) continue;
    const path = `${reach.prefix}${field.name}`;
    // A required field may still read as empty when a relationship on the way to it is nullable,
    // so both are taken into account.
    const empties = canTestEmpty(path, field.nillable || reach.nullable);
    entries.push({
      apiName: path,
      common: reach.first.includes(field.name.toLowerCase()),
      custom: field.custom,
      domain: reach.domain,
      drill: drillOf(field, reach),
      key: keyOf(reach.domain, path),
      ref: { empties, kind, labels: [...reach.labels, field.label], path },
      tests: fieldTests(field, kind, path, empties, reach.domain.predicate),
      values: valuesFor(field, kind),
    });
  }
  return entries.sort(byListing);
}

/**
 * Makes a field that no description supplies. Having no facts of its own, it takes its emptiness
 * from the relationship alone.
 */
function plainField(reach: Reach, path: string, label: string, kind: FieldKind, values: OfferedValues): CatalogField {
  return {
    apiName: path,
    common: false,
    custom: false,
    domain: reach.domain,
    drill: null,
    key: keyOf(reach.domain, path),
    ref: { empties: reach.nullable, kind, labels: [...reach.labels, label], path },
    tests: testsFor(kind, reach.nullable),
    values,
  };
}

function describedAs(related: readonly ObjectDescription[], name: string): ObjectDescription | undefined {
  const lower = name.toLowerCase();
  return related.find((object) => object.name.toLowerCase() === lower);
}

function drillOf(field: FieldFacts, reach: Reach): Drill | null {
  const relationship = field.relationshipName;
  // Without the hop limit, a self-reference such as a user's manager would recurse forever. Zero
  // and one hop may go on; at two the field is listed without a drill.
  if (!relationship || field.referenceTo.length === 0 || reach.hops >= MAX_HOPS) return null;
  const path = `${reach.prefix}${relationship}`;
  // "Created By ID" becomes "Created By". If nothing is left after the cut, the relationship name
  // is used.
  const label = field.label.replace(/ ID$/, '') || relationship;
  const polymorphic = field.referenceTo.length > 1 || field.polymorphicForeignKey;
  // The `first` and `never` lists name fields of the top object, so they are cleared before
  // walking another object. Related descriptions and the domain carry on unchanged.
  const below: Reach = {
    ...reach,
    prefix: `${path}.`,
    labels: [...reach.labels, label],
    hops: reach.hops + 1,
    nullable: reach.nullable || field.nillable,
    first: [],
    never: [],
  };
  let fields: CatalogField[] | null;
  // With several possible targets there is no single field list to show, so just the type and name
  // are offered, and the type's options are the targets.
  if (polymorphic) {
    const options = field.referenceTo.map((target) => ({ label: describedAs(reach.related, target)?.label ?? target, value: target }));
    fields = [
      plainField(below, `${path}.Type`, 'Type', 'picklist', { kind: 'options', options }),
      plainField(below, `${path}.Name`, 'Name', 'text', { kind: 'input' }),
    ];
  } else {
    // The guard above ensures at least one target, and the polymorphic branch has taken the cases
    // with more.
    const target = describedAs(reach.related, field.referenceTo[0]!);
    fields = target ? sectionFields(target, below) : null;
  }
  return { fields, label, polymorphic, relationship, targets: [...field.referenceTo] };
}

function topReach(domain: FilterDomain, first: readonly string[], never: readonly string[], related: readonly ObjectDescription[]): Reach {
  return { domain, prefix: '', labels: [], hops: 0, nullable: false, first, never, related };
}

/** A file object's description, or its built-ins when none is loaded, with its own labels put on. */
function fileDescription(source: SearchSlot, description: ObjectDescription | null): ObjectDescription {
  const object = fileObjectOf(source);
  const fields = (description?.fields ?? object.builtIns).map((field) => {
    const name = field.name.toLowerCase();
    // `Object.hasOwn` keeps a field whose name matches an inherited property from picking up a
    // false label. The field is copied, so the loaded description keeps its own label.
    return Object.hasOwn(object.labels, name) ? { ...field, label: object.labels[name]! } : field;
  });
  return { name: object.name, label: description?.label ?? object.label, fields };
}

/**
 * `without` adds to the object's own exclusions; scoped sections use it to drop fields the shared
 * section already offers, and native ones pass an empty list.
 */
function fileSectionOf(
  source: SearchSlot,
  description: ObjectDescription | null,
  related: readonly ObjectDescription[],
  domain: FileDomain,
  without: readonly string[],
): Section {
  const object = fileObjectOf(source);
  const described = fileDescription(source, description);
  const reach = topReach(domain, object.common, [...object.excluded, ...without], related);
  return { domain, fields: sectionFields(described, reach), objectLabel: described.label, objectName: object.name };
}

/**
 * For size this gives `ContentSizeLong · BodyLength`. The set removes repeats, so `CreatedDate`
 * appears once.
 */
function sharedApiName(name: CommonName): string {
  const paths = (['files', 'attachments'] as const)
    .map((source) => commonFieldOn(name, source)?.path)
    .filter((path): path is string => typeof path === 'string');
  return [...new Set(paths)].join(' · ');
}

function sharedField(field: CommonField): CatalogField {
  const ref = commonRef(field.name);
  return {
    apiName: sharedApiName(field.name),
    common: true,
    custom: false,
    domain: fileDomain('shared'),
    drill: null,
    key: `file:shared:common:${field.name}`,
    ref,
    tests: testsFor(field.kind, field.empties),
    values: field.values,
  };
}

/**
 * Built once when the module loads and handed to every scoped catalogue, so changing it in one
 * would change them all. It keeps the order of the common fields.
 */
const SHARED_SECTION: Section = {
  domain: fileDomain('shared'),
  fields: COMMON_FIELDS.map(sharedField),
  objectLabel: 'File',
  objectName: 'File',
};

/** A common field's entry in the shared section. */
export function sharedFieldOf(name: CommonName): CatalogField {
  return SHARED_SECTION.fields.find((field) => isCommonRef(field.ref) && field.ref.path.common === name)!;
}

/** The top-level fields a common field other than "type" already covers on a source. */
function coveredOn(source: FileSource): string[] {
  // "type" is skipped so that the files and attachments sections keep their own extension and
  // content type fields. Dotted paths such as `Owner.Name` are skipped because they match no
  // top-level field. For files this leaves title, contentsizelong, createddate, lastmodifieddate
  // and description.
  return COMMON_FIELDS.filter((field) => field.name !== 'type')
    .map((field) => commonFieldOn(field.name, source)?.path)
    .filter((path): path is string => typeof path === 'string' && !path.includes('.'))
    .map((path) => path.toLowerCase());
}

function activeSources(slot: SearchSlot, kinds: readonly ContentKind[] | null): FileSource[] {
  // This comes before the look at `kinds`, so the attachments slot reads attachments whatever was
  // chosen.
  if (slot === 'attachments') return ['attachments'];
  if (kinds !== null) return fileKindsOf(kinds);
  return slot === 'records' ? ['files', 'attachments'] : ['files'];
}

/**
 * Prefers the entry already in the section. Otherwise it builds one from the built-in field
 * without adding it to the section, so the result may be absent from the section's list.
 */
function nativeField(section: Section, source: SearchSlot, fieldName: string): CatalogField | null {
  const lower = fieldName.toLowerCase();
  const found = section.fields.find((field) => field.apiName.toLowerCase() === lower);
  if (found) return found;
  const object = fileObjectOf(source);
  const builtIn = fileDescription(source, null).fields.find((field) => field.name.toLowerCase() === lower);
  if (!builtIn) return null;
  const reach = topReach(section.domain, object.common, [], []);
  // Going through `sectionFields` gives the built-in field the same key, tests and values as a
  // listed one. It yields null if the field is not offered.
  return sectionFields({ name: object.name, label: object.label, fields: [builtIn] }, reach)[0] ?? null;
}

/**
 * The last resort that keeps a native catalogue's `name` from being null.
 */
const FIXED_NAME: CatalogField = {
  apiName: 'Name',
  common: true,
  custom: false,
  domain: NATIVE_FILE_DOMAIN,
  drill: null,
  key: 'file:Name',
  ref: { empties: false, kind: 'text', labels: ['Name'], path: 'Name' },
  tests: testsFor('text', false),
  values: { kind: 'input' },
};

/**
 * Scoped slots get a record section when one is loaded, plus three file sections; other slots get
 * a single file section. Name and type come from the shared fields in the first case and from the
 * file object's own fields in the second.
 */
export function describeFilters(input: CatalogueInput): Catalogue {
  const { slot, related } = input;
  if (isScopedSlot(slot)) {
    const described = input.file.kind === 'scoped' ? input.file : { files: null, attachments: null };
    const record =
      input.record === null
        ? null
        : {
            domain: RECORD_DOMAIN,
            fields: sectionFields(input.record, topReach(RECORD_DOMAIN, RECORD_COMMON, [], related)),
            objectLabel: input.record.label,
            objectName: input.record.name,
          };
    const active = activeSources(slot, input.kinds);
    return {
      slot,
      record,
      file: {
        kind: 'scoped',
        active,
        shared: SHARED_SECTION,
        files: fileSectionOf('files', described.files, related, fileDomain('files'), coveredOn('files')),
        attachments: fileSectionOf('attachments', described.attachments, related, fileDomain('attachments'), coveredOn('attachments')),
      },
      kinds: active,
      name: sharedFieldOf('name'),
      type: sharedFieldOf('type'),
    };
  }
  const describe = input.file.kind === 'native' ? input.file.describe : null;
  const section = fileSectionOf(slot, describe, related, NATIVE_FILE_DOMAIN, []);
  const object = fileObjectOf(slot);
  // Only the name has a fixed fallback; a type field found neither in the section nor among the
  // built-ins stays null.
  return {
    slot,
    record: null,
    file: { kind: 'native', section },
    kinds: null,
    name: nativeField(section, slot, object.nameField) ?? FIXED_NAME,
    type: nativeField(section, slot, object.typeField),
  };
}

/** The section that serves a domain, or null. */
export function sectionOf(catalogue: Catalogue, domain: FilterDomain): Section | null {
  if (domain.predicate === 'record') return catalogue.record;
  const file = catalogue.file;
  if (file.kind === 'native') return file.section;
  if (domain.scope === 'files') return file.files;
  if (domain.scope === 'attachments') return file.attachments;
  // A file domain with no scope also ends here when the catalogue is scoped.
  return file.shared;
}

export function fileSectionsOf(catalogue: Catalogue): Section[] {
  const file = catalogue.file;
  return file.kind === 'native' ? [file.section] : [file.shared, file.files, file.attachments];
}

/** Whether a field may be used in a file clause of a scope: only common fields go into a shared one. */
export function fits(field: CatalogField, scope: ClauseScope | null): boolean {
  // Tested before the scope, since a null scope would otherwise let a record field through.
  if (field.domain.predicate === 'record') return false;
  if (isCommonRef(field.ref) || scope === null) return true;
  // Fields from the files or attachments sections carry that scope, so a shared clause refuses
  // them.
  return field.domain.scope === scope;
}

/** Every field, each followed by the fields of its drill, depth first. */
export function catalogFields(fields: readonly CatalogField[]): CatalogField[] {
  const out: CatalogField[] = [];
  const visit = (list: readonly CatalogField[]) => {
    for (const field of list) {
      // The parent is added before its drill is visited, so `OwnerId` comes before `Owner.Type`.
      // Drills whose target is not loaded add nothing.
      out.push(field);
      if (field.drill?.fields) visit(field.drill.fields);
    }
  };
  visit(fields);
  return out;
}

/** The catalogue field a reference names in a domain, or null when it names none there. */
export function fieldIn(catalogue: Catalogue, domain: FilterDomain, ref: FieldRef): CatalogField | null {
  // A common reference has no string path to search for. It resolves to the shared entry whichever
  // file scope is asked for, and to null for records and native catalogues.
  if (!isSoqlPath(ref.path)) {
    const scoped = domain.predicate === 'file' && catalogue.file.kind === 'scoped';
    return scoped ? sharedFieldOf(ref.path.common) : null;
  }
  const section = sectionOf(catalogue, domain);
  if (section === null) return null;
  const lower = ref.path.toLowerCase();
  // The search includes drills, so `owner.name` finds `Owner.Name`. Shared entries are passed
  // over, because their paths are not strings and cannot be lower-cased.
  return catalogFields(section.fields).find((field) => isSoqlPath(field.ref.path) && field.ref.path.toLowerCase() === lower) ?? null;
}
