import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { md5Of, readArchive } from '../../test-support/zip-oracle';
import { identityOf, type Disk } from '../disk/disk-port';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { itemsInMemory, storeItem } from '../test-support/item-fixtures';
import type { StoreItem } from '../../job-files/item-types';
import { nodeDisk } from '../disk/node-disk';
import { createZipFinish, keptPartOf } from './zip-finish';
import {
  CHANGING_DETAIL,
  MAX_SEND_BACKS,
  TAKEN_DETAIL,
  zipFailure,
  type BuildControl,
  type ZipFinishPorts,
  type ZipHead,
  type ZipLeftover,
} from './zip-finish-core';

const JOB = 'job-12';
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);

type Spec = { seq: number; content?: string; more?: Partial<StoreItem> };

/** A zip export whose run completed: its kept parts in its work folder, its items in a real item store, an engine that records what it is told. */
async function exportEnded(specs: Spec[], options: { disk?: Disk; csvReports?: boolean } = {}) {
  const folder = tempFolder('zip-end');
  const target = join(folder, 'Export.zip');
  const work = join(folder, '.korvane-12');
  mkdirSync(work);
  const workFolder = { path: work, ino: String(lstatSync(work, { bigint: true }).ino) };
  const items: StoreItem[] = [];
  for (const { seq, content, more } of specs) {
    let owned = null;
    if (content !== undefined) {
      writeFileSync(join(work, `${seq}.part`), content);
      owned = identityOf((await nodeDisk.entry(join(work, `${seq}.part`)))!);
    }
    items.push(storeItem(seq, { owned, bytesWritten: content?.length ?? 0, expectedBytes: content?.length ?? 0, ...more }));
  }
  const store = itemsInMemory(items, [], { workFolder });
  const head: ZipHead = {
    id: JOB,
    status: 'running',
    targetPath: target,
    workFolder,
    csvReports: options.csvReports ?? true,
    seqEnd: specs.length,
    zip: { status: null, staged: null, replaces: null, keptBytes: null },
  };
  const events: string[] = [];
  const held = new Set<string>();
  let removed = false;
  let leftover: ZipLeftover | null = null;
  let chained: Promise<void> = Promise.resolve();
  const control: BuildControl = { bytes: null, controller: new AbortController() };
  const building = new Map([[JOB, control]]);
  const ports: ZipFinishPorts = {
    disk: options.disk ?? nodeDisk,
    building,
    head: () => (removed ? null : { ...head, zip: head.zip === null ? null : { ...head.zip } }),
    record: (_id, zip) => void Object.assign(head.zip!, zip),
    sendItemsBack(_id, seqs) {
      store.db
        .prepare(
          `UPDATE items SET status = 'pending', bytes_written = 0, md5 = NULL, owned = NULL WHERE seq IN (SELECT value FROM json_each(?))`,
        )
        .run(JSON.stringify(seqs));
      Object.assign(head.zip!, { staged: null, status: null });
      events.push(`sent back ${seqs.join(' ')}`);
    },
    retarget(_id, path) {
      if (held.has(path)) return false;
      head.targetPath = path;
      head.zip!.replaces = null;
      return true;
    },
    leftover: () => leftover,
    commitLeftover: (_id, zip) => void (leftover = leftover === null ? null : { ...leftover, zip: { ...leftover.zip, ...zip } }),
    dropLeftover: () => void (leftover = null),
    async folderCheck(job) {
      if (job.workFolder === null) return 'interrupted';
      const root = await nodeDisk.entry(join(job.targetPath, '..'));
      if (root?.kind !== 'folder') return 'target_missing';
      const at = await nodeDisk.entry(job.workFolder.path);
      return at?.kind === 'folder' && at.ino === job.workFolder.ino ? null : 'interrupted';
    },
    async cleanWork(job, seqEnd, forget) {
      if (job.workFolder === null) return true;
      for (const name of readdirSync(job.workFolder.path)) {
        const seq = Number.parseInt(name, 10);
        if (
          name === 'archive.zip.part' ||
          (name.endsWith('.part') && seq < seqEnd) ||
          name.endsWith('.csv.part') ||
          name.endsWith('.txt.part')
        )
          await nodeDisk.unlink(join(job.workFolder.path, name));
      }
      await nodeDisk.rmdir(job.workFolder.path);
      if (forget) head.workFolder = null;
      events.push('cleaned');
      return true;
    },
    outcomeOf: (facts) =>
      facts.failed === 0
        ? { status: 'completed', outcome: { result: 'ok', reason: null, message: null } }
        : { status: 'failed', outcome: { result: 'failed', reason: 'unknown', message: `${facts.failed} failed` } },
    readRows: () => ({ rows: store.reader, close: () => undefined }),
    reportData: () => ({ leftOut: [], extra: { records: null, publicLinks: null, export: null } }),
    sendJob: () => undefined,
    sendBusy: () => undefined,
    pause(_id, cause) {
      head.status = 'paused';
      events.push(`paused ${cause.reason}`);
    },
    endJob(_id, judged) {
      head.status = judged.status;
      events.push(`ended ${judged.status}${judged.outcome.message === null ? '' : `: ${judged.outcome.message}`}`);
    },
    beginRun: () => void events.push('begin'),
    chain: (_id, task) => void (chained = chained.then(task)),
    wait: vi.fn(async () => undefined),
    randomBytes: () => new Uint8Array([0x80, 0, 0, 0]),
    now: () => NOW,
    closed: () => false,
    isStoreFull: () => false,
  };
  const finish = createZipFinish(ports);
  return {
    folder,
    target,
    work,
    head,
    events,
    held,
    store,
    control,
    building,
    ports,
    finish,
    end: () => finish.zipEnd(JOB, store.reader),
    remove: (kept: ZipLeftover) => {
      removed = true;
      leftover = kept;
    },
    chained: () => chained,
  };
}

