// The results table's model: which row is active, kept on its key as rows are read and the run
// changes; the selection gestures sent through the search store; what a press on a row does, with the
// one row menu it may open; and the library folder the table browses.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GroupHeader, WindowRow } from '../../../shared/payloads/rows';
import type { RunState, SearchFrame, SelectionOp } from '../../../shared/payloads/searches';
import { useSearchActions } from '../../lib/search-store/instance';
import { useLibraryTree, useRecordProfile } from '../../mirrors/metadata/hooks';
import { readyValue } from '../../state/loadable';
import { selectAllName, selectAllOp, SELECT_ALL, type viewSelection } from '../../search/run-words';
import { rowIntent, type Press, type RowFacts, type RowIntent } from './gestures';
import { rowKeyOf } from './ResultRows';
import { rowPlaceQuery } from '../reads/result-window';
import type { DetailsControl } from '../reads/use-details';
import { readRow, type useResultWindow } from '../reads/use-result-window';

export interface Active {
  file: boolean;
  key: string | null;
  pos: number;
}

export interface SelectAllControl {
  checked: boolean | 'indeterminate';
  disabled: boolean;
  label: string;
  onToggle: () => void;
}

type ResultWindow = ReturnType<typeof useResultWindow>;
export type MenuFor = { row: string; via: 'ellipsis' | 'right-click' } | null;

/** The active row, kept on its key as rows are read and the run changes, over the rows the window has read. */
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
  /** Makes the row at `pos` active, kept on its key once it is read. */
  const activate = (pos: number) => {
    const row = rowAt(pos);
    setActive({ file: row === null || row.kind === 'file', key: row === null ? null : rowKeyOf(row), pos });
  };
  const scrollTo = (pos: number) => virtualizer.scrollToIndex(pos);
  /** The first drawn row that ends below `offset`, or the first position when none does. */
  const firstBelow = (offset: number) => virtualizer.getVirtualItems().find((item) => item.end > offset)?.index ?? 0;
  return { active, setActive, activate, scrollTo, firstBelow, activePos, rowAt, drawnPos, positions, runId };
}

export type ActiveRow = ReturnType<typeof useActiveRow>;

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

/**
 * What a press on a row does: the intent the shared gesture table gives it, carried out as a tick, a
 * range, an anchor, the details panel or the row menu; and that one menu, opened from the row's ⋯
 * button or by a right click. Select all and clear act only while the rows may be ticked.
 */
export function useRowGestures({
  frame,
  run,
  held,
  selection,
  details,
}: {
  frame: SearchFrame;
  run: RunState;
  held: boolean;
  selection: ReturnType<typeof viewSelection>;
  details: DetailsControl;
}) {
  const actions = useSearchActions();
  const { toggleHeader, toggleFile, drawTo, clear, selectAll, selectAllControl } = useTableSelection({ frame, run, held, selection });
  const [menuFor, setMenuFor] = useState<MenuFor>(null);
  const selectable = frame.selectable && !held;

  const factsOf = (row: WindowRow): RowFacts => ({
    kind: row.kind === 'header' ? 'group' : row.row.source === 'records' ? 'record' : 'file',
    menu: row.kind === 'file',
    selectable,
  });
  const carry = (intent: RowIntent | null, row: WindowRow, from: WindowRow | null) => {
    if (intent === null) return;
    if (row.kind === 'header') {
      if (intent.kind === 'toggle') toggleHeader(row.header);
      else if (intent.kind === 'anchor') actions.placeAnchor(null);
      return;
    }
    const key = row.row.key;
    switch (intent.kind) {
      case 'open':
        if (intent.anchor) actions.placeAnchor({ key, container: null });
        details.open(key, 'card');
        break;
      case 'look':
        details.open(key, 'full');
        break;
      case 'toggle':
        toggleFile(key);
        break;
      case 'draw':
        drawTo(key, from?.kind === 'file' ? from.row.key : null, intent.fresh);
        break;
      case 'anchor':
        actions.placeAnchor({ key, container: null });
        break;
      case 'menu':
        setMenuFor({ row: key, via: 'right-click' });
        break;
      default:
        break;
    }
  };
  const press = (gesture: Press, row: WindowRow, from: WindowRow | null = null) => carry(rowIntent(gesture, factsOf(row)), row, from);

  const openMenu = (row: string, via: NonNullable<MenuFor>['via']) => setMenuFor({ row, via });
  const menuOpenChange = (key: string, open: boolean) =>
    setMenuFor((now) => (open ? { row: key, via: 'ellipsis' } : now?.row === key ? null : now));
  const closeContextMenu = useCallback(() => setMenuFor((now) => (now?.via === 'right-click' ? null : now)), []);

  return {
    press,
    clear,
    selectAll: () => {
      if (selectable) selectAll();
    },
    selectAllControl,
    menuFor,
    openMenu,
    menuOpenChange,
    closeContextMenu,
  };
}

export type RowGestures = ReturnType<typeof useRowGestures>;

/** On the Records tab, the record profile of the run's scope object once it is read; elsewhere none. */
export function useScopeProfile(frame: SearchFrame, run: RunState) {
  const records = frame.slot === 'records' && run.query.scope !== null;
  const entry = useRecordProfile(records ? frame.orgUserKey : null, records ? run.query.scope : null);
  return entry === null ? null : readyValue(entry);
}

/** Browsing library folders: into a folder, or up to the browsed folder's parent, or the top when the tree lacks it. */
export function useLibraryBrowse(frame: SearchFrame, run: RunState, details: DetailsControl) {
  const actions = useSearchActions();
  const tree = useLibraryTree(frame.slot === 'libraries' ? frame.orgUserKey : null);
  const browse = (folderId: string | null) => {
    details.close();
    actions.setPlace('libraries', folderId);
  };
  const goUp = () => {
    const place = run.query.place;
    if (place === null) return;
    browse(tree?.containers.find((container) => container.id === place)?.parentId ?? null);
  };
  return { browse, goUp };
}
