// The organize overlay's state and what its writes reach of it, apart from the store that builds
// them, so the writes and the store each import these without importing each other.
import type { FixtureRow, TableReader } from './fixture-rows';

export type Right = 'add' | 'organize';
export type FolderEntry = { absorbed: boolean; purged: boolean };

export type OrganizeInputs = {
  /** The org's tables as the removals show them. */
  own: TableReader;
  /** The removals' Recycle Bin. */
  binned: TableReader;
  isDeleted(id: string): boolean;
  user: string;
  hidden: { everDeleted: TableReader; archived: TableReader; purged: TableReader };
  /** Files whose rows another store makes: their made links are read through `linksNow`, not added here. */
  linkedElsewhere?(file: string): boolean;
};

/** The overlay of one org; made rows are never dropped, removed ones are listed as removed. */
export type OrganizeState = {
  madeWorkspaces: FixtureRow[];
  removedWorkspaces: Set<string>;
  workspaceName: Map<string, string>;
  madeFolders: FixtureRow[];
  removedFolders: Set<string>;
  folderName: Map<string, string>;
  folderParent: Map<string, string | null>;
  binnedFolders: Map<string, FolderEntry>;
  madeMembers: FixtureRow[];
  removedMembers: Set<string>;
  memberParent: Map<string, string>;
  madeLinks: FixtureRow[];
  removedLinks: Set<string>;
  libraryOfMovedRow: Map<string, string>;
  ownerOf: Map<string, string>;
  madeLibraryLinks: FixtureRow[];
  madeRecordLinks: FixtureRow[];
  removedLibraryLinks: Set<string>;
  madeDocumentFolders: FixtureRow[];
  removedDocumentFolders: Set<string>;
  documentFolderName: Map<string, string>;
  documentFolder: Map<string, string>;
  denied: Map<string, Set<Right>>;
};

/** What the organize writes reach of the overlay and the org beneath it. */
export type OrganizeCore = {
  state: OrganizeState;
  inputs: OrganizeInputs;
  liveFolders(): Map<string, FixtureRow>;
  everFolders(): Map<string, FixtureRow>;
  topIn(folders: Map<string, FixtureRow>, id: string): string;
  parentIn(folders: Map<string, FixtureRow>, id: string): string | null;
  liveLibraries(): Map<string, FixtureRow>;
  rootOfLibrary(id: string): string | null;
  libraryOfRoot(folder: string): string | null;
  lacks(library: string | null, right: Right): boolean;
  ownerOfDocument(file: string): string | null;
  fileRow(file: string): FixtureRow | undefined;
  members(): readonly FixtureRow[];
  member(id: string): FixtureRow | undefined;
  /** Runs `work` with the own memberships read once for all its lookups; nothing may upload meanwhile. */
  withMembersHeld<T>(work: () => T): T;
  memberships(): FixtureRow[];
  documentFolders(): Map<string, FixtureRow>;
  join(file: string, library: string): string;
  linkIntoLibraryRoot(file: string, library: string): void;
  takeOut(file: string, library: string): void;
  leave(membership: FixtureRow): void;
  binFolder(id: string): void;
  makeFolder(parent: string | null, name: string, creator: string): string;
  nextId(prefix: string): string;
};
