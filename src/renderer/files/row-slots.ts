// Which slot each drawn position takes. A position keeps the slot it was drawn in, and one coming
// into view takes a slot that scrolled out, so React moves a leaving row's elements to the new row
// and rewrites their text instead of making a row and throwing one away in each frame of a scroll.

/** The slot of each of `positions`, given the slots of the positions drawn before. */
export function slotsFor(before: ReadonlyMap<number, number>, positions: readonly number[]): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (const pos of positions) {
    const slot = before.get(pos);
    if (slot !== undefined) {
      slots.set(pos, slot);
      taken.add(slot);
    }
  }
  const free = [...before.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let fresh = before.size === 0 ? 0 : Math.max(...before.values()) + 1;
  for (const pos of positions) {
    if (slots.has(pos)) continue;
    const slot = free.shift() ?? fresh++;
    slots.set(pos, slot);
  }
  return slots;
}
