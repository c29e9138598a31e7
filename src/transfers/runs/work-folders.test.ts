import { existsSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import type { RunHead } from './engine-ports';
import { nodeDisk } from '../disk/node-disk';
import type { RunRows } from './transfer-run';
import { cleanWork, downloadOutcomeOf, ensureFolder, INTENDED, isPlainBelow, outcomeOf, prepareFolders } from './work-folders';

type Recorded = { path: string; ino: string } | null;

/** The little of the rows the folders touch: their facts, their stages, what they record of the work folder. */
function rowsOf(facts: { done?: number; exists?: number } = {}) {
  const recorded: Recorded[] = [];
  let unstaged = 0;
  const rows = {
    facts: () => ({ done: facts.done ?? 0, exists: facts.exists ?? 0 }),
    unstage: () => void (unstaged += 1),
    record: (batch: { workFolder?: Recorded }) => {
      if (batch.workFolder !== undefined) recorded.push(batch.workFolder);
      return { partsReleased: [] };
    },
  } as unknown as RunRows;
  return { rows, recorded, unstaged: () => unstaged };
}

function headOf(kind: 'folder' | 'zip' | 'download', targetPath: string, workFolder: Recorded = null): RunHead {
  const core = {
    id: 'j',
    number: 12,
    orgUserKey: 'k',
    status: 'running',
    pauseReason: null,
    targetPath,
    hasPlan: true,
    estimatedFirstAttempts: 0,
    workFolder,
  };
  if (kind === 'download') return { ...core, kind: 'download', askedPath: null, consent: null, content: null } as RunHead;
  return {
    ...core,
    kind: 'export',
    destination: kind,
    seqEnd: 1,
    zip: null,
    options: {
      csvReports: false,
      duplicateNames: 'add-ids',
      everyRecord: false,
      publicLinks: false,
      recordFields: [],
      skipExisting: 'off',
    },
  } as RunHead;
}

const context = { disk: nodeDisk, now: () => 5 };

describe("preparing a run's folders", () => {
  it('makes, hides and records a work folder where none is, the path recorded before the folder is made', async () => {
    const root = tempFolder('prepare');
    const { rows, recorded, unstaged } = rowsOf();
    const prepared = await prepareFolders(context, headOf('folder', root), rows);
    const work = join(root, '.korvane-12');
    expect(prepared).toEqual({ kind: 'ready', made: true, work, workIno: String(statSync(work).ino) });
    expect(recorded).toEqual([
      { path: work, ino: INTENDED },
      { path: work, ino: String(statSync(work).ino) },
    ]);
    expect(unstaged()).toBe(1);
  });

  it('takes back the empty folder a crash left between recording its path and its inode, and no other', async () => {
    const root = tempFolder('prepare');
    const work = join(root, '.korvane-12');
    mkdirSync(work);
    const { rows, recorded } = rowsOf();
    const again = await prepareFolders(context, headOf('folder', root, { path: work, ino: INTENDED }), rows);
    expect(again).toMatchObject({ kind: 'ready', workIno: String(statSync(work).ino) });
    expect(recorded).toEqual([{ path: work, ino: String(statSync(work).ino) }]);
    writeFileSync(join(work, 'notes.txt'), "a person's");
    const full = await prepareFolders(context, headOf('folder', root, { path: work, ino: INTENDED }), rowsOf().rows);
    expect(full).toMatchObject({ kind: 'fail', reason: 'work_folder_taken' });
  });

  it.each([
    [
      'a folder it never made',
      null,
      (work: string) => mkdirSync(work),
      `An existing folder is already at “WORK”, where this export stores temporary files. It wasn't modified. Use Run again.`,
    ],
    [
      'another folder than it made',
      { ino: '1' },
      (work: string) => mkdirSync(work),
      `Another folder now exists at “WORK”, where this export stored temporary files. It wasn't modified. Use Run again.`,
    ],
    [
      'a file',
      { ino: '1' },
      (work: string) => writeFileSync(work, ''),
      `A non-folder item exists at “WORK”, where this export stores temporary files. It wasn't modified. Use Run again.`,
    ],
  ] as const)("refuses %s at the work folder's path and leaves it as it was", async (_what, recorded, make, message) => {
    const root = tempFolder('prepare');
    const work = join(root, '.korvane-12');
    make(work);
    const before = statSync(work).ino;
    const prepared = await prepareFolders(
      context,
      headOf('folder', root, recorded === null ? null : { path: work, ...recorded }),
      rowsOf().rows,
    );
    expect(prepared).toEqual({ kind: 'fail', reason: 'work_folder_taken', message: message.replace('WORK', work) });
    expect(statSync(work).ino).toBe(before);
  });

  it("makes a missing export folder again only while nothing of the job's could have been in it", async () => {
    const parent = tempFolder('prepare');
    const root = join(parent, 'Export');
    expect((await prepareFolders(context, headOf('folder', root), rowsOf().rows)).kind).toBe('ready');
    rmSync(root, { recursive: true });
    expect(await prepareFolders(context, headOf('folder', root, { path: join(root, '.korvane-12'), ino: '9' }), rowsOf().rows)).toEqual({
      kind: 'pause',
      cause: { reason: 'target_missing' },
    });
    expect(await prepareFolders(context, headOf('folder', root), rowsOf({ done: 1 }).rows)).toEqual({
      kind: 'pause',
      cause: { reason: 'target_missing' },
    });
    const elsewhere = tempFolder('prepare-elsewhere');
    symlinkSync(elsewhere, join(parent, 'linked'));
    expect(await prepareFolders(context, headOf('folder', join(parent, 'linked', 'Export')), rowsOf().rows)).toEqual({
      kind: 'pause',
      cause: { reason: 'target_missing' },
    });
    expect(existsSync(root)).toBe(false);
  });

  it('gives a download whose numbered folder is taken the first free sibling', async () => {
    const folder = tempFolder('prepare');
    mkdirSync(join(folder, '.korvane-12'));
    const prepared = await prepareFolders(context, headOf('download', join(folder, 'Report.pdf')), rowsOf().rows);
    expect(prepared).toMatchObject({ kind: 'ready', work: join(folder, '.korvane-12-2') });
  });
});

describe('cleaning a work folder', () => {
  it("removes the engine's own names below the sequence end and not kept, and the folder only when then empty", async () => {
    const root = tempFolder('clean');
    const work = join(root, '.korvane-1');
    mkdirSync(work);
    for (const name of ['0.part', '1.part', '2.part', '7.part', '01.part', 'archive.zip.part', 'manifest.csv.part', 'mine.txt'])
      writeFileSync(join(work, name), '');
    const job = { root, workFolder: { path: work, ino: String(statSync(work).ino) } };
    let forgot = 0;
    expect(
      await cleanWork(
        nodeDisk,
        job,
        5,
        () => void (forgot += 1),
        (seq) => seq === 1,
      ),
    ).toBe(false);
    expect(readdirSync(work).sort()).toEqual(['01.part', '1.part', '7.part', 'mine.txt']);
    expect(forgot).toBe(0);
    rmSync(join(work, 'mine.txt'));
    rmSync(join(work, '01.part'));
    rmSync(join(work, '7.part'));
    expect(await cleanWork(nodeDisk, job, 5, () => void (forgot += 1))).toBe(true);
    expect([existsSync(work), forgot]).toEqual([false, 1]);
  });

  it('touches nothing in a folder that replaced the work folder', async () => {
    const root = tempFolder('clean');
    const work = join(root, '.korvane-1');
    mkdirSync(work);
    writeFileSync(join(work, '0.part'), '');
    expect(await cleanWork(nodeDisk, { root, workFolder: { path: work, ino: '1' } }, 5, null)).toBe(true);
    expect(readdirSync(work)).toEqual(['0.part']);
  });

  it('makes a folder, blocked by a file and by a link standing at its path', async () => {
    const root = tempFolder('folders');
    for (const at of ['a', 'a/b']) expect(await ensureFolder(nodeDisk, join(root, at))).toEqual({ kind: 'ready' });
    writeFileSync(join(root, 'file'), '');
    expect(await ensureFolder(nodeDisk, join(root, 'file'))).toEqual({
      kind: 'blocked',
      message: 'A non-folder item already exists at “file”',
    });
    symlinkSync(tempFolder('elsewhere'), join(root, 'link'));
    expect(await ensureFolder(nodeDisk, join(root, 'link'))).toEqual({
      kind: 'blocked',
      message: 'A non-folder item already exists at “link”',
    });
    expect([await isPlainBelow(nodeDisk, root, join(root, 'a', 'b')), await isPlainBelow(nodeDisk, root, join(root, 'link', 'x'))]).toEqual(
      [true, false],
    );
  });
});

describe('the end of a job judged from its items', () => {
  it.each([
    [{ done: 5, exists: 0, failed: 0, failedBy: {} }, 'completed', 'ok', null, null],
    [{ done: 5, exists: 0, failed: 1, failedBy: { WRITE_FAILED: 1 } }, 'completed', 'partial', null, "1 file couldn't be exported."],
    [
      { done: 0, exists: 0, failed: 3, failedBy: { NOT_FOUND: 2, NO_ACCESS: 1 } },
      'failed',
      'failed',
      'no_files',
      "This export's files were deleted, or you lost access to them, since the search. Search again.",
    ],
    [
      { done: 0, exists: 0, failed: 4, failedBy: { NETWORK: 2, TIMEOUT: 2 } },
      'failed',
      'failed',
      'unknown',
      "4 files couldn't be exported. The connection kept failing.",
    ],
    [{ done: 0, exists: 0, failed: 2, failedBy: {} }, 'failed', 'failed', 'unknown', "2 files couldn't be exported. Failed."],
    [
      { done: 0, exists: 0, failed: 3, failedBy: { NAME_TOO_LONG: 2, NOT_FOUND: 1 } },
      'failed',
      'failed',
      'io',
      "3 files couldn't be exported. The path is too long.",
    ],
    [
      { done: 0, exists: 0, failed: 2, failedBy: { NOT_FOUND: 1 } },
      'failed',
      'failed',
      'unknown',
      "2 files couldn't be exported. Deleted since the search.",
    ],
  ])('%o ends %s, %s', (facts, status, result, reason, message) => {
    expect(outcomeOf(facts)).toEqual({ status, outcome: { result, reason, message } });
  });

  it.each([
    [{ status: 'done', errorCode: null }, 'completed', 'ok', null, null],
    [{ status: 'failed', errorCode: 'NO_ACCESS' }, 'failed', 'failed', 'no_files', "You don't have access to this file in Salesforce."],
    [{ status: 'failed', errorCode: 'WRITE_FAILED' }, 'failed', 'failed', 'io', "Couldn't save this file."],
    [{ status: 'failed', errorCode: null }, 'failed', 'failed', 'unknown', 'Failed.'],
    [null, 'failed', 'failed', 'unknown', 'Failed.'],
  ])('a download of %o ends %s', (item, status, result, reason, message) => {
    expect(downloadOutcomeOf(item)).toEqual({ status, outcome: { result, reason, message } });
  });
});
