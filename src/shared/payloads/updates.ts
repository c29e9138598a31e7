// The application's own update state, as the window shows it.
import { onFirstUse, open, tagged, z } from '../schema';

const version = z.string();

export const updateState = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('off') }),
    open({ kind: z.literal('idle') }),
    open({ kind: z.literal('checking') }),
    open({ kind: z.literal('current') }),
    open({ kind: z.literal('readOnly') }),
    open({ kind: z.literal('found'), version }),
    open({ kind: z.literal('downloading'), percent: z.number().int().min(0).max(100), version }),
    open({ kind: z.literal('ready'), busy: z.boolean(), version }),
    tagged('during', [
      open({ kind: z.literal('failed'), during: z.literal('check'), why: z.enum(['unreachable', 'unusable']) }),
      open({ kind: z.literal('failed'), during: z.literal('download'), version, why: z.enum(['notOurs', 'unreachable', 'unusable']) }),
    ]),
  ]),
);
export type UpdateState = z.infer<typeof updateState>;
