// A delete item as the job page shows it, the state a verdict starts it in, and the folder paths
// that pin where a file stood.
import { toId18 } from '../shared/record-ids';
import { NOT_ATTEMPTED_NOTE } from '../shared/jobs/job-words';
import type { KEEP_REASONS } from '../shared/payloads/job-vocabulary';
import type { JobItems } from '../shared/payloads/exports';
import { itemsWindow, type JobItem } from '../job-files/items-window';
import type { DeleteAct, DeleteItem, DeletePin, ItemState, RefusalReason, Restore } from '../app-db/job-store/delete/delete-items';
import type { ContentRead, FreshRead } from './changes/fresh-read';
import { isLibraryId, REMOVAL_KINDS } from './removal-kinds';

export type KeepReason = (typeof KEEP_REASONS)[number];

export type Verdict =
  | { kind: 'go'; act: DeleteAct }
  | { kind: 'keep'; reason: KeepReason }
  | { kind: 'refuse'; reason: RefusalReason; message: string | null }
  | { kind: 'gone' };

/**
 * Of the four verdicts, only `go` gives a state that still has work ahead. A `kept` state made
 * here carries no `planned` field, and the outcome wording relies on that to tell an item kept at
 * the start from one a run kept later.
 */
export function startStateOf(verdict: Verdict): ItemState {
  switch (verdict.kind) {
    case 'go':
      return { at: 'planned', act: verdict.act };
    case 'keep':
      return { at: 'kept', reason: verdict.reason };
    case 'refuse':
      return { at: 'refused', reason: verdict.reason, message: verdict.message };
    case 'gone':
      return { at: 'gone' };
  }
}

/** The folders from a library's root down to `folder`, or null when a parent wasn't read or the walk loops. */
export function pathTo(folder: string, parents: ReadonlyMap<string, string | null>): string[] | null {
  const path: string[] = [];
  // Guards the walk against a cycle: with A under B and B under A, the third step meets A again
  // and the answer is null instead of an endless loop.
  const met = new Set<string>();
  let at: string | null = toId18(folder);
  while (at !== null) {
    // `has` is needed because a null parent and a missing key mean different things. Null marks a
    // root and ends the walk well, while a missing key means the folder's parent is unknown, so no
    // full path can be claimed. Lookups use the `toId18` form, so the map has to be keyed by that
    // form too.
    if (met.has(at) || !parents.has(at)) return null;
    met.add(at);
    path.push(at);
    const parent: string | null | undefined = parents.get(at);
    at = parent === null || parent === undefined ? null : toId18(parent);
  }
  // The walk collects from the folder upwards, so the list is turned round to put the root first.
  // With C under B, B under A and A at null, it gathers C, B, A and returns A, B, C, the order
  // `pathStands` expects.
  return path.reverse();
}

/** Whether a pinned path still stands: each folder under the one before it, the first still a root. */
export function pathStands(path: readonly string[], parents: ReadonlyMap<string, string | null>): boolean {
  // `every` is true for an empty list, so without this line a path with no folders would count as
  // standing.
  if (path.length === 0) return false;
  return path.every((folder, place) => {
    const parent = parents.get(toId18(folder));
    if (parent === undefined) return false;
    // The first folder must still have a null parent, and each later one must sit directly under
    // its predecessor. For the path A, B, C, moving B under X fails at B even though C is still
    // under B. Both sides go through `toId18`, so two spellings of one id compare equal.
    return place === 0 ? parent === null : parent !== null && toId18(parent) === toId18(path[place - 1]!);
  });
}

export const KEPT_NOTES: Readonly<Record<KeepReason, string>> = {
  added_to_library_since: 'Kept: added to another library since',
  changed_since: 'Kept: changed in Salesforce since',
  file_gone: 'Kept: the File it was converted to is no longer in Salesforce',
  impact_unreadable: "Kept: can be on records or in libraries you don't have access to",
  in_other_libraries: 'Kept: in other libraries too',
  linked_and_added_since: 'Kept: linked to another record and added to another library since',
  linked_since: 'Kept: linked to another record since',
  moved_since: 'Kept: moved to another folder or library since',
  new_version: 'Kept: a version was added since',
  no_checked_copy: 'Kept: the exported copy is missing or changed',
  on_other_records: 'Kept: on other records too',
  on_other_records_and_libraries: 'Kept: on other records and in other libraries too',
  owning_library: "Kept: can't be removed from its home library",
  versions_not_held: "Kept: Salesforce has a version the export didn't save",
};

