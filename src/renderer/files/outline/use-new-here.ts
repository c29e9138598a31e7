// The results title's "New library" or "New folder" action of a Libraries or Documents tab: what it
// makes, why it is refused, and the ask that starts the outline's name field.
import type { SearchFrame } from '../../../shared/payloads/searches';
import { newTargetOf } from '../../../shared/libraries/folder-names';
import { isOutline } from '../../../shared/search-language/check';
import { useSearchError } from '../../lib/search-store/instance';
import { outlineStore } from './outline-store';
import { sourceOf, useOutlineIndex } from '../reads/use-outline-index';
import { useOutlinePlace } from './use-outline-selection';

export interface NewHere {
  label: 'New library' | 'New folder';
  refused: string | null;
  handleNew(): void;
}

export function newHereRefusal(
  facts: {
    error: string | null;
    grouping: 'list' | 'folder' | null;
    outline: boolean;
    index: 'loading' | 'ready' | { failed: string };
    shownOutline: boolean;
  },
  what: string,
): string | null {
  if (facts.error !== null) return facts.error;
  if (facts.grouping !== null && facts.grouping !== 'folder') return `Switch to Tree to create ${what} here.`;
  if (facts.grouping !== null && !facts.outline) return `Clear the filters to create ${what} here.`;
  if (typeof facts.index === 'object') return facts.index.failed;
  if (facts.index === 'loading' || !facts.shownOutline) return 'Folders are still loading.';
  return null;
}

export function useNewHere(frame: SearchFrame | null): NewHere | null {
  const error = useSearchError();
  const source = frame === null ? 'libraries' : sourceOf(frame);
  const state = useOutlineIndex(
    frame === null || (frame.slot !== 'libraries' && frame.slot !== 'documents') ? null : frame.orgUserKey,
    source,
  );
  // The browsed place: an outline's run stands while the person moves between folders.
  const place = useOutlinePlace();
  if (frame === null || (frame.slot !== 'libraries' && frame.slot !== 'documents')) return null;
  const query = frame.pending?.query ?? frame.showing?.query ?? null;
  const makes = newTargetOf(source, place).kind;
  const what = makes === 'library' ? 'a library' : 'a folder';
  const refused = newHereRefusal(
    {
      error: error === null ? null : error.message,
      grouping: query?.grouping ?? null,
      outline: query !== null && isOutline(query, frame.slot),
      index: state.kind === 'failed' ? { failed: state.message } : state.kind,
      shownOutline: frame.showing?.phase.kind === 'outline',
    },
    what,
  );
  return {
    label: makes === 'library' ? 'New library' : 'New folder',
    refused,
    handleNew: () => outlineStore.getState().actions.askNew({ place, slotKey: frame.slotKey }),
  };
}
