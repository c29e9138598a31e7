// The small records through which a search run reports its phase, its count, its order and where
// its conditions lie in its SOQL. They come from the main process, so they are open.
import { contentKind, count, timestamp } from '../identifiers';
import { resultError } from '../results';
import { onFirstUse, open, orNull, tagged, z } from '../schema';

export const runCount = onFirstUse(() =>
  tagged('kind', [
    open({
      approximate: z.boolean(),
      asOf: timestamp,
      from: z.enum(['total-size', 'aggregate', 'complete', 'selection']),
      kind: z.literal('known'),
      value: count,
    }),
    open({ kind: z.literal('unknown'), why: z.enum(['pending', 'timeout', 'refused', 'failed', 'not-counted']) }),
  ]),
);
export type RunCount = z.infer<typeof runCount>;

const batchSizes = z.array(z.number().int().positive());

export const runPhase = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('querying') }),
    open({
      batchSizes,
      holding: orNull(contentKind),
      kind: z.literal('finding'),
      objectName: z.string(),
      of: runCount,
      read: count,
    }),
    open({ batch: count, batchSizes, kind: z.literal('batches'), of: count, records: count }),
    open({ eager: z.boolean(), fetching: z.boolean(), kind: z.literal('reading') }),
    open({ at: timestamp, kind: z.literal('complete') }),
    open({ at: timestamp, kind: z.literal('stopped') }),
    open({ error: resultError, kind: z.literal('failed') }),
    open({ error: resultError, kind: z.literal('refused') }),
    open({ kind: z.literal('outline') }),
  ]),
);
export type RunPhase = z.infer<typeof runPhase>;

export const runOrder = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('salesforce') }),
    open({ kind: z.literal('merged') }),
    open({ kind: z.literal('arrival') }),
    open({ at: timestamp, kind: z.literal('local') }),
  ]),
);
export type RunOrder = z.infer<typeof runOrder>;

/** Where the record or the file conditions lie in a SOQL text; `to` is exclusive. */
export const soqlSpan = onFirstUse(() => open({ from: count, to: count }));
