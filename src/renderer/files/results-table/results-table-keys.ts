// The results table's keyboard: the grid's keys over the shared key table, and the gesture a key aimed
// at a row not read yet, which acts once the row arrives unless the person moved on.
import { useEffect, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import type { SearchFrame } from '../../../shared/payloads/searches';
import { useSearchActions } from '../../lib/search-store/instance';
import { keyFactsOf, movedPosition, pendingGestureStep, tableKeyIntent, type Press } from './gestures';
import { rowKeyOf } from './ResultRows';
import type { ActiveRow, RowGestures } from './results-table-model';
import type { DetailsControl } from '../reads/use-details';

export interface Waiting {
  detailsKey: string | null;
  from: string | null;
  pos: number;
  press: Press;
  runId: string;
}

export function useTableKeys({
  cursor,
  gestures,
  details,
  frame,
  scrollRef,
  goUp,
}: {
  cursor: ActiveRow;
  gestures: RowGestures;
  details: DetailsControl;
  frame: SearchFrame;
  scrollRef: RefObject<HTMLDivElement | null>;
  goUp: () => void;
}) {
  const actions = useSearchActions();
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const { activePos, positions, rowAt, runId } = cursor;

  // A gesture aimed at a row not read yet acts once the row arrives, unless the person moved on.
  useEffect(() => {
    if (waiting === null) return;
    const row = rowAt(waiting.pos);
    const step = pendingGestureStep(waiting, { runId, activePos, detailsKey: details.key, read: row !== null });
    if (step === 'drop') setWaiting(null);
    else if (step === 'act' && row !== null) {
      setWaiting(null);
      cursor.activate(waiting.pos);
      const from = waiting.from === null ? null : cursor.drawnPos(waiting.from);
      gestures.press(waiting.press, row, from === null ? null : rowAt(from));
    }
  });

  const waitFor = (pos: number, press: Press, from: string | null) => setWaiting({ detailsKey: details.key, from, pos, press, runId });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const intent = tableKeyIntent(keyFactsOf(event), {
      browsesFolders: frame.slot === 'libraries',
      detailsOpen: details.key !== null,
      hasSelection: frame.selection.kind !== 'none',
      waiting: waiting !== null,
    });
    if (intent === null) {
      if (event.key === 'Escape' && details.key === null) actions.placeAnchor(null);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if (intent.kind !== 'move') setWaiting(null);
    const current = activePos === null ? null : rowAt(activePos);
    switch (intent.kind) {
      case 'move': {
        const to = movedPosition(activePos, intent.to, positions);
        if (to === null) return;
        cursor.scrollTo(to);
        const row = rowAt(to);
        cursor.activate(to);
        scrollRef.current?.focus({ preventScroll: true });
        const gesture: Press = { via: 'move', shift: intent.extend };
        if (row !== null) gestures.press(gesture, row, current);
        else {
          if (!intent.extend) actions.placeAnchor(null);
          waitFor(to, gesture, current === null ? null : rowKeyOf(current));
        }
        return;
      }
      case 'press':
        if (current !== null) gestures.press(intent.press, current);
        else if (activePos !== null) waitFor(activePos, intent.press, null);
        return;
      case 'open':
        if (current?.kind === 'file') details.open(current.row.key, 'card');
        return;
      case 'select-all':
        gestures.selectAll();
        return;
      case 'clear':
        gestures.clear();
        return;
      case 'menu':
        if (current?.kind === 'file') gestures.openMenu(current.row.key, 'ellipsis');
        return;
      case 'up':
        goUp();
        return;
      case 'details-step':
        details.step(intent.step);
        return;
      case 'close-details':
        details.escape();
        return;
      default:
        return;
    }
  };

  // Focus leaving the grid, or a press on a row, drops a gesture still waiting for its row.
  const dropWaiting = () => setWaiting(null);
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) dropWaiting();
  };
  return { onKeyDown, onBlur, dropWaiting };
}
