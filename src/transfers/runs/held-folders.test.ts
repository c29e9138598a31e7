import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import type { Body, BodySource, Disk, DiskEntry, Looked, LooksAfter } from '../disk/disk-port';
import { bytesOf, engineBench, filesOf, md5, scriptedClient, servingFiles, versionIdOf, type Bench } from '../test-support/engine';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { HELD_FOLDERS, runFolders, SWAPPED } from './held-folders';
import { jobFilePath } from '../jobs-folder/job-file';
import { createNodeDisk } from '../disk/node-disk';
import { planned, until, write } from '../test-support';
import Database from 'better-sqlite3';

const benches: Bench[] = [];
afterEach(async () => {
  for (const bench of benches.splice(0)) await bench.close();
});

type Step = 'before the link' | 'after the link' | 'before the write' | 'during the part' | 'during the copy' | 'before the copy';
type Swapped = 'sub-folder' | 'work folder';

/** A real disk that runs `swap` once at one step of placing a file: before or after the link, or before or while a file `writing` names is written. */
function swappingDisk(platform: NodeJS.Platform, step: Step, swap: () => void, writing: (at: string) => boolean = () => true): Disk {
  const real = createNodeDisk(platform);
  let armed = true;
  const once = () => {
    if (!armed) return;
    armed = false;
    swap();
  };
  const during = (body: BodySource): Body => {
    const reader = body.getReader();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        controller.enqueue(value);
        once();
      },
      cancel: (reason) => reader.cancel(reason),
    });
  };
  const swapping: Disk = {
    ...real,
    async writeFile(at, body, progress, signal, modifiedMs) {
      if (step === 'before the write' && writing(at)) once();
      return real.writeFile(at, step === 'during the part' && writing(at) ? during(body) : body, progress, signal, modifiedMs);
    },
    async link(from, to) {
      if (step === 'before the link') once();
      await real.link(from, to);
      if (step === 'after the link') once();
    },
    async copyNew(from, to, modifiedMs) {
      if (step === 'before the copy') once();
      return real.copyNew(from, to, modifiedMs);
    },
    async copyInto(from, to, modifiedMs, claim) {
      return real.copyInto(from, to, modifiedMs, async (made) => {
        const claimed = await claim(made);
        once();
        return claimed;
      });
    },
  };
  return swapping;
}

/** The disk making the looks asked with a write or a link itself, right after the call, as a disk thread does; `asked` counts them. */
function lookingDisk(disk: Disk): { disk: Disk; asked: () => number } {
  let asked = 0;
  const looks = async (after: LooksAfter): Promise<Looked> => {
    asked += 1;
    const entries = await Promise.all(after.entries.map(async (at) => [at, await disk.entry(at).catch(() => null)] as const));
    const realpaths = await Promise.all(after.realpaths.map(async (at) => [at, await disk.realpath(at).catch(() => null)] as const));
    return { entries: new Map(entries), realpaths: new Map(realpaths) };
  };
  const looking: Disk = {
    ...disk,
    async writeFile(at, body, progress, signal, modifiedMs, replace, after) {
      const written = await disk.writeFile(at, body, progress, signal, modifiedMs, replace);
      return after === undefined ? written : { ...written, looked: await looks(after) };
    },
    async link(from, to, after) {
      await disk.link(from, to);
      return after === undefined ? undefined : looks(after);
    },
  };
  return { disk: looking, asked: () => asked };
}

/** The disk with `look` run before each of its operations. */
function watched(disk: Disk, look: () => void): Disk {
  const each: Record<string, unknown> = {};
  for (const [op, real] of Object.entries(disk) as [string, (...args: unknown[]) => unknown][]) {
    each[op] = (...args: unknown[]) => {
      look();
      return real.apply(disk, args);
    };
  }
  return each as unknown as Disk;
}

// The summary as the store answers it, with the report failure it carries beside its listed fields.
const summaryOf = (b: Bench, jobId: string) => b.appDb.jobs.summary(jobId) as { status: string; reportFailure?: string | null } | null;

