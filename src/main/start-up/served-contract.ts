// The bridge's contract as the main process serves it: the route and stream tables.
import { mainBridgeTables } from '../contract/bridge-tables';
import { REPORT_DIAGNOSTICS } from '../../shared/diagnostics/diagnostic-format';
import type { BridgeTables } from '../../shared/bridge/server';

export interface ServedContract {
  tables: BridgeTables;
}

export function servedContract(): ServedContract {
  return { tables: mainBridgeTables({ diagnostics: REPORT_DIAGNOSTICS }) };
}
