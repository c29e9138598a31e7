// The agent desk: what each tool does, over the ordinary services, for the org a call was admitted for.
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import { ok, type Result } from '../../shared/results';
import type { AgentCallContext } from './agent-tool';

export interface AgentDeskPorts {
  readonly savedSearches: { list(orgUserKey: string): SavedSearch[] };
}

export interface SavedSearchEntry {
  readonly id: string;
  readonly name: string;
  readonly object: string | null;
  readonly runnable: boolean;
  readonly source: string;
  readonly updatedAt: string;
}

export interface AgentDesk {
  readonly savedSearches: (context: AgentCallContext) => Promise<Result<{ searches: SavedSearchEntry[] }>>;
}

/** Times reach agents as ISO 8601 in UTC with milliseconds. */
export const timeOf = (ms: number) => new Date(ms).toISOString();

export function createAgentDesk(ports: AgentDeskPorts): AgentDesk {
  return {
    async savedSearches({ org }) {
      const searches = ports.savedSearches.list(org).map((saved) => ({
        id: saved.id,
        name: saved.name,
        object: saved.query?.scope ?? null,
        runnable: saved.query !== null,
        source: saved.slot,
        updatedAt: timeOf(saved.updatedAt),
      }));
      return ok({ searches });
    },
  };
}
