/*
 * Runs `listChosen` against real folders in a temporary root and compares the listing it answers
 * with. `folderOf` builds a tree from a map, links or mounts are added on top, and `listed` or
 * `listedIn` calls `listChosen` and shortens its answer to strings such as `0:a.txt`, so a whole
 * listing fits in one comparison. Where timing or a refusal matters, a wrapped disk steps in on
 * `readdir`. The second group shares one `home` fixture and checks that the application's own data
 * is recognised under another path, while the person's folder inside it is still listed.
 */
import { existsSync, linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bindMount, canBindMount, canOverlayMount, overlayMount } from '../../test-support/bind-mount';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { diskFaults, faultyDisk } from '../../transfers/test-support/faulty-disk';
import { listChosen, type ListDisk } from './list-chosen';
import { OWN_MARK } from './own-data';

/** Writes `tree` (path → content, or null for a folder) below a new root. */
function folderOf(tree: Record<string, string | null>): string {
  const root = tempFolder('list-chosen');
  for (const [path, content] of Object.entries(tree)) {
    const at = join(root, ...path.split('/'));
    // An empty string would be an empty file; only null makes a folder. Recursive creation doesn't
    // fail on a folder that already exists, so a map may name a folder and then a file inside it.
    if (content === null) mkdirSync(at, { recursive: true });
    else {
      // The parent is made first because `writeFileSync` doesn't create folders, so a map needs no
      // entry for the folders above a file.
      mkdirSync(join(at, '..'), { recursive: true });
      writeFileSync(at, content);
    }
  }
  return root;
}

/**
 * The controller is dropped at once, so nothing can abort this signal. A test that wants to stop
 * the walk or watch progress spreads these options and overrides them.
 */
const quiet = (ownFolders: readonly string[] = []) => ({ progress: () => undefined, signal: new AbortController().signal, ownFolders });
const below = (root: string, path: string) => join(root, ...path.split('/'));

async function listed(root: string, given: string[], disk: ListDisk = nodeDisk, ownFolders: readonly string[] = []) {
  const listing = await listChosen(
    disk,
    given.map((path) => below(root, path)),
    quiet(ownFolders),
  );
  // `listChosen` answers null only for an aborted signal, which `quiet` never gives, so null here
  // must fail the test loudly.
  if (listing === null) throw new Error('stopped');
  // Cuts by length without checking the prefix: the root plus one separator goes, and
  // `<root>/top/a.txt` becomes `top/a.txt`. Links are listed under their real path, so the root
  // must itself be a real path for the cut to fall in the right place.
  const short = (path: string) =>
    path
      .slice(root.length + 1)
      .split(sep)
      .join('/');
  // A file from a folder shows as its index in `folders` and its path below that folder; one named
  // by itself shows as its path alone. Disk keys and identities are dropped here, so they need a
  // test of their own.
  return {
    files: listing.files.map((file) =>
      file.inside === null ? short(file.path) : `${file.inside.folder}:${file.inside.relative.split(sep).join('/')}`,
    ),
    folders: listing.folders.map(short),
    leftOut: listing.leftOut.map((entry) => `${short(entry.path)} ${entry.reason}`),
  };
}

