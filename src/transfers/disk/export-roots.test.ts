/*
 * Exercises, against real temporary folders, how an export root is chosen, numbered and later
 * proved to be the same folder, together with the reads of plain files and free space that go with
 * it. Tests arrange the disk with synchronous `node:fs` calls, then ask the functions under test
 * through the shared `disk`, replacing a single method of it where a system failure has to be
 * forced. Expected refusals are compared as values, while the chunked reads reject instead.
 * Several tests are sequences in which each step depends on what the previous one left on disk.
 */
import { appendFileSync, chmodSync, mkdirSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { codedError } from './disk-port';
import { checkRoot, confirmRoot, exportRoot, newRoot, openedRoot, rootIdentity } from './export-roots';
import { nodeFolderDisk, type FolderDisk, type PathStatus } from './folder-disk';
import { freeSpace, ownedFiles, plainIdentity, plainTextChunks } from './folder-reads';
import { nodeDisk } from './node-disk';

const disk = nodeFolderDisk;
/**
 * The real path matters: the system's temporary folder may itself lie behind a link. `exportRoot`
 * answers with real paths and `checkRoot` refuses a parent that isn't spelled as its real path, so
 * expectations joined onto an unresolved base would fail.
 */
const base = () => realpathSync(tempFolder('roots'));
const MOVED = { ok: false, error: expect.objectContaining({ code: 'TARGET_MOVED', category: 'invalid_input' }) };
const taken = (name: string) => ({
  ok: false,
  error: expect.objectContaining({
    code: 'TARGET_TAKEN',
    message: `A file or other item named “${name}” already exists in this folder. Choose another export name.`,
  }),
});

/**
 * A failure partway through the iteration rejects the whole call, which the link test on
 * `plainTextChunks` relies on.
 */
async function all<T>(listing: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const each of listing) out.push(each);
  return out;
}

describe('an export root under the chosen folder', () => {
  it('lies under the real path of the nearest existing folder, the missing segments unchanged', async () => {
    const folder = base();
    // `canonical` climbs from `not/yet` to `not` to the existing folder, then joins the missing
    // segments back on as it returns.
    expect(await exportRoot(disk, join(folder, 'not', 'yet'), 'Q3 files')).toEqual({
      ok: true,
      value: join(folder, 'not', 'yet', 'Q3 files'),
    });
  });

  it('follows a link to the chosen folder, and reuses a folder of the name at its real path', async () => {
    const folder = base();
    mkdirSync(join(folder, 'real', 'Q3 files'), { recursive: true });
    symlinkSync(join(folder, 'real'), join(folder, 'shortcut'));
    expect(await exportRoot(disk, join(folder, 'shortcut'), 'Q3 files')).toEqual({ ok: true, value: join(folder, 'real', 'Q3 files') });
  });

  // Both cases reach `takenRoot` because `kindAt` judges the item at the path itself. A link
  // therefore counts as `other` even when it leads to a folder.
  it.each([
    ['a plain file', (at: string, folder: string) => writeFileSync(at, 'x') ?? folder],
    ['a link to a folder', (at: string, folder: string) => symlinkSync(folder, at)],
  ])("refuses %s at the root's name", async (_what, make) => {
    const folder = base();
    make(join(folder, 'Q3 files'), folder);
    expect(await exportRoot(disk, folder, 'Q3 files')).toEqual(taken('Q3 files'));
  });

  it('refuses a link that points nowhere on the way', async () => {
    const folder = base();
    // `below` is simply missing, so `canonical` climbs to `dangling`. There `realpath` fails as
    // missing while `look` still finds a link, and that combination gives the refusal instead of a
    // further climb.
    symlinkSync(join(folder, 'gone'), join(folder, 'dangling'));
    expect(await exportRoot(disk, join(folder, 'dangling', 'below'), 'Q3 files')).toEqual(MOVED);
  });

  it('answers an unreadable folder with its system code', async () => {
    // EACCES doesn't count as missing, so `canonical` returns at once without trying a parent
    // folder.
    const denied: FolderDisk = { ...disk, realpath: () => Promise.reject(codedError('EACCES', 'denied')) };
    expect(await exportRoot(denied, base(), 'Q3 files')).toEqual({
      ok: false,
      error: expect.objectContaining({ category: 'io', code: 'DESTINATION_UNREADABLE', detail: 'EACCES' }),
    });
  });
});

