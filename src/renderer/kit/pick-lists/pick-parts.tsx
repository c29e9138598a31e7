// What the pick list and the choice list share: the search line, the keys that move between focus
// stops, the row's text line with its highlight-free pieces, and a tree's open rows and folds.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PickItems, TreeMark } from './pick-items';
import { FOLD_MS, isUnder, openToChosen, parentsOf, type Fold } from './pick-trees';
import { INDENT_PX, type PickView, type ViewRow } from './pick-view';
import { FolderToggleIcon, LibraryFolderIcon } from '../icons/folder-icons';
import { AlertTriangleIcon, ChevronRightIcon, SearchIcon } from '../icons/icons';
import './pick-lists.css';

export const STOP = 'data-stop';

export function focusFirstStop(holder: HTMLElement | null) {
  const target = holder?.querySelector<HTMLElement>('input[data-stop]') ?? holder?.querySelector<HTMLElement>(`[${STOP}][tabindex="0"]`);
  target?.focus();
}

export function SearchLine({
  label,
  placeholder,
  value,
  onChange,
  onEnter,
  aside,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
  aside?: ReactNode;
}) {
  return (
    <div className="kit-pick-search kit-search-frame">
      <SearchIcon size={14} className="kit-search-icon" />
      <input
        {...{ [STOP]: '' }}
        className="kit-search-input"
        type="search"
        aria-label={label}
        placeholder={`${placeholder}…`}
        autoComplete="off"
        spellCheck={false}
        data-enter-own=""
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.metaKey || event.ctrlKey) return;
          event.preventDefault();
          event.stopPropagation();
          onEnter();
        }}
      />
      {aside}
    </div>
  );
}

export function MarkPicture({ mark, lane, lead }: { mark: TreeMark | undefined; lane: ViewRow['lane']; lead: ReactNode }) {
  if (mark === 'library') return <LibraryFolderIcon size={15} open={lane === 'open'} />;
  if (mark === 'folder') return <FolderToggleIcon size={15} open={lane === 'open'} />;
  if (mark !== undefined) return <>{mark}</>;
  return lead === undefined ? null : <>{lead}</>;
}

/** The row's lines: picture, label and detail; the note or the reason it is unavailable; the trail. */
export function RowText({ row, describedId }: { row: ViewRow; describedId: string }) {
  const item = row.item;
  const note = item.note !== undefined ? (item.unavailable ?? item.note) : undefined;
  const trail = item.note === undefined ? (item.unavailable ?? item.trail) : item.trail;
  return (
    <>
      <span className="kit-pick-line">
        <MarkPicture mark={row.mark} lane={row.lane} lead={item.lead} />
        <span className="kit-ellipsis kit-pick-label">{item.label}</span>
        {row.detail !== undefined ? (
          <span id={`${describedId}d`} className="kit-pick-detail kit-ellipsis">
            {row.detail}
          </span>
        ) : null}
      </span>
      <span id={describedId} className="kit-hidden-if-empty">
        {note !== undefined ? (
          <span className="kit-pick-note" data-tone={item.noteTone === 'warning' && item.unavailable === undefined ? 'warning' : undefined}>
            {item.noteTone === 'warning' && item.unavailable === undefined ? <AlertTriangleIcon size={13} /> : null}
            {note}
          </span>
        ) : null}
        {trail !== undefined ? <span className="kit-pick-trail">{trail}</span> : null}
      </span>
    </>
  );
}

/** What describes a row to assistive technology, beside its label: the detail, then the note and trail. */
export function rowDescribedBy(row: ViewRow, describedId: string): string | undefined {
  const lines = row.item.note !== undefined || row.item.trail !== undefined || row.item.unavailable !== undefined;
  const ids = [row.detail !== undefined ? `${describedId}d` : null, lines ? describedId : null].filter((id) => id !== null);
  return ids.length === 0 ? undefined : ids.join(' ');
}

