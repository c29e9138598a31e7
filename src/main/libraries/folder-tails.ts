// When a delete takes whole library folders or a Documents folder, the files go first and the
// emptied folders after them: the folder tail. This reads what such folders hold, orders their
// removal below-first with the names to show, tells which files a Libraries selection ticks, and
// narrows a tail to the folders that really end up empty under each choice for shared files.
import { fileTicked, takenOf } from '../../shared/libraries/folder-ticks';
import { LIBRARY_REFUSALS } from '../../shared/libraries/library-refusals';
import { outlineIndexOf, pathOf, type OutlineIndex } from '../../shared/libraries/outline-index';
import { toId18 } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import type { NamedFile } from '../../deletes/delete-requests';
import type { ReadTail, TailStep, Ticked, Worded } from '../../deletes/deletes-ports';
import { userIdOf } from './library-trees';
import { documentsIndex } from './resolution';
import { selectionReaders as read, type FolderMember, type SelectionClient } from './selection-readers';

type RemovalStep = TailStep;
type Tail = ReadTail;
type ShownLine = Worded['lines'][number];
/** A file read from a folder, named as a search's row names it: a library's file chooses its library, a Documents folder's nothing. */
type FoundFile = NamedFile & { extension: null; recordIds: []; recordNames: []; source: 'libraries' | 'documents' };

export const NO_FOLDERS: Tail = Object.freeze({ kind: 'read', paths: new Map(), removes: [] }) as Tail;

const id18 = (id: string) => (id.length === 15 ? toId18(id) : id);

/** A Libraries selection with tick rules, as the folder tails take it; null for anything else. */
export function tickedOf(
  frozen: { slot: string; orgUserKey: string },
  selection: { place: string | null; rules: Ticked['selection']['rules'] | null },
  tree: Ticked['tree'] = null,
): Ticked | null {
  if (frozen.slot !== 'libraries' || selection.rules === null) return null;
  return { orgUserKey: frozen.orgUserKey, selection: { place: selection.place, rules: selection.rules }, tree };
}

