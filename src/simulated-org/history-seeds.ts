// The six past exports of the "returning" scenario: between them they end in every way a job can
// end, on two orgs, to a folder and to a zip.
import type { JobOutcome } from '../app-db/job-store/outcomes';
import type { ErrorCode } from '../job-files/item-tables';
import { exportOptions, type ExportOptions } from '../shared/payloads/exports';
import { emptySearch } from '../shared/search-model/chips';
import type { Container, LibraryTree } from '../shared/search-model/library-tree';
import type { SearchQuery } from '../shared/search-model/search-query';
import { emptyFilter } from '../shared/search-model/walk';

/**
 * Only the completed and failed endings carry an outcome, so narrow on the kind before reading it.
 * Completed does not mean that each file was written: the fourth seed is completed with the result
 * partial.
 */
export type SeedEnding = { kind: 'completed' | 'failed'; outcome: JobOutcome } | { kind: 'cancelled' } | { kind: 'interrupted' };

/**
 * A null condition stands for a search with no record filter at all; seedQuery tells the two
 * apart.
 */
export type SeedSearch = { kind: 'record-files'; objectName: string; condition: string | null } | { kind: 'contract-folders' };

/**
 * In the seeds below, done plus the failed codes equals count when the job ran to its end (116 + 2
 * = 118 for the fourth) and falls short when it was cancelled (129 of 480) or interrupted (14 of
 * 40). The type does not enforce this, so keep the sums right by hand.
 */
export type Seed = {
  id: string;
  org: 'production' | 'sandbox';
  slot: 'files' | 'libraries';
  search: SeedSearch;
  options: ExportOptions;
  /** How many of the found files the job exports. */
  count: number;
  /** How many of them were written. */
  done: number;
  /** The item error codes of the files that failed, in order. */
  failed: readonly ErrorCode[];
  daysAgo: number;
  minutes: number;
  ending: SeedEnding;
};

/** A container of the library tree, named, as the tree's reads give it. */
export type NamedContainer = Container & { name: string };
/**
 * Omit takes the unnamed containers out first, so that reading a container's name type-checks.
 */
export type NamedTree = Omit<LibraryTree, 'containers'> & { containers: readonly NamedContainer[] };

/**
 * Matched exactly against a container's name. If the fixture's library is renamed without this,
 * contractContainers finds nothing.
 */
export const CONTRACTS_LIBRARY = 'Contracts';

/**
 * The changes are spread last and win over the defaults. The spread is shallow, so a changed
 * layout replaces the whole default layout, its field included. The parse runs as HISTORY_SEEDS is
 * built, when the module loads.
 */
const optionsOf = (name: string, changes: Partial<ExportOptions> = {}): ExportOptions =>
  exportOptions.parse({
    alsoRecordContent: false,
    csvReports: true,
    destination: 'folder',
    duplicateNames: 'add-ids',
    earlierFiles: 'replace',
    include: null,
    layout: { field: null, kind: 'by-record' },
    multiRecord: 'one-copy',
    name,
    publicLinks: false,
    recordContent: null,
    recordFields: [],
    skipExisting: 'size-and-date',
    skipMalicious: true,
    targetGrantId: 'default-export-folder',
    versions: 'latest',
    ...changes,
  });

/**
 * Takes one digit only: 1 gives 5e6f0d2a-0001-4000-8000-000000000001, while 10 would make two
 * groups a digit too long for a UUID.
 */
const seedId = (n: number) => `5e6f0d2a-000${n}-4000-8000-00000000000${n}`;
const recordFiles = (objectName: string, condition: string | null = null): SeedSearch => ({ kind: 'record-files', objectName, condition });
const OK: JobOutcome = { result: 'ok', reason: null, message: null };
const AS_ZIP: Partial<ExportOptions> = { destination: 'zip', earlierFiles: null, layout: { kind: 'flat' }, skipExisting: 'off' };

/**
 * Oldest first, with daysAgo falling from 20 to 1. Slot and search go together: the libraries slot
 * has the contract-folders search, the files slot a record-files one.
 */
