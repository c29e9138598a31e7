// The one record renderer of the process: pages printed to PDF one at a time, in call order, in a
// window opened on the first page and closed after a spell without work.
import type { Clock } from '../../shared/bridge/clock';

export const RENDER_IDLE_MS = 30_000;

export const STOPPED_BEFORE_PRINT = 'The export stopped before its page was printed';

export interface Printed {
  readonly pdf: Uint8Array;
  /** The loaded page's title. */
  readonly title: string;
}

/** One window that prints pages. */
export interface RenderWindow {
  print(page: string): Promise<Printed>;
  /** True once its browser or page has gone, or it was closed. */
  gone(): boolean;
  close(): Promise<void>;
}

export interface RenderHost {
  open(): Promise<RenderWindow>;
}

export interface RecordRenderer {
  /** The PDF of one page of HTML text; fails, without printing, when `signal` aborted before its turn. */
  pdf(page: string, signal?: AbortSignal): Promise<Uint8Array>;
  probe(page: string): Promise<Printed>;
  isOpen(): boolean;
  /** Closes the window, if any; a later turn opens a new one. */
  close(): Promise<void>;
}

export function createRecordRenderer(host: RenderHost, timers: Pick<Clock, 'setTimeout'>, idleMs = RENDER_IDLE_MS): RecordRenderer {
  let window: RenderWindow | null = null;
  let opening: Promise<RenderWindow> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let cancelIdle: (() => void) | null = null;

  const stopIdle = (): void => {
    cancelIdle?.();
    cancelIdle = null;
  };

  const closeWindow = async (): Promise<void> => {
    stopIdle();
    const pending = opening;
    const current = window;
    window = null;
    await current?.close().catch(() => undefined);
    // A window still opening when the close came is closed as soon as it exists.
    if (pending !== null) {
      const opened = await pending.catch(() => null);
      if (opened !== null) {
        if (window === opened) window = null;
        await opened.close().catch(() => undefined);
      }
    }
  };

  const take = async (): Promise<RenderWindow> => {
    if (window !== null && window.gone()) {
      const old = window;
      window = null;
      await old.close().catch(() => undefined);
    }
    if (window === null) {
      opening = host.open();
      try {
        window = await opening;
      } finally {
        opening = null;
      }
    }
    return window;
  };

  // Turns run strictly one after another; a failed turn never holds up the ones behind it.
  const turn = <T>(work: () => Promise<T>): Promise<T> => {
    waiting += 1;
    stopIdle();
    const run = tail.then(work);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      waiting -= 1;
      if (waiting > 0) return;
      stopIdle();
      cancelIdle = timers.setTimeout(() => {
        cancelIdle = null;
        if (waiting === 0) void closeWindow();
      }, idleMs);
    });
  };

  return {
    pdf: (page, signal) =>
      turn(async () => {
        if (signal?.aborted === true) throw new Error(STOPPED_BEFORE_PRINT);
        return (await (await take()).print(page)).pdf;
      }),
    probe: (page) => turn(async () => (await take()).print(page)),
    isOpen: () => window !== null,
    close: closeWindow,
  };
}
