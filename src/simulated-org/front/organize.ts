// The libraries, library folders, Documents folders and their files of one org as organize jobs change
// them. Changes are an overlay over the org's rows (which are never changed), so every later read sees
// the org as changed; the writes (organize-writes.ts) come over the wire as organize-requests.ts reads
// and answers them.
import { fixtureId } from './fixture-ids';
import { fixtureRow, libraryLinkRow, type FixtureRow, type FixtureValue, type TableReader } from './fixture-rows';
import { organizeRequests, type WriteLogEntry, type WriteRecord, type WriteSwitch } from './organize-requests';
import { organizeOps } from './organize-writes';
import { flagged, linkOnlyFile } from './organize-view';
import type { RemovalRequest } from './removals';
import type { OrganizeInputs, OrganizeState, Right } from './organize-core';

/** A file's link as the store that holds the file keeps it. */
export type HeldLink = { id: string; linkedEntityId: string; shareType: string; visibility: string };

/**
 * The controls and `answer` are passed to the request layer, while the methods from `deny` down
 * change the org's state directly and send no request through `answer`. Both paths write to the
 * same overlay, so `tables` and `withDeleted` show either kind of change on the next read.
 */
export type FixtureOrganize = {
  answer(request: RemovalRequest): Promise<Response | null>;
  tables: TableReader;
  withDeleted: TableReader;
  /**
   * True only the first time a binned folder is purged; false for a folder that was never binned,
   * was purged before, or was absorbed by its parent's later binning.
   */
  purgeFolder(id: string): boolean;
  versionRefusal(location: string | null): Response | null;
  /** The links of a file held elsewhere as organize writes left them: removed ones gone, made ones added. */
  linksNow(file: string, stored: readonly HeldLink[]): readonly HeldLink[];
  writes(): WriteLogEntry[];
  nextWrite(write: WriteSwitch): void;
  answerHeld(): void;
  deny(library: string, rights: readonly Right[]): void;
  addFolder(parent: string | null, name: string, creator: string): string;
  deleteFolder(id: string): void;
  moveFolder(id: string, parent: string): void;
  moveMember(id: string, folder: string): void;
  linkFile(file: string, library: string): void;
  linkRecord(file: string, record: string): void;
  ownFile(file: string, library: string): void;
};

/**
 * The counter is raised before use, so the first made row gets number 901. Folders, file
 * memberships and folder memberships share this one counter, so the order in which rows are made
 * decides their ids.
 */
const FIRST_MADE = 900;
/** Made links count in a range of their own, above the library links and below the fixed ids. */
const MADE_LINK_BASE = 850_000_000_000;

/**
 * Turns a missing field, a number or a boolean into null, so callers need only one null test for
 * "no id here".
 */
const str = (value: FixtureValue | undefined): string | null => (typeof value === 'string' ? value : null);
/**
 * Returns a new row with the given values and relations laid over the old ones, leaving the source
 * row untouched. Keys must be lower case, as rows are read that way: a key such as `Name` would
 * sit beside `name` instead of replacing it.
 */
const overlay = (row: FixtureRow, values: Record<string, FixtureValue>, relations: Record<string, FixtureRow> = {}): FixtureRow => ({
  ...row,
  values: { ...row.values, ...values },
  relations: { ...row.relations, ...relations },
});

/**
 * Rows made later go in arrays, removed ids in sets, and changed fields in maps keyed by row id. A
 * missing map key means the row's own value still stands, and a second rename or move simply
 * replaces the first. Each call returns fresh collections, so two orgs share nothing.
 */
export function emptyOrganizeState(): OrganizeState {
  return {
    madeWorkspaces: [],
    removedWorkspaces: new Set(),
    workspaceName: new Map(),
    madeFolders: [],
    removedFolders: new Set(),
    folderName: new Map(),
    folderParent: new Map(),
    binnedFolders: new Map(),
    madeMembers: [],
    removedMembers: new Set(),
    memberParent: new Map(),
    madeLinks: [],
    removedLinks: new Set(),
    libraryOfMovedRow: new Map(),
    ownerOf: new Map(),
    madeLibraryLinks: [],
    madeRecordLinks: [],
    removedLibraryLinks: new Set(),
    madeDocumentFolders: [],
    removedDocumentFolders: new Set(),
    documentFolderName: new Map(),
    documentFolder: new Map(),
    denied: new Map(),
  };
}

