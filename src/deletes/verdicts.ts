// Whether an item may go: its fresh read against what the person saw (its pin) under the delete's
// rule, the cap that keeps a run from doing more than was planned, and what a Restore must do.
import type { DeleteAct, DeletePin, ItemState, LinkRow } from '../app-db/job-store/delete/delete-items';
import type { RemovalKind, SharedChoice, DeleteEnd } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import { pathStands, type KeepReason, type Verdict } from './delete-items';
import type { ContentRead, FreshRead, LibraryOwnedRead } from './changes/fresh-read';
import { isLibraryId, REMOVAL_KINDS } from './removal-kinds';

export type DeleteRule = { end: DeleteEnd; shared: SharedChoice; localCopies: boolean };
export type LocalCheck = 'held' | 'missing' | 'changed';
/**
 * `complete` tells whether the read could see all of a File's links. `local` is null when no local
 * copy was checked, which blocks the delete if the rule asks for local copies.
 */
export type ItemRead = { fresh: FreshRead; complete: boolean; local: LocalCheck | null };
type Judged = { kind: RemovalKind; pin: DeletePin };
type Place = Extract<DeletePin, { kind: 'content' }>['places'][number];

/**
 * Both sides are converted first, so a 15-character id and its 18-character form count as equal.
 */
const same = (left: string, right: string) => toId18(left) === toId18(right);
/**
 * The set is built once and the returned test reuses it, so call this outside a filter and not for
 * each row.
 */
const inSet = (ids: readonly string[]) => {
  const set = new Set(ids.map(toId18));
  return (id: string) => set.has(toId18(id));
};

type ReasonsByPlace = { libraries: KeepReason; records: KeepReason; both: KeepReason };
export const ELSEWHERE: ReasonsByPlace = {
  libraries: 'in_other_libraries',
  records: 'on_other_records',
  both: 'on_other_records_and_libraries',
};
export const LINKED_SINCE: ReasonsByPlace = {
  libraries: 'added_to_library_since',
  records: 'linked_since',
  both: 'linked_and_added_since',
};

/** The keep reason by where the entities are: libraries only, records only, or both. */
export function keepFor(reasons: ReasonsByPlace, entities: readonly string[]): KeepReason {
  // An empty list falls through to the `records` reason, so callers check first that there is
  // something to report. One library and one case together give `both`.
  const libraries = entities.some(isLibraryId);
  const records = entities.some((id) => !isLibraryId(id));
  return libraries && records ? reasons.both : libraries ? reasons.libraries : reasons.records;
}

/** A File's links: the chosen ones that still stand, those elsewhere, and those added since the preview. */
export function linksOf(
  pin: Extract<DeletePin, { kind: 'content' }>,
  fresh: ContentRead,
): { chosen: LinkRow[]; others: LinkRow[]; unseen: LinkRow[] } {
  // Chosen links are matched by link row, the other two groups by entity. A chosen record linked
  // again under a new row id is therefore in neither `chosen` nor `others`.
  const pinnedRow = inSet(pin.rows.map((row) => row.id));
  const chosenEntity = inSet(pin.chosen);
  const seenEntity = inSet(pin.seen);
  // The owner's own link doesn't make a File shared, so it is left out of both `others` and
  // `unseen`.
  const notOwner = (row: LinkRow) => !same(row.entityId, fresh.ownerId);
  return {
    chosen: fresh.links.filter((row) => pinnedRow(row.id)),
    others: fresh.links.filter((row) => notOwner(row) && !chosenEntity(row.entityId)),
    unseen: fresh.links.filter((row) => notOwner(row) && !seenEntity(row.entityId)),
  };
}

export function placeHolds(place: Place, fresh: ContentRead): boolean {
  if (place.kind === 'link') return fresh.links.some((row) => same(row.entityId, place.library));
  // Null means the read never asked for places, which is different from a file that is in no
  // folder.
  if (fresh.place === null) throw new Error('A file pinned to a folder was read without its place');
  const last = place.path[place.path.length - 1];
  // The file must still be in the last folder of the path, and the folders above it must still be
  // nested as pinned. Names play no part, so a renamed folder holds. An empty path doesn't.
  return last !== undefined && fresh.place.members.has(toId18(last)) && pathStands(place.path, fresh.place.parents);
}

/**
 * Returns null both for a pin that holds and for an item that wasn't found; the caller has to deal
 * with the latter as `gone` beforehand.
 */
