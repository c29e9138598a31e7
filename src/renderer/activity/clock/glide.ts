// How a shown fraction travels to its target: a straight sweep while far, an exponential ease, then a
// slow creep for the last stretch, with the same speed on both sides of each seam, so a bar never
// jumps and never stalls. Times are monotonic ms.

export const SWEEP_MS = 500;
export const EASE_BELOW = 0.25;
export const EASE_RATE_PER_MS = 0.008;
export const CREEP_BELOW = 1 / 12;
export const CREEP_MS = 1500;

export interface Glide {
  at: number;
  from: number;
  to: number;
}

export const still = (value: number, at: number): Glide => ({ at, from: value, to: value });

/** How long a distance takes to close. */
export function duration(distance: number): number {
  let left = Math.abs(distance);
  let ms = 0;
  if (left > EASE_BELOW) {
    ms += (left - EASE_BELOW) * SWEEP_MS;
    left = EASE_BELOW;
  }
  if (left > CREEP_BELOW) {
    ms += Math.log(left / CREEP_BELOW) / EASE_RATE_PER_MS;
    left = CREEP_BELOW;
  }
  return ms + left * CREEP_MS;
}

/** The distance still to close after `elapsed` ms, never below 0. */
export function remaining(distance: number, elapsed: number): number {
  let left = Math.abs(distance);
  let time = Math.max(0, elapsed);
  if (left > EASE_BELOW) {
    const sweep = (left - EASE_BELOW) * SWEEP_MS;
    if (time < sweep) return left - time / SWEEP_MS;
    time -= sweep;
    left = EASE_BELOW;
  }
  if (left > CREEP_BELOW) {
    const ease = Math.log(left / CREEP_BELOW) / EASE_RATE_PER_MS;
    if (time < ease) return left * Math.exp(-EASE_RATE_PER_MS * time);
    time -= ease;
    left = CREEP_BELOW;
  }
  return Math.max(0, left - time / CREEP_MS);
}

export const arrivesAt = (glide: Glide): number => glide.at + duration(glide.to - glide.from);

export function valueAt(glide: Glide, at: number): number {
  const distance = glide.to - glide.from;
  if (distance === 0 || at >= arrivesAt(glide)) return glide.to;
  const left = remaining(distance, at - glide.at);
  return distance > 0 ? glide.to - left : glide.to + left;
}

/** A new target glides on from the value shown now; the same target keeps the very same glide. */
export const retarget = (glide: Glide, to: number, at: number): Glide => (glide.to === to ? glide : { at, from: valueAt(glide, at), to });
