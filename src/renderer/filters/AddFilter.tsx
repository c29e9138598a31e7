// The Add filter button and its menu. The menu's model decides every step; this draws it, asks for
// fields it needs, and hands what is taken to the search state.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { platform } from '../bridge';
import { shortcutLabel } from '../frame/shortcuts';
import { Button } from '../kit/Button';
import { ChevronLeftIcon, ChevronRightIcon, FileIcon, FolderIcon, PlusIcon, SearchIcon } from '../kit/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/Popover';
import { useAddFilterInputs, useEditorRequest, useFilterCatalog, useSearchActions } from '../lib/search-store/instance';
import { useShellActions } from '../shell/shell';
import { addFilterMenu, requestOf, startMenu, stepMenu, type KeyInput, type MenuInput, type MenuRow, type MenuState } from './add-filter-menu';
import { Marked } from './Marked';

export interface AddFilterProps {
  disabled: boolean;
  folders: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  place: string | null;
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

  useEffect(() => {
    if (open && menu.wants !== null) sources.describe(menu.wants);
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
      actions.pick(row.does.field === null ? { kind: 'name', text: state.text } : { kind: 'field', field: row.does.field, text: state.text });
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
  const step = (input: MenuInput): boolean => {
    const next = stepMenu(menu, input);
    if (next === null) return false;
    if (next.kind === 'state') setState(next.state);
    else if (next.kind === 'load') sources.describe(next.objectName);
    else if (next.kind === 'close') onOpenChange(false);
    else take(next.row);
    return true;
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const handled = step({ kind: 'key', key: event.key, alt: event.altKey, ctrl: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, composing: event.nativeEvent.isComposing, caret: caretOf(event.currentTarget) });
    if (handled) event.preventDefault();
  };
  const active = menu.sections.flatMap((section) => section.items).find((item) => item.kind === 'row' && item.id === menu.active) as MenuRow | undefined;
  const listId = 'add-filter-menu';
  const rowId = (id: string) => `add-filter-row-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const findLabel = menu.back !== null ? 'Find a field' : menu.placeholder.replace(/…$/, '');

  return (
    <Popover open={open && !disabled} onOpenChange={onOpenChange}>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="sm" data-add-filter="" disabled={disabled} aria-expanded={open || fromHere} title={disabled ? 'Choose an object first' : undefined} aria-keyshortcuts="F">
          <PlusIcon size={14} />
          Add filter
          <kbd className="filters-kbd">{shortcutLabel('add-filter', platform)}</kbd>
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label="Add filter"
        className="filters-add"
        onCloseAutoFocus={(event) => {
          if (took.current) event.preventDefault();
          took.current = false;
        }}
      >
        {menu.back !== null ? (
          <button type="button" className="filters-back" title={menu.back} onClick={() => step({ kind: 'back' })}>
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
            aria-controls={listId}
            aria-activedescendant={menu.active === null ? undefined : rowId(menu.active)}
            autoComplete="off"
            spellCheck={false}
            value={state.text}
            onChange={(event) => step({ kind: 'text', text: event.target.value })}
            onKeyDown={onKey}
          />
        </div>
        <div id={listId} role="listbox" aria-label="Filters to add" className="filters-add-list">
          {menu.sections.map((section) => (
            <div key={section.id} role="group" aria-label={section.heading ?? undefined}>
              {section.heading !== null ? (
                <div className="kit-pick-heading" aria-hidden="true">
                  {section.heading}
                  {section.total !== null ? <span className="kit-pick-count">{section.total}</span> : null}
                </div>
              ) : null}
              {section.items.map((item) =>
                item.kind === 'note' ? (
                  <div key={item.id} className="filters-add-note" data-tone={item.tone} role="presentation">
                    {item.text}
                  </div>
                ) : (
                  <div
                    key={item.id}
                    id={rowId(item.id)}
                    role="option"
                    aria-selected={item.id === menu.active}
                    className="filters-add-row"
                    data-active={item.id === menu.active || undefined}
                    onPointerMove={() => item.id !== menu.active && step({ kind: 'point', id: item.id })}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => step({ kind: 'pick', id: item.id })}
                  >
                    <RowIcon row={item} />
                    <Marked text={item.label} ranges={item.highlight} />
                    {item.detail !== null ? <span className="kit-pick-detail">{item.detail}</span> : null}
                    {item.custom ? <span className="filters-badge">Custom</span> : null}
                    {item.hint !== null ? <span className="kit-pick-detail kit-ellipsis">{item.hint}</span> : null}
                    {item.does.kind === 'drill' ? <ChevronRightIcon size={14} /> : null}
                  </div>
                ),
              )}
            </div>
          ))}
        </div>
        <p className="filters-add-foot" aria-live="polite">
          {active?.apiName ?? active?.note ?? ''}
        </p>
      </PopoverContent>
    </Popover>
  );
}

function RowIcon({ row }: { row: MenuRow }) {
  if (row.does.kind === 'folders') return <FolderIcon size={14} />;
  if (row.does.kind === 'fileType') return <FileIcon size={14} />;
  if (row.does.kind === 'name') return <SearchIcon size={14} />;
  if (row.does.kind === 'group' || row.does.kind === 'expand' || row.does.kind === 'retry') return <span className="filters-icon-gap" />;
  return <span className="filters-icon-gap" data-kind={row.fieldKind ?? undefined} />;
}
