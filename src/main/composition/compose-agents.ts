// Agent access for a run: the gate over the settings, the active org's API budget and the org
// lifetimes, told to the window on `agents.onChanged` and served as the `agents` handlers.
import type { Emit } from '../../shared/bridge/server';
import type { BridgeHandlers } from '../../shared/contract/client';
import { allowanceIn } from '../../shared/jobs/api-allowance';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import { createAgentAccess, type AgentAccess } from '../agents/agent-access';
import { createAgentDesk, type AgentDesk } from '../agents/agent-desk';
import { createAgentResults, type AgentResults } from '../agents/agent-results';
import { createPreparedChanges, type PreparedChanges } from '../agents/prepared-changes';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import type { AgentClient } from '../../shared/payloads/app';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { SearchesService } from '../searches/searches';
import type { AgentDeskPorts } from '../agents/agent-desk';
import type { ComposeDb } from './compose-types';
import type { AgentClients } from '../agents/agent-clients';
import type { DeskDeletes, DeskExports, DeskUploads } from '../agents/acting-desk';
import type { PreparedDelete, PreparedFacts, PreparedFile, PreparedTarget } from '../agents/prepared-changes';
import type { ExportsService } from '../exports/exports-service';
import type { JobDetail } from '../../shared/payloads/jobs';
import { searchSlot, type SearchSlot } from '../../shared/identifiers';
import { fail, ok, type Result } from '../../shared/results';

export interface AgentsComposed {
  readonly access: AgentAccess;
  readonly desk: AgentDesk;
  readonly handlers: BridgeHandlers['agents'];
  /** The changes agents prepared, the same store the deletes and uploads services resolve and start from. */
  readonly prepared: PreparedChanges;
  /** The deletes service's agent side the desk reaches, for measuring it beside the desk. */
  readonly deletes: AgentDeskPorts['deletes'];
}

/** A run without AI application ports offers none, and adding opens nothing. */
export const NO_AGENT_CLIENTS = { clients: () => [], addTo: () => 'notOpened' as const };

/** The services an agent acts through, each composed before the desk, or null where the run has none. */
export interface AgentReach {
  readonly searches: SearchesService | null;
  readonly metadata: ReturnType<AgentDeskPorts['metadata']>;
  readonly exports: DeskExportsOver | null;
  readonly deletes: DeskDeletes | null;
  readonly uploads: DeskUploads | null;
}

type DeskExportsOver = Pick<ExportsService, 'estimateFor' | 'startFor' | 'reportsOf' | 'handlers'>;

/** The agents' timers: Node's, never holding the process open. */
function agentClock(now: () => number) {
  return {
    now,
    setTimeout(run: () => void, ms: number) {
      // Node's timers take at most 2^31-1 ms; a prepared change's 24 hours fit.
      const timer = setTimeout(run, ms);
      timer.unref?.();
      return () => clearTimeout(timer);
    },
  };
}

/** The changes agents prepare for the person, which the deletes and uploads services resolve and start; made before them. */
export function composePrepared(input: {
  readonly db: ComposeDb;
  readonly now: () => number;
  readonly lifetimes: OrgLifetimes;
  readonly newId: () => string;
}): PreparedChanges {
  const { db } = input;
  return createPreparedChanges({
    activeOrg: () => db.readSettings().activeOrg,
    clock: agentClock(input.now),
    lifetimes: input.lifetimes,
    newId: input.newId,
  });
}

export function composeAgents(input: {
  readonly db: ComposeDb;
  readonly emit: Emit;
  readonly now: () => number;
  readonly lifetimes: OrgLifetimes;
  readonly budgets: ApiBudgets | null;
  readonly prepared: PreparedChanges;
  /** The services an agent reads and acts through, already composed. */
  readonly reach: AgentReach;
  readonly savedSearches: { list(orgUserKey: string): SavedSearch[] };
  readonly clients?: AgentClients | null;
  readonly connected: (orgUserKey: string) => boolean;
  readonly defaultFolder: () => string;
  /** Where agents' result files go; none are written without it. */
  readonly resultsRoot: string | null;
  readonly log: (line: string) => void;
  readonly notify: (notice: { title: string; body: string }, clicked: () => void) => void;
  readonly bringForward?: () => void;
}): AgentsComposed {
  const { db, budgets, prepared, reach } = input;
  const clock = agentClock(input.now);
  const exports = reach.exports === null ? null : deskExportsOf(reach.exports);
  const results: AgentResults | null = input.resultsRoot === null ? null : createAgentResults({ root: input.resultsRoot, log: input.log });
  const access = createAgentAccess({
    settings: () => db.readSettings(),
    clock,
    ended(holder) {
      reach.searches?.background.end(holder);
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
      metadata: () => reach.metadata,
      searches() {
        const searches = reach.searches;
        return searches === null
          ? null
          : {
              background: searches.background,
              window: (request) => searches.handlers.window(request),
              select: (runId, change) => searches.handlers.select(runId, change),
            };
      },
      results,
      connected: input.connected,
      org(orgUserKey) {
        const record = input.connected(orgUserKey) ? db.orgs.get(orgUserKey)?.record : undefined;
        return record === undefined
          ? null
          : { environment: record.envType, label: record.label, organizationId: record.organizationId, username: record.username };
      },
      allowance(orgUserKey) {
        const organizationId = db.orgs.get(orgUserKey)?.record.organizationId;
        return organizationId === undefined || budgets === null ? null : allowanceIn(budgets.view(), organizationId);
      },
      jobs: () => reach.exports?.handlers.list() ?? [],
      defaultFolder: input.defaultFolder,
      prepared,
      exports: () => exports,
      deletes: () => reach.deletes,
      uploads: () => reach.uploads,
      show: (context, what) => access.show(context, what),
      bringForward: input.bringForward ?? (() => undefined),
    }),
    handlers: {
      get: () => access.state(),
      shown: (seq: number) => access.shown(seq),
      open: (id: string) => access.openPrepared(id),
      close: (id: string) => access.closePrepared(id),
      decline: (id: string) => access.declinePrepared(id),
      ...(input.clients
        ? { clients: () => input.clients!.found(), addTo: (client: AgentClient) => input.clients!.addTo(client) }
        : NO_AGENT_CLIENTS),
    },
    prepared,
    deletes: () => reach.deletes,
  };
}

