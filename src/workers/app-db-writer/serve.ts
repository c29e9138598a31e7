// The app.db writer's handling of each message: gathering a large delete's rows and storing it in
// slices, and passing manifest, job file and root requests to their stores. A passive checkpoint of
// app.db follows every request, since the worker's connection never checkpoints on its own.
import { describeIssues } from '../../shared/schema';
import type { StagedDelete } from '../../app-db/job-store/creating';
import type { DeleteItemRow } from '../../app-db/job-store/delete/delete-tables';
import {
  failureCodesOf,
  writerRequest,
  thrownName,
  type ManifestOp,
  type ManifestOutcome,
  type WriterReply,
  type StagedDeleteMessage,
} from './protocol';

/** The pause between two slices of a stored delete. */
export const SLICE_PAUSE_MS = 10;

/**
 * What the message handling needs from outside. A rejected or thrown call becomes a 'failed'
 * reply, while expected outcomes such as 'missing' or 'busy' are returned as values.
 */
export interface WriterServices {
  /** Stores a staged delete in slices (the job store on the worker's connection). */
  storeDeleteInSlices(job: StagedDelete, pause: () => Promise<void>): Promise<'held' | 'changed' | 'stored'>;
  /** A passive checkpoint of app.db. */
  checkpoint(): void;
  manifest(store: 'job-file' | 'app-db', op: ManifestOp, args: unknown[]): Promise<ManifestOutcome>;
  fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<'done' | 'missing' | 'busy'>;
  release(jobId: string): Promise<void>;
  forget(jobId: string): Promise<void>;
  checkpointJobFile(jobId: string): void;
  roots: {
    prepare(root: string): Promise<void>;
    adopt(job: { jobId: string; layoutKey: string; number: number; root: string }): Promise<void>;
    retire(job: { jobId: string; layoutKey: string; number: number; root: string }): Promise<void>;
  };
  /** Builds a crash report of a defect, or null. */
  crashReport(cause: unknown): string | null;
  log(line: string): void;
}

/**
 * `request` is the number the delete was opened under; rows and the commit must carry the same one
 * to belong to it.
 */
type Gathered = { delete: StagedDeleteMessage; request: number; rows: DeleteItemRow[] };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the one delete being gathered and turns each message into at most one reply through
 * `send`. `receive` doesn't queue: a message that comes in while an earlier one is awaited is
 * handled right away, so replies can leave in another order and are matched by their request
 * number.
 */
export function createWriterServer(services: WriterServices, send: (reply: WriterReply) => void) {
  let gathered: Gathered | null = null;

  // Turns a thrown value into a 'failed' reply with its name and codes, leaving out the error's
  // own message.
  const defect = (request: number, cause: unknown): WriterReply => {
    let crashReport: string | null = null;
    try {
      crashReport = services.crashReport(cause);
    } catch {
      // A report that can't be built leaves the reply without one.
    }
    return { request, type: 'failed', message: thrownName(cause), crashReport, ...failureCodesOf(cause) };
  };

  // Runs one request and answers it after the checkpoint. Work that throws is answered as a
  // defect, and a checkpoint that throws is only logged, so neither keeps the reply from going
  // out.
  async function served(request: number, work: () => Promise<WriterReply>): Promise<void> {
    let answer: WriterReply;
    try {
      answer = await work();
    } catch (cause) {
      answer = defect(request, cause);
    }
    try {
      services.checkpoint();
    } catch (cause) {
      services.log(`plans worker: checkpoint of app.db failed: ${thrownName(cause)}`);
    }
    send(answer);
  }

  // Answers under the message's own number if that is whole and not negative, otherwise under the
  // gathered delete's. With neither, it only logs.
  function unreadable(message: unknown, issues: string): void {
    const number = (message as { request?: unknown } | null)?.request;
    const request = typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : (gathered?.request ?? null);
    services.log(`plans worker: unreadable request (${issues})`);
    // An unreadable message under the gathered number may have been a batch of its rows. Dropping
    // the delete makes its later commit answer 'NoStore' instead of storing it with rows absent.
    if (gathered !== null && gathered.request === request) gathered = null;
    if (request !== null) send({ request, type: 'failed', message: 'UnreadableRequest' });
  }

  return {
    /** Handles one message; resolves when its reply went out (at once for what has none). */
    async receive(message: unknown): Promise<void> {
      const parsed = writerRequest.safeParse(message);
      if (!parsed.success) return unreadable(message, describeIssues(parsed.error));
      const asked = parsed.data;
      switch (asked.type) {
        case 'delete':
          // Replaces whatever was gathered before, without a reply to the earlier delete; its
          // commit will find that the number no longer matches.
          gathered = { delete: asked.delete, request: asked.request, rows: [] };
          return;
        case 'deleteRows':
          // Rows under another number are dropped silently, and the sender learns of it from the
          // answer to its commit.
          if (gathered?.request === asked.request) gathered.rows.push(...asked.rows);
          return;
        case 'deleteCommit': {
          // Taken and cleared before the first await, so a new delete that arrives during the
          // slices' pauses gathers on its own and isn't wiped when this one ends. A commit under
          // the wrong number clears the gathered delete too.
          const taken = gathered;
          gathered = null;
          if (taken === null || taken.request !== asked.request) {
            send({ request: asked.request, type: 'failed', message: 'NoStore' });
            return;
          }
          let outcome: 'held' | 'changed' | 'stored';
          try {
            // The store calls this pause between slices. It checkpoints what has been written so
            // far, then waits 10 ms, which lets the worker's event loop take other messages.
            outcome = await services.storeDeleteInSlices({ ...taken.delete, rows: taken.rows }, async () => {
              services.checkpoint();
              await wait(SLICE_PAUSE_MS);
            });
          } catch (cause) {
            // This path doesn't go through `served`, so it builds its own defect reply and adds no
            // checkpoint after the delete.
            send(defect(asked.request, cause));
            return;
          }
          send({ request: asked.request, type: 'deleted', outcome });
          return;
        }
        case 'manifest':
          return served(asked.request, async () => ({
            request: asked.request,
            type: 'manifest',
            outcome: await services.manifest(asked.store, asked.op, asked.args),
          }));
        case 'fence':
          return served(asked.request, async () => ({
            request: asked.request,
            type: 'done',
            answer: await services.fence(asked.jobId, asked.state),
          }));
        case 'release':
        case 'forget':
          return served(asked.request, async () => {
            // The message type is also the service's method name, so renaming either one breaks
            // this call.
            await services[asked.type](asked.jobId);
            return { request: asked.request, type: 'done', answer: 'done' };
          });
        case 'checkpoint':
          return served(asked.request, async () => {
            services.checkpointJobFile(asked.jobId);
            return { request: asked.request, type: 'done', answer: 'done' };
          });
        case 'rootPrepare':
          return served(asked.request, async () => {
            await services.roots.prepare(asked.root);
            return { request: asked.request, type: 'done', answer: 'done' };
          });
        case 'rootAdopt':
        case 'rootRetire': {
          // Picks out the job's fields so that `request` and `type` aren't handed on to the roots
          // service.
          const { jobId, layoutKey, number, root } = asked;
          return served(asked.request, async () => {
            await services.roots[asked.type === 'rootAdopt' ? 'adopt' : 'retire']({ jobId, layoutKey, number, root });
            return { request: asked.request, type: 'done', answer: 'done' };
          });
        }
      }
    },
  };
}