const DONE = (seq: number, content: string, more: Partial<StoreItem> = {}): Spec => ({
  seq,
  content,
  more: { path: `Acme/${seq}.txt`, ...more },
});

describe('finishing a zip export', () => {
  it('builds the archive from the kept parts and its manifest, places it, cleans its work folder and ends', async () => {
    const job = await exportEnded([DONE(0, 'zero'), DONE(1, 'one'), { seq: 2, more: { path: 'Globex/0.txt', copyOf: 0 } }]);
    job.store.db.prepare(`UPDATE items SET owned = (SELECT owned FROM items WHERE seq = 0), bytes_written = 4 WHERE seq = 2`).run();
    await job.end();
    expect(job.events).toEqual(['cleaned', 'ended completed']);
    const entries = await readArchive(job.target);
    expect(entries.map((entry) => [entry.path, entry.md5])).toEqual([
      ['Acme/0.txt', md5Of('zero')],
      ['Acme/1.txt', md5Of('one')],
      ['Globex/0.txt', md5Of('zero')],
      ['Korvane manifest.csv', expect.any(String)],
      ['Korvane links.csv', expect.any(String)],
    ]);
    expect(job.head.zip).toMatchObject({ status: 'done', staged: null, replaces: identityOf((await nodeDisk.entry(job.target))!) });
    expect(existsSync(job.work)).toBe(false);
  });

  it('builds nothing when every file failed or was skipped, and keeps its downloads for a retry', async () => {
    const job = await exportEnded([
      { seq: 0, more: { status: 'failed', errorCode: 'NETWORK' } },
      { seq: 1, more: { status: 'skipped', skipReason: 'duplicate', path: null } },
    ]);
    await job.end();
    expect(existsSync(job.target)).toBe(false);
    expect(job.head.zip?.keptBytes).toBe(0);
    expect(job.events).toEqual(['ended failed: 1 failed']);
  });

  it('does not build again while its placed archive still stands at the target', async () => {
    const job = await exportEnded([DONE(0, 'zero')]);
    writeFileSync(job.target, 'the archive placed before');
    Object.assign(job.head.zip!, { status: 'done', replaces: identityOf((await nodeDisk.entry(job.target))!) });
    await job.end();
    expect(readFileSync(job.target, 'utf8')).toBe('the archive placed before');
    expect(job.events).toEqual(['cleaned', 'ended completed']);
  });

  it('lands beside a file it did not write at the first numbered name the job store lets it take', async () => {
    const job = await exportEnded([DONE(0, 'zero')]);
    writeFileSync(job.target, 'somebody else');
    job.held.add(join(job.folder, 'Export -2.zip'));
    await job.end();
    expect(readFileSync(job.target, 'utf8')).toBe('somebody else');
    expect(job.head.targetPath).toBe(join(job.folder, 'Export -3.zip'));
    expect((await readArchive(job.head.targetPath)).map((entry) => entry.path)).toEqual([
      'Acme/0.txt',
      'Korvane manifest.csv',
      'Korvane links.csv',
    ]);
  });

  it('fails with its own words when every name to -99 is held', async () => {
    const job = await exportEnded([DONE(0, 'zero')], { csvReports: false });
    writeFileSync(job.target, 'x');
    for (let n = 2; n <= 99; n += 1) writeFileSync(join(job.folder, `Export -${n}.zip`), 'x');
    await job.end();
    expect(job.events).toEqual([`ended failed: ${zipFailure(job.target, TAKEN_DETAIL)}`]);
    expect(job.head.zip).toMatchObject({ status: null, staged: null });
  });

  it('sends back a kept part that changed with its copies, and fails the zip once parts were sent back five times', async () => {
    const job = await exportEnded([DONE(0, 'zero'), DONE(1, 'one'), { seq: 2, more: { path: 'Globex/0.txt', copyOf: 0 } }], {
      csvReports: false,
    });
    job.store.db.prepare(`UPDATE items SET owned = (SELECT owned FROM items WHERE seq = 0), bytes_written = 4 WHERE seq = 2`).run();
    for (let round = 1; round <= MAX_SEND_BACKS + 1; round += 1) {
      writeFileSync(join(job.work, '0.part'), `zero, changed ${round}`);
      job.building.set(JOB, job.control);
      await job.end();
      if (round > MAX_SEND_BACKS) break;
      // The run downloads the items again: the same bytes, a new part.
      writeFileSync(join(job.work, '0.part'), 'zero');
      const owned = identityOf((await nodeDisk.entry(join(job.work, '0.part')))!);
      job.store.db
        .prepare(`UPDATE items SET status = 'done', owned = ?, bytes_written = 4 WHERE seq IN (0, 2)`)
        .run(`${owned.ino}/${owned.content!.size}/${owned.content!.mtimeMs}`);
      job.head.status = 'running';
    }
    expect(job.events.filter((event) => event === 'begin')).toHaveLength(MAX_SEND_BACKS);
    expect(job.events.filter((event) => event === 'sent back 0 2')).toHaveLength(MAX_SEND_BACKS + 1);
    expect(job.events.at(-1)).toBe(`ended failed: ${zipFailure(job.target, CHANGING_DETAIL)}`);
    expect(existsSync(job.target)).toBe(false);
    expect(readdirSync(job.work)).toEqual(['1.part']);
  });

  it('pauses for a full disk, removing its temp archive, and keeps the kept parts', async () => {
    const faults = diskFaults();
    const job = await exportEnded([DONE(0, 'zero')], { disk: faultyDisk(nodeDisk, faults) });
    faults.add({ op: 'writeFile', at: (path) => path.endsWith('archive.zip.part'), code: 'ENOSPC', afterBytes: 5 });
    await job.end();
    expect(job.events).toEqual(['paused disk_full']);
    expect(readdirSync(job.work)).toEqual(['0.part']);
  });

  it('tries five times with backoff, then fails with the error code', async () => {
    const faults = diskFaults();
    const job = await exportEnded([DONE(0, 'zero')], { disk: faultyDisk(nodeDisk, faults) });
    faults.add({ op: 'link', code: 'EIO' });
    await job.end();
    expect(job.ports.wait).toHaveBeenCalledTimes(4);
    expect(vi.mocked(job.ports.wait).mock.calls.map(([ms]) => ms)).toEqual([500, 1_000, 2_000, 4_000]);
    expect(job.events).toEqual([`ended failed: ${zipFailure(job.target, ' (EIO)')}`]);
    expect(existsSync(join(job.work, 'archive.zip.part'))).toBe(false);
  });
});

