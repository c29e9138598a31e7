// Where a filter control takes its values from: fixed options, yes or no, typed input (in megabytes
// for sizes), a typeahead over the org's values, or the file-kind chooser.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { CatalogField } from '../../shared/search-model/catalogue';
import { fileKinds, type FileKind } from '../../shared/search-model/file-kinds';
import type { FilterNode, FilterTree } from '../../shared/search-model/filter-tree';
import { nodeFileKinds, withFileKinds } from '../../shared/search-language/sidebar';
import type { SearchTime } from '../../shared/search-language/search-time';
import { LOADING, ready, type Loadable } from '../state/loadable';
import { contentTypeShown } from './file-facts';

export interface ValueOption {
  value: string;
  label: string | null;
}

export type TypeaheadAnswer =
  { kind: 'short' } | { kind: 'superseded' } | { kind: 'unavailable' } | { kind: 'values'; label: string; values: ValueOption[] };

export type ValueSource =
  | { kind: 'options'; options: Loadable<ValueOption[]> }
  | { kind: 'boolean' }
  | { kind: 'input'; unit: 'MB' | null }
  | { kind: 'typeahead'; load(text: string): Promise<TypeaheadAnswer> }
  | {
      kind: 'kinds';
      kinds: typeof fileKinds;
      read(node: FilterNode): FileKind[] | null;
      write(tree: FilterTree, at: number | null, kinds: readonly string[]): FilterTree;
    };

export type ValueUse = 'values' | 'kinds';
export type ValueSources = (field: CatalogField, use: ValueUse) => ValueSource;

export const TYPEAHEAD_FROM = 2;
export const TYPEAHEAD_DEBOUNCE_MS = 250;
export const TYPEAHEAD_LIMIT_MS = 10_000;

const BOOLEAN: ValueSource = Object.freeze({ kind: 'boolean' });
const INPUT: ValueSource = Object.freeze({ kind: 'input', unit: null });
const MEGABYTES: ValueSource = Object.freeze({ kind: 'input', unit: 'MB' });

export const LOADING_TYPES: ValueSource = Object.freeze({ kind: 'options', options: LOADING });

export function plainSource(field: CatalogField): ValueSource {
  const values = field.values;
  if (values.kind === 'options')
    return { kind: 'options', options: ready(values.options.map((option) => ({ value: option.value, label: option.label }))) };
  if (values.kind === 'boolean') return BOOLEAN;
  return field.ref.kind === 'bytes' ? MEGABYTES : INPUT;
}

export function kindSource(slot: SearchSlot, time: SearchTime, kinds: readonly ContentKind[] | null): ValueSource {
  return {
    kind: 'kinds',
    kinds: fileKinds,
    read: (node) => nodeFileKinds(slot, node, time, kinds),
    write: (tree, at, chosen) => withFileKinds(tree, slot, at, chosen, kinds),
  };
}

/** Content types named for a list, a detail where two would read alike; no label where the name is the type. */
export function namedTypes(types: readonly string[]): ValueOption[] {
  return types.map((type) => {
    const shown = contentTypeShown(type, types);
    return { value: type, label: shown === type ? null : shown };
  });
}

const typeSources = new WeakMap<object, ValueSource>();

/** The options of a content-type list; the same source for the same list. */
export function contentTypeSource(types: Loadable<string[]> | null): ValueSource {
  if (types === null || types.kind === 'loading') return LOADING_TYPES;
  let source = typeSources.get(types);
  if (source === undefined) {
    source =
      types.kind === 'ready'
        ? { kind: 'options', options: ready(namedTypes(types.value)) }
        : { kind: 'options', options: types as Loadable<never> };
    typeSources.set(types, source);
  }
  return source;
}
