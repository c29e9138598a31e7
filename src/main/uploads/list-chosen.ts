// The files an arrival of chosen paths brings: every file below the named folders, with its disk
// identity, the top folders they came from and what was left out. Only entries are looked at; no
// file is opened. A subfolder is read only while it is still the folder its parent listed, so a
// folder swapped for a link meanwhile leads nowhere outside the chosen tree. A folder or file of this
// application's own data (its user data, jobs or cache, where its database and the browser's
// cookies lie) is never read, however it is reached (a link, a bind mount, a hard link, a view on
// another device): it is left out as a folder or file that can't be opened.
import { basename, dirname, join, resolve, sep } from 'node:path';
import { errnoOf, isSameFile, type Disk, type DiskEntry } from '../../transfers/disk/disk-port';
import { OWN_MARK, ownDataOf } from './own-data';

export const LIST_LANES = 16;
export const PROGRESS_EVERY_MS = 250;
export const SYSTEM_FILES = ['desktop.ini', 'thumbs.db'] as const;
export const PACKAGE_EXTENSIONS = [
  '.app',
  '.key',
  '.pages',
  '.numbers',
  '.rtfd',
  '.bundle',
  '.framework',
  '.plugin',
  '.kext',
  '.photoslibrary',
  '.musiclibrary',
  '.imovielibrary',
  '.fcpbundle',
  '.logicx',
  '.band',
  '.xcodeproj',
  '.xcworkspace',
  '.playground',
  '.xcarchive',
  '.scptd',
  '.workflow',
  '.sparsebundle',
  '.mpkg',
] as const;

export type ListedIdentity = { ino: string; content: { size: number; mtimeMs: number } };
export type ListedFile = {
  diskKey: string;
  identity: ListedIdentity;
  path: string;
  inside: { folder: number; relative: string } | null;
};
export type ListedReason = 'unreadable' | 'unreadable_folder' | 'package';
export type LeftOutPath = { path: string; reason: ListedReason };
export type Listing = { files: ListedFile[]; folders: string[]; leftOut: LeftOutPath[] };
export type ListProgress = { files: number; folders: number };
export type ListDisk = Pick<Disk, 'entry' | 'readdir' | 'realpath'>;

export type ListOptions = {
  progress: (counts: ListProgress) => void;
  signal: AbortSignal;
  /** This application's own folders, known by what their real paths hold. */
  ownFolders: readonly string[];
  /** The person's folders kept inside them, which are read as any other. */
  personsFolders?: readonly string[];
  now?: () => number;
};

const isPackage = (name: string) => {
  const lower = name.toLowerCase();
  return PACKAGE_EXTENSIONS.some((extension) => lower.endsWith(extension));
};
const isLeftAlone = (name: string) => name.startsWith('.') || (SYSTEM_FILES as readonly string[]).includes(name.toLowerCase());
/** Refusals of the disk carry a system code; anything else is a defect. */
const isDiskRefusal = (cause: unknown) => errnoOf(cause) !== null;

