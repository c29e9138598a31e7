// The folder outline of a Libraries or Documents tab: folders from the browsed place down, each open
// folder's files read page by page, ticks sent as select operations, and the editing side: dragging
// and cutting rows onto folders, new folders and renames in place, and each row's menu. The grid
// decides what moves where and hands requests to its host; it carries nothing out itself.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useEffect, useId, useMemo, useRef, useState, type ClipboardEvent, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { RunState, SearchFrame, TickRules } from '../../shared/payloads/searches';
import type { FolderEdit } from '../../shared/payloads/changes';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { newTargetOf } from '../../shared/folder-names';
import { Checkbox } from '../kit/Checkbox';
import { ChevronDownIcon, ChevronRightIcon, CrossCircleIcon, FolderIcon, FolderLockIcon, LibraryIcon } from '../kit/icons';
import { FolderToggleIcon, LibraryFolderIcon } from '../kit/folder-icons';
import { userIdOf } from '../lib/org-user-key';
import { countsText, foldersShown, openAllLabel } from './outline-cells';
import { pluralize } from '../ports/activity';
import { useSearchActions } from '../lib/search-store/instance';
import { CUT_TYPE, useDropSurface } from '../frame/drop-host';
import { focusContextOf } from '../frame/shortcuts';
import { useOutlineDrag } from '../frame/outline-drag';
import { useToastStack } from '../kit/Toasts';
import { FileCells } from './cells';
import { displayName } from '../search/file-facts';
import { keyFactsOf, movedPosition, MOVES } from './gestures';
import { fileTicked, placeSelection, placeSelectAllOp, tickChanges, ticksOf, type RuledFile, type TickGesture } from './outline-ticks';
import { fileKeysBetween, moreLabel, outlineRows, type OutlineRow } from './outline-rows';
import { DRAW_KEYS_AT_ONCE } from '../../shared/contract/limits';
import { formatCount } from '../../shared/format-count';
import { dropOf, gridRowKey, withEdits, type GridRow, type Made } from './outline-edits';
import { draggedOf, isCut, NO_PASTE_FOLDER, NO_PASTE_PLACE, pasteStep, subjectOf, type Cut, type Dragged, type RowFacts } from './outline-cut';
import { documentsVerdict, libraryVerdict, placeOf } from '../ports/upload-places';
import type { Verdict } from '../ports/file-drag';
import { dropVerb, targetRefusal, type MoveSubject } from './move-rules';
import { fileMenu, folderMenu, renamable, type MenuVia, type OutlineMenuItem } from './outline-menus';
import type { OutlineAction } from './outline-moves';
import { arrivedFolders, useArrivals, useNewAsk, useOpenFolders, useOutlineActions } from './outline-store';
import { FolderNameInput, type ClosedBy } from './FolderNameInput';
import { OutlineRowMenu, type OpenMenu } from './OutlineRowMenu';
import type { DetailsControl } from './use-details';
import { useFolderPages } from './use-folder-pages';
import { pagesKeyOf, type PageRead } from './outline-pages';
import { HEADER_HEIGHT, HeaderRow, ROW_ACTIONS_TRACK, ROW_HEIGHT, SELECTION_BAR_CLEARANCE, type SelectAllControl } from './ResultsTable';
import { FolderCells } from './FolderCells';
import { useColumnChoice } from '../lib/preferences';
import { useSearchView } from '../lib/search-store/instance';
import { columnContext, columnHeaders, columnsMinWidth, columnTracks, headerSort, visibleColumns } from '../search/columns';
import { foldBody, foldShift } from '../filters/pick-trees';
import { useFold } from '../kit/pick-parts';
import { landMs, useAppearing, useLanding } from './outline-landing';
import './outline.css';

const STAND_IN_WIDTHS = 5;
const NO_RULES: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };

type Editing = { kind: 'rename'; id: string } | { kind: 'new'; parentId: string | null } | null;
type FileRow = Extract<OutlineRow, { kind: 'file' | 'held' }>;

export interface OutlineSelection {
  label: string;
  subject: MoveSubject;
  files: number | null;
}

/** Names given and folders made now, shown until the next tree of folders arrives. */
function useShownUntilNewTree(index: OutlineIndex) {
  const [made, setMade] = useState<{ of: OutlineIndex['containers']; names: ReadonlyMap<string, string>; rows: readonly Made[] }>({ of: index.containers, names: new Map(), rows: [] });
  const current = made.of === index.containers ? made : { of: index.containers, names: NO_NAMES, rows: [] };
  return {
    names: current.names,
    rows: current.rows,
    named: (id: string, name: string) => setMade({ ...current, names: new Map([...current.names, [id, name.trim()]]) }),
    madeOne: (row: Made) => setMade({ ...current, rows: [...current.rows, row] }),
  };
}
const NO_NAMES: ReadonlyMap<string, string> = new Map();

