// The Add filter button and its menu. The menu's model decides every step; this draws it, asks for
// fields it needs, and hands what is taken to the search state.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { platform } from '../state/bridge';
import { shortcutLabel } from '../frame/shortcuts';
import { Button } from '../kit/controls/Button';
import {
  ChevronDownIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  FileIcon,
  FilterIcon,
  FolderIcon,
  LinkIcon,
  PersonIcon,
  PlusIcon,
  SearchIcon,
} from '../kit/icons/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { Tooltip } from '../kit/overlays/Tooltip';
import { useAddFilterInputs, useEditorRequest, useFilterCatalog, useSearchActions } from '../lib/search-store/instance';
import { useShellActions } from '../shell/shell';
import {
  addFilterMenu,
  LIST_ROWS,
  requestOf,
  startMenu,
  stepMenu,
  type KeyInput,
  type Menu,
  type MenuInput,
  type MenuRow,
  type MenuState,
} from './add-filter-menu';
import { fadesOf, fitList, foldReach, menuLines, revealFold } from './add-filter-layout';
import { FieldIcon } from './FieldIcon';
import { Marked } from './Marked';

export interface AddFilterProps {
  disabled: boolean;
  folders: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  place: string | null;
}

const WHY_DISABLED = 'Choose an object first';

/**
 * The button. A disabled control takes no pointer, so while it is disabled its tooltip hangs on a
 * holder around it, and the reason also describes it to assistive technology.
 */
function AddButton({ disabled, expanded }: { disabled: boolean; expanded: boolean }) {
  const reasonId = useId();
  const trigger = (
    <PopoverTrigger asChild>
      <Button
        variant="ghost"
        size="sm"
        data-add-filter=""
        disabled={disabled}
        aria-expanded={expanded}
        aria-describedby={disabled ? reasonId : undefined}
        aria-keyshortcuts="F"
      >
        <PlusIcon size={14} />
        Add filter
        <kbd className="filters-kbd">{shortcutLabel('add-filter', platform)}</kbd>
      </Button>
    </PopoverTrigger>
  );
  if (!disabled) return trigger;
  return (
    <>
      <Tooltip content={WHY_DISABLED}>
        <span className="filters-add-hold">{trigger}</span>
      </Tooltip>
      <span id={reasonId} className="kit-hidden">
        {WHY_DISABLED}
      </span>
    </>
  );
}

function caretOf(input: HTMLInputElement): KeyInput['caret'] {
  if (input.value === '') return 'empty';
  if (input.selectionStart !== input.selectionEnd) return 'selection';
  if (input.selectionStart === input.value.length) return 'end';
  return input.selectionStart === 0 ? 'start' : 'middle';
}

