/*
 * Runs organize jobs through the real transfer engine and job store against a simulated org, then
 * checks the stored op states, the job's summary and the writes the org received. Each bench ties
 * one org to one engine, and a test sets how the org treats the next write (lost, held or refused)
 * before it starts the job. The middle group skips the engine and feeds scripted rows straight to
 * the verdict code. The last group plans a folder move across libraries, runs it, then runs the
 * inverse ops built from its final states.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { fixtureId } from '../../simulated-org/front/fixture-ids';
import { libraryIdOf } from '../../simulated-org/front/fixture-libraries';
import { frontHarness, openSignal as signal, uploadBodyOf } from '../../simulated-org/test-support/front-harness';
import type { TransferDeps } from '../../transfers/runs/engine-ports';
import { engineBench, ORG_USER_KEY, type Bench } from '../../transfers/test-support/engine';
import type { Failure } from '../../transfers/runs/verdicts';
import { freshOf, verdictOf } from '../changes/organize-reads';
import { beginOrganize, failedCopy } from './organize-run';
import type { ReadClient } from '../changes/read-client';
import { planMove } from './organize-plans';
import { inverseOf } from './organize-undo';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';

const folder = (key: number) => fixtureId('07H', key);
const LIBRARY = libraryIdOf(2);
/**
 * Every bench made in a test is noted here and closed after it. splice(0) empties the list as it
 * hands the benches over, so none is closed twice.
 */
const benches: Bench[] = [];
afterEach(async () => {
  for (const bench of benches.splice(0)) await bench.close();
});

/**
 * Builds an org with an engine wired to it, and a `run` that takes ops from storing to their final
 * states.
 */
function organizeBench() {
  const harness = frontHarness(1);
  let bench: Bench | null = null;
  const client: TransferDeps['client'] = () => harness.client as never;
  // The begin function reads `bench` when a job starts, not now: it needs the bench's own job
  // store, and `bench` is still null while engineBench is being called.
  bench = engineBench({
    client,
    kinds: { organize: (context) => beginOrganize({ jobs: bench!.appDb.jobs })(context) },
  });
  benches.push(bench);
  const organize = harness.front.organize(1);
  // Stores the ops as a job, starts it, lets `between` act while it is under way, and waits for
  // its end. A test that needs to pause midway can't use this and drives the engine itself.
  async function run(ops: OrganizeOp[], between?: () => Promise<void>) {
    const id = randomUUID();
    const made = bench!.appDb.jobs.createOrganize({
      id,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Org',
      createdAt: Date.now(),
      name: 'Organize',
      source: 'libraries',
      origin: { kind: 'folder', label: 'x' },
      ops,
    });
    // A held answer means no job was made to run, so the test stops here rather than waiting for
    // an end that can't come.
    if ('kind' in made && made.kind === 'held') throw new Error('held');
    // Counted before the job is steered, so an end that arrives during steering or during
    // `between` is still seen below.
    const before = bench!.events.length;
    const steered = await bench!.engine.steer(id, 'run');
    if (!steered.ok) throw new Error(JSON.stringify(steered));
    await between?.();
    // Looks again every 2 ms for an ended event carrying this job's id. Other jobs' events on the
    // same bench don't count, which matters when a test runs a second job for Undo.
    await new Promise<void>((resolve) => {
      const look = () =>
        bench!.events.slice(before).some((event) => event.type === 'ended' && event.job.id === id) ? resolve() : setTimeout(look, 2);
      look();
    });
    // States are read back from the store, in op order, so the tests check what was saved and not
    // what the run held in memory.
    const job = bench!.appDb.jobs.loadOrganize(id)!;
    return { states: job.ops.map((stored) => stored.state), summary: bench!.appDb.jobs.summary(id)! };
  }
  return { harness, organize, run, bench: bench! };
}

/** Polls until `ready` holds; the runs here wait on the org, never on a clock. */
async function until(ready: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(ready()).toBe(true), { timeout: 10_000, interval: 2 });
}

/**
 * Makes a folder under a parent that already exists and is named by its id.
 */
const makeIn = (parent: string, name: string): OrganizeOp => ({
  kind: 'make-folder',
  source: 'libraries',
  library: LIBRARY,
  name,
  parent: { kind: 'id', id: parent },
  remakes: null,
});
const rename = (key: number, from: string, to: string): OrganizeOp => ({
  kind: 'rename-folder',
  source: 'libraries',
  folder: folder(key),
  library: LIBRARY,
  from,
  to,
});
/**
 * Folders are created with POST and renamed with PATCH, so counting by method tells how often each
 * kind of change was sent.
 */
const postsOf = (writes: { method: string; object: string }[]) => writes.filter((write) => write.method === 'POST').length;

