// One action of a screen at a time: a newer run makes the older one stale, whose answer is dropped.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { latest } from '../../shared/latest';

export interface Action {
  pending: boolean;
  run<T>(work: (signal: AbortSignal) => Promise<T>, settle?: (value: T) => void): Promise<void>;
  reset(): void;
}

/** The hook's logic without React, so it can be tested and shared: `onPending` reports the flag. */
export function createAction(onPending: (pending: boolean) => void) {
  const runner = latest();
  return {
    async run<T>(work: (signal: AbortSignal) => Promise<T>, settle?: (value: T) => void): Promise<void> {
      const ticket = runner.take(null);
      onPending(true);
      let value: T;
      try {
        value = await work(ticket.signal);
      } catch (error) {
        ticket.end();
        if (!ticket.current()) return;
        onPending(false);
        throw error;
      }
      ticket.end();
      if (!ticket.current()) return;
      onPending(false);
      settle?.(value);
    },
    reset() {
      runner.cancel(null);
      onPending(false);
    },
    dispose() {
      runner.cancelAll();
    },
  };
}

export function useAction(): Action {
  const [pending, setPending] = useState(false);
  const action = useMemo(() => createAction(setPending), []);
  useEffect(() => () => action.dispose(), [action]);
  const run = useCallback(action.run, [action]);
  const reset = useCallback(action.reset, [action]);
  return { pending, run, reset };
}