/**
 * A table the org does not have reads as empty here, whereas `tables.get` still reports it as
 * undefined.
 */
const rowsOf = (reader: TableReader, name: string): readonly FixtureRow[] => reader.get(name) ?? [];

/**
 * The org's own memberships by id, held while one request moves many: each lookup would read the
 * whole table again, the uploaded files' rows with it.
 */
function heldMembers(read: () => readonly FixtureRow[]) {
  let held: Map<string, FixtureRow> | null = null;
  let holding = false;
  return {
    // The hold lasts only while `work` runs synchronously; a promise it returned would continue
    // without it. The `finally` drops the held rows even when `work` throws, so the next request
    // reads the table again.
    withMembersHeld<T>(work: () => T): T {
      holding = true;
      try {
        return work();
      } finally {
        holding = false;
        held = null;
      }
    },
    ownMember(id: string): FixtureRow | undefined {
      if (!holding) return read().find((each) => each.id === id);
      // The map is built at the first lookup, so work that looks up no membership costs no table
      // read.
      if (held === null) {
        held = new Map();
        // The first row wins when an id occurs twice, which gives the same answer as the `find`
        // used outside a hold.
        for (const row of read()) if (!held.has(row.id)) held.set(row.id, row);
      }
      return held.get(id);
    },
  };
}

