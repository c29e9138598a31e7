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

/**
 * The value shown at a moment: the arrival and the distance left worked out in one pass, sharing the
 * one logarithm, with the very same arithmetic as `arrivesAt` and `remaining` so the bar lands alike.
 */
export function valueAt(glide: Glide, at: number): number {
  const distance = glide.to - glide.from;
  if (distance === 0) return glide.to;
  const whole = Math.abs(distance);
  const sweep = whole > EASE_BELOW ? (whole - EASE_BELOW) * SWEEP_MS : 0;
  const eased = whole > EASE_BELOW ? EASE_BELOW : whole;
  const ease = eased > CREEP_BELOW ? Math.log(eased / CREEP_BELOW) / EASE_RATE_PER_MS : 0;
  const crept = eased > CREEP_BELOW ? CREEP_BELOW : eased;
  if (at >= glide.at + (sweep + ease + crept * CREEP_MS)) return glide.to;
  let time = Math.max(0, at - glide.at);
  let left: number;
  if (whole > EASE_BELOW && time < sweep) left = whole - time / SWEEP_MS;
  else {
    if (whole > EASE_BELOW) time -= sweep;
    if (eased > CREEP_BELOW && time < ease) left = eased * Math.exp(-EASE_RATE_PER_MS * time);
    else left = Math.max(0, crept - (eased > CREEP_BELOW ? time - ease : time) / CREEP_MS);
  }
  return distance > 0 ? glide.to - left : glide.to + left;
}

/** A new target glides on from the value shown now; the same target keeps the very same glide. */
export const retarget = (glide: Glide, to: number, at: number): Glide => (glide.to === to ? glide : { at, from: valueAt(glide, at), to });
