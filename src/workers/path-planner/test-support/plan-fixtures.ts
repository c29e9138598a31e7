// Small plan inputs for the planner's tests: attachments, files and library items on named parents,
// and a one-call plan over them with the defaults most cases share.
import type { ExportOptions } from '../../../shared/payloads/exports';
import type { IndexRow } from '../../../shared/search-language/rows';
import type { ListRun, OwnersLookup } from '../../../transfers/disk/folder-lister';
import type { PlanJobWire } from '../job-planning';
import type { PlanOwner } from '../planner';
import type { ItemStaging } from '../publication';
import type { PlanLayout, PlanLink } from '../layouts';
import { UTC } from '../layouts';
import {
  openPlanner,
  ownersOf,
  planItems,
  planPaths,
  scratchDb,
  type PlanFile,
  type PlanItem,
  type PlanPathsInput,
  type WrittenEntry,
} from '../planner';

/**
 * A parent as a test names it. Leaving `name` out uses the id as the name, while an explicit null
 * stays null, for a parent whose name isn't known.
 */
type Parent = { id: string; name?: string | null; objectName?: string };

const link = (parent: Parent): PlanLink => ({
  id: parent.id,
  name: parent.name === undefined ? parent.id : parent.name,
  objectName: parent.objectName ?? 'Account',
  sharing: null,
});

/**
 * `more` is spread last, so it adds a source's own columns and can replace the defaults, such as
 * the size of 10. The cast to `never` turns off type checking of the row: a missing or misspelled
 * column shows up only when a test runs.
 */
const row = (source: string, key: string, name: string, extension: string | null, more: Record<string, unknown> = {}): IndexRow =>
  ({ source, key, name, extension, size: 10, createdAt: 0, modifiedAt: 0, description: null, kind: 'other', ...more }) as never;

/**
 * An attachment with its parents as links. `outside` goes straight into the file's
 * `outsideFilter`.
 */
export function attachment(
  key: string,
  name: string,
  parents: Parent[] = [],
  more: { extension?: string | null; size?: number | null; outside?: string[] } = {},
): PlanFile {
  // Compared with undefined rather than defaulted with `??`, so that a test can pass null for a
  // file without an extension; `size` below works the same way.
  const extension = more.extension === undefined ? 'pdf' : more.extension;
  return {
    row: row('attachments', key, name, extension, { size: more.size === undefined ? 10 : more.size, contentType: null, isPrivate: false }),
    links: parents.map(link),
    outsideFilter: more.outside ?? [],
    earlierVersion: null,
    primary: null,
  };
}

/**
 * A file whose ids all follow from its key, so different keys give different checksums and
 * versions. The row's extension stays `pdf` whatever `fileType` says, so the two can be made to
 * disagree.
 */
export function contentFile(
  key: string,
  name: string,
  parents: Parent[] = [],
  more: { fileType?: string; malicious?: boolean; version?: number } = {},
): PlanFile {
  // The version id swaps the key's first three characters for 068: key 069000000000001 gives
  // 068000000000001. `version` becomes `earlierVersion`, which is null when left out.
  return {
    row: row('files', key, name, 'pdf', {
      checksum: `sum-${key}`,
      fileType: more.fileType ?? 'PDF',
      firstPublishLocationId: null,
      malwareScan: more.malicious === true ? { scannedAt: 0, status: 'Malicious' } : null,
      versionId: `068${key.slice(3)}`,
      versionNumber: '1',
      versionsDiffer: false,
    }),
    links: parents.map(link),
    outsideFilter: [],
    earlierVersion: more.version ?? null,
    primary: null,
  };
}

/**
 * A library file linked to each given folder, with the folder's id doubling as its name. The first
 * folder is also the row's `folderId`, so the order of `folders` matters; `primary` is passed on
 * separately and isn't checked against them.
 */
export function libraryItem(key: string, name: string, folders: string[], primary: string | null = null): PlanFile {
  return {
    row: row('libraries', key, name, 'pdf', {
      checksum: null,
      fileType: 'PDF',
      folderId: folders[0] ?? '',
      folderPath: '',
      libraryId: null,
      libraryName: null,
      malwareScan: null,
      ownerLibraryId: null,
      versionId: `068${key.slice(3)}`,
      versionNumber: '1',
      versionsDiffer: false,
    }),
    links: folders.map((id) => ({ id, name: id, objectName: 'ContentFolder', sharing: null })),
    outsideFilter: [],
    earlierVersion: null,
    primary,
  };
}