describe('an organize job on the simulated org', () => {
  it('makes a folder whose answer was lost once, and takes the folder found as its own', async () => {
    const { organize, run } = organizeBench();
    organize.nextWrite('lose');
    const { states, summary } = await run([makeIn(folder(8), 'Lost')]);
    // A single POST shows that the run didn't send the folder again when no answer came. It looked
    // for the folder and took its id.
    expect(postsOf(organize.writes())).toBe(1);
    expect(states).toEqual([{ at: 'done', madeId: expect.stringMatching(/^07H/) }]);
    // The message stays null: a folder the job made itself isn't reported as one that already
    // existed, unlike the case in the next test.
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
  });

  it('renames under a held answer without sending twice, and counts a folder made by someone else as found', async () => {
    const { organize, run } = organizeBench();
    // The existing folder is “Taken” and the op asks for “taken”, so the match has to ignore case.
    // It belongs to another user, which keeps it from passing for this job's own work.
    organize.addFolder(folder(8), 'Taken', fixtureId('005', 77));
    organize.nextWrite('hold');
    // The held answer goes once the rename has reached the org.
    const ran = await run([makeIn(folder(8), 'taken'), rename(9, 'Legal: review 2026?', 'Legal')], async () => {
      await until(() => organize.writes().some((write) => write.method === 'PATCH'));
      organize.answerHeld();
    });
    // `found: true` sets the folder that was already there apart from one the job made, and it
    // still counts as done.
    expect(ran.states).toEqual([
      { at: 'done', found: true, madeId: expect.any(String) },
      { at: 'done', madeId: null },
    ]);
    expect(organize.writes().filter((write) => write.method === 'PATCH')).toHaveLength(1);
    expect(ran.summary.outcome?.message).toMatch(/already existed/);
  });

  it('renames under a held answer across a pause: the change lands once, and the resumed run finds it done', async () => {
    // The job is stored and steered by hand, because the pause has to fall between the rename
    // reaching the org and its answer.
    const { organize, bench, harness } = organizeBench();
    organize.nextWrite('hold');
    const id = randomUUID();
    bench.appDb.jobs.createOrganize({
      id,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Org',
      createdAt: Date.now(),
      name: 'Organize',
      source: 'libraries',
      origin: { kind: 'folder', label: 'x' },
      ops: [rename(9, 'Legal: review 2026?', 'Legal')],
    });
    const patches = () => organize.writes().filter((write) => write.method === 'PATCH').length;
    expect((await bench.engine.steer(id, 'run')).ok).toBe(true);
    // Waiting for the PATCH to be recorded puts the pause after the change was sent. An earlier
    // pause would only test a job that hadn't written yet.
    await until(() => patches() === 1);
    // The person pauses while the rename's answer is out; the answer comes after.
    const pausing = bench.engine.steer(id, 'pause');
    // The answer is released before `pausing` is awaited; a pause that waits for the open request
    // would otherwise never finish.
    organize.answerHeld();
    expect(await pausing).toMatchObject({ ok: true, value: { status: 'paused' } });
    // Only events from after the pause count as the resumed run's end.
    const before = bench.events.length;
    expect((await bench.engine.steer(id, 'run')).ok).toBe(true);
    await until(() => bench.events.slice(before).some((event) => event.type === 'ended' && event.job.id === id));
    expect(bench.appDb.jobs.loadOrganize(id)!.ops.map((stored) => stored.state)).toEqual([{ at: 'done', madeId: null }]);
    expect(bench.appDb.jobs.summary(id)).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
    // Asks the org itself for the name, so the test proves that the change landed as well as that
    // the store says so. With it goes the PATCH count, which must still be 1 after the resume.
    const named = await harness.client.queryAll(
      `SELECT Id, Name FROM ContentFolder WHERE Id = '${folder(9)}'`,
      z.object({ Id: z.string(), Name: z.string() }),
      { signal },
    );
    expect([patches(), named.ok && named.value.map((row) => row.Name)]).toEqual([1, ['Legal']]);
  });

  it('puts a row lock back to planned and sends it again; a refused first link stops the rest', async () => {
    const locked = organizeBench();
    // The refusal is used up by one write, so the second attempt goes through.
    locked.organize.nextWrite({ refuse: { code: 'UNABLE_TO_LOCK_ROW', message: 'unable to obtain exclusive access to this record' } });
    expect((await locked.run([rename(9, 'Legal: review 2026?', 'Legal')])).states).toEqual([{ at: 'done', madeId: null }]);
    // The locked row was refused, so it goes again: two requests, one change.
    expect(locked.organize.writes().filter((write) => write.method === 'PATCH')).toHaveLength(2);

    // A fresh bench, so the writes and refusals of the first half don't carry over.
    const refused = organizeBench();
    const file = fixtureId('069', 1);
    refused.organize.nextWrite({ refuse: { code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no' } });
    // The two links differ only in their library, which makes them separate ops of one kind on one
    // file.
    const link = (library: string): OrganizeOp => ({
      kind: 'link-file',
      again: false,
      document: file,
      library,
      name: 'a',
      root: folder(1),
    });
    // The first link goes alone as its kind's probe. Its permission refusal marks the second link
    // as not allowed without sending it, and the rename too, though that is another kind of op.
    const ran = await refused.run([link(libraryIdOf(1)), link(libraryIdOf(3)), rename(9, 'Legal: review 2026?', 'Legal')]);
    expect(ran.states.map((state) => (state.at === 'skipped' ? state.reason : state.at))).toEqual(['failed', 'not-allowed', 'not-allowed']);
    // No link landed, so the whole job counts as failed and shows the refusal's own words instead
    // of a count of files.
    expect(ran.summary).toMatchObject({
      status: 'failed',
      outcome: { result: 'failed', message: "You don't have permission to do this." },
    });
  });
});

/** A client whose queries answer rows by the object they read. */
function scripted(rows: Record<string, unknown[]>): ReadClient {
  // Only the object after FROM picks the rows; the WHERE clause is ignored. An object with no
  // entry answers an empty list, as a query that finds nothing would.
  const query = async (soql: string) => {
    const object = /FROM (\w+)/.exec(soql)![1]!;
    return { ok: true as const, value: (rows[object] ?? []) as never[] };
  };
  return {
    queryAll: query,
    queryWithDeleted: query,
    // Present to complete the ReadClient type; it answers a plain failure.
    download: async () => ({ ok: false, error: { category: 'server_error', code: null, status: null, retryAfterMs: null } as Failure }),
  };
}

describe('reading a file in no library', () => {
  it('tells a file that stands in no library from a file that is gone', async () => {
    const file = fixtureId('069', 5);
    const unlink: OrganizeOp = {
      kind: 'unlink-file',
      after: [],
      arrive: null,
      document: file,
      folder: folder(4),
      library: LIBRARY,
      name: 'a',
      placed: null,
      root: folder(4),
    };
    const link: OrganizeOp = { kind: 'link-file', again: true, document: file, library: LIBRARY, name: 'a', root: folder(4) };
    // Each case holds a label, the op, whether it was already sent, the ContentDocument rows and
    // the expected verdict. Library rows are empty throughout, so the file stands in no library,
    // and the document row alone tells whether it still exists. For an unlink, absence means done
    // if it was sent and already there if not. For a link it means there is something to send,
    // unless the document is gone.
    const cases: [string, OrganizeOp, boolean, unknown[], unknown][] = [
      ['an unlink whose answer was lost', unlink, true, [{ Id: file }], { kind: 'done', madeId: null }],
      ['an unlink never sent', unlink, false, [{ Id: file }], { kind: 'skip', reason: 'already-there' }],
      ["an undo's link putting it back", link, false, [{ Id: file }], { kind: 'send', subject: null }],
      ['a file deleted since', link, false, [], { kind: 'skip', reason: 'gone' }],
    ];
    for (const [name, op, sent, documents, expected] of cases) {
      const batch: StoredOp[] = [{ op, seq: 1, state: sent ? { at: 'sent' } : { at: 'planned' } }];
      const fresh = await freshOf(
        scripted({ ContentWorkspaceDoc: [], ContentDocument: documents }),
        batch,
        new Map(),
        fixtureId('005', 1),
        signal,
      );
      if (!fresh.ok) throw new Error('read failed');
      // The label is compared along with the verdict so that a failure names its case.
      expect([name, verdictOf(op, fresh.value.get(1)!, new Map(), sent, () => true)]).toEqual([name, expected]);
    }
  });

  it('words refused changes by files and folders', () => {
    expect([failedCopy({ files: 1, folders: 0 }), failedCopy({ files: 3, folders: 1 }), failedCopy({ files: 0, folders: 2 })]).toEqual([
      'Salesforce refused a change to 1 file.',
      'Salesforce refused changes to 3 files and 1 folder.',
      'Salesforce refused changes to 2 folders.',
    ]);
  });
});

describe('a folder moved across libraries, and its Undo', () => {
  it.each([
    ['its fixture files', false],
    ['a File uploaded and filed there', true],
  ])('lands the folder with %s in the other library and Undo puts everything back', async (_, withUpload) => {
    const { harness, run } = organizeBench();
    // Throws on a failed read, so a broken query can't pass for an empty folder.
    const rows = async <T>(soql: string, shape: z.ZodType<T>) => {
      const read = await harness.client.queryAll(soql, shape, { signal });
      if (!read.ok) throw new Error(read.error.userMessage);
      return read.value;
    };
    const memberRow = z.object({ ChildRecordId: z.string(), ParentContentFolderId: z.string() });
    const emea = folder(7);
    const [from, to] = [libraryIdOf(2), libraryIdOf(1)];
    const [fromRoot, toRoot] = [folder(4), folder(1)];
    // Ids are brought to 18 characters and sorted, so two listings match whatever order the org
    // answered in.
    const filesIn = async (at: string) =>
      (await rows(`SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ParentContentFolderId = '${at}'`, memberRow))
        .map((row) => toId18(row.ChildRecordId))
        .sort();
    let uploaded: string | null = null;
    if (withUpload) {
      // The upload goes to the library first and is filed into the folder in a second step, by
      // changing the folder membership.
      const stored = await harness.client.upload(
        {
          kind: 'content-version',
          place: { firstPublishLocationId: libraryIdOf(2), kept: null },
          title: 'Survey',
          pathOnClient: 'Survey.pdf',
          description: null,
          key: `kvup:${randomUUID()}:1`,
        },
        uploadBodyOf(new TextEncoder().encode('%PDF survey')),
        { signal },
      );
      if (stored.kind !== 'stored') throw new Error(`not stored: ${stored.kind}`);
      // The upload answers a version id, while folder membership is kept by document, so the
      // document id is looked up first.
      const [version] = await rows(
        `SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id = '${stored.value.id}'`,
        z.object({ ContentDocumentId: z.string() }),
      );
      const [member] = await rows(
        `SELECT Id FROM ContentFolderMember WHERE ChildRecordId = '${version!.ContentDocumentId}'`,
        z.object({ Id: z.string() }),
      );
      const filed = await harness.client.updateRecords(
        'ContentFolderMember',
        [{ id: member!.Id, fields: { ParentContentFolderId: emea } }],
        { signal },
      );
      // The request can succeed while its one record doesn't, so both are checked.
      if (!filed.ok || !filed.value[0]!.updated) throw new Error('not filed');
      uploaded = toId18(version!.ContentDocumentId);
    }
    const before = await filesIn(emea);
    if (uploaded !== null) expect(before).toContain(uploaded);
    // A file can be linked to several libraries; the row with IsOwner set names the one that owns
    // it.
    const owners = await rows(
      `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${before.map((id) => `'${id}'`).join(', ')})`,
      z.object({ ContentDocumentId: z.string(), ContentWorkspaceId: z.string(), IsOwner: z.boolean() }),
    );
    // Describes each file as the planner takes it: its owning library, and its folder and root in
    // every library where it stands, here just the one it leaves.
    const inside = before.map((document) => {
      const owner = owners.find((row) => toId18(row.ContentDocumentId) === document && row.IsOwner)!.ContentWorkspaceId;
      const places = new Map<string, { folder: string; root: string }>([[from, { folder: emea, root: fromRoot }]]);
      return { document, folder: emea, name: document, archived: false, holding: { owner, places } };
    });
    // Moves the folder from three levels down in one library to the top of the other. `above`
    // lists the folders over it from the root down, and `chain` is empty because the folder is the
    // one being moved.
    const plan = planMove({
      source: 'libraries',
      verb: 'move',
      library: { id: to, root: toRoot },
      destination: toRoot,
      destinationPath: [toRoot],
      children: new Map(),
      files: [],
      folders: [{ id: emea, name: 'EMEA', library: from, parent: folder(6), above: [fromRoot, folder(5), folder(6)], chain: [], inside }],
    });
    if (plan.kind !== 'plan') throw new Error(plan.reason);
    const moved = await run(plan.ops);
    expect(moved.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    // The plan's first op makes the folder in the other library, so its state carries the new id
    // the files should now be under.
    const made = moved.states[0]!;
    if (made.at !== 'done' || made.madeId === null) throw new Error('not made');
    // The old folder must list nothing: the files have moved and weren't merely linked a second
    // time.
    expect([await filesIn(made.madeId), await filesIn(emea)]).toEqual([before, []]);

    // Undo is built from how each op ended, not only from the plan, because ids such as the new
    // folder's are known only after the run. Seq numbers start at 1 in plan order.
    const stored = plan.ops.map((op, place): StoredOp => ({ op, seq: place + 1, state: moved.states[place]! }));
    const undone = await run(inverseOf(stored));
    expect(undone.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    // Undo makes the folder again under a new id, so the files are looked for there and not under
    // the id they started from.
    const remade = undone.states[0]!;
    if (remade.at !== 'done' || remade.madeId === null) throw new Error('not made again');
    expect([await filesIn(remade.madeId), await filesIn(made.madeId)]).toEqual([before, []]);
  });
});
