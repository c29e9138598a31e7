// What an organize change (a move, an add to a library or a removal from one) takes and plans: the
// place the request comes from, the org's index of Libraries or Documents, the subject resolved
// against Salesforce now, and the plan. A plan made on the held library tree that meets a folder the
// tree doesn't know, or a folder crossing libraries, is made again on the tree read now.
import { planMove, type Plan, type Refusal } from '../../deletes/organize/organize-plans';
import { wholeFolders } from '../../shared/libraries/folder-ticks';
import { LIBRARY_REFUSALS as L } from '../../shared/libraries/library-refusals';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { OrganizeRequest } from '../../shared/payloads/changes';
import type { SearchFrame, TickRules } from '../../shared/payloads/searches';
import { toId18 } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import { planLibrary, type ChangeAsk, type Destination } from './library-plan';
import {
  documentsRows,
  documentsSelection,
  folderResolved,
  librarySelection,
  rowsResolved,
  type Holding,
  type Resolved,
  type TickedSelection,
} from './resolution';
import type { SelectionClient } from './selection-readers';

/**
 * Limited to the three kinds planned here. The first two carry a `to` folder and a removal
 * doesn't, which is why the code tests `kind` before it reads `request.to`.
 */
export type ChangeRequest = Extract<OrganizeRequest, { kind: 'move' | 'add-to-library' | 'remove-from-library' }>;
/**
 * A plan together with what it was made from. `index` is the tree that planning ran on, so after a
 * second planning it is the tree read now and not the held one.
 */
export type ChangePlan = {
  orgUserKey: string;
  source: 'libraries' | 'documents';
  index: OutlineIndex;
  resolved: Resolved;
  holdings: ReadonlyMap<string, Holding>;
  /**
   * Null for a removal, which has no destination. A Documents folder comes with `libraryId` null.
   */
  to: { id: string; name: string; libraryId: string | null } | null;
  /**
   * A refusal by the planner travels inside a successful result, so a caller has to look at
   * `planned.kind` as well as at `ok`.
   */
  planned: Plan | Refusal;
  otherwise: Plan | Refusal | null;
};

export type ChangePorts = {
  /**
   * Null means the run is no longer held, which the person sees as SEARCH_GONE.
   */
  frameOf(runId: string): Pick<SearchFrame, 'orgUserKey' | 'slot'> | null;
  /** The run's selection as the search holds it: its place and rules (null when it has none). */
  selectionOf(runId: string): Promise<Result<{ place: string | null; rules: TickRules | null }>>;
  client(orgUserKey: string): SelectionClient | null;
  libraryIndex(orgUserKey: string): Promise<Result<OutlineIndex>>;
  /**
   * Asked only after a planning on the held tree came back as 'again'.
   */
  libraryIndexNow(orgUserKey: string): Promise<Result<OutlineIndex>>;
  documentsIndex(orgUserKey: string, client: SelectionClient): Promise<Result<OutlineIndex>>;
};

/**
 * Nothing keeps the controller, so this signal can't be aborted: a planning, once begun, runs to
 * its answer or its refusal.
 */
const never = new AbortController().signal;
/**
 * Salesforce ids come in 15 and 18 characters for the same record. Both sides of a comparison go
 * through this, or the same library could look like two.
 */
const id18 = (id: string) => (id.length === 15 ? toId18(id) : id);
const askOf = (request: ChangeRequest): ChangeAsk =>
  request.kind === 'remove-from-library' ? { kind: request.kind } : { kind: request.kind, to: request.to };

