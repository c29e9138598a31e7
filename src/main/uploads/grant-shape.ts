// What a read grant holds and how an arrival folds into it: its arrivals, files and left-out
// entries, each file once by its disk key, with the shown names, origin and summary that follow.
import { basename, sep } from 'node:path';
import { formatCount } from '../../shared/format-count';
import type { Listing, ListedIdentity } from './list-chosen';
import { shownNamer } from './grant-names';

export type ArrivalHow = 'pick' | 'drop' | 'paste';
export type GrantReason = 'unreadable' | 'unreadable_folder' | 'package' | 'not_copied';
export type GrantArrival = {
  arrival: number;
  /**
   * The number of files when the arrival was folded in. It isn't lowered later, which is how
   * `grantOf` notices that some are no longer held.
   */
  added: number;
  /**
   * Shown names of the top folders that brought a new file or a left-out entry, so " 2" may be
   * appended.
   */
  folders: string[];
  how: ArrivalHow;
  pickedWithFolders: boolean;
  /**
   * The folder's name on disk when the arrival was one folder and nothing else, otherwise null.
   */
  wholeFolder: string | null;
};
export type GrantFile = {
  arrival: number;
  copy: boolean;
  /**
   * Folder names as on disk, top folder first, and empty for a loose file or a copy. `shown` may
   * number the top folder; these names don't.
   */
  dirs: string[];
  identity: ListedIdentity;
  key: string;
  name: string;
  path: string;
  shown: string;
  size: number;
};
/**
 * `path` is null for a copy that wasn't saved, as there is no file to point at.
 */
export type GrantLeft = { arrival: number; path: string | null; reason: GrantReason; shown: string };
export type GrantOrigin = { kind: 'folder'; name: string } | { kind: 'files'; count: number };
/** A grant as the planner and the dialog read it. */
export type GrantSnapshot = {
  id: string;
  revision: number;
  arrivals: GrantArrival[];
  files: GrantFile[];
  leftOut: GrantLeft[];
  origin: GrantOrigin;
  pickedWithFolders: boolean;
};
/**
 * `diskKeys` maps a listed file's disk key to its grant key; copies have no entry. Both counters
 * only go up as arrivals fold in, so a key isn't handed out twice.
 */
export type Grant = GrantSnapshot & { diskKeys: Map<string, string>; nextArrival: number; nextKey: number };
/**
 * `already` counts the distinct held files that were offered again, and `alreadyNamed` is filled
 * only when there was exactly one.
 */
export type Last = { added: number; already: number; alreadyNamed: string | null };
/** A saved copy of handed bytes, or a copy that wasn't saved (`path` null). */
export type SavedCopy = { name: string; path: string | null; identity: ListedIdentity | null; size: number };

export function emptyGrant(id: string): Grant {
  return {
    id,
    revision: 0,
    arrivals: [],
    files: [],
    leftOut: [],
    origin: { kind: 'files', count: 0 },
    pickedWithFolders: false,
    diskKeys: new Map(),
    nextArrival: 1,
    nextKey: 1,
  };
}

/** The derived members after a change: kept arrivals, origin and whether folders were picked. */
export function grantOf(grant: Grant): Grant {
  // An arrival stays while it has a file or a left-out entry, so one that brought only unreadable
  // entries is kept.
  const holds = (arrival: number) =>
    grant.files.some((file) => file.arrival === arrival) || grant.leftOut.some((left) => left.arrival === arrival);
  const arrivals = grant.arrivals.filter((each) => holds(each.arrival));
  const withFiles = arrivals.filter((each) => grant.files.some((file) => file.arrival === each.arrival));
  // Only arrivals with files compete for the origin; one holding just left-out entries doesn't
  // stop a folder from naming the grant.
  const only = withFiles.length === 1 ? withFiles[0]! : null;
  // A folder names the grant only while all its files are held: "Photos" added with 3 files
  // becomes a plain count of 2 once one is removed.
  const whole =
    only !== null && only.wholeFolder !== null && grant.files.filter((file) => file.arrival === only.arrival).length === only.added
      ? only.wholeFolder
      : null;
  return {
    ...grant,
    arrivals,
    origin: whole === null ? { kind: 'files', count: grant.files.length } : { kind: 'folder', name: whole },
    pickedWithFolders: arrivals.some((each) => each.pickedWithFolders),
  };
}