export type PlanCase = Partial<Omit<PlanPathsInput, 'destination' | 'options'>> & {
  layout?: PlanLayout;
  options?: Partial<PlanPathsInput['options']>;
  root?: string;
  zip?: boolean;
  listed?: { path: string; entries: { folder: boolean; name: string }[] }[];
  written?: WrittenEntry[];
};

/**
 * Plans in one call. With `zip` set, `root`, `listed` and `written` are ignored; without it, files
 * go to `/exports` on an empty listing with nothing written earlier.
 */
export function plan(files: PlanFile[], given: PlanCase = {}) {
  return planPaths({
    destination:
      given.zip === true
        ? { kind: 'zip' }
        : { kind: 'folder', root: given.root ?? '/exports', listed: given.listed ?? [], written: given.written ?? [] },
    files,
    options: {
      layout: given.layout ?? { kind: 'by-record', field: null },
      multiRecord: 'one-copy',
      skipMalicious: true,
      duplicateNames: 'add-ids',
      earlierFiles: 'replace',
      unchanged: [],
      ...given.options,
    },
    platform: given.platform ?? 'linux',
    zone: given.zone ?? UTC,
  });
}

/** An item as a line to compare: where it went, or why not. */
export function placed(item: PlanItem): string {
  // Each outcome has its own shape of line, so one string comparison covers both the kind and its
  // details.
  const outcome = item.outcome;
  // A write to `a.pdf` with marks `x` and `y` over a file of ours reads `a.pdf [x y] (ours)`;
  // without marks or an earlier file it is the path alone.
  if (outcome.kind === 'write')
    return `${outcome.path}${outcome.marks.length > 0 ? ` [${outcome.marks.join(' ')}]` : ''}${outcome.existing === 'ours' ? ' (ours)' : ''}`;
  // Gives the limit that was broken, then the length needed over the length allowed, as in
  // 300/255.
  if (outcome.kind === 'fail') return `fail ${outcome.tooLong.limit} ${outcome.tooLong.needed}/${outcome.tooLong.allowed}`;
  return `skip ${outcome.reason}`;
}

/** The items of a plan by file key and parent, so plans of reordered input compare. */
export const byPlacement = (items: readonly PlanItem[]) =>
  Object.fromEntries(items.map((item) => [`${item.fileKey}@${item.parent?.id ?? '-'}`, placed(item)]));

/** The same plan, its files added in pages of `size`, as a job adds its manifest. */
export function planInPages(files: PlanFile[], size: number, given: PlanCase = {}) {
  // Takes the planner through its steps by hand on a scratch database, where `plan` leaves them to
  // `planPaths`; given the same files, the two can be compared to show that paging changes
  // nothing.
  const db = scratchDb();
  try {
    const options = {
      layout: given.layout ?? { kind: 'by-record', field: null },
      multiRecord: 'one-copy',
      skipMalicious: true,
      duplicateNames: 'add-ids',
      earlierFiles: 'replace',
      unchanged: [],
      ...given.options,
    } as PlanPathsInput['options'];
    const planner = openPlanner(db, {
      destination:
        given.zip === true
          ? { kind: 'zip' }
          : { kind: 'folder', root: given.root ?? '/exports', owners: ownersOf({ kind: 'folder', written: given.written ?? [] }) },
      options: { layout: options.layout, multiRecord: options.multiRecord, skipMalicious: options.skipMalicious },
      platform: given.platform ?? 'linux',
      zone: given.zone ?? UTC,
    });
    // Five files in pages of 2 are added as 2, 2 and 1. `size` must be above zero, or the loop
    // never moves on.
    for (let at = 0; at < files.length; at += size) planner.add(files.slice(at, at + size));
    // Every page must be in before expansion, and the listings must be in before the fit that
    // takes them into account.
    planner.expand();
    for (const listing of given.listed ?? []) {
      planner.list(listing.path, listing.entries);
      planner.listed(listing.path);
    }
    planner.fit();
    // No unchanged files are handed to this planner, so it resolves without them.
    const summary = planner.resolve({ duplicateNames: options.duplicateNames, earlierFiles: options.earlierFiles, unchanged: false });
    // The items are copied into an array here because the database they are read from closes as
    // the function returns.
    return { items: [...planItems(planner)], folders: planner.folders(0, 10_000), summary };
  } finally {
    // Runs when a step throws as well, so a failing case leaves no database open.
    db.close();
  }
}

