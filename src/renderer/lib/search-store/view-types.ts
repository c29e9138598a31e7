// What the search store's views give the screens: the filter bar, its sources and editor, the add
// filter inputs, the notice line and the saved search shown and savable.
import type { SearchSlot } from '../../../shared/identifiers';
import type { Catalogue, CatalogField } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { ListedRecords, SearchQuery } from '../../../shared/search-model/search-query';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchTarget } from '../../../shared/search-language/targets';
import type { ChipView } from '../../search/chips';
import type { EditorRequest } from '../../search/editor-openings';
import type { SoqlEntry, Verdict } from '../../search/filter-editing/draft-check';
import type { ValueSources } from '../../search/value-sources';

/**
 * Idle means there is no entry for the object's fields yet, which differs from a describe under
 * way.
 */
export type DescribeState = 'idle' | 'loading' | 'ready' | 'failed';

export type ScopeView =
  | {
      kind: 'object';
      label: string;
      /**
       * Null when no records are listed. The count is the number of ids, and words is null for
       * pasted ids, which have no origin to name.
       */
      listed: { count: number; words: string | null; records: ListedRecords } | null;
      objectName: string | null;
      objectLabel: string | null;
      objectPlural: string | null;
      /**
       * The sentence saying why the scope can't be searched. It stays null while the list of
       * allowed objects isn't ready.
       */
      refused: string | null;
      related: { objectName: string; field: string; label: string }[];
    }
  | { kind: 'folders'; source: 'libraries' | 'documents' }
  | { kind: 'named'; label: string };

export interface FilterBar {
  canAdd: boolean;
  canClear: boolean;
  chips: ChipView[];
  justAdded: { node: number; seq: number } | null;
  scope: ScopeView;
  slot: SearchSlot;
  /**
   * Null also while the slot waits without a known object to name.
   */
  status: { kind: 'blocked' | 'waiting'; text: string } | null;
}

export interface FilterSources {
  catalog: Catalogue;
  describe(objectName: string): void;
  describeState(objectName: string): DescribeState;
  /**
   * The record part is null on a slot without a scope object, where there is nothing to describe.
   */
  describes: { file: DescribeState; record: DescribeState | null };
  values: ValueSources;
}

export interface AddFilterInputs {
  failed: ReadonlySet<string>;
  recordName: string | null;
  scope: { label: string; name: string } | null;
}

export interface FilterEditorView {
  catalog: Catalogue;
  check: (draft: FilterTree) => Verdict;
  describe(objectName: string): void;
  describeState(objectName: string): DescribeState;
  /**
   * Set for a new rule. Null for the SOQL editor and for an existing node, which needs no field
   * chosen for it.
   */
  field: CatalogField | null;
  onApply(tree: FilterTree): void;
  onClose(): void;
  request: EditorRequest;
  /**
   * Given when the shown run ran the query now applied, and null otherwise, so the editor doesn't
   * pass off older SOQL as the current one.
   */
  shownSoql: SoqlEntry[] | null;
  targets: SearchTarget[];
  target: SearchTarget | null;
  time: SearchTime;
  tree: FilterTree;
  values: ValueSources;
}

export interface NoticeLine {
  /**
   * A line of kind scope may also carry a selection count, when the same change cleared files.
   */
  kind: 'scope' | 'selection';
  message: string;
  /**
   * The number of files deselected, or null when the change cleared no selection.
   */
  unselected: number | null;
}

export interface SavedView {
  id: string;
  slot: SearchSlot;
  edited: boolean;
}

export interface Savable {
  narrowed: boolean;
  query: SearchQuery;
  slot: SearchSlot;
}