describe('a new root', () => {
  it.each([
    ['folder', 'Q3', 'Q3 -99'],
    ['zip', 'Q3', 'Q3 -99.zip'],
  ] as const)('numbers a %s up to -99 and then refuses, naming the first name', async (destination, name, last) => {
    const folder = base();
    const first = destination === 'zip' ? `${name}.zip` : name;
    writeFileSync(join(folder, first), '');
    // The plain name is a file and -2 to -98 are folders, so an item of either kind blocks a
    // candidate and -99 is the only name left.
    for (let n = 2; n <= 98; n += 1) mkdirSync(join(folder, destination === 'zip' ? `${name} -${n}.zip` : `${name} -${n}`));
    expect(await newRoot(disk, folder, name, destination, () => false)).toEqual({ ok: true, value: join(folder, last) });
    writeFileSync(join(folder, last), '');
    expect(await newRoot(disk, folder, name, destination, () => false)).toEqual({
      ok: false,
      error: expect.objectContaining({
        code: 'TARGET_TAKEN',
        message: `“${first}” and all numbered names up to -99 already exist in this folder. Choose another export name.`,
      }),
    });
  });

  it('passes over a candidate another job holds, even with nothing there', async () => {
    const folder = base();
    const held = join(folder, 'Q3');
    // `busy` is asked before the disk, so the free path `Q3` is skipped and the search goes on to
    // -2.
    expect(await newRoot(disk, folder, 'Q3', 'folder', (candidate) => candidate === held)).toEqual({
      ok: true,
      value: join(folder, 'Q3 -2'),
    });
  });
});

describe('a recorded root', () => {
  it('passes while its parent spells its real path, whether the root stands or was deleted', async () => {
    const folder = base();
    const root = join(folder, 'parent', 'Q3');
    mkdirSync(root, { recursive: true });
    expect(await checkRoot(disk, root)).toEqual({ ok: true, value: root });
    // Only the root goes; `parent` stays, and its spelling is what `checkRoot` compares.
    rmSync(root, { recursive: true });
    expect(await checkRoot(disk, root)).toEqual({ ok: true, value: root });
  });

  it.each([
    ['its parent', 'top/parent'],
    ['a folder above its parent', 'top'],
  ])('refuses once %s was moved and a link put in its place', async (_what, replaced) => {
    const folder = base();
    const root = join(folder, 'top', 'parent', 'Q3');
    mkdirSync(root, { recursive: true });
    renameSync(join(folder, replaced), join(folder, 'elsewhere'));
    // The old path still leads to the same folders through the link, so a mere existence check
    // would pass. The refusal comes from the spelling: the parent's real path now runs through
    // `elsewhere`.
    symlinkSync(join(folder, 'elsewhere'), join(folder, replaced));
    expect(await checkRoot(disk, root)).toEqual(MOVED);
  });

  it('confirms a root absent at opening whatever stands now, and refuses one gone or replaced since', async () => {
    const folder = base();
    const root = join(folder, 'Q3');
    expect(await openedRoot(disk, root)).toEqual({ kind: 'absent' });
    mkdirSync(root);
    // With null for `opened` there is no earlier folder to compare, so the folder made since then
    // is accepted.
    expect(await confirmRoot(disk, root, null)).toEqual({ ok: true, value: null });
    const opened = (await openedRoot(disk, root)) as { kind: 'found'; value: PathStatus };
    const identity = await rootIdentity(disk, root);
    expect(identity).toEqual({ kind: 'found', value: `${opened.value.dev}:${opened.value.ino}` });
    // Renaming instead of deleting keeps the old folder alive, so its inode number can't be given
    // to the folder made next at the same path. The identities are then sure to differ.
    renameSync(root, join(folder, 'old'));
    expect(await confirmRoot(disk, root, opened.value)).toEqual(MOVED);
    mkdirSync(root);
    expect(await confirmRoot(disk, root, opened.value)).toEqual(MOVED);
    expect(await rootIdentity(disk, root)).not.toEqual(identity);
  });
});

