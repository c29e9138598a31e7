// The person's selection gestures on the shown results, stopping and retrying runs, starting over on
// another org with what means the same there, and leaving a library or Documents folder that vanished.
import type { SearchSlot } from '../../../shared/identifiers';
import type { DocumentFolder, LibraryTree } from '../../../shared/payloads/metadata';
import type { SelectionOp } from '../../../shared/payloads/searches';
import type { FilterNode, FilterTree } from '../../../shared/search-model/filter-tree';
import { fileKindsOf } from '../../../shared/search-model/sources';
import { nodeFileKinds } from '../../../shared/search-language/sidebar';
import type { SearchTime } from '../../../shared/search-language/search-time';
import { builtInOnly, kindsFor, testsContentType } from '../../search/file-conditions';
import { folderTrail } from '../../search/folders';
import { placeGoneNotice } from '../../search/run-words';
import { readyValue } from '../../state/loadable';
import type { AnchorRow, SelectionKey } from './actions-types';
import { defectError, slotStateOf, type Core } from './core';
import type { Saved } from './saved';
import type { createSending } from './sending';
import { searchShownOf } from './sending';
import { EVERY_FOLDER, freshSlot, SLOTS, type Anchor, type GoneFolder } from './slots';
import type { SearchState } from './state';

/**
 * Phases in which a pending run no longer holds up clearing a selection; in any other phase
 * `clearSelectionOf` waits.
 */
const READS_NO_MORE = ['complete', 'stopped', 'failed', 'refused', 'outline'];

/** What of a tree can mean the same in another org: built-in file conditions, and no record conditions. */
export function treeForOrgSwitch(
  tree: FilterTree,
  slot: SearchSlot,
  time: SearchTime,
  fileKinds: readonly ('files' | 'attachments')[] | null,
): FilterTree {
  // A condition stays when it is built-in and, if it tests the content type, when that test can be
  // read as a choice of file kinds.
  const stays = (node: FilterNode) => builtInOnly(node) && (!testsContentType(node) || nodeFileKinds(slot, node, time, fileKinds) !== null);
  if (tree.file.kind === 'native') {
    const nodes = tree.file.nodes.filter(stays);
    // Gives back the same object when nothing was dropped, so a caller can tell by identity that
    // the tree didn't change.
    if (nodes.length === tree.file.nodes.length && tree.record.length === 0) return tree;
    return { ...tree, record: [], file: { kind: 'native', nodes } };
  }
  const clauses = tree.file.clauses.filter((clause) => stays(clause.node));
  if (clauses.length === tree.file.clauses.length && tree.record.length === 0) return tree;
  return { ...tree, record: [], file: { kind: 'scoped', clauses } };
}

/**
 * Names the selection on the open slot by its gesture count, the saved search shown and the
 * frame's slot key, so that later code can tell whether it is still the same one. Null until a
 * frame arrived.
 */
export function selectionKeyOf(state: SearchState): SelectionKey | null {
  const slot = slotStateOf(state, state.slot);
  if (slot.frame === null) return null;
  return { generation: slot.selections, search: searchShownOf(state, state.slot), slotKey: slot.frame.slotKey };
}

type Folders = { containers: readonly { id: string; name: string; parentId: string | null }[] };

/**
 * Documents folders are treated as having no parents, so one that vanished has nothing above it
 * and gives way to the top.
 */
const topLevel = (folders: readonly DocumentFolder[]): Folders => ({
  containers: folders.map((folder) => ({ id: folder.id, name: folder.name, parentId: null })),
});

/**
 * The selection gestures on the shown run: ticks, ranges, select all and clear sent to the main
 * process, and the anchor a range starts from, placed on the run it belongs to.
 */