/** Parts of a path below its top folder, compared part by part; a path that runs out first comes first. */
export function comparePaths(left: readonly string[], right: readonly string[], collate: (a: string, b: string) => number): number {
  for (let at = 0; at < Math.min(left.length, right.length); at += 1) {
    const order = collate(left[at]!, right[at]!);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/** Runs tasks on at most `lanes` lanes; a waiting task is taken newest first, so the walk goes deep. */
function drain(
  first: (() => Promise<void>)[],
  lanes: number,
  signal: AbortSignal,
): { added(task: () => Promise<void>): void; start(): void; done: Promise<void> } {
  const waiting: (() => Promise<void>)[] = [];
  let running = 0;
  let failure: { cause: unknown } | null = null;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const stopped = () => signal.aborted || failure !== null;
  const next = () => {
    while (running < lanes && waiting.length > 0 && !stopped()) {
      const task = waiting.pop()!;
      running += 1;
      void task()
        .catch((cause: unknown) => void (failure ??= { cause }))
        .finally(() => {
          running -= 1;
          next();
        });
    }
    if (running === 0 && (waiting.length === 0 || stopped())) finish();
  };
  const control = {
    added(task: () => Promise<void>) {
      waiting.push(task);
      next();
    },
    start: next,
    done: done.then(() => {
      if (failure !== null) throw failure.cause;
    }),
  };
  // The given paths start in their order: the first is taken first.
  waiting.push(...[...first].reverse());
  return control;
}

/** The listing of the chosen paths, or null when `signal` was aborted. */
export async function listChosen(disk: ListDisk, paths: readonly string[], options: ListOptions): Promise<Listing | null> {
  const { signal } = options;
  const now = options.now ?? Date.now;
  if (signal.aborted) return null;
  const started = now();
  let reportedAt = started;
  const counts: ListProgress = { files: 0, folders: 0 };
  const tick = () => {
    if (now() - reportedAt < PROGRESS_EVERY_MS) return;
    reportedAt = now();
    options.progress({ ...counts });
  };

  type Found = { given: number; file: ListedFile; parts: string[] };
  type Left = { given: number; parts: string[]; entry: LeftOutPath };
  const found: Found[] = [];
  const left: Left[] = [];
  const tops: { given: number; path: string }[] = [];

  const realOf = async (path: string) => {
    try {
      return await disk.realpath(path);
    } catch (cause) {
      if (!isDiskRefusal(cause)) throw cause;
      return null;
    }
  };
  const keyOf = async (entry: DiskEntry, path: string) =>
    entry.ino !== '0' ? `${entry.dev}:${entry.ino}` : ((await realOf(path)) ?? path);
  const look = async (path: string): Promise<DiskEntry | null> => {
    try {
      return await disk.entry(path);
    } catch (cause) {
      if (!isDiskRefusal(cause)) throw cause;
      return null;
    }
  };

  const { isOwn, marked, identitiesNow } = await ownDataOf(disk, options.ownFolders, options.personsFolders);

  const fileFound = async (given: number, path: string, entry: DiskEntry, top: { index: number; parts: string[] } | null) => {
    // A file met in a walk lies in a folder already looked at; one named by itself is looked at here.
    if ((await isOwn(path, entry)) || (top === null && (await marked(dirname(path)))))
      return void left.push({ given, parts: top?.parts ?? [], entry: { path, reason: 'unreadable' } });
    counts.files += 1;
    const identity = { ino: entry.ino, content: { size: entry.size, mtimeMs: Math.trunc(entry.mtimeMs) } };
    const inside = top === null ? null : { folder: top.index, relative: top.parts.join(sep) };
    found.push({ given, parts: top?.parts ?? [], file: { diskKey: await keyOf(entry, path), identity, path, inside } });
    tick();
  };

  let control: ReturnType<typeof drain>;
  // A folder is read only while it is still the entry its parent (or the given path) showed.
  const readFolder = (given: number, top: number, path: string, parts: string[], seen: DiskEntry) => async () => {
    let names: string[];
    try {
      const still = await disk.entry(path);
      if (still === null || still.kind !== 'folder' || !isSameFile(still, seen))
        throw Object.assign(new Error('moved'), { code: 'ECHANGED' });
      if (await isOwn(path, still)) throw Object.assign(new Error('own'), { code: 'EOWN' });
      names = await disk.readdir(path);
      // A walked folder's parent was looked at before it: only its own mark is left to see.
      if (parts.length === 0 ? await marked(path) : names.includes(OWN_MARK)) throw Object.assign(new Error('own'), { code: 'EOWN' });
    } catch (cause) {
      if (!isDiskRefusal(cause)) throw cause;
      left.push({ given, parts, entry: { path, reason: 'unreadable_folder' } });
      return;
    }
    counts.folders += 1;
    tick();
    for (const name of names) {
      if (signal.aborted) return;
      if (isLeftAlone(name)) continue;
      const child = join(path, name);
      const below = [...parts, name];
      const entry = await look(child);
      if (entry?.kind === 'folder') {
        if (isPackage(name)) left.push({ given, parts: below, entry: { path: child, reason: 'package' } });
        else control.added(readFolder(given, top, child, below, entry));
      } else if (entry?.kind === 'file') {
        await fileFound(given, child, entry, { index: top, parts: below });
      } else if (entry === null) {
        left.push({ given, parts: below, entry: { path: child, reason: 'unreadable' } });
      }
    }
  };

  const topFolder = (given: number, path: string, entry: DiskEntry) => {
    tops.push({ given, path });
    control.added(readFolder(given, given, path, [], entry));
  };

  const givenPath = (given: number, raw: string) => async () => {
    const path = resolve(raw);
    const entry = await look(path);
    const unreadable = () => left.push({ given, parts: [], entry: { path, reason: 'unreadable' } });
    if (entry === null) return void unreadable();
    if (entry.kind === 'file') return fileFound(given, path, entry, null);
    if (entry.kind === 'folder') {
      if (isPackage(basename(path))) left.push({ given, parts: [], entry: { path, reason: 'package' } });
      else topFolder(given, path, entry);
      return;
    }
    if (entry.kind !== 'link') return void unreadable();
    let real: string;
    try {
      real = await disk.realpath(path);
    } catch (cause) {
      if (!isDiskRefusal(cause)) throw cause;
      return void unreadable();
    }
    const target = await look(real);
    if (target?.kind !== 'folder') return void unreadable();
    if (isPackage(basename(path)) || isPackage(basename(real))) left.push({ given, parts: [], entry: { path: real, reason: 'package' } });
    else topFolder(given, real, target);
  };

  control = drain(
    paths.map((path, given) => givenPath(given, path)),
    LIST_LANES,
    signal,
  );
  control.start();
  await control.done;
  if (signal.aborted) return null;
  // Korvane writes files while a walk runs (a job's file, say); one linked into the walked folders
  // meanwhile had no identity to be known by when the walk began. What is its own now is left out.
  const ownNow = await identitiesNow();
  for (const each of found.splice(0)) {
    if (ownNow.has(each.file.diskKey))
      left.push({ given: each.given, parts: each.parts, entry: { path: each.file.path, reason: 'unreadable' } });
    else found.push(each);
  }

  const collator = new Intl.Collator();
  const collate = (a: string, b: string) => collator.compare(a, b);
  tops.sort((a, b) => a.given - b.given);
  const folderIndex = new Map(tops.map((top, index) => [top.given, index]));
  const loose = found.filter((each) => each.file.inside === null).sort((a, b) => a.given - b.given);
  const inFolders = found
    .filter((each) => each.file.inside !== null)
    .sort((a, b) => a.given - b.given || comparePaths(a.parts, b.parts, collate));
  const files = [...loose, ...inFolders].map(({ file }) =>
    file.inside === null ? file : { ...file, inside: { ...file.inside, folder: folderIndex.get(file.inside.folder)! } },
  );
  left.sort((a, b) => a.given - b.given || comparePaths(a.parts, b.parts, collate));
  return { files, folders: tops.map((top) => top.path), leftOut: left.map((each) => each.entry) };
}
