// The one source of chance in a fixture org: a Lehmer generator (Park–Miller, multiplier 48,271), so
// that the same seed gives the same draws on every machine. Products stay below 2^47, exact in doubles.

export const MODULUS = 2_147_483_647;
export const MULTIPLIER = 48_271;

/** Each call answers the next draw, a number in [0, 1). */
export type Random = () => number;

export function createRandom(seed: number): Random {
  let state = (Math.abs(seed) % (MODULUS - 1)) + 1;
  return () => {
    state = (state * MULTIPLIER) % MODULUS;
    return (state - 1) / (MODULUS - 1);
  };
}

/** The seed of an org: its org user key folded by code point. */
export function seedOf(orgUserKey: string): number {
  let seed = 7;
  for (const char of orgUserKey) seed = (seed * 31 + char.codePointAt(0)!) % MODULUS;
  return seed;
}

/** One element by one draw; the draw is taken even from an empty list, so later draws never move. */
export function pick<T>(random: Random, items: readonly T[], fallback: T): T {
  const r = random();
  return items.length === 0 ? fallback : items[Math.floor(r * items.length)]!;
}

/** One entry of a table whose weights total 100, by one draw; a roll on a boundary takes the earlier entry. */
export function pickWeighted<T extends { weight: number }>(random: Random, table: readonly T[]): T {
  let roll = random() * 100;
  for (const entry of table) {
    roll -= entry.weight;
    if (roll <= 0) return entry;
  }
  return table[0]!;
}