function createGestures(core: Core, sending: ReturnType<typeof createSending>) {
  const { sources } = core;
  const showingOf = (slot: SearchSlot) => slotStateOf(core.get(), slot).frame?.showing ?? null;
  // Each placing gets the next number, so the same row placed twice gives two distinct anchors.
  // The run id ties the anchor to the results it was placed on.
  const placeOn = (row: AnchorRow, runId: string): Anchor => {
    core.counters.placed += 1;
    return { key: row.key, container: row.container, placed: core.counters.placed, runId };
  };

  // Sends one gesture for the shown run. The anchor and the raised count are set before the call,
  // so the next gesture builds on them without waiting for the answer.
  async function select(op: SelectionOp, anchor: Anchor | null = null) {
    const slot = core.get().slot;
    const run = showingOf(slot);
    if (run === null) return;
    const before = slotStateOf(core.get(), slot).anchor;
    const gesture = slotStateOf(core.get(), slot).selections + 1;
    core.updateSlot(slot, (state) => ({ ...state, anchor: anchor ?? state.anchor, selectionNote: null, selections: gesture }));
    let message: string | null = null;
    try {
      const answer = await sources.search.select(run.runId, op);
      if (answer.ok) sending.takeFrame(answer.value);
      else message = answer.error.message;
    } catch {
      message = defectError().message;
    }
    // Every refusal is shown: a click that changed nothing says why.
    if (message === null) return;
    core.updateSlot(slot, (state) => {
      // The anchor goes back just when it is still this gesture's own object and no later gesture
      // raised the count. If gesture 5 is refused after gesture 6 began, the anchor of 6 stays.
      const still = anchor !== null && state.anchor === anchor && state.selections === gesture;
      return { ...state, selectionNote: { kind: 'refused', message }, anchor: still ? before : state.anchor };
    });
  }

  function placeAnchor(row: AnchorRow | null) {
    const slot = core.get().slot;
    const run = showingOf(slot);
    if (run === null) return;
    if (row === null) core.patchSlot(slot, { anchor: null });
    else core.patchSlot(slot, { anchor: placeOn(row, run.runId) });
  }

  // Answers the anchor a range should start from without storing it; `select` stores it when it is
  // passed along. An anchor from another run counts as none. `anew` keeps the row but gives it a
  // new `placed` number.
  function drawAnchor(fallback: AnchorRow, anew: boolean): Anchor | null {
    const slot = core.get().slot;
    const run = showingOf(slot);
    if (run === null) return null;
    const live = slotStateOf(core.get(), slot).anchor;
    const current = live !== null && live.runId === run.runId ? live : null;
    if (current === null) return placeOn(fallback, run.runId);
    return anew ? placeOn(current, run.runId) : current;
  }

  // Clears the selection the key was made from, once no search is on its way, and resolves when
  // that clearing has been answered. If the selection changed in the meantime, it resolves without
  // clearing.
  function clearSelectionOf(key: SelectionKey): Promise<void> {
    const bound = () => {
      const now = selectionKeyOf(core.get());
      return now !== null && now.slotKey === key.slotKey && now.search === key.search && now.generation === key.generation;
    };
    const settled = () => {
      // A selection that is no longer the key's own counts as settled, which ends the wait instead
      // of leaving the promise open.
      if (!bound()) return true;
      const slot = slotStateOf(core.get(), core.get().slot);
      const pending = slot.frame?.pending ?? null;
      return !slot.pending && (pending === null || READS_NO_MORE.includes(pending.phase.kind));
    };
    return new Promise<void>((resolve) => {
      // Finished once the cleared selection came back, so a bar waiting on it never shows it again.
      const finish = () => {
        // Has to come before `select`, which updates the store and raises the count at once. A
        // listener still subscribed would then find the key unbound and resolve before the answer
        // came.
        unsubscribe?.();
        if (bound()) void select({ kind: 'clear' }).finally(resolve);
        else resolve();
      };
      let unsubscribe: (() => void) | null = null;
      if (settled()) return finish();
      unsubscribe = core.store.subscribe(() => {
        if (settled()) finish();
      });
    });
  }

  return { select, placeAnchor, drawAnchor, clearSelectionOf };
}

/**
 * Leaving a library or Documents folder that vanished: the folders an old tree held that a new one
 * lacks are noted with the folders above them, and a tab or a saved search browsing one gives way
 * to the nearest folder above that still stands. `forget` starts over, as on another org.
 */