describe('taking a placement back', () => {
  it('follows a rename that a cancel cut short, and takes the archive back once it lands', async () => {
    const faults = diskFaults();
    faults.noHardLinks();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const job = await exportEnded([DONE(0, 'zero')], { disk: faultyDisk(nodeDisk, faults), csvReports: false });
    faults.before({
      op: 'rename',
      once: true,
      run: async () => {
        job.control.controller.abort();
        job.head.status = 'cancelled';
        await gate;
      },
    });
    await job.end();
    expect(job.finish.moving(JOB)).toBe(true);
    expect(await job.finish.undoPlacement(JOB)).toBe('moving');
    open();
    await vi.waitFor(() => expect(job.finish.moving(JOB)).toBe(false));
    await job.chained();
    expect(existsSync(job.target)).toBe(false);
    expect(job.head.zip).toMatchObject({ staged: null, replaces: null });
    expect(existsSync(job.work)).toBe(false);
  });

  it("takes back a removed job's leftover at the next launch, and keeps it while the folder can't be read", async () => {
    const job = await exportEnded([DONE(0, 'zero')], { csvReports: false });
    writeFileSync(join(job.work, 'archive.zip.part'), 'the archive');
    const staged = identityOf((await nodeDisk.entry(join(job.work, 'archive.zip.part')))!);
    await nodeDisk.link(join(job.work, 'archive.zip.part'), job.target);
    job.remove({ id: JOB, targetPath: job.target, workFolder: job.head.workFolder, seqEnd: 1, zip: { staged, replaces: null } });
    const unreadable = createZipFinish({
      ...job.ports,
      disk: { ...nodeDisk, realpath: () => Promise.reject(Object.assign(new Error('no'), { code: 'EIO' })) },
    });
    await unreadable.undoLeftover(JOB);
    expect(job.ports.leftover(JOB)).not.toBeNull();
    expect(existsSync(job.target)).toBe(true);
    const nextLaunch = createZipFinish(job.ports);
    await nextLaunch.undoLeftover(JOB);
    expect(existsSync(job.target)).toBe(false);
    expect(existsSync(job.work)).toBe(false);
    expect(job.ports.leftover(JOB)).toBeNull();
  });

  it('deletes nothing that does not match what the job recorded', async () => {
    const job = await exportEnded([DONE(0, 'zero')], { csvReports: false });
    writeFileSync(join(job.work, 'archive.zip.part'), 'the archive');
    const staged = identityOf((await nodeDisk.entry(join(job.work, 'archive.zip.part')))!);
    writeFileSync(job.target, 'somebody else, at the same name');
    Object.assign(job.head.zip!, { staged, replaces: { ino: '1', content: { size: 0, mtimeMs: 0 } } });
    job.head.status = 'cancelled';
    await job.finish.undoCancelledZip(JOB, null);
    expect(readFileSync(job.target, 'utf8')).toBe('somebody else, at the same name');
    expect(job.head.zip).toMatchObject({ staged: null, replaces: null });
  });
});