/**
 * The separator keeps "/a/bc" out of "/a/b". A folder path that already ends in one is used as it
 * is.
 */
const within = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : `${folder}${sep}`);

/** Folds one arrival's listing and saved copies into the grant; the grant stays as it was when nothing came. */
export function withArrival(before: Grant, listing: Listing, how: ArrivalHow, copies: readonly SavedCopy[]): { grant: Grant; last: Last } {
  const arrival = before.nextArrival;
  // Seeded with the names already shown, so a second folder called "Photos" becomes "Photos 2".
  const namer = shownNamer(before.files.map((file) => file.shown));
  // Indexes match `listing.folders`; the lookups below rely on that.
  const topShown = listing.folders.map((folder) => namer.top(basename(folder)));
  const brought = new Set<number>();
  const leftOut: GrantLeft[] = [];
  for (const entry of listing.leftOut) {
    const top = listing.folders.findIndex((folder) => within(entry.path, folder));
    let shown = basename(entry.path);
    if (top >= 0) {
      brought.add(top);
      const rest = entry.path.slice(listing.folders[top]!.length + 1);
      // An empty rest means the top folder itself was left out, so it shows under the folder's own
      // name.
      shown = rest === '' ? topShown[top]! : `${topShown[top]}/${rest.split(sep).join('/')}`;
    }
    leftOut.push({ arrival, path: entry.path, reason: entry.reason, shown });
  }
  const files: GrantFile[] = [];
  // A copy, because `before` is handed back unchanged when nothing came.
  const diskKeys = new Map(before.diskKeys);
  const alreadyHeld = new Set<string>();
  const takenHere = new Set<string>();
  let nextKey = before.nextKey;
  let pickedWithFolders = false;
  for (const listed of listing.files) {
    // A file the grant already holds isn't added again. The set counts it once even if the listing
    // has it twice.
    if (before.diskKeys.has(listed.diskKey)) {
      alreadyHeld.add(before.diskKeys.get(listed.diskKey)!);
      continue;
    }
    // The same disk file met twice in one arrival, such as inside a folder and on its own: the
    // first stays, and the second isn't reported as already held.
    if (takenHere.has(listed.diskKey)) continue;
    takenHere.add(listed.diskKey);
    const key = `f${nextKey++}`;
    diskKeys.set(listed.diskKey, key);
    const name = basename(listed.path);
    let shown: string;
    let dirs: string[] = [];
    if (listed.inside !== null) {
      const parts = listed.inside.relative.split(sep);
      brought.add(listed.inside.folder);
      // For "2024/a.jpg" in a second "Photos", `dirs` is ["Photos", "2024"] while the shown name
      // is "Photos 2/2024/a.jpg".
      dirs = [basename(listing.folders[listed.inside.folder]!), ...parts.slice(0, -1)];
      // Set only by a file at least one subfolder down; files directly in the chosen folder don't
      // count.
      if (parts.length > 1) pickedWithFolders = true;
      shown = namer.file(`${topShown[listed.inside.folder]}/${parts.join('/')}`);
    } else {
      // The parent's name is a fallback: a second "a.txt" from "docs" shows as "docs/a.txt". Its
      // `dirs` stays empty, so the list still treats it as loose.
      const parent = basename(listed.path.slice(0, listed.path.length - name.length - 1));
      shown = namer.file(name, parent === '' ? null : parent);
    }
    files.push({
      arrival,
      copy: false,
      dirs,
      identity: listed.identity,
      key,
      name,
      path: listed.path,
      shown,
      size: listed.identity.content.size,
    });
  }
  // Copies are not matched by disk key, so bytes handed over twice become two files with numbered
  // names.
  for (const copy of copies) {
    if (copy.path === null || copy.identity === null) {
      leftOut.push({ arrival, path: null, reason: 'not_copied', shown: copy.name });
      continue;
    }
    const key = `f${nextKey++}`;
    files.push({
      arrival,
      copy: true,
      dirs: [],
      identity: copy.identity,
      key,
      name: copy.name,
      path: copy.path,
      shown: namer.file(copy.name),
      size: copy.size,
    });
  }
  const named = [...alreadyHeld];
  const last: Last = {
    added: files.length,
    already: named.length,
    alreadyNamed: named.length === 1 ? (before.files.find((file) => file.key === named[0])?.shown ?? null) : null,
  };
  // Offering only held files leaves the revision alone, but `last` still tells how many there
  // were.
  if (files.length === 0 && leftOut.length === 0) return { grant: before, last };
  // The lengths differ if a file was skipped as held or repeated, and then the arrival doesn't
  // stand for the whole folder.
  const onlyTop =
    listing.folders.length === 1 && listing.files.every((file) => file.inside !== null) && files.length === listing.files.length;
  const record: GrantArrival = {
    arrival,
    added: files.length,
    folders: topShown.filter((_, index) => brought.has(index)),
    how,
    pickedWithFolders,
    wholeFolder: onlyTop && copies.length === 0 ? basename(listing.folders[0]!) : null,
  };
  // `grantOf` runs last because origin and kept arrivals depend on the merged files.
  const grant = grantOf({
    ...before,
    revision: before.revision + 1,
    arrivals: [...before.arrivals, record],
    files: [...before.files, ...files],
    leftOut: [...before.leftOut, ...leftOut],
    diskKeys,
    nextArrival: arrival + 1,
    nextKey,
  });
  return { grant, last };
}