function createGonePlaces(core: Core) {
  const { sources } = core;
  // The last folders read for one org, kept to compare the next ones with. Null before the first
  // reading and after `forget`.
  let seen: { orgUserKey: string; tree: LibraryTree | null; documents: readonly DocumentFolder[] | null } | null = null;

  /** Notes the folders of an old tree that a new one lacks, and drops those it holds again. */
  function sawLeave(before: Folders, after: Folders) {
    const kept = new Set(after.containers.map((container) => container.id));
    const gone = new Map(core.get().goneFolders);
    let changed = false;
    for (const id of [...gone.keys()])
      if (kept.has(id)) {
        gone.delete(id);
        changed = true;
      }
    for (const container of before.containers) {
      // A folder already noted keeps its first entry, with the folders that stood above it then.
      if (kept.has(container.id) || gone.has(container.id)) continue;
      // Taken from the old tree, because the new one no longer holds the folder. The trail ends in
      // the folder itself, which `slice` cuts off: `lib`, `f1`, `f2` leaves `lib` and `f1`.
      const trail = folderTrail(before, container.id);
      gone.set(container.id, { name: container.name, above: trail.slice(0, -1) } satisfies GoneFolder);
      changed = true;
    }
    if (changed) core.set({ goneFolders: gone });
  }

  function leaveGonePlace(slot: 'libraries' | 'documents', after: Folders) {
    const kept = new Set(after.containers.map((container) => container.id));
    const gone = core.get().goneFolders;
    // Answers null when there is nothing to leave: at the top, in a folder that still stands, or
    // in one that was never noted as gone.
    const giveWay = (place: string | null): { to: string | null; toName: string | null; name: string } | null => {
      if (place === null || kept.has(place)) return null;
      const entry = gone.get(place);
      if (entry === undefined) return null;
      // Searches from the nearest folder upwards, on a copy so that the noted order stays. With
      // `lib` and `f1` above and only `lib` still standing, the answer is `lib`; with neither, the
      // top.
      const above = [...entry.above].reverse().find((folder) => kept.has(folder.id)) ?? null;
      return { to: above?.id ?? null, toName: above?.name ?? null, name: entry.name };
    };
    const state = slotStateOf(core.get(), slot);
    const moved = giveWay(state.view.place);
    if (moved !== null)
      core.patchSlot(slot, {
        view: { ...state.view, place: moved.to },
        selectionNote: { kind: 'place', message: placeGoneNotice(slot, moved.name, moved.toName) },
      });
    // The person's own search, set aside behind an open saved search of this slot, may browse a
    // vanished folder too. Its note is stored with it and shown when `leaveSaved` restores it.
    const working = core.get().working;
    if (core.get().saved?.slot === slot && working !== null) {
      const away = giveWay(working.place);
      if (away !== null)
        core.set({
          working: { ...working, place: away.to, note: { kind: 'place', message: placeGoneNotice(slot, away.name, away.toName) } },
        });
    }
  }

  function leaveGonePlaces() {
    const orgUserKey = core.get().orgUserKey;
    if (orgUserKey === null) {
      seen = null;
      return;
    }
    // Folders seen on another org are never compared, or all of them would look vanished.
    const last = seen?.orgUserKey === orgUserKey ? seen : null;
    const tree = readyValue(sources.metadata.libraryTree(orgUserKey) ?? { kind: 'loading' });
    const documents = readyValue(sources.metadata.documentFolders(orgUserKey) ?? { kind: 'loading' });
    // Compared by identity, so a tree already handled isn't walked again.
    if (tree !== null && tree !== last?.tree) {
      // Runs before `leaveGonePlace`, which looks up the vanished folders in what this notes.
      if (last?.tree) sawLeave(last.tree, tree);
      leaveGonePlace('libraries', tree);
    }
    if (documents !== null && documents !== last?.documents) {
      if (last?.documents) sawLeave(topLevel(last.documents), topLevel(documents));
      leaveGonePlace('documents', topLevel(documents));
    }
    // While a reading isn't ready the last ready one is kept, so folders that vanish across a
    // reload are still noticed.
    seen = { orgUserKey, tree: tree ?? last?.tree ?? null, documents: documents ?? last?.documents ?? null };
  }

  return {
    leaveGonePlaces,
    forget: () => {
      seen = null;
    },
  };
}

