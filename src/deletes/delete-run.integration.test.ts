/*
 * Runs stored deletes against a simulated Salesforce org and checks what the job stored, what its
 * summary tells the person and what is left in the org. A test seeds files, stores a delete whose
 * items are pinned to the org as it is at that moment, and may then change the org before starting
 * the run. Such a change has to come after storing, or the pins would already include it and the
 * run would find nothing different. A Restore is a second run of the same job id, so it works from
 * what the first run left in the store. The benches opened along the way share one list, which is
 * emptied after each test.
 */
import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stateColumns, type DeleteItem, type LocalCopy } from '../app-db/job-store/delete/delete-items';
import { frontHarness, openSignal as signal } from '../simulated-org/test-support/front-harness';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import { z } from '../shared/schema';
import type { TransferDeps } from '../transfers/runs/engine-ports';
import { engineBench, ORG_USER_KEY, type Bench } from '../transfers/test-support/engine';
import { nodeDisk } from '../transfers/disk/node-disk';
import { tempFolder } from '../test-support/temp-folders';
import { beginDelete } from './begin-delete';
import { pinOf, startStateOf } from './delete-items';
import { freshRead } from './fresh-reads';
import { readLibrary } from './changes/library-reads';
import { storeLibraryDelete } from './test-support/library-delete';
import { libraryIdOf } from '../simulated-org/front/fixture-libraries';
import { fixtureId } from '../simulated-org/front/fixture-ids';
import { toId18 } from '../shared/record-ids';
import type { OrganizePlanning } from '../app-db/job-store/state-changes';
import { organizePlanning } from './organize/organize-planning';

/**
 * Builds a folder id from its fixture number. The tests below use folder(4) as the root folder of
 * the library that libraryIdOf(2) names, so the two numbers have to stay paired.
 */
const folder = (key: number) => fixtureId('07H', key);
import type { OrganizeOp } from '../app-db/job-store/organize/organize-ops';
import type { DeleteRule } from './verdicts';
import { sortItem } from './verdicts';

type Harness = ReturnType<typeof frontHarness>;
type Org = Awaited<ReturnType<typeof orgOf>>;
/**
 * What a test asks to delete. The optional lists count as empty when left out: chosen holds the
 * records or libraries the file was picked from, places the folders it was seen in, and local the
 * exported copies on disk.
 */
type Wanted = { id: string; kind: RemovalKind; name: string; chosen?: string[]; local?: LocalCopy[]; places?: string[] };

/**
 * Adds to the harness the ids of two Accounts for files to be linked to. The cast to a pair relies
 * on the org holding at least two, and ORDER BY keeps the choice the same from one call to the
 * next.
 */
async function orgOf(harness: Harness) {
  const rows = await harness.client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 2', z.object({ Id: z.string() }), { signal });
  if (!rows.ok) throw new Error(rows.error.userMessage);
  const [account, other] = rows.value.map((row) => row.Id) as [string, string];
  return { ...harness, uploads: harness.front.uploads(1), account, other };
}

const benches: Bench[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the benches over, so a bench closed after one
  // test isn't closed again after the next.
  for (const bench of benches.splice(0)) await bench.close();
});

/**
 * Opens a bench whose engine talks to the given org and registers it for closing. The tests that
 * hand folder removals to storedDelete also pass organizePlanning.
 */
function benchOver(org: Org, planning?: OrganizePlanning): Bench {
  // Declared ahead of its value because the delete kind needs the bench's own job store. The
  // closure reads bench when the engine calls it, so that call has to come after engineBench has
  // returned.
  let bench: Bench | null = null;
  // Whatever connection the engine asks for, it gets this one simulated client; the cast to never
  // lets it stand in for the full client type.
  const client: TransferDeps['client'] = () => org.client as never;
  bench = engineBench(
    {
      client,
      kinds: { delete: (context) => beginDelete({ jobs: bench!.appDb.jobs })(context) },
    },
    nodeDisk,
    planning,
  );
  benches.push(bench);
  return bench;
}

