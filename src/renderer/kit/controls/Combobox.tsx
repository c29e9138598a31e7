// A single-choice box with a searchable list: typing filters the options, arrows move the active
// option, Enter chooses it. The focus never leaves the text input while the list is used.
import { animate, AnimatePresence, motion, useReducedMotion } from 'motion/react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type KeyboardEvent,
  type Ref,
  type RefObject,
} from 'react';
import { HeightFrame } from '../motion/HeightFrame';
import { CheckIcon, CrossIcon } from '../icons/icons';
import { motionTokens } from '../motion/motion';

export interface ComboboxOption {
  value: string;
  label: string;
  /** Further texts the search matches. */
  keywords?: readonly string[];
  disabled?: boolean;
}

type InputAttributes = Omit<
  ComponentProps<'input'>,
  'value' | 'defaultValue' | 'onChange' | 'id' | 'disabled' | 'placeholder' | 'onFocus' | 'ref'
>;

export interface ComboboxProps extends InputAttributes {
  label: string;
  options: readonly ComboboxOption[];
  /** Imposes the shown value when given. */
  value?: string;
  defaultValue?: string;
  onValueChange?: (value: string) => void;
  description?: string;
  placeholder?: string;
  emptyMessage?: string;
  id?: string;
  disabled?: boolean;
  onFocus?: () => void;
  ref?: Ref<HTMLInputElement>;
}

/** The options the query lists, in their order: every one for an empty query. */
export function filterOptions(options: readonly ComboboxOption[], query: string): ComboboxOption[] {
  const sought = query.trim().toLocaleLowerCase();
  if (sought === '') return [...options];
  return options.filter((option) => [option.label, ...(option.keywords ?? [])].some((text) => text.toLocaleLowerCase().includes(sought)));
}

/** The next enabled option's index after `from` (or before, going up), wrapping; -1 without any. */
export function stepActive(options: readonly ComboboxOption[], from: number, down: boolean): number {
  const enabled = options.map((option, at) => (option.disabled ? -1 : at)).filter((at) => at >= 0);
  if (enabled.length === 0) return -1;
  if (from < 0) return down ? enabled[0]! : enabled.at(-1)!;
  if (down) return enabled.find((at) => at > from) ?? enabled[0]!;
  return [...enabled].reverse().find((at) => at < from) ?? enabled.at(-1)!;
}

/**
 * The box's list: whether it is open, the query typed, the active option among those it lists, and
 * the value chosen when the box keeps its own. Choosing and clearing tell `onValueChange` and keep
 * the focus in the text input; a press outside the box closes the list.
 */
function useComboList({
  options,
  value,
  defaultValue,
  onValueChange,
  disabled,
  root,
  input,
}: Pick<ComboboxProps, 'options' | 'value' | 'onValueChange'> & {
  defaultValue: string;
  disabled: boolean;
  root: RefObject<HTMLDivElement | null>;
  input: RefObject<HTMLInputElement | null>;
}) {
  const [ownValue, setOwnValue] = useState(defaultValue);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(-1);
  const shown = value ?? ownValue;
  const listed = filterOptions(options, query);

  const openList = () => {
    if (disabled) return;
    setOpen(true);
    setQuery('');
    setActive(-1);
  };
  const close = () => {
    setOpen(false);
    setQuery('');
    setActive(-1);
  };
  // A press outside the box closes its list.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (root.current !== null && !root.current.contains(event.target as Node)) close();
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  return {
    open,
    query,
    active,
    shown,
    selected: options.find((option) => option.value === shown) ?? null,
    listed,
    activeOption: open && active >= 0 ? (listed[active] ?? null) : null,
    openList,
    close,
    choose: (option: ComboboxOption) => {
      if (option.disabled) return;
      setOwnValue(option.value);
      onValueChange?.(option.value);
      close();
      input.current?.focus();
    },
    clear: () => {
      setOwnValue('');
      onValueChange?.('');
      setQuery('');
      setActive(-1);
      setOpen(true);
      input.current?.focus();
    },
    type: (text: string) => {
      setQuery(text);
      setOpen(true);
      setActive(-1);
    },
    /** Moves the active option to the next enabled one down or up, wrapping. */
    step: (down: boolean) => {
      const next = stepActive(listed, active, down);
      if (next >= 0) setActive(next);
    },
    hover: (at: number) => {
      if (!listed[at]?.disabled && at !== active) setActive(at);
    },
  };
}

type ComboList = ReturnType<typeof useComboList>;

/** The text fades in as the value changes, rising into place when one is set; not while the list is open. */
function useValueFade(input: RefObject<HTMLInputElement | null>, shown: string, open: boolean, reduce: boolean) {
  const lastShown = useRef(shown);
  useEffect(() => {
    if (lastShown.current === shown) return;
    lastShown.current = shown;
    const element = input.current;
    if (element === null || reduce || (open && shown !== '')) return;
    const set = shown !== '';
    const run = animate(
      element,
      { opacity: [0, 1], transform: [set ? 'translateY(0.35em)' : 'none', 'none'] },
      { duration: set ? motionTokens.duration.standard : motionTokens.duration.fast, ease: motionTokens.ease.standard },
    );
    return () => run.stop();
  }, [shown, open, reduce]);
}