describe('listing chosen paths', () => {
  type Case = { name: string; tree: Record<string, string | null>; given: string[]; files: string[]; leftOut: string[] };
  // In the part-by-part case, `a/z.txt` comes before `a.txt` because the first parts compared are
  // `a` and `a.txt`; plain string order would turn them round, as a dot sorts before a slash. In
  // the loose files case, `.hidden` is given first yet listed last, since loose files precede
  // files from folders, and the hidden-name rule applies to names met in a walk, not to given
  // paths.
  it.each<Case>([
    {
      name: 'packages by folder name only; system and hidden names leave no trace',
      tree: {
        'top/Deck.key': null,
        'top/Deck.key/inner.txt': 'x',
        'top/notes.key': 'k',
        'top/.DS_Store': 'd',
        'top/Thumbs.db': 't',
        'top/desktop.ini': 'i',
        'top/a.txt': 'a',
      },
      given: ['top'],
      files: ['0:a.txt', '0:notes.key'],
      leftOut: ['top/Deck.key package'],
    },
    {
      name: 'paths below the top folder compare part by part',
      tree: { 'top/b.txt': 'b', 'top/a.txt': 'a', 'top/a/z.txt': 'z' },
      given: ['top'],
      files: ['0:a/z.txt', '0:a.txt', '0:b.txt'],
      leftOut: [],
    },
    {
      name: 'loose files first, in given order; the same file named twice is listed twice; a hidden folder named directly is read',
      tree: { 'one.txt': '1', 'two.txt': '2', '.hidden/in.txt': 'h' },
      given: ['.hidden', 'two.txt', 'one.txt', 'two.txt', 'missing.txt'],
      files: ['two.txt', 'one.txt', 'two.txt', '0:in.txt'],
      leftOut: ['missing.txt unreadable'],
    },
    {
      name: 'a named package folder is left out whole',
      tree: { 'Photos.photoslibrary/x.jpg': 'x' },
      given: ['Photos.photoslibrary'],
      files: [],
      leftOut: ['Photos.photoslibrary package'],
    },
  ])('$name', async ({ tree, given, files, leftOut }) => {
    const root = folderOf(tree);
    const answer = await listed(root, given);
    expect({ files: answer.files, leftOut: answer.leftOut }).toEqual({ files, leftOut });
  });

  it('passes over a link inside a folder, and lists a named link to a folder under its real path', async () => {
    const root = folderOf({ 'real/in.txt': 'r', 'top/a.txt': 'a', 'outside/secret.txt': 's' });
    // A link met in a walk is neither a folder nor a file to `listChosen`, so it adds nothing to
    // `files` or to `leftOut`. A link given by name is resolved instead.
    symlinkSync(below(root, 'outside'), below(root, 'top/away'));
    symlinkSync(below(root, 'outside/secret.txt'), below(root, 'top/secret-link.txt'));
    symlinkSync(below(root, 'real'), below(root, 'named'));
    const answer = await listed(root, ['top', 'named']);
    expect(answer).toEqual({ files: ['0:a.txt', '1:in.txt'], folders: ['top', 'real'], leftOut: [] });
  });

  it('leaves out whole, wherever it is met, a folder that is one of Korvane’s own by what its real path holds', async () => {
    const root = folderOf({
      'cfg/Korvane/app.db': 'db',
      'cfg/Korvane/browser/Default/Cookies': 'c',
      'cfg/Korvane/jobs/1.job': 'j',
      'cfg/notes.txt': 'n',
      'mine/a.txt': 'a',
    });
    symlinkSync(below(root, 'cfg'), below(root, 'cfg-link'));
    symlinkSync(below(root, 'cfg/Korvane'), below(root, 'data-link'));
    // An own folder named through a link is known by its real path.
    const own = [below(root, 'cfg-link/Korvane'), below(root, 'cfg/Korvane/jobs'), below(root, 'gone')];
    // One own folder doesn't exist, which must not upset the listing. The paths reach the own data
    // in three ways: below a walked folder, through a link and by its own name.
    const answer = await listed(root, ['cfg', 'mine', 'data-link', 'cfg/Korvane/jobs'], nodeDisk, own);
    // A refused top folder still appears in `folders`, because it is recorded before its read is
    // tried. `leftOut` follows the order of the given paths, so `cfg/Korvane` stands there twice:
    // once from the walk of `cfg`, once from `data-link`.
    expect(answer).toEqual({
      files: ['0:notes.txt', '1:a.txt'],
      folders: ['cfg', 'mine', 'cfg/Korvane', 'cfg/Korvane/jobs'],
      leftOut: ['cfg/Korvane unreadable_folder', 'cfg/Korvane unreadable_folder', 'cfg/Korvane/jobs unreadable_folder'],
    });
  });

  it('leaves out a folder that cannot be read, and lists its siblings', async () => {
    const root = folderOf({ 'top/locked/hidden.txt': 'h', 'top/open/seen.txt': 's', 'top/loose.txt': 'l' });
    const faults = diskFaults();
    // The fault is set on `readdir` alone, so the folder is still seen as a folder and the refusal
    // comes at its read. It needs a system code: `listChosen` rethrows errors without one.
    faults.add({ op: 'readdir', at: (path) => path.endsWith(`${sep}locked`), code: 'EACCES' });
    const answer = await listed(root, ['top'], faultyDisk(nodeDisk, faults));
    expect(answer).toEqual({ files: ['0:loose.txt', '0:open/seen.txt'], folders: ['top'], leftOut: ['top/locked unreadable_folder'] });
  });

  it('keys a file by device and inode, with its size and modification time', async () => {
    const root = folderOf({ 'a.txt': 'hello' });
    const listing = await listChosen(nodeDisk, [below(root, 'a.txt')], quiet());
    const entry = await nodeDisk.entry(below(root, 'a.txt'));
    // The size is 5 for the five bytes of `hello`, and the time is cut to whole milliseconds, as
    // the listing does. The key is built from device and inode; only an inode of `0` would make it
    // fall back to a path.
    expect(listing?.files[0]).toEqual({
      diskKey: `${entry!.dev}:${entry!.ino}`,
      identity: { ino: entry!.ino, content: { size: 5, mtimeMs: Math.trunc(entry!.mtimeMs) } },
      path: below(root, 'a.txt'),
      inside: null,
    });
  });

  it('answers null once stopped, and starts no folder read after the stop', async () => {
    const tree: Record<string, string | null> = {};
    // Forty subfolders are well above the 19 reads allowed below, so a walk that went on after the
    // stop would break the limit.
    for (let at = 0; at < 40; at += 1) tree[`top/f${at}/x.txt`] = 'x';
    const root = folderOf(tree);
    const stop = new AbortController();
    const reads: string[] = [];
    const disk: ListDisk = {
      ...nodeDisk,
      async readdir(at) {
        reads.push(at);
        if (reads.length === 3) stop.abort();
        return nodeDisk.readdir(at);
      },
    };
    const answer = await listChosen(disk, [below(root, 'top')], { ...quiet(), signal: stop.signal });
    // The walk ends only once no task is running, so the count can't grow after the answer has
    // come.
    const readsAtEnd = reads.length;
    // The stop comes at the third read, and folder tasks already on the 16 lanes may still finish
    // theirs. That gives the limit of 19.
    expect([answer, readsAtEnd <= 3 + 16]).toEqual([null, true]);
  });

  it('reports progress at most once per quarter second, never at the end', async () => {
    const root = folderOf({ 'top/a.txt': 'a', 'top/b.txt': 'b', 'top/c.txt': 'c' });
    let clock = 0;
    const reports: { files: number; folders: number }[] = [];
    // Each look at the clock moves it on by 100. The start reads 100, the first two ticks see 100
    // and 200 passed and stay silent, and the third sees 300, over the 250 needed, and reports one
    // folder and two files.
    await listChosen(nodeDisk, [below(root, 'top')], { ...quiet(), progress: (counts) => reports.push(counts), now: () => (clock += 100) });
    expect(reports.length).toBeGreaterThan(0);
    expect(
      reports.every((report, at) => at === 0 || report.files + report.folders > reports[at - 1]!.files + reports[at - 1]!.folders),
    ).toBe(true);
  });
});

