// One table of timings for everything that moves in the window, so the whole window moves alike.
// The style sheet (kit.css) carries the same values as variables, in milliseconds.
import { useReducedMotion } from 'motion/react';

export type Cubic = readonly [number, number, number, number];

export interface Spring {
  readonly type: 'spring';
  readonly visualDuration: number;
  readonly bounce: 0;
}

const spring = (visualDuration: number): Spring => ({ type: 'spring', visualDuration, bounce: 0 });

export const motionTokens = {
  /** Seconds. */
  duration: {
    instant: 0.1,
    fast: 0.1,
    enter: 0.14,
    exit: 0.1,
    standard: 0.2,
    considered: 0.2,
    pop: 0.075,
  },
  ease: {
    enter: [0.16, 1, 0.3, 1] as Cubic,
    exit: [0.7, 0, 0.84, 0] as Cubic,
    standard: [0.22, 1, 0.36, 1] as Cubic,
    pop: [0.4, 0, 0.2, 1] as Cubic,
  },
  /** Critically damped: nothing overshoots. */
  spring: {
    snappy: spring(0.14),
    smooth: spring(0.2),
    morph: spring(0.2),
  },
  scalePop: 0.95,
  /** px */
  travel: 4,
  blur: { subtle: 0, soft: 0 },
} as const;

export type DurationToken = keyof typeof motionTokens.duration;
export type EaseToken = keyof typeof motionTokens.ease;

/** The style sheet's variable for each duration and easing token.
 * @internal */
export const styleVariables: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(motionTokens.duration).map(([name, seconds]) => [`--duration-${name}`, `${Math.round(seconds * 1000)}ms`]),
  ),
  ...Object.fromEntries(Object.entries(motionTokens.ease).map(([name, curve]) => [`--ease-${name}`, `cubic-bezier(${curve.join(', ')})`])),
  '--ease-in-out': 'cubic-bezier(0.65, 0, 0.35, 1)',
  '--scale-pop': String(motionTokens.scalePop),
  '--travel-layer': `${motionTokens.travel}px`,
};

/** A tween on a duration token with an easing token. */
export function tween(duration: DurationToken, ease: EaseToken = 'standard') {
  return { duration: motionTokens.duration[duration], ease: motionTokens.ease[ease] };
}

/** What every fade becomes under reduced motion. */
export const reducedFade = { duration: motionTokens.duration.instant, ease: motionTokens.ease.standard };

/**
 * What opens from a trigger pops from 95 % at the trigger's side and leaves the same way. Being
 * animated to targets rather than played as a sequence, a close during the opening reverses from
 * where the surface is.
 */
export const popIn = {
  initial: { opacity: 0, scale: motionTokens.scalePop },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: motionTokens.scalePop },
  transition: { duration: motionTokens.duration.pop, ease: motionTokens.ease.pop },
} as const;

/** The same surface opening while the page is warm: a fade alone. */
export const fadeIn = { ...popIn, initial: { opacity: 0, scale: 1 } } as const;

/** Under reduced motion a surface neither grows nor shrinks; it fades, in and out, over `instant`. */
export const reducedPop = {
  initial: { opacity: 0, scale: 1 },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: 1 },
  transition: reducedFade,
} as const;

/** How a surface that opens from a trigger enters and leaves. */
export function popMotion(reduce: boolean, instant = false) {
  if (reduce) return reducedPop;
  return instant ? fadeIn : popIn;
}

/** `popMotion` under the person's reduced-motion setting. */
export function usePop(instant = false) {
  return popMotion(useReducedMotion() ?? false, instant);
}