export function createChangePlans(ports: ChangePorts) {
  // A folder request names its org and source itself. Rows and selections know only their run, so
  // both values come from the search's frame, and a frame in another slot is refused.
  function whereOf(request: ChangeRequest): Result<{ orgUserKey: string; source: 'libraries' | 'documents' }> {
    const from = request.from;
    if (from.kind === 'folder') return ok({ orgUserKey: from.orgUserKey, source: from.source });
    const frame = ports.frameOf(from.runId);
    if (frame === null) return L.SEARCH_GONE();
    if (frame.slot !== 'libraries' && frame.slot !== 'documents') return L.NOT_ORGANIZABLE();
    return ok({ orgUserKey: frame.orgUserKey, source: frame.slot });
  }

  // Gives null for a request that isn't a selection, and a value or a refusal for one that is. The
  // `ticked.value!` assertions further down rest on this.
  async function tickedOf(request: ChangeRequest): Promise<Result<TickedSelection | null>> {
    if (request.from.kind !== 'selection') return ok(null);
    const selection = await ports.selectionOf(request.from.runId);
    if (!selection.ok) return selection;
    const { place, rules } = selection.value;
    if (rules === null) return L.SELECTION_UNREADABLE();
    // Exclusions alone select nothing, so only terms and picks are counted.
    if (rules.terms.length === 0 && rules.picks.length === 0) return L.NOTHING_SELECTED();
    return ok({ place, rules });
  }

  // Plans a move between Documents folders. Only files move here, so the planner gets no folders,
  // no children and no holdings, and there is no other way to plan beside it.
  async function documents(request: ChangeRequest, orgUserKey: string, client: SelectionClient): Promise<Result<ChangePlan>> {
    // `planChange` refuses this before calling. The test here also narrows the request to a move,
    // which is what gives it a `to`.
    if (request.kind !== 'move') return L.LIBRARIES_ONLY();
    const index = await ports.documentsIndex(orgUserKey, client);
    if (!index.ok) return index;
    const to = index.value.view.container(request.to);
    if (to === null) return L.FOLDER_GONE();
    const from = request.from;
    // A whole Documents folder can't be moved. The destination is looked up first, so if that is
    // gone too the person reads FOLDER_GONE.
    if (from.kind === 'folder') return L.NOT_A_FOLDER();
    let resolved: Result<Resolved>;
    if (from.kind === 'rows')
      resolved = await documentsRows(
        client,
        from.rows.map((row) => row.key),
        never,
      );
    else {
      const ticked = await tickedOf(request);
      if (!ticked.ok) return ticked;
      resolved = await documentsSelection(client, index.value, ticked.value!, never);
    }
    if (!resolved.ok) return resolved;
    const planned = planMove({
      source: 'documents',
      verb: 'move',
      library: null,
      destination: to.id,
      destinationPath: [to.id],
      children: new Map(),
      files: resolved.value.files,
      folders: [],
    });
    return ok({
      orgUserKey,
      source: 'documents',
      index: index.value,
      resolved: resolved.value,
      holdings: new Map(),
      to: { id: to.id, name: to.name, libraryId: null },
      planned,
      otherwise: null,
    });
  }

  /** One planning of a Libraries change on `index`, with `seen` the tree the person saw. */
  async function libraries(
    request: ChangeRequest,
    orgUserKey: string,
    client: SelectionClient,
    index: OutlineIndex,
    seen: OutlineIndex,
    held: boolean,
  ): Promise<Result<ChangePlan | 'again'>> {
    // A successful value and not a refusal, so `planChange` can tell "plan it on the fresh tree"
    // from an answer meant for the person.
    const again = ok('again' as const);
    const ticked = await tickedOf(request);
    if (!ticked.ok) return ticked;
    const from = request.from;
    // Whole folders are found before any file is resolved, so the refusals below cost no file
    // reads.
    const whole = wholeFolders(
      index,
      from.kind === 'selection'
        ? { kind: 'selection', rules: ticked.value!.rules, place: ticked.value!.place }
        : from.kind === 'folder'
          ? { kind: 'folder', id: from.folderId }
          : { kind: 'rows' },
    );
    // A whole folder can be moved, but not added to a library or removed from one.
    if (whole.length > 0 && request.kind !== 'move') return L.FOLDER_STAYS();
    // Past this line each whole folder has a library, which the `libraryId!` in the crossing test
    // depends on.
    if (whole.some((folder) => folder.libraryId === null)) return L.FOLDER_STAYS();
    let to: Destination | null = null;
    if (request.kind !== 'remove-from-library') {
      const target = index.view.container(request.to);
      const library = target?.libraryId ?? null;
      // A folder about to change library is planned only on a fresh tree. With a folder in library
      // A and a target in library B, the first pass stops here; the second has `held` false and
      // goes on.
      if (held && library !== null && whole.some((folder) => id18(folder.libraryId!) !== id18(library))) return again;
      if (target === null) return L.FOLDER_GONE();
    }
    let resolved: Result<Resolved>;
    if (from.kind === 'selection') resolved = await librarySelection(client, index, seen, ticked.value!, never);
    else if (from.kind === 'rows') resolved = await rowsResolved(client, index, seen, from.rows, never);
    else resolved = await folderResolved(client, index, from.folderId, never);
    if (!resolved.ok) return resolved;
    // Resolving comes first because the planner works on the files and folders it found, each with
    // its library.
    const plan = await planLibrary(askOf(request), client, index, resolved.value, never);
    if (!plan.ok) return plan;
    // Resolving and planning can each meet a folder the tree lacks, so this waits for both. On the
    // fresh tree the flag no longer matters and the plan stands.
    if (held && (resolved.value.inUnknownFolder || plan.value.inUnknownFolder)) return again;
    to = plan.value.to;
    return ok({
      orgUserKey,
      source: 'libraries',
      index,
      resolved: resolved.value,
      holdings: plan.value.holdings,
      to: to === null ? null : { id: to.container.id, name: to.container.name, libraryId: to.libraryId },
      planned: plan.value.planned,
      otherwise: plan.value.otherwise,
    });
  }

  /** The plan of a change, or the refusal the person sees. */
  async function planChange(request: ChangeRequest): Promise<Result<ChangePlan>> {
    const where = whereOf(request);
    if (!where.ok) return where;
    const { orgUserKey, source } = where.value;
    if (source !== 'libraries' && request.kind !== 'move') return L.LIBRARIES_ONLY();
    const client = ports.client(orgUserKey);
    if (client === null) return L.ORG_NOT_CONNECTED();
    if (source === 'documents') return documents(request, orgUserKey, client);
    const held = await ports.libraryIndex(orgUserKey);
    if (!held.ok) return held;
    // The held tree serves both as the tree to plan on and as the tree the person saw.
    const first = await libraries(request, orgUserKey, client, held.value, held.value, true);
    if (!first.ok || first.value !== 'again') return first as Result<ChangePlan>;
    const now = await ports.libraryIndexNow(orgUserKey);
    if (!now.ok) return now;
    // The held tree stays as `seen`, because the person's ticks were made on it, while places are
    // taken from the fresh one. With `held` false 'again' can't come back, so there are at most
    // two plannings and the cast below holds.
    const second = await libraries(request, orgUserKey, client, now.value, held.value, false);
    return second as Result<ChangePlan>;
  }

  return { planChange };
}
