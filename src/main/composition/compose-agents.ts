// Agent access for a run: the gate over the settings, the active org's API budget and the org
// lifetimes, told to the window on `agents.onChanged` and served as the `agents` handlers.
import type { Emit } from '../../shared/bridge/server';
import { allowanceIn } from '../../shared/api-allowance';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import { createAgentAccess, type AgentAccess } from '../agents/agent-access';
import { createAgentDesk, type AgentDesk } from '../agents/agent-desk';
import { createAgentResults, type AgentResults } from '../agents/agent-results';
import { createPreparedChanges, type PreparedChanges } from '../agents/prepared-changes';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import type { AgentClient } from '../../shared/payloads/app';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { Searches } from '../searches/searches';
import type { AgentDeskPorts } from '../agents/agent-desk';
import type { ComposeDb } from './compose-services';
import type { AgentClients } from '../agents/agent-clients';

export interface AgentsComposed {
  readonly access: AgentAccess;
  readonly desk: AgentDesk;
  readonly handlers: Record<string, unknown>;
  /** The deletes and uploads services take `resolve` and `withStart` from it. */
  readonly prepared: PreparedChanges;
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
  readonly metadata: AgentDeskPorts['metadata'];
  readonly connected: (orgUserKey: string) => boolean;
  readonly jobs: AgentDeskPorts['jobs'];
  readonly defaultFolder: () => string;
  readonly newId: () => string;
  /** Where agents' result files go; none are written without it. */
  readonly resultsRoot: string | null;
  readonly log: (line: string) => void;
  readonly notify: (notice: { title: string; body: string }, clicked: () => void) => void;
}): AgentsComposed {
  const { db, budgets } = input;
  const clock = {
    now: input.now,
    setTimeout(run: () => void, ms: number) {
      // Node's timers take at most 2^31-1 ms; a prepared change's 24 hours fit.
      const timer = setTimeout(run, ms);
      timer.unref?.();
      return () => clearTimeout(timer);
    },
  };
  const prepared = createPreparedChanges({ activeOrg: () => db.readSettings().activeOrg, clock, lifetimes: input.lifetimes, newId: input.newId });
  const results: AgentResults | null = input.resultsRoot === null ? null : createAgentResults({ root: input.resultsRoot, log: input.log });
  const access = createAgentAccess({
    settings: () => db.readSettings(),
    clock,
    ended(holder) {
      input.searches()?.background.end(holder);
      void results?.end(holder);
    },
    exportWorkHold(orgUserKey) {
      const organizationId = db.orgs.get(orgUserKey)?.record.organizationId;
      return organizationId === undefined || budgets === null ? null : budgets.holdOf(organizationId, 'agent');
    },
    lifetimes: input.lifetimes,
    orgLabel: (orgUserKey) => db.orgs.get(orgUserKey)?.record.label ?? null,
    notify: input.notify,
    prepared,
  });
  access.subscribe((state) => input.emit('agents.onChanged', state));
  return {
    access,
    desk: createAgentDesk({
      savedSearches: input.savedSearches,
      metadata: input.metadata,
      searches() {
        const searches = input.searches();
        return searches === null ? null : { background: searches.background, window: (request) => searches.handlers.window(request) };
      },
      results,
      connected: input.connected,
      org(orgUserKey) {
        const record = input.connected(orgUserKey) ? db.orgs.get(orgUserKey)?.record : undefined;
        return record === undefined ? null : { environment: record.envType, label: record.label, organizationId: record.organizationId, username: record.username };
      },
      allowance(orgUserKey) {
        const organizationId = db.orgs.get(orgUserKey)?.record.organizationId;
        return organizationId === undefined || budgets === null ? null : allowanceIn(budgets.view(), organizationId);
      },
      jobs: input.jobs,
      defaultFolder: input.defaultFolder,
      prepared,
    }),
    handlers: {
      get: () => access.state(),
      shown: (seq: number) => access.shown(seq),
      open: (id: string) => access.openPrepared(id),
      close: (id: string) => access.closePrepared(id),
      decline: (id: string) => access.declinePrepared(id),
      ...(input.clients ? { clients: () => input.clients!.found(), addTo: (client: AgentClient) => input.clients!.addTo(client) } : NO_AGENT_CLIENTS),
    },
    prepared,
  };
}
