// The simulated edge of a development run: its root folder, the seeded orgs of each scenario under a
// fixed clock, the services composed over it with their faults, and the sign-in its browser approves.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { rootFilePath } from '../app-db/root-files/root-files';
import { tempFolder } from '../test-support/temp-folders';
import type { FaultName } from '../main/shell/fault-switches';
import { composeServices } from '../main/composition/compose-services';
import { fakeEdge, FIXED_FREE_BYTES, type Scenario } from './fake-edge';
import { UPLOAD_SAMPLES } from './edge-root';
import { fixtureKeyOf } from './front/fixture-ids';
import { FIXTURE_ORGS, fixtureOrgOf } from './front/fixture-orgs';
import { HISTORY_SEEDS } from './history-seeds';
import { SIGN_IN_MS } from './fake-shell';
import { byPath, servedBy } from '../main/composition/test-support';

/**
 * Handed to the simulated clocks as their fixed instant, so each date the seeding stores can be
 * worked out here: org 2, for one, must have been connected 2 * 9 = 18 days before it.
 */
const STARTED = Date.parse('2026-10-09T10:00:00Z');
const DAY = 86_400_000;

/** The distinct modes of the folder, the jobs folder and every folder in it, and of every job file with its log and index. */
function privateModes(folder: string) {
  const jobs = join(folder, 'jobs');
  const folders = [
    folder,
    jobs,
    ...readdirSync(jobs, { recursive: true, encoding: 'utf8' })
      .map((name) => join(jobs, name))
      .filter((path) => statSync(path).isDirectory()),
  ];
  // Looks only at the top of the jobs folder, and takes a job file with its SQLite companions:
  // "a.kvjob", "a.kvjob-wal" and "a.kvjob-shm" match, "a.kvjob.bak" does not. Files in nested
  // folders are not checked, though those folders are.
  const files = readdirSync(jobs).filter((name) => /\.kvjob(?:-wal|-shm)?$/.test(name));
  // The mask drops the file-type bits that stat puts in the mode, and the Set folds equal modes
  // together. One entry therefore means every path agrees, while an empty list of paths gives an
  // empty array, so expecting [0o600] also proves that a job file was found.
  const modes = (paths: string[]) => [...new Set(paths.map((path) => statSync(path).mode & 0o777))];
  return { folders: modes(folders), files: modes(files.map((name) => join(jobs, name))) };
}

/**
 * Starts an edge and composes the services over it, as a run does. The default root is evaluated
 * at each call, so a test gets a fresh folder unless it passes one; passing the same root twice
 * plays a restart on the same folder. A null clock means the system's.
 */
async function edgeOf(scenario: Scenario, root = tempFolder('korvane-edge'), now: number | null = STARTED, keep = false) {
  // The edge keeps this very Set and looks names up in it as calls arrive, so a test switches a
  // fault on or off by changing the Set, without starting the edge again.
  const faults = new Set<FaultName>();
  const lines: string[] = [];
  const edge = await fakeEdge({
    scenario,
    root: join(root, 'fake-edge'),
    faults,
    now,
    platform: 'linux',
    log: (line) => lines.push(line),
    keep,
  });
  // Tests that restart on the same root have already closed their first edge by the time this
  // runs, so closing an edge twice has to be harmless.
  onTestFinished(() => edge.close());
  const events: Array<[string, unknown]> = [];
  // The services go through the edge's own handlers wrapper rather than being called directly;
  // that wrapper is what applies the method faults, so calls made on the bare services would not
  // show them. The second argument collects each event with its path.
  const handlers = edge.edge.handlers!(servedBy(composeServices({ edge: edge.edge, db: edge.db })))((path, payload) =>
    events.push([path, payload]),
  );
  return { edge, faults, lines, handlers, table: byPath(handlers), events, root };
}

