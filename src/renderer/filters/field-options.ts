// The fields a group editor row can switch to: every field of the side, each followed by the fields
// of its lookups already loaded, and a row that opens a lookup whose fields are not loaded yet.
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { FieldKind } from '../../shared/search-model/filter-tree';
import { standsForUser } from '../search/field-catalog';

/** The prefix of a picker value that opens a lookup's fields. */
export const DRILL = 'drill:';

export interface FieldOption {
  value: string;
  label: string;
  keywords: string[];
  kind: FieldKind | null;
  user: boolean;
  drill: boolean;
}

/** A lookup's words: its last label less a trailing " ID", else its relationship's name, else its API name. */
export function lookupLabel(field: CatalogField): string {
  const own = (field.ref.labels.at(-1) ?? '').replace(/ ID$/, '').trim();
  if (own !== '') return own;
  return field.drill?.relationship || field.apiName;
}

export function fieldOptions(fields: readonly CatalogField[]): FieldOption[] {
  const options: FieldOption[] = [];
  const visit = (list: readonly CatalogField[]) => {
    for (const field of list) {
      options.push({
        value: field.key,
        label: field.ref.labels.join(' › ') || field.apiName,
        keywords: [field.apiName],
        kind: field.ref.kind,
        user: standsForUser(field),
        drill: false,
      });
      const drill = field.drill;
      if (drill === null) continue;
      if (drill.fields !== null) visit(drill.fields);
      else
        options.push({
          value: `${DRILL}${field.key}`,
          label: `${lookupLabel(field)} ›`,
          keywords: [drill.relationship],
          kind: null,
          user: false,
          drill: true,
        });
    }
  };
  visit(fields);
  return options;
}

/** The lookup a drill value names, among the fields and those loaded below them. */
export function drilledField(fields: readonly CatalogField[], value: string): CatalogField | null {
  if (!value.startsWith(DRILL)) return null;
  const key = value.slice(DRILL.length);
  const find = (list: readonly CatalogField[]): CatalogField | null => {
    for (const field of list) {
      if (field.key === key) return field;
      const inner = field.drill?.fields ? find(field.drill.fields) : null;
      if (inner !== null) return inner;
    }
    return null;
  };
  return find(fields);
}