/** The org's library folders, libraries, files, memberships, links and document folders as the changes so far leave them. */
function organizeViews(inputs: OrganizeInputs, state: OrganizeState) {
  const { own } = inputs;
  // Folders and libraries.
  const folderOverlay = (row: FixtureRow): FixtureRow => {
    const name = state.folderName.get(row.id);
    const parent = state.folderParent.get(row.id);
    // Both maps are tested against undefined, not for truthiness, so any recorded value counts as
    // a change. An untouched folder is returned as the same row object.
    if (name === undefined && parent === undefined) return row;
    return overlay(row, { ...(name === undefined ? {} : { name }), ...(parent === undefined ? {} : { parentcontentfolderid: parent }) });
  };
  /** Every library folder ever known, with its last name and parent. */
  const everFolders = (): Map<string, FixtureRow> =>
    new Map([...rowsOf(own, 'contentfolder'), ...state.madeFolders].map((row) => [row.id, folderOverlay(row)]));
  // Built anew on each call from the current state. Code that looks up many folders should take
  // the map once and pass it on, as `takeOut` does, but must fetch it again after a change to
  // folders.
  const liveFolders = (): Map<string, FixtureRow> => {
    const all = everFolders();
    for (const id of state.removedFolders) all.delete(id);
    return all;
  };
  const parentIn = (folders: Map<string, FixtureRow>, id: string) => str(folders.get(id)?.values.parentcontentfolderid);
  // Climbs the parents to the topmost folder of `id` within the given map. With B under A and A
  // under R, where R has no parent, B gives R. An id that is not in the map comes back as it is.
  const topIn = (folders: Map<string, FixtureRow>, id: string): string => {
    const passed = new Set<string>();
    let at = id;
    for (;;) {
      passed.add(at);
      const parent = parentIn(folders, at);
      if (parent === null || !folders.has(at)) return at;
      // Moves could put a folder under its own descendant; stopping at a folder already passed
      // keeps this loop from running forever.
      if (passed.has(parent)) return at;
      // When the parent is named but has no row in the map, its id is still the best known top.
      // With B under A and no row for A, the answer is A, not B.
      if (!folders.has(parent)) return parent;
      at = parent;
    }
  };
  const libraryOverlay = (row: FixtureRow): FixtureRow => {
    const name = state.workspaceName.get(row.id);
    return name === undefined ? row : overlay(row, { name });
  };
  const liveLibraries = (): Map<string, FixtureRow> =>
    new Map(
      [...rowsOf(own, 'contentworkspace'), ...state.madeWorkspaces]
        .filter((row) => !state.removedWorkspaces.has(row.id))
        .map((row) => [row.id, libraryOverlay(row)]),
    );
  const madeLibrary = (id: string) => state.madeWorkspaces.find((row) => row.id === id);
  // A made library has exactly the root recorded on its row, or null. An org library uses its
  // declared root and otherwise falls back to a match by name. The org's own rows are read, not
  // the overlay, so renaming or moving a folder does not change which one is the root.
  function rootOfLibrary(id: string): string | null {
    const made = madeLibrary(id);
    if (made !== undefined) return str(made.values.rootcontentfolderid);
    const fixture = rowsOf(own, 'contentworkspace').find((row) => row.id === id);
    if (fixture === undefined) return null;
    const declared = str(fixture.values.rootcontentfolderid);
    if (declared !== null) return declared;
    // Without a declared root, it is the parentless folder whose name holds the library's id. Only
    // the first 15 characters are compared, because a Salesforce id may be written with 15
    // characters or with 18, the last three being a checksum.
    return (
      rowsOf(own, 'contentfolder').find(
        (row) => str(row.values.parentcontentfolderid) === null && String(row.values.name ?? '').slice(0, 15) === id.slice(0, 15),
      )?.id ?? null
    );
  }
  // Searches live libraries only, so the root of a removed library gives null, as does a folder
  // that is not a root.
  function libraryOfRoot(folder: string): string | null {
    for (const id of liveLibraries().keys()) if (rootOfLibrary(id) === folder) return id;
    return null;
  }
  // A null library never lacks a right, so callers can pass the result of a library lookup without
  // testing it first.
  const lacks = (library: string | null, right: Right) => library !== null && state.denied.get(library)?.has(right) === true;

  // Files, memberships and links.
  const ownerOfDocument = (file: string): string | null => {
    const set = state.ownerOf.get(file);
    if (set !== undefined) return set;
    const row = [...rowsOf(own, 'contentdocument'), ...rowsOf(inputs.hidden.archived, 'contentdocument')].find(
      (candidate) => candidate.id === file,
    );
    return str(row?.values.parentid);
  };
  const withOwner = (row: FixtureRow): FixtureRow => {
    const owner = state.ownerOf.get(row.id);
    return owner === undefined ? row : overlay(row, { parentid: owner });
  };
  // Finds only files in the live table: an archived or unknown file gives undefined, and callers
  // must cope with that.
  const fileRow = (file: string): FixtureRow | undefined => {
    const row = rowsOf(own, 'contentdocument').find((candidate) => candidate.id === file);
    return row === undefined ? undefined : withOwner(row);
  };

  // Removed folders count as a change because they alter where memberships are shown. Folder moves
  // do not: a membership names its folder directly, and its top folder matters only once that
  // folder is gone.
  const membersUnchanged = () =>
    state.madeMembers.length === 0 && state.removedMembers.size === 0 && state.memberParent.size === 0 && state.removedFolders.size === 0;
  /** A membership in the folder it stands in now: its moved parent, or its top folder when its own is gone. */
  const placedMember = (live: Map<string, FixtureRow>, ever: Map<string, FixtureRow>) => (row: FixtureRow) => {
    const folder = state.memberParent.get(row.id) ?? String(row.values.parentcontentfolderid);
    // The climb uses every folder ever known, as the live map no longer holds the removed one.
    // With B under A under R and B removed, a membership in B shows in R, even though A is still
    // live.
    const placed = live.has(folder) ? folder : topIn(ever, folder);
    return placed === row.values.parentcontentfolderid ? row : overlay(row, { parentcontentfolderid: placed });
  };

  function members(): readonly FixtureRow[] {
    const fixture = rowsOf(own, 'contentfoldermember');
    if (membersUnchanged()) return fixture;
    return [...fixture, ...state.madeMembers.filter((row) => !inputs.isDeleted(String(row.values.childrecordid)))]
      .filter((row) => !state.removedMembers.has(row.id))
      .map(placedMember(liveFolders(), everFolders()));
  }

  const { withMembersHeld, ownMember } = heldMembers(() => rowsOf(own, 'contentfoldermember'));

  /** One membership as `members` shows it, without placing every other one. */
  function member(id: string): FixtureRow | undefined {
    const row = ownMember(id) ?? state.madeMembers.find((each) => each.id === id && !inputs.isDeleted(String(each.values.childrecordid)));
    if (row === undefined || membersUnchanged()) return row;
    return state.removedMembers.has(id) ? undefined : placedMember(liveFolders(), everFolders())(row);
  }

  function memberships(): FixtureRow[] {
    // The owners of every file at once: a lookup per membership would read the files table each time.
    const parents = new Map<string, string | null>();
    // Archived files go in first, so a live row with the same id overrides them. This matches
    // `ownerOfDocument`, which searches the live rows first.
    for (const row of [...rowsOf(inputs.hidden.archived, 'contentdocument'), ...rowsOf(own, 'contentdocument')])
      parents.set(row.id, str(row.values.parentid));
    const ownerNow = (file: string) => state.ownerOf.get(file) ?? parents.get(file) ?? null;
    return [
      ...rowsOf(own, 'contentworkspacedoc'),
      ...state.madeLinks.filter((row) => !inputs.isDeleted(String(row.values.contentdocumentid))),
    ]
      .filter((row) => !state.removedLinks.has(row.id))
      .map((row) => {
        const library = state.libraryOfMovedRow.get(row.id) ?? String(row.values.contentworkspaceid);
        const owner = ownerNow(String(row.values.contentdocumentid));
        // The owner flag is worked out again from the file's owner, as either side may have
        // changed. If a membership moves from library A to B while the owner stays A, it becomes
        // false; once the owner is set to B it is true. With no known owner, the row's own flag is
        // kept.
        const isowner = owner === null ? row.values.isowner === true : owner === library;
        return library === row.values.contentworkspaceid && isowner === row.values.isowner
          ? row
          : overlay(row, { contentworkspaceid: library, isowner });
      });
  }

  const hiddenFile = (file: string) =>
    inputs.isDeleted(file) || rowsOf(inputs.hidden.archived, 'contentdocument').some((row) => row.id === file);

  function links(): readonly FixtureRow[] {
    const fixture = rowsOf(own, 'contentdocumentlink');
    if (state.madeLibraryLinks.length === 0 && state.madeRecordLinks.length === 0 && state.removedLibraryLinks.size === 0) return fixture;
    // Made links of deleted or archived files are held back here, as are those of files reported
    // as linked elsewhere. `withDeleted` adds the archived ones back, and `linksNow` returns a
    // file's made links without this filter.
    const made = [...state.madeRecordLinks, ...state.madeLibraryLinks].filter((row) => {
      const file = String(row.values.contentdocumentid);
      return !state.removedLibraryLinks.has(row.id) && !hiddenFile(file) && inputs.linkedElsewhere?.(file) !== true;
    });
    return [...fixture.filter((row) => !state.removedLibraryLinks.has(row.id)), ...made];
  }

  function documentFolders(): Map<string, FixtureRow> {
    return new Map(
      [...rowsOf(own, 'folder'), ...state.madeDocumentFolders]
        .filter((row) => !state.removedDocumentFolders.has(row.id))
        .map((row) => {
          const name = state.documentFolderName.get(row.id);
          return [row.id, name === undefined ? row : overlay(row, { name })];
        }),
    );
  }
  // Rebuilds both the folder id and the embedded folder row, so that a rename shows through the
  // relation too. The old relation is dropped first: a document whose folder is gone keeps the id
  // but has no folder row.
  function placed(row: FixtureRow, folders: Map<string, FixtureRow>): FixtureRow {
    const moved = state.documentFolder.get(row.id);
    const folderId = moved ?? String(row.values.folderid);
    const folder = folders.get(folderId);
    const relations = { ...row.relations };
    delete relations.folder;
    return {
      ...row,
      values: { ...row.values, folderid: folderId },
      relations: folder === undefined ? relations : { ...relations, folder },
    };
  }
  return {
    everFolders,
    liveFolders,
    parentIn,
    topIn,
    liveLibraries,
    rootOfLibrary,
    libraryOfRoot,
    lacks,
    ownerOfDocument,
    withOwner,
    fileRow,
    members,
    member,
    withMembersHeld,
    memberships,
    links,
    documentFolders,
    placed,
  };
}

