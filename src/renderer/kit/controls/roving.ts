// Strips of choices (segmented controls, tabs) keep one Tab stop and move it with the keys.

/**
 * The index the key moves to among `count` choices from `current`, or null when the key is not one
 * the strip handles. `vertical` also lets ArrowUp and ArrowDown move.
 */
export function rovingTarget(key: string, current: number, count: number, vertical: boolean): number | null {
  if (count === 0) return null;
  const next = key === 'ArrowRight' || (vertical && key === 'ArrowDown');
  const back = key === 'ArrowLeft' || (vertical && key === 'ArrowUp');
  if (next) return (current + 1) % count;
  if (back) return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Where a segmented control's keys land: among enabled options only. */
export function segmentTarget<V extends string>(
  options: readonly { value: V; disabled?: boolean }[],
  value: string,
  key: string,
): V | null {
  const enabled = options.filter((option) => !option.disabled);
  const at = Math.max(
    0,
    enabled.findIndex((option) => option.value === value),
  );
  const target = rovingTarget(key, at, enabled.length, true);
  return target === null ? null : enabled[target]!.value;
}

/** Where the tab keys land, counted from the current tab among all tabs. */
export function tabTarget(ids: readonly string[], current: string, key: string): string | null {
  const at = Math.max(0, ids.indexOf(current));
  const target = rovingTarget(key, at, ids.length, false);
  return target === null ? null : ids[target]!;
}
