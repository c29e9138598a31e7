// The bridge's contract as the main process serves it: the route and stream tables, and the
// pending handlers of the namespaces whose services are not built yet.
import { bridgeTables, type BridgeTables } from '../../shared/bridge/server';
import { bridgeContract } from '../../shared/contract/contract';
import { createBridgeSchemas } from '../../shared/contract/schemas';
import type { DiagnosticFormat } from '../../shared/payloads/reports';

// Crash capture brings the real diagnostic format; until then no crash report exists to describe,
// and a report that names anything is refused.
const NO_DIAGNOSTICS: DiagnosticFormat = {
  errorTypes: [],
  isErrorCode: () => false,
  isMessageText: () => false,
  isBundleFile: () => false,
  runtimeFrameKind: 'runtime',
};

export interface BridgeParts {
  tables: BridgeTables;
  pendingHandlers: () => Record<string, Record<string, unknown>>;
}

export async function bridgeParts(): Promise<BridgeParts> {
  return {
    tables: bridgeTables(bridgeContract, createBridgeSchemas({ diagnostics: NO_DIAGNOSTICS })),
    pendingHandlers: () => ({}),
  };
}
