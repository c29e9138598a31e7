// A Libraries or Documents selection resolved against what Salesforce holds now, for organizing and
// deleting: the files and folders to change, each with its place, or a refusal whose words the
// person sees. Resolving changes nothing; rootless, gone and unclear refusals come before anything
// is changed.
import { takenOf, type Taken } from '../../shared/libraries/folder-ticks';
import { LIBRARY_REFUSALS } from '../../shared/libraries/library-refusals';
import { documentFoldersAsTree, outlineIndexOf, pathOf, type OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import type { TickRules } from '../../shared/payloads/searches';
import { toId18 } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import { isRootless, PERSONAL_FOLDER_NAME } from '../../shared/search-model/library-tree';
import { userIdOf } from './library-trees';
import { selectionReaders as read, type FolderMember, type SelectionClient } from './selection-readers';

export type Link = { id: string; name: string };
/**
 * Library ids in `libraries`, `owner` and the keys of `places` are in 18-character form, so look
 * them up through `id18`. `owner` stays an empty string when no link marks an owning library.
 */
export type Holding = { libraries: Set<string>; owner: string; places: Map<string, { folder: string; root: string }> };
/**
 * For libraries this stands for one folder membership, not one document: a document filed in two
 * folders can appear twice, with different `folder` values. In a Documents selection it stands for
 * the document itself, and `library` is null.
 */
export type TakenFile = {
  archived: boolean;
  chain: Link[];
  document: string;
  folder: string;
  holding: Holding | null;
  library: string | null;
  name: string;
};
/**
 * `above` holds the ids on the parent's trail, from the top. `chain` is the part of that trail
 * that starts at the ticked anchor, so neither includes the folder itself. `inside` starts out
 * null here.
 */
export type TakenFolder = {
  above: string[];
  chain: Link[];
  id: string;
  inside: TakenFile[] | null;
  library: string | null;
  name: string;
  parent: string;
};
/**
 * `stays` counts the exclusions that hold something back under ticked anchors. `inUnknownFolder`
 * is true when a member that was read sits in a folder the index doesn't contain.
 */
export type Resolved = { inUnknownFolder: boolean; files: TakenFile[]; folders: TakenFolder[]; stays: number };
export type TickedSelection = { place: string | null; rules: TickRules };

/**
 * Salesforce writes the same record id with 15 or 18 characters. Set and Map keys built from ids
 * go through here, otherwise the two spellings of one record would miss each other.
 */
const id18 = (id: string) => (id.length === 15 ? toId18(id) : id);
const same = (a: string, b: string) => id18(a) === id18(b);

/** The folders from the anchor down to `to`, each with its name; none without an anchor. */
function chainOf(index: OutlineIndex, anchor: string | null, to: string): Link[] {
  if (anchor === null) return [];
  const trail = pathOf(index, to);
  const from = trail.findIndex((container) => container.id === anchor);
  // With the trail Library, A, B and anchor A, the chain is A, B. An anchor that isn't on the
  // trail gives -1, and then the whole trail is used.
  return (from < 0 ? trail : trail.slice(from)).map((container) => ({ id: container.id, name: container.name }));
}

/**
 * Null has two meanings: the folder isn't in the index, or it is there without a library. Code
 * that must tell them apart asks the index for the container as well, as `holdingsOf` does.
 */
const libraryOf = (index: OutlineIndex, folder: string): string | null => index.view.container(folder)?.libraryId ?? null;
const topOf = (index: OutlineIndex, id: string): ViewContainer | undefined => pathOf(index, id)[0];

/** The first rootless library at the top of any container's trail, as its refusal. */
function rootlessAmong(index: OutlineIndex, containers: readonly string[]) {
  for (const container of containers) {
    const top = topOf(index, container);
    // An empty trail has no top, so a container without one passes here and is left to the later
    // steps.
    if (top !== undefined && isRootless(top)) return LIBRARY_REFUSALS.NO_ROOT(top.name);
  }
  return null;
}

/** The members of every pick's and exclusion's document; each exclusion also counts the folders its document sits in now. */
export async function selectionNow(
  client: SelectionClient,
  selection: TickRules,
  signal: AbortSignal,
): Promise<Result<{ named: Map<string, FolderMember[]>; selection: TickRules }>> {
  // Picks and exclusions share one read, so `named` also holds members of excluded documents.
  const documents = [...selection.picks, ...selection.exclusions].map((file) => file.key);
  const members = documents.length === 0 ? ok([] as FolderMember[]) : await read.membersOfDocuments(client, documents, signal);
  if (!members.ok) return members;
  const named = new Map<string, FolderMember[]>();
  // A document without members gets no entry at all. Callers turn the missing entry into an empty
  // list, which `placesNamed` reports as gone.
  for (const member of members.value) named.set(id18(member.document), [...(named.get(id18(member.document)) ?? []), member]);
  const exclusions = selection.exclusions.map((exclusion) => {
    const containers = [...exclusion.containers];
    // An exclusion shown in folder A whose document now sits in A and B ends with containers A and
    // B. Comparing with `same` keeps a folder from being added again under its other id length.
    for (const member of named.get(id18(exclusion.key)) ?? [])
      if (!containers.some((known) => same(known, member.folder))) containers.push(member.folder);
    // The containers were copied first, so the caller's selection keeps its own lists.
    return { ...exclusion, containers };
  });
  return ok({ named, selection: { ...selection, exclusions } });
}

type Places = { kind: 'gone' } | { kind: 'unclear' } | { kind: 'places'; members: FolderMember[] };

/** Where a moved file is to be taken from: its members now in the libraries it was shown in. */
export function placesNamed(index: OutlineIndex, seen: OutlineIndex, shownIn: readonly string[], now: readonly FolderMember[]): Places {
  // Gone means no membership anywhere. A document whose members all sit in folders unknown to the
  // index is not gone: it falls through to the end and gives an empty list of places.
  if (now.length === 0) return { kind: 'gone' };
  const shownLibraries = new Set<string>();
  let anyKnown = false;
  for (const container of shownIn) {
    // The outline the person saw is asked first, since a folder deleted in the meantime may be
    // missing from the current index but still tells which library was meant.
    const known = seen.view.container(container) ?? index.view.container(container);
    if (known === null) continue;
    anyKnown = true;
    // A library container may carry no `libraryId`, in which case its own id is the library.
    const library = known.libraryId ?? (known.kind === 'library' ? known.id : null);
    if (library !== null) shownLibraries.add(id18(library));
  }
  const remaining = now.filter((member) => index.view.container(member.folder) !== null);
  // The match is by library, not by folder. A file shown in folder A and since moved to folder B
  // of the same library is still found, at B.
  const inShown = remaining.filter((member) => {
    const library = libraryOf(index, member.folder);
    return library !== null && shownLibraries.has(id18(library));
  });
  if (inShown.length > 0) return { kind: 'places', members: inShown };
  // Without one recognized container there is nothing to choose by, so two or more remaining
  // places are unclear, while a single one is taken as the answer.
  if (!anyKnown && remaining.length > 1) return { kind: 'unclear' };
  // Reached with known containers too: if the file has left the libraries it was shown in, its
  // remaining members in the index are taken, wherever they are.
  return { kind: 'places', members: remaining };
}

/**
 * `holding` starts as null; `insideOf` spreads this result and adds the holding for files that
 * need one.
 */
const memberFile = (index: OutlineIndex, member: FolderMember, chain: Link[]): TakenFile => ({
  archived: member.archived,
  chain,
  document: member.document,
  folder: member.folder,
  holding: null,
  library: libraryOf(index, member.folder),
  name: member.name,
});

/**
 * The trail and chain are built from `parent`, but the library is looked up by the folder's own
 * id. A null anchor gives an empty chain.
 */
function takenFolder(index: OutlineIndex, anchor: string | null, id: string, name: string, parent: string): TakenFolder {
  return {
    above: pathOf(index, parent).map((container) => container.id),
    chain: chainOf(index, anchor, parent),
    id,
    inside: null,
    library: libraryOf(index, id),
    name,
    parent,
  };
}

function staysOf(taken: Taken): number {
  let stays = 0;
  for (const anchor of taken.anchors) {
    // The prefixes keep a file key and a folder id from being counted as one. Distinctness holds
    // within one anchor: file X listed twice plus folder F counts 2, and X again under a second
    // anchor makes 3.
    const distinct = new Set(anchor.except.map((entry) => (entry.kind === 'file' ? `file:${entry.key}` : `folder:${entry.id}`)));
    stays += distinct.size;
  }
  return stays;
}

/**
 * Works from the tick rules in a fixed order: refuse rootless libraries, collect folders from the
 * index, read members, add files from ticked folders, then add single picks. A refusal or failed
 * read returns no partial result.
 */
export async function librarySelection(
  client: SelectionClient,
  index: OutlineIndex,
  seen: OutlineIndex,
  ticked: TickedSelection,
  signal: AbortSignal,
): Promise<Result<Resolved>> {
  const taken = takenOf(ticked.rules, index, ticked.place);
  // This needs only the index, so a rootless library is refused before the first query is sent.
  const rootless = rootlessAmong(index, [
    ...taken.files.map((group) => group.container),
    ...taken.picks.flatMap((pick) => pick.containers),
  ]);
  if (rootless !== null) return rootless;
  const folders: TakenFolder[] = [];
  for (const folder of taken.folders) {
    const container = index.view.container(folder.id);
    // A container without a parent, such as the top of a tree, can't be taken as a folder. One
    // whose parent is missing from the index is skipped too, because its trail couldn't be built.
    if (container === null || container.parentId === null || index.view.container(container.parentId) === null) continue;
    folders.push(takenFolder(index, folder.anchor, container.id, container.name, container.parentId));
  }
  // Neither read depends on the other, so they run together. If both fail, the failure of the
  // folder read is the one returned.
  const [members, now] = await Promise.all([
    taken.files.length === 0
      ? Promise.resolve(ok([] as FolderMember[]))
      : read.membersInFolders(
          client,
          taken.files.map((group) => group.container),
          signal,
        ),
    selectionNow(client, ticked.rules, signal),
  ]);
  if (!members.ok) return members;
  if (!now.ok) return now;
  const files = new Map<string, TakenFile>();
  for (const group of taken.files) {
    // Exclusions apply per group: a document excluded under one container can still be taken
    // through another.
    const except = new Set(group.except.map(id18));
    for (const member of members.value) {
      // One read covered the containers of all groups, so each group has to pick out its own
      // members.
      if (!same(member.folder, group.container) || except.has(id18(member.document))) continue;
      // Keyed by membership id, so the same document in two ticked folders gives two entries.
      files.set(member.id, memberFile(index, member, chainOf(index, group.anchor, member.folder)));
    }
  }
  const gone: string[] = [];
  const unclear: string[] = [];
  const named = [...now.value.named.values()].flat();
  // Picks come after the groups and don't replace an entry already present, so a file that is both
  // picked and inside a ticked folder keeps the chain of the group's anchor.
  for (const pick of taken.picks) {
    const rule = ticked.rules.picks.find((candidate) => candidate.key === pick.key);
    const places = placesNamed(index, seen, pick.containers, now.value.named.get(id18(pick.key)) ?? []);
    // Names are collected rather than returned at once, so the refusal can list the picks
    // concerned. The document key stands in when the rule has no name.
    if (places.kind === 'gone') gone.push(rule?.name ?? pick.key);
    else if (places.kind === 'unclear') unclear.push(rule?.name ?? pick.key);
    else
      for (const member of places.members)
        if (!files.has(member.id)) files.set(member.id, memberFile(index, member, chainOf(index, pick.anchor, member.folder)));
  }
  // Gone picks are reported before unclear ones, so with some of both the person sees the gone
  // ones first.
  if (gone.length > 0) return LIBRARY_REFUSALS.PICKS_GONE(gone);
  if (unclear.length > 0) return LIBRARY_REFUSALS.PLACE_UNCLEAR(unclear);
  // Looks at the members of picked and excluded documents, not at those read through ticked
  // folders.
  const inUnknownFolder = named.some((member) => index.view.container(member.folder) === null);
  return ok({ inUnknownFolder, files: [...files.values()], folders, stays: staysOf(taken) });
}

/**
 * Takes plain rows instead of tick rules, so there are no anchors: chains are empty, no folders
 * are taken and nothing stays behind.
 */
export async function rowsResolved(
  client: SelectionClient,
  index: OutlineIndex,
  seen: OutlineIndex,
  rows: readonly { key: string; container: string }[],
  signal: AbortSignal,
): Promise<Result<Resolved>> {
  const rootless = rootlessAmong(
    index,
    rows.map((row) => row.container),
  );
  if (rootless !== null) return rootless;
  const members =
    rows.length === 0
      ? ok([] as FolderMember[])
      : await read.membersOfDocuments(
          client,
          rows.map((row) => row.key),
          signal,
        );
  if (!members.ok) return members;
  const byDocument = new Map<string, FolderMember[]>();
  for (const member of members.value) byDocument.set(id18(member.document), [...(byDocument.get(id18(member.document)) ?? []), member]);
  // Keyed by membership id, so two rows of one document that resolve to the same member give one
  // file.
  const files = new Map<string, TakenFile>();
  let gone = 0;
  const unclear: string[] = [];
  for (const row of rows) {
    const now = byDocument.get(id18(row.key)) ?? [];
    const places = placesNamed(index, seen, [row.container], now);
    // Only a count is kept, since a document without members has no row left to take a name from.
    if (places.kind === 'gone') gone += 1;
    else if (places.kind === 'unclear') unclear.push(now[0]?.name ?? row.key);
    else for (const member of places.members) files.set(member.id, memberFile(index, member, []));
  }
  // One lost row refuses the whole request: of three rows with one gone, the result is a refusal
  // for 1 and no files.
  if (gone > 0) return LIBRARY_REFUSALS.ROWS_GONE(gone);
  if (unclear.length > 0) return LIBRARY_REFUSALS.PLACE_UNCLEAR(unclear);
  return ok({
    inUnknownFolder: members.value.some((member) => index.view.container(member.folder) === null),
    files: [...files.values()],
    folders: [],
    stays: 0,
  });
}

export async function folderResolved(
  client: SelectionClient,
  index: OutlineIndex,
  folderId: string,
  signal: AbortSignal,
): Promise<Result<Resolved>> {
  const folder = await read.oneFolder(client, folderId, signal);
  if (!folder.ok) return folder;
  const known = index.view.container(folderId);
  // The folder must exist both in Salesforce now and in the index; the index supplies the trail
  // and library.
  if (folder.value === null || known === null) return LIBRARY_REFUSALS.FOLDER_GONE();
  if (folder.value.parent === null || known.kind === 'library') return LIBRARY_REFUSALS.NOT_A_FOLDER();
  // Name and parent come from the fresh read rather than the index, so a rename since the index
  // was built shows up here.
  return ok({
    inUnknownFolder: false,
    files: [],
    folders: [takenFolder(index, null, known.id, folder.value.name, folder.value.parent)],
    stays: 0,
  });
}

/**
 * Documents have no memberships, libraries or archived state in this model, so those fields take
 * fixed values.
 */
const documentFile = (document: { folder: string; id: string; name: string }): TakenFile => ({
  archived: false,
  chain: [],
  document: document.id,
  folder: document.folder,
  holding: null,
  library: null,
  name: document.name,
});

export async function documentsSelection(
  client: SelectionClient,
  index: OutlineIndex,
  ticked: TickedSelection,
  signal: AbortSignal,
): Promise<Result<Resolved>> {
  const taken = takenOf(ticked.rules, index, ticked.place);
  const [inFolders, picked] = await Promise.all([
    taken.files.length === 0
      ? Promise.resolve(ok([]))
      : read.documentsInFolders(
          client,
          taken.files.map((group) => group.container),
          signal,
        ),
    taken.picks.length === 0
      ? Promise.resolve(ok([]))
      : read.documentsById(
          client,
          taken.picks.map((pick) => pick.key),
          signal,
        ),
  ]);
  if (!inFolders.ok) return inFolders;
  if (!picked.ok) return picked;
  // Unlike in `librarySelection`, the exclusions of all groups form one set, and it is applied to
  // picked documents as well.
  const except = new Set(taken.files.flatMap((group) => group.except).map(id18));
  const files = new Map<string, TakenFile>();
  for (const document of [...inFolders.value, ...picked.value]) {
    // A document that is both in a ticked folder and picked is kept once, from the folder read.
    if (except.has(id18(document.id)) || files.has(id18(document.id))) continue;
    files.set(id18(document.id), documentFile(document));
  }
  return ok({ inUnknownFolder: false, files: [...files.values()], folders: [], stays: 0 });
}

/** The rows form of a Documents selection: the documents by id. */
export async function documentsRows(client: SelectionClient, ids: readonly string[], signal: AbortSignal): Promise<Result<Resolved>> {
  const documents = ids.length === 0 ? ok([]) : await read.documentsById(client, ids, signal);
  if (!documents.ok) return documents;
  // An id for which no document came back is simply absent: three ids with two rows give two files
  // and no refusal.
  const files = new Map(documents.value.map((document) => [id18(document.id), documentFile(document)]));
  return ok({ inUnknownFolder: false, files: [...files.values()], folders: [], stays: 0 });
}

/** Which libraries hold each document, which owns it, and where it is filed in each library the index knows. */
export async function holdingsOf(
  client: SelectionClient,
  index: OutlineIndex,
  documents: readonly string[],
  signal: AbortSignal,
): Promise<Result<{ holdings: Map<string, Holding>; inUnknownFolder: boolean }>> {
  const [links, members] = await Promise.all([
    read.libraryLinks(client, documents, signal),
    read.membersOfDocuments(client, documents, signal),
  ]);
  if (!links.ok) return links;
  if (!members.ok) return members;
  const holdings = new Map<string, Holding>();
  // Creates the entry on first use, so a document known only by a link, or only by a membership,
  // still gets a holding.
  const holdingOf = (document: string) => {
    let holding = holdings.get(id18(document));
    if (holding === undefined) {
      holding = { libraries: new Set(), owner: '', places: new Map() };
      holdings.set(id18(document), holding);
    }
    return holding;
  };
  for (const link of links.value) {
    const holding = holdingOf(link.document);
    holding.libraries.add(id18(link.library));
    if (link.owner) holding.owner = id18(link.library);
  }
  let inUnknownFolder = false;
  for (const member of members.value) {
    const library = libraryOf(index, member.folder);
    const top = topOf(index, member.folder);
    if (library === null || top === undefined) {
      // Only a folder missing from the index raises the flag. A known folder without a library is
      // passed over silently.
      if (index.view.container(member.folder) === null) inUnknownFolder = true;
      continue;
    }
    // One place per library: a later member in the same library replaces the earlier one.
    holdingOf(member.document).places.set(id18(library), { folder: member.folder, root: top.id });
  }
  return ok({ holdings, inUnknownFolder });
}

/** The files a folder moved across libraries carries: archived members as they are, the others with their holding. */
export function insideOf(members: readonly FolderMember[], holdings: ReadonlyMap<string, Holding>, index: OutlineIndex): TakenFile[] {
  return members.flatMap((member) => {
    if (member.archived) return [memberFile(index, member, [])];
    const holding = holdings.get(id18(member.document));
    // A member that isn't archived and has no holding is left out of the result.
    return holding === undefined ? [] : [{ ...memberFile(index, member, []), holding }];
  });
}

/** The Documents folders as an outline index, "My Personal Documents" first, without counts. */
export async function documentsIndex(orgUserKey: string, client: SelectionClient, signal: AbortSignal): Promise<Result<OutlineIndex>> {
  const folders = await read.documentsFolders(client, signal);
  if (!folders.ok) return folders;
  const userId = userIdOf(orgUserKey);
  // Personal documents carry the user's own id as their folder id, so that id stands for the
  // folder. Without a user id in the key, the entry is left out.
  const own = userId === null ? [] : [{ id: userId, name: PERSONAL_FOLDER_NAME }];
  return ok(outlineIndexOf('documents', { containers: documentFoldersAsTree([...own, ...folders.value]) }, null));
}
