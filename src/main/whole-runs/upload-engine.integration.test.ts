// Stored uploads run to their end through the one engine against the simulated org on a loopback
// socket, with the real client, disk and job store: Salesforce then holds exactly what was planned.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import type { UploadItem, UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { NewUpload, NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import { z } from '../../shared/schema';
import { tempFolder } from '../../test-support/temp-folders';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { LOOKUP_QUERIES, lookedForOf } from '../../transfers/upload/lookups';
import { linksQuery } from '../../transfers/upload/upload-links';
import { FOLDER_QUERIES, folderKey } from '../../transfers/upload/upload-folders';
import { uploadItemsWindow } from '../../transfers/upload/upload-rows';
import { toId18 } from '../../shared/record-ids';
import { uploadKeyOf } from '../../transfers/upload/upload-leftovers';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { lossyFront } from '../../simulated-org/test-support';
import { serveFront } from '../../simulated-org/test-support/loopback-server';
import { fixtureOrgOf } from '../../simulated-org/front/fixture-orgs';
import { systemClientClock } from '../salesforce/client-clock';
import { frontOver, hurriedClock, uploadEngineDeps, type EngineClock } from './test-support/upload-test-org';
import { accessTo, endedOf, ORG_USER_KEY, serveOrg, type ServedOrg } from './test-support/export-test-org';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import type { FixtureOrganize } from '../../simulated-org/front/organize';
import { fixtureOwnerId } from '../../simulated-org/front/fixture-ids';
import { createUploadLimits, type UploadLimitsService } from '../uploads/upload-limits';

/**
 * The controller itself isn't kept, so nothing can abort this signal. The tests' own reads share
 * it because queryAll is given a signal with each call here.
 */
const signal = new AbortController().signal;
// The simulated front's clock stands here; its files are dated by it.
const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');
const idRow = z.object({ Id: z.string() });
/**
 * The key and the checksum may be null here, so a version that carries neither still parses. It
 * then fails the comparison in the test, which shows the odd row, and not the schema.
 */
const versionRow = z.object({
  Id: z.string(),
  ContentDocumentId: z.string(),
  ExternalDocumentInfo1: z.string().nullable(),
  Checksum: z.string().nullable(),
});
/**
 * Gives lower-case hex, the form the tests compare with the checksums Salesforce reports. Strings
 * are hashed as UTF-8. It takes one argument only, so it can be handed straight to map, whose
 * index is ignored.
 */
const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');