export const REFUSED_WHY: Readonly<Record<RefusalReason, string>> = {
  managed_package: 'it belongs to an installed package',
  no_access: "you don't have access to it",
  no_library_permission: "you don't have permission to delete it in its library",
  not_owner: 'another user owns it',
  referenced: 'a page or component uses it',
  salesforce: 'Salesforce refused',
};

export const NOT_FOUND_NOTES = {
  deleted: 'Already deleted',
  deleted_or_hidden: "Not found: deleted, or in a library you aren't a member of",
} as const;

type Shown = { state: JobItem['state']; note: string | null };
type Unrestored = Extract<NonNullable<Restore>, { at: 'unrestorable' }>;

/**
 * Fallback words for a Restore that brought nothing back, used when `restoredOf` has no more
 * telling message. A File deleted in Salesforce since reads as skipped, the other reasons as
 * failed.
 */
const UNRESTORED: Readonly<Record<Unrestored['reason'], Shown>> = {
  file_gone: { state: 'skipped', note: 'Not restored: deleted in Salesforce since' },
  not_in_bin: { state: 'failed', note: 'Not restored: no longer in the Recycle Bin' },
  purged: { state: 'failed', note: 'Not restored: deleted permanently' },
  refused: { state: 'failed', note: 'Not restored: Salesforce refused' },
};

/**
 * The message is quoted only for the `salesforce` reason. For the other reasons it is ignored in
 * favour of the fixed words, so `not_owner` reads "Not deleted: another user owns it" whatever
 * message came with it. A `salesforce` refusal without a message falls back to "Salesforce
 * refused".
 */
export function refusalNote(reason: RefusalReason, message: string | null): string {
  return `Not deleted: ${reason === 'salesforce' && message !== null ? message : REFUSED_WHY[reason]}`;
}

/**
 * What `message` holds depends on the reason: for `purged` it is the name of the deleted library,
 * for `refused` it is the refusal's own text. The two must not share one wording, and with a null
 * message both fall through to the table.
 */
export function restoredOf(restore: NonNullable<Restore>): Shown {
  switch (restore.at) {
    case 'marked':
      return { state: 'confirming', note: null };
    case 'restored':
      return { state: 'done', note: 'Restored' };
    case 'unrestorable':
      // A later delete of the whole library emptied it from the Recycle Bin: that delete's doing, not a failure.
      if (restore.reason === 'purged' && restore.message !== null) {
        return { state: 'done', note: `Deleted permanently with the library “${restore.message}”` };
      }
      if (restore.reason === 'refused' && restore.message !== null) return { state: 'failed', note: `Not restored: ${restore.message}` };
      return UNRESTORED[restore.reason];
  }
}

/**
 * One library id among the chosen places is enough to say "libraries", even when records were
 * chosen beside it. Pins of the other kinds say "records".
 */
const placeWordOf = (pin: DeletePin) => (pin.kind === 'content' && pin.chosen.some(isLibraryId) ? 'libraries' : 'records');

/**
 * A Restore, once there is one, wins over the delete's own state. An item that is still `removed`
 * but has a restore at `marked` therefore reads as confirming, not as "In the Recycle Bin".
 */