export const HISTORY_SEEDS: readonly Seed[] = [
  {
    id: seedId(1),
    org: 'production',
    slot: 'files',
    search: recordFiles('Opportunity', "StageName = 'Closed Lost'"),
    options: optionsOf('Deleted proposals'),
    count: 6,
    done: 0,
    failed: Array.from({ length: 6 }, () => 'NOT_FOUND'),
    daysAgo: 20,
    minutes: 1,
    ending: { kind: 'failed', outcome: { result: 'failed', reason: 'no_files', message: null } },
  },
  {
    id: seedId(2),
    org: 'production',
    slot: 'files',
    search: recordFiles('Opportunity'),
    options: optionsOf('Opportunity files, September'),
    count: 480,
    done: 129,
    failed: [],
    daysAgo: 13,
    minutes: 22,
    ending: { kind: 'cancelled' },
  },
  {
    id: seedId(3),
    org: 'sandbox',
    slot: 'files',
    search: recordFiles('Opportunity'),
    options: optionsOf('sandbox-contracts', AS_ZIP),
    count: 212,
    done: 212,
    failed: [],
    daysAgo: 6,
    minutes: 3,
    ending: { kind: 'completed', outcome: OK },
  },
  {
    id: seedId(4),
    org: 'production',
    slot: 'libraries',
    search: { kind: 'contract-folders' },
    options: optionsOf('Contracts 2026-09-30', { layout: { kind: 'by-library-folder' } }),
    count: 118,
    done: 116,
    failed: ['NOT_FOUND', 'NO_ACCESS'],
    daysAgo: 3,
    minutes: 19,
    ending: { kind: 'completed', outcome: { result: 'partial', reason: null, message: null } },
  },
  {
    id: seedId(5),
    org: 'production',
    slot: 'files',
    search: recordFiles('Account', "Region__c = 'EMEA'"),
    options: optionsOf('EMEA renewals'),
    count: 48,
    done: 48,
    failed: [],
    daysAgo: 2,
    minutes: 3,
    ending: { kind: 'completed', outcome: OK },
  },
  {
    id: seedId(6),
    org: 'production',
    slot: 'files',
    search: recordFiles('Account'),
    options: optionsOf('Q3 account archive'),
    count: 40,
    done: 14,
    failed: [],
    daysAgo: 1,
    minutes: 9,
    ending: { kind: 'interrupted' },
  },
];

/** The "Contracts" library's own container and every folder in it, in tree order. */
export function contractContainers(tree: NamedTree): NamedContainer[] {
  // The kind is tested as well as the name, so a folder that is also called Contracts is not taken
  // for the library.
  const library = tree.containers.find((container) => container.kind === 'library' && container.name === CONTRACTS_LIBRARY);
  if (library === undefined) return [];
  // A library container may hold no libraryId of its own; its id then serves as the one its
  // folders point to.
  const libraryId = library.libraryId ?? library.id;
  // Folders are matched by their library, not by walking parents, so nested ones are found at any
  // depth. Filtering keeps the tree's order.
  return tree.containers.filter((container) => container === library || (container.kind === 'folder' && container.libraryId === libraryId));
}

/** The search a seed ran. */
export function seedQuery(search: SeedSearch, tree: NamedTree): SearchQuery {
  // With no Contracts library the ids are empty but the kind stays some, so the search does not
  // widen to all folders.
  if (search.kind === 'contract-folders')
    return { ...emptySearch, folders: { ids: contractContainers(tree).map((container) => container.id), kind: 'some' } };
  // The one rule takes id 1, so nextId moves on to 2 to keep the ids in the filter distinct.
  const filter =
    search.condition === null
      ? emptyFilter
      : ({
          ...emptyFilter,
          nextId: 2,
          record: [{ id: 1, kind: 'soql', parsed: true, text: search.condition }],
        } satisfies SearchQuery['filter']);
  return { ...emptySearch, filter, scope: search.objectName };
}

/** The layout the path planner is given for a seed's options. */
export function plannerLayout(options: ExportOptions, tree: NamedTree) {
  if (options.layout.kind === 'by-record') return { field: null, kind: 'by-record' as const };
  // The planner gets the whole tree, with parents to build paths from, and the selected ids apart
  // from it.
  if (options.layout.kind === 'by-library-folder') {
    return {
      folders: tree.containers.map(({ id, name, parentId }) => ({ id, name, parentId })),
      kind: 'by-library-folder' as const,
      selected: contractContainers(tree).map((container) => container.id),
      startAt: null,
    };
  }
  // Reached by the zip seed, whose layout is flat.
  return { kind: 'flat' as const };
}
