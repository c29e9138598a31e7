// For the composition root's tests: a Files search shown through the handler table, run to its end.
import { expect } from 'vitest';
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

/** An app.db writer for compositions that do no manifest work. */
export function noManifestWriter(): import('./compose-exports').RunExports['writer'] {
  const unused = async () => {
    throw new Error('no manifest work in these tests');
  };
  return {
    findings: unused,
    manifest: unused,
    jobFiles: { checkpoint: async () => undefined, fence: async () => 'done' as const, forget: async () => undefined, release: async () => undefined },
    roots: { prepare: async () => undefined, adopt: async () => undefined, retire: async () => undefined },
  };
}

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
export async function filesRows<Row>(call: (path: string, ...args: unknown[]) => Promise<unknown>, frames: SearchFrame[], orgUserKey: string) {
  const table = { search: { show: (request: unknown) => call('search.show', request) } } as unknown as Table;
  const runId = await filesRun(table, frames, orgUserKey);
  const window = (await call('search.window', { runId, offset: 0, limit: 500, version: 0 })) as { ok: true; value: { rows: { kind: string; row: Row }[] } };
  return { runId, rows: window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [entry.row] : [])) };
}
