/*
 * Stored delete jobs run here end to end through the engine bench against a simulated org, and the
 * checks cover the recorded item states, the job's outcome and what became of the org's files. A
 * test builds an org and a bench over it, stores a job with storedDelete, then drives it with
 * runToEnd. Items are pinned and judged when the job is stored, so whatever a test does to the org
 * after that is what the run meets as a change since the preview. The benches share one list,
 * which is emptied after each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { stateColumns, type DeleteItem } from '../app-db/job-store/delete/delete-items';
import { frontHarness, openSignal as signal } from '../main/fake-edge/front-harness';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import { z } from '../shared/schema';
import type { TransferDeps } from '../transfers/engine-ports';
import { engineBench, ORG_USER_KEY, type Bench } from '../transfers/engine-test-support';
import { beginDelete } from './begin-delete';
import { pinOf, startStateOf } from './delete-items';
import { freshRead } from './fresh-reads';
import type { DeleteRule } from './verdicts';
import { sortItem } from './verdicts';

type Harness = ReturnType<typeof frontHarness>;
type Org = Awaited<ReturnType<typeof orgOf>>;
/**
 * Left out, `chosen` becomes an empty list in the pin, as for the static resource, which is under
 * no record.
 */
type Wanted = { id: string; kind: RemovalKind; name: string; chosen?: string[] };

async function orgOf(harness: Harness) {
  // Sorting by Id makes the pair the same on each run. The cast below holds only while the harness
  // has at least two accounts.
  const rows = await harness.client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 2', z.object({ Id: z.string() }), { signal });
  if (!rows.ok) throw new Error(rows.error.userMessage);
  const [account, other] = rows.value.map((row) => row.Id) as [string, string];
  return { ...harness, uploads: harness.front.uploads(1), account, other };
}

const benches: Bench[] = [];
// splice(0) empties the list as it hands the benches over, so a bench closed after one test isn't
// closed again after the next.
afterEach(async () => {
  for (const bench of benches.splice(0)) await bench.close();
});

function benchOver(org: Org): Bench {
  // Declared ahead of engineBench because the delete kind's loadDeletes reads the job back from
  // this same bench's database. It has to be assigned by the time a job is loaded.
  let bench: Bench | null = null;
  const client: TransferDeps['client'] = () => org.client as never;
  bench = engineBench({
    client,
    kinds: { delete: (context) => beginDelete({ loadDeletes: (id) => bench!.appDb.jobs.loadDeletes(id), folderUnits: null })(context) },
  });
  benches.push(bench);
  return bench;
}

/** A delete stored as the deletes service stores one: each item pinned by its first fresh read and judged under the rule. */
async function storedDelete(bench: Bench, org: Org, rule: DeleteRule, wanted: readonly Wanted[], origin = 'search'): Promise<string> {
  const items: DeleteItem[] = [];
  for (const [place, want] of wanted.entries()) {
    // The pin is null because this read is the one the pin is made from.
    const [fresh] = await freshRead(org.client, [{ id: want.id, kind: want.kind, pin: null, places: [], body: false }], signal).then((read) => {
      if (!read.ok) throw new Error('read failed');
      return read.value;
    });
    if (fresh === undefined || !fresh.found) throw new Error(`${want.name} wasn't found`);
    const pin = pinOf(fresh, { chosen: want.chosen ?? [], places: [] });
    const state = startStateOf(sortItem({ kind: want.kind, pin }, rule, { fresh, complete: true, local: null }));
    // seq counts from 1 in the order wanted, which is also the order runToEnd's states are
    // compared in.
    items.push({ seq: place + 1, kind: want.kind, id: want.id, name: want.name, bytes: 0, pin, local: [], restore: null, state });
  }
  const id = randomUUID();
  const rows = items.map((item) => ({ seq: item.seq, kind: item.kind, record_id: item.id, name: item.name, bytes: item.bytes, pin_json: JSON.stringify(item.pin), local_json: null, ...stateColumns(item.state) }));
  const stored = await bench.appDb.jobs.storeDeleteInSlices(
    {
      id, orgUserKey: ORG_USER_KEY, orgLabel: 'Org', createdAt: Date.now(),
      head: { name: 'Delete', origin_json: JSON.stringify({ kind: origin, label: 'Files', slot: 'files' }), shared: rule.shared, ending: rule.end, local_copies: 0 },
      rows, bin: [], folders: [], claims: [], quiet: { claims: [], mark: 0 }, totalBytes: 0,
    },
    async () => undefined,
  );
  // Any other answer fails the test here, before a run could start on a job that was never
  // written.
  if (stored !== 'stored') throw new Error(`not stored: ${stored}`);
  return id;
}

async function runToEnd(bench: Bench, id: string, intent: 'run' | 'restore' = 'run') {
  // Counted before steering so that only events of this run are looked at. The restore below
  // steers a job that has already ended once, and without the slice that older 'ended' event would
  // stop the wait at once.
  const before = bench.events.length;
  const answer = await bench.engine.steer(id, intent);
  if (!answer.ok) throw new Error(`steer refused: ${JSON.stringify(answer)}`);
  await new Promise<void>((resolve) => {
    // Looks again every 2 ms and has no limit of its own, so a run that never ends shows up as the
    // test's timeout.
    const look = () => (bench.events.slice(before).some((event) => event.type === 'ended' && event.job.id === id) ? resolve() : setTimeout(look, 2));
    look();
  });
  const job = bench.appDb.jobs.loadDeletes(id)!;
  // Each entry is name, item state and restore state, with null where no restore has been
  // recorded.
  return { job, summary: bench.appDb.jobs.summary(id)!, states: job.items.map((item) => [item.name, item.state.at, item.restore?.at ?? null]) };
}