describe('the part a failed download keeps', () => {
  it.each([
    ['a resumable download keeps its part', true, 'own', 3 * 1_048_576],
    ['a download that cannot resume keeps nothing', false, 'own', 0],
    ['a work folder that is not its own keeps nothing', true, 'other', 0],
  ] as const)('%s', async (_what, resumable, whose, kept) => {
    const work = tempFolder('download-work');
    writeFileSync(join(work, '0.part'), '');
    truncateSync(join(work, '0.part'), 3 * 1_048_576);
    const ino = whose === 'own' ? String(lstatSync(work, { bigint: true }).ino) : '1';
    expect(await keptPartOf(nodeDisk, { resumable, workFolder: { path: work, ino } }, 0)).toBe(kept);
  });
});

describe('a placement killed after making its placeholder and before recording it', () => {
  /** A job on a volume without hard links killed once its placeholder stands, with its time set or not yet: the next record is lost and everything stops. */
  async function killedAfterPlaceholder(stamped: boolean) {
    const faults = diskFaults();
    faults.noHardLinks();
    const faulty = faultyDisk(nodeDisk, faults);
    let made = false;
    const disk: Disk = {
      ...faulty,
      async writeFile(at, body, progress, signal, modifiedMs) {
        const placeholder = basename(at) === 'Export.zip';
        const written = await faulty.writeFile(at, body, progress, signal, placeholder && !stamped ? null : modifiedMs);
        made ||= placeholder;
        return written;
      },
    };
    const job = await exportEnded([DONE(0, 'zero')], { disk, csvReports: false });
    const record = job.ports.record;
    job.ports.record = (id, zip) => {
      if (!made) return record(id, zip);
      job.control.controller.abort();
      throw new Error('killed');
    };
    await job.end();
    job.ports.record = record;
    expect(lstatSync(job.target).size).toBe(0);
    job.building.set(JOB, { bytes: null, controller: new AbortController() });
    return { job, nextLaunch: createZipFinish(job.ports) };
  }

  const launches: [string, string[], (killed: Killed) => Promise<void>][] = [
    ['resumed, places its archive over the placeholder', ['Export.zip'], ({ job, nextLaunch }) => nextLaunch.zipEnd(JOB, job.store.reader)],
    [
      'cancelled, takes the placeholder back',
      [],
      async ({ job, nextLaunch }) => {
        job.head.status = 'cancelled';
        await nextLaunch.undoCancelledZip(JOB, null);
      },
    ],
    [
      'removed, takes the placeholder back with its leftover',
      [],
      async ({ job, nextLaunch }) => {
        job.remove({
          id: JOB,
          targetPath: job.head.targetPath,
          workFolder: job.head.workFolder,
          seqEnd: 1,
          zip: { staged: job.head.zip!.staged, replaces: job.head.zip!.replaces },
        });
        await nextLaunch.undoLeftover(JOB);
        expect(job.ports.leftover(JOB)).toBeNull();
      },
    ],
  ];

  it.each(
    launches.flatMap(([what, left, next]) =>
      [true, false].map((stamped) => [what, stamped ? 'of its time' : 'before its time was set', left, next] as const),
    ),
  )('at the next launch, %s (%s) and leaves no empty file', async (_what, when, left, next) => {
    const killed = await killedAfterPlaceholder(when === 'of its time');
    await next(killed);
    const { job } = killed;
    expect(readdirSync(job.folder)).toEqual(left);
    if (left.length > 0) {
      expect((await readArchive(job.target)).map((entry) => entry.md5)).toEqual([md5Of('zero')]);
      expect(job.head.zip).toMatchObject({ status: 'done', replaces: identityOf((await nodeDisk.entry(job.target))!) });
      expect(job.events.at(-1)).toBe('ended completed');
    }
  });
});

type Killed = { job: Awaited<ReturnType<typeof exportEnded>>; nextLaunch: ReturnType<typeof createZipFinish> };
