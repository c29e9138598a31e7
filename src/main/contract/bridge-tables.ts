// The main process's view of the bridge tables: the contract and the schema table joined into the
// server's routes, and the handlers every namespace starts from until its service is built.
import { bridgeTables, type BridgeTables, type CallRoute } from '../../shared/bridge/server';
import { bridgeContract } from '../../shared/contract/contract';
import { createBridgeSchemas, type BridgeSchemaPorts } from '../../shared/contract/schemas';
import type { DiagnosticFormat } from '../../shared/payloads/reports';
import { notYet } from '../../shared/results';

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

type PendingTable = Record<string, Record<string, () => unknown>>;

/** A call's answer before its service exists, or null when it owes a value nothing can stand for. */
function pendingAnswer(route: CallRoute): (() => unknown) | null {
  if (route.result) return () => notYet();
  if (route.reply === null) return () => undefined;
  if (route.reply.safeParse(null).success) return () => null;
  if (route.reply.safeParse([]).success) return () => [];
  return null;
}

/**
 * What a namespace answers before its service exists: each result call `notYet()`, each call without
 * a reply nothing, and a call whose reply may be empty its empty value (null, else an empty list).
 * A plain call that owes some other value has no pending handler and stays unknown.
 */
export function createPendingHandlers(tables: BridgeTables): PendingTable {
  const pending: PendingTable = {};
  for (const [path, route] of tables.calls) {
    const dot = path.indexOf('.');
    const answer = dot < 0 ? null : pendingAnswer(route);
    if (answer !== null) (pending[path.slice(0, dot)] ??= {})[path.slice(dot + 1)] = answer;
  }
  return pending;
}

/**
 * A handler table with every pending operation under it: a service's own operations stand, and any
 * operation of a namespace that its service doesn't offer answers as pending, never as unknown.
 */
export function overPending(pending: Record<string, Record<string, unknown>>, table: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...table };
  for (const [name, operations] of Object.entries(pending)) {
    const own = out[name];
    if (own === undefined || (typeof own === 'object' && own !== null)) out[name] = { ...operations, ...(own as object | undefined) };
  }
  return out;
}
