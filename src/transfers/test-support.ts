// What the transfer tests share: planned items made from a few words, a job file with its plan
// published, and a clock whose time moves only when a test moves it.
import { createJobFile, connectJobFile } from './jobs-folder/job-file';
import type { PlannedItem, PlannedOutcome } from '../job-files/staged-items';
import { publishStaged, stageItems } from '../job-files/staged-items';
import { pathKeyOf } from '../shared/name-rules';

let made = 0;

/** A UUID job id, new on every call. */
export function newJobId(): string {
  made += 1;
  return `20000000-0000-4000-8000-${String(made).padStart(12, '0')}`;
}

export function write(path: string, more: Partial<Extract<PlannedOutcome, { kind: 'write' }>> = {}): PlannedOutcome {
  return { kind: 'write', path, pathKey: pathKeyOf(path), marks: [], original: null, existing: 'none', ...more };
}

export function planned(seq: number, outcome: PlannedOutcome, more: Partial<PlannedItem> = {}): PlannedItem {
  return {
    seq,
    outcome,
    checksum: null,
    copyOf: null,
    download: { object: 'ContentVersion', id: `068${String(seq).padStart(15, '0')}` },
    expectedBytes: 10,
    extension: 'pdf',
    fileKey: `069${String(more.copyOf ?? seq).padStart(15, '0')}`,
    modifiedAt: 1_700_000_000_000,
    name: `File ${seq}`,
    owned: null,
    parent: null,
    source: 'files',
    wrap: null,
    ...more,
  };
}

/** A job file in `folder` whose plan holds these items, published and stored. */
export function storedJobFile(folder: string, jobId: string, items: readonly PlannedItem[], head: { requests?: number } = {}): string {
  const path = createJobFile(folder, jobId, 1);
  const db = connectJobFile(path, 'plan');
  try {
    const staging = stageItems(db);
    for (let start = 0; start < items.length; start += 1_000) staging.items(items.slice(start, start + 1_000));
    db.transaction(() => {
      publishStaged(db, head);
      db.prepare(`UPDATE job_meta SET phase = 'stored', fence = 'closed'`).run();
    })();
  } finally {
    db.close();
  }
  return path;
}

/** A clock for tests: `now` moves only by `advance`, and every wait ends when its time is reached or its signal aborts. */
export function manualClock(start = 1_000_000) {
  let time = start;
  type Waiter = { at: number; resolve: () => void };
  let waiters: Waiter[] = [];
  const settle = () => {
    const due = waiters.filter((waiter) => waiter.at <= time);
    waiters = waiters.filter((waiter) => waiter.at > time);
    for (const waiter of due) waiter.resolve();
  };
  return {
    now: () => time,
    wait(ms: number, signal: AbortSignal): Promise<void> {
      return new Promise((resolve) => {
        if (signal.aborted) return resolve();
        const waiter: Waiter = {
          at: time + Math.max(0, ms),
          resolve: () => {
            signal.removeEventListener('abort', stop);
            resolve();
          },
        };
        const stop = () => {
          waiters = waiters.filter((each) => each !== waiter);
          resolve();
        };
        signal.addEventListener('abort', stop, { once: true });
        waiters.push(waiter);
        if (ms <= 0) queueMicrotask(settle);
      });
    },
    /** Moves time on, letting each wait due on the way end in order, with the event loop turning between. */
    async advance(ms: number): Promise<void> {
      const end = time + ms;
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        const next = waiters.filter((waiter) => waiter.at <= end).sort((left, right) => left.at - right.at)[0];
        if (next === undefined) break;
        time = Math.max(time, next.at);
        settle();
      }
      time = end;
      settle();
      await new Promise((resolve) => setImmediate(resolve));
    },
    pending: () => waiters.map((waiter) => waiter.at - time).sort((left, right) => left - right),
  };
}

/** Lets the event loop turn until the test holds, for at most `withinMs` of real time. */
export async function until(test: () => boolean, withinMs = 5_000): Promise<void> {
  const start = Date.now();
  for (let turn = 0; Date.now() - start < withinMs; turn += 1) {
    if (test()) return;
    // Turns of the event loop first, then short sleeps, so file and socket work gets its turn too.
    await new Promise((resolve) => (turn < 200 ? setImmediate(resolve) : setTimeout(resolve, 2)));
  }
  if (!test()) throw new Error('The condition never held');
}
