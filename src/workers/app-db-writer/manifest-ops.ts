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
    begin: onFirstUse(() => tuple(jobId, records.storedSetAside, z.number())),
    chunkSlice: onFirstUse(() => tuple(jobId, number)),
    commitContent: onFirstUse(() => tuple(jobId, records.contentPage)),
    commitFacts: onFirstUse(() =>
      tuple(
        jobId,
        z.object({
          fields: texts,
          ids: texts,
          requests: count,
          values: z.array(z.object({ id: z.string(), values: z.array(records.fieldValue) })),
        }),
      ),
    ),
    commitLinks: onFirstUse(() =>
      tuple(jobId, z.object({ denied: z.boolean(), links: z.array(records.publicLink), requests: count, through: seqOrNull })),
    ),
    commitPage: onFirstUse(() => tuple(jobId, number, records.preparedPage)),
    commitVersions: onFirstUse(() =>
      tuple(jobId, z.object({ requests: count, through: seqOrNull, versions: z.array(records.versionRow) })),
    ),
    content: onFirstUse(() => tuple(jobId, seqOrNull, count)),
    copySlice: onFirstUse(() => tuple(jobId)),
    countRequests: onFirstUse(() => tuple(jobId, count)),
    counters: onFirstUse(() => tuple(jobId)),
    factsIds: onFirstUse(() => tuple(jobId, count)),
    fallBack: onFirstUse(() => tuple(jobId)),
    files: onFirstUse(() => tuple(jobId, seqOrNull, count)),
    identitySlice: onFirstUse(() => tuple(jobId)),
    keySlice: onFirstUse(() => tuple(jobId)),
    linksBatch: onFirstUse(() => tuple(jobId, count)),
    next: onFirstUse(() => tuple(jobId)),
    parentSlice: onFirstUse(() => tuple(jobId)),
    placement: onFirstUse(() => tuple(jobId)),
    restart: onFirstUse(() => tuple(jobId, number)),
    restartContent: onFirstUse(() => tuple(jobId)),
    settle: onFirstUse(() => tuple(jobId, z.number())),
    skipContent: onFirstUse(() => tuple(jobId)),
    summary: onFirstUse(() => tuple(jobId)),
    sweepSlice: onFirstUse(() => z.tuple([])),
    values: onFirstUse(() => tuple(jobId, z.string(), z.string(), texts)),
    versionCountsOf: onFirstUse(() => tuple(jobId, texts)),
    versionFiles: onFirstUse(() => tuple(jobId, count)),
    versionsOf: onFirstUse(() => tuple(jobId, texts, z.object({ key: z.string(), number }).nullable(), count)),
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
    begin: onFirstUse(() => z.boolean()),
    chunkSlice: onFirstUse(() => records.slice),
    commitContent: onFirstUse(() => z.union([fenced, z.object({ kind: z.literal('committed'), items: count })])),
    commitFacts: onFirstUse(() => z.boolean()),
    commitLinks: onFirstUse(() => z.boolean()),
    commitPage: onFirstUse(() =>
      z.union([fenced, z.object({ kind: z.literal('committed'), files: count, links: count, linksAdded: count })]),
    ),
    commitVersions: onFirstUse(() => z.boolean()),
    content: onFirstUse(() => z.object({ next: seqOrNull, records: z.array(records.contentRecord) })),
    copySlice: onFirstUse(() =>
      z.union([z.object({ kind: z.literal('copied'), done: z.boolean(), files: count }), fenced, z.object({ kind: z.literal('lost') })]),
    ),
    countRequests: onFirstUse(() => z.boolean()),
    counters: onFirstUse(() => records.jobCounters.nullable()),
    factsIds: onFirstUse(() => texts),
    fallBack: onFirstUse(() => z.boolean()),
    files: onFirstUse(() => z.object({ files: z.array(records.selectedFile), next: seqOrNull })),
    identitySlice: onFirstUse(() => records.slice),
    keySlice: onFirstUse(() => records.slice),
    linksBatch: onFirstUse(() => z.object({ ids: texts, through: seqOrNull })),
    next: onFirstUse(() => records.step),
    parentSlice: onFirstUse(() => records.slice),
    placement: onFirstUse(() => z.object({ files: count, links: count, passingLinks: count })),
    restart: onFirstUse(() => restarted),
    restartContent: onFirstUse(() => restarted),
    settle: onFirstUse(() => records.manifestSummary.nullable()),
    skipContent: onFirstUse(() => z.boolean()),
    summary: onFirstUse(() => records.manifestSummary.nullable()),
    sweepSlice: onFirstUse(() => count),
    values: onFirstUse(() => z.map(z.string(), records.fieldValue)),
    versionCountsOf: onFirstUse(() => z.map(z.string(), count)),
    versionFiles: onFirstUse(() =>
      z.object({
        files: z.array(z.object({ key: z.string(), number: number.nullable(), scanned: z.boolean(), seq: number, versionId: z.string() })),
        scanned: number.nullable(),
      }),
    ),
    versionsOf: onFirstUse(() => z.array(records.versionRow)),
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