/** A delete stored as the deletes service stores one: each item pinned by its first fresh read and judged under the rule. */
async function storedDelete(
  bench: Bench,
  org: Org,
  rule: DeleteRule,
  wanted: readonly Wanted[],
  origin: string | object = 'search',
  folders: OrganizeOp[] = [],
): Promise<string> {
  const items: DeleteItem[] = [];
  // Items are read and pinned one after another, and seq counts from 1 in the order wanted: the
  // entry at place 0 gets seq 1. The run's results are compared in that same order.
  for (const [place, want] of wanted.entries()) {
    // The first read has no earlier pin to compare with, hence pin: null. Its answer is what the
    // pin is then made from, so the item must still exist in the org when the delete is stored.
    const [fresh] = await freshRead(
      org.client,
      [{ id: want.id, kind: want.kind, pin: null, places: want.places ?? [], body: false }],
      signal,
    ).then((read) => {
      if (!read.ok) throw new Error('read failed');
      return read.value;
    });
    // A missing record stops the test here. A file that should be gone by the time of the run must
    // therefore be deleted after storedDelete returns.
    if (fresh === undefined || !fresh.found) throw new Error(`${want.name} wasn't found`);
    const pin = pinOf(fresh, { chosen: want.chosen ?? [], places: want.places ?? [] });
    // The preview saw the copies as they were written.
    const state = startStateOf(
      sortItem({ kind: want.kind, pin }, rule, { fresh, complete: true, local: rule.localCopies ? 'held' : null }),
    );
    items.push({
      seq: place + 1,
      kind: want.kind,
      id: want.id,
      name: want.name,
      bytes: 0,
      pin,
      local: want.local ?? [],
      restore: null,
      state,
    });
  }
  const id = randomUUID();
  // Builds the same columns as deleteItemRowOf, including null in local_json for an item without
  // copies.
  const rows = items.map((item) => ({
    seq: item.seq,
    kind: item.kind,
    record_id: item.id,
    name: item.name,
    bytes: item.bytes,
    pin_json: JSON.stringify(item.pin),
    local_json: item.local.length === 0 ? null : JSON.stringify(item.local),
    ...stateColumns(item.state),
  }));
  // A plain string as origin is widened to a full origin with the label Files and the slot files,
  // while an object is stored as it stands, which the upload's Undo uses. Bin entries and claims
  // are empty here; a library's delete is stored through storeLibraryDelete instead.
  const stored = await bench.appDb.jobs.storeDeleteInSlices(
    {
      id,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Org',
      createdAt: Date.now(),
      head: {
        name: 'Delete',
        origin_json: JSON.stringify(typeof origin === 'string' ? { kind: origin, label: 'Files', slot: 'files' } : origin),
        shared: rule.shared,
        ending: rule.end,
        local_copies: rule.localCopies ? 1 : 0,
      },
      rows,
      bin: [],
      folders,
      claims: [],
      quiet: { claims: [], mark: 0 },
      totalBytes: 0,
    },
    async () => undefined,
  );
  if (stored !== 'stored') throw new Error(`not stored: ${stored}`);
  return id;
}

/**
 * Starts the job, waits for it to end and returns what the store then holds. Each entry of states
 * is the item's name, its state and its restore state, or null where no restore is noted, as in
 * ['bin.pdf', 'removed', null].
 */
async function runToEnd(bench: Bench, id: string, intent: 'run' | 'restore' = 'run') {
  // Only events after this point count. A Restore runs under the same job id as the delete before
  // it, so without this mark the first run's ended event would resolve the wait before the Restore
  // had done its work.
  const before = bench.events.length;
  const answer = await bench.engine.steer(id, intent);
  if (!answer.ok) throw new Error(`steer refused: ${JSON.stringify(answer)}`);
  await new Promise<void>((resolve) => {
    // Looks every 2 ms and has no limit of its own. A job that pauses instead of ending keeps this
    // waiting until the test times out, so a test that expects a pause has to poll for it
    // separately.
    const look = () =>
      bench.events.slice(before).some((event) => event.type === 'ended' && event.job.id === id) ? resolve() : setTimeout(look, 2);
    look();
  });
  const job = bench.appDb.jobs.loadDeletes(id)!;
  return {
    job,
    summary: bench.appDb.jobs.summary(id)!,
    states: job.items.map((item) => [item.name, item.state.at, item.restore?.at ?? null]),
  };
}

