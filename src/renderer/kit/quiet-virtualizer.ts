// A virtualizer whose scroll notices redraw only the components that ask for a part of it. The stock
// hook redraws its host on every notice, so a list's host with many hooks of its own would run them
// all in each frame of a fling; here the host takes what changes rarely (say, the pages drawn) and a
// small child takes the rows.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

type Own = 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange';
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
      observeElementOffset,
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
