import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ComponentProps,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type RefObject,
  type UIEvent,
} from 'react';
import { dragRatio, measureScroll, pageDelta, sameEdges, thumbOf, wheelSideways, type EdgeFlags, type Orientation } from './scroll-math';

export type ScrollAreaProps = Omit<ComponentProps<'div'>, 'onScroll'> & {
  orientation?: Orientation;
  fade?: number;
  scrollbars?: 'auto' | 'always';
  hideDelay?: number;
  maxHeight?: number | string;
  snap?: CSSProperties['scrollSnapType'];
  label?: string;
  wheelToHorizontal?: boolean;
  viewportClassName?: string;
  viewportStyle?: CSSProperties;
  viewportRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  onEdgeChange?: (edges: EdgeFlags) => void;
};

type Axis = 'x' | 'y';

interface Drag {
  axis: Axis;
  from: number;
  offset: number;
  ratio: number;
}

const prefersReduced = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** The elements a scroll area draws: the outer box, the scrolling viewport, and each axis's track and thumb. */
interface Parts {
  outer: RefObject<HTMLDivElement | null>;
  viewport: RefObject<HTMLDivElement | null>;
  tracks: Record<Axis, RefObject<HTMLDivElement | null>>;
  thumbs: Record<Axis, RefObject<HTMLDivElement | null>>;
}

/**
 * The bars and fades kept in step with the viewport: `sync` measures and draws them, as the viewport
 * scrolls, resizes or gains children, and tells `onEdgeChange` when the edges with more beyond change;
 * `wake` shows the bars while scrolling goes on and hides them `hideDelay` after it stops.
 */
function useScrollBars({
  orientation,
  fade,
  hideDelay,
  onEdgeChange,
}: {
  orientation: Orientation;
  fade: number;
  hideDelay: number;
  onEdgeChange: ScrollAreaProps['onEdgeChange'];
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const tracks = { y: useRef<HTMLDivElement>(null), x: useRef<HTMLDivElement>(null) };
  const thumbs = { y: useRef<HTMLDivElement>(null), x: useRef<HTMLDivElement>(null) };
  const reported = useRef<EdgeFlags | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const edgeListener = useRef(onEdgeChange);
  edgeListener.current = onEdgeChange;

  // Every number is read before anything is written, so a scroll costs one layout, not one per axis.
  const sync = useCallback(() => {
    const v = viewport.current;
    const o = outer.current;
    if (!v || !o) return;
    const m = measureScroll(v, orientation, fade);
    const axes = (
      [
        ['y', m.overflowY, v.clientHeight, v.scrollHeight, v.scrollTop],
        ['x', m.overflowX, v.clientWidth, v.scrollWidth, v.scrollLeft],
      ] as const
    ).map(([axis, overflows, visible, total, offset]) => {
      const track = tracks[axis].current;
      const length = !track || !overflows ? 0 : axis === 'y' ? track.clientHeight : track.clientWidth;
      return { axis, overflows, track, thumb: thumbs[axis].current, at: thumbOf(length, visible, total, offset, total - visible) };
    });
    if (fade > 0) {
      v.style.setProperty('--fade-top', `${m.fades.top}px`);
      v.style.setProperty('--fade-bottom', `${m.fades.bottom}px`);
      v.style.setProperty('--fade-left', `${m.fades.left}px`);
      v.style.setProperty('--fade-right', `${m.fades.right}px`);
    }
    for (const { axis, overflows, track, thumb, at } of axes) {
      if (!track || !thumb) continue;
      track.toggleAttribute('data-hidden', !overflows);
      if (!overflows) continue;
      if (axis === 'y') {
        thumb.style.height = `${at.length}px`;
        thumb.style.transform = `translateY(${at.offset}px)`;
      } else {
        thumb.style.width = `${at.length}px`;
        thumb.style.transform = `translateX(${at.offset}px)`;
      }
    }
    o.toggleAttribute('data-overflowing', m.overflowing);
    if (!sameEdges(reported.current, m.edges)) {
      reported.current = m.edges;
      edgeListener.current?.(m.edges);
    }
  }, [orientation, fade]);

  const wake = useCallback(() => {
    const o = outer.current;
    if (!o) return;
    o.setAttribute('data-scrolling', '');
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => o.removeAttribute('data-scrolling'), hideDelay);
  }, [hideDelay]);

  useLayoutEffect(() => {
    const v = viewport.current;
    if (!v) return;
    sync();
    const sizes = new ResizeObserver(() => sync());
    const watchChildren = () => {
      sizes.disconnect();
      sizes.observe(v);
      for (const child of Array.from(v.children)) sizes.observe(child);
    };
    watchChildren();
    const added = new MutationObserver(() => {
      watchChildren();
      sync();
    });
    added.observe(v, { childList: true });
    return () => {
      sizes.disconnect();
      added.disconnect();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [sync]);

  const parts: Parts = { outer, viewport, tracks, thumbs };
  return { parts, sync, wake };
}

/** A vertical wheel scrolls a horizontal area sideways. */
function useWheelSideways(viewport: Parts['viewport'], on: boolean) {
  useLayoutEffect(() => {
    const v = viewport.current;
    if (!v || !on) return;
    const onWheel = (event: WheelEvent) => {
      const rtl = getComputedStyle(v).direction === 'rtl';
      const delta = wheelSideways(event.deltaX, event.deltaY, event.ctrlKey, v.scrollLeft, v.scrollWidth - v.clientWidth, rtl);
      if (delta === null) return;
      event.preventDefault();
      v.scrollLeft += delta;
    };
    v.addEventListener('wheel', onWheel, { passive: false });
    return () => v.removeEventListener('wheel', onWheel);
  }, [on]);
}

/**
 * The bars' pointer: a thumb dragged scrolls the viewport in proportion, with snapping off while it
 * moves; a press on a track beside its thumb scrolls by a page towards the press.
 */
function useBarPointer({ viewport, outer, tracks, thumbs }: Parts, snap: ScrollAreaProps['snap'], wake: () => void) {
  const drag = useRef<Drag | null>(null);
  const onThumbDown = (axis: Axis) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const v = viewport.current;
    const track = tracks[axis].current;
    if (!v || !track) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const trackLength = axis === 'y' ? track.clientHeight : track.clientWidth;
    const thumbLength = axis === 'y' ? event.currentTarget.offsetHeight : event.currentTarget.offsetWidth;
    const max = axis === 'y' ? v.scrollHeight - v.clientHeight : v.scrollWidth - v.clientWidth;
    drag.current = {
      axis,
      from: axis === 'y' ? event.clientY : event.clientX,
      offset: axis === 'y' ? v.scrollTop : v.scrollLeft,
      ratio: dragRatio(max, trackLength, thumbLength),
    };
    outer.current?.setAttribute('data-dragging', axis);
    v.style.scrollSnapType = 'none';
  };
  const onThumbMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const v = viewport.current;
    if (!d || !v) return;
    const moved = (d.axis === 'y' ? event.clientY : event.clientX) - d.from;
    if (d.axis === 'y') v.scrollTop = d.offset + moved * d.ratio;
    else v.scrollLeft = d.offset + moved * d.ratio;
  };
  const onThumbUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    outer.current?.removeAttribute('data-dragging');
    if (viewport.current) viewport.current.style.scrollSnapType = snap ?? '';
    wake();
  };
  const onTrackDown = (axis: Axis) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || event.target !== event.currentTarget) return;
    const v = viewport.current;
    const thumb = thumbs[axis].current;
    if (!v || !thumb) return;
    const box = thumb.getBoundingClientRect();
    const delta = axis === 'y' ? pageDelta(event.clientY, box.top, v.clientHeight) : pageDelta(event.clientX, box.left, v.clientWidth);
    const behavior = prefersReduced() ? 'instant' : 'smooth';
    v.scrollBy(axis === 'y' ? { top: delta, behavior } : { left: delta, behavior });
  };
  return { onThumbDown, onThumbMove, onThumbUp, onTrackDown };
}

