// The job store's reads of summaries, heads and claims, and its projections of a run's and a
// discovery's progress onto a job's row.
import type { RunState } from '../../job-files/item-types';
import { readDownloadHead, readHead, type DownloadCountersHead, type RunHead } from './heads';
import { projectDiscoveryOnto, projectRunOnto, type DiscoveryProgress } from './projections';
import { errorName, type LibraryHolder, type StoreContext } from './store';
import { asStored, JOBS, JOB_COLUMNS, rowIdOf, summaryOf, type FillButtons, type StoredSummary } from './summaries';

/** The store's reads of summaries, heads and claims, and its projections. */
export function storeReads(context: StoreContext, fill: FillButtons = asStored) {
  const { db, turns, claims, log } = context;
  const every = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} ORDER BY j.number DESC`);
  const allIds = db.prepare(`SELECT id FROM jobs`).pluck();

  return {
    summary: context.summary,
    /**
     * Every job's summary, highest number first. A row that doesn't read is left out with a log line
     * naming it, so one damaged job never hides the others.
     */
    summaries(): StoredSummary[] {
      const summaries: StoredSummary[] = [];
      for (const row of every.iterate()) {
        try {
          summaries.push(summaryOf(row, fill));
        } catch (cause) {
          log(`job store: job ${rowIdOf(row) ?? '(no id)'} left out of the list: ${errorName(cause)}`);
        }
      }
      return summaries;
    },
    /**
     * The id of every row in `jobs`, fence rows included: what a sweep of job files must keep. It
     * throws rather than answer an empty list, so a failed read never looks like "no jobs".
     */
    jobIds: (): string[] => allIds.all() as string[],
    head: (id: string): RunHead | null => readHead(context, id),
    downloadHead: (id: string): DownloadCountersHead | null => readDownloadHead(db, id),
    holderOf: context.holderOf,
    writeWouldWait: () => turns.othersTurn(),
    projectRun(id: string, state: RunState, now: number | null): void {
      turns.write(() => projectRunOnto(db, id, state, now));
    },
    projectOnto(id: string, discovery: DiscoveryProgress, when: 'page' | 'launch'): void {
      turns.write(() => projectDiscoveryOnto(db, id, discovery, when));
    },
    changeMark: () => claims.changeMark(),
    changedSince: (orgUserKey: string, keys: readonly string[], mark: number) => claims.changedSince(orgUserKey, keys, mark),
    holdAgainst: (id: string): LibraryHolder | null => context.holderJob(claims.against(id)),
    libraryHold: (orgUserKey: string, keys: readonly string[]): LibraryHolder | null =>
      context.holderJob(claims.heldAmong(orgUserKey, keys)),
  };
}