export function AddFilter({ disabled, folders, open, onOpenChange, place }: AddFilterProps) {
  const inputs = useAddFilterInputs();
  const sources = useFilterCatalog();
  const actions = useSearchActions();
  const shell = useShellActions();
  const request = useEditorRequest();
  const [state, setState] = useState<MenuState>(startMenu);
  const took = useRef(false);
  const context = useMemo(() => ({ ...inputs, catalog: sources.catalog, folders, place }), [inputs, sources.catalog, folders, place]);
  const menu = useMemo(() => addFilterMenu(context, state), [context, state]);
  const fromHere = request !== null && request.editor !== 'soql' && request.anchor.kind === 'add-filter';

  // Asking bumps the catalogue, which gives new sources: ask once per object the menu waits for.
  const asked = useRef<string | null>(null);
  useEffect(() => {
    if (!open || menu.wants === null) {
      asked.current = null;
      return;
    }
    if (asked.current === menu.wants) return;
    asked.current = menu.wants;
    sources.describe(menu.wants);
  }, [open, menu.wants, sources]);
  // An editor opened from here keeps the menu where it was, for its way back; any other close resets it.
  useEffect(() => {
    if (!open && !fromHere) setState(startMenu);
  }, [open, fromHere]);

  const take = (row: MenuRow) => {
    took.current = true;
    if (row.does.kind === 'name') {
      setState(startMenu);
      onOpenChange(false);
      actions.pick(
        row.does.field === null ? { kind: 'name', text: state.text } : { kind: 'field', field: row.does.field, text: state.text },
      );
      return;
    }
    if (row.does.kind === 'folders') {
      setState(startMenu);
      onOpenChange(false);
      shell.setFoldersOpen(true);
      return;
    }
    const opened = requestOf(row, context);
    onOpenChange(false);
    if (opened !== null) actions.openEditor(opened);
  };
  const list = useListLayout(menu);
  const step = (input: MenuInput): boolean => {
    const next = stepMenu(menu, input);
    if (next === null) return false;
    if (next.kind === 'state') {
      if (input.kind !== 'point') list.pointerOff();
      const opened = next.state.expanded.find((id) => !state.expanded.includes(id));
      if (opened !== undefined) list.revealSection(opened);
      setState(next.state);
    } else if (next.kind === 'load') sources.describe(next.objectName);
    else if (next.kind === 'close') onOpenChange(false);
    else take(next.row);
    return true;
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const handled = step({
      kind: 'key',
      key: event.key,
      alt: event.altKey,
      ctrl: event.ctrlKey,
      meta: event.metaKey,
      shift: event.shiftKey,
      composing: event.nativeEvent.isComposing,
      caret: caretOf(event.currentTarget),
    });
    if (handled) event.preventDefault();
  };
  const active = menu.sections.flatMap((section) => section.items).find((item) => item.kind === 'row' && item.id === menu.active) as
    | MenuRow
    | undefined;
  const listId = 'add-filter-menu';
  const rowId = (id: string) => `add-filter-row-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const findLabel = menu.back !== null ? 'Find a field' : menu.placeholder.replace(/…$/, '');

  return (
    <Popover open={open && !disabled} onOpenChange={onOpenChange}>
      <AddButton disabled={disabled} expanded={open || fromHere} />
      <PopoverContent
        aria-label="Add filter"
        className="filters-add"
        onCloseAutoFocus={(event) => {
          if (took.current) event.preventDefault();
          took.current = false;
        }}
      >
        {menu.back !== null ? (
          <button type="button" className="filters-back" title={menu.back} aria-label={menu.back} onClick={() => step({ kind: 'back' })}>
            <ChevronLeftIcon size={14} />
            {menu.trail.join(' › ')}
          </button>
        ) : null}
        <div className="kit-search-frame">
          <SearchIcon size={14} className="kit-search-icon" />
          <input
            autoFocus
            className="kit-search-input"
            aria-label={findLabel}
            placeholder={menu.placeholder}
            role="combobox"
            aria-expanded
            aria-controls={`${listId} ${listId}-actions`}
            aria-activedescendant={menu.active === null ? undefined : rowId(menu.active)}
            autoComplete="off"
            spellCheck={false}
            value={state.text}
            onChange={(event) => step({ kind: 'text', text: event.target.value })}
            onKeyDown={onKey}
          />
        </div>
        <div
          id={listId}
          ref={list.ref}
          role="listbox"
          aria-label="Filters to add"
          className="filters-add-list"
          style={list.height === null ? undefined : { height: list.height }}
          data-fade-top={list.fades.top || undefined}
          data-fade-bottom={list.fades.bottom || undefined}
          onScroll={list.onScroll}
          onPointerLeave={list.pointerOff}
        >
          <div className="filters-add-body" style={{ height: list.total }}>
            {menu.sections
              .filter((section) => section.id !== 'actions')
              .map((section) => {
                const shown = list.items.filter((item) => list.lines[item.index]?.section === section.id);
                if (shown.length === 0) return null;
                return (
                  <div
                    key={section.id}
                    role="group"
                    aria-label={section.heading ?? undefined}
                    className="filters-add-section"
                    data-section={section.id}
                  >
                    {shown.map((placed) => {
                      const line = list.lines[placed.index]!;
                      return (
                        <div
                          key={line.key}
                          ref={list.measure}
                          data-index={placed.index}
                          className="filters-add-line"
                          style={{ top: placed.start }}
                        >
                          {line.kind === 'heading' ? (
                            <div className="kit-pick-heading" aria-hidden="true">
                              {line.heading}
                              {line.total !== null ? <span className="kit-pick-count">{line.total}</span> : null}
                            </div>
                          ) : (
                            <Item item={line.item} menu={menu} rowId={rowId} step={step} onPointer={list.pointerOn} />
                          )}
                        </div>
                      );
                    })}
                  </div>
                );
              })}
          </div>
        </div>
        {menu.sections
          .filter((section) => section.id === 'actions')
          .map((section) => (
            <div key={section.id} id={`${listId}-actions`} role="listbox" aria-label="Actions" className="filters-add-actions">
              {section.items.map((item) => (
                <Item key={item.id} item={item} menu={menu} rowId={rowId} step={step} onPointer={list.pointerOn} />
              ))}
            </div>
          ))}
        <p className="filters-add-foot">
          <span aria-live="polite">{active?.apiName ?? active?.note ?? ''}</span>
          {notesOf(menu).map((note) => (
            <span key={note} className="filters-add-reserve" aria-hidden="true">
              {note}
            </span>
          ))}
        </p>
      </PopoverContent>
    </Popover>
  );
}

/** One item of the list: a note, or a row the person can point at and take. */
function Item({
  item,
  menu,
  rowId,
  step,
  onPointer,
}: {
  item: Menu['sections'][number]['items'][number];
  menu: Menu;
  rowId: (id: string) => string;
  step: (input: MenuInput) => boolean;
  onPointer: () => void;
}) {
  if (item.kind === 'note')
    return (
      <div className="filters-add-note" data-tone={item.tone} role="presentation">
        {item.text}
      </div>
    );
  return (
    <div
      id={rowId(item.id)}
      role="option"
      aria-selected={item.id === menu.active}
      className="filters-add-row"
      data-row=""
      data-active={item.id === menu.active || undefined}
      onPointerMove={() => {
        onPointer();
        if (item.id !== menu.active) step({ kind: 'point', id: item.id });
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => step({ kind: 'pick', id: item.id })}
    >
      <span className="filters-row-icon">
        <RowIcon row={item} />
      </span>
      <Marked text={item.label} ranges={item.highlight} />
      {item.detail !== null ? <span className="kit-pick-detail">{item.detail}</span> : null}
      {item.custom ? <span className="filters-badge">Custom</span> : null}
      {item.hint !== null ? <span className="kit-pick-detail kit-ellipsis">{item.hint}</span> : null}
      {item.does.kind === 'drill' ? <ChevronRightIcon size={14} className="filters-row-chevron" /> : null}
    </div>
  );
}

/** Every note of the menu, laid unseen under the footer line so it keeps the tallest one's room. */
function notesOf(menu: Menu): string[] {
  const notes = new Set<string>();
  for (const section of menu.sections)
    for (const item of section.items) if (item.kind === 'row' && item.note !== null) notes.add(item.note);
  return [...notes];
}

/**
 * The list's lines, of which only those in view (and a few beyond the fades) are mounted; its
 * height, fitted to whole rows; its edge fades; a newly opened fold brought into view; and the
 * active row kept in view unless the pointer is over the list.
 */
function useListLayout(menu: Menu) {
  // The list mounts only as the popover opens, so it is held as state to measure it then.
  const [element, ref] = useState<HTMLDivElement | null>(null);
  const [fades, setFades] = useState({ top: false, bottom: false });
  const pointer = useRef(false);
  const reveal = useRef<string | null>(null);
  const lines = useMemo(() => menuLines(menu.sections), [menu.sections]);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => element,
    estimateSize: (index) => LINE_PX[lines[index]?.kind === 'item' ? lines[index].item.kind : 'heading'],
    getItemKey: (index) => lines[index]?.key ?? index,
    // Layout sizes, not screen boxes: the popover may still be scaling in as it opens.
    measureElement: (node) => (node as HTMLElement).offsetHeight,
    overscan: 4,
    initialRect: { width: 0, height: LIST_ROWS * LINE_PX.row },
  });
  const total = virtualizer.getTotalSize();
  const placed = virtualizer.measurementsCache;
  const height = fitList(
    placed
      .filter((_, index) => lines[index]?.kind === 'item' && lines[index].item.kind === 'row')
      .map((line) => ({ top: line.start, bottom: line.end })),
    total,
    LIST_ROWS,
  );
  const refade = () => {
    if (element === null) return;
    const next = fadesOf(element.scrollTop, element.clientHeight, element.scrollHeight);
    setFades((was) => (was.top === next.top && was.bottom === next.bottom ? was : next));
  };
  // Only a new menu moves the list: lines measured while the person scrolls must not pull it back.
  useLayoutEffect(() => {
    if (element === null) return;
    const section = reveal.current;
    reveal.current = null;
    const reach = section === null ? null : foldReach(lines, section);
    if (reach !== null) {
      const view = height ?? element.clientHeight;
      element.scrollTop = revealFold(element.scrollTop, view, placed[reach.fold]!.start, placed[reach.last]!.end);
    } else if (section === null && !pointer.current && menu.active !== null) {
      const index = lines.findIndex((line) => line.kind === 'item' && line.item.id === menu.active);
      if (index !== -1) virtualizer.scrollToIndex(index, { align: 'auto' });
    }
  }, [menu, element]);
  useLayoutEffect(refade, [menu, element, total, height]);
  return {
    ref,
    height,
    fades,
    lines,
    items: virtualizer.getVirtualItems(),
    total,
    measure: virtualizer.measureElement,
    onScroll: refade,
    pointerOn: () => {
      pointer.current = true;
    },
    pointerOff: () => {
      pointer.current = false;
    },
    revealSection: (section: string) => {
      reveal.current = section;
    },
  };
}

/** What a line is taken to be before it is measured: a row's height is fixed by the list's style. */
const LINE_PX = { row: 30, note: 26, heading: 24 } as const;

function RowIcon({ row }: { row: MenuRow }) {
  switch (row.does.kind) {
    case 'folders':
      return <FolderIcon size={14} />;
    case 'fileType':
      return <FileIcon size={14} />;
    case 'name':
      return <SearchIcon size={14} />;
    case 'group':
      return <FilterIcon size={14} />;
    case 'expand':
      return row.does.open ? <ChevronDownIcon size={14} /> : <ChevronRightIcon size={14} />;
    case 'retry':
      return null;
    case 'drill':
      return row.user ? <PersonIcon size={14} /> : <LinkIcon size={14} />;
    case 'field':
      return <FieldIcon kind={row.fieldKind} user={row.user} />;
  }
}
