// The main process's view of the bridge tables: the contract and the schema table joined into the
// server's routes.
import { bridgeTables, type BridgeTables } from '../../shared/bridge/server';
import { bridgeContract } from '../../shared/contract/contract';
import { createBridgeSchemas, type BridgeSchemaPorts } from '../../shared/contract/schemas';
import type { DiagnosticFormat } from '../../shared/payloads/reports';

export function mainBridgeTables(ports: BridgeSchemaPorts): BridgeTables {
  return bridgeTables(bridgeContract, createBridgeSchemas(ports));
}

/**
 * A diagnostic format that knows no error code, message or bundle file, so the bridge refuses every
 * window diagnostic until the crash reports bring the format they write.
 * @internal
 */
export const NO_KNOWN_DIAGNOSTICS: DiagnosticFormat = {
  errorTypes: [],
  isErrorCode: () => false,
  isMessageText: () => false,
  isBundleFile: () => false,
  runtimeFrameKind: 'native',
};