/** The tables the organize writes show, without and with what is deleted. */
function organizeReaders(inputs: OrganizeInputs, state: OrganizeState, views: ReturnType<typeof organizeViews>) {
  const { own } = inputs;
  const { everFolders, liveFolders, liveLibraries, withOwner, members, memberships, links, documentFolders, placed } = views;

  const documentsUnchanged = () =>
    state.documentFolder.size === 0 &&
    state.documentFolderName.size === 0 &&
    state.madeDocumentFolders.length === 0 &&
    state.removedDocumentFolders.size === 0;

  const tables: TableReader = {
    get(name) {
      const rows = own.get(name);
      switch (name) {
        case 'contentworkspace':
          // A table the org does not have stays undefined even if rows for it have been made. The
          // same test guards the other overlaid tables.
          return rows === undefined ? undefined : [...liveLibraries().values()];
        case 'contentfolder':
          return rows === undefined ? undefined : [...liveFolders().values()];
        case 'contentfoldermember':
          return rows === undefined ? undefined : members();
        case 'contentworkspacedoc':
          return rows === undefined ? undefined : memberships();
        case 'contentdocumentlink':
          return rows === undefined ? undefined : links();
        case 'contentdocument':
          return rows === undefined || state.ownerOf.size === 0 ? rows : rows.map(withOwner);
        case 'contentversion':
          if (rows === undefined || state.ownerOf.size === 0) return rows;
          return rows.map((row) => {
            const file = row.relations.contentdocument;
            // A version carries its file as an embedded row, so a new owner must be laid over that
            // copy as well. Otherwise a version would show a different owner from the file table.
            return file === undefined || !state.ownerOf.has(file.id) ? row : overlay(row, {}, { contentdocument: withOwner(file) });
          });
        case 'document': {
          if (rows === undefined || documentsUnchanged()) return rows;
          const folders = documentFolders();
          return rows.map((row) => placed(row, folders));
        }
        case 'folder':
          return rows === undefined ? undefined : [...documentFolders().values()];
        default:
          return rows;
      }
    },
  };

  function documentsWithDeleted(): FixtureRow[] {
    const files = rowsOf(own, 'contentdocument');
    const archived = rowsOf(inputs.hidden.archived, 'contentdocument');
    const deleted = rowsOf(inputs.hidden.everDeleted, 'contentdocument');
    const known = new Set([...files, ...archived, ...deleted].map((row) => row.id));
    // Some files are known only through an owning membership; a row is made from that membership
    // so they are listed too. Files found in the deleted set count as known, so they are not also
    // listed as live.
    const linkOnly = rowsOf(own, 'contentworkspacedoc')
      .filter((membership) => membership.values.isowner === true && !known.has(String(membership.values.contentdocumentid)))
      .map(linkOnlyFile);
    return [
      ...files.map((row) => flagged(withOwner(row), false)),
      ...archived.map((row) => flagged(withOwner(row), false)),
      ...linkOnly.map((row) => flagged(row, false)),
      ...deleted.map((row) => flagged(withOwner(row), true)),
    ];
  }

  const withDeleted: TableReader = {
    get(name) {
      const rows = tables.get(name);
      if (rows === undefined) return undefined;
      switch (name) {
        case 'document': {
          const folders = documentFolders();
          return [
            ...rows.map((row) => flagged(row, false)),
            ...rowsOf(inputs.binned, 'document').map((row) => flagged(placed(row, folders), true)),
          ];
        }
        case 'contentdocument':
          return documentsWithDeleted();
        case 'contentdocumentlink': {
          // `links` leaves out the made links of archived files, so they are gathered here
          // separately, still minus the removed ones.
          const archivedMade = [...state.madeRecordLinks, ...state.madeLibraryLinks].filter(
            (row) =>
              !state.removedLibraryLinks.has(row.id) &&
              rowsOf(inputs.hidden.archived, 'contentdocument').some((file) => file.id === row.values.contentdocumentid),
          );
          return [...rows, ...rowsOf(inputs.hidden.archived, 'contentdocumentlink'), ...archivedMade].map((row) => flagged(row, false));
        }
        case 'contentfolder': {
          const ever = everFolders();
          // Binned folders are taken from the full history, with their last name and parent. A
          // removed folder that has no bin entry is not listed.
          const binned = [...state.binnedFolders.keys()].flatMap((id) => {
            const row = ever.get(id);
            return row === undefined ? [] : [flagged(row, true)];
          });
          return [...rows.map((row) => flagged(row, false)), ...binned];
        }
        default:
          return rows;
      }
    },
  };
  return { tables, withDeleted };
}

