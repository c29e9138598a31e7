// The activity clock: the session held in a store, advanced by one event at a time, with one timer
// for the next due moment and the launch tracking's selection clearing run on its behalf.
//
// The view store holds `{ view }`, where view (`ActivityView`) is
//   announcements  the last four spoken lines, each `{ sequence, text }`;
//   corner         `{ count, description, glyph, needsWhileBusy }`, glyph "preparing", "working",
//                  "needs", "history" or "ended" with `outcome` ("done", "errors") and `at`;
//   surface        `{ kind: "closed" }`, or `{ kind: "panel", byPerson, openedAt, inProgress,
//                  finishedToday, finishedCount, errorCount }`: inProgress entries are
//                  `{ kind: "job", row }` or one `{ kind: "finding", finding }`; rows are presented
//                  rows `{ id, doing, value, action, fill, measure, move, reading, stage }`;
//   launch         the launch being handed off from a selection bar, or null (`barLaunchOf` reads it).
// Each part keeps its identity while it doesn't change, so readers of one part skip the others.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { InProgressEntry, SurfaceView } from './corner';
import type { LaunchKind, LaunchSelection } from './launch';
import type { PresentedRow, RowValue } from './presented';
import { advance, begin, dueAt, read, type ActivityEvent, type ActivityFeed, type ActivityView } from './session';
import type { WindowEnvironment } from './environment';
import type { Now } from './session-state';

export interface ClockSource {
  environment(): WindowEnvironment;
  now(): Now;
  jobs(receive: (feed: ActivityFeed) => void): () => void;
  timer(run: () => void, ms: number): () => void;
  clearSelection(selection: LaunchSelection): Promise<unknown>;
}

export interface LaunchBar {
  org: string;
  selection: LaunchSelection;
}

type Reply = { ok: true; value: unknown } | { ok: false };

export interface ActivityClock {
  store: StoreApi<{ view: ActivityView }>;
  receive(event: ActivityEvent): void;
  launch<R extends Reply>(kind: LaunchKind, bar: LaunchBar | null, start: () => Promise<R>): Promise<R>;
  dispose(): void;
}

/** The job a start's reply made: its `jobId`, else its `id` (a job summary); none when it failed. */
export function jobIdOf(reply: Reply): string | null {
  if (!reply.ok || typeof reply.value !== 'object' || reply.value === null) return null;
  const value = reply.value as { jobId?: unknown; id?: unknown };
  const id = value.jobId ?? value.id;
  return typeof id === 'string' ? id : null;
}

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, i) => item === b[i]);

const sameValue = (a: RowValue, b: RowValue) =>
  a.kind === 'words' ? b.kind === 'words' && a.text === b.text && a.quiet === b.quiet : b.kind === 'share' && a.left === b.left;
/** Two flashes or moves alike: none, or the same kind from the same moment. */
export const sameMoment = (a: { kind: string; at: number } | null, b: { kind: string; at: number } | null) =>
  a === null ? b === null : b !== null && a.kind === b.kind && a.at === b.at;

/** Rows read anew from unchanged readings and episodes draw the same. */
const sameRow = (a: PresentedRow, b: PresentedRow) =>
  a.id === b.id &&
  a.reading === b.reading &&
  a.stage === b.stage &&
  a.measure === b.measure &&
  a.action === b.action &&
  a.doing === b.doing &&
  sameValue(a.value, b.value) &&
  sameMoment(a.fill, b.fill) &&
  sameMoment(a.move, b.move);

/** Each row of the new lists that draws as its old one with the same id is that old row. */
function keptRows(old: readonly PresentedRow[], next: readonly PresentedRow[]): PresentedRow[] {
  const before = new Map<string, PresentedRow>();
  for (let i = 0; i < old.length; i += 1) before.set(old[i]!.id, old[i]!);
  return next.map((row) => {
    const was = before.get(row.id);
    return was !== undefined && sameRow(was, row) ? was : row;
  });
}

