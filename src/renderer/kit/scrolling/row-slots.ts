// Which slot each drawn position takes. A position keeps the slot it was drawn in, and one coming
// into view takes a slot that scrolled out, so React moves a leaving row's elements to the new row
// and rewrites their text instead of making a row and throwing one away in each frame of a scroll.

/**
 * The slot of each of `positions`, given the slots of the positions drawn before. A `kept` position
 * holds its slot whether or not it is drawn, and no other position takes that slot meanwhile: a row
 * whose field has the focus keeps its elements, so what is typed never lands in another row. With
 * `reuse` false a position coming in takes a slot never used, so its row is drawn afresh: while rows
 * slide to their new places, one coming in must not slide from where another stood.
 */
export function slotsFor<P = number>(
  before: ReadonlyMap<P, number>,
  positions: readonly P[],
  kept: { pos: P; slot: number } | null = null,
  reuse = true,
): Map<P, number> {
  const slots = new Map<P, number>();
  const taken = new Set<number>();
  if (kept !== null) {
    slots.set(kept.pos, kept.slot);
    taken.add(kept.slot);
  }
  for (const pos of positions) {
    const slot = before.get(pos);
    if (slot !== undefined && !slots.has(pos) && !taken.has(slot)) {
      slots.set(pos, slot);
      taken.add(slot);
    }
  }
  const free = reuse ? [...new Set(before.values())].filter((slot) => !taken.has(slot)).sort((a, b) => a - b) : [];
  let fresh = Math.max(-1, ...before.values(), ...taken) + 1;
  for (const pos of positions) {
    if (slots.has(pos)) continue;
    const slot = free.shift() ?? fresh++;
    slots.set(pos, slot);
  }
  return slots;
}
