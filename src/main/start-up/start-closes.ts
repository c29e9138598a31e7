// What start-up has opened, registered by the phase that opens it and closed the other way round,
// the latest first: what was opened over something earlier closes before it. The quit closes them
// in its turns; a failed start closes them all, one after another.

/** When the quit closes a thing: before anything else, with the services inside the grace, or in its final step. */
export type QuitTurn = 'first' | 'together' | 'final';

export interface StartCloses {
  /** Registers what a phase opened, for the quit's turn given. */
  add(turn: QuitTurn, close: () => unknown): void;
  /** Starts the closes of one turn, the latest registered first, and hands back what each answered. */
  closeTurn(turn: QuitTurn): unknown[];
  /** Closes everything registered, the latest first, each waited for and each failure passed over. */
  closeAll(): Promise<void>;
}

export function createStartCloses(): StartCloses {
  const registered: { readonly turn: QuitTurn; readonly close: () => unknown }[] = [];
  const latestFirst = () => [...registered].reverse();
  return {
    add(turn, close) {
      registered.push({ turn, close });
    },
    closeTurn(turn) {
      return latestFirst()
        .filter((entry) => entry.turn === turn)
        .map((entry) => entry.close());
    },
    async closeAll() {
      for (const entry of latestFirst()) {
        try {
          await entry.close();
        } catch {
          // a failed close never holds the others
        }
      }
    },
  };
}
