// The libraries of a fixture org: four Salesforce Content workspaces with nested folders, drawn files
// in them, a file in two libraries, a link file, and the memberships of an archived file.
import type { Builder } from './fixture-builder';
import { ARCHIVED_FILE, BEYOND_COUNTERS, fixtureColleagueId, fixtureId } from './fixture-ids';
import { pick, type Random } from './fixture-random';
import { addRow, DAY_MS, fixtureRow, libraryLinkRow, type FileSpec } from './fixture-rows';

/**
 * Only 'declared' changes a row: the library's RootContentFolderId then holds its root folder's
 * id. A 'named' library also has a root folder, but that field stays null and the folder can be
 * tied to the library only by its Name, which is the library's id. A 'none' library has no folders
 * at all.
 */
type RootKind = 'declared' | 'named' | 'none';
/**
 * Folder ids are made from the key alone, so a key must be unique across all libraries and not
 * just within its own. A null parent marks the root, whose name is null too.
 */
type FolderEntry = { key: number; name: string | null; parent: number | null; files: number };
type LibraryEntry = { key: number; name: string; root: RootKind; description: string | null; folders: readonly FolderEntry[] };

/**
 * The numbers here are used by hand further down: library keys pick titles and file kinds, and
 * folder keys 5, 7 and 9 get fixed files. A changed file count also shifts the random draws of
 * everything built after it, because the generator is shared by the whole org.
 */
export const LIBRARIES: readonly LibraryEntry[] = [
  {
    key: 1,
    name: 'Sales Enablement',
    root: 'declared',
    description: 'Decks, battlecards and playbooks for the sales team',
    folders: [
      { key: 1, name: null, parent: null, files: 30 },
      { key: 2, name: 'Pricing', parent: 1, files: 18 },
      { key: 3, name: 'Playbooks', parent: 1, files: 14 },
    ],
  },
  {
    key: 2,
    name: 'Contracts',
    root: 'declared',
    description: 'Signed agreements, order forms and their amendments',
    folders: [
      { key: 4, name: null, parent: null, files: 24 },
      { key: 5, name: 'Signed 2026', parent: 4, files: 16 },
      { key: 6, name: 'Q1', parent: 5, files: 8 },
      { key: 7, name: 'EMEA', parent: 6, files: 6 },
      { key: 8, name: 'Q2 (empty)', parent: 5, files: 0 },
      { key: 9, name: 'Legal: review 2026?', parent: 4, files: 5 },
    ],
  },
  {
    key: 3,
    name: 'Marketing Assets',
    root: 'named',
    description: null,
    folders: [
      { key: 10, name: null, parent: null, files: 26 },
      { key: 11, name: 'Logos', parent: 10, files: 22 },
      { key: 12, name: 'Campaigns 2026', parent: 10, files: 12 },
    ],
  },
  { key: 4, name: 'Board packs', root: 'none', description: null, folders: [] },
];

/**
 * Keyed by library key. Library 4 needs no entry, since it has no folders and so no drawn files.
 */
const LIBRARY_TITLES: Readonly<Record<number, readonly string[]>> = {
  1: ['Pitch deck', 'Battlecard', 'Objection handling', 'Discovery questions', 'Standard contract template'],
  2: ['NDA', 'Master agreement', 'Order form', 'Amendment', 'Standard contract template'],
  3: ['Logo', 'Banner', 'Product photo', 'Brochure', 'Social card'],
};

/** Fields laid over particular drawn files, by folder key and index. */
const LIBRARY_OVERRIDES: readonly { folder: number; index: number; extension: string; fileType: string; title: string }[] = [
  { folder: 7, index: 0, extension: 'pdf', fileType: 'PDF', title: 'NDA' },
  { folder: 7, index: 1, extension: 'pdf', fileType: 'PDF', title: 'NDA' },
  { folder: 9, index: 0, extension: 'docx', fileType: 'WORD_X', title: 'Review notes' },
];

/**
 * A nested path reads 'Contracts › Signed 2026 › Q1 › EMEA'.
 */
export const FOLDER_PATH_SEPARATOR = ' › ';

export function libraryIdOf(key: number): string {
  return fixtureId('058', key);
}

const folderIdOf = (key: number) => fixtureId('07H', key);

/**
 * A library folder flattened out of its library, so that later steps can walk all folders in one
 * loop. The parentId is null for a root and for no other folder, which is how roots are recognised
 * below.
 */
export type LibraryFolder = {
  key: number;
  id: string;
  libraryKey: number;
  libraryId: string;
  path: string;
  parentId: string | null;
  name: string | null;
  files: number;
};

