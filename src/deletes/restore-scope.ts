// What a Restore of an ended delete would bring back, told from the stored job alone: files out of
// the Recycle Bin, links made again, library folders made again and files moved back into them.
import type { DeleteAct, DeleteItem } from '../app-db/job-store/delete/delete-items';
import { isRestorable } from '../app-db/job-store/delete/delete-items';
import type { StoredOp } from '../app-db/job-store/organize/organize-ops';
import type { RestoreScope } from '../shared/payloads/changes';
import { toId18 } from '../shared/record-ids';
import { remakeable, stillToRestore } from './changes/organize-words';
import { isLibraryId } from './removal-kinds';

/**
 * Also the base the tests spread their expectations over. `restoreScopeOf` can return this very
 * object, so a caller must not change it.
 */
export const NOTHING: RestoreScope = {
  file: null,
  files: 0,
  folders: { count: 0, top: null },
  libraries: { count: 0, name: null },
  moves: { count: 0, file: null, folder: null },
  records: { count: 0, name: null },
  ways: { bin: 0, relink: 0 },
};

export type ScopedJob = {
  origin: { kind: string };
  /**
   * Only the fields the scope reads, so a caller or a test can pass less than a full delete item.
   */
  items: readonly Pick<DeleteItem, 'id' | 'kind' | 'name' | 'state' | 'restore'>[];
  folders: readonly StoredOp[];
  /**
   * Ids may come in 15 or 18 characters; they are widened before they are compared.
   */
  librariesGone: Iterable<string>;
};

type Item = ScopedJob['items'][number];
/**
 * `key` and `parent` use the same notation, an 18-character id or `made:` with a sequence number,
 * so a folder can be matched to its parent by plain string comparison.
 */
type FolderBack = { key: string; name: string; parent: string };
/**
 * `to` identifies the destination and is what gets compared; `folder` is only its name, and null
 * when the move goes to a folder given by id.
 */
type MoveBack = { file: string; folder: string | null; to: string };

/**
 * An item with no restore yet passes null as its restore state.
 */
const restorable = (item: Item) => isRestorable({ kind: item.kind, state: item.state.at, restore: item.restore?.at ?? null });

/** The act a Restore takes back: a purge under way was a delete. */
export function restoredActOf(state: Item['state']): DeleteAct {
  if (state.at === 'planned' || state.at === 'marked' || state.at === 'removed') return state.act;
  // States without an act, such as `kept`, land here too, so the callers below check `restorable`
  // before they trust the answer.
  return { kind: 'delete' };
}

/**
 * Null for an empty list as well as for two or more, so a name is shown only when it stands for
 * the whole count.
 */
const one = <T>(values: readonly T[]): T | null => (values.length === 1 ? (values[0] ?? null) : null);

/** The entities restorable unlinked files would be linked to again, by 18-character id, with their names. */
export function targetsOf(items: readonly Item[]): { libraries: Map<string, string | null>; records: Map<string, string | null> } {
  const libraries = new Map<string, string | null>();
  const records = new Map<string, string | null>();
  for (const item of items) {
    if (!restorable(item)) continue;
    const act = restoredActOf(item.state);
    if (act.kind !== 'unlink') continue;
    for (const row of act.rows) {
      const id = toId18(row.entityId);
      // Keyed by the widened id, so several files unlinked from one entity count once; the name on
      // the last row read wins.
      (isLibraryId(id) ? libraries : records).set(id, row.entityName);
    }
  }
  return { libraries, records };
}

/**
 * The prefix keeps a sequence number from ever equalling a record id in the same set of keys.
 */
const madeKey = (seq: number) => `made:${seq}`;

/**
 * Works in two modes. Once the tail holds any library `make-folder` operation, those alone decide
 * and the removals are ignored; if all of them are done the result is empty, with no fall back to
 * the removals. Otherwise the removed folders themselves are what would come back.
 */