/**
 * With localCopies false, storedDelete hands sortItem null for the local copies, so no exported
 * copy is needed for an item to be deleted under this rule.
 */
const BIN: DeleteRule = { end: 'bin', shared: 'keep', localCopies: false };

describe('a stored delete run on the simulated org', () => {
  it('bins, refuses, finds gone and keeps what changed, each item once', async () => {
    const org = await orgOf(frontHarness(1));
    const bench = benchOver(org);
    const file = (name: string) => org.uploads.addFile(name, name, [org.account]).documentId;
    const [binned, notMine, stillThere, goneBefore, changed] = ['bin.pdf', 'theirs.pdf', 'stays.pdf', 'gone.pdf', 'changed.pdf'].map(
      file,
    ) as [string, string, string, string, string];
    const page = org.uploads.addStaticResource('site_logo', 'png');
    // All six are stored while they are still intact and deletable. The refusals, the early
    // deletion and the new version are set up afterwards, so the run itself has to find them out.
    const id = await storedDelete(bench, org, BIN, [
      { id: binned, kind: 'file', name: 'bin.pdf', chosen: [org.account] },
      { id: notMine, kind: 'file', name: 'theirs.pdf', chosen: [org.account] },
      { id: stillThere, kind: 'file', name: 'stays.pdf', chosen: [org.account] },
      { id: goneBefore, kind: 'file', name: 'gone.pdf', chosen: [org.account] },
      { id: changed, kind: 'file', name: 'changed.pdf', chosen: [org.account] },
      { id: page, kind: 'static-resource', name: 'site_logo' },
    ]);
    org.uploads.refuseDelete(notMine, 'INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id');
    org.uploads.keepAfterDelete(stillThere);
    org.uploads.deleteDocument(goneBefore);
    // The new version makes the file differ from its pin. It ends as kept with reason new_version
    // and still carries the delete that was planned for it.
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
    // Shows a refused item by its reason and a kept one by its reason plus the kind of verdict it
    // was planned with; removed and gone items give null. The three refusals differ: no access
    // gives not_owner, a file still there after its delete gives salesforce, and a dependency
    // gives referenced.
    expect(
      job.items.map((item) =>
        item.state.at === 'refused' ? item.state.reason : item.state.at === 'kept' ? [item.state.reason, item.state.planned?.kind] : null,
      ),
    ).toEqual([null, 'not_owner', 'salesforce', null, ['new_version', 'delete'], 'referenced']);
    expect([org.uploads.isDeleted(binned), org.uploads.isDeleted(changed), org.uploads.isPurged(binned)]).toEqual([true, false, false]);
    // The 3 are theirs.pdf, stays.pdf and site_logo, the 1 is changed.pdf. The file that was
    // already gone isn't mentioned in the message, and a partial result still leaves the job
    // completed.
    expect(summary).toMatchObject({
      status: 'completed',
      outcome: { result: 'partial', message: "3 files couldn't be deleted. 1 file changed since the preview. It wasn't deleted." },
    });
  });

  it('purges for good, unlinks only the chosen record, and Restore brings each back', async () => {
    const org = await orgOf(frontHarness(1));
    const bench = benchOver(org);
    const purged = org.uploads.addFile('old.pdf', 'old', [org.account]).documentId;
    const purge = await storedDelete(bench, org, { end: 'purge', shared: 'keep', localCopies: false }, [
      { id: purged, kind: 'file', name: 'old.pdf', chosen: [org.account] },
    ]);
    expect((await runToEnd(bench, purge)).states).toEqual([['old.pdf', 'purged', null]]);
    expect(org.uploads.isPurged(purged)).toBe(true);

    // This file is linked to two Accounts but chosen from one. Under the unlink rule only the
    // chosen link goes, whereas binned.pdf, with its single link, goes to the Recycle Bin in the
    // same run.
    const shared = org.uploads.addFile('shared.pdf', 'shared', [org.account, org.other]).documentId;
    const binned = org.uploads.addFile('binned.pdf', 'binned', [org.account]).documentId;
    const unlink = await storedDelete(bench, org, { end: 'bin', shared: 'unlink', localCopies: false }, [
      { id: shared, kind: 'file', name: 'shared.pdf', chosen: [org.account] },
      { id: binned, kind: 'file', name: 'binned.pdf', chosen: [org.account] },
    ]);
    const ran = await runToEnd(bench, unlink);
    expect([ran.states, ran.summary.outcome]).toEqual([
      [
        ['shared.pdf', 'removed', null],
        ['binned.pdf', 'removed', null],
      ],
      { result: 'ok', reason: null, message: null },
    ]);
    // Salesforce ids come in a 15-character form and an 18-character form that adds a checksum
    // suffix, so only the first 15 characters are compared.
    expect(org.uploads.linksOf(shared).map((entity) => entity.slice(0, 15))).not.toContain(org.account.slice(0, 15));
    // An unlinked item is also recorded as removed, so its state alone doesn't tell whether the
    // file went. This check shows that the file itself still stands.
    expect(org.uploads.isDeleted(shared)).toBe(false);

    // A Restore leaves the item's state at removed and notes its own result beside it, so both
    // stay readable afterwards.
    const restored = await runToEnd(bench, unlink, 'restore');
    expect(restored.states).toEqual([
      ['shared.pdf', 'removed', 'restored'],
      ['binned.pdf', 'removed', 'restored'],
    ]);
    expect(org.uploads.linksOf(shared).map((entity) => entity.slice(0, 15))).toContain(org.account.slice(0, 15));
    expect(org.uploads.isDeleted(binned)).toBe(false);
    expect(restored.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
  });
});

/** Library 2 with a File of its own in its Recycle Bin, and its delete stored. */
async function libraryWithBinnedFile() {
  const org = await orgOf(frontHarness(1));
  const bench = benchOver(org);
  const library = libraryIdOf(2);
  const old = org.uploads.addFile('old.docx', 'old', [library]).documentId;
  // The file has to be in the Recycle Bin before the delete is stored, since the stored delete is
  // meant to cover it as a bin entry.
  org.uploads.deleteDocument(old);
  return { org, bench, library, old, id: await storeLibraryDelete(bench.appDb.jobs, org.client, library, ORG_USER_KEY) };
}

describe("a library's delete on the simulated org", () => {
  it('empties its Recycle Bin, deletes its files, folders and itself, in that order', async () => {
    const { org, bench, library, old, id } = await libraryWithBinnedFile();
    const { summary } = await runToEnd(bench, id);
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
    expect(org.uploads.isPurged(old)).toBe(true);
    // A successful read with null as its value means the library is no longer there; a failed read
    // would have ok false and not match.
    expect(await readLibrary(org.client, library, signal)).toEqual({ ok: true, value: null });
  });

  it('stops at an entry of its Recycle Bin restored since the preview, touching nothing else', async () => {
    const { org, bench, library, old, id } = await libraryWithBinnedFile();
    // Called after the delete is stored, so the job still lists the file as an entry of the
    // Recycle Bin when the run reaches it.
    org.uploads.restoreBeforePurge(old);
    const { summary, job } = await runToEnd(bench, id);
    expect(summary).toMatchObject({
      status: 'failed',
      outcome: {
        result: 'failed',
        message: expect.stringMatching(/^“Contracts” wasn't deleted\. 1 item in its Recycle Bin couldn't be deleted permanently\./),
      },
    });
    // Collapsing the states into a set checks that every item was skipped without fixing how many
    // there are. An empty item list would fail as well, because its set would be empty.
    expect(new Set(job.items.map((item) => item.state.at))).toEqual(new Set(['skipped']));
    expect(await readLibrary(org.client, library, signal)).toMatchObject({ ok: true, value: { name: 'Contracts' } });
  });
});

describe('lost answers and a full disk', () => {
  it('settles a delete whose answer was lost by reading again, never sending it twice', async () => {
    let deletes = 0;
    let lose = true;
    // Wraps the org's own answers. The request is passed on first and the error thrown only
    // afterwards, so the org has carried out the delete although the caller sees a network
    // failure. Throwing before the call would test a lost request instead.
    const harness = frontHarness(1, {}, (front) => async (url, init) => {
      const answer = await front(url, init);
      if (init.method === 'DELETE' && url.includes('/composite/sobjects')) {
        deletes += 1;
        // Only the first matching answer is lost. A second delete request would get its answer and
        // raise the count to 2, which the check on deletes below would catch.
        if (lose) {
          lose = false;
          // The org took the delete; its answer never came back.
          throw new TypeError('fetch failed');
        }
      }
      return answer;
    });
    const org = await orgOf(harness);
    const bench = benchOver(org);
    const file = org.uploads.addFile('lost.pdf', 'lost', [org.account]).documentId;
    const id = await storedDelete(bench, org, BIN, [{ id: file, kind: 'file', name: 'lost.pdf', chosen: [org.account] }]);
    const { states, summary } = await runToEnd(bench, id);
    expect([deletes, states, org.uploads.isDeleted(file)]).toEqual([1, [['lost.pdf', 'removed', null]], true]);
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    // Removed by this job, so its Restore brings it back.
    expect((await runToEnd(bench, id, 'restore')).states).toEqual([['lost.pdf', 'removed', 'restored']]);
  });

  it('sends nothing when the disk is full at the mark, and pauses for it', async () => {
    const org = await orgOf(frontHarness(1));
    // An error that isStoreFull recognises makes markAfterChanges set storeFull, pause the run and
    // answer unknown. An error it doesn't recognise would come back as a defect, and the test
    // would no longer be about a full disk.
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL', errcode: 13 });
    const bench = benchOver(org);
    // The engine writes through this very store.
    bench.appDb.jobs.markRemovals = () => {
      throw full;
    };
    const file = org.uploads.addFile('kept.pdf', 'kept', [org.account]).documentId;
    const id = await storedDelete(bench, org, BIN, [{ id: file, kind: 'file', name: 'kept.pdf', chosen: [org.account] }]);
    expect((await bench.engine.steer(id, 'run')).ok).toBe(true);
    // The job is expected to pause, not end, so this polls the stored status rather than calling
    // runToEnd.
    await new Promise<void>((resolve) => {
      const look = () => (bench.appDb.jobs.summary(id)?.status === 'paused' ? resolve() : setTimeout(look, 2));
      look();
    });
    // The item is still planned and the file still in the org: because the mark comes before the
    // request, a mark that can't be written means nothing was sent.
    expect([
      bench.appDb.jobs.summary(id)?.pauseReason,
      org.uploads.isDeleted(file),
      bench.appDb.jobs.loadDeletes(id)!.items[0]!.state.at,
    ]).toEqual(['disk_full', false, 'planned']);
  });
});

describe('what the run reads again before it deletes', () => {
  it('deletes an exported file only while its copy stands: 2,000 ms off is the same time, 2,001 ms is not', async () => {
    const org = await orgOf(frontHarness(1));
    const bench = benchOver(org);
    const folder = tempFolder('korvane-copies');
    const at = Date.parse('2026-06-01T10:00:00Z');
    // Writes a real file and returns the export's record of it. Size and md5 agree with the disk,
    // so the time is the only thing that can make the copy fail its check.
    const copyOf = (name: string, offMs: number): LocalCopy => {
      const path = join(folder, name);
      writeFileSync(path, name);
      // Sets a fixed time and then reads it back, so the offset is counted from what the disk
      // really kept. The nanoseconds are cut to whole milliseconds while still a bigint, before
      // the value becomes a number.
      utimesSync(path, new Date(at), new Date(at));
      // The time as the disk holds it, in whole ms, and the export's record of it that far off.
      const onDisk = Number(lstatSync(path, { bigint: true }).mtimeNs / 1_000_000n);
      // The record is dated earlier than the file by offMs. For a file at 10:00:00.000, an offset
      // of 2,000 gives 09:59:58.000 and still matches, while 2,001 gives 09:59:57.999 and doesn't.
      return {
        path,
        size: Buffer.byteLength(name),
        wrapBytes: 0,
        modifiedAt: onDisk - offMs,
        md5: createHash('md5').update(name).digest('hex'),
      };
    };
    const wanted = (
      [
        ['same.pdf', 2_000],
        ['later.pdf', 2_001],
      ] as const
    ).map(([name, offMs]) => ({
      id: org.uploads.addFile(name, name, [org.account]).documentId,
      kind: 'file' as const,
      name,
      chosen: [org.account],
      local: [copyOf(name, offMs)],
    }));
    // storedDelete reports both copies as held without looking at the disk, so any difference
    // between the two files comes from the check made during the run.
    const id = await storedDelete(bench, org, { end: 'bin', shared: 'keep', localCopies: true }, wanted);
    const { job } = await runToEnd(bench, id);
    expect(job.items.map((item) => [item.name, item.state.at === 'kept' ? item.state.reason : item.state.at])).toEqual([
      ['same.pdf', 'removed'],
      ['later.pdf', 'no_checked_copy'],
    ]);
  });

  it("keeps a File whose links the person can't all see, and still deletes an Attachment", async () => {
    const harness = frontHarness(1);
    const org = await orgOf(harness);
    const bench = benchOver(org);
    const file = org.uploads.addFile('seen.pdf', 'seen', [org.account]).documentId;
    const attachment = org.uploads.addAttachment(org.account, 'scan.png', 'scan', {});
    const id = await storedDelete(bench, org, BIN, [
      { id: file, kind: 'file', name: 'seen.pdf', chosen: [org.account] },
      { id: attachment, kind: 'attachment', name: 'scan.png' },
    ]);
    // The fault is switched on only after storing, so the first reads and pins are made without
    // it. During the run it makes the File's links unreadable, which keeps the File, while the
    // Attachment beside it is still deleted.
    harness.faults.add('search.large');
    const { job } = await runToEnd(bench, id);
    expect(job.items.map((item) => (item.state.at === 'kept' ? item.state.reason : item.state.at))).toEqual([
      'impact_unreadable',
      'removed',
    ]);
  });
});

describe("a delete's Restore of the folders it removed", () => {
  it('makes the removed folder again and moves the restored file back into it', async () => {
    const harness = frontHarness(1);
    const org = await orgOf(harness);
    const organize = harness.front.organize(1);
    const library = libraryIdOf(2);
    const root = folder(4);
    const uploads = organize.addFolder(root, 'Uploads', fixtureId('005', 1));
    const file = org.uploads.addFile('kept.pdf', 'kept', [library]).documentId;
    // A file's place is a membership record of its own. Moving the file means finding that record
    // by the document's id and giving it another parent folder.
    const members = await org.client.queryAll(
      `SELECT Id, ChildRecordId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`,
      z.object({ Id: z.string(), ChildRecordId: z.string() }),
      { signal },
    );
    if (!members.ok || members.value[0] === undefined) throw new Error('no membership');
    // The move comes before storing because the item is pinned with the Uploads folder as its
    // place.
    organize.moveMember(members.value[0].Id, uploads);
    // A store that makes a Restore's folders again, as the application's does.
    const bench = benchOver(org, organizePlanning);
    // The job holds both the file and the removal of the folder it lies in. The removal also
    // records the folder's name, parent and held files, details that can't be read from the org
    // once the folder is gone.
    const id = await storedDelete(
      bench,
      org,
      BIN,
      [{ id: file, kind: 'library-file', name: 'kept.pdf', chosen: [library], places: [uploads] }],
      'search',
      [
        {
          kind: 'remove-folder',
          source: 'libraries',
          after: [],
          folder: uploads,
          held: { root, files: [{ document: file, name: 'kept.pdf' }] },
          library,
          name: 'Uploads',
          parent: root,
          path: [root],
        },
      ],
    );
    const deleted = await runToEnd(bench, id);
    expect([deleted.states, deleted.job.folders.map((stored) => stored.state.at), deleted.summary.outcome]).toEqual([
      [['kept.pdf', 'removed', null]],
      ['done'],
      { result: 'ok', reason: null, message: null },
    ]);
    // The Restore adds its own steps to the job's folder list after the removal already done:
    // making the folder comes first, because the move needs a folder to move the file into.
    const restored = await runToEnd(bench, id, 'restore');
    expect(restored.job.folders.map((stored) => [stored.op.kind, stored.state.at])).toEqual([
      ['remove-folder', 'done'],
      ['make-folder', 'done'],
      ['move-file', 'done'],
    ]);
    const made = restored.job.folders[1]!.state;
    const now = await org.client.queryAll(
      `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`,
      z.object({ Id: z.string(), ChildRecordId: z.string(), ParentContentFolderId: z.string() }),
      { signal },
    );
    // The folder made again has an id of its own, so the file's parent is compared with madeId and
    // not with the old folder's id. Both sides go through toId18 to have the same form, and a
    // failed read gives null, which can't match.
    expect(now.ok && made.at === 'done' ? now.value.map((row) => toId18(row.ParentContentFolderId)) : null).toEqual([
      toId18((made as { madeId: string }).madeId),
    ]);
    expect(restored.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
  });
});

const memberRow = z.object({ Id: z.string(), ChildRecordId: z.string(), ParentContentFolderId: z.string() });

/** Library 2 with folders of its own under its root, each holding one uploaded File. */
async function libraryFolders(names: readonly string[]) {
  const harness = frontHarness(1);
  const org = await orgOf(harness);
  const organize = harness.front.organize(1);
  const library = libraryIdOf(2);
  const root = folder(4);
  const placeIn = async (document: string, into: string) => {
    const members = await org.client.queryAll(
      `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${document}'`,
      memberRow,
      { signal },
    );
    if (!members.ok || members.value[0] === undefined) throw new Error('no membership');
    organize.moveMember(members.value[0].Id, into);
  };
  const folders: { id: string; name: string; file: string }[] = [];
  for (const name of names) {
    const id = organize.addFolder(root, name, fixtureId('005', 1));
    const file = org.uploads.addFile(`${name}.pdf`, name, [library]).documentId;
    await placeIn(file, id);
    folders.push({ id, name, file });
  }
  // Describes the removal of one such folder. Its parent and its path both name the root, so a
  // folder moved elsewhere after storing no longer stands where the removal expects it.
  const removal = (entry: (typeof folders)[number]): OrganizeOp => ({
    kind: 'remove-folder',
    source: 'libraries',
    after: [],
    folder: entry.id,
    held: { root, files: [{ document: entry.file, name: `${entry.name}.pdf` }] },
    library,
    name: entry.name,
    parent: root,
    path: [root],
  });
  const items = folders.map(
    (entry): Wanted => ({ id: entry.file, kind: 'library-file', name: `${entry.name}.pdf`, chosen: [library], places: [entry.id] }),
  );
  // Gives null when the read fails and an empty list when the file has no membership, so a deleted
  // file can be told apart from a failed query.
  const parentOf = async (document: string) => {
    const read = await org.client.queryAll(
      `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${document}'`,
      memberRow,
      { signal },
    );
    return read.ok ? read.value.map((row) => toId18(row.ParentContentFolderId)) : null;
  };
  return { org, organize, library, root, folders, removal, items, placeIn, parentOf };
}

describe('an ordinary delete with the folders it removes', () => {
  it('deletes the files and leaves a folder that fills or moves after the preview, saying so', async () => {
    const { org, organize, library, root, folders, removal, items, placeIn } = await libraryFolders(['Full', 'Moved', 'Emptied']);
    const [full, moved, emptied] = folders as [(typeof folders)[number], (typeof folders)[number], (typeof folders)[number]];
    const bench = benchOver(org, organizePlanning);
    const id = await storedDelete(bench, org, BIN, items, 'search', folders.map(removal));
    // Since the preview: a colleague put another file into one folder and moved another under a new parent.
    await placeIn(org.uploads.addFile('late.pdf', 'late', [library]).documentId, full.id);
    // Archive is made first, under the root, and then becomes the folder's new parent. That
    // changes the path of the folder and of the file inside it, though the file itself wasn't
    // touched.
    organize.moveFolder(moved.id, organize.addFolder(root, 'Archive', fixtureId('005', 1)));
    const { job, summary } = await runToEnd(bench, id);
    // The file in the moved folder now stands on another path than the one the person saw: kept.
    expect(job.items.map((item) => [item.name, item.state.at === 'kept' ? item.state.reason : item.state.at])).toEqual([
      ['Full.pdf', 'removed'],
      ['Moved.pdf', 'moved_since'],
      ['Emptied.pdf', 'removed'],
    ]);
    // Full.pdf was deleted, but late.pdf still lies in the folder Full, so that folder is skipped
    // as not-empty. The moved folder is skipped for its new place, and only Emptied is removed.
    expect(
      job.folders.map((stored) => [
        stored.op.kind === 'remove-folder' ? stored.op.name : stored.op.kind,
        stored.state.at === 'skipped' ? stored.state.reason : stored.state.at,
      ]),
    ).toEqual([
      ['Full', 'not-empty'],
      ['Moved', 'moved-since'],
      ['Emptied', 'done'],
    ]);
    const standing = await org.client.queryAll(
      `SELECT Id FROM ContentFolder WHERE Id IN ('${full.id}', '${moved.id}', '${emptied.id}')`,
      z.object({ Id: z.string() }),
      { signal },
    );
    // The query sets no order, so both lists are sorted before comparing. A failed read gives
    // false here and fails the check.
    expect(standing.ok && standing.value.map((row) => toId18(row.Id)).sort()).toEqual([toId18(full.id), toId18(moved.id)].sort());
    // The 1 file is Moved.pdf, and each skipped folder gets its own sentences with its name and
    // reason. Emptied isn't mentioned, since nothing went wrong with it.
    expect(summary).toMatchObject({
      status: 'completed',
      outcome: {
        result: 'partial',
        message:
          "1 file changed since the preview. It wasn't deleted. “Full” wasn't deleted: it still contains files or folders. “Moved” was moved after the preview. It wasn't deleted.",
      },
    });
  });
});

describe("an upload's Undo", () => {
  it('deletes the files the upload made and the folder it made for them, and Restore brings both back', async () => {
    const { org, folders, removal, items, parentOf } = await libraryFolders(['Uploaded 2026']);
    const [made] = folders as [(typeof folders)[number]];
    // The upload also put a File on an Account.
    const onAccount = org.uploads.addFile('survey.pdf', 'survey', [org.account]).documentId;
    const bench = benchOver(org, organizePlanning);
    // Passed as an object, this origin is stored unchanged, so the job is recorded as coming from
    // an upload rather than from a search.
    const origin = { kind: 'upload', jobId: randomUUID(), number: 7 };
    const id = await storedDelete(
      bench,
      org,
      BIN,
      [...items, { id: onAccount, kind: 'file', name: 'survey.pdf', chosen: [org.account] }],
      origin,
      [removal(made)],
    );
    const deleted = await runToEnd(bench, id);
    expect([deleted.states, deleted.job.folders.map((stored) => stored.state.at), deleted.summary.outcome]).toEqual([
      [
        ['Uploaded 2026.pdf', 'removed', null],
        ['survey.pdf', 'removed', null],
      ],
      ['done'],
      { result: 'ok', reason: null, message: null },
    ]);
    // The empty list shows that the deleted file no longer has a membership in any folder. After
    // the Restore the same read has to give exactly one parent, the folder made again.
    expect([org.uploads.isDeleted(made.file), org.uploads.isDeleted(onAccount), await parentOf(made.file)]).toEqual([true, true, []]);

    const restored = await runToEnd(bench, id, 'restore');
    expect(restored.states).toEqual([
      ['Uploaded 2026.pdf', 'removed', 'restored'],
      ['survey.pdf', 'removed', 'restored'],
    ]);
    const again = restored.job.folders.find((stored) => stored.op.kind === 'make-folder')?.state;
    // Beyond stopping the test with a clear message, this check narrows the state to a finished
    // one with an id, which the comparisons and the query below need.
    if (again?.at !== 'done' || again.madeId === null) throw new Error('the folder was not made again');
    expect([org.uploads.isDeleted(made.file), org.uploads.isDeleted(onAccount), await parentOf(made.file)]).toEqual([
      false,
      false,
      [toId18(again.madeId)],
    ]);
    // Reads the new folder from the org itself to show that it got back its old name, which the
    // job's own record of the step wouldn't prove.
    const remade = await org.client.queryAll(
      `SELECT Id, Name FROM ContentFolder WHERE Id = '${again.madeId}'`,
      z.object({ Id: z.string(), Name: z.string() }),
      { signal },
    );
    expect(remade.ok && remade.value.map((row) => row.Name)).toEqual(['Uploaded 2026']);
    expect(restored.summary).toMatchObject({ status: 'completed', outcome: { result: 'ok', message: null } });
  });
});
