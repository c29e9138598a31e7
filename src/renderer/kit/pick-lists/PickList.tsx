// The checklist for picking several items. The selection is the caller's: every gesture goes through
// the pick rules and comes back through onChange.
import { useId, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { poolOf, type PickItems, type PickNoun, type PickRules } from './pick-items';
import { pickView, rowsBetween, type Finder, type PickView, type ViewRow, type ViewSection } from './pick-view';
import { groupOf, LineWindow, useLineWindow, type Line } from './line-window';
import { CheckIcon, PlusIcon } from '../icons/icons';
import {
  rowDescribedBy,
  focusFirstStop,
  indentOf,
  rowStop,
  RowText,
  SearchLine,
  SectionHeading,
  STOP,
  ToggleButton,
  treeKey,
  useTree,
} from './pick-parts';
import { useMountEffect } from './pick-mount';
import { PointedTooltip } from '../overlays/Tooltip';

export interface PickListProps<S> {
  label: string;
  noun: PickNoun;
  items: PickItems;
  value: S;
  rules: PickRules<S>;
  onChange: (selection: S) => void;
  add?: { label: string; onAdd: (text: string) => void };
  find?: Finder;
  empty?: string;
  autoFocus?: boolean;
  disabled?: boolean;
}

const isMac = () => typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

export function PickList<S>({
  label,
  noun,
  items,
  value,
  rules,
  onChange,
  add,
  find,
  empty,
  autoFocus = false,
  disabled = false,
}: PickListProps<S>) {
  const holder = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [typed, setTyped] = useState('');
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const shiftFrom = useRef<string | null>(null);
  const has = (id: string) => rules.has(value, id);
  const tree = useTree(items, has);
  const view = useMemo(
    () =>
      pickView({ items, typed, mode: { kind: 'many', pinned, has }, open: tree.open, takesEntries: add !== undefined, empty, noun, find }),
    // The view reads the selection through `has`, which changes with `value`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, typed, pinned, value, tree.open, add, empty, noun, find],
  );
  const base = useId();
  const change = (next: S) => {
    if (!disabled) onChange(next);
  };
  const type = (text: string) => {
    if (text.trim() !== typed.trim())
      setPinned(
        new Set(
          poolOf(items)
            .map((item) => item.id)
            .filter(has),
        ),
      );
    setTyped(text);
  };
  const rows = view.sections.flatMap((section) => section.rows);
  const shownIds = rows.map((row) => row.item.id);
  const stopKeys = [...(view.all ? ['all'] : []), ...shownIds.map(rowStop), ...(view.add !== undefined ? ['add'] : [])];
  const tabKey = focusKey !== null && stopKeys.includes(focusKey) ? focusKey : (stopKeys[0] ?? null);

  const toggleRow = (row: ViewRow, event: { altKey: boolean; shiftKey: boolean }) => {
    const id = row.item.id;
    const from = shiftFrom.current;
    shiftFrom.current = id;
    if (disabled || row.item.unavailable !== undefined) return;
    if (event.altKey) return change(rules.pick(value, { kind: 'only', id }));
    const on = !has(id);
    if (event.shiftKey && from !== null) {
      const span = rowsBetween(shownIds, from, id);
      if (span !== null) {
        const available = span.filter((one) => rows.find((r) => r.item.id === one)?.item.unavailable === undefined);
        return change(rules.pick(value, { kind: 'set', ids: available, on }));
      }
    }
    change(rules.pick(value, { kind: 'set', ids: [id], on }));
  };
  const enter = () => {
    if (view.armed !== undefined) {
      const item = poolOf(items).find((one) => one.id === view.armed);
      if (item !== undefined && item.unavailable === undefined) change(rules.pick(value, { kind: 'set', ids: [item.id], on: true }));
      type('');
    } else if (view.add !== undefined && add !== undefined && !disabled) {
      add.onAdd(view.add);
      type('');
    }
  };
  const stopProps = (key: string) => ({
    [STOP]: '',
    'data-stop-key': key,
    tabIndex: key === tabKey ? 0 : -1,
    onFocus: () => setFocusKey(key),
  });
  const onlyLabel = isMac() ? '⌥Space' : 'Alt+Space';

  const lines = pickLines(view, add !== undefined);
  const shown = useLineWindow(lines, rowsRef, holder);
  useMountEffect(() => {
    if (autoFocus) focusFirstStop(holder.current);
  });

  const drawLine = (line: PickLine) => {
    if (line.kind === 'all') {
      const all = view.all!;
      return allLine(all, disabled, stopProps('all'), () =>
        change(rules.pick(value, { kind: 'set', ids: all.ids, on: all.state !== true })),
      );
    }
    if (line.kind === 'heading') return <SectionHeading heading={line.section.heading} count={line.section.count} />;
    if (line.kind === 'add') {
      return (
        <div
          role="button"
          className="kit-pick-row kit-pick-add"
          {...stopProps('add')}
          onClick={enter}
          onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && (event.preventDefault(), enter())}
        >
          <PlusIcon size={14} />
          <span className="kit-pick-label">{`Use “${view.add}” as a ${noun.one}`}</span>
        </div>
      );
    }
    const { row } = line;
    const id = row.item.id;
    const on = has(id);
    const describedId = `${base}-${encodeURIComponent(id)}`;
    const available = row.item.unavailable === undefined;
    return (
      <div className="kit-pick-row" style={indentOf(row)}>
        <ToggleButton row={row} onToggle={() => tree.toggle(id, 'pointer', holder.current)} />
        <div
          role="checkbox"
          aria-checked={on}
          aria-disabled={disabled || !available || undefined}
          aria-label={row.item.label}
          aria-describedby={rowDescribedBy(row, describedId)}
          aria-expanded={row.lane === 'open' ? true : row.lane === 'closed' ? false : undefined}
          data-row={id}
          className="kit-pick-hit"
          {...stopProps(rowStop(id))}
          onClick={(event) => toggleRow(row, event)}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing || event.metaKey || event.ctrlKey) return;
            // Option+Space types a no-break space on macOS, so the key is told by its code there.
            if (event.key === ' ' || (event.altKey && event.code === 'Space')) {
              event.preventDefault();
              toggleRow(row, { altKey: event.altKey, shiftKey: false });
            } else if (treeKey(shown, view, tree, event.key, id)) event.preventDefault();
          }}
        >
          <Box state={on} />
          <span className="kit-pick-text">
            <RowText row={row} describedId={describedId} />
          </span>
        </div>
        {available && !disabled ? (
          <OnlyButton label={row.item.label} keys={onlyLabel} onPress={() => change(rules.pick(value, { kind: 'only', id }))} />
        ) : null}
      </div>
    );
  };

  return (
    <div
      ref={holder}
      className="kit-pick-list"
      data-disabled={disabled || undefined}
      onKeyDown={(event) => !event.nativeEvent.isComposing && !event.metaKey && !event.ctrlKey && shown.moveKey(event)}
    >
      {view.searchable ? (
        <SearchLine label={add?.label ?? noun.find} placeholder={noun.find} value={typed} onChange={type} onEnter={enter} />
      ) : null}
      <div ref={rowsRef} role="group" aria-label={label} className="kit-pick-rows">
        <LineWindow shown={shown} lines={lines} draw={drawLine} placed={view.sections.some((section) => section.folds)} fold={tree.fold} />
      </div>
      {view.note !== undefined ? <p className="kit-pick-empty">{view.note}</p> : null}
    </div>
  );
}