describe('an upload job run by the engine on the simulated org', () => {
  // One org serves the tests of this block, apart from those that build a front of their own. What
  // a test uploads stays there for the next ones, so tests tell their records apart by the random
  // job id inside the upload keys or by random names.
  let org: ServedOrg;
  let client: SalesforceClient;
  beforeAll(async () => {
    org = await serveOrg(frontOver(quickClock(FRONT_NOW)));
    // This client is the tests' own way into the org, used to look up ids and to check what
    // arrived. The engine is given only the served url, so a check made here doesn't lean on what
    // the engine noted about itself.
    client = salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes: (n) => new Uint8Array(n) })(
      accessTo(org.url),
      { requestClass: 'interactive', holder: null, tally: null },
    );
  });
  afterAll(() => org.close());

  // Expects a query that finds at least one row: an empty answer throws on the missing first row,
  // and a failed read throws with the client's own words. The callers order by Id and limit to 1,
  // so the record picked doesn't depend on the order the org answers in.
  async function firstId(soql: string): Promise<string> {
    const rows = await client.queryAll(soql, idRow, { signal });
    if (!rows.ok) throw new Error(rows.error.userMessage);
    return rows.value[0]!.Id;
  }

  // Writes each body to a real file and records the identity the disk gives it, as a chosen file
  // is stored in a job. Call it once per base folder, since making the same folder a second time
  // throws. Names count from 1, so the body at index 0 becomes "File 1.txt".
  function localFiles(base: string, bodies: readonly string[]) {
    const folder = join(base, 'To upload');
    mkdirSync(folder);
    return bodies.map((body, n) => {
      const path = join(folder, `File ${n + 1}.txt`);
      writeFileSync(path, body);
      // With bigint stats the inode number is exact, where a plain number loses digits above 2^53.
      // That is why it is kept as a string, while the time and the size are turned back into
      // numbers.
      const stats = lstatSync(path, { bigint: true });
      return {
        path,
        size: Buffer.byteLength(body),
        identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: Number(stats.size) } },
      };
    });
  }

  // Where the engine sends and which clock it runs on. A null clock is passed on as null to the
  // engine's deps, and the job is then dated by the front's starting time.
  type Served = { url: string; clock: EngineClock | null };

  /** A stored upload job of these bodies and an engine over it, not yet told to run. */
  function stored(
    bodies: readonly string[],
    targetOf: (n: number) => UploadTarget,
    served: Served,
    more: {
      links?: readonly string[];
      /**
       * Targets point into this list by a number that starts at 1, so seq 1 is its first folder.
       */
      folders?: NewUpload['folders'];
      /**
       * Takes the place of the items built from the bodies. The bodies, targetOf and links then
       * have no say in what the job holds.
       */
      items?: NewUploadItem[];
      limits?: UploadLimitsService;
      /**
       * Left undefined, the concurrency that the engine's deps bring stays in force.
       */
      lanes?: number;
    } = {},
  ) {
    // Each job gets a temp folder with its own database, jobs folder and source files, so jobs of
    // different tests never meet on this side. Only the org is shared between them.
    const base = tempFolder('upload-run');
    const jobsFolder = join(base, 'jobs');
    mkdirSync(jobsFolder);
    const appDb: AppDb = openAppDb(join(base, 'app.db'), Date.now, jobsFolder, transferAppDbPorts());
    const files = localFiles(base, bodies);
    const jobId = randomUUID();
    const items: NewUploadItem[] =
      more.items ??
      files.map((file, n) => ({
        local: { size: file.size, source: { kind: 'chosen', path: file.path, identity: file.identity } },
        send: { description: null, kept: null, pathOnClient: `File ${n + 1}.txt`, title: `File ${n + 1}` },
        target: targetOf(n),
        links: more.links ?? [],
      }));
    // The job is dated by the clock the engine runs on, or by the front's start, and not by the
    // machine's real time. The org dates its files from that same start, so job and files lie on
    // one time line.
    const createdAt = served.clock?.now() ?? FRONT_NOW;
    const created = appDb.jobs.createUpload({
      id: jobId,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Simulated org',
      createdAt,
      name: 'Upload',
      origin: { kind: 'files', count: items.length },
      items,
      folders: more.folders ?? [],
      leftOut: [],
    });
    // Stops the test here when the store didn't take the job, before an engine is asked to run
    // something that isn't there.
    expect(created).toMatchObject({ id: jobId });
    const events: EngineEvent[] = [];
    // The runs told to stop, once each has stopped taking work and waits for what it has out.
    const stopping: string[] = [];
    // The order of the spreads matters, as later keys win. The lanes key is left out altogether
    // when no number is given, because a key set to undefined would wipe out the concurrency from
    // the deps. The stopping callback comes last, so it is the one the engine calls.
    const engine = openTransfersOver(nodeDisk, {
      ...uploadEngineDeps(appDb, served.url, (event) => events.push(event), served.clock, more.limits),
      ...(more.lanes === undefined ? {} : { concurrency: () => more.lanes! }),
      stopping: (stopped) => void stopping.push(stopped),
    });
    return { appDb, jobId, engine, events, base, stopping };
  }

  // Takes a job from stored to ended and returns what the database then says. The engine is closed
  // before the read, so nothing is still running when the rows are taken, and the database is
  // closed only after the last read. Tests that must step in during a run use stored directly.
  async function run(
    bodies: readonly string[],
    targetOf: (n: number) => UploadTarget,
    served: Served = { url: org.url, clock: null },
    more: Parameters<typeof stored>[3] = {},
  ) {
    const { appDb, jobId, engine, events, base } = stored(bodies, targetOf, served, more);
    // An ok here says only that the order to run was taken; the sends go on after it. The wait for
    // the job's end is what makes the later reads meaningful.
    expect((await engine.steer(jobId, 'run')).ok).toBe(true);
    await endedOf(events, jobId);
    await engine.close();
    const summary = appDb.jobs.summary(jobId)!;
    const loaded = appDb.jobs.loadUploads(jobId)!;
    // The platform is given as a fixed value, so the rows don't change with the machine the test
    // runs on.
    const rows = uploadItemsWindow(jobId, loaded.items, 'linux').items;
    appDb.close();
    return { jobId, summary, stored: loaded.items as readonly UploadItem[], folders: loaded.folders, rows, base };
  }

  // The targets are made by functions and not written into the table, because the table is built
  // while tests are collected. The org is served only later, in beforeAll, so no id could be read
  // at that point.
  it.each<[string, () => Promise<(n: number) => UploadTarget>]>([
    [
      'records',
      async () => {
        const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
        return () => ({ kind: 'record', objectName: 'Account', recordId: account });
      },
    ],
    [
      'a library root',
      async () => {
        const library = await firstId('SELECT Id FROM ContentWorkspace ORDER BY Id LIMIT 1');
        return () => ({ kind: 'library', libraryId: library, into: null });
      },
    ],
  ])('sends every file onto %s once, with its key, and completes after the sweep', async (_, make) => {
    const targetOf = await make();
    // The three bodies differ, so each has its own checksum. A body stored under another file's
    // key would therefore show up in the comparison below.
    const bodies = ['first body', 'second body, longer', 'third'];
    const { jobId, summary, stored } = await run(bodies, targetOf);
    expect(summary).toMatchObject({ status: 'completed', doneFiles: 3, failedFiles: 0, outcome: { result: 'ok' } });
    expect(stored.map((item) => [item.state.at, item.tries.sends])).toEqual(bodies.map(() => ['done', 1]));
    // Items are numbered from 1 within a job, so the body at index 0 has the key of number 1.
    const keys = bodies.map((_, n) => uploadKeyOf(jobId, n + 1));
    // The second argument is a lower time bound: 86,400,000 ms is 24 hours, so the search starts
    // at 10:00 UTC on 8 October 2026, a day before the front's clock began.
    const versions = await client.queryAll(LOOKUP_QUERIES.versionsByKey(keys, FRONT_NOW - 86_400_000), versionRow, { signal });
    if (!versions.ok) throw new Error(versions.error.userMessage);
    // Both sides are sorted because the query's row order isn't what is tested. The comparison
    // covers the whole list, so a file that landed twice would add a pair and fail it.
    expect(versions.value.map((row) => [row.ExternalDocumentInfo1, row.Checksum]).sort()).toEqual(
      keys.map((key, n) => [key, md5(bodies[n]!)]).sort(),
    );
  });

  it('marks the files that set off together as leaving in one commit', async () => {
    const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
    const bodies = ['one', 'two', 'three', 'four'];
    // The job is stored without running, because the spy below needs the open database before the
    // engine starts. There are as many lanes as files, so all four can set off together.
    const { appDb, jobId, engine, events } = stored(
      bodies,
      () => ({ kind: 'record', objectName: 'Account', recordId: account }),
      {
        url: org.url,
        clock: null,
      },
      { lanes: 4 },
    );
    // The spy still calls the real method, so the marks are written as usual while the calls are
    // recorded.
    const marks = vi.spyOn(appDb.jobs, 'markSending');
    expect((await engine.steer(jobId, 'run')).ok).toBe(true);
    await endedOf(events, jobId);
    await engine.close();
    const loaded = appDb.jobs.loadUploads(jobId)!;
    appDb.close();
    // The outer list holds one entry per call and the inner one the item numbers of that call. One
    // entry with 1 to 4 means a single commit; four commits of one file each would give [[1], [2],
    // [3], [4]]. The inner sort makes the order within a call irrelevant.
    expect(marks.mock.calls.map(([, seqs]) => [...seqs].sort())).toEqual([[1, 2, 3, 4]]);
    expect(loaded.items.map((item) => [item.state.at, item.tries.sends])).toEqual(bodies.map(() => ['done', 1]));
  });

  it('keeps at most three large bodies out at once, however many lanes are free', async () => {
    const front = frontOver(quickClock(FRONT_NOW));
    let out = 0;
    let most = 0;
    // The org is served through a fetch that counts the creates of file versions under way. Other
    // requests pass uncounted, and the pattern is tied to the end of the url so that only the
    // create itself matches.
    const counting = await serveOrg({
      ...front,
      fetch: async (url: string, init: Parameters<typeof front.fetch>[1]) => {
        const sending = init?.method === 'POST' && /\/sobjects\/ContentVersion$/.test(url);
        // The count goes up before the wait and the peak is taken in the same step. Three
        // overlapping sends give 1, 2, 3 and a peak of 3; when one ends and a fourth starts, the
        // count goes to 2 and back to 3, and the peak stays.
        if (sending) most = Math.max(most, (out += 1));
        try {
          // Each answer comes a while after its body arrived, so sends that are out together overlap here:
          // the org's fixed latency is what lets the count of sends out at once be seen.
          if (sending) await new Promise((resolve) => setTimeout(resolve, 300));
          return await front.fetch(url, init);
        } finally {
          // Done in finally, so a request that throws is also taken off the count. Otherwise one
          // failure would push up every later figure.
          if (sending) out -= 1;
        }
      },
    } as typeof front);
    try {
      // The id is read through the shared org but used on the counting one. This works only as
      // long as both fronts are built on the same fixture records.
      const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
      // Five bodies of 10,000,000 bytes, each made of its own digit, so they are equal in size but
      // not in content. With six lanes for five files, the lanes can't be what holds the sends
      // back.
      const large = Array.from({ length: 5 }, (_, n) => String(n).repeat(10_000_000));
      const { summary } = await run(
        large,
        () => ({ kind: 'record', objectName: 'Account', recordId: account }),
        { url: counting.url, clock: null },
        { lanes: 6 },
      );
      expect(summary).toMatchObject({ status: 'completed', doneFiles: 5 });
      // An exact 3 checks both sides of the rule: a fourth send at once would break the limit, and
      // a peak below 3 would mean the engine doesn't use the room it has.
      expect(most).toBe(3);
    } finally {
      await counting.close();
    }
  }, 60_000);

  // These tests have a front of their own, because they lose answers and move its clock. The
  // engine and the front take their clocks from the same pair, so long waits for a late file
  // needn't pass in real time.
  describe('with answers lost after the body left', () => {
    const clocks = hurriedClock();
    const front = frontOver(clocks.front);
    // Stands between the engine and the front. Each call of lose is used up by one matching
    // request, which is why a second send of the same file gets through, and why two bodies need
    // two calls.
    const lossy = lossyFront(front.fetch);
    let served: { url: string; close(): Promise<void> };
    beforeAll(async () => {
      served = await serveFront(lossy.fetch, { instanceUrl: fixtureOrgOf(1)!.instanceUrl });
    });
    afterAll(() => served.close());
    // Matches only the request that creates a file version, so the lookups that follow a lost
    // answer aren't caught by it.
    const versionPost = ({ method, url }: { method: string; url: URL }) =>
      method === 'POST' && url.pathname.endsWith('/sobjects/ContentVersion');

    // The two cases differ in when the first copy can be seen. With null, the lookup finds it by
    // its key, so one send is enough. With 20,000 ms the lookup misses it, the file is sent again,
    // and both copies have landed in the end.
    it.each<[string, number | null, string, number]>([
      ['is found by its key and never sent twice', null, 'done', 1],
      ['that landed late is sent again and kept as a duplicate', 20_000, 'duplicate', 2],
    ])('a File whose answer was lost %s', async (_, hiddenMs, at, sends) => {
      const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
      lossy.lose(versionPost, 'network');
      // The name must be the one stored gives the first file, or the delay would apply to nothing
      // and the case would end like the one above it.
      if (hiddenMs !== null) front.uploads(1).delayVisibility('File 1.txt', hiddenMs);
      const { jobId, summary, stored } = await run(['lost body'], () => ({ kind: 'record', objectName: 'Account', recordId: account }), {
        url: served.url,
        clock: clocks.engine,
      });
      expect(stored[0]!.state).toMatchObject(at === 'done' ? { at, by: 'lookup' } : { at });
      expect(stored[0]!.tries.sends).toBe(sends);
      // A duplicate is no shortfall: the job ends ok and its count of files that arrived twice tells it.
      expect(summary).toMatchObject({
        status: 'completed',
        outcome: { result: 'ok', message: null },
        duplicateFiles: at === 'duplicate' ? 1 : 0,
      });
      const versions = front.uploads(1).everCreated(uploadKeyOf(jobId, 1));
      expect(versions).toHaveLength(sends);
      // The first copy, the one that showed up late, is listed among the others. The document of
      // the second send is the one the item keeps as its own.
      if (stored[0]!.state.at === 'duplicate') expect(stored[0]!.state.others).toEqual([versions[0]!.documentId]);
    });

    it('a Document whose answer was lost is sent again, refused for its taken name, and confirmed by the sweep', async () => {
      const folderId = await firstId("SELECT Id FROM Folder WHERE Type = 'Document' ORDER BY Id LIMIT 1");
      // The first send creates the Document and loses only the answer. The second is refused
      // because the name is taken, which leaves the file unsettled until the sweep finds the name.
      // Hence two sends, one Document, and an item confirmed by lookup.
      lossy.lose(({ method, url }) => method === 'POST' && url.pathname.endsWith('/sobjects/Document'), 'network');
      const { jobId, summary, stored } = await run(['lost document'], () => ({ kind: 'document', contentType: 'text/plain', folderId }), {
        url: served.url,
        clock: clocks.engine,
      });
      expect(stored[0]!).toMatchObject({ state: { at: 'done', by: 'lookup' }, tries: { sends: 2 } });
      expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
      expect(front.uploads(1).documentsNamed(lookedForOf(jobId, stored[0]!))).toHaveLength(1);
    });

    it('shows bytes done that never go back and reach the total only once every file is in, before any tick has written them', async () => {
      const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
      const bodies = ['first body', 'second body, longer'];
      // Characters equal bytes here because the bodies are plain ASCII: 10 + 19 = 29.
      const total = bodies.join('').length;
      lossy.lose(versionPost, 'held');
      lossy.lose(versionPost, 'held');
      // Every wait of the engine's is held, its ticks too: nothing the run notes is written meanwhile.
      let go = () => {};
      // A promise's executor runs at once, so go already holds the real resolve when this line is
      // done, and the empty function above is never the one called.
      const going = new Promise<void>((resolve) => (go = resolve));
      // Only waiting is held back; the time can still be read. Once go is called, each wait that
      // was held goes on to the hurried clock, and later waits pass straight through.
      const held: EngineClock = { now: clocks.engine.now, wait: (ms, given) => going.then(() => clocks.engine.wait(ms, given)) };
      const { appDb, jobId, engine, events } = stored(bodies, () => ({ kind: 'record', objectName: 'Account', recordId: account }), {
        url: served.url,
        clock: held,
      });
      const shown: number[] = [];
      // push returns the new length, so one less is the index of the figure just added. Each look
      // thus records a figure for the check on order further down and returns it for the check at
      // hand.
      const look = () => shown[shown.push(engine.shown(appDb.jobs.summary(jobId)!).doneBytes) - 1];
      await engine.steer(jobId, 'run');
      await vi.waitFor(() => expect(lossy.held()).toBe(2), { timeout: 10_000, interval: 5 });
      // Both bodies have left and neither is answered: every byte is out, no file in.
      expect(look()).toBe(total - 1);

      // The sweep's first read is held in turn, so the run rests there with both files in.
      lossy.lose(({ url }) => url.searchParams.has('q'), 'held');
      lossy.release();
      await vi.waitFor(() => expect(lossy.held()).toBe(1), { timeout: 10_000, interval: 5 });
      // The stored figure is still 0 while the shown one is the full 29. So the figure shown comes
      // from what the engine knows in memory and not from the database.
      expect(appDb.jobs.summary(jobId)!.doneBytes).toBe(0);
      expect(look()).toBe(total);

      go();
      lossy.release();
      await endedOf(events, jobId);
      expect(look()).toBe(total);
      const sent = events.flatMap((event) => (event.type === 'job' && event.job.id === jobId ? [event.job.doneBytes] : []));
      // Checks the figures read by look and those sent with the job's events apart, each in its
      // own order. The first has nothing before it and passes, and equal neighbours are allowed:
      // 28, 29, 29 is fine, 29, 28 is not.
      for (const figures of [shown, sent]) expect(figures.every((value, at) => at === 0 || value >= figures[at - 1]!)).toBe(true);
      expect(appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', doneBytes: total });
      await engine.close();
      appDb.close();
    });

    it.each(['pause', 'cancel'] as const)('a %s while a body has left lets its answer land and records it', async (intent) => {
      const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
      lossy.lose(versionPost, 'held');
      const { appDb, jobId, engine, events, stopping } = stored(
        ['held body'],
        () => ({ kind: 'record', objectName: 'Account', recordId: account }),
        { url: served.url, clock: clocks.engine },
      );
      await engine.steer(jobId, 'run');
      await vi.waitFor(() => expect(lossy.held()).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
      // Not awaited yet, because the stop waits for the body that is out and its answer is let go
      // only below. Awaiting it here would leave the two waiting for each other.
      const steering = engine.steer(jobId, intent);
      // The answer comes only once the run has stopped and waits for the body it has out.
      await vi.waitFor(() => expect(stopping).toEqual([jobId]), { timeout: 10_000, interval: 5 });
      lossy.release();
      await steering;
      // The answer has been written down but the sweep hasn't confirmed it, so the item rests at
      // stored and not at done.
      expect(appDb.jobs.loadUploads(jobId)!.items[0]!.state).toMatchObject({ at: 'stored' });
      if (intent === 'pause') {
        // Running on after the pause starts from the stored answer. The file ends as done by its
        // response with still one send, so the body didn't leave a second time.
        await engine.steer(jobId, 'run');
        await endedOf(events, jobId);
        expect(appDb.jobs.loadUploads(jobId)!.items[0]!).toMatchObject({ state: { at: 'done', by: 'response' }, tries: { sends: 1 } });
      }
      expect(front.uploads(1).everCreated(uploadKeyOf(jobId, 1))).toHaveLength(1);
      await engine.close();
      appDb.close();
    });
  });

  it('sends a file of a linked selection once, onto the first record, and links it to the other two', async () => {
    const accounts = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 3', idRow, { signal });
    if (!accounts.ok) throw new Error(accounts.error.userMessage);
    // The first account becomes the target of the send and the other two become links, so one body
    // reaches three records.
    const [first, ...others] = accounts.value.map((row) => row.Id);
    const {
      stored: items,
      summary,
      rows,
    } = await run(
      ['linked body'],
      () => ({ kind: 'record', objectName: 'Account', recordId: first! }),
      { url: org.url, clock: null },
      { links: others },
    );
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    const item = items[0]!;
    expect(item.links.map((link) => link.state)).toEqual(['linked', 'linked']);
    // One target and two links make the three.
    expect(rows[0]!.note).toBe('On 3 records');
    const documentId = item.state.at === 'done' ? item.state.remote.documentId : '';
    const links = await client.queryAll(linksQuery([documentId]), z.object({ LinkedEntityId: z.string(), ContentDocumentId: z.string() }), {
      signal,
    });
    if (!links.ok) throw new Error(links.error.userMessage);
    // The document may have links to more than these accounts, so the rest are left out before
    // comparing. Ids are brought to 18 characters on both sides, since the same record can also be
    // written with 15.
    const onAccounts = links.value
      .map((row) => toId18(row.LinkedEntityId))
      .filter((id) => accounts.value.some((account) => toId18(account.Id) === id));
    expect(onAccounts.sort()).toEqual(accounts.value.map((account) => toId18(account.Id)).sort());
  });

  it.each<[string, string, number]>([
    ['meets a folder that stands under another case and blanks, and makes nothing', 'FOLDER_OF_ROOT ', 0],
    ['makes a folder that is not there, once, and moves the files into it', 'Made by the upload', 1],
  ])('a library upload into a folder %s', async (_, named, made) => {
    const library = await client.queryAll(
      'SELECT Id, RootContentFolderId FROM ContentWorkspace WHERE RootContentFolderId != null ORDER BY Id LIMIT 1',
      z.object({ Id: z.string(), RootContentFolderId: z.string() }),
      { signal },
    );
    if (!library.ok) throw new Error(library.error.userMessage);
    const { Id: libraryId, RootContentFolderId: root } = library.value[0]!;
    const children = await client.queryAll(FOLDER_QUERIES.children([root]), z.object({ Id: z.string(), Name: z.string() }), { signal });
    if (!children.ok) throw new Error(children.error.userMessage);
    const existing = children.value[0]!;
    // Only the first case holds the placeholder. A child called Reports would give "REPORTS " with
    // the blank at the end, the same folder in another spelling; the second case's name stays as
    // it is.
    const name = named.replace('FOLDER_OF_ROOT', existing.Name.toUpperCase());
    const {
      stored: items,
      folders,
      summary,
    } = await run(
      ['into a folder', 'into the same folder'],
      () => ({ kind: 'library', libraryId, into: { folder: { kind: 'listed', seq: 1 }, path: name.trim(), root } }),
      { url: org.url, clock: null },
      { folders: [{ name, parent: { kind: 'id', id: root } }] },
    );
    expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    expect(folders[0]!.state.at).toBe(made === 0 ? 'found' : 'made');
    expect(items.map((item) => item.placed)).toEqual([{ as: 'placed' }, { as: 'placed' }]);
    const after = await client.queryAll(FOLDER_QUERIES.children([root]), z.object({ Id: z.string(), Name: z.string() }), { signal });
    if (!after.ok) throw new Error(after.error.userMessage);
    // Names are compared by folder key, so a twin made under the other spelling would count too.
    // One match is right in both cases: the folder that stood there, or the one just made.
    expect(after.value.filter((row) => folderKey(row.Name) === folderKey(name))).toHaveLength(1);
    if (made === 0) expect(folders[0]!.state).toMatchObject({ id: toId18(existing.Id) });
  });

  it.each<[string, Parameters<FixtureOrganize['nextWrite']>[0], string, string | null]>([
    [
      'refused ends the job with its words, and no file is sent',
      { refuse: { code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no access' } },
      'failed',
      "Couldn't create the folder “Refused here”. You don't have permission to do this.",
    ],
    ['whose answer was lost is counted made, not made twice', 'lose', 'made', null],
    [
      'refused as a duplicate is planned again, and found or made once',
      { refuse: { code: 'DUPLICATE_VALUE', message: 'duplicate value found' } },
      'made',
      null,
    ],
  ])('a library folder create %s', async (_, write, folderAt, message) => {
    const library = await client.queryAll(
      'SELECT Id, RootContentFolderId FROM ContentWorkspace WHERE RootContentFolderId != null ORDER BY Id LIMIT 1',
      z.object({ Id: z.string(), RootContentFolderId: z.string() }),
      { signal },
    );
    if (!library.ok) throw new Error(library.error.userMessage);
    const { Id: libraryId, RootContentFolderId: root } = library.value[0]!;
    // The org is shared, so a folder that gets made needs a fresh name to be counted as 1. The
    // refused one is never made and can keep the fixed name that its message quotes.
    const name = folderAt === 'failed' ? 'Refused here' : `Lost ${randomUUID().slice(0, 6)}`;
    // Set right before the run, so that the run's folder create is the write it meets. In the
    // duplicate case no such folder exists, so planning again finds none and the second create
    // makes it, which is why the state is made and not found.
    org.front.parts(1).organize.nextWrite(write);
    const {
      stored: items,
      folders,
      summary,
    } = await run(
      ['one', 'two'],
      () => ({ kind: 'library', libraryId, into: { folder: { kind: 'listed', seq: 1 }, path: name, root } }),
      { url: org.url, clock: null },
      { folders: [{ name, parent: { kind: 'id', id: root } }] },
    );
    expect(folders[0]!.state.at).toBe(folderAt);
    const after = await client.queryAll(FOLDER_QUERIES.children([root]), z.object({ Id: z.string(), Name: z.string() }), { signal });
    if (!after.ok) throw new Error(after.error.userMessage);
    expect(after.value.filter((row) => row.Name === name)).toHaveLength(folderAt === 'failed' ? 0 : 1);
    if (message === null) {
      expect(summary).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
      expect(items.map((item) => item.placed)).toEqual([{ as: 'placed' }, { as: 'placed' }]);
    } else {
      expect(summary).toMatchObject({ status: 'failed', outcome: { message } });
      // Each file carries the job's own message, so a person sees the same reason on the file as
      // on the job.
      expect(items.map((item) => item.state)).toEqual(items.map(() => ({ at: 'failed', code: 'NOT_SENT', message })));
    }
  });

  it.each<[string, number, object]>([
    ['is fetched, sent as a File and its body let go', 0, { at: 'done' }],
    [
      'that grew since the conversion started fails with both sizes, sending nothing',
      1,
      { at: 'failed', code: 'ATTACHMENT_CHANGED', message: '15 bytes, 16 when the conversion started' },
    ],
  ])('an Attachment being converted %s', async (_, extra, state) => {
    const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
    const body = 'attachment body';
    const attachmentId = org.front.uploads(1).addAttachment(account, 'Scan.txt', body);
    // No bodies are given, since the body lies in the org and the engine has to fetch it. The item
    // is handed over ready made.
    const { appDb, jobId, engine, events, base } = stored(
      [],
      () => ({ kind: 'record', objectName: 'Account', recordId: account }),
      { url: org.url, clock: null },
      {
        items: [
          {
            local: { size: body.length + extra, source: { kind: 'attachment', attachmentId, modifiedAt: FRONT_NOW } },
            send: {
              description: null,
              kept: { dates: { kind: 'modified', modifiedAt: FRONT_NOW }, ownerId: fixtureOwnerId, privateOnRecords: false },
              pathOnClient: 'Scan.txt',
              title: 'Scan',
            },
            target: { kind: 'record', objectName: 'Account', recordId: account },
            links: [],
          },
        ],
      },
    );
    await engine.steer(jobId, 'run');
    await endedOf(events, jobId);
    await engine.close();
    const item = appDb.jobs.loadUploads(jobId)!.items[0]!;
    appDb.close();
    expect(item.state).toMatchObject(state);
    expect(item.tries.sends).toBe(extra === 0 ? 1 : 0);
    // The checksum wasn't given with the item, so its being there shows it was filled in from the
    // fetched body.
    if (extra === 0) expect(item.local.md5).toBe(md5(body));
    // The fetched body is kept under the job's id for a while and must be gone after either
    // ending, the failed one included.
    expect(existsSync(join(base, 'attachment-bodies', jobId))).toBe(false);
  });

  it("pauses for the person's upload reserve, and completes once the reserve is passed", async () => {
    const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
    // 90 of 100 publications used: a 10 % reserve leaves none above it.
    const limits = createUploadLimits({
      clock: systemClientClock,
      reserve: () => 10,
      // The reading never changes, so the job can't get going again because room came free. Only
      // passing the reserve can let it on.
      readingOf: async () => ({ ok: true, value: { publications: { max: 100, used: 90 }, counted: null, freeMb: 1_000 } }),
    });
    const { appDb, jobId, engine, events } = stored(
      ['reserved body'],
      () => ({ kind: 'record', objectName: 'Account', recordId: account }),
      { url: org.url, clock: null },
      { limits },
    );
    await engine.steer(jobId, 'run');
    await vi.waitFor(() => expect(appDb.jobs.summary(jobId)!.pauseReason).toBe('upload_reserve'), { timeout: 10_000, interval: 5 });
    // The pause came before the file was touched: still planned, with no send counted.
    expect(appDb.jobs.loadUploads(jobId)!.items[0]!).toMatchObject({ state: { at: 'planned' }, tries: { sends: 0 } });
    // There is no second order to run here. Passing the reserve is by itself enough for the paused
    // job to go on to its end.
    limits.passReserve(jobId);
    await endedOf(events, jobId);
    expect(appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
    await engine.close();
    appDb.close();
  });

  it('sends every query text the upload run writes through the front without a refusal', async () => {
    const account = await firstId('SELECT Id FROM Account ORDER BY Id LIMIT 1');
    const { jobId, stored: items } = await run(['queried body'], () => ({ kind: 'record', objectName: 'Account', recordId: account }));
    // If the upload didn't end as done this is null, and the texts below then throw on it, so the
    // test can't pass without a real document and version.
    const done = items[0]!.state.at === 'done' ? items[0]!.state.remote : null;
    const key = uploadKeyOf(jobId, 1);
    const library = await client.queryAll(
      'SELECT Id, RootContentFolderId FROM ContentWorkspace WHERE RootContentFolderId != null ORDER BY Id LIMIT 1',
      z.object({ Id: z.string(), RootContentFolderId: z.string() }),
      { signal },
    );
    const root = library.ok ? library.value[0]!.RootContentFolderId : '';
    // The values are chosen to try the writing of the text as well: the key with an apostrophe
    // would end its quoted string early if it weren't escaped, and the names of the documents and
    // resources needn't exist, since an empty answer is also ok.
    const texts = [
      LOOKUP_QUERIES.permission(),
      LOOKUP_QUERIES.versionsByKey([key, "kvup:o'brien:2"], FRONT_NOW - 86_400_000),
      LOOKUP_QUERIES.documentsOnRecords([account], FRONT_NOW - 86_400_000),
      LOOKUP_QUERIES.versionsOfDocuments([done!.documentId], [key]),
      LOOKUP_QUERIES.documents(['Quarterly_report_3f9c1e207b4a_12']),
      LOOKUP_QUERIES.resources(['korvane_none']),
      linksQuery([done!.documentId]),
      FOLDER_QUERIES.children([root]),
      FOLDER_QUERIES.members([done!.versionId]),
      FOLDER_QUERIES.folders([root]),
    ];
    for (const text of texts) {
      // The row schema takes any fields, so only the query text can make this read fail.
      const read = await client.queryAll(text, z.record(z.string(), z.unknown()), { signal });
      // Comparing with the error's message shows the refusal itself in a failed test, and the text
      // given as second argument tells which query it was.
      expect(read.ok ? 'ok' : read.error.userMessage, text).toBe('ok');
    }
  });

  it('makes each Document once, under its API name, in its folder', async () => {
    const folderId = await firstId("SELECT Id FROM Folder WHERE Type = 'Document' ORDER BY Id LIMIT 1");
    const bodies = ['a document', 'another document'];
    const { jobId, summary, stored } = await run(bodies, () => ({ kind: 'document', contentType: 'text/plain', folderId }));
    expect(summary).toMatchObject({ status: 'completed', doneFiles: 2, failedFiles: 0 });
    // The API name is worked out from the job and the item, the same way a lookup finds the
    // Document again, so the rows can be matched without any id from the engine.
    const names = stored.map((item) => lookedForOf(jobId, item));
    const rows = await client.queryAll(
      LOOKUP_QUERIES.documents(names),
      z.object({ Id: z.string(), DeveloperName: z.string(), BodyLength: z.number() }),
      { signal },
    );
    if (!rows.ok) throw new Error(rows.error.userMessage);
    expect(rows.value.map((row) => [row.DeveloperName, row.BodyLength]).sort()).toEqual(
      names.map((name, n) => [name, bodies[n]!.length]).sort(),
    );
    // An item that isn't done gives false in place of a checksum, which matches no hash and fails
    // the comparison.
    expect(stored.map((item) => item.state.at === 'done' && item.state.remote.checksum)).toEqual(bodies.map(md5));
  });

  it.each<[string, string | null, string, string | null]>([
    ['makes a new static resource', null, 'done', null],
    [
      'leaves alone one made after the preview, and fails the file',
      'other bytes',
      'failed',
      "“<name>” was made in Salesforce after the preview, so it wasn't replaced.",
    ],
    ['counts one holding the same bytes as its own landing', 'resource body', 'done', null],
  ])('%s', async (_, existing, at, message) => {
    const name = `korvane_${randomUUID().slice(0, 8)}`;
    // Put in the org before the run while the target says it replaces nothing, so the engine meets
    // a resource the plan didn't know of. Whether that fails the file depends on its bytes.
    if (existing !== null) org.front.uploads(1).addStaticResource(name, existing);
    const { summary, stored } = await run(['resource body'], () => ({
      kind: 'static-resource',
      cacheControl: 'Private',
      contentType: 'text/plain',
      name,
      replaces: null,
    }));
    expect(stored[0]!.state).toMatchObject(
      message === null ? { at } : { at, code: 'FIELD_REFUSED', message: message.replace('<name>', name) },
    );
    expect(summary.status).toBe(at === 'done' ? 'completed' : 'failed');
    const rows = await client.queryAll(
      LOOKUP_QUERIES.resources([name]),
      z.object({ Id: z.string(), Name: z.string(), BodyLength: z.number() }),
      { signal },
    );
    if (!rows.ok) throw new Error(rows.error.userMessage);
    // A single row in each case. The foreign resource keeps its 11 bytes, which shows it wasn't
    // overwritten, while the other two cases end with the 13 bytes of the uploaded body.
    expect(rows.value.map((row) => row.BodyLength)).toEqual([(existing ?? 'resource body').length]);
  });

  it('checks the names of static resources that set off together in one read, and still leaves a foreign one alone', async () => {
    const front = frontOver(quickClock(FRONT_NOW));
    const nameReads: string[] = [];
    const counting = await serveOrg({
      ...front,
      fetch: (url: string, init: Parameters<typeof front.fetch>[1]) => {
        // The query is read from the parsed url and so is already decoded, which lets the names be
        // searched for as plain text. Requests without a query give null and aren't noted.
        const soql = new URL(url).searchParams.get('q');
        if (soql?.includes('FROM StaticResource') === true) nameReads.push(soql);
        return front.fetch(url, init);
      },
    } as typeof front);
    try {
      const names = ['one', 'two', 'three', 'four'].map((word) => `korvane_${word}_${randomUUID().slice(0, 8)}`);
      // Only the second name is taken, so the shared check has to fail that one file and let the
      // other three go.
      front.uploads(1).addStaticResource(names[1]!, 'other bytes');
      const { stored } = await run(
        ['body one', 'body two', 'body three', 'body four'],
        (n) => ({ kind: 'static-resource', cacheControl: 'Private', contentType: 'text/plain', name: names[n]!, replaces: null }),
        { url: counting.url, clock: null },
        { lanes: 4 },
      );
      expect(stored.map((item) => (item.state.at === 'failed' ? item.state.code : item.state.at))).toEqual([
        'done',
        'FIELD_REFUSED',
        'done',
        'done',
      ]);
      // One read checks the four names before the sends; the last sweep reads the three that were sent.
      expect(nameReads).toHaveLength(2);
      // The quotes are part of the search, so a name counts only when it stands in the query
      // whole.
      expect(names.every((name) => nameReads[0]!.includes(`'${name}'`))).toBe(true);
      const kept = front
        .uploads(1)
        .staticResources()
        .find((resource) => resource.name === names[1]);
      expect(Buffer.from(kept!.body).toString()).toBe('other bytes');
    } finally {
      await counting.close();
    }
  });
});
