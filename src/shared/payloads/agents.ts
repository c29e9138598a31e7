// Agent access as the window shows it: the agents that called, their recent calls, what an agent
// asked the window to show, and the changes agents prepared that only the person can start.
import { AGENT_CALLS_KEPT } from '../limits';
import { jobId, searchSlot, uuid } from '../identifiers';
import { onFirstUse, open, orNull, tagged, z } from '../schema';
import { searchQuery } from '../search-model/search-query';
import { preparedTarget } from './uploads';

const whole = z.number().int();

export const AGENT_REFUSALS = ['ACCESS_OFF', 'NO_ACTIVE_ORG', 'API_RESERVE', 'DAILY_LIMIT', 'ORG_SWITCHED'] as const;

export const agentCallOutcome = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('ok') }),
    open({ kind: z.literal('refused'), refusal: z.enum(AGENT_REFUSALS) }),
    open({ kind: z.literal('failed'), code: orNull(z.string()) }),
  ]),
);

export const agentShow = onFirstUse(() =>
  open({
    seq: whole,
    what: tagged('kind', [
      open({ kind: z.literal('job'), jobId }),
      open({ kind: z.literal('search'), query: searchQuery, saved: orNull(uuid), slot: searchSlot }),
      open({ kind: z.literal('prepared'), id: uuid }),
    ]),
  }),
);
export type AgentShow = z.infer<typeof agentShow>;

const preparedCommon = {
  expiresAt: z.number(),
  facts: open({
    bytes: orNull(z.number()),
    files: whole,
    leftOut: z.array(open({ count: whole, examples: z.array(z.string()), reason: z.string() })),
    records: orNull(whole),
  }),
  id: uuid,
  preparedAt: z.number(),
  state: z.enum(['waiting', 'opened', 'starting']),
  title: z.string(),
};

export const preparedView = onFirstUse(() =>
  tagged('kind', [
    open({ ...preparedCommon, kind: z.literal('delete') }),
    open({ ...preparedCommon, kind: z.literal('upload'), paths: z.array(z.string()), to: preparedTarget }),
  ]),
);
export type PreparedView = z.infer<typeof preparedView>;

export const agentAccessState = onFirstUse(() =>
  open({
    agents: z.array(open({ connectedAt: z.number(), id: whole, name: orNull(z.string()), version: orNull(z.string()), working: whole })),
    calls: z
      .array(
        open({
          agent: whole,
          agentName: orNull(z.string()),
          at: z.number(),
          ms: z.number(),
          outcome: agentCallOutcome,
          seq: whole,
          summary: z.string(),
          tool: z.string(),
        }),
      )
      .max(AGENT_CALLS_KEPT),
    on: z.boolean(),
    refusedWhileOff: whole,
    show: orNull(agentShow),
    waiting: z.array(preparedView),
  }),
);
export type AgentAccessState = z.infer<typeof agentAccessState>;
