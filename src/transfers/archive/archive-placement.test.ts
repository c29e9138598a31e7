/*
 * Runs placeArchive on real temporary folders through nodeDisk, with faults injected where a
 * volume or another program has to get in the way. setUp gives a test its own staged temp, target
 * and ledger; the ledger writes its calls into arrays, so a test can check the order of the job's
 * records as well as the disk. The first group settles which name the archive lands on and which
 * file may be replaced there. The second holds one disk step at a gate, cancels, then lets the
 * step end to see what it leaves behind.
 */
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { codedError, identityOf, type Disk, type FileIdentity } from '../disk/disk-port';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { nodeDisk } from '../disk/node-disk';
import { CLAIM_MS, claimAt, isClaim, isPlaceholder, placeArchive, PLACEHOLDER_MS, type PlacementLedger } from './archive-placement';

/**
 * The staged identity is read only after the temp's last write, because placeArchive recognises
 * the archive by that size and time. The held set may be filled after this returns, since retarget
 * looks it up at each call.
 */
async function setUp() {
  const folder = tempFolder('place');
  const work = join(folder, '.korvane-7');
  mkdirSync(work);
  const temp = join(work, 'archive.zip.part');
  writeFileSync(temp, 'the archive');
  const staged = identityOf((await nodeDisk.entry(temp))!);
  const target = join(folder, 'Export.zip');
  const commits: (FileIdentity | null)[] = [];
  const retargets: string[] = [];
  const held = new Set<string>();
  // A path is noted before it is refused, so retargets lists every name asked for, not just those
  // granted.
  const ledger: PlacementLedger = {
    commit: (replaces) => void commits.push(replaces),
    retarget: (path) => {
      retargets.push(path);
      return !held.has(path);
    },
  };
  return { folder, work, temp, staged, target, commits, retargets, held, ledger };
}

const never = new AbortController().signal;
/**
 * Dot names are left out so that the work folder never shows up beside the archives.
 */
const names = (folder: string) =>
  readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .sort();

