// Per-org state of every main-process service, in one registry: each holder says whether a reconnect,
// a removal or a switch of the active org forgets an org's value, and records what it ended, so that
// asynchronous work can tell whether its org's value was ended while it ran.

export type Keeping = 'forget' | 'keep';
export type Policy = { reconnected: Keeping; removed: Keeping; switched: Keeping };
export type OrgEvent = keyof Policy;

export const ENDINGS_KEPT = 256;

export interface Holder<T> {
  /** The key's value, made on first use. */
  of(orgUserKey: string): T;
  peek(orgUserKey: string): T | null;
  /** Ends the key's value at once; the end action is not waited for. */
  drop(orgUserKey: string): void;
  /** Ends every other key's value at once; null ends all. */
  keepOnly(orgUserKey: string | null): void;
  keys(): string[];
  mark(): number;
  /** Whether the key's value may have been ended since the mark was taken; errs towards "ended". */
  endedSince(orgUserKey: string, mark: number): boolean;
}

export type Registered = { name: string; policy: Policy; fill(orgUserKey: string): void; holds(orgUserKey: string): boolean };

export interface OrgLifetimes {
  perOrg<T>(
    name: string,
    policy: Policy,
    make: (orgUserKey: string) => T,
    end?: (orgUserKey: string, value: T | null) => unknown,
  ): Holder<T>;
  reconnected(orgUserKey: string): Promise<void>;
  removed(orgUserKey: string): Promise<void>;
  switched(active: string | null): Promise<void>;
  registered(): Registered[];
}

type Ending = { seq: number; key: string | null; allBut: boolean };

const covers = (ending: Ending, key: string) => (ending.allBut ? ending.key !== key : ending.key === key);

type Kept = {
  name: string;
  policy: Policy;
  endOne(key: string): Promise<void>;
  keepOnly(key: string | null): Promise<void>;
  fill(key: string): void;
  holds(key: string): boolean;
};

export function createOrgLifetimes(): OrgLifetimes {
  const holders: Kept[] = [];

  function perOrg<T>(
    name: string,
    policy: Policy,
    make: (orgUserKey: string) => T,
    end?: (orgUserKey: string, value: T | null) => unknown,
  ): Holder<T> {
    if (holders.some((holder) => holder.name === name)) throw new Error(`Per-org state named ${name} is already registered.`);
    const values = new Map<string, T>();
    const endings: Ending[] = [];
    let sequence = 0;
    let forgottenTo = 0;

    const record = (key: string | null, allBut: boolean) => {
      sequence += 1;
      endings.push({ seq: sequence, key, allBut });
      if (endings.length > ENDINGS_KEPT) forgottenTo = endings.shift()!.seq;
    };
    const runEnd = async (key: string, value: T | null) => {
      try {
        await end?.(key, value);
      } catch {
        // An end action's failure stops nothing else.
      }
    };
    const endOne = (key: string): Promise<void> => {
      const value = values.get(key) ?? null;
      values.delete(key);
      record(key, false);
      return runEnd(key, value);
    };
    const keepOnly = (kept: string | null): Promise<void> => {
      record(kept, true);
      const ends: Promise<void>[] = [];
      for (const [key, value] of [...values]) {
        if (key === kept) continue;
        values.delete(key);
        ends.push(runEnd(key, value));
      }
      return Promise.all(ends).then(() => undefined);
    };
    const of = (key: string): T => {
      if (values.has(key)) return values.get(key)!;
      const value = make(key);
      values.set(key, value);
      return value;
    };

    holders.push({ name, policy, endOne, keepOnly, fill: (key) => void of(key), holds: (key) => values.has(key) });
    return {
      of,
      peek: (key) => (values.has(key) ? values.get(key)! : null),
      drop: (key) => void endOne(key),
      keepOnly: (key) => void keepOnly(key),
      keys: () => [...values.keys()],
      mark: () => sequence,
      endedSince(key, mark) {
        if (mark < forgottenTo) return true;
        return endings.some((ending) => ending.seq > mark && covers(ending, key));
      },
    };
  }

  const forgetting = (event: OrgEvent) => holders.filter((holder) => holder.policy[event] === 'forget');
  const settled = (ends: Promise<void>[]) => Promise.all(ends).then(() => undefined);

  return {
    perOrg,
    reconnected: (key) => settled(forgetting('reconnected').map((holder) => holder.endOne(key))),
    removed: (key) => settled(forgetting('removed').map((holder) => holder.endOne(key))),
    switched: (active) => settled(forgetting('switched').map((holder) => holder.keepOnly(active))),
    registered: () => holders.map(({ name, policy, fill, holds }) => ({ name, policy, fill, holds })),
  };
}
