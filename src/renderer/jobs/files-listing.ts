// What the Files tab lists of a job counted whole: the live window laid over the pages read for the
// chosen state and find text, each file once, with how many the list still leaves out.
import type { JobItems, JobItemsFound, JobItemsQuery, JobItemState } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import { countedWhole, GROUP_STATES, type ListedItems } from '../activity/words/files-view';

/** The state a chosen group names, or null for any. */
export const stateOfGroup = (group: string): JobItemState | null => GROUP_STATES[group] ?? null;

/** Whether the window leaves a part of the job to read from its job file. */
export function readsWhole(job: JobSummary, window: JobItems | null, query: Omit<JobItemsQuery, 'after'>): boolean {
  if (window?.counts === undefined || !countedWhole(job)) return false;
  return window.omitted > 0 || query.state !== null || query.find.trim() !== '';
}

const MOVING: ReadonlySet<JobItemState> = new Set(['downloading', 'sending', 'confirming']);

/** Whether the window lists every file its job has in flight, as its counts say. */
function holdsEveryMoving(window: JobItems): boolean {
  const counts = window.counts;
  if (counts === undefined) return false;
  const listed = window.items.filter((item) => MOVING.has(item.state)).length;
  return listed === counts.downloading + counts.sending + counts.confirming;
}

export function listingOf(
  window: JobItems | null,
  pages: readonly JobItemsFound[] | null,
  query: Omit<JobItemsQuery, 'after'>,
): ListedItems | null {
  if (window === null) return null;
  const first = pages?.[0];
  if (pages === null || first === undefined) return window;
  const text = query.find.trim().toLowerCase();
  const bySeq = new Map<number, JobItems['items'][number]>();
  // The live window holds every file in flight: a page's file read in flight that the window no
  // longer holds has moved on since, and its copy would stand among the moving ones at its old
  // progress until the pages are read again.
  const movedOn = holdsEveryMoving(window) ? (item: JobItems['items'][number]) => MOVING.has(item.state) : () => false;
  for (const page of pages) for (const item of page.items) if (!movedOn(item)) bySeq.set(item.seq, item);
  // The window's rows are the live ones: they stand in for their read pages' copies.
  for (const item of window.items) {
    if ((query.state === null || item.state === query.state) && item.name.toLowerCase().includes(text)) bySeq.set(item.seq, item);
    else if (bySeq.has(item.seq)) bySeq.set(item.seq, item);
  }
  const items = [...bySeq.values()].sort((left, right) => left.seq - right.seq);
  const counts = window.counts ?? first.counts;
  return { items, omitted: Math.max(0, first.matched - items.length), counts, found: text === '' ? counts : first.counts };
}