/** The exports service as the desk reaches it: estimates and starts are an agent's. */
function deskExportsOf(exports: DeskExportsOver): DeskExports {
  return {
    estimate: (request, signal) => exports.estimateFor('agent', request, signal),
    start: (request, live, signal) => exports.startFor('agent', request, live, signal),
    get: async (jobId) => (await exports.handlers.get(jobId)) as Result<JobDetail>,
    reportsOf: (jobId) => exports.reportsOf(jobId),
    pause: async (jobId) => void (await exports.handlers.pause(jobId)),
    resume: async (jobId) => (await exports.handlers.resume(jobId)) as Result<null>,
    cancel: async (jobId) => void (await exports.handlers.cancel(jobId)),
  };
}

type ServiceDelete = { files: PreparedFile[]; kind: 'delete'; label: string; recordIds: string[]; slot: string };
const slotOf = (slot: string): SearchSlot | null => (searchSlot.safeParse(slot).success ? (slot as SearchSlot) : null);
const UNSLOTTED = fail('unknown', "This delete can't be prepared for this source.");

/** The deletes service's request, whose slot is a plain text, as the prepared changes keep it. */
function storedDelete(request: ServiceDelete): Result<PreparedDelete> {
  const slot = slotOf(request.slot);
  return slot === null ? UNSLOTTED : ok({ kind: 'delete', files: request.files, label: request.label, recordIds: request.recordIds, slot });
}
const serviceDelete = (request: PreparedDelete): ServiceDelete => ({
  kind: 'delete',
  files: request.files.map((file) => ({
    ...file,
    chosen: [...file.chosen],
    places: [...file.places],
    recordIds: [...file.recordIds],
    recordNames: [...file.recordNames],
  })),
  label: request.label,
  recordIds: [...request.recordIds],
  slot: request.slot,
});

/** The deletes service's agent side: naming and surveying, never starting. */
export function deskDeletesOf(forAgents: {
  named(org: string, runId: string): Promise<Result<ServiceDelete>>;
  ofRecords(
    org: string,
    objectName: string,
    recordIds: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ missing: string[]; request: ServiceDelete }>>;
  survey(org: string, request: ServiceDelete): Promise<Result<PreparedFacts>>;
}): DeskDeletes {
  return {
    async named(org, runId) {
      const named = await forAgents.named(org, runId);
      return named.ok ? storedDelete(named.value) : named;
    },
    async ofRecords(org, objectName, recordIds, signal) {
      const found = await forAgents.ofRecords(org, objectName, recordIds, signal);
      if (!found.ok) return found;
      const request = storedDelete(found.value.request);
      return request.ok ? ok({ missing: found.value.missing, request: request.value }) : request;
    },
    survey: (org, request) => forAgents.survey(org, serviceDelete(request)),
  };
}

/** The uploads service's agent side: record names and surveys, never starting. */
export function deskUploadsOf(forAgents: {
  recordName(org: string, objectName: string, recordId: string, signal: AbortSignal): Promise<Result<string | null>>;
  survey(
    org: string,
    paths: readonly string[],
    to: PreparedTarget,
    signal: AbortSignal,
  ): Promise<Result<{ bytes: number; files: number; leftOut: PreparedFacts['leftOut']; records: number }>>;
}): DeskUploads {
  return {
    recordName: (org, objectName, recordId, signal) => forAgents.recordName(org, objectName, recordId, signal),
    async survey(org, paths, to, signal) {
      const facts = await forAgents.survey(org, paths, to, signal);
      return facts.ok
        ? ok({ bytes: facts.value.bytes, files: facts.value.files, leftOut: facts.value.leftOut, records: facts.value.records })
        : facts;
    },
  };
}
