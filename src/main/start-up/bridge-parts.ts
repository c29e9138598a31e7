// The bridge's contract as the main process serves it: the route and stream tables, and the pending
// handlers of the namespaces that fall back to them while their services are not built.
import { createPendingHandlers, mainBridgeTables } from '../contract/bridge-tables';
import { REPORT_DIAGNOSTICS } from '../../shared/diagnostics/diagnostic-format';
import type { BridgeTables } from '../../shared/bridge/server';
import { isContractLeaf } from '../../shared/bridge/table-shape';
import { bridgeContract } from '../../shared/contract/contract';

/** Every namespace starts from pending operations, so a call whose service isn't built yet answers as pending, never as unknown. */
export const PENDING_NAMESPACES = Object.keys(bridgeContract).filter(
  (name) => !isContractLeaf((bridgeContract as Record<string, unknown>)[name]),
);

// Agent access isn't built yet: its state is access off, with no agent, call or prepared change.
const AGENTS_OFF = { agents: [], calls: [], on: false, refusedWhileOff: 0, show: null, waiting: [] };

export interface BridgeParts {
  tables: BridgeTables;
  pendingHandlers: () => Record<string, Record<string, unknown>>;
}

export function bridgeParts(): BridgeParts {
  const tables = mainBridgeTables({ diagnostics: REPORT_DIAGNOSTICS });
  return {
    tables,
    pendingHandlers() {
      const all = createPendingHandlers(tables);
      all.agents = { get: () => AGENTS_OFF, ...all.agents };
      return Object.fromEntries(PENDING_NAMESPACES.map((name) => [name, { ...all[name] }]));
    },
  };
}
