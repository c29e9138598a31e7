// The organize planners: a move or add into a library folder or a Documents folder, a removal of
// files from libraries, and emptying a library folder into its parent before deleting it. They read
// nothing: what the person chose comes read fresh, and a plan or a refusal goes back.
import type { FolderRef, OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { folderKey, sameFolderName } from '../../shared/libraries/folder-names';
import { toId18 } from '../../shared/record-ids';
import { alone, following, sequenced, type Pending } from './sequencing';

/**
 * Where one file stands: the library that owns it and, by library id, its folder and that
 * library's root folder. The keys may be 15 or 18 characters long, so look them up with placeIn
 * and not with get.
 */
export type Holding = { owner: string; places: ReadonlyMap<string, { folder: string; root: string }> };
/**
 * In a chain just the name decides where something lands, and the id is not read; in the children
 * map both count.
 */
export type Step = { id: string; name: string };
/**
 * One choice of a file in one library. The same document may come several times, once for each
 * library it is chosen in, and planMove gathers those into one group. A null holding is accepted
 * for archived files and for moves within the destination library; otherwise placing the file
 * throws.
 */
export type ChosenFile = {
  document: string;
  name: string;
  folder: string;
  library: string | null;
  archived: boolean;
  holding: Holding | null;
  chain: readonly Step[];
};
/**
 * The folder must belong to the chosen folder's tree: a file that is not archived and lies outside
 * it makes the planner throw.
 */
export type InsideFile = { document: string; folder: string; name: string; archived: boolean; holding?: Holding | null };
/**
 * Null inside means that the contents were not read, which is enough for a folder that stays in
 * its library. One that crosses to another library needs the list, since its files decide which
 * folders stay and which are made again.
 */
export type ChosenFolder = {
  id: string;
  name: string;
  library: string | null;
  parent: string;
  above: readonly string[];
  chain: readonly Step[];
  inside: readonly InsideFile[] | null;
};
/**
 * destinationPath includes the destination itself, so the check against moving a folder into
 * itself covers both the folder and what is below it. children has to cover the folders under the
 * destination as well as the trees that cross, because a folder with no entry is taken to have no
 * children.
 */
export type MoveInput = {
  source: 'libraries' | 'documents';
  verb: 'move' | 'add';
  library: { id: string; root: string } | null;
  destination: string;
  destinationPath: readonly string[];
  children: ReadonlyMap<string, readonly Step[]>;
  files: readonly ChosenFile[];
  folders: readonly ChosenFolder[];
};

export type KeptFile =
  | { document: string; library: string | null; name: string; why: 'archived'; withFolder: boolean }
  | { document: string; library: string | null; name: string; why: 'already-there' | 'owned' };
/**
 * made holds the path of each folder made for a chain, as names below the destination, and leaves
 * names each library some file is taken out of. Folders made again for a crossing are not in made.
 */
export type Plan = {
  kind: 'plan';
  ops: OrganizeOp[];
  kept: KeptFile[];
  leaves: string[];
  made: string[][];
  what: { files: { document: string; name: string }[]; folders: Step[] };
};
export type Refusal = { kind: 'refused'; code: 'INTO_ITSELF' | 'FOLDER_STAYS' | 'NAME_TAKEN' | 'OWNED'; reason: string };

const FOLDER_STAYS: Refusal = {
  kind: 'refused',
  code: 'FOLDER_STAYS',
  reason: "A folder can't be added to or removed from a library. Open it and select its files instead.",
};
const OWNED: Refusal = {
  kind: 'refused',
  code: 'OWNED',
  reason: "A file can't be removed from its home library. Move these files to another library instead.",
};

/**
 * Two nulls do not match, so a file or folder in no library is not taken to be in the same one as
 * another.
 */
const same = (a: string | null, b: string | null) => a !== null && b !== null && toId18(a) === toId18(b);
/**
 * The prefix keeps existing folders apart from folders the plan will make, which have no id yet
 * and go by their seq.
 */
const keyOf = (ref: FolderRef) => (ref.kind === 'id' ? `id:${toId18(ref.id)}` : `made:${ref.seq}`);
/**
 * A folder still to be made is at no existing id, so a move into one is not skipped as already
 * done.
 */
const at = (ref: FolderRef, id: string) => ref.kind === 'id' && same(ref.id, id);
const idRef = (id: string): FolderRef => ({ kind: 'id', id });
const placeIn = (holding: Holding, library: string) => [...holding.places].find(([id]) => same(id, library))?.[1];

/** Changed files, each once, in order of first appearance. */
function changedFiles(pending: readonly Pending[], skip: ReadonlySet<string> = new Set()): { document: string; name: string }[] {
  const files = new Map<string, { document: string; name: string }>();
  for (const { op } of pending) {
    // Folder ops carry no document and are passed over. A file with both an own-file and a
    // move-file is listed once, under the name in the first of them.
    if (!('document' in op) || skip.has(toId18(op.document)) || files.has(toId18(op.document))) continue;
    files.set(toId18(op.document), { document: op.document, name: op.name });
  }
  return [...files.values()];
}

/**
 * An own-file that left no folder does not count, because an unlink from the old owner's library
 * follows it and brings that library in.
 */
function leavesOf(ops: readonly OrganizeOp[]): string[] {
  const leaves: string[] = [];
  for (const op of ops) {
    const left = op.kind === 'unlink-file' ? op.library : op.kind === 'own-file' && op.left !== null ? op.from : null;
    if (left !== null && !leaves.some((library) => same(library, left))) leaves.push(left);
  }
  return leaves;
}

/** A move or an add of files and folders into a library folder, or a move of Documents. */
export function planMove(input: MoveInput): Plan | Refusal {
  // A missing library is treated like a move of Documents, as there would be no root to link files
  // into.
  if (input.source === 'documents' || input.library === null) return documentsMove(input);
  return new LibraryMove(input, input.library).plan();
}

function documentsMove(input: MoveInput): Plan {
  // Documents already in the destination are dropped here. The ops do not wait on each other, so
  // they are not sequenced.
  const pending = input.files
    .filter((file) => !same(file.folder, input.destination))
    .map((file) => alone({ kind: 'move-document', document: file.document, from: file.folder, name: file.name, to: input.destination }));
  return {
    kind: 'plan',
    ops: pending.map((entry) => entry.op),
    kept: [],
    leaves: [],
    made: [],
    what: { files: changedFiles(pending), folders: [] },
  };
}

/**
 * landing is set for files that come with a crossed folder and points to the new copy of their
 * folder; it takes precedence over the chain.
 */
type Entry = ChosenFile & { landing?: FolderRef };
/**
 * A folder can both stay and arrive: one with an archived and an ordinary file is kept where it is
 * and also made again for the ordinary one. Both cannot be false, since what does not stay
 * arrives.
 */
type TreeNode = { folder: Step; parent: string; above: string[]; children: TreeNode[]; stays: boolean; arrives: boolean; top: boolean };

/**
 * Builds one plan and is then done with, because plan fills the lists below as it goes. They are
 * joined in the order makes, moves, placements, removals, and land shares its record of made
 * folders between chosen folders and files, so both reach the same new folder.
 */
class LibraryMove {
  /**
   * Append only: a made folder is referred to by its one-based position in this list, so taking
   * out or reordering entries would point later ops at the wrong folder.
   */
  private readonly makes: Pending[] = [];
  private readonly moves: Pending[] = [];
  private readonly placements: Pending[] = [];
  private readonly removals: Pending[] = [];
  private readonly kept: KeptFile[] = [];
  /** Where each place reached stands, as names below the destination. */
  private readonly pathOf = new Map<string, string[]>();
  /** Made folders by parent key and name key. */
  private readonly madeByName = new Map<string, FolderRef>();
  private readonly landingMade: string[][] = [];
  private readonly arriving: { folder: Step; place: FolderRef }[] = [];
  /**
   * Documents that come with a crossed folder, left out of the plan's changed files because the
   * folder is listed instead.
   */
  private readonly crossingLanded = new Set<string>();
  /**
   * Makes that came from chains, told apart by object identity from those that copy a crossed
   * tree. nameRefusal depends on the difference.
   */
  private readonly landingMakes = new Set<OrganizeOp>();

  constructor(
    private readonly input: MoveInput,
    private readonly library: { id: string; root: string },
  ) {
    // The destination gets an empty path, so recorded paths start with the first folder below it.
    this.pathOf.set(keyOf(idRef(input.destination)), []);
  }

  plan(): Plan | Refusal {
    const { input } = this;
    const inside = input.folders.find((folder) => input.destinationPath.some((id) => same(id, folder.id)));
    if (inside !== undefined)
      return { kind: 'refused', code: 'INTO_ITSELF', reason: `“${inside.name}” can't move into itself or a folder inside it.` };
    if (input.verb === 'add' && input.folders.length > 0) return FOLDER_STAYS;
    const crossingEntries: Entry[] = [];
    for (const folder of input.folders) {
      if (folder.library === null) return FOLDER_STAYS;
      if (same(folder.library, this.library.id)) {
        const place = this.land(folder.chain);
        // A folder already in place is not noted as arriving either, so it is neither reported as
        // changed nor checked for a name clash.
        if (at(place, folder.parent)) continue;
        this.moves.push(
          alone({ kind: 'move-folder', folder: folder.id, from: folder.parent, library: folder.library, name: folder.name, to: place }),
        );
        this.arriving.push({ folder, place });
        continue;
      }
      const tree = this.crossingOf(folder);
      // Decided before land is called, so a folder with nothing to bring over does not cause chain
      // folders to be made.
      if (!tree.arrives) continue;
      const place = this.land(folder.chain);
      this.arriving.push({ folder, place });
      const copies = new Map<string, { ref: FolderRef; make: Pending }>();
      this.rebuild(tree, place, copies);
      // crossingOf has already thrown if inside is null. Archived files are handled before the
      // lookup, because their folder may have no copy.
      for (const file of folder.inside!) {
        if (file.archived) {
          this.kept.push({ document: file.document, library: folder.library, name: file.name, why: 'archived', withFolder: true });
          continue;
        }
        const copy = copies.get(toId18(file.folder));
        if (copy === undefined)
          throw new Error(`The file ${file.document} of a crossing lies outside the crossed folder ${folder.id}'s tree`);
        crossingEntries.push({
          document: file.document,
          name: file.name,
          folder: file.folder,
          library: folder.library,
          archived: false,
          holding: file.holding ?? null,
          chain: [],
          landing: copy.ref,
        });
        this.crossingLanded.add(toId18(file.document));
      }
      this.removesOf(tree, folder.library, copies);
    }
    const groups = new Map<string, Entry[]>();
    // Files from crossed folders come first, and a file also chosen by itself joins the same
    // group. Its landing then wins over the chain, so it goes into its folder's copy once and is
    // not placed twice.
    for (const entry of [...crossingEntries, ...input.files]) {
      const key = toId18(entry.document);
      groups.set(key, [...(groups.get(key) ?? []), entry]);
    }
    for (const entries of groups.values()) {
      const landing = entries.find((entry) => entry.landing !== undefined)?.landing;
      this.place(entries, landing ?? this.land(entries[0]!.chain));
    }
    // Has to wait until the files are placed, because their chains may make a folder with the name
    // of one that arrives.
    const taken = this.nameRefusal();
    if (taken !== null) return taken;
    // The makes go first, since the seq numbers already handed out count from the start of that
    // list.
    const pending = [...this.makes, ...this.moves, ...this.placements, ...this.removals];
    const ops = sequenced(pending);
    const files = changedFiles(this.placements, this.crossingLanded);
    return {
      kind: 'plan',
      ops,
      kept: this.kept,
      leaves: leavesOf(ops),
      made: this.landingMade,
      what: { files, folders: this.arriving.map(({ folder }) => ({ id: folder.id, name: folder.name })) },
    };
  }

  /** Where a chain lands under the destination, making the folders it lacks (once per name and parent). */
  private land(chain: readonly Step[]): FolderRef {
    let place = idRef(this.input.destination);
    for (const step of chain) {
      const parentPath = this.pathOf.get(keyOf(place)) ?? [];
      // Keyed by parent and normalized name. For a chain Q1, EMEA the second key is built on
      // made:1, so an EMEA under another parent stays a separate folder.
      const key = `${keyOf(place)}\u0000${folderKey(step.name)}`;
      const made = this.madeByName.get(key);
      if (made !== undefined) {
        place = made;
        continue;
      }
      // Only an existing folder can have children that were read; below a made one, the map of
      // made folders has already given the answer.
      const child = place.kind === 'id' ? this.childrenOf(place.id).find((entry) => sameFolderName(entry.name, step.name)) : undefined;
      if (child !== undefined) {
        place = idRef(child.id);
        if (!this.pathOf.has(keyOf(place))) this.pathOf.set(keyOf(place), [...parentPath, child.name]);
        continue;
      }
      const ref = this.make({
        kind: 'make-folder',
        source: 'libraries',
        library: this.library.id,
        name: step.name,
        parent: place,
        remakes: null,
      });
      // The op was just appended by make, so it is the last entry.
      this.landingMakes.add(this.makes[this.makes.length - 1]!.op);
      this.madeByName.set(key, ref);
      const path = [...parentPath, step.name];
      this.pathOf.set(keyOf(ref), path);
      this.landingMade.push(path);
      place = ref;
    }
    return place;
  }

  private make(op: OrganizeOp): FolderRef {
    this.makes.push(alone(op));
    return { kind: 'made', seq: this.makes.length };
  }

  private childrenOf(id: string): readonly Step[] {
    return [...this.input.children].find(([parent]) => same(parent, id))?.[1] ?? [];
  }

  /** Which folders of a crossed tree stay in their library and which arrive. */
  private crossingOf(folder: ChosenFolder): TreeNode {
    if (folder.inside === null) throw new Error(`The folder ${folder.id} crosses libraries with nothing read inside it`);
    const inside = folder.inside;
    // Folders already visited are not entered again, so children that loop back to an ancestor
    // cannot recurse without end.
    const seen = new Set<string>();
    const build = (step: Step, parent: string, above: string[], top: boolean): TreeNode => {
      seen.add(toId18(step.id));
      const children = this.childrenOf(step.id)
        .filter((child) => !seen.has(toId18(child.id)))
        .map((child) => build(child, step.id, [...above, step.id], false));
      const files = inside.filter((file) => same(file.folder, step.id));
      const stuck = files.some((file) => file.archived);
      const filled = files.some((file) => !file.archived);
      // One archived file holds its folder and every folder above it up to the chosen one. An
      // empty folder does not stay and so arrives, while a folder with just archived files and no
      // children stays and does not arrive. A folder also arrives when any child does, which gives
      // that child's copy a parent.
      const stays = stuck || children.some((child) => child.stays);
      const arrives = !stays || filled || children.some((child) => child.arrives);
      return { folder: step, parent, above, children, stays, arrives, top };
    };
    return build({ id: folder.id, name: folder.name }, folder.parent, [...folder.above], true);
  }

  private rebuild(node: TreeNode, place: FolderRef, copies: Map<string, { ref: FolderRef; make: Pending }>, parentStays = false): void {
    // whole marks the top of a part that moves complete. If F and its child G both go, F alone has
    // it; if F must stay because of some other child, G gets it. A folder that stays is made again
    // with neither mark.
    const moving = !node.stays ? { moves: node.folder.id, ...(node.top || parentStays ? { whole: true as const } : {}) } : {};
    const ref = this.make({
      kind: 'make-folder',
      source: 'libraries',
      library: this.library.id,
      name: node.folder.name,
      parent: place,
      remakes: null,
      ...moving,
    });
    // Taken before the children are rebuilt, while this folder's make is still the last in the
    // list.
    copies.set(toId18(node.folder.id), { ref, make: this.makes[this.makes.length - 1]! });
    for (const child of node.children) if (child.arrives) this.rebuild(child, ref, copies, node.stays);
  }

  private removesOf(node: TreeNode, library: string, copies: ReadonlyMap<string, { make: Pending }>, parentStays = false): void {
    // Children come first, so G is listed before the F that holds it. They are visited even when
    // this folder stays, because a child without archived files still leaves.
    for (const child of node.children) this.removesOf(child, library, copies, node.stays);
    if (node.stays) return;
    const copy = copies.get(toId18(node.folder.id));
    if (copy === undefined) throw new Error(`The folder ${node.folder.id} leaves its library with no make-folder for it`);
    const op: OrganizeOp = {
      kind: 'remove-folder',
      source: 'libraries',
      after: [],
      folder: node.folder.id,
      library,
      name: node.folder.name,
      parent: node.parent,
      path: node.above,
      held: null,
      moves: node.folder.id,
      ...(node.top || parentStays ? { whole: true as const } : {}),
    };
    // Tied to the make of the new copy, so that the old folder is removed only after its
    // replacement has been made.
    this.removals.push(following(op, copy.make));
  }

  /** The operations that take one file to its landing place, from every library it is chosen in. */
  private place(entries: readonly Entry[], landing: FolderRef): void {
    const { input, library } = this;
    const [first] = entries as [Entry];
    const { document, name } = first;
    // Handles the step inside the destination library. A file that already stands at its landing
    // gets no op, so one linked into the root with the root as its landing needs just the link.
    const moveWithin = (from: string, after: Pending | null) => {
      if (at(landing, from)) return;
      this.placements.push(following({ kind: 'move-file', after: [], document, from, library: library.id, name, to: landing }, after));
    };
    const inDestination = (entry: Entry) => same(entry.library, library.id);
    if (input.verb === 'move' && entries.every(inDestination)) return moveWithin(first.folder, null);
    // The entries share one document, so the first one's archived flag speaks for the group. An
    // archived file does not cross, but on a move an entry already in the destination library can
    // still change folder there.
    if (first.archived) {
      if (input.verb === 'add') {
        const there = entries.some(inDestination) || (first.holding !== null && placeIn(first.holding, library.id) !== undefined);
        if (there) this.kept.push({ document, library: library.id, name, why: 'already-there' });
        else
          for (const entry of entries)
            if (entry.library !== null) this.kept.push({ document, library: entry.library, name, why: 'archived', withFolder: false });
        return;
      }
      for (const entry of entries) {
        if (entry.library !== null && !inDestination(entry))
          this.kept.push({ document, library: entry.library, name, why: 'archived', withFolder: false });
      }
      const own = entries.find(inDestination);
      if (own !== undefined) moveWithin(own.folder, null);
      return;
    }
    const holding = first.holding;
    if (holding === null) throw new Error(`The file ${document} crosses libraries with no holding read`);
    const leaves: string[] = [];
    // Stays empty for an add, so an add does not plan an own-file or an unlink.
    if (input.verb === 'move') {
      for (const entry of entries)
        if (entry.library !== null && !inDestination(entry) && !leaves.some((id) => same(id, entry.library))) leaves.push(entry.library);
    }
    const ownerLeaves = leaves.some((id) => same(id, holding.owner));
    // Looked up only when ownership has to change, so a holding without the owner's place throws
    // in that case and not before.
    const ownerPlace = () => {
      const place = placeIn(holding, holding.owner);
      if (place === undefined) throw new Error(`The file ${document} has no place read in ${holding.owner}, which it must leave`);
      return place;
    };
    const destinationPlace = placeIn(holding, library.id);
    let arrival: Pending | null = null;
    let stands: string;
    let ownTookOut = false;
    // A file new to the destination library arrives at its root, by own-file if its owner is being
    // left and by link otherwise. With owner A, chosen in A and C and moved to B, the plan is an
    // own-file from A to B, a move from B's root if needed, and an unlink from C.
    if (destinationPlace === undefined) {
      if (ownerLeaves) {
        const from = ownerPlace();
        arrival = alone({
          kind: 'own-file',
          after: [],
          document,
          from: holding.owner,
          left: from.folder,
          name,
          placed: null,
          roots: { from: from.root, to: library.root },
          to: library.id,
        });
        ownTookOut = true;
      } else {
        arrival = alone({ kind: 'link-file', again: false, document, library: library.id, name, root: library.root });
      }
      stands = library.root;
    } else {
      if (input.verb === 'add') {
        this.kept.push({ document, library: library.id, name, why: 'already-there' });
        return;
      }
      // The file already has a place here, so ownership changes without a folder left. ownTookOut
      // stays false, and the loop below plans the unlink from the old owner's library.
      if (ownerLeaves) {
        arrival = alone({
          kind: 'own-file',
          after: [],
          document,
          from: holding.owner,
          left: null,
          name,
          placed: null,
          roots: { from: ownerPlace().root, to: library.root },
          to: library.id,
        });
      }
      stands = destinationPlace.folder;
    }
    if (arrival !== null) this.placements.push(arrival);
    moveWithin(stands, arrival);
    for (const left of leaves) {
      if (ownTookOut && same(left, holding.owner)) continue;
      const place = placeIn(holding, left);
      if (place === undefined) continue;
      // Waits for the arrival, if there is one, so the file has its link or new owner in the
      // destination before it is taken out elsewhere.
      this.placements.push(
        following(
          {
            kind: 'unlink-file',
            after: [],
            arrive: library.id,
            document,
            folder: place.folder,
            library: left,
            name,
            placed: null,
            root: place.root,
          },
          arrival,
        ),
      );
    }
  }

  /** A folder that arrives where a folder of its name already stands, or will. */
  private nameRefusal(): Refusal | null {
    for (const { folder, place } of this.arriving) {
      const names: string[] = [];
      if (place.kind === 'id')
        names.push(
          ...this.childrenOf(place.id)
            .filter((child) => !same(child.id, folder.id))
            .map((child) => child.name),
        );
      // Only makes from chains count here. The copy of a crossed folder has the folder's own name
      // under this same place, and counting it would refuse every crossing.
      for (const { op } of this.makes) {
        if (op.kind === 'make-folder' && op.source === 'libraries' && this.landingMakes.has(op) && keyOf(op.parent) === keyOf(place))
          names.push(op.name);
      }
      for (const other of this.arriving) if (other.folder !== folder && keyOf(other.place) === keyOf(place)) names.push(other.folder.name);
      const found = names.find((other) => sameFolderName(other, folder.name));
      if (found === undefined) continue;
      // Below the destination the path is spelled out, for example “Q1 › EMEA”.
      const where = at(place, this.input.destination) ? 'The destination' : `“${(this.pathOf.get(keyOf(place)) ?? []).join(' › ')}”`;
      return { kind: 'refused', code: 'NAME_TAKEN', reason: `${where} already has a folder named “${found}”. Rename one of them first.` };
    }
    return null;
  }
}

export type RemovedFile = { archived: boolean; document: string; holding: Holding | null; library: string; name: string };

/** Files taken out of the libraries they are chosen in. */
export function planRemove(input: { files: readonly RemovedFile[] }): Plan | Refusal {
  const kept: KeptFile[] = [];
  const pending: Pending[] = [];
  for (const file of input.files) {
    // The order of the tests matters: an archived file is reported as archived even in its home
    // library. A file with no holding, or no place in the chosen library, falls through and is
    // skipped.
    if (file.archived) kept.push({ document: file.document, library: file.library, name: file.name, why: 'archived', withFolder: false });
    else if (file.holding !== null && same(file.holding.owner, file.library))
      kept.push({ document: file.document, library: file.library, name: file.name, why: 'owned' });
    else {
      const place = file.holding === null ? undefined : placeIn(file.holding, file.library);
      if (place === undefined) continue;
      pending.push(
        alone({
          kind: 'unlink-file',
          after: [],
          arrive: null,
          document: file.document,
          folder: place.folder,
          library: file.library,
          name: file.name,
          placed: null,
          root: place.root,
        }),
      );
    }
  }
  // Refuses only when nothing can be unlinked and some file is at home. If all are archived, the
  // result is a plan with no ops that lists them as kept.
  if (pending.length === 0 && kept.some((file) => file.why === 'owned')) return OWNED;
  const ops = pending.map((entry) => entry.op);
  return { kind: 'plan', ops, kept, leaves: leavesOf(ops), made: [], what: { files: changedFiles(pending), folders: [] } };
}

/**
 * siblings may include the folder being emptied: it stands in the parent until the last op, so its
 * own name is taken too.
 */
export type EmptiedFolder = {
  folder: { id: string; name: string; parent: string; above: readonly string[] };
  library: string;
  children: readonly Step[];
  files: readonly { document: string; name: string }[];
  siblings: readonly Step[];
};

/** A library folder's contents moved up into its parent, then the folder deleted. */
export function planEmptyAndRemove(input: EmptiedFolder): { kind: 'plan'; ops: OrganizeOp[] } | Refusal {
  const { folder, library } = input;
  // Every child is checked before any op is built, so one clash refuses the whole plan. Files are
  // not checked by name.
  for (const child of input.children) {
    const sibling = input.siblings.find((entry) => sameFolderName(entry.name, child.name));
    if (sibling !== undefined) {
      return {
        kind: 'refused',
        code: 'NAME_TAKEN',
        reason: `“${child.name}” can't be moved up a level. A folder named “${sibling.name}” already exists in the parent folder. Rename one first.`,
      };
    }
  }
  const up = idRef(folder.parent);
  // The list order is the order of the work, as nothing is sequenced and the after lists stay
  // empty. The folder is removed last, once its children and files have moved up.
  const ops: OrganizeOp[] = [
    ...input.children.map(
      (child): OrganizeOp => ({ kind: 'move-folder', folder: child.id, from: folder.id, library, name: child.name, to: up }),
    ),
    ...input.files.map(
      (file): OrganizeOp => ({ kind: 'move-file', after: [], document: file.document, from: folder.id, library, name: file.name, to: up }),
    ),
    {
      kind: 'remove-folder',
      source: 'libraries',
      after: [],
      folder: folder.id,
      held: null,
      library,
      name: folder.name,
      parent: folder.parent,
      path: [...folder.above],
    },
  ];
  return { kind: 'plan', ops };
}
