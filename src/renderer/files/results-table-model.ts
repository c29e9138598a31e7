// The results table's model: which row is active and which gesture waits for its row, the selection
// gestures sent through the search store, and the grid's own keys.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { GroupHeader, WindowRow } from '../../shared/payloads/rows';
import type { RunState, SearchFrame, SelectionOp } from '../../shared/payloads/searches';
import { useSearchActions } from '../lib/search-store/instance';
import { selectAllName, selectAllOp, SELECT_ALL, type viewSelection } from '../search/run-words';
import { keyFactsOf, movedPosition, tableKeyIntent, type Press } from './gestures';
import { rowKeyOf } from './ResultRows';
import { rowPlaceQuery } from './result-window';
import type { DetailsControl } from './use-details';
import { readRow, type useResultWindow } from './use-result-window';

export interface Active {
  file: boolean;
  key: string | null;
  pos: number;
}

export interface Waiting {
  detailsKey: string | null;
  from: string | null;
  pos: number;
  press: Press;
  runId: string;
}

export interface SelectAllControl {
  checked: boolean | 'indeterminate';
  disabled: boolean;
  label: string;
  onToggle: () => void;
}

type ResultWindow = ReturnType<typeof useResultWindow>;
type MenuFor = { row: string; via: 'ellipsis' | 'right-click' } | null;

/** The active row, kept on its key as rows are read and the run changes, and the gesture waiting for a row. */
export function useActiveRow({
  details,
  held,
  positions,
  runId,
  seenAt,
  virtualizer,
}: {
  details: DetailsControl;
  held: boolean;
  positions: number;
  runId: string;
  seenAt: ResultWindow['seenAt'];
  virtualizer: ResultWindow['virtualizer'];
}) {
  const [active, setActive] = useState<Active | null>(null);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const rowAt = (pos: number): WindowRow | null => seenAt(pos)?.row ?? null;
  // Read when asked: the table itself doesn't draw again as the rows scroll.
  const drawnPos = (key: string) =>
    virtualizer.getVirtualItems().find((item) => {
      const row = rowAt(item.index);
      return row !== null && rowKeyOf(row) === key;
    })?.index ?? null;
  const needsPlace =
    active !== null &&
    active.key !== null &&
    active.file &&
    !held &&
    rowAt(active.pos) !== null &&
    rowKeyOf(rowAt(active.pos)!) !== active.key &&
    drawnPos(active.key) === null;
  const place_ = useQuery({ ...rowPlaceQuery(readRow, runId, active?.key ?? ''), enabled: needsPlace });
  let activePos: number | null = null;
  if (active !== null && positions > 0) {
    if (active.key === null) activePos = Math.min(active.pos, positions - 1);
    else {
      const there = rowAt(active.pos);
      if (there === null || rowKeyOf(there) === active.key) activePos = Math.min(active.pos, positions - 1);
      else activePos = drawnPos(active.key) ?? (needsPlace ? (place_.data ?? null) : null);
    }
  }

  // An active row that became active before its row was read takes the key read there.
  useLayoutEffect(() => {
    if (active !== null && active.key === null) {
      const row = rowAt(active.pos);
      if (row !== null) setActive({ file: row.kind === 'file', key: rowKeyOf(row), pos: active.pos });
    }
  });

  // Follow the details panel as it steps.
  const revealed = useRef<number | null>(null);
  useEffect(() => {
    if (details.revealPos === revealed.current) return;
    revealed.current = details.revealPos;
    if (details.revealPos !== null && details.key !== null) {
      setActive({ file: true, key: details.key, pos: details.revealPos });
      virtualizer.scrollToIndex(details.revealPos);
    }
  }, [details.revealPos, details.key, virtualizer]);
  return { active, setActive, waiting, setWaiting, activePos, rowAt, drawnPos };
}

