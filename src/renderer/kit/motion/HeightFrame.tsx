import { animate, type AnimationPlaybackControls } from 'motion/react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { motionTokens } from './motion';

/** How long after a change of content a change of height still counts as caused by it. */
export const MORPH_WINDOW = 120;

export interface HeightChange {
  reduce: boolean;
  first: boolean;
  start: number;
  target: number;
  sinceKey: number;
}

/** Whether the frame simply follows its content (true) or animates from start to target. */
export function heightSettles({ reduce, first, start, target, sinceKey }: HeightChange): boolean {
  return reduce || first || start === target || sinceKey > MORPH_WINDOW;
}

/**
 * A frame whose height follows its children smoothly, but only when the content itself changed:
 * a height change from the layout around it (a narrower window, a font that loaded) follows at once.
 */
export function HeightFrame({
  morphKey,
  reduce = false,
  className,
  children,
}: {
  morphKey: string;
  reduce?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const keyAt = useRef(0);
  const last = useRef<number | null>(null);
  const running = useRef<AnimationPlaybackControls | null>(null);
  const reduced = useRef(reduce);
  reduced.current = reduce;

  useLayoutEffect(() => {
    keyAt.current = performance.now();
  }, [morphKey]);

  useLayoutEffect(() => {
    const outer = frame.current;
    const content = inner.current;
    // Without size reports the frame keeps its automatic height.
    if (!outer || !content || typeof ResizeObserver === 'undefined') return;
    const settle = () => {
      running.current = null;
      outer.style.height = '';
      outer.style.overflow = '';
    };
    const watch = new ResizeObserver((entries) => {
      const target = entries[0]?.borderBoxSize?.[0]?.blockSize ?? content.offsetHeight;
      const first = last.current === null;
      const start = running.current ? outer.getBoundingClientRect().height : (last.current ?? target);
      last.current = target;
      running.current?.stop();
      running.current = null;
      if (heightSettles({ reduce: reduced.current, first, start, target, sinceKey: performance.now() - keyAt.current })) {
        settle();
        return;
      }
      outer.style.height = `${start}px`;
      outer.style.overflow = 'hidden';
      running.current = animate(outer, { height: `${target}px` }, { ...motionTokens.spring.smooth, onComplete: settle });
    });
    watch.observe(content);
    return () => {
      watch.disconnect();
      running.current?.stop();
    };
  }, []);

  return (
    <div ref={frame} className={['kit-height-frame', className].filter(Boolean).join(' ')}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