describe('the simulated edge: its root folder', () => {
  it('empties the export folder and drops "Saved" at every start, and writes the upload samples at their sizes', async () => {
    const root = tempFolder('korvane-edge');
    const first = await edgeOf('first-run', root);
    writeFileSync(join(first.edge.folders.downloads, 'left over.pdf'), 'x');
    mkdirSync(first.edge.folders.saved);
    // The next start deletes app.db and its companion files, so the first edge lets go of them
    // before that.
    first.edge.close();
    const { edge } = await edgeOf('first-run', root);
    expect(readFileSync(join(edge.folders.root, 'To upload', 'Drafts', 'Notes.txt'), 'utf8')).toBe('');
    expect(readFileSync(join(edge.folders.root, 'To upload', '.DS_Store'), 'utf8')).toBe('Finder');
    expect(existsSync(join(edge.folders.downloads, 'left over.pdf'))).toBe(false);
    expect(existsSync(edge.folders.saved)).toBe(false);
    // Comparing whole arrays checks the order too: the picked paths must follow UPLOAD_SAMPLES one
    // for one, which is what lets the next check take index 1 as the photo.
    expect(edge.folders.picked.map((path) => statSync(path).size)).toEqual(UPLOAD_SAMPLES.map((sample) => sample.bytes));
    // A sample's content opens with its own file name, here the first 14 bytes, so a file can
    // still be recognised by its bytes wherever it ends up.
    const photo = readFileSync(edge.folders.picked[1]!);
    expect(photo.subarray(0, 'Site photo.jpg'.length).toString()).toBe('Site photo.jpg');
    expect(await edge.shell.chooseFiles()).toEqual(edge.folders.picked);
    // The two pickers answer with different folders: a zip is placed in the export folder, while a
    // saved report goes into "Saved".
    expect(await edge.shell.pickers.zipFile('Export.zip', null)).toBe(join(edge.folders.downloads, 'Export.zip'));
    expect(await edge.shell.saveAs('Failures.csv')).toBe(join(edge.folders.saved, 'Failures.csv'));
  });
});

describe('the simulated edge: its app.db', () => {
  it('opens a file of its own with its jobs folder beside it, made afresh at every start with the history seeded again under the same numbers and the settings at their defaults', async () => {
    const root = tempFolder('korvane-edge');
    const folder = join(root, 'fake-edge');
    // An earlier run's folder, left open to others.
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is cut down by the process's umask: under 0o077 the folder would
    // come out as 0o700 and already be private. Setting it again makes sure the start really meets
    // an open folder.
    chmodSync(folder, 0o755);
    const first = await edgeOf('returning', root);
    expect([first.edge.dbFile, first.edge.db.jobsFolder]).toEqual([join(folder, 'app.db'), join(folder, 'jobs')]);
    const seeded = readdirSync(first.edge.db.jobsFolder)
      .filter((name) => name.endsWith('.kvjob'))
      .sort();
    expect(seeded.length).toBeGreaterThan(0);
    // Reads through a connection of its own, so the numbers are those stored in the file and not
    // something the edge holds in memory. It is closed even when a query throws, leaving no handle
    // on a file the next start removes.
    const numbers = (file: string) => {
      const db = new Database(file, { readonly: true });
      try {
        return {
          jobs: db.prepare('SELECT number FROM jobs WHERE number > 0 ORDER BY number').pluck().all(),
          counter: db.prepare('SELECT number FROM job_number_counter').pluck().get(),
        };
      } finally {
        db.close();
      }
    };
    expect(numbers(first.edge.dbFile)).toEqual({ jobs: [1, 2, 3, 4, 5, 6], counter: 6 });
    // Read after seeding, so these include the active org that the start itself writes, and not
    // just the database's built-in values.
    const defaults = first.edge.db.readSettings();
    first.edge.db.writeSettings({ apiReserve: 30, theme: 'dark', activeOrg: fixtureKeyOf(2) });
    first.edge.close();
    // Written after the close and named like a real job file, so it would show up in the later
    // listing if the start cleared only the jobs it knew of.
    writeFileSync(join(first.edge.db.jobsFolder, 'left over.kvjob'), 'x');
    // The earlier run numbered jobs up to 41.
    const earlier = new Database(first.edge.dbFile);
    earlier.prepare('UPDATE job_number_counter SET number = 41').run();
    earlier.close();

    const { edge } = await edgeOf('returning', root);
    expect(edge.db.readSettings()).toEqual(defaults);
    // Pins the values themselves, since the comparison above would also pass if both starts were
    // wrong in the same way. The reserve must be 20, not the 30 written in between.
    expect(defaults).toMatchObject({ apiReserve: 20, activeOrg: fixtureKeyOf(1) });
    // Had the old database survived, its counter would still stand at 41 or more and the new jobs
    // would be numbered from there. A counter of 6 after six jobs shows that numbering began
    // again.
    expect(numbers(edge.dbFile)).toEqual({ jobs: [1, 2, 3, 4, 5, 6], counter: 6 });
    expect(
      readdirSync(edge.db.jobsFolder)
        .filter((name) => name.endsWith('.kvjob'))
        .sort(),
    ).toEqual(seeded);
    expect(statSync(edge.dbFile).mode & 0o777).toBe(0o600);
    // mkdir leaves the mode of an existing folder alone, so 0o700 on the root, which was 0o755
    // before the first start, shows that its mode was set explicitly.
    expect(privateModes(folder)).toEqual({ folders: [0o700], files: [0o600] });
  });

  it('keeps, when asked, the app.db, jobs and export folder an earlier run left, seeding nothing again', async () => {
    const root = tempFolder('korvane-edge');
    const first = await edgeOf('returning', root);
    // A function rather than a list, because it is read again after the restart. The path stays
    // valid then, as both edges use the same root.
    const jobFiles = () =>
      readdirSync(first.edge.db.jobsFolder)
        .filter((name) => name.endsWith('.kvjob'))
        .sort();
    const jobs = jobFiles();
    const searches = first.edge.db.savedSearches.list(fixtureKeyOf(1)).length;
    first.edge.db.writeSettings({ apiReserve: 30, activeOrg: fixtureKeyOf(2) });
    writeFileSync(join(first.edge.folders.downloads, 'left over.pdf'), 'x');
    writeFileSync(join(first.edge.db.jobsFolder, 'left over.kvjob'), 'x');
    mkdirSync(first.edge.folders.saved);
    first.edge.close();

    const { edge, table } = await edgeOf('returning', root, STARTED, true);
    // The flag speaks of this start alone: it is false although the seeded history from the
    // earlier run is still there.
    expect(edge.historySeeded).toBe(false);
    expect(edge.db.readSettings()).toMatchObject({ apiReserve: 30, activeOrg: fixtureKeyOf(2) });
    // Without this, the next comparison could pass on an earlier run that had seeded no jobs at
    // all.
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobFiles()).toEqual([...jobs, 'left over.kvjob'].sort());
    expect(edge.db.savedSearches.list(fixtureKeyOf(1))).toHaveLength(searches);
    expect((table.orgs!.list!() as unknown[]).length).toBe(FIXTURE_ORGS.filter((org) => org.connection !== null).length);
    expect(readFileSync(join(edge.folders.downloads, 'left over.pdf'), 'utf8')).toBe('x');
    expect(existsSync(edge.folders.saved)).toBe(true);
  });
});