describe('reading a plain file as text', () => {
  // The chunks are joined before decoding, so a character split across two of them would still
  // read correctly.
  const read = async (file: string, identity: string) =>
    Buffer.concat(await all(plainTextChunks(disk, file, identity, { chunkBytes: 4 }))).toString();

  it('reads the file identified in chunks', async () => {
    const file = join(base(), 'Korvane manifest.csv');
    writeFileSync(file, 'Path,FileId\r\n');
    const identity = await plainIdentity(disk, file);
    expect(identity.kind).toBe('found');
    expect(await read(file, (identity as { value: string }).value)).toBe('Path,FileId\r\n');
  });

  it('refuses before the first chunk when its permissions changed, and after the last when it grew', async () => {
    const file = join(base(), 'Korvane manifest.csv');
    writeFileSync(file, 'Path,FileId\r\n');
    const first = (await plainIdentity(disk, file)) as { value: string };
    // The identity was taken before this change and no longer matches, though the content is the
    // same.
    chmodSync(file, 0o600);
    const chunks: Uint8Array[] = [];
    await expect(async () => {
      for await (const chunk of plainTextChunks(disk, file, first.value)) chunks.push(chunk);
    }).rejects.toThrow('Korvane manifest.csv changed while it was read');
    expect(chunks).toEqual([]);
    // A fresh identity is needed after the permission change, or this read would also be refused
    // before its first chunk.
    const second = (await plainIdentity(disk, file)) as { value: string };
    await expect(async () => {
      for await (const chunk of plainTextChunks(disk, file, second.value, { chunkBytes: 4 })) {
        chunks.push(chunk);
        // `chunks` is still empty from the refused read, so this appends once, after the first 4
        // of 13 bytes. The growth happens mid-read and is reported only after chunks have been
        // handed out.
        if (chunks.length === 1) appendFileSync(file, 'more');
      }
    }).rejects.toThrow('changed while it was read');
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('calls a folder or a link at the path unreadable, and never opens through a link', async () => {
    const folder = base();
    writeFileSync(join(folder, 'real.csv'), 'x');
    symlinkSync(join(folder, 'real.csv'), join(folder, 'link.csv'));
    expect(await plainIdentity(disk, folder)).toEqual({
      kind: 'unreadable',
      cause: expect.objectContaining({ code: 'DESTINATION_UNREADABLE', detail: null }),
    });
    expect(await plainIdentity(disk, join(folder, 'link.csv'))).toMatchObject({ kind: 'unreadable' });
    expect(await plainIdentity(disk, join(folder, 'none.csv'))).toEqual({ kind: 'absent' });
    // ELOOP is the system's refusal to open through a link.
    await expect(all(plainTextChunks(disk, join(folder, 'link.csv'), 'any'))).rejects.toMatchObject({ code: 'ELOOP' });
  });
});

describe('what stands in an export folder', () => {
  it('finds the identities of planned writes whose paths hold a plain file', async () => {
    const root = base();
    mkdirSync(join(root, 'Acme'));
    writeFileSync(join(root, 'Acme', 'a.pdf'), 'a');
    mkdirSync(join(root, 'Acme', 'folder.pdf'));
    // Of the 130 planned writes, 0 names a real file, 129 names a folder and 1 to 128 name
    // nothing, so only key 0 may come back.
    const ours = Array.from({ length: 130 }, (_, seq) => ({
      seq,
      path: seq === 0 ? 'Acme/a.pdf' : seq === 129 ? 'Acme/folder.pdf' : `Acme/missing ${seq}.pdf`,
    }));
    const owned = await ownedFiles(nodeDisk, root, { ours });
    expect([...owned.keys()]).toEqual([0]);
    expect(owned.get(0)).toMatchObject({ content: { size: 1 } });
  });

  it('tells the free space of the volume of a path that does not exist yet', async () => {
    const free = await freeSpace(disk, join(base(), 'not', 'yet'));
    expect(free).toBeGreaterThan(0);
    // A failing volume query becomes null instead of a rejection.
    expect(await freeSpace({ ...disk, freeBytes: () => Promise.reject(codedError('EIO', 'no')) }, '/a/b')).toBeNull();
  });
});
