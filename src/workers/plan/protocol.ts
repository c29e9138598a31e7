// The messages between the main thread and a plan worker planning an estimate. Both sides check
// every message on receipt; the plan itself stays in the worker, and only counts, the folders to
// list and the finished estimate plan cross.
import { closed, open, orNull, tagged, z } from '../../shared/schema';

const count = z.number().int().min(0);
const round = count;

const planLayout = z.custom<import('./layouts').PlanLayout>((value) => typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string');

export const planRequest = tagged('type', [
  closed({
    type: z.literal('estimate'),
    destination: z.discriminatedUnion('kind', [closed({ kind: z.literal('zip') }), closed({ kind: z.literal('folder'), root: z.string().min(1), rootFile: orNull(z.string()) })]),
    layoutKey: z.string(),
    options: closed({ layout: planLayout, multiRecord: z.enum(['one-copy', 'copy-per-record']), skipMalicious: z.boolean() }),
    platform: z.enum(['darwin', 'win32', 'linux']),
  }),
  closed({ type: z.literal('files'), files: z.array(open({ links: z.array(z.unknown()), primary: orNull(z.string()), record: z.unknown() })).max(2_000) }),
  closed({ type: z.literal('listing'), entries: z.array(closed({ folder: z.boolean(), name: z.string() })), last: z.boolean(), path: z.string() }),
  closed({ type: z.literal('fit'), round }),
  closed({ type: z.literal('unlisted'), after: count, limit: count, round }),
  closed({ type: z.literal('plan'), duplicateNames: z.enum(['add-ids', 'keep-first']), earlierFiles: z.enum(['replace', 'keep-both', 'skip']), round, unchanged: z.array(z.string()) }),
]);
export type PlanRequest = z.infer<typeof planRequest>;

export const estimatePlan = open({ firstWrite: orNull(z.string()), items: count, folders: count, summary: z.record(z.string(), z.unknown()) });
export type EstimatePlan = z.infer<typeof estimatePlan>;

export const planReply = tagged('type', [
  open({ type: z.literal('listed') }),
  open({ type: z.literal('rounded'), heap: count, round, unlisted: count }),
  open({ type: z.literal('unlisted'), paths: z.array(z.string()), round }),
  open({ type: z.literal('planned'), plan: estimatePlan, heap: count, round }),
  open({ type: z.literal('failed'), message: z.string(), crashReport: orNull(z.string()).optional(), round }),
]);
export type PlanReply = z.infer<typeof planReply>;

/** The heaviest this worker's heap has been, in bytes. */
export function peakHeap(): () => number {
  let peak = 0;
  return () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return peak;
  };
}

/** The heap limit of a job planner's old generation. */
export const PLANNING_HEAP_MB = 192;
/** Estimates of more files than this are planned in a worker. */
export const PLAN_IN_WORKER_ABOVE = 500;
export const FILES_PER_MESSAGE = 2_000;