export type SourceSummary = {
  arrivals: { arrival: number; files: number; folders: string[]; how: ArrivalHow }[];
  bytes: number;
  files: number;
  grantId: string;
  label: string;
  last: Last;
  revision: number;
};

/**
 * The count here includes empty files, unlike `sentTally`.
 */
export function labelOf(snapshot: Pick<GrantSnapshot, 'origin' | 'files'>): string {
  if (snapshot.origin.kind === 'folder') return snapshot.origin.name;
  if (snapshot.files.length === 1) return snapshot.files[0]!.name;
  return `${formatCount(snapshot.files.length)} files`;
}

/** The files an upload of these can send, and their bytes: an empty file is always skipped, as the job skips it. */
export function sentTally(files: readonly GrantFile[]): { bytes: number; files: number } {
  const sent = files.filter((file) => file.size > 0);
  return { bytes: sent.reduce((sum, file) => sum + file.size, 0), files: sent.length };
}

/**
 * `last` is passed in because the snapshot doesn't record what the latest arrival did.
 */
export function summaryOf(snapshot: GrantSnapshot, last: Last): SourceSummary {
  const { bytes, files } = sentTally(snapshot.files);
  return {
    arrivals: snapshot.arrivals.map((each) => ({
      arrival: each.arrival,
      files: sentTally(snapshot.files.filter((file) => file.arrival === each.arrival)).files,
      folders: each.folders,
      how: each.how,
    })),
    bytes,
    files,
    grantId: snapshot.id,
    label: labelOf(snapshot),
    last,
    revision: snapshot.revision,
  };
}

export function snapshotOf(grant: Grant): GrantSnapshot {
  // Drops what only folding needs. The copy is shallow: its arrays are the grant's own.
  const { diskKeys: _keys, nextArrival: _arrival, nextKey: _key, ...snapshot } = grant;
  return snapshot;
}

/** A listing folded into a new empty grant as its first pick: the shape of a prepared upload's review. */
export function listedUploadOf(id: string, listing: Listing): GrantSnapshot {
  // An empty listing gives the empty grant at revision 0; any other gives revision 1.
  return snapshotOf(withArrival(emptyGrant(id), listing, 'pick', []).grant);
}
