// The fields of the scope object an export can name folders after or list in its records report,
// the name field of a record a lookup points to among them, and the record fields remembered per
// object.
import { exportFieldKind, RECORD_FIELD_TYPES } from '../../shared/exports/field-types';
import type { SearchSlot } from '../../shared/identifiers';
import type { FieldSummary } from '../../shared/payloads/metadata';
import type { LastRecordFieldsEntry } from '../../shared/payloads/settings';
import { isScopedSlot } from '../../shared/search-model/sources';
import { LAST_RECORD_FIELDS_MAX } from '../../shared/limits';
import { draftField, type LayoutDraft } from './layouts';

/** What the export logic reads of a field description. */
export type ExportField = Pick<
  FieldSummary,
  'name' | 'label' | 'type' | 'nameField' | 'relationshipName' | 'referenceTo' | 'polymorphicForeignKey'
>;

/** A field as offered; one reached through a lookup is named "Relationship.NameField" and is never the name field. */
export type FieldChoice = ExportField;

/** The fields of related objects, by lower-cased object API name. */
export type RelatedFields = ReadonlyMap<string, readonly ExportField[]>;

export const isRelatedField = (name: string): boolean => name.includes('.');

/** The one object a lookup leads to, or null for a field that isn't a single-object lookup. */
export function hopTargetOf(field: ExportField): string | null {
  if (field.relationshipName === null || field.relationshipName === '' || field.polymorphicForeignKey || field.referenceTo.length !== 1)
    return null;
  return field.referenceTo[0]!;
}

export function folderHopTargets(fields: readonly ExportField[]): string[] {
  const out: string[] = [];
  for (const field of fields) {
    const target = hopTargetOf(field);
    if (target !== null && !out.some((seen) => seen.toLowerCase() === target.toLowerCase())) out.push(target);
  }
  return out;
}

const collator = new Intl.Collator();
const byLabel = (a: ExportField, b: ExportField) => collator.compare(a.label, b.label);

function hopLabel(lookup: ExportField, target: ExportField): string {
  const base = lookup.label.replace(/(?:^|\s+)ID$/, '');
  return `${base !== '' ? base : lookup.relationshipName || lookup.name} › ${target.label}`;
}

function choicesOf(fields: readonly ExportField[], related: RelatedFields, passes: (type: string) => boolean): FieldChoice[] {
  const own = fields.filter((field) => passes(field.type)).sort((a, b) => Number(b.nameField) - Number(a.nameField) || byLabel(a, b));
  const hops: FieldChoice[] = [];
  for (const lookup of fields) {
    const target = hopTargetOf(lookup);
    if (target === null) continue;
    const named = related.get(target.toLowerCase())?.find((field) => field.nameField && passes(field.type));
    if (named === undefined) continue;
    hops.push({ ...named, name: `${lookup.relationshipName}.${named.name}`, label: hopLabel(lookup, named), nameField: false });
  }
  return [...own, ...hops.sort(byLabel)];
}

/** The fields that may name folders: own fields, the name field first, then the name fields lookups reach. */
export const folderFields = (fields: readonly ExportField[], related: RelatedFields): FieldChoice[] =>
  choicesOf(fields, related, (type) => exportFieldKind(type) !== null);

/** The fields the records report may carry. */
export const recordFieldChoices = (fields: readonly ExportField[], related: RelatedFields): FieldChoice[] =>
  choicesOf(fields, related, (type) => RECORD_FIELD_TYPES.has(type));

/** The choice shown as picked: the draft's field, else the name field. */
export function shownField(draft: LayoutDraft, fields: readonly FieldChoice[]): FieldChoice | null {
  const name = draftField(draft);
  return (name === null ? undefined : fields.find((field) => field.name === name)) ?? fields.find((field) => field.nameField) ?? null;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((name, at) => name === b[at]);

/** The object's list first, its older entry gone, at most 20 kept; the same list when it already leads with it. */
export function rememberRecordFields(
  remembered: readonly LastRecordFieldsEntry[],
  objectName: string,
  fields: readonly string[],
): readonly LastRecordFieldsEntry[] {
  const first = remembered[0];
  if (first !== undefined && first.objectName === objectName && sameList(first.fields, fields)) return remembered;
  const rest = remembered.filter((entry) => entry.objectName !== objectName);
  return [{ objectName, fields: [...fields] }, ...rest].slice(0, LAST_RECORD_FIELDS_MAX);
}

/** The record fields an export of the object starts with: those picked in this window, else the stored ones. */
export function recordFieldsFor(
  objectName: string | null,
  chosen: readonly LastRecordFieldsEntry[],
  stored: readonly LastRecordFieldsEntry[],
): string[] {
  if (objectName === null) return [];
  const entry = chosen.find((each) => each.objectName === objectName) ?? stored.find((each) => each.objectName === objectName);
  return entry === undefined ? [] : [...entry.fields];
}

/** Sources searched through a scope object carry record fields. */
export const takesRecordFields = (source: SearchSlot): boolean => isScopedSlot(source);

export const LINK_SLOTS: readonly SearchSlot[] = ['records', 'files', 'libraries'];
export const takesPublicLinks = (source: SearchSlot): boolean => LINK_SLOTS.includes(source);

/** The label of the offered field of that API name, any case; the name itself when none is offered. */
export function recordFieldLabel(name: string, fields: readonly Pick<FieldChoice, 'name' | 'label'>[] | null): string {
  const lower = name.toLowerCase();
  return fields?.find((field) => field.name.toLowerCase() === lower)?.label ?? name;
}

/** What the record fields pill reads. */
export function recordFieldsText(chosen: readonly string[], fields: readonly Pick<FieldChoice, 'name' | 'label'>[] | null): string {
  return chosen.length === 0 ? 'None' : chosen.map((name) => recordFieldLabel(name, fields)).join(', ');
}

/** The chosen list with one more name at its end; the same list for an empty or already chosen name. */
export function withRecordField(chosen: readonly string[], name: string): readonly string[] {
  if (name === '' || chosen.some((each) => each.toLowerCase() === name.toLowerCase())) return chosen;
  return [...chosen, name];
}
