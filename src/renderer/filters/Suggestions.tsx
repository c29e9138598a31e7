// Values of a field suggested as the person types: only the newest answer counts, the arrow keys
// move through them with wrap-around, Enter picks, Escape hides them without closing the editor.
import { useId, useLayoutEffect, useState, type KeyboardEvent } from 'react';
import type { TypeaheadAnswer, ValueOption } from '../search/value-sources';
import { useAction } from '../state/use-action';

export type Loader = (text: string) => Promise<TypeaheadAnswer>;

export interface Suggestions {
  shown: { label: string; values: ValueOption[] } | null;
  active: number | null;
  listId: string;
  /** Asks the loader for a new text; a superseded answer leaves the shown values as they were. */
  ask(text: string): void;
  hide(): void;
  setActive(at: number): void;
  /** Handles a key while suggestions show; true when it picked or moved, so the caller stops there. */
  onKey(event: KeyboardEvent<HTMLInputElement>, pick: (option: ValueOption) => void, commaPicks?: boolean): boolean;
  /** The input's combobox attributes, when there is a loader. */
  inputProps: Record<string, unknown>;
}

export function useSuggestions(loader: Loader | null): Suggestions {
  const [found, setFound] = useState<{ label: string; values: ValueOption[] } | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const runner = useAction();
  const listId = useId();
  const shown = found !== null && found.values.length > 0 ? found : null;
  const hide = () => {
    setFound(null);
    setActive(null);
  };
  return {
    shown,
    active,
    listId,
    ask(text) {
      if (loader === null) return;
      void runner.run(
        () => loader(text),
        (answer) => {
          if (answer.kind === 'superseded') return;
          setActive(null);
          setFound(answer.kind === 'values' ? { label: answer.label, values: answer.values } : null);
        },
      );
    },
    hide,
    setActive,
    onKey(event, pick, commaPicks = false) {
      if (shown === null || event.nativeEvent.isComposing) return false;
      const count = shown.values.length;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const by = event.key === 'ArrowDown' ? 1 : -1;
        setActive(active === null ? (by === 1 ? 0 : count - 1) : (active + by + count) % count);
        return true;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        hide();
        return true;
      }
      if ((event.key === 'Enter' || (commaPicks && event.key === ',')) && active !== null) {
        event.preventDefault();
        event.stopPropagation();
        hide();
        pick(shown.values[active]!);
        return true;
      }
      return false;
    },
    inputProps:
      loader === null
        ? {}
        : {
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': shown !== null,
            'aria-controls': listId,
            'aria-activedescendant': active === null || shown === null ? undefined : `${listId}-${active}`,
          },
  };
}

/** The suggestions under an input; pressing one picks it without taking the focus. */
/**
 * `inFlow` lays the list out below its input rather than over what follows, for an editor that
 * scrolls its own body: an overlaid list would be cut at the editor's edge.
 */
export function SuggestionList({
  suggestions,
  name,
  note,
  pick,
  inFlow = false,
}: {
  suggestions: Suggestions;
  name: string;
  note?: string;
  pick: (option: ValueOption) => void;
  inFlow?: boolean;
}) {
  const { shown, active, listId } = suggestions;
  // Arrowing through a long list keeps the active suggestion in sight.
  useLayoutEffect(() => {
    if (active === null) return;
    document.getElementById(`${listId}-${active}`)?.scrollIntoView({ block: 'nearest' });
  }, [active, listId]);
  if (shown === null) return null;
  return (
    <div className="filters-suggestions" data-in-flow={inFlow || undefined}>
      {note !== undefined ? (
        <p className="filters-suggestions-note" aria-hidden="true">
          {note}
        </p>
      ) : null}
      <ul id={listId} role="listbox" aria-label={name}>
        {shown.values.map((option, at) => (
          <li
            key={option.value}
            id={`${listId}-${at}`}
            role="option"
            aria-selected={at === active}
            data-active={at === active || undefined}
            onPointerMove={() => suggestions.setActive(at)}
            onMouseDown={(event) => {
              event.preventDefault();
              suggestions.hide();
              pick(option);
            }}
          >
            {option.label ?? option.value}
          </li>
        ))}
      </ul>
    </div>
  );
}
