import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { segmentTarget } from './roving';

export interface SegmentOption<V extends string = string> {
  value: V;
  label: ReactNode;
  disabled?: boolean;
  accessory?: ReactNode;
}

export interface SegmentedControlProps<V extends string> {
  options: readonly SegmentOption<V>[];
  value: string;
  onValueChange: (value: V) => void;
  label: string;
  onOptionIntent?: (value: V) => void;
  className?: string;
}

const EDGE = 20;
const REDUCE = '(prefers-reduced-motion: reduce)';
const prefersReduced = () => typeof matchMedia === 'function' && matchMedia(REDUCE).matches;
const followReduced = (change: () => void) => {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(REDUCE);
  query.addEventListener('change', change);
  return () => query.removeEventListener('change', change);
};

/** Where the strip scrolls to bring the pressed button into view, or null to stay. */
export function revealScroll(scrollLeft: number, visible: number, start: number, end: number): number | null {
  if (scrollLeft > start - EDGE) return Math.max(0, start - EDGE);
  if (scrollLeft < end + EDGE - visible) return Math.max(0, end + EDGE - visible);
  return null;
}

/** One of several, as a strip of buttons with a single Tab stop on the pressed one. */
export function SegmentedControl<V extends string>({
  options,
  value,
  onValueChange,
  label,
  onOptionIntent,
  className,
}: SegmentedControlProps<V>) {
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const reduce = useSyncExternalStore(followReduced, prefersReduced, () => false);
  const stop = options.some((option) => option.value === value) ? value : options[0]?.value;

  // The fades at the strip's ends show only where more buttons lie beyond them.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => {
      const beyond = element.scrollWidth - element.clientWidth - element.scrollLeft;
      element.dataset.fadeStart = String(element.scrollLeft > 1);
      element.dataset.fadeEnd = String(beyond > 1);
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const watch = new ResizeObserver(measure);
    watch.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      watch.disconnect();
    };
  }, [options.length]);

  useLayoutEffect(() => {
    const element = strip.current;
    const pressed = element?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // Only the check made when the control first shows scrolls at once.
    const smooth = !first.current && !reduce;
    first.current = false;
    if (!element || !pressed || element.scrollWidth <= element.clientWidth) return;
    const target = revealScroll(element.scrollLeft, element.clientWidth, pressed.offsetLeft, pressed.offsetLeft + pressed.offsetWidth);
    if (target !== null) element.scrollTo({ left: target, behavior: smooth ? 'smooth' : 'instant' });
  }, [value, reduce]);

  return (
    <div role="group" aria-label={label} className={['kit-segmented', className].filter(Boolean).join(' ')}>
      <div ref={strip} className="kit-segmented-strip">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            className="kit-segment"
            aria-pressed={option.value === value}
            disabled={option.disabled}
            tabIndex={option.value === stop ? 0 : -1}
            onClick={() => onValueChange(option.value)}
            onPointerEnter={onOptionIntent ? () => onOptionIntent(option.value) : undefined}
            onFocus={onOptionIntent ? () => onOptionIntent(option.value) : undefined}
            onKeyDown={(event) => {
              const target = segmentTarget(options, value, event.key);
              if (target === null) return;
              event.preventDefault();
              onValueChange(target);
              const index = options.findIndex((item) => item.value === target);
              strip.current?.querySelectorAll<HTMLButtonElement>('.kit-segment')[index]?.focus({ preventScroll: true });
            }}
          >
            {option.label}
            {option.accessory}
          </button>
        ))}
      </div>
    </div>
  );
}