/** Export options with the defaults most planning cases share. */
export const exportOptionsOf = (more: Partial<ExportOptions> = {}): ExportOptions =>
  ({
    destination: 'folder',
    duplicateNames: 'add-ids',
    earlierFiles: null,
    layout: { kind: 'by-record', field: null },
    multiRecord: 'one-copy',
    name: 'Export',
    publicLinks: false,
    recordFields: [],
    skipExisting: 'size-and-date',
    skipMalicious: true,
    targetGrantId: 'default-export-folder',
    csvReports: true,
    versions: 'latest',
    recordContent: null,
    include: null,
    alsoRecordContent: false,
    ...more,
  }) as ExportOptions;

/** A job's planning input for a zip of the given job, flat. */
export const zipJobWire = (jobId: string, more: Partial<PlanJobWire> = {}): PlanJobWire => ({
  browsed: null,
  ceiling: { kind: 'items', at: 250_000 },
  content: null,
  field: null,
  jobId,
  labels: { libraryFolders: [], objects: [] },
  options: exportOptionsOf({ destination: 'zip', layout: { kind: 'flat' }, skipExisting: 'off' }),
  platform: 'linux',
  related: null,
  target: { destination: 'zip', root: '/x.zip' },
  unchanged: 'none',
  ...more,
});

/**
 * An export folder where earlier exports left both files of the discovery test org's first account:
 * its owners of them and its listing. `earlierIdentityAt` finds the first unchanged since, the
 * second changed.
 */
export function earlierExportFolder(root: string) {
  // The lookup below expects lowercased paths as keys and gives back the path as it was spelled:
  // `account 001000000000000/report 0-0.pdf` finds the first entry. It answers for every key it is
  // asked about, so ask only for these two.
  const paths = ['Account 001000000000000/Report 0-0.pdf', 'Account 001000000000000/Report 0-1.pdf'];
  const owners: OwnersLookup<PlanOwner> = {
    at: (keys) =>
      new Map(
        keys.map((key) => [
          key,
          {
            fileKey: key.endsWith('0-0.pdf') ? '00P000000000000' : '00P000000000001',
            path: paths.find((path) => path.toLowerCase() === key)!,
            placedBy: { parentId: '001000000000000', sameLayout: true },
          },
        ]),
      ),
    close: () => undefined,
  };
  return {
    kind: 'folder' as const,
    root,
    // The same owners whatever layout key is passed; each file they name is marked as placed by
    // the same layout.
    owners: () => owners,
    list: async function* (relative: string): AsyncGenerator<ListRun> {
      // The root holds just the account's folder, and any other path lists the two reports. Each
      // listing is a single chunk marked last, so a reader never waits for more.
      if (relative === '') yield { kind: 'chunk', entries: [{ folder: true, name: 'Account 001000000000000' }], last: true };
      else
        yield {
          kind: 'chunk',
          entries: [
            { folder: false, name: 'Report 0-0.pdf' },
            { folder: false, name: 'Report 0-1.pdf' },
          ],
          last: true,
        };
    },
  };
}

/** The identities of `earlierExportFolder`'s files: the first as it was written, the second changed since. */
export const earlierIdentityAt = async (_root: string, at: string) => ({
  ino: '1',
  content: { size: at.endsWith('0-0.pdf') ? 1000 : 5, mtimeMs: Date.parse('2024-03-05T10:00:00.000Z') },
});

/** A staging that keeps only the items' numbers, in a table it renames into place as it publishes. */
export const bareStaging: ItemStaging = {
  // Creates the staged table and returns the writers that fill it. Links, folders and the indexing
  // step are accepted and dropped, so tests using this staging can check that items were published
  // but not what they contain.
  stageItems: (db) => {
    db.exec(`CREATE TABLE plan_items (seq INTEGER PRIMARY KEY)`);
    return {
      // `seq` is the primary key, so an item number staged twice throws instead of passing
      // unnoticed.
      items: (rows) => rows.forEach((row) => db.prepare(`INSERT INTO plan_items VALUES (?)`).run(row.seq)),
      links: () => undefined,
      folders: () => undefined,
      indexed: () => undefined,
    };
  },
  // The rename needs the staged table to exist and fails if a table named `items` is already
  // there.
  publishStaged: (db) => db.exec(`ALTER TABLE plan_items RENAME TO items`),
};
