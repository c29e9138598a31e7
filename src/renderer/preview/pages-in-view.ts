// Which pages of a long column are near what is on screen: the bands a virtual column renders,
// read from its layout and scroll position, and the pages an observer sees, which are drawn.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bandsNear, type Band } from './pdf-layout';

// How long a column rests after its last scroll before it counts as settled.
const SETTLE_MS = 120;

/** Whether the root is being scrolled: true from its first scroll until it has rested a moment. */
export function useScrolling(root: Element | null): boolean {
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    if (root === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (timer === null) setMoving(true);
      else clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setMoving(false);
      }, SETTLE_MS);
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      root.removeEventListener('scroll', onScroll);
      if (timer !== null) clearTimeout(timer);
      setMoving(false);
    };
  }, [root]);
  return moving;
}

/**
 * The pages whose elements are near the root's visible area. While the root is being scrolled the
 * set holds still, so a fling asks for no drawing and no re-render of the pages it passes over.
 */
export function usePagesInView(root: Element | null, margin: string) {
  const [inView, setInView] = useState<ReadonlySet<number>>(new Set());
  const moving = useScrolling(root);
  const still = useRef(true);
  still.current = !moving;
  const elements = useRef(new Map<Element, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  const shown = useRef(new Set<number>());
  const publish = useCallback((next: Set<number>) => {
    if (!still.current) return;
    setInView((now) => (now.size === next.size && [...next].every((page) => now.has(page)) ? now : next));
  }, []);
  useEffect(() => {
    if (!moving) publish(new Set(shown.current));
  }, [moving, publish]);
  useLayoutEffect(() => {
    if (root === null) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const page = elements.current.get(entry.target);
          if (page === undefined) continue;
          if (entry.isIntersecting) shown.current.add(page);
          else shown.current.delete(page);
        }
        publish(new Set(shown.current));
      },
      { root, rootMargin: margin },
    );
    for (const element of elements.current.keys()) watcher.observe(element);
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [root, margin, publish]);
  const attachers = useRef(new Map<number, (element: Element | null) => void>());
  const watch = useCallback(
    (page: number) => {
      let attach = attachers.current.get(page);
      if (attach === undefined) {
        let held: Element | null = null;
        attach = (element) => {
          if (held !== null) {
            observer.current?.unobserve(held);
            elements.current.delete(held);
            shown.current.delete(page);
            publish(new Set(shown.current));
          }
          held = element;
          if (element !== null) {
            elements.current.set(element, page);
            observer.current?.observe(element);
          }
        };
        attachers.current.set(page, attach);
      }
      return attach;
    },
    [publish],
  );
  return { inView, watch, moving };
}

/**
 * The pages whose bands lie within `reach` visible heights of the root's visible area, followed as
 * it scrolls and resizes; a new answer only when the first or the last page changes.
 */
export function useBandsNear(root: HTMLElement | null, slots: readonly Band[], reach: number): { first: number; last: number } | null {
  const [near, setNear] = useState<{ of: readonly Band[]; first: number; last: number } | null>(null);
  useLayoutEffect(() => {
    if (root === null) return;
    const take = () => {
      const next = bandsNear(slots, root.scrollTop, root.clientHeight, reach);
      setNear((now) =>
        next === null
          ? null
          : now !== null && now.of === slots && now.first === next.first && now.last === next.last
            ? now
            : { of: slots, ...next },
      );
    };
    take();
    root.addEventListener('scroll', take, { passive: true });
    const observer = new ResizeObserver(take);
    observer.observe(root);
    return () => {
      root.removeEventListener('scroll', take);
      observer.disconnect();
    };
  }, [root, slots, reach]);
  return near !== null && near.of === slots ? near : null;
}