export function shownOf(item: Pick<DeleteItem, 'kind' | 'pin' | 'restore' | 'state'>): Shown {
  if (item.restore !== null) return restoredOf(item.restore);
  const { state } = item;
  switch (state.at) {
    case 'planned':
      return { state: 'queued', note: null };
    case 'marked':
      return { state: 'confirming', note: null };
    case 'removed': {
      const place = placeWordOf(item.pin);
      // Checked before the act, since something left in place makes the item a failure even if the
      // rest of the removal went through. The note then joins the partial removal with the reason
      // for what stayed.
      if (state.left !== null) {
        return {
          state: 'failed',
          note: `Removed from only some of the selected ${place}. ${refusalNote(state.left.reason, state.left.message)}`,
        };
      }
      // An unlink takes the file out of the chosen places and doesn't delete the file itself, so
      // `binned` has no bearing on its note and is read only after this line.
      if (state.act.kind === 'unlink') return { state: 'done', note: `Removed from the selected ${place} only` };
      return { state: 'done', note: state.binned ? 'In the Recycle Bin' : 'Deleted permanently' };
    }
    case 'purging':
      return { state: 'confirming', note: 'Deleting permanently' };
    case 'purged':
      return { state: 'done', note: 'Deleted permanently' };
    case 'kept':
      return { state: 'skipped', note: KEPT_NOTES[state.reason] };
    case 'refused':
      return { state: 'failed', note: refusalNote(state.reason, state.message) };
    case 'gone':
      return { state: 'skipped', note: NOT_FOUND_NOTES[REMOVAL_KINDS[item.kind].notFound] };
    case 'skipped':
      return { state: 'not-attempted', note: NOT_ATTEMPTED_NOTE };
  }
}

/**
 * Bytes count only once the item shows as `done`: an item of 2048 bytes reports 0 while queued,
 * confirming or skipped, and 2048 when deleted. A restored item also shows as `done`, so it counts
 * its bytes as well.
 */
export function jobItemOf(item: DeleteItem): JobItem {
  const { state, note } = shownOf(item);
  return {
    bytesWritten: state === 'done' ? item.bytes : 0,
    // A library's own files aren't sized.
    expectedBytes: item.pin.kind === 'library-owned' ? null : item.bytes,
    folder: null,
    marks: [],
    name: item.name,
    note,
    original: null,
    seq: item.seq,
    state,
    tooLong: null,
  };
}

/**
 * The state given to the window and the state in each row both come from `shownOf`, so they agree
 * for any one item. A new item state has to be handled there and nowhere else in this pair.
 */
export function removalItemsWindow(jobId: string, items: readonly DeleteItem[]): JobItems {
  return itemsWindow(jobId, items, { stateOf: (item) => shownOf(item).state, toJobItem: jobItemOf });
}

/**
 * A read that found nothing is ruled out by type, so callers must settle that case before they ask
 * for a pin.
 */
type Found = Exclude<FreshRead, { found: false }>;
type PinnedPlace = Extract<DeletePin, { kind: 'content' }>['places'][number];

/** Where a search row showed a File, pinned: its library, or its folder's path from the library's root. */
export function pinnedPlace(fresh: ContentRead, container: string): PinnedPlace {
  if (isLibraryId(container)) return { kind: 'link', library: container };
  const folder = toId18(container);
  // When the parents weren't read, or the walk fails, the path shrinks to the folder alone.
  // `pathStands` accepts a one-folder path only while that folder is a root, so a nested folder
  // pinned this way won't pass that check later.
  return { kind: 'folder', path: pathTo(folder, fresh.place?.parents ?? new Map()) ?? [folder] };
}

/** The pin a candidate gets from its first fresh read: what the person saw at the preview. */
export function pinOf(fresh: Found, candidate: { chosen: readonly string[]; places: readonly string[] }): DeletePin {
  if (fresh.kind === 'record') return { kind: 'record', as: { kind: 'modified', at: fresh.modifiedAt } };
  // Files owned by a library are pinned by another route, so meeting one here means the caller
  // mixed the two. It throws instead of building a pin with the wrong shape.
  if (fresh.kind === 'library-owned') throw new Error("A search's file was read as one a library's delete owns");
  // The person's choice is narrowed to links the fresh read still shows, and `chosen` takes the
  // read's own spelling of the ids. With A and B chosen and links to A and C, `rows` and `chosen`
  // hold just A, while `seen` holds A and C. Keeping the unchosen links in `seen` makes it
  // possible to tell a link added later from one already there.
  const chosen = new Set(candidate.chosen.map(toId18));
  const rows = fresh.links.filter((row) => chosen.has(toId18(row.entityId)));
  return {
    kind: 'content',
    chosen: rows.map((row) => row.entityId),
    places: candidate.places.map((container) => pinnedPlace(fresh, container)),
    rows,
    seen: fresh.links.map((row) => row.entityId),
    versions: { kind: 'latest', versionId: fresh.latestVersionId },
  };
}