export function brokenPin(pin: DeletePin, fresh: FreshRead): KeepReason | null {
  if (!fresh.found) return null;
  if (pin.kind === 'content') {
    if (fresh.kind !== 'content') return 'changed_since';
    const { versions } = pin;
    switch (versions.kind) {
      case 'latest':
        return same(fresh.latestVersionId, versions.versionId) ? null : 'new_version';
      case 'keyed':
        return fresh.versions.every((version) => version.key === versions.key) ? null : 'new_version';
      case 'held': {
        const held = inSet(versions.versionIds);
        // Each version in the org must be among those held locally, since deleting the File takes
        // all its versions with it.
        return fresh.versions.every((version) => held(version.id)) ? null : 'versions_not_held';
      }
    }
  }
  if (pin.kind === 'record') {
    if (fresh.kind !== 'record') return 'changed_since';
    const { as } = pin;
    switch (as.kind) {
      case 'modified':
        return fresh.modifiedAt === as.at ? null : 'changed_since';
      case 'unedited':
        return fresh.modifiedAt === fresh.createdAt ? null : 'changed_since';
      case 'body':
        // A body that wasn't read is null and counts as changed, not as a match.
        return fresh.bodyMd5 !== null && fresh.bodyMd5 === as.md5 ? null : 'changed_since';
      case 'converted':
        // Anything but a clear true counts as gone, null included. It is tested before the time,
        // so a missing File is the reason given even if the record was edited as well.
        if (fresh.fileStands !== true) return 'file_gone';
        return fresh.modifiedAt === as.at ? null : 'changed_since';
    }
  }
  return null;
}

/** What the shared choice makes of a File that is elsewhere too, or null to judge on. */
export function sharedVerdict(rule: DeleteRule, kind: RemovalKind, links: ReturnType<typeof linksOf> | null): Verdict | null {
  // Null hands the item back to `sortItem`, which has one more test before it allows a delete.
  if (links === null || links.others.length === 0 || rule.shared === 'delete') return null;
  if (rule.shared === 'unlink') {
    // Unlinking needs both a kind that supports it and a chosen link that still stands. Otherwise
    // the item is kept, with the owning library as the reason for kinds that say so.
    if (REMOVAL_KINDS[kind].unlink !== null && links.chosen.length > 0) return { kind: 'go', act: { kind: 'unlink', rows: links.chosen } };
    if (REMOVAL_KINDS[kind].unlinkKept === 'owning_library') return { kind: 'keep', reason: 'owning_library' };
  }
  return {
    kind: 'keep',
    reason: keepFor(
      ELSEWHERE,
      links.others.map((row) => row.entityId),
    ),
  };
}

export function sortLibraryOwned(item: Judged, rule: DeleteRule, fresh: FreshRead): Verdict {
  if (
    item.kind !== 'library-file' ||
    item.pin.kind !== 'library-owned' ||
    rule.shared !== 'delete' ||
    rule.end !== 'purge' ||
    rule.localCopies
  ) {
    // Such a pin belongs only to a whole library's purge. Another combination means the job was
    // put together wrongly, so it throws and doesn't settle the item.
    throw new Error("A library's pin on an item no library's delete planned");
  }
  const pin = item.pin;
  if (!fresh.found) return { kind: 'gone' };
  if (fresh.kind !== 'library-owned') return { kind: 'keep', reason: 'changed_since' };
  const read: LibraryOwnedRead = fresh;
  // Ownership is tested before version and links, because a File that another library owns is no
  // longer this delete's to take, whatever else matches.
  if (read.ownerLibrary === null || !same(read.ownerLibrary, pin.library)) {
    const stillLinked = read.linkedEntities.some((id) => same(id, pin.library));
    return { kind: 'keep', reason: stillLinked ? 'changed_since' : 'moved_since' };
  }
  if (read.latestVersionId === '' || !same(read.latestVersionId, pin.latestVersionId)) return { kind: 'keep', reason: 'new_version' };
  const seen = inSet(pin.seen);
  // The pinned library is let through even if `seen` doesn't list it, as its own link is expected.
  const unseen = read.linkedEntities.filter((id) => !seen(id) && !same(id, pin.library));
  if (unseen.length > 0) return { kind: 'keep', reason: keepFor(LINKED_SINCE, unseen) };
  return { kind: 'go', act: { kind: 'delete' } };
}