const fadeOf = (reduce: boolean) => (seconds: number) =>
  reduce ? { duration: 0 } : { duration: seconds, ease: motionTokens.ease.standard };

export function Combobox({
  label,
  options,
  value,
  defaultValue = '',
  onValueChange,
  description,
  placeholder = 'Search or select…',
  emptyMessage = 'No matches found',
  id,
  disabled = false,
  onFocus,
  ref,
  ...rest
}: ComboboxProps) {
  const own = useId();
  const controlId = id ?? `combo-${own.replace(/:/g, '')}`;
  const listId = `${controlId}-listbox`;
  const descriptionId = `${controlId}-description`;
  const optionId = (option: ComboboxOption) => `${controlId}-option-${option.value}`;
  const reduce = useReducedMotion() ?? false;
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const combo = useComboList({ options, value, defaultValue, onValueChange, disabled, root, input });
  const { open, query, shown, selected, activeOption } = combo;

  const attach = (element: HTMLInputElement | null) => {
    input.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  // The active option stays in view.
  useLayoutEffect(() => {
    const box = list.current;
    if (!open || box === null || activeOption === null) return;
    const element = box.querySelector<HTMLElement>(`[id="${CSS.escape(optionId(activeOption))}"]`);
    if (element === null) return;
    if (element.offsetTop < box.scrollTop) box.scrollTop = element.offsetTop;
    else if (element.offsetTop + element.offsetHeight > box.scrollTop + box.clientHeight)
      box.scrollTop = element.offsetTop + element.offsetHeight - box.clientHeight;
  });

  useValueFade(input, shown, open, reduce);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    rest.onKeyDown?.(event);
    if (disabled) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!open) return combo.openList();
      combo.step(event.key === 'ArrowDown');
    } else if (event.key === 'Enter' && open && activeOption !== null) {
      event.preventDefault();
      combo.choose(activeOption);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      combo.close();
    }
  };

  const fade = fadeOf(reduce);

  return (
    <div ref={root} className="kit-combobox" data-open={open || undefined}>
      <label htmlFor={controlId} className="kit-field-label">
        {label}
      </label>
      <div className="kit-combobox-box">
        <input
          {...rest}
          ref={attach}
          id={controlId}
          type="text"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={activeOption === null ? undefined : optionId(activeOption)}
          aria-describedby={description ? descriptionId : undefined}
          autoComplete="off"
          spellCheck={false}
          className="kit-input kit-combobox-input"
          disabled={disabled}
          placeholder={selected?.label ?? placeholder}
          value={open ? query : (selected?.label ?? '')}
          onFocus={() => {
            combo.openList();
            onFocus?.();
          }}
          onClick={() => {
            if (!open) combo.openList();
          }}
          onChange={(event) => combo.type(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <AnimatePresence>
          {selected !== null && !disabled ? (
            <motion.button
              type="button"
              className="kit-combobox-clear"
              aria-label="Clear selection"
              initial={reduce ? false : { opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={fade(motionTokens.duration.fast)}
              onPointerDown={(event) => event.preventDefault()}
              onClick={combo.clear}
            >
              <CrossIcon size={12} aria-hidden="true" />
            </motion.button>
          ) : null}
        </AnimatePresence>
      </div>
      {description ? (
        <p id={descriptionId} className="kit-field-hint">
          {description}
        </p>
      ) : null}
      <AnimatePresence>
        {open ? (
          <motion.div className="kit-combobox-popup" initial={false} exit={{ opacity: 0 }} transition={fade(motionTokens.duration.pop)}>
            <ComboOptions
              combo={combo}
              list={list}
              listId={listId}
              label={label}
              optionId={optionId}
              emptyMessage={emptyMessage}
              reduce={reduce}
            />
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

/** The open list's options, or the words that say none matches. */
function ComboOptions({
  combo,
  list,
  listId,
  label,
  optionId,
  emptyMessage,
  reduce,
}: {
  combo: ComboList;
  list: RefObject<HTMLDivElement | null>;
  listId: string;
  label: string;
  optionId: (option: ComboboxOption) => string;
  emptyMessage: string;
  reduce: boolean;
}) {
  const { listed, active, shown, query } = combo;
  return (
    <HeightFrame morphKey={query} reduce={reduce}>
      <div ref={list} id={listId} role="listbox" aria-label={`${label} options`} className="kit-combobox-list">
        {listed.map((option, at) => (
          <div
            key={option.value}
            id={optionId(option)}
            role="option"
            aria-selected={option.value === shown}
            aria-disabled={option.disabled || undefined}
            data-active={at === active || undefined}
            className="kit-combobox-option"
            onPointerDown={(event) => event.preventDefault()}
            onPointerMove={() => combo.hover(at)}
            onClick={() => combo.choose(option)}
          >
            <span className="kit-ellipsis">{option.label}</span>
            {option.value === shown ? <CheckIcon size={14} aria-hidden="true" /> : null}
          </div>
        ))}
      </div>
      {listed.length === 0 ? (
        <motion.div
          role="status"
          className="kit-combobox-empty"
          initial={reduce ? false : { opacity: 0, y: 4 }}
          animate={{ opacity: 1, y: 0 }}
          transition={fadeOf(reduce)(motionTokens.duration.standard)}
        >
          {emptyMessage}
        </motion.div>
      ) : null}
    </HeightFrame>
  );
}