/** Every folder of every library, in table order, with its path from the library's name. */
export const libraryFolders: readonly LibraryFolder[] = LIBRARIES.flatMap((library) => {
  // Paths found so far in this library, by folder key. A parent must stand before its children in
  // the table, or its path is not here yet and the child's path would start with 'undefined'.
  const paths = new Map<number, string>();
  return library.folders.map((folder) => {
    // The root takes the library's name as its path, so folder 5 becomes 'Contracts › Signed 2026'
    // and folder 6 extends that with 'Q1'.
    const path = folder.parent === null ? library.name : `${paths.get(folder.parent)}${FOLDER_PATH_SEPARATOR}${folder.name}`;
    paths.set(folder.key, path);
    return {
      key: folder.key,
      id: folderIdOf(folder.key),
      libraryKey: library.key,
      libraryId: libraryIdOf(library.key),
      path,
      parentId: folder.parent === null ? null : folderIdOf(folder.parent),
      name: folder.name,
      files: folder.files,
    };
  });
});

/**
 * Answers null for library 4, which has no folders. For library 3 it still finds folder 10,
 * although that library's row does not declare it.
 */
export function rootFolderOf(key: number): string | null {
  return libraryFolders.find((folder) => folder.libraryKey === key && folder.parentId === null)?.id ?? null;
}

const LIBRARY_DESCRIPTION = 'Seeded test library';

export function addLibraryTables(builder: Builder): void {
  // Compared by code units and not by locale, so the order, and the dates taken from it, are the
  // same on every machine.
  const sorted = LIBRARIES.map((library) => library.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const library of LIBRARIES) {
    // The place in name order sets the age: Board packs 660 days, Contracts 720, Marketing Assets
    // 780, Sales Enablement 840. Adding or renaming a library can therefore move the dates of
    // others.
    const place = sorted.indexOf(library.name);
    const row = fixtureRow(libraryIdOf(library.key), [
      ['Name', library.name],
      ['WorkspaceType', 'R'],
      ['RootContentFolderId', library.root === 'declared' ? rootFolderOf(library.key) : null],
      ['CreatedDate', builder.nowMs - (660 + 60 * place) * DAY_MS],
      ['Description', library.description],
      ['CreatedById', fixtureColleagueId],
    ]);
    addRow(builder.tables, 'ContentWorkspace', row);
  }
  for (const folder of libraryFolders) {
    // A root folder carries its library's id as Name. Ages fall by 25 days per key, from 575 days
    // for folder 1 to 300 for folder 12, so folders are younger than their libraries and children
    // younger than their parents. A key above 24 would give a date after nowMs.
    const row = fixtureRow(folder.id, [
      ['Name', folder.parentId === null ? folder.libraryId : folder.name],
      ['ParentContentFolderId', folder.parentId],
      ['CreatedDate', builder.nowMs - (600 - 25 * folder.key) * DAY_MS],
      ['CreatedById', fixtureColleagueId],
    ]);
    addRow(builder.tables, 'ContentFolder', row);
  }
}

/**
 * Folders and libraries are separate lists of ids: a file can be in a library without being in any
 * of its folders.
 */
export type Place = { folders: readonly string[]; libraries: readonly string[] };

/**
 * Works back from an id by making the id of each library again; an unknown id gives null.
 */
const libraryNameOf = (id: string) => LIBRARIES.find((library) => libraryIdOf(library.key) === id)?.name ?? null;

/**
 * The libraryId names the owner, but membership rows come only from place.libraries. The owner
 * must be in that list too, or no row has IsOwner true.
 */
export function addLibraryFile(builder: Builder, spec: FileSpec, libraryId: string, place: Place): void {
  const { document } = builder.addVersion(spec, libraryId, libraryId);
  for (const folderId of place.folders) {
    const member = fixtureRow(
      builder.nextId('07I'),
      [
        ['ChildRecordId', document.id],
        ['ParentContentFolderId', folderId],
      ],
      [['ChildRecord', document]],
    );
    addRow(builder.tables, 'ContentFolderMember', member);
  }
  for (const library of place.libraries) {
    const membership = fixtureRow(
      builder.nextId('059'),
      [
        ['ContentDocumentId', document.id],
        ['ContentWorkspaceId', library],
        ['IsOwner', library === libraryId],
      ],
      [['ContentDocument', document]],
    );
    addRow(builder.tables, 'ContentWorkspaceDoc', membership);
    // Link ids come from libraryLinkId, a range of their own, so adding library files does not
    // renumber the record links.
    addRow(
      builder.tables,
      'ContentDocumentLink',
      libraryLinkRow(builder.libraryLinkId(), document, { id: library, name: libraryNameOf(library) }),
    );
  }
}

