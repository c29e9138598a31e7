// The menu for choosing one item: objects, list views, reports, fields, spans, setting values. It
// reports the id chosen; with `chosen` given its rows are radio items with a check mark.
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { poolOf, type PickItems, type PickNoun } from './pick-items';
import { pickView, type Finder, type ViewRow, type ViewSection } from './pick-view';
import { groupOf, LineWindow, useLineWindow, type Line } from './line-window';
import { CheckIcon } from '../icons/icons';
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

export interface ChoiceListProps {
  label: string;
  noun: PickNoun;
  items: PickItems;
  onChoose: (id: string) => void;
  chosen?: string | null;
  find?: Finder;
  empty?: string;
  autoFocus?: boolean;
  searchAside?: ReactNode;
  onPoint?: (id: string | null) => void;
}

export function ChoiceList({
  label,
  noun,
  items,
  onChoose,
  chosen,
  find,
  empty,
  autoFocus = false,
  searchAside,
  onPoint,
}: ChoiceListProps) {
  const holder = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [typed, setTyped] = useState('');
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const tree = useTree(items, (id) => id === chosen);
  const view = useMemo(
    () => pickView({ items, typed, mode: { kind: 'one' }, open: tree.open, takesEntries: false, empty, noun, find }),
    [items, typed, tree.open, empty, noun, find],
  );
  const base = useId();
  const rows = view.sections.flatMap((section) => section.rows);
  const ids = rows.map((row) => row.item.id);
  const tabId = focusKey !== null && ids.includes(focusKey) ? focusKey : chosen != null && ids.includes(chosen) ? chosen : (ids[0] ?? null);
  const choose = (id: string) => {
    // The armed item may be one a caller's matcher left out of the rows.
    const item = poolOf(items).find((one) => one.id === id);
    if (item !== undefined && item.unavailable === undefined) onChoose(id);
  };
  const radio = chosen !== undefined;

  const lines: ChoiceLine[] = view.sections.flatMap((section, at): ChoiceLine[] => {
    const group = groupOf(section, at);
    return [
      ...(section.heading !== undefined ? [{ key: `h${at}`, heading: true, group, section }] : []),
      ...section.rows.map((row) => ({ key: `row:${row.item.id}`, stop: rowStop(row.item.id), group, row, section })),
    ];
  });
  const shown = useLineWindow(lines, rowsRef, holder);
  useMountEffect(() => {
    if (!autoFocus) return;
    if (holder.current?.querySelector('input[data-stop]') != null || tabId === null) focusFirstStop(holder.current);
    else shown.focusStop(rowStop(tabId));
  });

  const drawLine = ({ row, section }: ChoiceLine) => {
    if (row === undefined) return <SectionHeading heading={section.heading} count={section.count} />;
    const id = row.item.id;
    const describedId = `${base}-${encodeURIComponent(id)}`;
    return (
      <div role="none" className="kit-pick-row kit-choice-row" style={indentOf(row)}>
        <ToggleButton row={row} onToggle={() => tree.toggle(id, 'pointer', holder.current)} />
        <div
          role={radio ? 'menuitemradio' : 'menuitem'}
          aria-checked={radio ? id === chosen : undefined}
          aria-label={row.item.label}
          aria-disabled={row.item.unavailable !== undefined || undefined}
          aria-describedby={rowDescribedBy(row, describedId)}
          aria-expanded={row.lane === 'open' ? true : row.lane === 'closed' ? false : undefined}
          data-row={id}
          data-stop-key={rowStop(id)}
          data-armed={view.armed === id || undefined}
          className="kit-menu-item kit-pick-hit"
          {...{ [STOP]: '' }}
          tabIndex={id === tabId ? 0 : -1}
          onFocus={() => {
            setFocusKey(id);
            onPoint?.(id);
          }}
          onBlur={() => onPoint?.(null)}
          onMouseEnter={() => onPoint?.(id)}
          onClick={() => choose(id)}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              choose(id);
            } else if (treeKey(shown, view, tree, event.key, id)) event.preventDefault();
          }}
        >
          <span className="kit-pick-text">
            <RowText row={row} describedId={describedId} />
          </span>
          {radio && id === chosen ? <CheckIcon size={14} className="kit-pick-check" /> : null}
        </div>
      </div>
    );
  };

  return (
    <div
      ref={holder}
      className="kit-pick-list kit-choice-list"
      onKeyDown={(event) => !event.nativeEvent.isComposing && shown.moveKey(event)}
    >
      {view.searchable ? (
        <SearchLine
          label={noun.find}
          placeholder={noun.find}
          value={typed}
          onChange={setTyped}
          onEnter={() => view.armed !== undefined && choose(view.armed)}
          aside={searchAside}
        />
      ) : (
        searchAside
      )}
      <div ref={rowsRef} role="menu" aria-label={label} className="kit-pick-rows kit-choice-rows" onMouseLeave={() => onPoint?.(null)}>
        <LineWindow shown={shown} lines={lines} draw={drawLine} placed={view.sections.some((section) => section.folds)} fold={tree.fold} />
      </div>
      {view.note !== undefined ? <p className="kit-pick-empty">{view.note}</p> : null}
    </div>
  );
}

type ChoiceLine = Line & { section: ViewSection; row?: ViewRow };
