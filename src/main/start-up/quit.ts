// Quitting: the services close together, for at most QUIT_GRACE_MS, then the windows close and the
// final step stops the workers, closes the databases and removes the cache folder.

export const QUIT_GRACE_MS = 5_000;

export interface QuitPorts {
  /** Closed first: agent access, so no agent call runs on into the closes. */
  closeFirst(): unknown;
  /** The closes that run together, raced against the grace period. */
  closeTogether(): readonly unknown[];
  closeWindows(): Promise<void>;
  /** Synchronous; waits for none of the stops it starts. */
  finalStep(): void;
  exit(): void;
  setTimeout(run: () => void, ms: number): void;
  log(line: string): void;
}

function settled(value: unknown): Promise<void> {
  return Promise.resolve(value).then(
    () => undefined,
    () => undefined,
  );
}

export function createQuitSequence(ports: QuitPorts) {
  let closing = false;
  let closed = false;
  let ending = false;

  const grace = () => new Promise<void>((resolve) => ports.setTimeout(resolve, QUIT_GRACE_MS));

  const closeServices = async (): Promise<void> => {
    try {
      await settled(ports.closeFirst());
    } catch {
      // a failed close never holds the quit
    }
    let closes: readonly unknown[] = [];
    try {
      closes = ports.closeTogether();
    } catch {
      closes = [];
    }
    await Promise.race([Promise.all(closes.map(settled)), grace()]);
  };

  const end = async () => {
    if (ending) return;
    ending = true;
    // A browser that won't close never holds the quit: the process's end takes it along.
    await Promise.race([settled(ports.closeWindows()), grace()]);
    try {
      ports.finalStep();
    } finally {
      ports.exit();
    }
  };

  const quit = (): void => {
    if (closed) {
      void end();
      return;
    }
    if (closing) return;
    closing = true;
    void closeServices().finally(() => {
      closed = true;
      ports.setTimeout(quit, 0);
    });
  };

  return {
    quit,
    /** Closes the services before an update installs, without quitting. */
    async closeForUpdate(): Promise<void> {
      if (closing) return;
      closing = true;
      await closeServices();
      closed = true;
    },
    state: () => ({ closing, closed }),
  };
}
