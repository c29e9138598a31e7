// A plan worker's handling of each request: one estimate at a time over a scratch database of its own.
import { describeIssues } from '../../shared/schema';
import type { ReadRecord } from '../../shared/search-language/rows';
import { UTC, type PlanLink, type Zone } from './layouts';
import { openPlanner, scratchDb, type Planner } from './planner';
import { peakHeap, planRequest, type PlanReply } from './protocol';

/**
 * The expanded flag turns true once the planner's expand has run, so later fit and plan requests
 * don't run it again.
 */
type Estimate = { planner: Planner; close(): void; expanded: boolean; unlisted: number };

/**
 * The current estimate lives in this closure, so the order of requests matters: estimate opens it,
 * files and listing fill it, fit may run for several rounds, and plan resolves it. On success
 * estimate and files send nothing, while the others get one reply each.
 */
export function servePlanning(send: (reply: PlanReply) => void, options: { zone?: Zone; log?: (line: string) => void } = {}) {
  const heap = peakHeap();
  let estimate: Estimate | null = null;
  // Setting the reference to null makes a second call do nothing, so a new estimate and the
  // server's own close can both use this.
  const closeEstimate = () => {
    estimate?.close();
    estimate = null;
  };
  // Only the error's name is sent, so its message text stays in the worker.
  const failed = (round: number, cause: unknown) => send({ type: 'failed', message: cause instanceof Error ? cause.name : 'a non-error', crashReport: null, round });
  return {
    receive(message: unknown): void {
      const parsed = planRequest.safeParse(message);
      if (!parsed.success) {
        options.log?.(`plan worker: unreadable request (${describeIssues(parsed.error)})`);
        // The sender's round can't be read from a message that failed its check, so the reply
        // carries round 0.
        send({ type: 'failed', message: "The planning worker can't read this request", round: 0 });
        return;
      }
      const asked = parsed.data;
      try {
        switch (asked.type) {
          case 'estimate': {
            // The former estimate goes first, so if opening the next one throws, a later fit
            // answers NothingToFit instead of numbers from the old one.
            closeEstimate();
            const db = scratchDb();
            const destination = asked.destination.kind === 'zip' ? { kind: 'zip' as const } : { kind: 'folder' as const, root: asked.destination.root, owners: null };
            estimate = { planner: openPlanner(db, { destination, options: asked.options, platform: asked.platform, zone: options.zone ?? UTC }), close: () => db.close(), expanded: false, unlisted: 0 };
            return;
          }
          case 'files':
            // Files arriving with no estimate open are dropped silently. A link is outside the
            // filter only when passes is exactly false: links a with false and b without the field
            // give just a.
            estimate?.planner.add(
              asked.files
                .filter((file) => (file.record as { source?: unknown }).source !== 'records')
                .map((file) => ({ row: file.record as ReadRecord, links: file.links as PlanLink[], outsideFilter: (file.links as { id: string; passes?: boolean }[]).filter((link) => link.passes === false).map((link) => link.id), earlierVersion: null, primary: file.primary })),
            );
            return;
          case 'listing':
            // A folder's entries may span several messages, and only the one marked last declares
            // it listed. The reply goes out even with no estimate open.
            if (estimate !== null) {
              estimate.planner.list(asked.path, asked.entries);
              if (asked.last) estimate.planner.listed(asked.path);
            }
            send({ type: 'listed' });
            return;
          case 'fit': {
            if (estimate === null) return send({ type: 'failed', message: 'NothingToFit', round: asked.round });
            // The flag is set after expand returns, so a throw leaves it false and the next
            // request tries again.
            if (!estimate.expanded) estimate.planner.expand();
            estimate.expanded = true;
            estimate.unlisted = estimate.planner.fit();
            return send({ type: 'rounded', heap: heap(), round: asked.round, unlisted: estimate.unlisted });
          }
          case 'unlisted':
            return send({ type: 'unlisted', paths: estimate?.planner.unlisted(asked.after, asked.limit) ?? [], round: asked.round });
          case 'plan': {
            if (estimate === null) return send({ type: 'failed', message: 'NothingToPlan', round: asked.round });
            // A plan asked for without an earlier fit does both steps here; otherwise the last
            // round's fit stands.
            if (!estimate.expanded) {
              estimate.planner.expand();
              estimate.expanded = true;
              estimate.planner.fit();
            }
            const summary = estimate.planner.resolve({ duplicateNames: asked.duplicateNames, earlierFiles: asked.earlierFiles, unchanged: false });
            let items = 0;
            let firstWrite: string | null = null;
            // Pages continue after the last seq read, starting from -1 so that seq 0 is included.
            // An empty page ends the loop: 4,500 items in full pages take four reads.
            for (let page = estimate.planner.items(-1, 2_000); page.length > 0; page = estimate.planner.items(page[page.length - 1]!.seq, 2_000)) {
              items += page.length;
              // Stays null across pages without a write, so the first write may come from a later
              // page.
              if (firstWrite === null) firstWrite = page.find((item) => item.outcome.kind === 'write')?.outcome.kind === 'write' ? ((page.find((item) => item.outcome.kind === 'write')!.outcome as { path: string }).path) : null;
            }
            let folders = 0;
            // The running count doubles as the start of the next page.
            for (let page = estimate.planner.folders(0, 2_000); page.length > 0; page = estimate.planner.folders(folders, 2_000)) folders += page.length;
            return send({ type: 'planned', plan: { firstWrite, items, folders, summary }, heap: heap(), round: asked.round });
          }
        }
      } catch (cause) {
        // Estimate, files and listing requests carry no round, so their failures answer with 0.
        // The estimate stays open after a failure.
        failed('round' in asked ? asked.round : 0, cause);
      }
    },
    close: closeEstimate,
  };
}
