// The bridge's contract as the main process serves it: the route and stream tables, and the pending
// handlers of the namespaces that fall back to them while their services are not built.
import { createPendingHandlers, mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../contract/bridge-tables';
import type { BridgeTables } from '../../shared/bridge/server';

/** Only these namespaces start from pending operations; any other path a service lacks is unknown. */
export const PENDING_NAMESPACES = ['exports', 'files', 'metadata', 'organize', 'orgs', 'search'] as const;

export interface BridgeParts {
  tables: BridgeTables;
  pendingHandlers: () => Record<string, Record<string, unknown>>;
}

export function bridgeParts(): BridgeParts {
  // Crash capture brings the diagnostic format it writes; until then window diagnostics are refused.
  const tables = mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS });
  return {
    tables,
    pendingHandlers() {
      const all = createPendingHandlers(tables);
      return Object.fromEntries(PENDING_NAMESPACES.map((name) => [name, { ...all[name] }]));
    },
  };
}