export function ToggleButton({ row, onToggle }: { row: ViewRow; onToggle: () => void }) {
  if (row.lane === undefined) return null;
  if (row.lane === 'leaf') return <span className="kit-pick-toggle" aria-hidden="true" />;
  const open = row.lane === 'open';
  return (
    <button
      type="button"
      className="kit-pick-toggle"
      tabIndex={-1}
      aria-label={`${open ? 'Collapse' : 'Expand'} ${row.item.label}`}
      aria-expanded={open}
      data-open={open || undefined}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      <ChevronRightIcon size={14} strokeWidth={2} />
    </button>
  );
}

export const indentOf = (row: ViewRow) => ({ paddingInlineStart: `${row.depth * INDENT_PX}px` });

export function useFold() {
  const [fold, setFold] = useState<Fold | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setFold(null);
  };
  const start = (next: Fold) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setFold(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFold(null);
    }, FOLD_MS);
  };
  return { fold, start, stop };
}

/** The stop key of a list row. */
export const rowStop = (id: string) => `row:${id}`;

export interface TreeState {
  open: ReadonlySet<string>;
  fold: Fold | null;
  parentOf: (id: string) => string | null;
  toggle: (id: string, by: 'pointer' | 'key', holder: HTMLElement | null) => void;
}

/** A list's tree state: the open set made once from the picks, toggled by pointer or key. */
export function useTree(items: PickItems, isChosen: (id: string) => boolean): TreeState {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => (items.kind === 'tree' ? openToChosen(items.nodes, isChosen) : new Set()));
  const folds = useFold();
  // The parents the rows are drawn by: an unlisted parent or a loop puts a node at the top level.
  const parents = useMemo(() => (items.kind === 'tree' ? parentsOf(items.nodes) : null), [items]);
  const parentOf = (id: string): string | null => parents?.get(id) ?? null;
  const toggle = (id: string, by: 'pointer' | 'key', holder: HTMLElement | null) => {
    const closing = open.has(id);
    if (closing && by === 'pointer' && holder !== null) {
      // The focus would go with the rows that close: it moves up to the node's own row first.
      const focused = document.activeElement as HTMLElement | null;
      const focusedId = focused?.closest<HTMLElement>('[data-row]')?.dataset.row;
      if (focusedId !== undefined && holder.contains(focused) && isUnder(items, focusedId, id))
        holder.querySelector<HTMLElement>(`[data-row="${CSS.escape(id)}"]`)?.focus();
    }
    const next = new Set(open);
    if (closing) next.delete(id);
    else next.add(id);
    setOpen(next);
    if (by === 'pointer') folds.start({ id, kind: closing ? 'close' : 'open', shift: 0 });
  };
  return { open, fold: folds.fold, parentOf, toggle };
}

/** The list window's focus moves a tree key makes: to a stop by its key, or to the stop after it. */
export interface StopMoves {
  focusStop: (key: string) => void;
  focusAfter: (key: string) => void;
}

/**
 * ArrowRight and ArrowLeft on the tree row `id`: open, close, go to the first child or to the parent.
 * Tells whether it did anything; the caller then prevents the key's default, also when the parent's
 * row is not shown (as among search results).
 */
export function treeKey(moves: StopMoves, view: PickView, tree: TreeState, key: string, id: string): boolean {
  const row = view.sections.flatMap((section) => section.rows).find((one) => one.item.id === id);
  if (row?.lane === undefined) return false;
  if (key === 'ArrowRight') {
    if (row.lane === 'closed') tree.toggle(id, 'key', null);
    else if (row.lane === 'open') moves.focusAfter(rowStop(id));
    else return false;
    return true;
  }
  if (key === 'ArrowLeft') {
    if (row.lane === 'open') tree.toggle(id, 'key', null);
    else {
      const parent = tree.parentOf(id);
      if (parent === null) return false;
      moves.focusStop(rowStop(parent));
    }
    return true;
  }
  return false;
}

/**
 * A section's heading as the eye sees it. The section's lines stand in a group named by the heading,
 * so the heading itself is kept from assistive technology and is heard once, as the group's name.
 */
export function SectionHeading({ heading, count }: { heading: string | undefined; count: number | undefined }) {
  if (heading === undefined) return null;
  return (
    <div className="kit-pick-heading" aria-hidden="true">
      <span>{heading}</span>
      {count !== undefined ? <span className="kit-pick-count">{count.toLocaleString('en-US')}</span> : null}
    </div>
  );
}