/** A folder outside the export, and whether anything was ever seen in it at a disk operation. */
function outsideFolder() {
  const state = { at: '', leaked: false };
  return { state, look: () => void (state.at !== '' && readdirSync(state.at).length > 0 && (state.leaked = true)) };
}

const itemsOf = (b: Bench, jobId: string) => {
  const db = new Database(jobFilePath(b.jobsFolder, jobId), { readonly: true });
  try {
    return db.prepare(`SELECT seq, status, error_code, error_message FROM items ORDER BY seq`).all() as {
      seq: number;
      status: string;
      error_code: string | null;
      error_message: string | null;
    }[];
  } finally {
    db.close();
  }
};

const workFolderIn = (folder: string) => join(folder, readdirSync(folder).find((name) => name.startsWith('.korvane-'))!);

/** Every file below a folder, links not followed. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('a folder swapped for a link while a file is placed', () => {
  const platforms: NodeJS.Platform[] = ['linux', 'darwin'];
  const cases: [Step, Swapped][] = [
    ['before the link', 'sub-folder'],
    ['after the link', 'sub-folder'],
    ['during the part', 'sub-folder'],
    ['during the part', 'work folder'],
    ['before the link', 'work folder'],
    ['during the copy', 'sub-folder'],
  ];
  const table = platforms.flatMap((platform) => cases.map(([step, swapped]) => [platform, step, swapped] as const));

  it.each(table)(
    'on %s, swapped %s (%s), creates nothing outside the export and never records the item done',
    async (platform, step, swapped) => {
      const contents = [bytesOf(3, 40_000)];
      const scripted = scriptedClient(servingFiles(contents));
      let target = '';
      const outside = outsideFolder();
      const swap = () => {
        const folder = swapped === 'sub-folder' ? join(target, 'Files') : workFolderIn(target);
        renameSync(folder, `${folder}-moved`);
        symlinkSync(outside.state.at, folder);
      };
      const faults = diskFaults();
      if (step === 'during the copy') faults.noHardLinks();
      const disk = faultyDisk(watched(swappingDisk(platform, step, swap), outside.look), faults);
      const b = engineBench({ client: () => scripted.client }, disk);
      benches.push(b);
      target = join(b.root, 'Race');
      outside.state.at = join(b.root, 'autostart');
      mkdirSync(join(target, 'Files'), { recursive: true });
      mkdirSync(outside.state.at);
      const jobId = b.exportJob(filesOf(contents), { target, csvReports: false });
      await b.engine.steer(jobId, 'run');
      await until(() => ['failed', 'completed', 'paused'].includes(b.appDb.jobs.summary(jobId)?.status ?? ''), 10_000);
      const [item] = itemsOf(b, jobId);
      expect(readdirSync(outside.state.at)).toEqual([]);
      // Through held folders nothing reaches outside even for a moment; elsewhere what did is taken back.
      if (platform === 'linux') expect(outside.state.leaked).toBe(false);
      expect(item!.status).not.toBe('done');
      if (swapped === 'sub-folder') expect(item).toMatchObject({ status: 'failed', error_code: 'WRITE_FAILED' });
      if (step === 'after the link' || step === 'during the copy' || (platform === 'linux' && step === 'before the link'))
        expect(item!.error_message).toBe(SWAPPED);
      // Through the held folders the file and its part are taken back wherever the swap moved them.
      if (platform === 'linux') expect(filesBelow(target).filter((at) => at.endsWith('0.bin') || at.endsWith('.part'))).toEqual([]);
    },
  );
});

describe('an export folder deleted just after a file was linked into it', () => {
  it('pauses the export as its folder missing, and made again and resumed, saves the file', async () => {
    const contents = [bytesOf(4, 40_000)];
    const scripted = scriptedClient(servingFiles(contents));
    let target = '';
    const b = engineBench(
      { client: () => scripted.client },
      swappingDisk('linux', 'after the link', () => rmSync(target, { recursive: true })),
    );
    benches.push(b);
    target = join(b.root, 'Gone');
    mkdirSync(join(target, 'Files'), { recursive: true });
    const jobId = b.exportJob(filesOf(contents), { target, csvReports: false });
    await b.engine.steer(jobId, 'run');
    await until(() => ['failed', 'completed', 'paused'].includes(b.appDb.jobs.summary(jobId)?.status ?? ''), 10_000);
    expect(b.appDb.jobs.summary(jobId)).toMatchObject({ status: 'paused', pauseReason: 'target_missing', failedFiles: 0 });
    mkdirSync(target);
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(b.appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', doneFiles: 1 });
    expect(md5(readFileSync(join(target, 'Files', '0.bin')))).toBe(md5(contents[0]!));
  });
});

describe('a folder swapped for a link while a file is placed, the looks after the write and the link made with them', () => {
  const cases: [Step, Swapped][] = [
    ['during the part', 'sub-folder'],
    ['during the part', 'work folder'],
    ['before the link', 'sub-folder'],
    ['before the link', 'work folder'],
  ];

  it.each(cases)('swapped %s (%s), creates nothing outside the export and never records the item done', async (step, swapped) => {
    const contents = [bytesOf(3, 40_000)];
    const scripted = scriptedClient(servingFiles(contents));
    let target = '';
    const outside = outsideFolder();
    const swap = () => {
      const folder = swapped === 'sub-folder' ? join(target, 'Files') : workFolderIn(target);
      renameSync(folder, `${folder}-moved`);
      symlinkSync(outside.state.at, folder);
    };
    const looking = lookingDisk(swappingDisk('linux', step, swap));
    const b = engineBench({ client: () => scripted.client }, watched(looking.disk, outside.look));
    benches.push(b);
    target = join(b.root, 'Race');
    outside.state.at = join(b.root, 'autostart');
    mkdirSync(join(target, 'Files'), { recursive: true });
    mkdirSync(outside.state.at);
    const jobId = b.exportJob(filesOf(contents), { target, csvReports: false });
    await b.engine.steer(jobId, 'run');
    await until(() => ['failed', 'completed', 'paused'].includes(b.appDb.jobs.summary(jobId)?.status ?? ''), 10_000);
    const [item] = itemsOf(b, jobId);
    expect(looking.asked()).toBeGreaterThan(0);
    expect(readdirSync(outside.state.at)).toEqual([]);
    expect(outside.state.leaked).toBe(false);
    expect(item!.status).not.toBe('done');
    if (swapped === 'sub-folder') expect(item).toMatchObject({ status: 'failed', error_code: 'WRITE_FAILED' });
    if (step === 'before the link') expect(item!.error_message).toBe(SWAPPED);
    expect(filesBelow(target).filter((at) => at.endsWith('0.bin') || at.endsWith('.part'))).toEqual([]);
  });
});

describe('a work folder swapped for a link while the zip or the reports are written', () => {
  const steps: ['zip' | 'reports', Step][] = [
    ['zip', 'before the write'],
    ['zip', 'during the part'],
    ['reports', 'before the write'],
    ['reports', 'during the part'],
  ];
  // Without held folders an archive whose build failed through the swapped folder isn't known as the
  // job's, so it isn't taken back: that row runs only where the folders are held.
  const table = (['linux', 'darwin'] as const).flatMap((platform) =>
    steps
      .filter(([what, step]) => platform === 'linux' || what !== 'zip' || step !== 'before the write')
      .map(([what, step]) => [platform, what, step] as const),
  );

  it.each(table)('on %s, the %s, swapped %s, leave nothing outside the export and are not taken as saved', async (platform, what, step) => {
    const contents = [bytesOf(4, 30_000), bytesOf(5, 20_000)];
    const scripted = scriptedClient(servingFiles(contents));
    const outside = outsideFolder();
    let root = '';
    const swap = () => {
      const folder = workFolderIn(root);
      renameSync(folder, `${folder}-moved`);
      symlinkSync(outside.state.at, folder);
    };
    const written = what === 'zip' ? 'archive.zip.part' : 'manifest.csv.part';
    const b = engineBench(
      { client: () => scripted.client },
      watched(
        swappingDisk(platform, step, swap, (at) => at.endsWith(written)),
        outside.look,
      ),
    );
    benches.push(b);
    outside.state.at = join(b.root, '..', 'autostart');
    mkdirSync(outside.state.at);
    root = what === 'zip' ? b.root : join(b.root, 'Race');
    const jobId = b.exportJob(
      filesOf(contents),
      what === 'zip' ? { destination: 'zip', target: join(b.root, 'Race.zip'), csvReports: false } : { target: root, csvReports: true },
    );
    await b.engine.steer(jobId, 'run');
    await until(() => {
      const summary = summaryOf(b, jobId);
      return (
        summary?.status === 'paused' ||
        summary?.status === 'failed' ||
        (summary?.status === 'completed' && (what === 'zip' || summary.reportFailure !== null))
      );
    }, 10_000);
    expect(readdirSync(outside.state.at)).toEqual([]);
    if (platform === 'linux') expect(outside.state.leaked).toBe(false);
    if (what === 'zip') expect(existsSync(join(b.root, 'Race.zip'))).toBe(false);
    else expect(summaryOf(b, jobId)?.reportFailure).toMatch(/a folder there was replaced/);
  });
});

describe('a work folder swapped for a link while a copy is made', () => {
  it.each(['linux', 'darwin'] as const)(
    'on %s, leaves nothing of the copy outside the export and never records it done',
    async (platform) => {
      const contents = [bytesOf(6, 20_000)];
      const items = [
        ...filesOf(contents),
        planned(1, write('Copies/0.bin'), {
          copyOf: 0,
          expectedBytes: contents[0]!.length,
          checksum: md5(contents[0]!),
          download: { object: 'ContentVersion', id: versionIdOf(0) },
        }),
      ];
      const scripted = scriptedClient(servingFiles(contents));
      const outside = outsideFolder();
      let target = '';
      const swap = () => {
        const folder = workFolderIn(target);
        renameSync(folder, `${folder}-moved`);
        symlinkSync(outside.state.at, folder);
      };
      const b = engineBench({ client: () => scripted.client }, watched(swappingDisk(platform, 'before the copy', swap), outside.look));
      benches.push(b);
      target = join(b.root, 'Race');
      outside.state.at = join(b.root, 'autostart');
      mkdirSync(outside.state.at);
      const jobId = b.exportJob(items, { target, csvReports: false });
      await b.engine.steer(jobId, 'run');
      await until(() => ['failed', 'completed', 'paused'].includes(summaryOf(b, jobId)?.status ?? ''), 10_000);
      expect(readdirSync(outside.state.at)).toEqual([]);
      if (platform === 'linux') expect(outside.state.leaked).toBe(false);
      expect(itemsOf(b, jobId).find((item) => item.seq === 1)?.status).not.toBe('done');
    },
  );
});

describe('the folders a run holds', () => {
  const openFolders = () => readdirSync('/proc/self/fd').length;

  it("stay bounded over many folders, never letting go of one in use, which a swap still can't redirect", async () => {
    const base = tempFolder('held-run');
    const root = join(base, 'root');
    const work = join(root, '.korvane-1');
    const outside = join(base, 'outside');
    mkdirSync(work, { recursive: true });
    mkdirSync(outside);
    const disk = createNodeDisk('linux');
    const folders = runFolders(disk, root, work, String(statSync(work).ino));
    const before = openFolders();
    const kept = await folders.chain('Kept');
    expect(kept.kind).toBe('held');
    for (let n = 0; n < HELD_FOLDERS * 2; n += 1) {
      const chained = await folders.chain(`Many/${n}`);
      if (chained.kind !== 'held') throw new Error(`Folder ${n} wasn't held`);
      await folders.done(chained.chain);
    }
    expect(openFolders() - before).toBeLessThanOrEqual(HELD_FOLDERS + 3);
    renameSync(join(root, 'Kept'), join(root, 'Kept-moved'));
    symlinkSync(outside, join(root, 'Kept'));
    await disk.mkdir(join(root, 'Kept', 'x'));
    expect([readdirSync(outside), readdirSync(join(root, 'Kept-moved'))]).toEqual([[], ['x']]);
    if (kept.kind === 'held') expect(await folders.changed(kept.chain)).toEqual([join(root, 'Kept')]);
    await folders.release();
    expect(openFolders()).toBeLessThanOrEqual(before);
  });

  it('tell every link of a chain that names the root twice, the root once looked at for both', async () => {
    const table: [string, (root: string, work: string) => void, (root: string, work: string) => string[]][] = [
      ['nothing swapped', () => {}, () => []],
      ['the root moved away', (root) => renameSync(root, `${root}-moved`), (root) => [root, root]],
      [
        'the sub-folder replaced',
        (root) => {
          renameSync(join(root, 'Sub'), join(root, 'Sub-moved'));
          mkdirSync(join(root, 'Sub'));
        },
        (root) => [join(root, 'Sub')],
      ],
      [
        'the work folder replaced',
        (_, work) => {
          renameSync(work, `${work}-moved`);
          mkdirSync(work);
        },
        (_, work) => [work],
      ],
    ];
    for (const [what, swap, expected] of table) {
      const base = tempFolder('held-twice');
      const root = join(base, 'root');
      const work = join(root, '.korvane-1');
      mkdirSync(work, { recursive: true });
      const disk = createNodeDisk('linux');
      const folders = runFolders(disk, root, work, String(statSync(work).ino));
      const made = await folders.chain('Sub');
      const own = await folders.workChain();
      if (made.kind !== 'held' || own === null) throw new Error(`${what}: the folders weren't held`);
      let looks = 0;
      const counting = { ...disk, entry: (at: string) => ((looks += at === root ? 1 : 0), disk.entry(at)) };
      const counted = runFolders(counting, root, work, String(statSync(work).ino));
      swap(root, work);
      expect(await folders.changed([...made.chain, ...own]), what).toEqual(expected(root, work));
      expect(await counted.changed([...made.chain, ...own]), what).toEqual(expected(root, work));
      expect(looks, what).toBe(1);
      await folders.release();
      await counted.release();
    }
  });

  it('answer the look after a write and the folder check from one look at the root and the work folder', async () => {
    const table: [string, (root: string, work: string) => void, (root: string, work: string) => { changed: string[]; problem: unknown }][] =
      [
        ['nothing swapped', () => {}, () => ({ changed: [], problem: null })],
        [
          'the root moved away',
          (root) => renameSync(root, `${root}-moved`),
          (root) => ({ changed: [root], problem: { reason: 'target_missing' } }),
        ],
        [
          'the root replaced by another folder',
          (root) => {
            renameSync(root, `${root}-moved`);
            mkdirSync(join(root, '.korvane-1'), { recursive: true });
            // The work folder is looked at through the held root, so only the look at the root tells.
          },
          (root) => ({ changed: [root], problem: null }),
        ],
        [
          'the work folder replaced',
          (_, work) => {
            renameSync(work, `${work}-moved`);
            mkdirSync(work);
          },
          (_, work) => ({ changed: [work], problem: { reason: 'target_missing' } }),
        ],
      ];
    for (const [what, swap, expected] of table) {
      const base = tempFolder('held-after-write');
      const root = join(base, 'root');
      const work = join(root, '.korvane-1');
      mkdirSync(work, { recursive: true });
      const disk = createNodeDisk('linux');
      const looks = new Map<string, number>();
      const counting: Disk = { ...disk, entry: (at) => (looks.set(at, (looks.get(at) ?? 0) + 1), disk.entry(at)) };
      const folders = runFolders(counting, root, work, String(statSync(work).ino));
      const own = await folders.workChain();
      if (own === null) throw new Error(`${what}: the work folder wasn't held`);
      looks.clear();
      swap(root, work);
      expect(await folders.changedAndProblem(own), what).toEqual(expected(root, work));
      expect([looks.get(root), looks.get(work)], what).toEqual([1, 1]);
      // The same answers as the two looks made apart.
      expect({ changed: await folders.changed(own), problem: await folders.problem() }, what).toEqual(expected(root, work));
      await folders.release();
    }
  });

  it('answer the looks after a write or a placement from those the disk made with the call, looking again only at a path they lack', async () => {
    const base = tempFolder('held-looked');
    const root = join(base, 'root');
    const work = join(root, '.korvane-1');
    mkdirSync(join(root, 'Sub'), { recursive: true });
    mkdirSync(work);
    const disk = createNodeDisk('linux');
    const looks = new Map<string, number>();
    const counting: Disk = { ...disk, entry: (at) => (looks.set(at, (looks.get(at) ?? 0) + 1), disk.entry(at)) };
    const folders = runFolders(counting, root, work, String(statSync(work).ino));
    const made = await folders.chain('Sub');
    const own = await folders.workChain();
    if (made.kind !== 'held' || own === null) throw new Error("the folders weren't held");
    const chain = [...made.chain, ...own];
    expect(folders.looksAfter(chain, false)).toEqual({ entries: [root, join(root, 'Sub'), work], realpaths: [] });
    expect(folders.looksAfter(own, true)).toEqual({ entries: [root, work], realpaths: [root] });
    const entryOf = (at: string) => chain.find((link) => link.at === at)!.entry;
    const realRoot = await disk.realpath(root);
    // What the disk found with the call, which the disk as it stands now need not agree with.
    const table: [string, Map<string, DiskEntry | null>, Map<string, string | null>, { changed: string[]; problem: unknown }, string[]][] =
      [
        [
          'all as held',
          new Map([root, work].map((at) => [at, entryOf(at)])),
          new Map([[root, realRoot]]),
          { changed: [], problem: null },
          [],
        ],
        [
          'the work folder another',
          new Map([
            [root, entryOf(root)],
            [work, { ...entryOf(work), ino: `${entryOf(work).ino}0` }],
          ]),
          new Map([[root, realRoot]]),
          { changed: [work], problem: { reason: 'target_missing' } },
          [],
        ],
        [
          'the root gone',
          new Map([[root, null]]),
          new Map([[root, null]]),
          { changed: [root], problem: { reason: 'target_missing' } },
          [work],
        ],
        [
          'no real path for the root',
          new Map([root, work].map((at) => [at, entryOf(at)])),
          new Map([[root, null]]),
          { changed: [], problem: { reason: 'target_missing' } },
          [],
        ],
      ];
    for (const [what, entries, realpaths, expected, lookedAgain] of table) {
      const looked: Looked = { entries, realpaths };
      looks.clear();
      expect(await folders.changedAndProblem(own, looked), what).toEqual(expected);
      expect(await folders.changed(own, looked), what).toEqual(expected.changed);
      expect([...looks.keys()], what).toEqual(lookedAgain);
    }
    await folders.release();
  });

  it('share a look at the root between the folder check and the look after a placement, each answered by a look begun after it asked', async () => {
    const base = tempFolder('held-shared');
    const root = join(base, 'root');
    const work = join(root, '.korvane-1');
    mkdirSync(work, { recursive: true });
    const disk = createNodeDisk('linux');
    let rootLooks = 0;
    let firstSeen = false;
    let letFirstGo = () => {};
    const firstHeld = new Promise<void>((resolve) => (letFirstGo = resolve));
    // The first look at the root sees the disk at once and answers only when let go; the root is
    // moved only once that look has seen it, however long the thread pool took.
    const gated: Disk = {
      ...disk,
      async entry(at) {
        if (at !== root) return disk.entry(at);
        const nth = (rootLooks += 1);
        const seen = await disk.entry(at);
        if (nth === 1) {
          firstSeen = true;
          await firstHeld;
        }
        return seen;
      },
    };
    const folders = runFolders(gated, root, work, String(statSync(work).ino));
    const own = await folders.workChain();
    if (own === null) throw new Error("the work folder wasn't held");
    const early = folders.changed(own);
    await until(() => firstSeen);
    renameSync(root, `${root}-moved`);
    const [problem, late] = [folders.problem(), folders.changed(own)];
    letFirstGo();
    expect(await early).toEqual([]);
    expect(await problem).toEqual({ reason: 'target_missing' });
    expect(await late).toEqual([root]);
    // The check and the later look shared the one look begun after both asked.
    expect(rootLooks).toBe(2);
    await folders.release();
  });
});