const BIN: DeleteRule = { end: 'bin', shared: 'keep', localCopies: false };

describe('a stored delete run on the simulated org', () => {
  it('bins, refuses, finds gone and keeps what changed, each item once', async () => {
    const org = await orgOf(frontHarness(1));
    const bench = benchOver(org);
    const file = (name: string) => org.uploads.addFile(name, name, [org.account]).documentId;
    const [binned, notMine, stillThere, goneBefore, changed] = ['bin.pdf', 'theirs.pdf', 'stays.pdf', 'gone.pdf', 'changed.pdf'].map(file) as [string, string, string, string, string];
    const page = org.uploads.addStaticResource('site_logo', 'png');
    const id = await storedDelete(bench, org, BIN, [
      { id: binned, kind: 'file', name: 'bin.pdf', chosen: [org.account] },
      { id: notMine, kind: 'file', name: 'theirs.pdf', chosen: [org.account] },
      { id: stillThere, kind: 'file', name: 'stays.pdf', chosen: [org.account] },
      { id: goneBefore, kind: 'file', name: 'gone.pdf', chosen: [org.account] },
      { id: changed, kind: 'file', name: 'changed.pdf', chosen: [org.account] },
      { id: page, kind: 'static-resource', name: 'site_logo' },
    ]);
    // From here the org moves on after the pins were taken. Two deletes will be refused, one file
    // stays after its delete, one is already deleted, and one gets a new version.
    org.uploads.refuseDelete(notMine, 'INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id');
    org.uploads.keepAfterDelete(stillThere);
    org.uploads.deleteDocument(goneBefore);
    org.uploads.addVersion(changed, null);
    org.uploads.refuseDelete(page, 'DEPENDENCY_EXISTS', 'Cannot delete: used by a page');
    const { states, summary, job } = await runToEnd(bench, id);
    expect(states).toEqual([
      ['bin.pdf', 'removed', null],
      ['theirs.pdf', 'refused', null],
      ['stays.pdf', 'refused', null],
      ['gone.pdf', 'gone', null],
      ['changed.pdf', 'kept', null],
      ['site_logo', 'refused', null],
    ]);
    // The org's error codes arrive as the job's own reasons: the access error as 'not_owner', the
    // dependency as 'referenced'. The file that stays after its delete is 'salesforce'. The kept
    // file also remembers that a delete was planned for it.
    expect(job.items.map((item) => (item.state.at === 'refused' ? item.state.reason : item.state.at === 'kept' ? [item.state.reason, item.state.planned?.kind] : null))).toEqual([
      null, 'not_owner', 'salesforce', null, ['new_version', 'delete'], 'referenced',
    ]);
    // Ending in the bin means deleted but not purged, and the changed file wasn't touched at all.
    expect([org.uploads.isDeleted(binned), org.uploads.isDeleted(changed), org.uploads.isPurged(binned)]).toEqual([true, false, false]);
    // The three are theirs.pdf, stays.pdf and site_logo, so a static resource counts among the
    // files. gone.pdf adds nothing to the message, and the status is still 'completed' although
    // the result is 'partial'.
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'partial', message: "3 files couldn't be deleted. 1 file changed since the preview. It wasn't deleted." } });
  });

  it('purges for good, unlinks only the chosen record, and Restore brings each back', async () => {
    const org = await orgOf(frontHarness(1));
    const bench = benchOver(org);
    const purged = org.uploads.addFile('old.pdf', 'old', [org.account]).documentId;
    const purge = await storedDelete(bench, org, { end: 'purge', shared: 'keep', localCopies: false }, [{ id: purged, kind: 'file', name: 'old.pdf', chosen: [org.account] }]);
    expect((await runToEnd(bench, purge)).states).toEqual([['old.pdf', 'purged', null]]);
    expect(org.uploads.isPurged(purged)).toBe(true);

    // Linked to two accounts but chosen under one, so the 'unlink' rule takes away that single
    // link and leaves the document. binned.pdf has no other account and is deleted under the same
    // rule.
    const shared = org.uploads.addFile('shared.pdf', 'shared', [org.account, org.other]).documentId;
    const binned = org.uploads.addFile('binned.pdf', 'binned', [org.account]).documentId;
    const unlink = await storedDelete(bench, org, { end: 'bin', shared: 'unlink', localCopies: false }, [
      { id: shared, kind: 'file', name: 'shared.pdf', chosen: [org.account] },
      { id: binned, kind: 'file', name: 'binned.pdf', chosen: [org.account] },
    ]);
    const ran = await runToEnd(bench, unlink);
    // An unlinked file and a binned one both end as 'removed', so only the org can tell them
    // apart, as the next checks do.
    expect([ran.states, ran.summary.outcome]).toEqual([[['shared.pdf', 'removed', null], ['binned.pdf', 'removed', null]], { result: 'ok', reason: null, message: null }]);
    // Salesforce ids come in a 15-character form and an 18-character one with a suffix. Comparing
    // the first 15 matches either.
    expect(org.uploads.linksOf(shared).map((entity) => entity.slice(0, 15))).not.toContain(org.account.slice(0, 15));
    expect(org.uploads.isDeleted(shared)).toBe(false);

    // Restore runs on the same job id. The item state stays 'removed' and the restore state beside
    // it becomes 'restored'.
    const restored = await runToEnd(bench, unlink, 'restore');
    expect(restored.states).toEqual([['shared.pdf', 'removed', 'restored'], ['binned.pdf', 'removed', 'restored']]);
    expect(org.uploads.linksOf(shared).map((entity) => entity.slice(0, 15))).toContain(org.account.slice(0, 15));
    expect(org.uploads.isDeleted(binned)).toBe(false);
    expect(restored.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
  });
});