const DOUBLE_CLICK_MS = 500;

/** Stops the trailing clicks of a double-click that changed the place, so they don't act on its rows. */
function swallowRestOfDoubleClick() {
  const swallow = (event: Event) => {
    if ((event as globalThis.MouseEvent).detail > 1) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('dblclick', swallow, true);
  setTimeout(() => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('dblclick', swallow, true);
  }, DOUBLE_CLICK_MS);
}

const onControl = (target: EventTarget | null) => target instanceof Element && target.closest('input, .files-check, button:not(.files-folder-name)') !== null;

export interface OutlineGridProps {
  frame: SearchFrame;
  run: RunState;
  index: OutlineIndex;
  details: DetailsControl;
  selection: OutlineSelection | null;
  /** Reads one page of a folder's files from the shown run. */
  readPage: PageRead;
  onAction: (action: OutlineAction) => void;
  onCommit: (edit: FolderEdit) => Promise<string | null>;
  onOpenPlace: (folderId: string | null) => void;
}

export function OutlineGrid({ frame, run, index, details, selection, readPage, onAction, onCommit, onOpenPlace }: OutlineGridProps) {
  const gridId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  const actions = useSearchActions();
  const store = useOutlineActions();
  const openList = useOpenFolders(frame.slotKey);
  const open = useMemo(() => new Set(openList), [openList]);
  const place = run.query.place;
  // A fresh re-run of the same search keeps the rows read for the run before it on view while they are read again.
  const pages = useFolderPages(frame.slotKey, readPage, pagesKeyOf(run), run.cause === 'fresh');
  const [editing, setEditing] = useState<Editing>(null);
  const made = useShownUntilNewTree(index);
  const sort = run.query.sort;
  const outline = useMemo(() => outlineRows(index, place, open, (id) => (id === place || open.has(id) ? pages.pageOf(id) : null), sort), [index, place, open, pages, sort]);
  const rows = useMemo(() => withEdits(outline, place, made.rows, editing?.kind === 'new' ? editing : null), [outline, place, made.rows, editing]);
  const rules = frame.selection.rules ?? NO_RULES;
  // The same columns the tab's results table shows for its folder grouping.
  const choice = useColumnChoice(frame.slot);
  const columns = useMemo(() => visibleColumns(choice, columnContext(frame.slot, null, 'folder')), [choice, frame.slot]);
  const headers = useMemo(() => columnHeaders(columns, frame.slot), [columns, frame.slot]);
  const tracks = `${columnTracks(columns)} ${ROW_ACTIONS_TRACK}`;
  const search = useSearchView();
  const folding = useFold();
  const tickOf = useMemo(() => ticksOf(index, rules), [index, rules]);
  const noun = index.source === 'documents' ? 'document' : 'file';
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const activeAt = activeKey === null ? -1 : rows.findIndex((row) => gridRowKey(row) === activeKey);
  const active = activeAt < 0 ? null : activeAt;
  const setActive = (at: number) => setActiveKey(rows[at] === undefined ? null : gridRowKey(rows[at]!));
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const [cut, setCut] = useState<Cut | null>(null);
  const { toast } = useToastStack();
  const arrived = arrivedFolders(useArrivals(), frame.orgUserKey, index.source);
  const rowFacts: RowFacts = {
    selected: frame.selection.kind !== 'none',
    selectionLabel: selection?.label ?? `Selected ${noun}s`,
    tickOf,
    fileTicked: (row) => fileTicked(index, rules, ruledOf(row)),
  };
  const cursorRow = (): GridRow | null => (active === null ? (rows[0] ?? null) : (rows[active] ?? null));
  const asOutlineRow = (row: GridRow | null): OutlineRow | null => (row === null || row.kind === 'editor' || row.kind === 'pending' ? null : row);
  const nameOf = (container: ViewContainer) => made.names.get(container.id) ?? container.name;
  const focusGrid = () => scrollRef.current?.focus();

  // Opening and closing.
  const setOpen = (id: string, to: boolean) => store.toggle(frame.slotKey, id, to);
  const openByPointer = (container: ViewContainer, subtree: boolean) => {
    const isOpen = open.has(container.id);
    if (!isOpen && index.holdsNothing(container.id)) return;
    const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === container.id);
    const shift = at < 0 ? 0 : foldShift((row) => rows[row]?.depth, at, () => ROW_HEIGHT);
    folding.start({ id: container.id, kind: isOpen ? 'close' : 'open', shift });
    // Opened by pointer, a folder's files are asked for at once rather than when its placeholders show.
    if (!isOpen && !subtree) pages.want(container.id);
    toggleFolder(container, subtree);
  };
  const toggleFolder = (container: ViewContainer, subtree: boolean) => {
    const isOpen = open.has(container.id);
    if (!subtree) return setOpen(container.id, !isOpen);
    const ids = index.view.subtree(container.id);
    store.setMany(frame.slotKey, isOpen ? ids : ids.filter((id) => !index.holdsNothing(id)), !isOpen);
  };

  const ownFolder = index.source === 'documents' ? userIdOf(frame.orgUserKey) : null;
  const glyphOf = (container: ViewContainer, isOpen: boolean) =>
    container.id === ownFolder ? (
      <FolderLockIcon size={14} aria-hidden="true" />
    ) : index.source === 'libraries' && container.kind === 'library' ? (
      <LibraryFolderIcon size={14} open={isOpen} aria-hidden="true" />
    ) : (
      <FolderToggleIcon size={14} open={isOpen} aria-hidden="true" />
    );
  const enter = (id: string) => {
    details.close();
    onOpenPlace(id);
    swallowRestOfDoubleClick();
  };
  // The folder a click just opened or closed, so the double-click it starts can put it back.
  const lastFolded = useRef<{ id: string; wasOpen: boolean } | null>(null);
  const folderClick = (event: MouseEvent, container: ViewContainer) => {
    if (event.detail === 2) {
      if (lastFolded.current?.id === container.id) {
        folding.stop();
        setOpen(container.id, lastFolded.current.wasOpen);
      }
      lastFolded.current = null;
      return enter(container.id);
    }
    if (event.metaKey || event.ctrlKey) return pressTick({ kind: 'folder', container, depth: 0, open: open.has(container.id) });
    if (event.shiftKey) return;
    lastFolded.current = { id: container.id, wasOpen: open.has(container.id) };
    openByPointer(container, event.altKey);
  };

  // Ticks.
  const ruledOf = (row: FileRow): RuledFile => ({ bytes: row.row.size ?? 0, containers: [row.container], key: row.row.key, name: row.row.name });
  const tick = (gesture: TickGesture) => {
    if (!frame.selectable) return;
    for (const op of tickChanges(index, rules, place, gesture)) void actions.select(op);
  };
  const pressTick = (row: GridRow) => {
    if (row.kind === 'folder') tick({ kind: 'folder', id: row.container.id, selected: tickOf(row.container.id).state !== 'on' });
    else if (row.kind === 'file') {
      const file = ruledOf(row);
      tick({ kind: 'file', file, container: row.container, selected: !fileTicked(index, rules, file) });
    }
  };
  const anchorOf = (row: FileRow) => ({ key: row.row.key, container: row.container });
  /** Ticks the shown files from the anchor to the row at `at`; a fresh draw adds a range. */
  const drawTo = (at: number, from: number | null, fresh: boolean) => {
    const target = rows[at];
    if (target?.kind !== 'file' || !frame.selectable) return;
    const before = from === null ? undefined : rows[from];
    let anchor = actions.drawAnchor(anchorOf(before?.kind === 'file' ? before : target), fresh);
    if (anchor === null) return;
    let keys = fileKeysBetween(rows, anchor, at);
    if (keys === null) {
      actions.placeAnchor(anchorOf(target));
      anchor = actions.drawAnchor(anchorOf(target), false) ?? anchor;
      keys = [target.row.key];
    }
    if (keys.length > DRAW_KEYS_AT_ONCE) {
      toast({ type: 'info', title: `Shift-click selects up to ${formatCount(DRAW_KEYS_AT_ONCE)} files. Select their folder instead.` });
      return;
    }
    void actions.select({ kind: 'draw', over: { kind: 'keys', keys }, placed: anchor.placed }, anchor);
  };
  const fileClick = (event: MouseEvent, row: FileRow, at: number) => {
    if (event.altKey) return;
    if (event.shiftKey) return drawTo(at, null, event.metaKey || event.ctrlKey);
    if (event.metaKey || event.ctrlKey) return pressTick(row);
    if (frame.selectable) actions.placeAnchor(anchorOf(row));
    details.open(row.row.key, 'card');
  };
  const pressOpen = (row: GridRow, to?: boolean) => {
    if (row.kind === 'folder') setOpen(row.container.id, to ?? !row.open);
    else if (row.kind === 'file') details.open(row.row.key, 'card');
    else if (row.kind === 'more') pages.more(row.container);
    // The failure's Try again takes no focus, so Enter on its row stands in for it.
    else if (row.kind === 'failed') pages.want(row.container);
  };

  // New folders and renames.
  const startNew = (asked: string | null) => {
    const target = newTargetOf(index.source, asked);
    const parentId = target.kind === 'library-folder' ? target.parentId : null;
    if (target.kind === 'documents-folder' && place !== null) onOpenPlace(null);
    if (parentId !== null && parentId !== place) setOpen(parentId, true);
    if (editing?.kind === 'new' && editing.parentId === parentId) {
      field.current?.focus();
      return;
    }
    setEditing({ kind: 'new', parentId });
  };
  const startRename = (id: string) => setEditing({ kind: 'rename', id });
  const fieldClosed = (by: ClosedBy) => {
    const focused = document.activeElement;
    setEditing(null);
    if (by === 'key' && (focused === null || focused === document.body || focused === field.current)) focusGrid();
  };
  const making = useNewAsk();
  useEffect(() => {
    if (making === null) return;
    if (making.slotKey === frame.slotKey && making.place === place) startNew(place);
    store.consumeNew(making);
    // Only a new ask starts anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [making]);

  // Cut and paste.
  const onCut = (event: ClipboardEvent<HTMLDivElement>) => {
    if (focusContextOf(document.activeElement).inTextField) return;
    const current = asOutlineRow(cursorRow());
    const dragged: Dragged | null = frame.selection.kind !== 'none' ? { kind: 'selection', label: rowFacts.selectionLabel } : current === null ? null : draggedOf(current, rowFacts);
    if (!frame.selectable || dragged === null) return;
    event.preventDefault();
    // The clipboard carries only a fresh token and the label; a paste compares the token alone.
    const token = crypto.randomUUID();
    event.clipboardData.setData(CUT_TYPE, token);
    event.clipboardData.setData('text/plain', dragged.label);
    setCut({ dragged, token });
  };
  const pasteCut = () => {
    if (cut === null) return;
    const step = pasteStep(index, cut, asOutlineRow(cursorRow()), frame.selection.rules);
    if (step.kind === 'nowhere') toast({ type: 'info', title: "Can't paste here", description: step.says });
    else if (step.kind === 'refused') toast({ type: 'error', title: step.says });
    else {
      setCut(null);
      onAction({ kind: 'drop', dragged: step.dragged, folderId: step.folderId, verb: 'move' });
    }
  };
  // Files from the computer land as uploads in the folder under the pointer, or where a paste points.
  const dropAt = (element: Element) => {
    const at = element.closest<HTMLElement>('[data-drop]');
    const id = at?.dataset.drop;
    const container = id === undefined ? null : index.view.container(id);
    if (at === null || container === null) return null;
    const spring = !open.has(container.id) && !index.holdsNothing(container.id) ? () => setOpen(container.id, true) : null;
    const verdict = uploadVerdict(container.id, spring);
    return verdict === null ? null : { id: container.id, ring: at.closest('[role="row"]'), verdict };
  };
  const uploadVerdict = (id: string, spring: (() => void) | null): Verdict | null => {
    if (index.source === 'documents') {
      const folder = index.view.container(id);
      return folder === null ? null : documentsVerdict({ id: folder.id, name: folder.name }, spring);
    }
    const libraryPlace = placeOf(index, id);
    return libraryPlace === null ? null : libraryVerdict(libraryPlace, spring);
  };
  const pasteVerdict = (): Verdict => {
    const folderId = dropOf(active === null ? null : rows[active]) ?? (index.source === 'libraries' ? place : null);
    const takes = folderId === null ? null : uploadVerdict(folderId, null);
    if (takes === null || takes.kind !== 'takes') return { kind: 'refuses', chipSays: index.source === 'documents' ? NO_PASTE_FOLDER : NO_PASTE_PLACE };
    return { ...takes, chipSays: null };
  };
  useDropSurface('outline', scrollRef, dropAt, { paste: pasteVerdict, cut: cut === null ? null : { token: cut.token, paste: pasteCut, forget: () => setCut(null) } });

  // Dragging rows onto folders.
  const drag = useOutlineDrag<Dragged>({
    scrollRef,
    targetOf: (id, dragged) => {
      const container = index.view.container(id);
      const subject = subjectOf(index, dragged, frame.selection.rules);
      if (container === null || subject === null) return null;
      const verb = dropVerb(index, subject, id);
      return { closed: !open.has(id), name: nameOf(container), refused: targetRefusal(index, subject, id, verb), verb };
    },
    onSpring: (id) => {
      const container = index.view.container(id);
      if (container !== null && !index.holdsNothing(id)) setOpen(id, true);
    },
    onDrop: (dragged, folderId, verb) => onAction({ kind: 'drop', dragged, folderId, verb: verb === 'add' ? 'add' : 'move' }),
  });
  const pressDown = (event: MouseEvent, row: GridRow, at: number) => {
    setActive(at);
    if (event.button !== 0 || event.shiftKey || event.metaKey || event.ctrlKey || event.altKey || !frame.selectable || onControl(event.target)) return;
    const outlineRow = asOutlineRow(row);
    const dragged = outlineRow === null ? null : draggedOf(outlineRow, rowFacts);
    if (dragged !== null) drag.start(event, dragged);
  };

  // Menus.
  const menuItems = (row: GridRow, via: MenuVia): OutlineMenuItem[] | null => {
    if (row.kind === 'folder') {
      return folderMenu({
        index,
        container: { ...row.container, name: nameOf(row.container) },
        inSelection: rowFacts.selected && tickOf(row.container.id).state === 'on',
        via,
        open,
        onAction,
        startNew,
        startRename,
        setSubtree: (ids, to) => store.setMany(frame.slotKey, ids, to),
      });
    }
    if (row.kind === 'file' || row.kind === 'held') {
      const items = fileMenu({ index, container: row.container, row: row.row, inSelection: rowFacts.selected && rowFacts.fileTicked(row), via, selection, onAction });
      // A row being read again shows its menu, but none of its entries act.
      return row.kind === 'held' ? items.map((item) => ({ ...item, onSelect: () => undefined })) : items;
    }
    return null;
  };
  // A chosen entry acts once its menu has gone, so a dialog it opens isn't hidden behind the menu's
  // modal layer and hands the focus back to the grid.
  const chosen = useRef<(() => void) | null>(null);
  const menuClosed = () => {
    setMenu(null);
    focusGrid();
    const act = chosen.current;
    chosen.current = null;
    act?.();
    if (act === null && field.current !== null) {
      field.current.focus();
      field.current.select();
    }
  };
  const shownMenu = (row: GridRow, via: MenuVia) =>
    menuItems(row, via)?.map((item) => ({
      ...item,
      onSelect: () => {
        chosen.current = item.onSelect;
      },
    })) ?? null;
  const openMenu = (row: GridRow, via: MenuVia, at: OpenMenu['at'] = null) => {
    if (row.kind === 'held' && via === 'right-click') return;
    if (menuItems(row, via) !== null) setMenu({ key: gridRowKey(row), via, at });
  };

  const editingAt = editing === null ? -1 : rows.findIndex((row) => (editing.kind === 'new' ? row.kind === 'editor' : row.kind === 'folder' && row.container.id === editing.id));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (at) => gridRowKey(rows[at]!),
    overscan: 12,
    paddingStart: HEADER_HEIGHT,
    paddingEnd: SELECTION_BAR_CLEARANCE,
    scrollPaddingStart: HEADER_HEIGHT,
    scrollPaddingEnd: SELECTION_BAR_CLEARANCE,
    // The row whose name is being typed stays drawn, so its text, focus and refusal survive a scroll.
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      return editingAt < 0 || drawn.includes(editingAt) ? drawn : [...drawn, editingAt].sort((a, b) => a - b);
    },
  });
  // After each drawing: stale folders on view are read again, and a folder's first page is read once
  // one of its placeholders is drawn, or, for a folder with no files of its own, once it shows open.
  const drawn = virtualizer.getVirtualItems();
  useEffect(() => {
    pages.refresh(place === null ? openList : [place, ...openList]);
    const unread = (id: string) => {
      const page = pages.pageOf(id);
      return page.state === 'loading' && page.rows.length === 0;
    };
    const ownless = (id: string) => index.direct(id)?.files === 0 && unread(id);
    if (place !== null && ownless(place)) pages.want(place);
    for (const item of drawn) {
      const row = rows[item.index];
      if (row?.kind === 'loading') pages.want(row.container);
      else if (row?.kind === 'folder' && row.open && ownless(row.container.id)) pages.want(row.container.id);
    }
  });
  const editorAt = rows.findIndex((row) => row.kind === 'editor');
  useEffect(() => {
    if (editorAt >= 0) virtualizer.scrollToIndex(editorAt);
  }, [editorAt >= 0]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const facts = keyFactsOf(event);
    if (facts.onControl || facts.altKey) return;
    const current = active === null ? null : (rows[active] ?? null);
    let taken = true;
    const to = MOVES[event.key];
    if (facts.modKey && event.key.toLowerCase() === 'a' && frame.selectable) {
      actions.placeAnchor(null);
      if (place !== null) void actions.select({ kind: 'all', selected: true, within: { folderId: place, subfolders: true } });
    } else if (facts.modKey && event.key === 'ArrowDown') {
      if (current?.kind === 'folder') enter(current.container.id);
    } else if (facts.modKey && event.key === 'ArrowUp') {
      if (place !== null) onOpenPlace(index.view.container(place)?.parentId ?? null);
    } else if (to !== undefined && !facts.modKey) {
      const next = movedPosition(active, to, rows.length);
      if (next !== null) {
        setActive(next);
        virtualizer.scrollToIndex(next);
        const moved = rows[next]!;
        if (event.shiftKey) drawTo(next, active, false);
        else if (frame.selectable) actions.placeAnchor(moved.kind === 'file' ? anchorOf(moved) : null);
      }
    } else if (event.key === 'ArrowRight' && current?.kind === 'folder') {
      if (current.open) setActive((active ?? 0) + 1);
      else if (!index.holdsNothing(current.container.id)) pressOpen(current, true);
    } else if (event.key === 'ArrowLeft' && current !== null) {
      if (current.kind === 'folder' && current.open) pressOpen(current, false);
      else {
        const parent = current.kind === 'folder' ? current.container.parentId : current.kind === 'editor' || current.kind === 'pending' ? current.parentId : current.container;
        const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === parent);
        if (at >= 0) setActive(at);
      }
    } else if (event.key === ' ' && current?.kind === 'file') {
      if (facts.repeat) return event.preventDefault();
      if (event.shiftKey) drawTo(active ?? 0, active, false);
      else details.open(current.row.key, 'full');
    } else if ((event.key === 'x' || event.key === ' ') && current !== null && !facts.repeat) pressTick(current);
    else if (event.key === 'F2' && current?.kind === 'folder' && frame.selectable && renamable(index.source, current.container)) startRename(current.container.id);
    else if (event.key === 'Enter' && current !== null) pressOpen(current);
    else if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && current !== null) openMenu(current, 'ellipsis');
    else if (event.key === 'Escape') {
      if (cut !== null) setCut(null);
      else if (details.key !== null) details.escape();
      else if (frame.selection.kind !== 'none') void actions.select({ kind: 'clear' });
      else taken = false;
    } else taken = false;
    if (taken) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const lanes = rows.some((row) => row.kind === 'folder' && (row.open || !index.holdsNothing(row.container.id)));
  const placeState = placeSelection(index, rules, place, tickOf);
  const shownFolders = useMemo(() => foldersShown(index, place), [index, place]);
  const openAll = openAllLabel(shownFolders, open);
  const rowId = (at: number) => `${gridId}-row-${at}`;
  const landing = useLanding(rows.some((row) => row.kind === 'loading'));
  const drawnKeys = virtualizer.getVirtualItems().map((item) => gridRowKey(rows[item.index]!));
  const appearing = useAppearing(drawnKeys, landing || folding.fold !== null);
  const body = foldBody(folding.fold);
  const foldingFolder = folding.fold?.kind === 'close' ? folding.fold.id : null;
  const afterFold = foldingFolder === null ? -1 : rows.findIndex((row) => row.kind === 'folder' && row.container.id === foldingFolder);
  const placePage = place === null ? null : pages.pageOf(place);
  const placeEmpty =
    place === null ? index.view.children(null).length === 0 : index.holdsNothing(place) || (index.view.children(place).length === 0 && placePage?.state === 'ready' && placePage.rows.length === 0);
  const selectAll: SelectAllControl = {
    checked: placeState === 'all' ? true : placeState === 'some' ? 'indeterminate' : false,
    label: placeState === 'all' ? `Deselect all ${noun}s` : `Select all ${noun}s`,
    disabled: !frame.selectable || placeEmpty,
    onToggle: () => {
      actions.placeAnchor(null);
      void actions.select(placeSelectAllOp(place, placeState));
    },
  };
  const openAllButton =
    openAll === null ? null : (
      <button type="button" tabIndex={-1} className="files-chevron" aria-label={openAll} title={openAll} onClick={() => store.setMany(frame.slotKey, shownFolders, openAll === 'Expand all')}>
        {openAll === 'Expand all' ? <ChevronRightIcon size={12} aria-hidden="true" /> : <ChevronDownIcon size={12} aria-hidden="true" />}
      </button>
    );
  const over = drag.drag?.over ?? null;
  const commitNew = (parentId: string | null) => (name: string) => onCommit({ kind: 'make', name, orgUserKey: frame.orgUserKey, parentId: parentId as never, source: index.source });
  const newKind = newTargetOf(index.source, editing?.kind === 'new' ? editing.parentId : null).kind;

  const drawRow = (row: GridRow, at: number, start: number) => {
    const key = gridRowKey(row);
    const drop = dropOf(row);
    // Rows under a folder start past the chevron lane when any folder shows a chevron.
    const style = { transform: `translateY(${start - HEADER_HEIGHT}px)`, gridTemplateColumns: tracks, '--depth': row.kind === 'folder' || row.kind === 'editor' || row.kind === 'pending' || !lanes ? row.depth : row.depth + 1 } as CSSProperties;
    const common = {
      id: rowId(at),
      role: 'row',
      'aria-rowindex': at + 2,
      'aria-level': row.depth + 1,
      className: 'files-row files-outline-row',
      'data-active': active === at || undefined,
      'data-drop': drop ?? undefined,
      'data-menu': menu?.key === key || undefined,
      'data-appear': (row.kind !== 'loading' && appearing.has(key)) || undefined,
      'data-after-fold': (afterFold >= 0 && at > afterFold) || undefined,
      'data-loading': row.kind === 'loading' || undefined,
      style,
      onMouseDown: (event: MouseEvent) => pressDown(event, row, at),
      onContextMenu: (event: MouseEvent<HTMLDivElement>) => {
        event.preventDefault();
        const box = event.currentTarget.getBoundingClientRect();
        openMenu(row, 'right-click', { x: event.clientX - box.left, y: event.clientY - box.top });
      },
    };
    const menuCell = (label: string) => (
      <OutlineRowMenu label={label} items={menu?.key === key ? shownMenu(row, menu.via) : row.kind === 'folder' || row.kind === 'file' || row.kind === 'held' ? [] : null} open={menu?.key === key ? menu : null} onOpenChange={(via) => (via === null ? setMenu(null) : openMenu(row, via))} onClosed={menuClosed} />
    );
    if (row.kind === 'folder') {
      const tick = tickOf(row.container.id);
      const state = tick.state;
      const id = row.container.id;
      const name = nameOf(row.container);
      const leaf = !row.open && index.holdsNothing(id);
      const rolled = index.rolled(id);
      const counts = countsText(index, id, tick);
      return (
        <div
          key={key}
          {...common}
          data-cut={isCut(cut, row, rowFacts) || undefined}
          data-arrived={arrived.has(id) || undefined}
          data-drop-over={over?.id === id ? (over.refused === null ? 'ok' : 'refused') : undefined}
          aria-expanded={leaf ? undefined : row.open}
          aria-selected={state === 'on'}
          data-folder=""
          onClick={(event) => folderClick(event, row.container)}
        >
          <div role="gridcell" className="files-cell files-check">
            <Checkbox checked={state === 'on' ? true : state === 'part' ? 'indeterminate' : false} label={`Select everything in ${name}`} disabled={!frame.selectable} onClick={(event) => (event.stopPropagation(), pressTick(row))} />
          </div>
          <div role="gridcell" className="files-cell files-name">
            <button
              type="button"
              tabIndex={-1}
              className="files-chevron"
              aria-label={leaf ? undefined : `${row.open ? 'Collapse' : 'Expand'} ${name}`}
              aria-expanded={leaf ? undefined : row.open}
              aria-hidden={leaf || undefined}
              disabled={leaf}
              onClick={(event) => {
                event.stopPropagation();
                openByPointer(row.container, event.altKey);
              }}
              onDoubleClick={(event) => event.stopPropagation()}
            >
              {leaf ? null : row.open ? <ChevronDownIcon size={12} aria-hidden="true" /> : <ChevronRightIcon size={12} aria-hidden="true" />}
            </button>
            {glyphOf(row.container, row.open)}
            {editing?.kind === 'rename' && editing.id === id ? (
              <FolderNameInput
                field={field}
                initial={name}
                label={`New name for ${name}`}
                onCommit={(typed) => onCommit({ kind: 'rename', folderId: id as never, name: typed, orgUserKey: frame.orgUserKey, source: index.source })}
                onDone={(typed) => {
                  made.named(id, typed);
                  fieldClosed('key');
                }}
                onCancel={fieldClosed}
              />
            ) : (
              <button type="button" tabIndex={-1} className="files-folder-name" title={name} onClick={(event) => (event.stopPropagation(), enter(id))}>
                <bdi className="files-name-text">{name}</bdi>
              </button>
            )}
            {counts === null ? null : <span className="files-note" data-partial={state === 'part' || undefined}>{counts}</span>}
          </div>
          <FolderCells columns={columns} container={row.container} rolled={rolled} />
          {menuCell(name)}
        </div>
      );
    }
    if (row.kind === 'file' || row.kind === 'held') {
      const file = ruledOf(row);
      const ticked = fileTicked(index, rules, file);
      return (
        <div key={key} {...common} data-cut={(row.kind === 'file' && isCut(cut, row, rowFacts)) || undefined} aria-selected={ticked} data-selected={ticked || undefined} data-shown={details.key === row.row.key || undefined} onClick={(event) => row.kind === 'file' && fileClick(event, row, at)}>
          <FileCells file={row.row} selected={ticked} text="" columns={columns} selectable={frame.selectable && row.kind === 'file'} objectLabel={null} onToggle={() => pressTick(row)} />
          {menuCell(displayName(row.row))}
        </div>
      );
    }
    if (row.kind === 'editor' || row.kind === 'pending') {
      const Glyph = newTargetOf(index.source, row.parentId).kind === 'library' ? LibraryIcon : FolderIcon;
      return (
        <div key={key} {...common}>
          <div role="gridcell" className="files-cell files-check" aria-hidden="true" />
          <div role="gridcell" className="files-cell files-name files-made">
            <span className="files-chevron" aria-hidden="true" />
            <Glyph size={14} aria-hidden="true" />
            {row.kind === 'editor' ? (
              <FolderNameInput
                field={field}
                initial={newKind === 'library' ? 'untitled library' : 'untitled folder'}
                label={newKind === 'library' ? "New library's name" : "New folder's name"}
                onCommit={commitNew(row.parentId)}
                onDone={(typed) => {
                  made.madeOne({ name: typed, parentId: row.parentId });
                  fieldClosed('key');
                }}
                onCancel={fieldClosed}
              />
            ) : (
              <>
                <bdi className="files-name-text">{row.name}</bdi>
                <span className="files-note">Creating…</span>
              </>
            )}
          </div>
        </div>
      );
    }
    return (
      <div key={key} {...common} onClick={() => pressOpen(row)}>
        {row.kind === 'loading' ? (
          <div role="gridcell" className="files-cell files-placeholder files-stand-in" aria-label={row.at === 0 ? 'Loading files' : undefined} aria-hidden={row.at === 0 ? undefined : true}>
            <span className="files-stand-in-badge" />
            <span className="files-stand-in-name" data-width={row.at % STAND_IN_WIDTHS} />
          </div>
        ) : row.kind === 'failed' ? (
          <div role="gridcell" className="files-cell files-placeholder">
            <span>{row.message}</span>
            <button type="button" tabIndex={-1} className="files-heading-open" onClick={(event) => (event.stopPropagation(), pages.want(row.container))}>Try again</button>
          </div>
        ) : row.kind === 'more' ? (
          <div role="gridcell" className="files-cell files-placeholder">
            <button type="button" tabIndex={-1} className="files-heading-open" onClick={(event) => (event.stopPropagation(), pages.more(row.container))}>{moreLabel(row.remaining)}</button>
            {row.remaining === null ? null : <span>{`${pluralize(row.remaining, noun)} not shown`}</span>}
          </div>
        ) : null}
      </div>
    );
  };

  return (
    <div
      ref={scrollRef}
      role="treegrid"
      aria-label={index.source === 'documents' ? 'Documents' : 'Libraries'}
      aria-multiselectable="true"
      aria-rowcount={rows.length + 1}
      aria-activedescendant={active === null ? undefined : rowId(active)}
      tabIndex={0}
      className="files-grid"
      data-landing={landing || undefined}
      style={{ '--land-ms': `${landMs(scrollRef.current?.clientHeight)}ms` } as CSSProperties}
      data-dragging={drag.drag !== null || undefined}
      onKeyDown={onKeyDown}
      onCut={onCut}
      onFocus={(event) => event.target === event.currentTarget && active === null && rows.length > 0 && setActive(0)}
    >
      <div className="files-table" style={{ minWidth: columnsMinWidth(columns, [ROW_ACTIONS_TRACK]) }}>
        <div role="rowgroup" className="files-head-group">
          <HeaderRow selectAll={selectAll} run={run} headers={headers} tracks={tracks} sort={search.sort} onSort={(columnId) => actions.setSort(headerSort(columnId, search.sort))} lead={openAllButton} />
        </div>
        <div
          role="rowgroup"
          className="files-body"
          data-fold={body.kind}
          style={{ height: virtualizer.getTotalSize() - HEADER_HEIGHT, '--fold-shift': body.shift } as CSSProperties}
        >
          {virtualizer.getVirtualItems().map((item) => drawRow(rows[item.index]!, item.index, item.start))}
        </div>
      </div>
      {drag.drag !== null ? (
        <div className="files-drag-ghost" aria-hidden="true" style={{ left: drag.drag.x + 14, top: drag.drag.y + 14 }}>
          <bdi className="files-drag-label">{drag.drag.dragged.label}</bdi>
          {over === null ? null : over.refused !== null ? (
            <span className="files-drag-refused">
              <CrossCircleIcon size={12} /> {over.refused}
            </span>
          ) : (
            <span className="files-note">{`${over.verb === 'add' ? 'Add or move' : 'Move'} to “${over.name}”`}</span>
          )}
        </div>
      ) : null}
    </div>
  );
}