type PickLine = Line &
  ({ kind: 'all' } | { kind: 'add' } | { kind: 'heading'; section: ViewSection } | { kind: 'row'; row: ViewRow; section: ViewSection });

/** The lines a pick view draws: its All row, each section's heading and rows, and the row that adds what was typed. */
function pickLines(view: PickView, takesAdd: boolean): PickLine[] {
  return [
    ...(view.all ? [{ key: 'all', stop: 'all', kind: 'all' as const }] : []),
    ...view.sections.flatMap((section, at): PickLine[] => {
      const group = groupOf(section, at);
      return [
        ...(section.heading !== undefined ? [{ key: `h${at}`, heading: true, group, kind: 'heading' as const, section }] : []),
        ...section.rows.map((row) => ({
          key: rowStop(row.item.id),
          stop: rowStop(row.item.id),
          group,
          kind: 'row' as const,
          row,
          section,
        })),
      ];
    }),
    ...(view.add !== undefined && takesAdd ? [{ key: 'add', stop: 'add', kind: 'add' as const }] : []),
  ];
}

/** The All row: its box ticks or clears every row it stands for. */
function allLine(all: NonNullable<PickView['all']>, disabled: boolean, stop: HTMLAttributes<HTMLDivElement>, toggle: () => void) {
  return (
    <div
      role="checkbox"
      aria-checked={all.state === 'mixed' ? 'mixed' : all.state}
      aria-disabled={disabled || undefined}
      className="kit-pick-row kit-pick-all"
      {...stop}
      onClick={toggle}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        toggle();
      }}
    >
      <Box state={all.state} />
      <span className="kit-pick-label">{all.label}</span>
    </div>
  );
}

/** A row's Only button, outside the tab order; its tooltip is mounted only while the pointer rests on it. */
function OnlyButton({ label, keys, onPress }: { label: string; keys: string; onPress: () => void }) {
  const [pointed, setPointed] = useState(false);
  return (
    <button
      type="button"
      className="kit-pick-only"
      tabIndex={-1}
      aria-label={`Only ${label}`}
      onPointerEnter={(event) => event.pointerType === 'mouse' && setPointed(true)}
      onPointerLeave={() => setPointed(false)}
      onMouseDown={(event) => {
        event.preventDefault();
        setPointed(false);
      }}
      onClick={onPress}
    >
      Only
      {pointed ? <PointedTooltip content={null} shortcut={keys} /> : null}
    </button>
  );
}

function Box({ state }: { state: boolean | 'mixed' }) {
  return (
    <span className="kit-pick-box" data-state={state === 'mixed' ? 'mixed' : state ? 'on' : 'off'} aria-hidden="true">
      {state === true ? <CheckIcon size={12} strokeWidth={2.5} /> : state === 'mixed' ? <span className="kit-pick-dash" /> : null}
    </span>
  );
}