function keptEntries(old: readonly InProgressEntry[], next: readonly InProgressEntry[]): InProgressEntry[] {
  // Read with every burst of reports: the old rows are found by id with no lists made on the way.
  const rows = new Map<string, InProgressEntry>();
  let finding: InProgressEntry | undefined;
  for (let i = 0; i < old.length; i += 1) {
    const entry = old[i]!;
    if (entry.kind === 'job') rows.set(entry.row.id, entry);
    else finding ??= entry;
  }
  return next.map((entry) => {
    if (entry.kind === 'finding')
      return finding !== undefined && finding.kind === 'finding' && finding.finding === entry.finding ? finding : entry;
    const was = rows.get(entry.row.id);
    return was !== undefined && was.kind === 'job' && sameRow(was.row, entry.row) ? was : entry;
  });
}

/** The new surface, keeping every row that draws the same, and the old surface when nothing moved. */
function keptSurface(old: SurfaceView, next: SurfaceView): SurfaceView {
  if (next.kind === 'closed') return old.kind === 'closed' ? old : next;
  if (old.kind === 'closed') return next;
  const inProgress = keptEntries(old.inProgress, next.inProgress);
  const finishedToday = keptRows(old.finishedToday, next.finishedToday);
  const same =
    old.byPerson === next.byPerson &&
    old.openedAt === next.openedAt &&
    old.finishedCount === next.finishedCount &&
    old.errorCount === next.errorCount &&
    sameList(old.inProgress, inProgress) &&
    sameList(old.finishedToday, finishedToday);
  return same ? old : { ...next, inProgress, finishedToday };
}

/** The new view, keeping each part of the old one that reads the same. */
function kept(old: ActivityView, next: ActivityView): ActivityView {
  const announcements = sameList(old.announcements, next.announcements) ? old.announcements : next.announcements;
  const corner = JSON.stringify(old.corner) === JSON.stringify(next.corner) ? old.corner : next.corner;
  const surface = keptSurface(old.surface, next.surface);
  const view = { ...next, announcements, corner, surface };
  return view.announcements === old.announcements &&
    view.corner === old.corner &&
    view.launch === old.launch &&
    view.surface === old.surface
    ? old
    : view;
}

export function createActivityClock(source: ClockSource): ActivityClock {
  let session = begin(source.environment(), source.now());
  const store = createStore<{ view: ActivityView }>(() => ({ view: read(session) }));
  let cancel: (() => void) | null = null;
  let disposed = false;
  let handling = false;
  const queue: ActivityEvent[] = [];
  let tickets = 0;

  function handle(event: ActivityEvent): void {
    const now = source.now();
    const { session: next, effects } = advance(session, event, now);
    session = next;
    store.setState({ view: kept(store.getState().view, read(session)) });
    cancel?.();
    cancel = null;
    const due = dueAt(session);
    if (due !== null)
      cancel = source.timer(
        () => {
          cancel = null;
          receive({ kind: 'tick' });
        },
        Math.max(0, due - now.mono),
      );
    for (const effect of effects) {
      // A clearing that fails still ends its ticket.
      const cleared = () => receive({ kind: 'cleared', ticket: effect.ticket });
      void Promise.resolve()
        .then(() => source.clearSelection(effect.selection))
        .then(cleared, cleared);
    }
  }

  function receive(event: ActivityEvent): void {
    if (disposed) return;
    queue.push(event);
    if (handling) return;
    handling = true;
    try {
      while (queue.length > 0 && !disposed) handle(queue.shift()!);
    } finally {
      handling = false;
    }
  }

  async function launch<R extends Reply>(kind: LaunchKind, bar: LaunchBar | null, start: () => Promise<R>): Promise<R> {
    if (bar === null) return start();
    tickets += 1;
    const ticket = tickets;
    receive({ kind: 'launched', launch: kind, org: bar.org, selection: bar.selection, ticket });
    let reply: R;
    try {
      reply = await start();
    } catch (error) {
      receive({ kind: 'replied', ticket, jobId: null });
      throw error;
    }
    receive({ kind: 'replied', ticket, jobId: jobIdOf(reply) });
    return reply;
  }

  const stop = source.jobs((feed) => receive({ kind: 'jobs', feed }));
  return {
    store,
    receive,
    launch,
    dispose() {
      disposed = true;
      cancel?.();
      cancel = null;
      stop();
    },
  };
}