/** The verdict on one item: the first test that decides. */
export function sortItem(item: Judged, rule: DeleteRule, read: ItemRead): Verdict {
  const { fresh } = read;
  if (!fresh.found) return { kind: 'gone' };
  if (item.pin.kind === 'library-owned') return sortLibraryOwned(item, rule, fresh);
  // Pairs pin and read only when both are of the content kind. A content pin with another sort of
  // read gives null here and is kept by `brokenPin` as `changed_since`.
  const content = item.pin.kind === 'content' && fresh.kind === 'content' ? { pin: item.pin, fresh } : null;
  if (content !== null && !content.pin.places.every((place) => placeHolds(place, content.fresh)))
    return { kind: 'keep', reason: 'moved_since' };
  if (rule.localCopies && read.local !== 'held') return { kind: 'keep', reason: 'no_checked_copy' };
  const broken = brokenPin(item.pin, fresh);
  if (broken !== null) return { kind: 'keep', reason: broken };
  const links = content === null ? null : linksOf(content.pin, content.fresh);
  // Comes before the shared rule on purpose: a choice to delete shared files covers only the links
  // the person was shown.
  if (links !== null && links.unseen.length > 0)
    return {
      kind: 'keep',
      reason: keepFor(
        LINKED_SINCE,
        links.unseen.map((row) => row.entityId),
      ),
    };
  const upFront = REMOVAL_KINDS[item.kind].refuseUpFront;
  // An empty prefix is treated like null, as no namespace.
  if (upFront !== null && fresh.kind === 'record' && fresh.namespacePrefix !== null && fresh.namespacePrefix !== '') {
    return { kind: 'refuse', reason: upFront, message: null };
  }
  // A verdict to unlink leaves at this point, before the completeness test below. Unlinking
  // removes only the chosen rows and leaves the File standing, so links the person can't see don't
  // block it.
  const shared = sharedVerdict(rule, item.kind, links);
  if (shared !== null) return shared;
  // A File can be on records or in libraries the person can't see.
  if (content !== null && !read.complete) return { kind: 'keep', reason: 'impact_unreadable' };
  return { kind: 'go', act: { kind: 'delete' } };
}

/**
 * Orders the acts by how much they take away, so the cap can compare them with a plain number.
 */
const RANK: Readonly<Record<DeleteAct['kind'], number>> = { delete: 1, unlink: 0 };

/** The verdict a run may act on for an item in `state`: never more than the act it was planned (and marked) with. */
export function noMoreThan(state: ItemState, verdict: Verdict, fresh: FreshRead): Verdict {
  // Only an item that is planned or marked has an act to cap; for the others the verdict passes
  // through unchanged.
  if (state.at !== 'planned' && state.at !== 'marked') return verdict;
  const planned = state.act;
  if (planned.kind === 'unlink') {
    // Without a content read no link counts as standing, so a marked unlink keeps all its planned
    // rows.
    const standing = inSet(fresh.found && fresh.kind === 'content' ? fresh.links.map((row) => row.id) : []);
    const rows = planned.rows.filter((row) => {
      // A row missing after the item was marked is taken to be the run's own work, so it stays in
      // the act. A row that still stands needs a `go` verdict.
      if (state.at === 'marked' && !standing(row.id)) return true;
      return verdict.kind === 'go' && standing(row.id);
    });
    // Passes on the reason for keeping when no row is left to act on. Rows gone after marking
    // still win over a `keep` verdict.
    if (rows.length === 0 && verdict.kind !== 'go') return verdict;
    return { kind: 'go', act: { kind: 'unlink', rows } };
  }
  // The same reasoning for a delete: once marked, an item that is gone counts as removed by the
  // run, while a merely planned one was removed by someone else.
  if (verdict.kind === 'gone') return state.at === 'marked' ? { kind: 'go', act: planned } : verdict;
  if (verdict.kind === 'go' && RANK[verdict.act.kind] > RANK[planned.kind]) return { kind: 'go', act: planned };
  return verdict;
}

export type RestoreVerdict =
  | { kind: 'restored' }
  | { kind: 'undelete' }
  | { kind: 'relink'; rows: LinkRow[] }
  | { kind: 'unrestorable'; reason: 'file_gone'; message: null };

/** What a Restore must do for a removed item. */
export function restoreVerdictOf(item: { state: ItemState }, fresh: FreshRead): RestoreVerdict {
  // States without an act, such as `purging`, are handled as deletes.
  const act: DeleteAct =
    item.state.at === 'removed' || item.state.at === 'planned' || item.state.at === 'marked' ? item.state.act : { kind: 'delete' };
  if (act.kind === 'unlink') {
    if (!fresh.found || fresh.kind !== 'content') return { kind: 'unrestorable', reason: 'file_gone', message: null };
    // Matched by entity and not by row id, because a link made again gets a new id. With the
    // account and case unlinked and only the case linked again, just the account row is returned.
    const linked = inSet(fresh.links.map((row) => row.entityId));
    const rows = act.rows.filter((row) => !linked(row.entityId));
    return rows.length === 0 ? { kind: 'restored' } : { kind: 'relink', rows };
  }
  return fresh.found ? { kind: 'restored' } : { kind: 'undelete' };
}
