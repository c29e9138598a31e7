// A virtualizer whose scroll notices redraw only the components that ask for a part of it. The stock
// hook redraws its host on every notice, so a list's host with many hooks of its own would run them
// all in each frame of a fling; here the host takes what changes rarely (say, the pages drawn) and a
// small child takes the rows.
import { elementScroll, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

// The end of a scroll is told by a timer here, never by the `scrollend` event.
type Own = 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'useScrollendEvent';
export type QuietOptions = Omit<VirtualizerOptions<HTMLElement, Element>, Own>;

export interface QuietVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  subscribe(changed: () => void): () => void;
}

interface Held extends QuietVirtualizer {
  optionsOf(options: QuietOptions): VirtualizerOptions<HTMLElement, Element>;
}

export function useQuietVirtualizer(options: QuietOptions): QuietVirtualizer {
  const [held] = useState<Held>(() => {
    const listeners = new Set<() => void>();
    let settling = false;
    const tell = () => listeners.forEach((changed) => changed());
    const optionsOf = (given: QuietOptions): VirtualizerOptions<HTMLElement, Element> => ({
      observeElementRect,
      observeElementOffset: observeOffsetQuietly,
      scrollToFn: elementScroll,
      ...given,
      // A notice while scrolling is drawn before the frame paints, as the stock hook does; one raised
      // while the host's own effects attach the scroller waits for React's own turn.
      onChange: (_, sync) => (sync && !settling ? flushSync(tell) : tell()),
    });
    const virtualizer = new Virtualizer(optionsOf(options));
    const willUpdate = virtualizer._willUpdate;
    virtualizer._willUpdate = () => {
      settling = true;
      try {
        return willUpdate();
      } finally {
        settling = false;
      }
    };
    return {
      virtualizer,
      optionsOf,
      subscribe: (changed) => {
        listeners.add(changed);
        return () => void listeners.delete(changed);
      },
    };
  });
  held.virtualizer.setOptions(held.optionsOf(options));
  useLayoutEffect(() => held.virtualizer._didMount(), [held]);
  useLayoutEffect(() => held.virtualizer._willUpdate());
  return held;
}

/** What the offset observer reads of its virtualizer. */
export interface OffsetSource {
  scrollElement: {
    scrollTop: number;
    scrollLeft: number;
    addEventListener(type: 'scroll', listener: () => void, options: AddEventListenerOptions): void;
    removeEventListener(type: 'scroll', listener: () => void): void;
  } | null;
  targetWindow: {
    setTimeout(run: () => void, ms: number): number;
    clearTimeout(timer: number): void;
    performance: { now(): number };
  } | null;
  options: { horizontal: boolean; isRtl: boolean; isScrollingResetDelay: number };
}

/**
 * The scroller's offset at each scroll event, and "scrolling over" once the delay has passed since the
 * last one, as TanStack's own observer tells them. That one clears and starts a timer on every scroll
 * event, hundreds in a fling; here one timer runs, and when it fires it waits out what is left of the
 * delay after the last event.
 */
export function observeOffsetQuietly(instance: OffsetSource, changed: (offset: number, isScrolling: boolean) => void) {
  const element = instance.scrollElement;
  const win = instance.targetWindow;
  if (element === null || win === null) return undefined;
  const read = () => {
    const { horizontal, isRtl } = instance.options;
    return horizontal ? element.scrollLeft * (isRtl ? -1 : 1) : element.scrollTop;
  };
  let timer: number | null = null;
  let last = 0;
  const settle = () => {
    const left = last + instance.options.isScrollingResetDelay - win.performance.now();
    if (left > 0) {
      timer = win.setTimeout(settle, left);
      return;
    }
    timer = null;
    changed(read(), false);
  };
  const scrolled = () => {
    last = win.performance.now();
    timer ??= win.setTimeout(settle, instance.options.isScrollingResetDelay);
    changed(read(), true);
  };
  element.addEventListener('scroll', scrolled, { passive: true });
  return () => {
    element.removeEventListener('scroll', scrolled);
    if (timer !== null) win.clearTimeout(timer);
  };
}

const bump = (drawn: number) => drawn + 1;

/**
 * One part of the virtualizer, read again at each notice; the caller redraws only when it changes.
 * `pick` must give the same value for the same state (a string, a number or a memoized list).
 */
export function useVirtualPart<T>(quiet: QuietVirtualizer, pick: (virtualizer: Virtualizer<HTMLElement, Element>) => T): T {
  // Followed from layout effects rather than an external store's hook: that hook leaves an effect for
  // after the paint on each draw it causes, a task of its own in every frame of a fling.
  const [, redraw] = useReducer(bump, 0);
  const value = pick(quiet.virtualizer);
  const drawn = useRef({ pick, value });
  useLayoutEffect(() => {
    drawn.current = { pick, value };
    // A notice may have come between this draw's read and its commit.
    if (!Object.is(pick(quiet.virtualizer), value)) redraw();
  });
  useLayoutEffect(
    () =>
      quiet.subscribe(() => {
        const { pick: now, value: shown } = drawn.current;
        if (!Object.is(now(quiet.virtualizer), shown)) redraw();
      }),
    [quiet],
  );
  return value;
}