/** Over the way a removal narrows a tail per shared choice; the tails pass the removal on as they got it. */
export function createFolderTails<Draft>(ports: {
  libraryIndex(orgUserKey: string): Promise<Result<OutlineIndex>>;
  foldersToTry(removal: Draft, tail: Tail): Map<string, RemovalStep[]>;
}) {
  async function tailOf(
    index: OutlineIndex,
    tops: readonly string[],
    client: SelectionClient,
    signal: AbortSignal,
  ): Promise<Result<{ tail: Tail; members: FolderMember[] }>> {
    const listed = [...new Set(tops.flatMap((top) => [...index.view.subtree(top)].reverse()))];
    const members = listed.length === 0 ? ok([] as FolderMember[]) : await read.membersInFolders(client, listed, signal);
    if (!members.ok) return members;
    const byFolder = new Map<string, FolderMember[]>();
    for (const member of members.value) byFolder.set(id18(member.folder), [...(byFolder.get(id18(member.folder)) ?? []), member]);
    const removes: RemovalStep[] = [];
    const paths = new Map<string, string[]>();
    for (const id of listed) {
      const trail = pathOf(index, id);
      paths.set(
        id,
        trail.map((container) => container.name),
      );
      const container = index.view.container(id);
      const above = trail.slice(0, -1);
      if (container === null || container.parentId === null || container.libraryId === null || above.length === 0) continue;
      removes.push({
        after: [],
        folder: id,
        held: {
          files: (byFolder.get(id18(id)) ?? []).map((member) => ({ document: member.document, name: member.name })),
          root: above[0]!.id,
        },
        kind: 'remove-folder',
        library: container.libraryId,
        name: container.name,
        parent: container.parentId,
        path: above.map((step) => step.id),
        source: 'libraries',
      });
    }
    return ok({ tail: { kind: 'read', paths, removes }, members: members.value });
  }

  const filesOfMembers = (members: readonly FolderMember[], library: string): FoundFile[] =>
    members.map((member) => ({
      chosen: [library],
      extension: null,
      key: member.document,
      name: member.name,
      places: [member.folder],
      recordIds: [],
      recordNames: [],
      source: 'libraries',
    }));

  async function ofFolder(
    from: { source: 'libraries' | 'documents'; orgUserKey: string; folderId: string },
    client: SelectionClient,
    signal: AbortSignal,
  ): Promise<Result<{ binned: number; files: FoundFile[]; name: string; tail: Tail }>> {
    if (from.source === 'documents') {
      const index = await documentsIndex(from.orgUserKey, client, signal);
      if (!index.ok) return index;
      const folder = index.value.view.container(from.folderId);
      if (folder === null) return LIBRARY_REFUSALS.FOLDER_GONE();
      const userId = userIdOf(from.orgUserKey);
      if (userId !== null && id18(folder.id) === id18(userId)) return LIBRARY_REFUSALS.NOT_A_FOLDER();
      const [documents, binned] = await Promise.all([
        read.documentsInFolders(client, [folder.id], signal),
        read.documentsInRecycleBin(client, folder.id, signal),
      ]);
      if (!documents.ok) return documents;
      if (!binned.ok) return binned;
      return ok({
        binned: binned.value,
        files: documents.value.map((document) => ({
          chosen: [],
          extension: null,
          key: document.id,
          name: document.name,
          places: [],
          recordIds: [],
          recordNames: [],
          source: 'documents',
        })),
        name: folder.name,
        tail: {
          kind: 'read',
          paths: new Map([[folder.id, [folder.name]]]),
          removes: [{ folder: folder.id, kind: 'remove-folder', name: folder.name, source: 'documents' }],
        },
      });
    }
    const index = await ports.libraryIndex(from.orgUserKey);
    if (!index.ok) return index;
    const folder = index.value.view.container(from.folderId);
    if (folder === null) return LIBRARY_REFUSALS.FOLDER_GONE();
    if (folder.kind !== 'folder' || folder.libraryId === null) return LIBRARY_REFUSALS.NOT_A_FOLDER();
    const tail = await tailOf(index.value, [folder.id], client, signal);
    if (!tail.ok) return tail;
    return ok({ binned: 0, files: filesOfMembers(tail.value.members, folder.libraryId), name: folder.name, tail: tail.value.tail });
  }

  /** Whether a file shown in a folder is ticked by a Libraries selection; null without one. */
  function ticksOf(ticked: Ticked | null): ((key: string, container: string) => boolean) | null {
    if (ticked === null) return null;
    const index = outlineIndexOf('libraries', ticked.tree ?? { containers: [] }, null);
    return (key, container) => fileTicked(index, ticked.selection.rules, { key, containers: [container] });
  }

  async function ofSelection(ticked: Ticked, client: SelectionClient, signal: AbortSignal): Promise<Result<Tail>> {
    const index = await ports.libraryIndex(ticked.orgUserKey);
    if (!index.ok) return index;
    const whole = takenOf(ticked.selection.rules, index.value, ticked.selection.place).folders.map((folder) => folder.id);
    if (whole.length === 0) return ok(NO_FOLDERS);
    const tail = await tailOf(index.value, whole, client, signal);
    return tail.ok ? ok(tail.value.tail) : tail;
  }

  /** The removal's steps per choice for shared files, worded for the person. */
  function narrowedTail(removal: Draft, tail: Tail): Map<string, Worded> {
    const worded = new Map<string, Worded>();
    for (const [choice, steps] of ports.foldersToTry(removal, tail)) worded.set(choice, { steps, lines: shownOf(steps, tail) });
    return worded;
  }

  return { ofFolder, ticksOf, ofSelection, narrowedTail, tailOf };
}

/** One line per top removed folder, with how many removed folders lie below it. */
export function shownOf(steps: readonly RemovalStep[], tail: Tail): ShownLine[] {
  const removed = new Set(steps.map((step) => step.folder));
  const nameOf = (step: RemovalStep) => (tail.kind === 'read' ? (tail.paths.get(step.folder) ?? [step.name]) : [step.name]);
  const topOf = (step: RemovalStep): string => {
    if (step.source !== 'libraries') return step.folder;
    let top = step.folder;
    for (const above of [...step.path].reverse()) {
      if (!removed.has(above)) break;
      top = above;
    }
    return top;
  };
  const inside = new Map<string, number>();
  for (const step of steps) inside.set(topOf(step), (inside.get(topOf(step)) ?? 0) + 1);
  const ordered = tail.kind === 'made' ? [...steps].reverse() : steps;
  return ordered
    .filter((step) => topOf(step) === step.folder)
    .map((step) => ({ inside: (inside.get(step.folder) ?? 1) - 1, path: nameOf(step) }));
}
