// Agent access for a run: the gate over the settings, the active org's API budget and the org
// lifetimes, told to the window on `agents.onChanged` and served as the `agents` handlers.
import type { Emit } from '../../shared/bridge/server';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import { createAgentAccess, type AgentAccess } from '../agents/agent-access';
import { createAgentDesk, type AgentDesk } from '../agents/agent-desk';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import type { AgentClient } from '../../shared/payloads/app';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { Searches } from '../searches/searches';
import type { ComposeDb } from './compose-services';
import type { AgentClients } from '../agents/agent-clients';

export interface AgentsComposed {
  readonly access: AgentAccess;
  readonly desk: AgentDesk;
  readonly handlers: Record<string, unknown>;
}

/** A run without AI application ports offers none, and adding opens nothing. */
export const NO_AGENT_CLIENTS = { clients: () => [], addTo: () => 'notOpened' as const };

export function composeAgents(input: {
  readonly db: ComposeDb;
  readonly emit: Emit;
  readonly now: () => number;
  readonly lifetimes: OrgLifetimes;
  readonly budgets: ApiBudgets | null;
  readonly searches: () => Searches | null;
  readonly savedSearches: { list(orgUserKey: string): SavedSearch[] };
  readonly clients?: AgentClients | null;
}): AgentsComposed {
  const { db, budgets } = input;
  const access = createAgentAccess({
    settings: () => db.readSettings(),
    clock: {
      now: input.now,
      setTimeout(run, ms) {
        const timer = setTimeout(run, ms);
        timer.unref?.();
        return () => clearTimeout(timer);
      },
    },
    ended: (holder) => input.searches()?.background.end(holder),
    exportWorkHold(orgUserKey) {
      const organizationId = db.orgs.get(orgUserKey)?.record.organizationId;
      return organizationId === undefined || budgets === null ? null : budgets.holdOf(organizationId, 'agent');
    },
    lifetimes: input.lifetimes,
    orgLabel: (orgUserKey) => db.orgs.get(orgUserKey)?.record.label ?? null,
    waiting: () => [],
    accessOff: () => undefined,
  });
  access.subscribe((state) => input.emit('agents.onChanged', state));
  return {
    access,
    desk: createAgentDesk({ savedSearches: input.savedSearches }),
    handlers: {
      get: () => access.state(),
      // Shows and prepared changes come with their store: until then nothing waits to be opened.
      shown: () => undefined,
      open: () => null,
      close: () => undefined,
      decline: () => undefined,
      ...(input.clients ? { clients: () => input.clients!.found(), addTo: (client: AgentClient) => input.clients!.addTo(client) } : NO_AGENT_CLIENTS),
    },
  };
}
