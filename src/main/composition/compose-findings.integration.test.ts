// A delete of a Select all whose rows the search hasn't read, as the composition serves it over the
// simulated org through the real bridge server: the finding reads the selection to its end, checks
// its files, and its sealed draft starts like any preview's.
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import type { FindingEvent } from '../../shared/payloads/changes';
import { composedIn } from './test-support/change-harness';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';

// Made as the file loads, so the seeded world stays until the file ends.
const worlds = seededWorlds(tempFolder('korvane-seeded'));
const composed = () => composedIn(tempFolder('korvane-compose-findings'), worlds);

/** The finding's latest payload once it satisfies `until`. */
async function streamed(findings: FindingEvent[], until: (event: FindingEvent) => boolean): Promise<FindingEvent> {
  return vi.waitFor(
    () => {
      const last = findings.at(-1);
      if (last === undefined || !until(last)) throw new Error(`the finding never got there: ${JSON.stringify(last)}`);
      return last;
    },
    { timeout: 20_000, interval: 10 },
  );
}

const stepOf = (event: FindingEvent) => event.finding?.step.kind ?? null;

describe('a finding over a Select all', () => {
  it('finds the whole selection, checks it, and its draft starts a delete of every found file', async () => {
    const { call, edge, findings, jobs, runId } = await composed();
    const app = new Database(edge.dbFile, { readonly: true });
    const count = (sql: string) => app.prepare(sql).pluck().get() as number;
    expect((await call('search.select', runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    // This run is read whole, so the direct preview is the finding's measure.
    const direct = await call('deletes.preview', { kind: 'selection', runId });
    expect(direct.ok).toBe(true);
    const begun = await call('deletes.find', { runId });
    expect(begun).toMatchObject({ ok: true, value: { runId, step: { kind: 'finding', paused: false } } });
    const ready = await streamed(findings, (event) => ['ready', 'failed'].includes(stepOf(event) ?? ''));
    expect(ready.finding).toMatchObject({ findingId: begun.value.findingId, startedAt: begun.value.startedAt, step: { kind: 'ready' } });
    const step = ready.finding!.step;
    if (step.kind !== 'ready') throw new Error(`the finding ${step.kind}`);
    const { preview } = step;
    const wholes = (choices: { shared: string; whole: unknown }[]) => choices.map(({ shared, whole }) => [shared, whole]);
    expect(wholes(preview.choices)).toEqual(wholes(direct.value.choices));
    expect(preview.choices[0]!.whole.files).toBeGreaterThan(0);
    expect(await call('deletes.finding')).toMatchObject({ findingId: begun.value.findingId, step: { kind: 'ready' } });
    const started = await call('deletes.start', { draftId: preview.draftId, end: 'bin', shared: 'keep', typed: null });
    expect(started.ok ? 'ok' : started.error).toBe('ok');
    expect(jobs.summaries().filter((job) => job.kind === 'delete')).toHaveLength(1);
    // The Start took the draft: the finding ended.
    expect((await streamed(findings, (event) => event.finding === null)).nothing).toBeNull();
    expect(await call('deletes.finding')).toBeNull();
    // No fence row is left, and the manifest under it is swept.
    expect(count(`SELECT count(*) FROM jobs WHERE kind = 'finding'`)).toBe(0);
    await vi.waitFor(() => expect(count('SELECT count(*) FROM export_discovery')).toBe(0), { timeout: 5_000, interval: 10 });
    app.close();
  }, 60_000);

  it('waits at the API reserve while it checks, and goes on once the person passes the reserve', async () => {
    const { call, edge, findings, runId } = await composed();
    expect((await call('search.select', runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    // The org now answers that 90% of its daily requests are used, past the 20% reserve.
    // The harness hands the simulated edge a plain Set, which switches a fault on at once.
    (edge.faults as Set<string>).add('api.reserve');
    const begun = await call('deletes.find', { runId });
    expect(begun.ok).toBe(true);
    const waiting = await streamed(
      findings,
      (event) => event.finding?.waiting != null || ['ready', 'failed'].includes(stepOf(event) ?? ''),
    );
    expect(waiting.finding).toMatchObject({ step: { kind: 'checking' }, waiting: 'api_reserve' });
    expect(await call('deletes.finding')).toMatchObject({ waiting: 'api_reserve' });
    await call('deletes.steerFinding', begun.value.findingId, 'passReserve');
    const ready = await streamed(findings, (event) => ['ready', 'failed'].includes(stepOf(event) ?? ''));
    expect(ready.finding).toMatchObject({ findingId: begun.value.findingId, step: { kind: 'ready' }, waiting: null });
  }, 60_000);
});