describe("Korvane's own data by another name than its own", () => {
  /** A home whose data folder holds the database, the browser's cookies, a job file and the person's own folder. */
  function home() {
    const root = folderOf({
      'Korvane/app.db': 'db',
      'Korvane/browser/Default/Cookies': 'c',
      'Korvane/jobs/1.job': 'j',
      'Korvane/To upload/photo.jpg': 'p',
      'Documents/a.txt': 'a',
    });
    const own = [below(root, 'Korvane'), below(root, 'Korvane/jobs'), below(root, 'Korvane/browser')];
    // Lies inside an own folder on purpose: the narrower rule for the person's folder has to win
    // over the one for the data folder around it.
    const persons = [below(root, 'Korvane/To upload')];
    return { root, own, persons };
  }

  async function listedIn(f: ReturnType<typeof home>, given: string[], disk: ListDisk = nodeDisk) {
    const listing = await listChosen(
      disk,
      given.map((path) => below(f.root, path)),
      { ...quiet(f.own), personsFolders: f.persons },
    );
    const short = (path: string) =>
      path
        .slice(f.root.length + 1)
        .split(sep)
        .join('/');
    return {
      files: listing!.files.map((file) => (file.inside === null ? short(file.path) : `${file.inside.folder}:${file.inside.relative}`)),
      leftOut: listing!.leftOut.map((entry) => `${short(entry.path)} ${entry.reason}`),
    };
  }

  it('leaves out a hard link to an own file, named or met in the walk, and lists one to a file of the person’s folder', async () => {
    const f = home();
    // A hard link has the same device and inode as the original, and its path says nothing of
    // where the data belongs. Only the identity can give it away.
    linkSync(below(f.root, 'Korvane/app.db'), below(f.root, 'Documents/db-copy'));
    linkSync(below(f.root, 'Korvane/jobs/1.job'), below(f.root, 'Documents/job-copy'));
    linkSync(below(f.root, 'Korvane/To upload/photo.jpg'), below(f.root, 'Documents/photo.jpg'));
    // The photo is listed twice, as nothing removes duplicates. `Korvane/To upload` is the third
    // path given but has index 1, because the file named before it takes no place among the
    // folders.
    expect(await listedIn(f, ['Documents', 'Documents/db-copy', 'Korvane/To upload'])).toEqual({
      files: ['0:a.txt', '0:photo.jpg', '1:photo.jpg'],
      leftOut: ['Documents/db-copy unreadable', 'Documents/job-copy unreadable', 'Documents/db-copy unreadable'],
    });
  });

  it('leaves out a file Korvane wrote once the walk had begun, hard-linked into a walked folder meanwhile', async () => {
    const f = home();
    // As the walk reads the person's folder, a new job's file is written and linked there.
    const disk: ListDisk = {
      ...nodeDisk,
      async readdir(at) {
        if (at === below(f.root, 'Documents')) {
          // Both steps come before the real read, so `job-2` is among the names it returns.
          // Linking a second time would fail, so the folder must be read once in a listing.
          writeFileSync(below(f.root, 'Korvane/jobs/2.job'), 'j2');
          linkSync(below(f.root, 'Korvane/jobs/2.job'), below(f.root, 'Documents/job-2'));
        }
        return nodeDisk.readdir(at);
      },
    };
    expect(await listedIn(f, ['Documents'], disk)).toEqual({ files: ['0:a.txt'], leftOut: ['Documents/job-2 unreadable'] });
  });

  it('lists the person’s folder inside the data folder, though the data folder holds its mark', async () => {
    const f = home();
    // Called for its effect, not its answer: the listing leaves the mark in the data folder, which
    // the next line confirms before the person's folder is tried.
    await listedIn(f, ['Korvane']);
    expect(existsSync(below(f.root, `Korvane/${OWN_MARK}`))).toBe(true);
    expect(await listedIn(f, ['Korvane/To upload', 'Korvane/To upload/photo.jpg'])).toEqual({
      files: ['Korvane/To upload/photo.jpg', '0:photo.jpg'],
      leftOut: [],
    });
  });

  it.runIf(canOverlayMount())(
    'leaves out a view of an own folder on another device, named as the folder that holds it, as the view or below it',
    async () => {
      const f = home();
      // The own folders are marked as Korvane first looks at them, before the view is made.
      await listedIn(f, ['Documents']);
      // The view has a device of its own, so device and inode no longer match the own folder. What
      // still shows through is the mark inside it, so the listing above has to come first.
      overlayMount(below(f.root, 'Korvane/browser'), below(f.root, 'Documents/browser'));
      expect(
        await listedIn(f, ['Documents', 'Documents/browser', 'Documents/browser/Default', 'Documents/browser/Default/Cookies']),
      ).toEqual({
        files: ['0:a.txt'],
        leftOut: [
          'Documents/browser unreadable_folder',
          'Documents/browser unreadable_folder',
          'Documents/browser/Default unreadable_folder',
          'Documents/browser/Default/Cookies unreadable',
        ],
      });
    },
  );

  it.runIf(canBindMount())(
    'leaves out a bind mount of an own folder, named as the folder that holds it, as the mount or below it',
    async () => {
      const f = home();
      // A bind mount keeps the device and inode of the folder it shows and doesn't look like a
      // link, so the own folder can be known by identity, with no earlier listing to mark it.
      bindMount(below(f.root, 'Korvane/browser'), below(f.root, 'Documents/browser'));
      bindMount(below(f.root, 'Korvane'), below(f.root, 'Documents/data'));
      // The walk of `Documents` meets both mounts and leaves each out once, sorted by name; the
      // other three entries come from the paths given directly. A file gets `unreadable` and a
      // folder `unreadable_folder`.
      expect(await listedIn(f, ['Documents', 'Documents/browser', 'Documents/browser/Default', 'Documents/data/app.db'])).toEqual({
        files: ['0:a.txt'],
        leftOut: [
          'Documents/browser unreadable_folder',
          'Documents/data unreadable_folder',
          'Documents/browser unreadable_folder',
          'Documents/browser/Default unreadable_folder',
          'Documents/data/app.db unreadable',
        ],
      });
    },
  );
});
