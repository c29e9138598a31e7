// What takes back an organize job, and what a delete's Restore makes again: the operations that
// landed, walked from the last to the first, each given its inverse. Folders made again since are
// reached under the id that made them again.
import type { FolderRef, OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { takenBack } from '../../app-db/job-store/organize/organize-ops';
import { toId18 } from '../../shared/record-ids';
import { remakeable } from '../changes/organize-words';
import { alone, following, sequenced, type Pending } from './sequencing';

type Op<K extends OrganizeOp['kind']> = Extract<OrganizeOp, { kind: K }>;
type Places = { placed: Map<string, string[]>; confirmed: Map<string, string>; arrived: Set<string> };

const keyOf = (document: string, library: string) => `${document}\u0000${library}`;

/** A folder's id now: followed through the folders made again, stopping at a loop. */
export function folderNow(id: string, madeAgain: ReadonlyMap<string, string>): string {
  let at = toId18(id);
  if (!madeAgain.has(at)) return id;
  const passed = new Set([at]);
  for (;;) {
    const next = madeAgain.get(at);
    if (next === undefined || passed.has(toId18(next))) return at;
    at = toId18(next);
    passed.add(at);
  }
}

/** The undo list of an organize job's stored operations. */
export function inverseOf(ops: readonly StoredOp[], madeAgain: ReadonlyMap<string, string> = new Map()): OrganizeOp[] {
  return inverted(ops, madeAgain, new Set());
}

/** The Restore list of a delete's folder removals: remade in their parents, with the files that come back moved in. */
export function restoreInverseOf(
  removes: readonly StoredOp[],
  removed: ReadonlySet<string>,
  librariesGone: ReadonlySet<string>,
): OrganizeOp[] {
  return inverted(
    removes.filter((stored) => remakeable(stored.op, librariesGone)),
    new Map(),
    removed,
  );
}

export function inverted(ops: readonly StoredOp[], madeAgain: ReadonlyMap<string, string>, removed: ReadonlySet<string>): OrganizeOp[] {
  const landed = [...ops].filter(({ state }) => state.at === 'done' || state.at === 'sent').sort((a, b) => a.seq - b.seq);
  const made = new Map<number, string>();
  for (const { seq, state } of landed) if (state.at === 'done' && state.madeId !== null) made.set(seq, state.madeId);
  const resolve = (ref: FolderRef): string => {
    if (ref.kind === 'id') return folderNow(ref.id, madeAgain);
    const id = made.get(ref.seq);
    if (id === undefined) throw new Error(`Operation ${ref.seq} landed with no folder made`);
    return folderNow(id, madeAgain);
  };
  const places = placesOf(landed, resolve);
  const added: Pending[] = [];
  const noted: Pending[] = [];
  const makes: Pending[] = [];
  const remade = new Map<string, Pending>();
  const movesMake = new Map<string, Pending>();
  const relinks = new Map<string, Pending[]>();
  const arrivals = new Map<string, { pending: Pending; library: string }>();
  const add = (pending: Pending) => {
    added.push(pending);
    if (pending.op.kind === 'make-folder') makes.push(pending);
    return pending;
  };
  const madeRef = (pending: Pending): FolderRef => ({ kind: 'made', seq: makes.indexOf(pending) + 1 });
  const back = (folder: string): FolderRef => {
    const make = remade.get(toId18(folder));
    return make === undefined ? { kind: 'id', id: folderNow(folder, madeAgain) } : madeRef(make);
  };
  const leftIn = (document: string, library: string, root: string) => {
    const key = keyOf(document, library);
    const placed = [root];
    for (const folder of places.placed.get(key) ?? []) if (!placed.includes(folder)) placed.push(folder);
    return { folder: places.confirmed.get(key) ?? root, placed };
  };
  const moving = (op: { moves?: string; whole?: true }) => ({
    ...(op.moves === undefined ? {} : { moves: op.moves }),
    ...(op.whole === undefined ? {} : { whole: op.whole }),
  });

  const files: FileInversion = { add, back, leftIn, relinks, arrivals };
  for (const stored of [...landed].reverse()) {
    const { op, state } = stored;
    switch (op.kind) {
      case 'remove-folder': {
        if (op.source !== 'libraries') break;
        const make = add(
          alone({
            kind: 'make-folder',
            source: 'libraries',
            library: op.library,
            name: op.name,
            parent: back(op.parent),
            remakes: op.folder,
            ...moving(op),
          }),
        );
        remade.set(toId18(op.folder), make);
        if (op.moves !== undefined) movesMake.set(toId18(op.moves), make);
        for (const file of op.held?.files ?? []) {
          if (!removed.has(toId18(file.document))) continue;
          noted.push(
            alone({
              kind: 'move-file',
              after: [],
              document: file.document,
              from: op.held!.root,
              library: op.library,
              name: file.name,
              to: madeRef(make),
            }),
          );
        }
        break;
      }
      case 'make-folder': {
        if (state.at !== 'done' || state.madeId === null || !takenBack(stored)) break;
        const folder = folderNow(state.madeId, madeAgain);
        if (op.source === 'documents') {
          add(alone({ kind: 'remove-folder', source: 'documents', folder, name: op.name }));
          break;
        }
        const removal: Op<'remove-folder'> = {
          kind: 'remove-folder',
          source: 'libraries',
          after: [],
          folder,
          library: op.library,
          name: op.name,
          parent: resolve(op.parent),
          path: null,
          held: null,
          ...moving(op),
        };
        add(following(removal, op.moves === undefined ? null : (movesMake.get(toId18(op.moves)) ?? null)));
        break;
      }
      case 'make-library':
        if (state.at === 'done' && state.madeId !== null && takenBack(stored))
          add(alone({ kind: 'remove-library', library: state.madeId, name: op.name }));
        break;
      case 'rename-folder':
        add(alone({ ...op, folder: folderNow(op.folder, madeAgain), from: op.to, to: op.from }));
        break;
      case 'rename-library':
      case 'move-document':
        add(alone({ ...op, from: op.to, to: op.from } as OrganizeOp));
        break;
      case 'move-folder':
        add(alone({ ...op, folder: folderNow(op.folder, madeAgain), from: resolve(op.to), to: back(op.from) }));
        break;
      case 'move-file':
        // A file that came into the library through this job leaves it by the inverse of its arrival.
        if (!places.arrived.has(keyOf(op.document, op.library))) add(alone({ ...op, after: [], from: resolve(op.to), to: back(op.from) }));
        break;
      case 'link-file':
      case 'unlink-file':
      case 'own-file':
        invertFileOp(files, op);
        break;
      case 'remove-library':
        break;
    }
  }
  return sequenced([...added, ...noted]);
}

/** What the inverses of a library's file links, unlinks and ownings need of the walk around them. */
interface FileInversion {
  add(pending: Pending): Pending;
  back(folder: string): FolderRef;
  leftIn(document: string, library: string, root: string): { folder: string; placed: string[] };
  relinks: Map<string, Pending[]>;
  arrivals: Map<string, { pending: Pending; library: string }>;
}

/** The inverse of a file's link, unlink or owning, after those of the operations that landed later. */
function invertFileOp(walk: FileInversion, op: Op<'link-file'> | Op<'unlink-file'> | Op<'own-file'>): void {
  const { add, back, leftIn, relinks, arrivals } = walk;
  switch (op.kind) {
    case 'link-file': {
      const left = leftIn(op.document, op.library, op.root);
      const arrival = arrivals.get(op.document);
      const unlink: Op<'unlink-file'> = {
        kind: 'unlink-file',
        after: [],
        arrive: arrival?.library ?? null,
        document: op.document,
        folder: left.folder,
        library: op.library,
        name: op.name,
        placed: left.placed,
        root: op.root,
      };
      add(following(unlink, ...(relinks.get(op.document) ?? []), arrival?.pending ?? null));
      break;
    }
    case 'unlink-file': {
      const link = add(alone({ kind: 'link-file', again: true, document: op.document, library: op.library, name: op.name, root: op.root }));
      relinks.set(op.document, [...(relinks.get(op.document) ?? []), link]);
      if (op.folder !== op.root)
        add(
          following(
            {
              kind: 'move-file',
              after: [],
              document: op.document,
              from: op.root,
              library: op.library,
              name: op.name,
              to: back(op.folder),
            },
            link,
          ),
        );
      break;
    }
    case 'own-file': {
      const out = op.left === null ? null : leftIn(op.document, op.to, op.roots.to);
      const own: Op<'own-file'> = {
        kind: 'own-file',
        after: [],
        document: op.document,
        from: op.to,
        left: out?.folder ?? null,
        name: op.name,
        placed: out?.placed ?? null,
        roots: { from: op.roots.to, to: op.roots.from },
        to: op.from,
      };
      const pending = add(following(own, ...(relinks.get(op.document) ?? [])));
      if (op.left !== null) {
        arrivals.set(op.document, { pending, library: op.from });
        if (op.left !== op.roots.from)
          add(
            following(
              {
                kind: 'move-file',
                after: [],
                document: op.document,
                from: op.roots.from,
                library: op.from,
                name: op.name,
                to: back(op.left),
              },
              pending,
            ),
          );
      }
      break;
    }
  }
}

/** Where each file went in each library through the landed moves, and where it arrived. */
function placesOf(landed: readonly StoredOp[], resolve: (ref: FolderRef) => string): Places {
  const places: Places = { placed: new Map(), confirmed: new Map(), arrived: new Set() };
  for (const { op, state } of landed) {
    if (op.kind === 'move-file') {
      const key = keyOf(op.document, op.library);
      let folder: string;
      try {
        folder = resolve(op.to);
      } catch {
        continue;
      }
      places.placed.set(key, [...(places.placed.get(key) ?? []), folder]);
      if (state.at === 'done') places.confirmed.set(key, folder);
    } else if (op.kind === 'link-file') places.arrived.add(keyOf(op.document, op.library));
    else if (op.kind === 'own-file' && op.left !== null) places.arrived.add(keyOf(op.document, op.to));
  }
  return places;
}
