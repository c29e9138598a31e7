// Dragging the folder outline's own rows with the mouse to move files and folders: a start distance,
// springing a closed folder open, and scrolling at the outline's edges.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { SPRING_MS } from '../sheets/drag-state';

export const THRESHOLD = 4;
export const EDGE_PX = 40;
export const SCROLL_PX_PER_FRAME = 14;

export const startsDrag = (from: { x: number; y: number }, to: { x: number; y: number }) =>
  Math.abs(to.x - from.x) + Math.abs(to.y - from.y) >= THRESHOLD;

/** How far a frame scrolls the outline for a pointer at `y`: up (negative) near its top, down near its bottom. */
export function edgeScroll(y: number, top: number, bottom: number): number {
  const step = (distance: number) => Math.ceil((SCROLL_PX_PER_FRAME * (EDGE_PX - distance)) / EDGE_PX);
  if (y - top < EDGE_PX) return -step(y - top);
  if (bottom - y < EDGE_PX) return step(bottom - y);
  return 0;
}

export interface RowTarget {
  closed: boolean;
  refused: string | null;
  name: string;
  verb: string;
}

export interface OutlineDrag<Dragged> {
  dragged: Dragged;
  over: { id: string; name: string; refused: string | null; verb: string } | null;
  x: number;
  y: number;
}

export function useOutlineDrag<Dragged>({
  scrollRef,
  targetOf,
  onSpring,
  onDrop,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  targetOf: (id: string, dragged: Dragged) => RowTarget | null;
  onSpring: (id: string) => void;
  onDrop: (dragged: Dragged, id: string, verb: string, point: { x: number; y: number }) => void;
}) {
  const [drag, setDrag] = useState<OutlineDrag<Dragged> | null>(null);
  const press = useRef<{ x: number; y: number; dragged: Dragged; started: boolean } | null>(null);
  const spring = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fresh = useRef({ targetOf, onSpring, onDrop });
  fresh.current = { targetOf, onSpring, onDrop };
  const pointer = useRef({ x: 0, y: 0 });

  useEffect(() => {
    const stopSpring = () => {
      if (spring.current) clearTimeout(spring.current.timer);
      spring.current = null;
    };
    const swallowNextClick = () => {
      const swallow = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const overAt = (x: number, y: number, dragged: Dragged) => {
      const row = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-drop]');
      const id = row?.dataset.drop;
      if (id === undefined) return { over: null, target: null };
      const target = fresh.current.targetOf(id, dragged);
      return target === null
        ? { over: null, target: null }
        : { over: { id, name: target.name, refused: target.refused, verb: target.verb }, target };
    };
    const onMove = (event: MouseEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
      const held = press.current;
      if (held === null) return;
      if (!held.started && !startsDrag(held, pointer.current)) return;
      held.started = true;
      const { over, target } = overAt(event.clientX, event.clientY, held.dragged);
      if (over !== null && target !== null) {
        if (target.closed && target.refused === null) {
          if (spring.current?.id !== over.id) {
            stopSpring();
            const id = over.id;
            spring.current = { id, timer: setTimeout(() => fresh.current.onSpring(id), SPRING_MS) };
          }
        } else stopSpring();
      }
      setDrag({ dragged: held.dragged, over, x: event.clientX, y: event.clientY });
    };
    const end = (cancelled: boolean) => {
      const held = press.current;
      press.current = null;
      stopSpring();
      setDrag((shown) => {
        if (held?.started && !cancelled && shown?.over && shown.over.refused === null)
          fresh.current.onDrop(held.dragged, shown.over.id, shown.over.verb, { ...pointer.current });
        return null;
      });
      if (held?.started) swallowNextClick();
    };
    const onUp = () => end(false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && press.current !== null) end(true);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
      stopSpring();
    };
  }, []);

  useEffect(() => {
    if (drag === null) return;
    let frame = requestAnimationFrame(function scroll() {
      const element = scrollRef.current;
      if (element) {
        const box = element.getBoundingClientRect();
        element.scrollTop += edgeScroll(pointer.current.y, box.top, box.bottom);
      }
      frame = requestAnimationFrame(scroll);
    });
    return () => cancelAnimationFrame(frame);
  }, [drag === null, scrollRef]);

  return {
    drag,
    start(event: ReactMouseEvent, dragged: Dragged) {
      if (event.button !== 0) return;
      press.current = { x: event.clientX, y: event.clientY, dragged, started: false };
      pointer.current = { x: event.clientX, y: event.clientY };
    },
  };
}
