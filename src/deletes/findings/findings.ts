// Findings: the long preview of a Select all over rows the search hasn't read. `find` answers at once;
// the finding then discovers the selection's files into a manifest of its own under a fence row (a
// Pause stops it there, a Resume goes on from what it found), reads them back and fresh as a preview
// does, and seals the result as a files draft the deletes service's Start takes. Everything runs on the main event
// loop; after every wait the work looks whether its finding ended, so a late answer never moves a
// finding that moved on.
import type { DeleteFinding } from '../../shared/payloads/changes';
import type { Result } from '../../shared/results';
import { DRAFT_TTL_MS } from '../delete-requests';
import type { FindingDrafts } from '../deletes-ports';
import type { FindingIntent, FindingsPorts, Live } from './finding-ports';
import { announce, end, shown, type FindingsState } from './finding-steps';
import { begin, look } from './finding-begin';
import { steerFinding } from './finding-steering';

export type { Begun, FindingCapture, FindingJob, FindingsPorts } from './finding-ports';

/** The findings service: the window's `deletes.find`, `steerFinding` and `finding`, and what the deletes service asks of a finding. */
export interface FindingsService extends FindingDrafts {
  readonly handlers: {
    /** Begins a finding over a run's selection; it answers at once, and the finding goes on by itself. */
    find(request: { runId: string }): Promise<Result<DeleteFinding>>;
    steerFinding(findingId: string, intent: FindingIntent): void;
    /** The newest finding, or null when there is none. */
    finding(): DeleteFinding | null;
  };
  /** The person changed the selection of that owner: its findings end. */
  selectionChanged(owner: string): void;
  /** That owner's tab shows another run now: its findings follow it, so the window finds them on the run it shows. */
  runShown(owner: string, runId: string): void;
  close(): void;
}

export function createFindings(ports: FindingsPorts): FindingsService {
  const KEEP = { reconnected: 'keep', removed: 'forget', switched: 'forget' } as const;
  const FORGET = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
  const live = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.findings',
    KEEP,
    () => ({ finding: null }),
    (_key, slot) => {
      if (slot?.finding) end(state, slot.finding, true);
    },
  );
  // The org's sealed draft: a reconnect forgets it, which stops a ready finding.
  const sealed = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.found-drafts',
    FORGET,
    () => ({ finding: null }),
    (_key, slot) => {
      const ready = slot?.finding;
      if (ready && !ready.ended && ready.step.kind === 'ready') end(state, ready, true);
    },
  );
  const state: FindingsState = { ports, live, sealed, closed: false };

  const every = () =>
    live
      .keys()
      .map((key) => live.peek(key)?.finding ?? null)
      .filter((item): item is Live => item !== null);
  const byId = (findingId: string) => every().find((item) => item.findingId === findingId) ?? null;

  return {
    handlers: {
      find: ({ runId }) => begin(state, runId, null),
      steerFinding(findingId, intent) {
        const item = byId(findingId);
        if (item !== null) steerFinding(state, item, intent);
      },
      finding: (): DeleteFinding | null => {
        const newest = every().sort((a, b) => b.startedAt - a.startedAt)[0];
        return newest === undefined ? null : shown(newest);
      },
    },
    draft(draftId, at) {
      const item = every().find((each) => each.draft?.id === draftId);
      const draft = item?.draft ?? null;
      return draft !== null && at - draft.at < DRAFT_TTL_MS ? draft : null;
    },
    taking(draftId) {
      const item = every().find((each) => each.draft?.id === draftId && each.step.kind === 'ready');
      if (item === undefined) return () => undefined;
      item.taking = true;
      return (stored) => {
        item.taking = false;
        if (stored) end(state, item, true);
        else look(state, item);
      };
    },
    libraryChanged(orgUserKey) {
      for (const item of every()) if (orgUserKey === undefined || item.orgUserKey === orgUserKey) look(state, item);
    },
    selectionChanged(owner) {
      for (const item of every()) if (item.owner === owner) end(state, item, true);
    },
    runShown(owner, runId) {
      for (const item of every()) {
        if (item.owner !== owner || item.runId === runId) continue;
        item.runId = runId;
        announce(state, item);
      }
    },
    close() {
      state.closed = true;
      for (const item of every()) end(state, item, false);
    },
  };
}
