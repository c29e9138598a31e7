// The single-choice list that the filters screen owns; the kit's choice pill shows one. This is the
// least of it the pill relies on: roving focus, a find line for long lists and choosing.
import { useEffect, useRef, useState } from 'react';

export interface ChoiceItem {
  id: string;
  label: string;
}

export interface ChoiceListProps {
  label: string;
  noun: string;
  items: readonly ChoiceItem[];
  chosen: string | null;
  autoFocus?: boolean;
  onChoose: (id: string) => void;
}

/**
 * The find line appears from the ninth item on; eight items show without it.
 */
const FIND_AFTER = 8;

export function ChoiceList({ label, noun, items, chosen, autoFocus = false, onChoose }: ChoiceListProps) {
  const [find, setFind] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const needle = find.trim().toLocaleLowerCase();
  const shown = needle ? items.filter((item) => item.label.toLocaleLowerCase().includes(needle)) : items;
  // The one row that Tab can reach: the chosen row while it is shown, else the first shown.
  // Without the fallback, a search that hides the chosen row would leave no row in the tab order.
  const stop = shown.some((item) => item.id === chosen) ? chosen : (shown[0]?.id ?? null);

  useEffect(() => {
    if (!autoFocus) return;
    // The length test must match the one that renders the find line. That input sits outside the
    // `list` element, hence the step up to the parent.
    const target = items.length > FIND_AFTER ? list.current?.parentElement?.querySelector('input') : list.current?.querySelector<HTMLElement>('[tabindex="0"]');
    target?.focus();
  }, [autoFocus, items.length]);

  const move = (from: number, by: number) => {
    const rows = list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    if (!rows || rows.length === 0) return;
    // Adding the row count keeps the index from going negative, so focus wraps: up from row 0 of 5
    // gives (0 - 1 + 5) % 5 = 4, the last row.
    rows[(from + by + rows.length) % rows.length]?.focus();
  };

  return (
    <div className="kit-choice-list">
      {items.length > FIND_AFTER ? (
        <input className="kit-input kit-choice-find" type="search" aria-label={`Find ${noun}`} placeholder={`Find ${noun}`} value={find} onChange={(event) => setFind(event.target.value)} />
      ) : null}
      <div ref={list} role="menu" aria-label={label} className="kit-choice-rows">
        {shown.map((item, index) => (
          <div
            key={item.id}
            role="menuitemradio"
            aria-checked={item.id === chosen}
            tabIndex={item.id === stop ? 0 : -1}
            className="kit-menu-item"
            onClick={() => onChoose(item.id)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown') move(index, 1);
              else if (event.key === 'ArrowUp') move(index, -1);
              else if (event.key === 'Enter' || event.key === ' ') onChoose(item.id);
              else return;
              // Reached only for the keys handled above. It stops arrows and Space from scrolling,
              // while Tab and the rest keep their normal effect.
              event.preventDefault();
            }}
          >
            <span className="kit-ellipsis">{item.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