describe('placing an archive', () => {
  it('links it into a free name and leaves the temp for the caller', async () => {
    const { temp, staged, target, ledger, commits } = await setUp();
    const answer = await placeArchive(nodeDisk, temp, target, { replaces: null, staged }, ledger, never);
    expect(answer).toEqual({ kind: 'placed', archive: staged, path: target });
    // A hard link shares its inode with the temp, so equal numbers show that no bytes were copied;
    // lstat would throw if the temp were gone.
    expect(lstatSync(target).ino).toBe(lstatSync(temp).ino);
    // Linking fails by itself when the name is taken, so this way needs no claim and records
    // nothing.
    expect(commits).toEqual([]);
  });

  it('on a volume without hard links claims a placeholder, makes it, records it at once, then renames over it', async () => {
    const { folder, temp, staged, target, ledger, commits } = await setUp();
    const faults = diskFaults();
    faults.noHardLinks();
    const answer = await placeArchive(faultyDisk(nodeDisk, faults), temp, target, { replaces: null, staged }, ledger, never);
    expect(answer).toMatchObject({ kind: 'placed', path: target });
    expect(commits).toHaveLength(2);
    // The claim has inode 0 and the current time; the second record has the real inode and
    // PLACEHOLDER_MS. The loop's next turn finds that placeholder and may rename over it because
    // of this second record.
    expect(isClaim(commits[0]!)).toBe(true);
    expect(isClaim(commits[1]!)).toBe(false);
    expect(isPlaceholder(commits[1]!)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('the archive');
    // The rename moves the temp itself, unlike the link, which leaves it in place.
    expect(existsSync(temp)).toBe(false);
    expect(names(folder)).toEqual(['Export.zip']);
  });

  // In each row: what stands on disk, where a trailing slash makes a folder; the names the ledger
  // refuses; and where the archive must land. In the last row -2 is free on disk, so only the
  // refusal moves the job on to -3.
  it.each([
    ['foreign files at the name and at -2', ['Export.zip', 'Export -2.zip'], [], 'Export -3.zip'],
    ['a foreign folder at the name', ['Export.zip/'], [], 'Export -2.zip'],
    ['a free -2 that another job holds', ['Export.zip'], ['Export -2.zip'], 'Export -3.zip'],
  ])('passes over %s to the next name the job may take', async (_what, taken, heldNames, landing) => {
    const { folder, temp, staged, target, ledger, retargets, held } = await setUp();
    for (const name of taken) {
      if (name.endsWith('/')) mkdirSync(join(folder, name));
      else writeFileSync(join(folder, name), 'somebody else');
    }
    for (const name of heldNames) held.add(join(folder, name));
    const answer = await placeArchive(nodeDisk, temp, target, { replaces: null, staged }, ledger, never);
    expect(answer).toMatchObject({ kind: 'placed', path: join(folder, landing) });
    expect(retargets.at(-1)).toBe(join(folder, landing));
    for (const name of taken.filter((each) => !each.endsWith('/'))) expect(readFileSync(join(folder, name), 'utf8')).toBe('somebody else');
  });

  it('answers taken when the name and every number to -99 are held, changing nothing', async () => {
    const { folder, temp, staged, target, ledger, retargets } = await setUp();
    writeFileSync(target, 'somebody else');
    for (let n = 2; n <= 99; n += 1) writeFileSync(join(folder, `Export -${n}.zip`), 'somebody else');
    const before = names(folder);
    expect(await placeArchive(nodeDisk, temp, target, { replaces: null, staged }, ledger, never)).toEqual({ kind: 'taken' });
    expect(names(folder)).toEqual(before);
    // The plain name counts as number 1 and is never asked for; 2 to 99 makes 98 requests, each
    // granted and then found occupied.
    expect(retargets).toHaveLength(98);
  });

  // EBUSY counts as in use, so the job takes the next number and gives up its right to replace.
  // The earlier archive has 19 bytes against the staged 11, so it can't pass for the new one
  // already placed.
  it('renames over its own earlier archive, and moves on when that one is in use', async () => {
    const { folder, temp, staged, target, ledger } = await setUp();
    writeFileSync(target, 'the earlier archive');
    const earlier = identityOf((await nodeDisk.entry(target))!);
    const faults = diskFaults();
    const remove = faults.add({ op: 'rename', code: 'EBUSY' });
    const busy = await placeArchive(faultyDisk(nodeDisk, faults), temp, target, { replaces: earlier, staged }, ledger, never);
    expect(busy).toMatchObject({ kind: 'placed', path: join(folder, 'Export -2.zip') });
    expect(readFileSync(target, 'utf8')).toBe('the earlier archive');
    remove();
    // A fresh folder on the plain disk shows the same replacement going through when nothing holds
    // the file.
    const again = await setUp();
    writeFileSync(again.target, 'the earlier archive');
    const ours = identityOf((await nodeDisk.entry(again.target))!);
    expect(
      await placeArchive(nodeDisk, again.temp, again.target, { replaces: ours, staged: again.staged }, again.ledger, never),
    ).toMatchObject({ kind: 'placed', path: again.target });
    expect(readFileSync(again.target, 'utf8')).toBe('the archive');
  });

  it("takes a file of the archive's size and time at the name as the archive already placed", async () => {
    const { temp, staged, target, ledger } = await setUp();
    const disk = faultyDisk(nodeDisk, diskFaults());
    // The copy has its own inode but the staged size and time, which is all isStagedAt compares.
    // This is how a restarted job knows an archive that landed before.
    await nodeDisk.copyNew(temp, target, staged.content!.mtimeMs);
    const rename = vi.spyOn(disk, 'rename');
    expect(await placeArchive(disk, temp, target, { replaces: null, staged }, ledger, never)).toMatchObject({
      kind: 'placed',
      path: target,
    });
    expect(rename).not.toHaveBeenCalled();
  });

  /** An empty file at the time given, as a kill between its creation and its record leaves one. */
  const emptyAt = (ms: number) => (at: string) => {
    writeFileSync(at, '');
    utimesSync(at, ms / 1000, ms / 1000);
  };
  const now = Date.now();

  // A claim covers an empty file with a time before 1980, or one from about the claim's time up to
  // CLAIM_MS later. In the second row the file is one second younger than its claim and is taken;
  // in the fourth it is 65 seconds younger, five past the limit, and is left alone. The first and
  // third rows differ only in the claim.
  it.each([
    ['a placeholder it claimed', claimAt(now), emptyAt(PLACEHOLDER_MS), true],
    ['an empty file made just after its claim, before its time was set', claimAt(now - 5_000), emptyAt(now - 4_000), true],
    ['a placeholder it never claimed', null, emptyAt(PLACEHOLDER_MS), false],
    ['an empty file made long after its claim', claimAt(now - CLAIM_MS - 5_000), emptyAt(now), false],
    ['a file with bytes where it claimed one', claimAt(now), (at: string) => writeFileSync(at, 'somebody else'), false],
  ])('at the name finds %s, and replaces it only when it did', async (_what, replaces, make, ours) => {
    const { folder, temp, staged, target, ledger, commits } = await setUp();
    make(target);
    const found = identityOf((await nodeDisk.entry(target))!);
    const faults = diskFaults();
    faults.noHardLinks();
    const answer = await placeArchive(faultyDisk(nodeDisk, faults), temp, target, { replaces, staged }, ledger, never);
    const landing = join(folder, ours ? 'Export.zip' : 'Export -2.zip');
    expect(answer).toMatchObject({ kind: 'placed', path: landing });
    expect(readFileSync(landing, 'utf8')).toBe('the archive');
    if (ours) {
      // The found file's own identity takes the claim's place in the record before the rename, so
      // the first commit is that file and not a new claim.
      expect(commits[0]).toEqual(found);
      expect(names(folder)).toEqual(['Export.zip']);
    } else {
      expect(identityOf((await nodeDisk.entry(target))!)).toEqual(found);
      expect(names(folder)).toEqual(['Export -2.zip', 'Export.zip']);
    }
  });

  it('drops its claim when another program makes an empty file at the name first, and leaves that file alone', async () => {
    const { folder, temp, staged, target, ledger, commits } = await setUp();
    const faults = diskFaults();
    faults.noHardLinks();
    // The foreign file appears after the claim is recorded but before the exclusive create, and
    // has the placeholder's own time. If the claim were kept, the next turn would take this file
    // for the job's and rename over it; committing null prevents that.
    faults.before({ op: 'writeFile', at: (path) => path === target, once: true, run: () => emptyAt(PLACEHOLDER_MS)(target) });
    const answer = await placeArchive(faultyDisk(nodeDisk, faults), temp, target, { replaces: null, staged }, ledger, never);
    expect(answer).toMatchObject({ kind: 'placed', path: join(folder, 'Export -2.zip') });
    expect(isClaim(commits[0]!)).toBe(true);
    expect(commits[1]).toBeNull();
    expect(lstatSync(target).size).toBe(0);
  });

  it('throws a link failure that is neither a taken name nor a missing feature', async () => {
    const { temp, staged, target, ledger } = await setUp();
    const faults = diskFaults();
    // EACCES must not lead to the placeholder or to another number: the cause is thrown on as it
    // came.
    faults.add({ op: 'link', code: 'EACCES' });
    await expect(placeArchive(faultyDisk(nodeDisk, faults), temp, target, { replaces: null, staged }, ledger, never)).rejects.toMatchObject(
      { code: 'EACCES' },
    );
  });
});

describe('stopping a placement', () => {
  // Holds the first call of one disk operation until open is called; started tells that the call
  // was reached. Hard links are off because only the placeholder way uses both writeFile and
  // rename.
  function gated(op: 'rename' | 'writeFile') {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const started = vi.fn();
    const faults = diskFaults();
    faults.noHardLinks();
    faults.before({
      op,
      once: true,
      run: async () => {
        started();
        await gate;
      },
    });
    return { disk: faultyDisk(nodeDisk, faults), open, started };
  }

  it('answers stopped at once during the rename, and the archive may still land after', async () => {
    const { temp, staged, target, ledger } = await setUp();
    const { disk, open, started } = gated('rename');
    const cancel = new AbortController();
    const placing = placeArchive(disk, temp, target, { replaces: null, staged }, ledger, cancel.signal);
    // Cancelling before the rename has begun would stop an earlier step and leave nothing running
    // to wait for.
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    cancel.abort();
    const answer = await placing;
    // Only the placeholder's creation is marked as a claim; a rename left running is not.
    expect(answer).toMatchObject({ kind: 'stopped', claim: false });
    // The rename is still at the gate, so the empty placeholder stands at the name.
    expect(readFileSync(target).byteLength).toBe(0);
    open();
    await (answer as { settled: Promise<void> }).settled;
    expect(readFileSync(target, 'utf8')).toBe('the archive');
  });

  it("marks a cancel during the placeholder's creation as a claim", async () => {
    const { temp, staged, target, ledger, commits } = await setUp();
    const { disk, open, started } = gated('writeFile');
    const cancel = new AbortController();
    const placing = placeArchive(disk, temp, target, { replaces: null, staged }, ledger, cancel.signal);
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    cancel.abort();
    const answer = await placing;
    expect(answer).toMatchObject({ kind: 'stopped', claim: true });
    open();
    await (answer as { settled: Promise<void> }).settled;
    // The claim was recorded before the creation began, and the cancel returns before the finished
    // placeholder could be recorded. The job must therefore know the file by its claim alone.
    expect(commits).toHaveLength(1);
    expect(isClaim(commits[0]!)).toBe(true);
  });

  it('answers stopped without touching the disk when cancelled before it starts', async () => {
    const { temp, staged, target, ledger } = await setUp();
    const cancel = new AbortController();
    cancel.abort();
    const disk: Disk = { ...nodeDisk, entry: () => Promise.reject(codedError('EIO', 'touched')) };
    // The signal is checked before a step starts, so nothing is left running and settled is null.
    expect(await placeArchive(disk, temp, target, { replaces: null, staged }, ledger, cancel.signal)).toEqual({
      kind: 'stopped',
      claim: false,
      settled: null,
    });
  });
});