/**
 * Takes no random draws, so a file made this way leaves the later draws where they were.
 */
function fixedFile(builder: Builder, title: string, ageDays: number, size: number | null): FileSpec {
  const at = builder.nowMs - ageDays * DAY_MS;
  return {
    createdAt: at,
    description: LIBRARY_DESCRIPTION,
    extension: 'docx',
    fileType: 'WORD_X',
    malwareScan: 'Clean',
    modifiedAt: at,
    size,
    title,
    versionNumber: '1',
  };
}

/**
 * The folder rows must be written first, because the last step looks up Playbooks among them.
 */
export function addLibraryFiles(builder: Builder, random: Random): void {
  addLibraryTables(builder);
  for (const folder of libraryFolders) {
    for (let i = 0; i < folder.files; i += 1) {
      // The first two files of folder 5 have set titles. They skip the pick below and so use one
      // draw fewer than the other files.
      const fixed = folder.key === 5 && i < 2 ? `Order form ${i + 1}` : null;
      // The number is the file's place in its folder, so the same title can occur in two folders.
      // An overridden file still takes this draw, although its title is replaced.
      const drawn = fixed ?? `${pick(random, LIBRARY_TITLES[folder.libraryKey] ?? [], 'File')} ${i + 1}`;
      const override = LIBRARY_OVERRIDES.find((entry) => entry.folder === folder.key && entry.index === i);
      // Later spreads win: library 3 turns its files into PNG, and an override then replaces
      // extension, type and title. Folder 7 so gets two PDF files that are both titled 'NDA'.
      const fields: Partial<FileSpec> = {
        description: LIBRARY_DESCRIPTION,
        title: drawn,
        ...(folder.libraryKey === 3 ? { extension: 'png', fileType: 'PNG' } : {}),
        ...(override === undefined ? {} : { extension: override.extension, fileType: override.fileType, title: override.title }),
      };
      addLibraryFile(builder, builder.randomFile(fields), folder.libraryId, { folders: [folder.id], libraries: [folder.libraryId] });
    }
  }
  // The third id is skipped because no file is added to library 3 by hand.
  const [sales, contracts, , boards] = [1, 2, 3, 4].map(libraryIdOf) as [string, string, string, string];
  const salesRoot = rootFolderOf(1)!;
  // One document in two libraries: it gets two folder rows and two membership rows, with IsOwner
  // true for Contracts and false for Sales Enablement.
  addLibraryFile(builder, fixedFile(builder, 'Standard contract template', 40, 585_316), contracts, {
    folders: [rootFolderOf(2)!, salesRoot],
    libraries: [contracts, sales],
  });
  // A link has no size, extension or scan result, so those fields of the fixed file are nulled.
  addLibraryFile(
    builder,
    { ...fixedFile(builder, 'Partner portal', 12, null), extension: null, fileType: 'LINK', malwareScan: null },
    sales,
    {
      folders: [salesRoot],
      libraries: [sales],
    },
  );
  // Library 4 has no folder to put these in, so they get a membership and a link but no
  // ContentFolderMember row.
  for (const [title, ageDays, size] of [
    ['Board pack Q1', 20, 240_000],
    ['Board pack Q2', 50, 241_000],
    ['Minutes', 80, 242_000],
  ] as const) {
    addLibraryFile(builder, fixedFile(builder, title, ageDays, size), boards, { folders: [], libraries: [boards] });
  }
  // Table names and field names are lower case when read back, though they are written in mixed
  // case above.
  const playbooks = builder.tables.get('contentfolder')?.find((row) => row.values.name === 'Playbooks');
  if (playbooks === undefined) throw new Error('The fixture has no Playbooks folder');
  // The archived file has no document row, so this row names it by id without a ChildRecord
  // relation. Its own id uses BEYOND_COUNTERS and takes no number from the builder's counter.
  addRow(
    builder.tables,
    'ContentFolderMember',
    fixtureRow(fixtureId('07I', BEYOND_COUNTERS), [
      ['ChildRecordId', ARCHIVED_FILE],
      ['ParentContentFolderId', playbooks.id],
    ]),
  );
  addRow(
    builder.tables,
    'ContentWorkspaceDoc',
    fixtureRow(fixtureId('059', BEYOND_COUNTERS), [
      ['ContentDocumentId', ARCHIVED_FILE],
      ['ContentWorkspaceId', sales],
      ['IsOwner', true],
    ]),
  );
}