/** Stopping and retrying runs, searching again, and starting over on another org with what means the same there. */
function createSteering(core: Core, saved: Saved, gone: ReturnType<typeof createGonePlaces>) {
  const { sources } = core;
  function stop() {
    const frame = slotStateOf(core.get(), core.get().slot).frame;
    // A run still pending is stopped in preference to the one shown, as it is the newer of the
    // two.
    const run = frame?.pending ?? frame?.showing ?? null;
    if (run === null) return;
    // Calling inside `then` turns a thrown error into a rejection too, so stopping never fails the
    // gesture.
    void Promise.resolve()
      .then(() => sources.search.stop(run.runId))
      .catch(() => undefined);
  }

  async function retry() {
    const slot = core.get().slot;
    // Marks the slot before the sync is scheduled, so the mark is there when the sync runs.
    core.fresh.add(slot);
    core.patchSlot(slot, { error: null, selectionNote: null });
    core.scheduleSync();
  }

  function searchAgain(orgUserKey: string, slots: readonly SearchSlot[]) {
    // A request made for another org is ignored, as the slots now belong to the current one.
    if (orgUserKey !== core.get().orgUserKey) return;
    for (const slot of slots) core.patchSlot(slot, { stale: true });
    core.scheduleSync();
  }

  function setOrg(orgUserKey: string | null) {
    if (orgUserKey === core.get().orgUserKey) return;
    // What was sent under the earlier org says nothing about this one, so the record of it is
    // emptied before the sync.
    core.sent.clear();
    core.set({ orgUserKey });
    core.scheduleSync();
  }

  // Starts every slot over, carrying along what means the same on another org. It doesn't set the
  // org itself.
  function resetForOrgSwitch() {
    // Comes first, so that the person's own search is back in its slot and is the one carried
    // over, not the saved search in front of it.
    saved.leaveSaved();
    core.scopeReads.cancelAll();
    core.sent.clear();
    core.restoring.clear();
    core.fresh.clear();
    core.switching.clear();
    core.drills.clear();
    core.typeahead.controller?.abort();
    core.typeahead.controller = null;
    core.set({ editor: null, goneFolders: new Map(), justAdded: null, scope: null });
    // Read after `leaveSaved` and the reset above, so the slots hold the restored searches.
    const state = core.get();
    const time = core.time();
    const slots = Object.fromEntries(
      SLOTS.map((slot) => {
        // Kept from the old slot are its kinds, presence, grouping, sort and the conditions that
        // still apply. The selection count is kept as well, so it doesn't fall back to a number an
        // older key may hold. Just the open slot stays visited.
        const was = slotStateOf(state, slot);
        const fresh = freshSlot(slot);
        const kinds = kindsFor(slot, was);
        const tree = treeForOrgSwitch(was.tree, slot, time, slot === 'records' || slot === 'files' ? fileKindsOf(kinds ?? []) : null);
        return [
          slot,
          {
            ...fresh,
            kinds: was.kinds,
            presence: was.presence,
            selections: was.selections,
            view: { grouping: was.view.grouping, sort: was.view.sort, place: null },
            folders: slot === 'libraries' ? EVERY_FOLDER : null,
            visited: slot === state.slot,
            tree,
          },
        ];
      }),
    ) as SearchState['slots'];
    core.set({ slots });
    void Promise.resolve()
      .then(() => sources.settings.set({ recordScope: null }))
      .catch(() => undefined);
    // The folders of the earlier org are dropped, so the next reading starts with nothing to
    // compare.
    gone.forget();
    core.scheduleSync();
  }

  return { stop, retry, searchAgain, setOrg, resetForOrgSwitch };
}

export function createSelection(core: Core, saved: Saved, sending: ReturnType<typeof createSending>) {
  // One instance serves both the folder watching and the org reset, so that `forget` empties the
  // same memory `leaveGonePlaces` compares with.
  const gone = createGonePlaces(core);
  return {
    leaveGonePlaces: gone.leaveGonePlaces,
    actions: { ...createGestures(core, sending), ...createSteering(core, saved, gone) },
  };
}
