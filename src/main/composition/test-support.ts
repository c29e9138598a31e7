// For the composition root's tests: calls through the real bridge server, and a Files search shown
// through the handler table, run to its end.
import { expect, vi } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { createBridgeServer, leavesOf, type BridgeServerPorts } from '../../shared/bridge/server';
import type { BridgeHandlers } from '../../shared/contract/client';
import type { BridgeMessage, EventMessage } from '../../shared/bridge/wire';
import { mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../contract/bridge-tables';
import type { HandlerFactory } from './edge';
import type { ComposedRun } from './compose-services';
import type { Services } from './services';
import type { SearchFrame } from '../../shared/payloads/searches';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { RunExports } from './compose-exports';

type Handler = (...args: unknown[]) => unknown;

/** The handler table's namespaces called by path, as the bridge server calls them: with any arguments, answering anything. */
export type Table = Record<string, Record<string, Handler>>;

export function byPath(handlers: BridgeHandlers): Table {
  const nested: Record<string, Record<string, Handler>> = {};
  for (const [path, handler] of leavesOf(handlers, (node): node is Handler => typeof node === 'function')) {
    const [namespace, name] = path.split('.');
    if (namespace !== undefined && name !== undefined) (nested[namespace] ??= {})[name] = handler;
  }
  return nested;
}

/** The run id of a plain search of the org's tab (Files unless told), once its frames say it is complete; `fresh` asks Salesforce again. */
export async function filesRun(
  table: Table,
  frames: SearchFrame[],
  orgUserKey: string,
  fresh = false,
  slot: 'files' | 'records' | 'attachments' | 'libraries' | 'documents' = 'files',
): Promise<string> {
  const request = {
    fresh,
    orgUserKey,
    query: plainQuery(slot === 'libraries' || slot === 'documents' ? { scope: null } : {}),
    restore: null,
    search: null,
    slot,
  };
  const seen = frames.length;
  const shown = (await table.search!.show!(request)) as { ok: boolean };
  expect(shown.ok).toBe(true);
  return vi.waitFor(
    () => {
      const frame = frames
        .slice(seen)
        .filter((each) => each.slot === slot)
        .at(-1);
      if (frame?.pending !== null || frame.showing?.phase.kind !== 'complete') throw new Error(`the ${slot} search never completed`);
      return frame.showing.runId;
    },
    { timeout: 10_000, interval: 5 },
  );
}

/** The handler table behind the real bridge server, its schemas and throttles; `heard` gets every event. */
export function bridgeOver(build: () => HandlerFactory, heard: (event: EventMessage) => void = () => undefined) {
  const tables = mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS });
  return servedCalls({ tables, handlers: build() }, (path, payload) => heard({ type: 'event', path, payload }));
}

/** A bridge server over the handlers, called by path: a value resolves, a defect rejects with the log so far. */
export function servedCalls(
  over: Pick<BridgeServerPorts, 'tables' | 'handlers'>,
  event: (path: string, payload: unknown) => void = () => undefined,
) {
  const replies = new Map<string, (message: BridgeMessage) => void>();
  const lines: string[] = [];
  const server = createBridgeServer({
    ...over,
    send: (message) => {
      if (message.type === 'event') event(message.path, message.payload);
      if (message.type === 'reply') replies.get(message.id)?.(message);
    },
    clock: systemClock,
    log: (line) => void lines.push(line),
  });
  let calls = 0;
  const call = (path: string, ...args: unknown[]): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = `c:${++calls}`;
      replies.set(id, (message) => {
        replies.delete(id);
        if (message.type === 'reply' && message.outcome === 'value') resolve(message.value);
        else reject(new Error(`${path}: ${JSON.stringify(message)} ${lines.join(' | ')}`));
      });
      server.receive({ id, path, args });
    });
  return { call, lines };
}

const unused = async () => {
  throw new Error('no manifest work in these tests');
};
/** An app.db writer for runs that never discover a manifest. */
export const noManifestWriter: RunExports['writer'] = {
  findings: unused,
  manifest: unused,
  jobFiles: {
    checkpoint: async () => undefined,
    fence: async () => 'done' as const,
    forget: async () => undefined,
    release: async () => undefined,
  },
  roots: { prepare: async () => undefined, adopt: async () => undefined, retire: async () => undefined },
};

type Message = { type: string; id?: string; outcome?: string; value?: unknown };

/** Calls through a bridge server by path, resolved with the reply's value; `settle` takes the server's replies. */
export function bridgeCalls(lines: readonly string[]) {
  const replies = new Map<string, (message: Message) => void>();
  let calls = 0;
  let receive: (request: { id: string; path: string; args: unknown[] }) => void = () => undefined;
  return {
    settle(message: Message): void {
      if (message.type === 'reply' && message.id !== undefined) replies.get(message.id)?.(message);
    },
    through(server: { receive(request: { id: string; path: string; args: unknown[] }): void }): void {
      receive = (request) => server.receive(request);
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    call(path: string, ...args: unknown[]): Promise<any> {
      return new Promise((resolve, reject) => {
        const id = `c:${++calls}`;
        replies.set(id, (message) => {
          replies.delete(id);
          if (message.outcome === 'value') resolve(message.value);
          else reject(new Error(`${path}: ${JSON.stringify(message)} ${lines.join(' | ')}`));
        });
        receive({ id, path, args });
      });
    },
  };
}

/** A completed Files search's run and its first 500 file rows, through the bridge's calls. */
export async function filesRows<Row>(
  call: (path: string, ...args: unknown[]) => Promise<unknown>,
  frames: SearchFrame[],
  orgUserKey: string,
) {
  const table = { search: { show: (request: unknown) => call('search.show', request) } };
  const runId = await filesRun(table, frames, orgUserKey);
  const window = (await call('search.window', { runId, offset: 0, limit: 500, version: 0 })) as {
    ok: true;
    value: { rows: { kind: string; row: Row }[] };
  };
  return { runId, rows: window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [entry.row] : [])) };
}

/** A composition's handler factory, its services handed to `take` first. */
export function servedBy(run: ComposedRun, take: (services: Services) => void = () => undefined): HandlerFactory {
  take(run.services);
  return run.handlers;
}