describe('the simulated edge: seeded orgs and scenarios', () => {
  it('is described in the README with as many orgs as the window lists and the CLI holds', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    const words = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];
    // When the README's sentence no longer matches, both words are undefined and indexOf gives -1,
    // which no count can equal, so the test fails instead of passing by default. The same happens
    // for a number above twelve; "three" gives 3 by its place in the list.
    const [, listed, held] = /\((\w+) made-up orgs in the window and (\w+) more in the Salesforce CLI/.exec(readme) ?? [];
    // An entry without a connection is an org that only the CLI holds; the window lists the
    // others.
    const connected = FIXTURE_ORGS.filter((org) => org.connection !== null).length;
    expect([words.indexOf(listed!), words.indexOf(held!)]).toEqual([connected, FIXTURE_ORGS.length - connected]);
  });

  it.each(['first-run', 'returning'] as const)('stores the same orgs with the first one active in the %s scenario', async (scenario) => {
    const { handlers, table, edge } = await edgeOf(scenario);
    const listed = table.orgs!.list!() as Array<{ orgUserKey: string; label: string }>;
    expect(listed.map((org) => org.label).sort()).toEqual(
      FIXTURE_ORGS.filter((org) => org.connection !== null)
        .map((org) => org.label)
        .sort(),
    );
    expect(edge.db.readSettings().activeOrg).toBe(fixtureKeyOf(1));
    expect(edge.db.savedSearches.list(fixtureKeyOf(1)).length > 0).toBe(scenario === 'returning');
    expect(await handlers.getAppInfo()).toMatchObject({
      name: 'Korvane',
      version: '0.0.1 (fake edge)',
      engineVersion: 'fake',
      shellVersion: 'fake',
      runtimeVersion: process.versions.node,
      platform: 'linux',
    });
  });

  it('dates each connection and its limits from the fixed start, and keeps no limits for an errored org', async () => {
    const { edge } = await edgeOf('first-run');
    for (const entry of FIXTURE_ORGS.filter((org) => org.connection !== null)) {
      const record = edge.db.orgs.get(fixtureKeyOf(entry.n))!.record;
      expect(record.connectedAt).toBe(STARTED - entry.n * 9 * DAY);
      // An errored org must store null even where its fixture entry has limits. For the others the
      // limits were read n times ten minutes before the start, so 20 minutes for an org numbered
      // 2.
      if (entry.connection === 'errored' || entry.limits === null) expect(record.apiLimits).toBeNull();
      else
        expect(record.apiLimits).toEqual({
          dailyMax: entry.limits.max,
          dailyRemaining: entry.limits.remaining,
          fetchedAt: STARTED - entry.n * 600_000,
        });
    }
    const errored = edge.db.orgs.get(fixtureKeyOf(5))!.record.status;
    expect(errored).toMatchObject({ kind: 'error', at: STARTED - 2 * DAY });
    // The kind check narrows the union so that the message can be read. If the org were not
    // errored, the value would be false, which toMatch rejects.
    expect(errored.kind === 'error' && errored.message).toMatch(
      /^The Salesforce CLI's sign-in for .+ no longer works\. Run sf org login web/,
    );
    expect(edge.db.orgs.get(fixtureKeyOf(6))!.record.status).toEqual({ kind: 'connected', checkedAt: null });
    expect(edge.db.orgs.get(fixtureKeyOf(2))!.record.status).toEqual({ kind: 'connected', checkedAt: STARTED - 2 * 3_600_000 });
  });

  it('refuses to load outside the repository', async () => {
    // The repository check comes before the root folder is prepared or a database opened, so a
    // refused start leaves nothing to close.
    await expect(
      fakeEdge({
        scenario: 'first-run',
        root: join(tempFolder('korvane-edge'), 'fake-edge'),
        faults: new Set(),
        now: null,
        workingFolder: '/',
      }),
    ).rejects.toThrow('The simulated org found no package.json at or above /. Start the run from inside the Korvane repository.');
  });

  it("seeds the returning scenario's job history through the application's own parts, each job's file readable", async () => {
    const returning = await edgeOf('returning');
    const firstRun = await edgeOf('first-run');
    const { db, folders } = returning.edge;
    const jobs = HISTORY_SEEDS.map((seed) => db.jobs.summary(seed.id)!);
    expect([
      returning.edge.historySeeded,
      returning.lines,
      firstRun.edge.historySeeded,
      firstRun.edge.db.jobs.summary(HISTORY_SEEDS[0]!.id),
    ]).toEqual([true, [], false, null]);
    // Seeds are numbered from 1 in their listed order. An interrupted one is stored as still
    // running, since no ending was ever recorded for it, and "production" stands for fixture org
    // 1, any other value for org 2.
    expect(jobs.map((job) => [job.number, job.status, job.orgLabel])).toEqual(
      HISTORY_SEEDS.map((seed, k) => [
        k + 1,
        seed.ending.kind === 'interrupted' ? 'running' : seed.ending.kind,
        fixtureOrgOf(seed.org === 'production' ? 1 : 2)!.label,
      ]),
    );
    // The name stands on both sides only so that a failure shows which seed's file could not be
    // read.
    for (const seed of HISTORY_SEEDS) expect([seed.options.name, db.jobs.itemsReadable(seed.id)]).toEqual([seed.options.name, 'ok']);
    // The files the completed folder export wrote stand in the export folder at their planned sizes.
    const emea = jobs[4]!;
    expect([emea.doneFiles, emea.totalFiles]).toEqual([48, 48]);
    const written = readdirSync(join(folders.downloads, 'EMEA renewals'), { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(written).toHaveLength(48);
    // They are the export's own in its folder's root file, so a run again into it asks about those changed since.
    const contributor = db.jobs.contributorOf(emea.id)!;
    const rootFile = new Database(rootFilePath(db.jobsFolder, contributor.root), { readonly: true, fileMustExist: true });
    onTestFinished(() => void rootFile.close());
    // A single row is expected: job 5, the fifth seed, is the only contributor to this root, and
    // it owns as many files as were found on disk.
    expect(
      rootFile
        .prepare(`SELECT c.number, c.state, (SELECT count(*) FROM job_owner o WHERE o.number = c.number) AS owned FROM contributor c`)
        .all(),
    ).toEqual([{ number: 5, state: 'live', owned: 48 }]);
    // Each job file gives back the window of items a job page lists, its failed files among them.
    const windowOf = (id: string) => {
      // A read that did not succeed is returned as it is, so the failed comparison shows its kind
      // rather than an error about missing items.
      const read = db.jobs.readItems(id, (reader) => reader.window(id, { cancelled: false }));
      if (read?.kind !== 'ok') return read;
      const states = read.value.items.map((item) => item.state);
      return {
        done: states.filter((state) => state === 'done').length,
        failed: states.filter((state) => state === 'failed').length,
        listed: states.length + read.value.omitted,
      };
    };
    expect(windowOf(emea.id)).toEqual({ done: 48, failed: 0, listed: 48 });
    const contracts = jobs[3]!;
    expect(windowOf(contracts.id)).toEqual({ done: contracts.doneFiles, failed: 2, listed: contracts.totalFiles });
    expect(jobs.map((job) => ('scope' in job ? job.scope : null))).toEqual([
      "Files on Opportunities where StageName = 'Closed Lost'",
      'Files on Opportunities',
      'Files on Opportunities',
      'Library files in “Contracts”',
      "Files on Accounts where Region__c = 'EMEA'",
      'Files on Accounts',
    ]);
  });

  it('leaves the job history empty, and says so, when started without its parts', async () => {
    const root = tempFolder('korvane-edge');
    const lines: string[] = [];
    // Calls fakeEdge directly because edgeOf has no way to pass the history. Null is not the same
    // as leaving it out: undefined seeds through the application's own parts, null skips the jobs
    // and logs one line.
    const edge = await fakeEdge({
      scenario: 'returning',
      root: join(root, 'fake-edge'),
      faults: new Set(),
      now: STARTED,
      platform: 'linux',
      log: (line) => lines.push(line),
      history: null,
    });
    onTestFinished(() => edge.close());
    expect([edge.historySeeded, lines, edge.db.jobs.summary(HISTORY_SEEDS[0]!.id)]).toEqual([
      false,
      ["fake edge: the job history isn't seeded: this run was started without its parts"],
      null,
    ]);
  });
});

describe('the simulated edge: its renderer and free space', () => {
  it('prints record pages with the simulated renderer unless handed a real one', async () => {
    const { edge } = await edgeOf('first-run');
    const printed = await edge.edge.render!.renderer.pdf('<title>Acme</title>');
    expect(new TextDecoder().decode(printed)).toBe('%PDF-1.7\n<title>Acme</title>');
    const own = {
      pdf: async () => new Uint8Array([7]),
      probe: async () => ({ pdf: new Uint8Array([7]), title: 'own' }),
      close: async () => undefined,
      isOpen: () => true,
    };
    const handed = await fakeEdge({
      scenario: 'first-run',
      root: join(tempFolder('korvane-edge'), 'fake-edge'),
      faults: new Set(),
      now: STARTED,
      platform: 'linux',
      render: own,
    });
    onTestFinished(() => handed.close());
    // Identity, not equality: the renderer handed in must reach the edge unwrapped.
    expect(handed.edge.render!.renderer).toBe(own);
  });

  it('shows fixed free space under a fixed clock, and leaves the disk to tell it otherwise', async () => {
    const fixed = await edgeOf('first-run');
    expect(await fixed.edge.edge.freeSpace!(fixed.edge.folders.downloads)).toBe(FIXED_FREE_BYTES);
    const running = await edgeOf('first-run', tempFolder('korvane-edge'), null);
    // The port is left out altogether under the system's clock, not set to a function that
    // measures the disk.
    expect(running.edge.edge.freeSpace).toBeUndefined();
  });
});

describe('the simulated edge: services over it', () => {
  it('reads a seeded org with its sealed refresh token, and answers metadata from the simulated org', async () => {
    const { table } = await edgeOf('first-run');
    // The call needs the org's stored refresh token to be unsealed, which works because the
    // seeding and the services share one encryptor.
    const objects = (await table.metadata!.objects!(fixtureKeyOf(1), 'files')) as { ok: boolean; value: Array<{ name: string }> };
    expect(objects.ok && objects.value[0]!.name).toBe('Account');
    const tested = (await table.orgs!.test!(fixtureKeyOf(1))) as { ok: boolean };
    expect(tested.ok).toBe(true);
  });

  it('switches a method fault in and out at the next call', async () => {
    const { table, faults } = await edgeOf('first-run');
    faults.add('metadata.objects');
    // The fault throws during the call itself and not through a rejected promise, hence the
    // wrapping function and no await.
    expect(() => table.metadata!.objects!(fixtureKeyOf(1), 'files')).toThrow('metadata.objects fails on purpose');
    faults.delete('metadata.objects');
    expect(((await table.metadata!.objects!(fixtureKeyOf(1), 'files')) as { ok: boolean }).ok).toBe(true);
  });

  it('signs in through the simulated browser, unless every port is busy, the browser is unavailable or the sign-in is held', async () => {
    const { table, faults } = await edgeOf('first-run');
    const connect = () =>
      table.orgs!.connect!({ method: 'own-eca', clientId: '3MVG9.new-app', myDomain: 'halvorsen-marine--uat.sandbox' }) as Promise<{
        ok: boolean;
      }>;
    const signIn = () => table.orgs!.signIn!() as { stage: string; browserOpened?: boolean } | null;
    // Polls every 20 ms for up to five seconds, because a sign-in moves through its stages while
    // connect is still pending.
    const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 5_000, interval: 20 });
    expect((await connect()).ok).toBe(true);

    faults.add('signIn.portsBusy');
    expect((await connect()).ok).toBe(false);
    faults.clear();

    faults.add('signIn.browserUnavailable');
    // Not awaited: with no browser to approve it, this sign-in stays pending until it is cancelled
    // below, and awaiting it here would hang the test.
    const unavailable = connect();
    await until(() => signIn()?.browserOpened === false);
    table.orgs!.cancelConnect!(null);
    expect((await unavailable).ok).toBe(false);
    faults.clear();

    // A held sign-in stays held after the fault clears: only cancelling ends it.
    // The simulated person's approval is due on a timer, so the timers are driven past it.
    faults.add('signIn.held');
    // Must come before connect, so that the approval is scheduled on the fake clock. Only these
    // two functions are faked; dates and promises go on as usual. While they are, vi.waitFor moves
    // the fake clock on by its interval at each poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const held = connect();
    await until(() => signIn()?.browserOpened === true);
    // The fault has to be on when the approval falls due, so it is cleared only after the clock
    // has passed that moment by 100 ms.
    await vi.advanceTimersByTimeAsync(SIGN_IN_MS + 100);
    faults.clear();
    expect(signIn()?.stage).toBe('browser');
    vi.useRealTimers();
    table.orgs!.cancelConnect!(null);
    expect((await held).ok).toBe(false);
  });

  it('answers the mail link as opened unless "feedback.email" is on, and hands out the active org\'s ID list', async () => {
    const { edge, faults } = await edgeOf('first-run');
    expect(await edge.shell.openExternal('mailto:help@example.com')).toBe(true);
    faults.add('feedback.email');
    expect(await edge.shell.openExternal('mailto:help@example.com')).toBe(false);
    // The list is built from the org that is active when it is asked for, here org 1 as seeded;
    // with no fixture org active the answer would be null.
    expect((await edge.shell.openIdList())?.name).toBe('accounts.csv');
  });
});