/** The ticks, ranges, select-all and clear, each sent through the search store; none while an older run is held. */
export function useTableSelection({
  frame,
  run,
  held,
  selection,
}: {
  frame: SearchFrame;
  run: RunState;
  held: boolean;
  selection: ReturnType<typeof viewSelection>;
}) {
  const actions = useSearchActions();
  const select = useCallback(
    (op: SelectionOp, anchor?: Parameters<typeof actions.select>[1]) => void actions.select(op, anchor),
    [actions],
  );
  const toggleFile = (key: string) => {
    if (held) return;
    actions.placeAnchor({ key, container: null });
    select({ kind: 'toggle', key });
  };
  const toggleHeader = (header: GroupHeader) => {
    if (held) return;
    select({ kind: 'all', selected: header.selected !== 'all', within: { folderId: header.key, subfolders: false } } as SelectionOp);
  };
  const drawTo = (key: string, from: string | null, fresh: boolean) => {
    if (held) return;
    const anchor = actions.drawAnchor({ key: from ?? key, container: null }, fresh);
    if (anchor === null) return;
    select({ kind: 'draw', over: { kind: 'between', fromKey: anchor.key, toKey: key }, placed: anchor.placed }, anchor);
  };
  const clear = () => {
    actions.placeAnchor(null);
    select({ kind: 'clear' });
  };
  const selectAll = () => {
    actions.placeAnchor(null);
    select(SELECT_ALL);
  };
  const selectAllControl = useMemo<SelectAllControl>(
    () => ({
      checked: selection === 'all' ? true : selection === 'some' ? 'indeterminate' : false,
      disabled: !frame.selectable || run.positions.count === 0,
      label: selectAllName(frame),
      onToggle: () => {
        actions.placeAnchor(null);
        select(selectAllOp(frame));
      },
    }),
    [selection, frame, run.positions.count, actions, select],
  );
  return { select, toggleHeader, toggleFile, drawTo, clear, selectAll, selectAllControl };
}

/** The grid's keys, over the shared key table. */
export function tableKeyDown({
  actions,
  activePos,
  clear,
  details,
  focusGrid,
  frame,
  goUp,
  positions,
  press,
  rowAt,
  runId,
  selectable,
  selectAll,
  setActive,
  setMenuFor,
  setWaiting,
  virtualizer,
  waiting,
}: {
  actions: ReturnType<typeof useSearchActions>;
  activePos: number | null;
  clear: () => void;
  details: DetailsControl;
  focusGrid: () => void;
  frame: SearchFrame;
  goUp: () => void;
  positions: number;
  press: (gesture: Press, row: WindowRow, from?: WindowRow | null) => void;
  rowAt: (pos: number) => WindowRow | null;
  runId: string;
  selectable: boolean;
  selectAll: () => void;
  setActive: (active: Active) => void;
  setMenuFor: (menuFor: MenuFor) => void;
  setWaiting: (waiting: Waiting | null) => void;
  virtualizer: ResultWindow['virtualizer'];
  waiting: Waiting | null;
}) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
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
        virtualizer.scrollToIndex(to);
        const row = rowAt(to);
        setActive({ file: row === null || row.kind === 'file', key: row === null ? null : rowKeyOf(row), pos: to });
        focusGrid();
        const gesture: Press = { via: 'move', shift: intent.extend };
        if (row !== null) press(gesture, row, current);
        else {
          if (!intent.extend) actions.placeAnchor(null);
          setWaiting({ detailsKey: details.key, from: current === null ? null : rowKeyOf(current), pos: to, press: gesture, runId });
        }
        return;
      }
      case 'press':
        if (current !== null) press(intent.press, current);
        else if (activePos !== null) setWaiting({ detailsKey: details.key, from: null, pos: activePos, press: intent.press, runId });
        return;
      case 'open':
        if (current?.kind === 'file') details.open(current.row.key, 'card');
        return;
      case 'select-all':
        if (selectable) selectAll();
        return;
      case 'clear':
        clear();
        return;
      case 'menu':
        if (current?.kind === 'file') setMenuFor({ row: current.row.key, via: 'ellipsis' });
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
}
