// The plan of a change between library folders: where the files go, what a folder that crosses into
// another library carries, which libraries hold each file (read only for the files whose plan needs
// it), and the planner's move, add or remove over them, with the other way of a change that crosses
// libraries planned beside it.
import { planMove, planRemove, type Plan, type Refusal, type RemovedFile } from '../../deletes/organize/organize-plans';
import { destinationOf } from '../../shared/libraries/folder-ticks';
import { pathOf, type OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { toId18 } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import { holdingsOf, insideOf, type Holding, type Resolved, type TakenFile } from './resolution';
import { selectionReaders as read, type FolderMember, type SelectionClient } from './selection-readers';

/**
 * Only a removal comes without `to`, since it takes files out of the libraries they are in.
 */
export type ChangeAsk = { kind: 'move' | 'add-to-library'; to: string } | { kind: 'remove-from-library' };
export type Destination = { container: ViewContainer; libraryId: string; root: ViewContainer };
export type LibraryPlan = {
  /**
   * Covers only folders met while reading holdings. The resolved files carry a flag of their own,
   * and the caller tests both.
   */
  inUnknownFolder: boolean;
  holdings: Map<string, Holding>;
  planned: Plan | Refusal;
  otherwise: Plan | Refusal | null;
  to: Destination | null;
};

const id18 = (id: string) => (id.length === 15 ? toId18(id) : id);
/**
 * A null library matches nothing, so a file in no library counts as outside the destination.
 */
const sameLibrary = (a: string | null, b: string) => a !== null && id18(a) === id18(b);

export async function planLibrary(
  ask: ChangeAsk,
  client: SelectionClient,
  index: OutlineIndex,
  resolved: Resolved,
  signal: AbortSignal,
): Promise<Result<LibraryPlan>> {
  let to: Destination | null = null;
  if (ask.kind !== 'remove-from-library') {
    const found = destinationOf(index, ask.to);
    if (!found.ok) return found;
    to = found.value;
  }
  const destination = to?.libraryId ?? null;
  const crossing = destination === null ? [] : resolved.folders.filter((folder) => !sameLibrary(folder.library, destination));
  // One crossing folder may lie inside another, so the set keeps a folder from being read twice.
  const below = [...new Set(crossing.flatMap((folder) => index.view.subtree(folder.id)))];
  const members = below.length === 0 ? ok([] as FolderMember[]) : await read.membersInFolders(client, below, signal);
  if (!members.ok) return members;

  const outside = (file: TakenFile) => destination === null || !sameLibrary(file.library, destination);
  const crosses = destination !== null && resolved.files.some(outside);
  // Holdings cost a read, so a move that stays in one library asks for none. Once a single file
  // crosses, all are needed, because the add planned beside the move covers every file: of three
  // files bound for library A with one in B, all three are read.
  const needed = ask.kind === 'move' && !crosses ? resolved.files.filter(outside) : resolved.files;
  // Adds the files inside crossing folders, except archived ones. Ids are brought to 18 characters
  // before the set, so one file met in both forms is read once.
  const documents = [
    ...new Set(
      [...needed.map((file) => file.document), ...members.value.filter((member) => !member.archived).map((member) => member.document)].map(
        id18,
      ),
    ),
  ];
  const held =
    documents.length === 0
      ? ok({ holdings: new Map<string, Holding>(), inUnknownFolder: false })
      : await holdingsOf(client, index, documents, signal);
  if (!held.ok) return held;
  const { holdings } = held.value;
  const neededKeys = new Set(needed.map((file) => id18(file.document)));

  if (ask.kind === 'remove-from-library') {
    // A file in no library has nothing to be removed from. One whose holding can't be found is
    // dropped too, unless it is archived; then it stays with a null holding.
    const files = resolved.files.flatMap((file): RemovedFile[] => {
      const holding = holdings.get(id18(file.document)) ?? null;
      return file.library === null || (holding === null && !file.archived)
        ? []
        : [{ archived: file.archived, document: file.document, holding, library: file.library, name: file.name }];
    });
    return ok({ inUnknownFolder: held.value.inUnknownFolder, holdings, planned: planRemove({ files }), otherwise: null, to: null });
  }

  // Only a removal leaves `to` null, and it has returned by now.
  const target = to!;
  const folders = resolved.folders.map((folder) => {
    if (!crossing.includes(folder)) return folder;
    // The members were read for all crossing folders together, so each folder picks out those in
    // its own subtree.
    const within = new Set(index.view.subtree(folder.id).map(id18));
    return {
      ...folder,
      inside: insideOf(
        members.value.filter((member) => within.has(id18(member.folder))),
        holdings,
        index,
      ),
    };
  });
  const files = resolved.files.flatMap((file): TakenFile[] => {
    // Here null means the holding was not read because the plan doesn't need it, not that the file
    // is in no library.
    if (!neededKeys.has(id18(file.document))) return [{ ...file, holding: null }];
    const holding = holdings.get(id18(file.document));
    // A file whose libraries can't be read any more is left out rather than planned blind.
    return holding === undefined ? (file.archived ? [{ ...file, holding: null }] : []) : [{ ...file, holding }];
  });
  const children = new Map(
    index.containers.map((container) => [
      container.id,
      index.view.children(container.id).map((child) => ({ id: child.id, name: child.name })),
    ]),
  );
  // Both verbs are planned over the same files, folders and destination, so the two ways differ in
  // the verb alone.
  const plan = (verb: 'move' | 'add') =>
    planMove({
      source: 'libraries',
      verb,
      library: { id: target.libraryId, root: target.root.id },
      destination: target.container.id,
      destinationPath: pathOf(index, target.container.id).map((container) => container.id),
      children,
      files,
      folders,
    });
  const verb = ask.kind === 'add-to-library' ? 'add' : 'move';
  const planned = plan(verb);
  // The other way is planned only if a file crosses libraries and the first plan wasn't refused:
  // an add gets a move beside it, a move gets an add. Folders don't count for this, as `crosses`
  // looks at files alone.
  const otherwise = crosses && planned.kind === 'plan' ? plan(verb === 'add' ? 'move' : 'add') : null;
  return ok({ inUnknownFolder: held.value.inUnknownFolder, holdings, planned, otherwise, to: target });
}