describe('the simulated edge: its export targets', () => {
  it('grants the folder the shell picks and the zip it names, and lists the seeded exports’ folder once it is not the default', async () => {
    const { edge, table } = await edgeOf('returning');
    const { downloads } = edge.folders;
    expect(await table.exports!.chooseTarget!('folder', '')).toEqual({
      destination: 'folder',
      grantId: expect.any(String),
      path: downloads,
    });
    expect(await table.exports!.chooseTarget!('zip', 'Q3 files')).toEqual({
      destination: 'zip',
      grantId: expect.any(String),
      path: join(downloads, 'Q3 files.zip'),
    });
    // The seeded exports all went to the downloads folder, which is the default at this point and
    // so is not repeated as a recent one. Choosing another default below makes it appear, as the
    // setting is read at each call.
    expect(await table.exports!.recentFolders!()).toEqual([]);
    edge.db.writeSettings({ defaultExportFolder: edge.folders.root });
    const recent = (await table.exports!.recentFolders!()) as { grantId: string; path: string }[];
    expect(recent).toEqual([{ destination: 'folder', grantId: expect.any(String), path: downloads }]);
    // A folder offered as recent carries a grant that works like one from the picker, so it can be
    // exported to without asking again.
    expect(edge.grants.resolve(recent[0]!.grantId)).toEqual({ destination: 'folder', path: downloads, replaces: null });
  });
});
