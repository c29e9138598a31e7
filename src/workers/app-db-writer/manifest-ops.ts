// Each manifest operation's argument tuple and answer, checked on both sides of the app.db writer:
// the worker checks the arguments before the store sees them, the main side checks every answer.
// The records inside them (pages, slices, counters, summaries) are the export planning's.
import { z, onFirstUse } from '../../shared/schema';
import type { ManifestRecords } from '../manifest/records';
import type { ManifestOp } from './protocol';

/** A manifest store: one operation per name, answering at once or later. */
export type ManifestStore = Record<ManifestOp, (...args: never[]) => unknown>;

const jobId = z.string().min(1).max(100);
const count = z.number().int().min(0);
const number = z.number().int();
const seqOrNull = number.nullable();
const texts = onFirstUse(() => z.array(z.string()));
const tuple = (...items: z.ZodType[]) => z.tuple(items as [z.ZodType, ...z.ZodType[]]);

/** The argument tuple of each operation: the job id first, except `sweepSlice`, which takes none. */
export function manifestArgs(records: ManifestRecords): Record<ManifestOp, z.ZodType<readonly unknown[]>> {
  return {
    begin: tuple(jobId, records.storedSetAside, z.number()),
    chunkSlice: tuple(jobId, number),
    commitContent: tuple(jobId, records.contentPage),
    commitFacts: tuple(
      jobId,
      z.object({
        fields: texts,
        ids: texts,
        requests: count,
        values: z.array(z.object({ id: z.string(), values: z.array(records.fieldValue) })),
      }),
    ),
    commitLinks: tuple(jobId, z.object({ denied: z.boolean(), links: z.array(records.publicLink), requests: count, through: seqOrNull })),
    commitPage: tuple(jobId, number, records.preparedPage),
    commitVersions: tuple(jobId, z.object({ requests: count, through: seqOrNull, versions: z.array(records.versionRow) })),
    content: tuple(jobId, seqOrNull, count),
    copySlice: tuple(jobId),
    countRequests: tuple(jobId, count),
    counters: tuple(jobId),
    factsIds: tuple(jobId, count),
    fallBack: tuple(jobId),
    files: tuple(jobId, seqOrNull, count),
    identitySlice: tuple(jobId),
    keySlice: tuple(jobId),
    linksBatch: tuple(jobId, count),
    next: tuple(jobId),
    parentSlice: tuple(jobId),
    placement: tuple(jobId),
    restart: tuple(jobId, number),
    restartContent: tuple(jobId),
    settle: tuple(jobId, z.number()),
    skipContent: tuple(jobId),
    summary: tuple(jobId),
    sweepSlice: z.tuple([]),
    values: tuple(jobId, z.string(), z.string(), texts),
    versionCountsOf: tuple(jobId, texts),
    versionFiles: tuple(jobId, count),
    versionsOf: tuple(jobId, texts, z.object({ key: z.string(), number }).nullable(), count),
  };
}

const kinds = <const Kind extends string>(...names: [Kind, ...Kind[]]) => z.object({ kind: z.enum(names) });

/** Argument checks that answer true only where the operation's tuple would read the arguments unchanged. */
export type QuickArgs = Partial<Record<ManifestOp, (args: readonly unknown[]) => boolean>>;

/** The operations whose arguments a hand check can pass without the schema: a discovered page. */
export function quickArgs(records: ManifestRecords): QuickArgs {
  const page = records.isPreparedPage;
  if (page === undefined) return {};
  const isJobId = (value: unknown) => typeof value === 'string' && value.length >= 1 && value.length <= 100;
  return { commitPage: (args) => args.length === 3 && isJobId(args[0]) && Number.isSafeInteger(args[1]) && page(args[2]) };
}

/** The answer of each operation. Maps cross the thread boundary as maps. */
export function manifestReplies(records: ManifestRecords): Record<ManifestOp, z.ZodType> {
  const fenced = z.object({ kind: z.literal('fenced') });
  const restarted = kinds('fenced', 'restarted', 'exhausted');
  return {
    begin: z.boolean(),
    chunkSlice: records.slice,
    commitContent: z.union([fenced, z.object({ kind: z.literal('committed'), items: count })]),
    commitFacts: z.boolean(),
    commitLinks: z.boolean(),
    commitPage: z.union([fenced, z.object({ kind: z.literal('committed'), files: count, links: count, linksAdded: count })]),
    commitVersions: z.boolean(),
    content: z.object({ next: seqOrNull, records: z.array(records.contentRecord) }),
    copySlice: z.union([
      z.object({ kind: z.literal('copied'), done: z.boolean(), files: count }),
      fenced,
      z.object({ kind: z.literal('lost') }),
    ]),
    countRequests: z.boolean(),
    counters: records.jobCounters.nullable(),
    factsIds: texts,
    fallBack: z.boolean(),
    files: z.object({ files: z.array(records.selectedFile), next: seqOrNull }),
    identitySlice: records.slice,
    keySlice: records.slice,
    linksBatch: z.object({ ids: texts, through: seqOrNull }),
    next: records.step,
    parentSlice: records.slice,
    placement: z.object({ files: count, links: count, passingLinks: count }),
    restart: restarted,
    restartContent: restarted,
    settle: records.manifestSummary.nullable(),
    skipContent: z.boolean(),
    summary: records.manifestSummary.nullable(),
    sweepSlice: count,
    values: z.map(z.string(), records.fieldValue),
    versionCountsOf: z.map(z.string(), count),
    versionFiles: z.object({
      files: z.array(z.object({ key: z.string(), number: number.nullable(), scanned: z.boolean(), seq: number, versionId: z.string() })),
      scanned: number.nullable(),
    }),
    versionsOf: z.array(records.versionRow),
  };
}

/**
 * Checks `args` against the operation's tuple (or takes them as they are where its quick check
 * passes them) and calls that operation of the store, waiting for one that answers later. What the
 * check or the store throws is thrown on.
 */
export async function callStore(
  store: ManifestStore,
  op: ManifestOp,
  args: readonly unknown[],
  checks: Record<ManifestOp, z.ZodType<readonly unknown[]>>,
  quick: QuickArgs = {},
): Promise<unknown> {
  const checked = (quick[op]?.(args) === true ? args : checks[op].parse(args)) as never[];
  return await store[op](...checked);
}
