/*
 * Runs the quiet read first against a small fake whose changes and holders are scripted per read,
 * then against the real job store on a test database. The fake raises its change count from inside
 * the read, which imitates another job taking a claim while Salesforce is being asked. Each case
 * then looks at which of the two answers comes back, a value with its mark or a hold, and some go
 * on to the refusal message built from that hold.
 */
import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../shared/payloads/jobs';
import { fail, ok } from '../../shared/results';
import { insertJob, insertRow, testStore } from '../../app-db/job-store/test-support';
import { heldRefusal, libraryNamesIn, QUIET_ROUNDS, readQuiet, stale, type ClaimPort, type Holder } from './quiet-reads';

const ORG = '00D000000000001AAA:005000000000001AAA';
const CLAIM = 'library:058000000000001AAA';

/** Claims as the job store keeps them: a change count that other jobs raise, and who holds what. */
function claims(raises: number[], holders: (Holder | null)[] = []) {
  let mark = 0;
  let reads = 0;
  const port: ClaimPort = {
    changeMark: () => mark,
    // The holder is asked for after the read, when the counter is already raised, so entry 0
    // belongs to the first round. Rounds beyond the list have no holder.
    libraryHold: () => holders[reads - 1] ?? null,
    // Ignores the org and the claims: any raise after the mark counts as a change.
    changedSince: (_org, _claims, since) => mark > since,
  };
  const read = async () => {
    reads += 1;
    // Raised after readQuiet has taken its mark, so a 1 at position n spoils round n + 1, and a 0
    // leaves that round quiet.
    mark += raises[reads - 1] ?? 0;
    return ok(`read ${reads}`);
  };
  return { port, read, reads: () => reads };
}
const named = () => ({ claims: [CLAIM], orgUserKey: ORG });

describe('quiet reads', () => {
  it('answers a read during which nothing changed, with its mark', async () => {
    const { port, read } = claims([0]);
    expect(await readQuiet(port, read, named)).toEqual(ok({ kind: 'read', quiet: { claims: [CLAIM], mark: 0 }, value: 'read 1' }));
  });

  it('reads again when another job took a claim meanwhile, and answers the second read', async () => {
    // Round one takes mark 0 and the count rises to 1, so the value is thrown away. Round two
    // takes mark 1, sees no further raise and answers read 2.
    const { port, read, reads } = claims([1, 0]);
    expect(await readQuiet(port, read, named)).toMatchObject({ ok: true, value: { kind: 'read', value: 'read 2' } });
    expect(reads()).toBe(2);
  });

  it('answers the job that holds a claim now', async () => {
    const job = {
      id: 'f3b0c1d2-0000-4000-8000-000000000001',
      name: 'Tidy',
      number: 4,
      status: 'running',
      pauseReason: null,
    } as unknown as JobSummary;
    // Round one has a change but no holder, so it repeats. Round two finds the job and answers
    // held, although nothing changed during that round, because the holder is looked at before the
    // mark.
    const { port, read } = claims([1, 0], [null, { job, library: '058000000000001AAA' }]);
    expect(await readQuiet(port, read, named)).toMatchObject({ ok: true, value: { kind: 'held', holder: { job } } });
  });

  it(`gives up after ${QUIET_ROUNDS} rounds that each saw a change, with the starting hold`, async () => {
    // Twenty raises are more than the rounds allowed, so the script can't turn quiet before the
    // limit is reached.
    const { port, read, reads } = claims(Array.from({ length: 20 }, () => 1));
    const answer = await readQuiet(port, read, named);
    expect(reads()).toBe(QUIET_ROUNDS);
    expect(answer).toEqual(ok({ kind: 'held', holder: null, orgUserKey: ORG }));
    if (!answer.ok || answer.value.kind !== 'held') throw new Error('not held');
    // With a null holder the names function isn't needed, so the message speaks of the same
    // library without naming it.
    const refusal = await heldRefusal(async () => null, ORG, answer.value.holder);
    expect(refusal.error.message).toBe('Another change to the same library is starting. Try again after it finishes.');
  });

  it('passes a failed read on, and tells a stale mark', async () => {
    const { port } = claims([]);
    // A failed read ends the loop at once; it isn't repeated like one that was overtaken.
    expect(await readQuiet(port, async () => fail('offline', 'Offline.'), named)).toMatchObject({ ok: false });
    expect(stale({ changedSince: () => true }, ORG, { claims: [CLAIM], mark: 3 })).toBe(true);
  });

  it('names a held library from the tree by its 18-character id, and the holder whose job is gone by that name', async () => {
    const names = libraryNamesIn(async () =>
      ok({
        containers: [
          {
            created: null,
            description: null,
            id: '07H000000000001AAA',
            kind: 'library',
            libraryId: '058000000000001AAA',
            name: 'Legal',
            parentId: null,
          },
        ],
      }),
    );
    // The tree holds the 18-character id and the question uses 15 characters. Both sides are
    // brought to 18 before they are compared.
    expect(await names(ORG, '058000000000001')).toBe('Legal');
    const refusal = await heldRefusal(names, ORG, { job: null, library: '058000000000001AAA' });
    expect(refusal.error.message).toBe('Another change to “Legal” is starting. Try again after it finishes.');
  });
});

describe('quiet reads over the job store', () => {
  it('answers the running job that holds a claim, and a quiet read once that job has ended', async () => {
    const { db, store } = testStore();
    const job = insertJob(db, { kind: 'delete', source: 'delete', status: 'running', org_user_key: ORG });
    insertRow(db, 'delete_jobs', {
      job_id: job,
      name: 'Old scans',
      origin_json: '{"kind":"search","label":"x","slot":"libraries"}',
      shared: 'keep',
      ending: 'bin',
      local_copies: 0,
    });
    // The claim is stored under the org part of the key alone, without the user id.
    insertRow(db, 'job_claims', { job_id: job, organization_id: ORG.split(':')[0], claim: CLAIM, held: 1 });
    const read = async () => ok('tree');
    const held = await readQuiet(store, read, named);
    expect(held).toMatchObject({ ok: true, value: { kind: 'held', holder: { job: { id: job } }, orgUserKey: ORG } });
    // Only the job's status changes. The claim row still says held, so the second read shows that
    // a completed job's claim no longer counts.
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(job);
    expect(await readQuiet(store, read, named)).toMatchObject({
      ok: true,
      value: { kind: 'read', value: 'tree', quiet: { claims: [CLAIM] } },
    });
  });
});