export function foldersBack(tail: readonly StoredOp[]): FolderBack[] {
  const remakes = tail.filter(({ op }) => op.kind === 'make-folder' && op.source === 'libraries');
  if (remakes.length > 0) {
    return remakes.filter(stillToRestore).flatMap(({ op, seq }) => {
      // Drops nothing here, as `remakes` already passed the same test; it narrows the type of `op`
      // for the lines below.
      if (op.kind !== 'make-folder' || op.source !== 'libraries') return [];
      const parent = op.parent.kind === 'made' ? madeKey(op.parent.seq) : toId18(op.parent.id);
      return [{ key: madeKey(seq), name: op.name, parent }];
    });
  }
  return tail.flatMap(({ op, state }) => {
    if (op.kind !== 'remove-folder' || op.source !== 'libraries') return [];
    // A removal already sent counts like a done one; a planned one has taken nothing away, so
    // there is nothing to bring back.
    if (state.at !== 'done' && state.at !== 'sent') return [];
    return [{ key: toId18(op.folder), name: op.name, parent: toId18(op.parent) }];
  });
}

export function movesBack(tail: readonly StoredOp[], back: ReadonlySet<string>): MoveBack[] {
  // Names come from every `make-folder` in the tail, finished ones included, so a move into a
  // folder that was already remade can still name it.
  const made = new Map(tail.flatMap(({ op, seq }) => (op.kind === 'make-folder' ? [[seq, op.name] as const] : [])));
  return tail.flatMap((stored) => {
    const { op } = stored;
    // A file can only be moved once it is back, hence the check against the restored documents.
    if (op.kind !== 'move-file' || !stillToRestore(stored) || !back.has(toId18(op.document))) return [];
    const to = op.to.kind === 'made' ? madeKey(op.to.seq) : toId18(op.to.id);
    const folder = op.to.kind === 'made' ? (made.get(op.to.seq) ?? null) : null;
    return [{ file: op.name, folder, to }];
  });
}

export function restoreScopeOf(job: ScopedJob): RestoreScope {
  if (job.origin.kind === 'library') return NOTHING;
  const names: string[] = [];
  const ways = { bin: 0, relink: 0 };
  for (const item of job.items) {
    if (!restorable(item)) continue;
    const act = restoredActOf(item.state);
    if (act.kind === 'unlink') {
      // With no rows there is no link to make again, so the file adds neither to `files` nor to
      // `relink`.
      if (act.rows.length === 0) continue;
      ways.relink += 1;
    } else ways.bin += 1;
    names.push(item.name);
  }
  const targets = targetsOf(job.items);
  const gone = new Set([...job.librariesGone].map(toId18));
  const tail = job.folders.filter(({ op }) => remakeable(op, gone));
  const folders = foldersBack(tail);
  const keys = new Set(folders.map((folder) => folder.key));
  // A folder is a top one when its parent isn't coming back too. With `Inner` inside `Outer`, both
  // returning, only `Outer` qualifies and is named, while the count stays 2.
  const tops = folders.filter((folder) => !keys.has(folder.parent));
  const back = new Set(job.items.filter((item) => item.restore?.at === 'restored').map((item) => toId18(item.id)));
  const moves = movesBack(tail, back);
  // The reference for the destination check below: a folder name is given only if every move has
  // this `to`. Comparing keys keeps two different folders of the same name apart.
  const first = moves[0];
  const named = (map: Map<string, string | null>) => ({ count: map.size, name: map.size === 1 ? ([...map.values()][0] ?? null) : null });
  return {
    file: one(names),
    files: names.length,
    folders: { count: folders.length, top: one(tops)?.name ?? null },
    libraries: named(targets.libraries),
    moves: {
      count: moves.length,
      file: one(moves)?.file ?? null,
      folder: first !== undefined && moves.every((move) => move.to === first.to) ? first.folder : null,
    },
    records: named(targets.records),
    ways,
  };
}
