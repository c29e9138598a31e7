// A look many items ask for at once, made once for all who asked while it was waiting to start. An
// asker is only ever answered by a look that began after it asked: one already under way when it
// asks may have seen the disk before whatever the asker must know about.
export type SharedLook<T> = () => Promise<T>;

export function sharedLook<T>(look: () => Promise<T>): SharedLook<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const made = look();
    running = made;
    const clear = () => {
      if (running === made) running = null;
    };
    made.then(clear, clear);
    return made;
  };
  return () => {
    if (running === null) return start();
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}

type Waiting<T> = { promise: Promise<T>; resolve(value: T): void; reject(cause: unknown): void };

function waiting<T>(): Waiting<T> {
  let resolve!: (value: T) => void;
  let reject!: (cause: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

let afterThisTurn: (() => void)[] | null = null;

/** Runs `work` once the callbacks of this turn have run: everything queued in one turn on one immediate. */
function afterTurn(work: () => void): void {
  if (afterThisTurn === null) {
    afterThisTurn = [];
    setImmediate(() => {
      const queued = afterThisTurn!;
      afterThisTurn = null;
      for (const run of queued) run();
    });
  }
  afterThisTurn.push(work);
}

/**
 * One look per key for everyone who asked it while it could not yet begin: it begins once the turn
 * of the event loop it was asked in has run its callbacks and no look at that key is under way. Items
 * finishing together in a busy loop then share one look, and every asker is still answered by a look
 * begun after it asked.
 */
export function turnLooks<K, T>(look: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const keys = new Map<K, { running: boolean; next: Waiting<T> | null }>();
  const begin = (key: K) => {
    const state = keys.get(key)!;
    const wait = state.next!;
    state.next = null;
    state.running = true;
    let made: Promise<T>;
    try {
      made = look(key);
    } catch (cause) {
      made = Promise.reject(cause);
    }
    made.then(wait.resolve, wait.reject);
    const ended = () => {
      state.running = false;
      if (state.next !== null) afterTurn(() => begin(key));
      else keys.delete(key);
    };
    made.then(ended, ended);
  };
  return (key) => {
    let state = keys.get(key);
    if (state === undefined) {
      state = { running: false, next: null };
      keys.set(key, state);
    }
    if (state.next === null) {
      state.next = waiting<T>();
      if (!state.running) afterTurn(() => begin(key));
    }
    return state.next.promise;
  };
}
