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
