// A record of handlers that stays the same for a list's life and always calls the newest of the
// handlers last given, so the rows it is handed redraw only when what they show changes.
import { useMemo, useRef } from 'react';

/** One record for the list's life that always calls the newest of the given handlers. */
export function useHands<T extends object>(handlers: T): T {
  const newest = useRef(handlers);
  newest.current = handlers;
  return useMemo(() => {
    const calls = new Map<PropertyKey, (...args: unknown[]) => unknown>();
    const callOf =
      (name: PropertyKey) =>
      (...args: unknown[]) =>
        (newest.current as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]!(...args);
    return new Proxy({} as T, { get: (_, name) => calls.get(name) ?? calls.set(name, callOf(name)).get(name) });
  }, []);
}
