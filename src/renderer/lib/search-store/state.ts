// The search store's record as screens read it.
import type { SearchSlot } from '../../../shared/identifiers';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchActions } from './actions-types';
import type { Reads } from './reads-types';
import type { EditorState, GoneFolder, SavedOpen, SearchIntent, SlotState, WorkingSearch } from './slots';

export interface SearchState {
  actions: SearchActions;
  drafts: ReadonlyMap<string, SearchIntent>;
  editor: EditorState | null;
  goneFolders: ReadonlyMap<string, GoneFolder>;
  justAdded: { node: number; seq: number } | null;
  metadataVersion: number;
  saved: SavedOpen | null;
  working: WorkingSearch | null;
  orgUserKey: string | null;
  reads: Reads;
  scope: string | null;
  slot: SearchSlot;
  slots: Readonly<Record<SearchSlot, SlotState>>;
  tab: 'records' | 'files';
  time: SearchTime;
}