/** Native scrolling with thin overlay bars and edge fades where more content lies beyond. */
export function ScrollArea({
  orientation = 'vertical',
  fade = 28,
  scrollbars = 'auto',
  hideDelay = 900,
  maxHeight,
  snap,
  label,
  wheelToHorizontal = true,
  viewportClassName,
  viewportStyle,
  viewportRef,
  onScroll,
  onEdgeChange,
  className,
  children,
  ref,
  ...rest
}: ScrollAreaProps) {
  const { parts, sync, wake } = useScrollBars({ orientation, fade, hideDelay, onEdgeChange });
  const { outer, viewport, tracks, thumbs } = parts;
  useWheelSideways(viewport, orientation === 'horizontal' && wheelToHorizontal);
  const { onThumbDown, onThumbMove, onThumbUp, onTrackDown } = useBarPointer(parts, snap, wake);

  const axes: Axis[] = orientation === 'both' ? ['y', 'x'] : orientation === 'horizontal' ? ['x'] : ['y'];
  return (
    <div
      {...rest}
      ref={(element) => {
        outer.current = element;
        setRef(ref, element);
      }}
      className={['kit-scroll', className].filter(Boolean).join(' ')}
      data-orientation={orientation}
      data-scrollbars={scrollbars}
    >
      <div
        ref={(element) => {
          viewport.current = element;
          setRef(viewportRef, element);
        }}
        className={['kit-scroll-viewport', viewportClassName].filter(Boolean).join(' ')}
        tabIndex={0}
        role={label ? 'region' : undefined}
        aria-label={label}
        data-fade={fade > 0 ? orientation : undefined}
        style={{ maxHeight, scrollSnapType: snap, ...viewportStyle }}
        onScroll={(event) => {
          sync();
          wake();
          onScroll?.(event);
        }}
      >
        {children}
      </div>
      {axes.map((axis) => (
        <div
          key={axis}
          ref={tracks[axis]}
          className="kit-scroll-track"
          data-axis={axis}
          data-hidden=""
          aria-hidden="true"
          onPointerDown={onTrackDown(axis)}
        >
          <div
            ref={thumbs[axis]}
            className="kit-scroll-thumb"
            onPointerDown={onThumbDown(axis)}
            onPointerMove={onThumbMove}
            onPointerUp={onThumbUp}
            onPointerCancel={onThumbUp}
          />
        </div>
      ))}
    </div>
  );
}
