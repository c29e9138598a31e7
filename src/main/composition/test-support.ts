// For the composition root's tests: calls through the real bridge server, and a Files search shown
// through the handler table, run to its end.
import { expect } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { createBridgeServer } from '../../shared/bridge/server';
import type { BridgeMessage, EventMessage } from '../../shared/bridge/wire';
import { createPendingHandlers, mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../contract/bridge-tables';
import type { HandlerFactory } from './edge';
import type { SearchFrame } from '../../shared/payloads/searches';
import { plainQuery } from '../../shared/search-model/query-fixture';

type Table = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** The run id of a plain Files search of the org, once its frames say it is complete; `fresh` asks Salesforce again. */
export async function filesRun(table: Table, frames: SearchFrame[], orgUserKey: string, fresh = false): Promise<string> {
  const request = { fresh, orgUserKey, query: plainQuery(), restore: null, search: null, slot: 'files' };
  const seen = frames.length;
  const shown = (await table.search!.show!(request)) as { ok: boolean };
  expect(shown.ok).toBe(true);
  for (let turn = 0; turn < 2_000; turn += 1) {
    const frame = frames.slice(seen).filter((each) => each.slot === 'files').at(-1);
    if (frame?.pending === null && frame.showing?.phase.kind === 'complete') return frame.showing.runId;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the files search never completed');
}

/** The handler table behind the real bridge server, its schemas and throttles; `heard` gets every event. */
export function bridgeOver(build: (pendingHandlers: () => Record<string, Record<string, unknown>>) => HandlerFactory, heard: (event: EventMessage) => void = () => undefined) {
  const tables = mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS });
  const replies = new Map<string, (message: BridgeMessage) => void>();
  const lines: string[] = [];
  const server = createBridgeServer({
    tables,
    handlers: build(() => createPendingHandlers(tables)),
    send: (message) => {
      if (message.type === 'event') heard(message);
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