export function fixtureOrganize(inputs: OrganizeInputs): FixtureOrganize {
  const state = emptyOrganizeState();
  let counter = FIRST_MADE;
  let linkCounter = 0;
  const nextId = (prefix: string) => fixtureId(prefix, (counter += 1));
  const nextLinkId = () => fixtureId('06A', MADE_LINK_BASE + (linkCounter += 1));

  // The views keep no copy of the state, and read it on every call. A write therefore shows in the
  // next read with nothing to refresh, as long as the state's collections are changed in place.
  const views = organizeViews(inputs, state);
  const { tables, withDeleted } = organizeReaders(inputs, state, views);
  const {
    everFolders,
    liveFolders,
    parentIn,
    topIn,
    liveLibraries,
    rootOfLibrary,
    libraryOfRoot,
    lacks,
    ownerOfDocument,
    fileRow,
    members,
    member,
    withMembersHeld,
    memberships,
    links,
    documentFolders,
  } = views;

  // The steps that several writes share.
  function join(file: string, library: string): string {
    const document = fileRow(file);
    const relations: [string, FixtureRow][] =
      document === undefined
        ? []
        : [
            ['ContentDocument', document],
            ['ChildRecord', document],
          ];
    // Field names are given in API spelling here and read back in lower case, as
    // `contentdocumentid`. The membership takes its number before the folder row does: on a fresh
    // org they get 901 and 902, while the link counts in its own range.
    const membership = fixtureRow(
      nextId('059'),
      [
        ['ContentDocumentId', file],
        ['ContentWorkspaceId', library],
      ],
      relations,
    );
    state.madeLinks.push(membership);
    linkIntoLibraryRoot(file, library);
    return membership.id;
  }
  function linkIntoLibraryRoot(file: string, library: string): void {
    // An archived or unknown file has no live row, so a bare row carrying only its id stands in
    // and the link can still be made.
    const document = fileRow(file) ?? fixtureRow(file, []);
    const name = str(liveLibraries().get(library)?.values.name);
    state.madeLibraryLinks.push(libraryLinkRow(nextLinkId(), document, { id: library, name }));
    const root = rootOfLibrary(library);
    if (root !== null) {
      const relations: [string, FixtureRow][] = [
        ['ContentDocument', document],
        ['ChildRecord', document],
      ];
      state.madeMembers.push(
        fixtureRow(
          nextId('07I'),
          [
            ['ChildRecordId', file],
            ['ParentContentFolderId', root],
          ],
          relations,
        ),
      );
    }
  }
  // Removes the library's links to the file and its memberships anywhere in that library's folder
  // tree, not just in the root. Rows in other libraries stay. The library membership itself is
  // left alone; `leave` removes that.
  function takeOut(file: string, library: string): void {
    // The folder rows of an upload-made file follow its library links, so they are read before a link goes.
    const root = rootOfLibrary(library);
    const live = liveFolders();
    const leaving =
      root === null
        ? []
        : members().filter(
            (member) => member.values.childrecordid === file && topIn(live, String(member.values.parentcontentfolderid)) === root,
          );
    for (const link of links())
      if (link.values.contentdocumentid === file && link.values.linkedentityid === library) state.removedLibraryLinks.add(link.id);
    for (const member of leaving) state.removedMembers.add(member.id);
  }
  // Expects the row as `memberships` shows it. For a membership that was moved, the org's original
  // row still names the old library, and the file would be taken out of the wrong one.
  function leave(membership: FixtureRow): void {
    state.removedLinks.add(membership.id);
    takeOut(String(membership.values.contentdocumentid), String(membership.values.contentworkspaceid));
  }
  // A direct subfolder binned earlier is absorbed by its parent. If C is binned and then its
  // parent P, C can no longer be purged alone but P can. Subfolders that are still live are not
  // touched here.
  function binFolder(id: string): void {
    const ever = everFolders();
    state.removedFolders.add(id);
    for (const [other, entry] of state.binnedFolders) {
      if (!entry.purged && parentIn(ever, other) === id) state.binnedFolders.set(other, { ...entry, absorbed: true });
    }
    state.binnedFolders.set(id, { absorbed: false, purged: false });
  }
  function makeFolder(parent: string | null, name: string, creator: string): string {
    const folder = fixtureRow(nextId('07H'), [
      ['Name', name],
      ['ParentContentFolderId', parent],
      ['CreatedById', creator],
    ]);
    state.madeFolders.push(folder);
    return folder.id;
  }

  const ops = organizeOps({
    state,
    inputs,
    liveFolders,
    everFolders,
    topIn,
    parentIn,
    liveLibraries,
    rootOfLibrary,
    libraryOfRoot,
    lacks,
    ownerOfDocument,
    fileRow,
    members,
    member,
    withMembersHeld,
    memberships,
    documentFolders,
    join,
    linkIntoLibraryRoot,
    takeOut,
    leave,
    binFolder,
    makeFolder,
    nextId,
  });
  // Receives the same map that `purgeFolder` and `binFolder` change, so it must not be swapped for
  // a new one.
  const requests = organizeRequests(ops, state.binnedFolders);

  return {
    answer: (request) => requests.answer(request),
    tables,
    withDeleted,
    purgeFolder(id) {
      const entry = state.binnedFolders.get(id);
      if (entry === undefined || entry.purged || entry.absorbed) return false;
      // The entry is marked, not deleted, so a second purge of the same folder finds it and
      // answers false.
      state.binnedFolders.set(id, { ...entry, purged: true });
      return true;
    },
    versionRefusal: (location) => ops.versionRefusal(location),
    linksNow(file, stored) {
      // Read for every file on every read of the file tables: with no organize links made or removed, the stored ones stand.
      if (state.madeRecordLinks.length === 0 && state.madeLibraryLinks.length === 0 && state.removedLibraryLinks.size === 0) return stored;
      const kept = stored.filter((link) => !state.removedLibraryLinks.has(link.id));
      const made = [...state.madeRecordLinks, ...state.madeLibraryLinks]
        .filter((row) => row.values.contentdocumentid === file && !state.removedLibraryLinks.has(row.id))
        .map((row) => ({
          id: row.id,
          linkedEntityId: String(row.values.linkedentityid),
          shareType: String(row.values.sharetype),
          visibility: String(row.values.visibility),
        }));
      // Returns the caller's own array when nothing changed for this file, even if other files'
      // links did.
      return made.length === 0 && kept.length === stored.length ? stored : [...kept, ...made];
    },
    writes: () => requests.writes(),
    nextWrite: (write) => requests.nextWrite(write),
    answerHeld: () => requests.answerHeld(),
    deny(library, rights) {
      // Rights add up over calls: denying one right and later another leaves both denied.
      const denied = state.denied.get(library) ?? new Set<Right>();
      for (const right of rights) denied.add(right);
      state.denied.set(library, denied);
    },
    addFolder: (parent, name, creator) => makeFolder(parent, name, creator),
    deleteFolder: (id) => binFolder(id),
    moveFolder: (id, parent) => void state.folderParent.set(id, parent),
    moveMember: (id, folder) => void state.memberParent.set(id, folder),
    linkFile: (file, library) => void join(file, library),
    linkRecord(file, record) {
      state.madeRecordLinks.push(
        fixtureRow(nextLinkId(), [
          ['ContentDocumentId', file],
          ['LinkedEntityId', record],
          ['ShareType', 'V'],
          ['Visibility', 'AllUsers'],
        ]),
      );
    },
    // Goes through the same owner update as a request would, rather than setting the owner
    // directly; its result is dropped.
    ownFile: (file, library) => void ops.updateOwner(file, { ParentId: library } as WriteRecord),
  };
}
