// A whole library's delete: its owned files deleted for good, files shared into it taken out, its
// folders deleted deepest first, its Recycle Bin emptied and the library itself deleted. This reads
// what that would do, with the impact the person weighs, and plans the job once the name is typed.
import type { DeleteItem } from '../app-db/job-store/delete/delete-items';
import type { BinTarget } from '../app-db/job-store/delete/delete-tables';
import type { OrganizeOp } from '../app-db/job-store/organize/organize-ops';
import type { LibraryDeletePreview } from '../shared/payloads/changes';
import { DELETE_CEILING } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import type { Settled } from '../transfers/runs/engine-ports';
import { seesEveryLink } from './fresh-reads';
import {
  readBin,
  readFileFacts,
  readFolders,
  readLibrary,
  readMemberships,
  type FileFacts,
  type LibraryFolder,
  type LibraryRecord,
} from './changes/library-reads';
import type { ReadClient } from './changes/read-client';
import { removableId } from './removal-kinds';
import { inSlices } from './slices';
import type { DeleteRule } from './verdicts';

export const RULE: DeleteRule = { end: 'purge', localCopies: false, shared: 'delete' };
/** Linked entities of these prefixes aren't records: libraries, users, groups and the org itself. */
export const NOT_RECORDS = ['058', '005', '0F9', '00D'] as const;

export type LibraryItem = Omit<DeleteItem, 'restore'>;
export type Impact = LibraryDeletePreview['impact'];
/**
 * `operations` and `bin` belong together: a bin step of kind 'folder' points at its removal by
 * place in `operations`, counted from 1. Reordering or filtering one without the other breaks that
 * link.
 */
export type LibraryPart = {
  bin: { seq: number; target: BinTarget }[];
  impact: Impact;
  items: LibraryItem[];
  library: LibraryRecord;
  operations: OrganizeOp[];
};
/**
 * The first three kinds come from reads that succeeded but leave nothing to plan. A failed read is
 * reported through `Settled` instead.
 */
export type LibraryRemoval = { kind: 'gone' } | { kind: 'too-large' } | { kind: 'unreadable' } | ({ kind: 'draft' } & LibraryPart);

/**
 * Works by exclusion, so an id with any prefix outside the list counts as a record.
 */
const isRecord = (id: string) => !NOT_RECORDS.some((prefix) => id.startsWith(prefix));

/** How many owned files are also in other libraries or on records, and in how many such places. */
export function impactOf(libraryId: string, owned: readonly FileFacts[]): Pick<Impact['elsewhere'], 'libraries' | 'records'> {
  // Ids are brought to one form before they are compared, so a 15-character and an 18-character
  // spelling of one library match.
  const library = toId18(libraryId);
  const libraries = new Set<string>();
  const records = new Set<string>();
  let inLibraries = 0;
  let onRecords = 0;
  // Files are counted once however many places they have, and places once however many files share
  // them. Two files both in library B, one of them also on record R, give libraries 2 files and 1
  // place, records 1 file and 1 place.
  for (const facts of owned) {
    const others = facts.libraries.map((entry) => toId18(entry.id)).filter((id) => id !== library);
    const linked = facts.linked.map(toId18).filter(isRecord);
    if (others.length > 0) inLibraries += 1;
    if (linked.length > 0) onRecords += 1;
    for (const id of others) libraries.add(id);
    for (const id of linked) records.add(id);
  }
  return { libraries: { files: inLibraries, places: libraries.size }, records: { files: onRecords, places: records.size } };
}

/** Deepest first; folders of one depth in the order read. */
const deepestFirst = (folders: readonly LibraryFolder[]) =>
  folders
    .map((folder, index) => ({ folder, index }))
    .sort((a, b) => b.folder.depth - a.folder.depth || a.index - b.index)
    .map(({ folder }) => folder);

/**
 * Gives the ids from the root down to the folder's parent, without the folder itself. For C in B
 * in A under root R, the walk puts B, then A in front of it, stops at R and returns [R, A, B].
 */
function pathOf(folder: LibraryFolder, byId: ReadonlyMap<string, LibraryFolder>, root: string): string[] {
  const path: string[] = [];
  let parent = folder.parent;
  while (toId18(parent) !== toId18(root)) {
    path.unshift(parent);
    const above = byId.get(toId18(parent));
    // A parent that wasn't among the folders read ends the walk. Its id is already in the path,
    // directly after the root.
    if (above === undefined) break;
    parent = above.parent;
  }
  return [root, ...path];
}

/**
 * Reads in stages, each failure returned as it is, and writes nothing to the org. The size check
 * comes before the file facts, so a library over the ceiling doesn't cost that read.
 */
export async function previewLibraryRemoval(client: ReadClient, libraryId: string, signal: AbortSignal): Promise<Settled<LibraryRemoval>> {
  const library = await readLibrary(client, libraryId, signal);
  if (!library.ok) return library;
  if (library.value === null) return { ok: true, value: { kind: 'gone' } };
  const record = library.value;
  const memberships = await readMemberships(client, record.id, signal);
  if (!memberships.ok) return memberships;
  const folders =
    record.root === null ? { ok: true as const, value: [] as LibraryFolder[] } : await readFolders(client, record.root, signal);
  if (!folders.ok) return folders;
  const bin = await readBin(
    client,
    record,
    folders.value.map((folder) => folder.id),
    signal,
  );
  if (!bin.ok) return bin;
  const { owned, sharedIn } = memberships.value;
  // A sum of exactly `DELETE_CEILING` still passes.
  if (owned.length + sharedIn.length + bin.value.files.length + bin.value.folders.length > DELETE_CEILING)
    return { ok: true, value: { kind: 'too-large' } };
  const facts = await readFileFacts(client, [...owned, ...sharedIn], signal);
  if (!facts.ok) return facts;
  // This goes into the impact only. An answer of false doesn't stop the draft.
  const complete = await seesEveryLink(client, signal);
  if (!complete.ok) return complete;

  const slices = inSlices();
  const items: LibraryItem[] = [];
  const ownedFacts: FileFacts[] = [];
  for (const id of owned) {
    const fact = facts.value.get(toId18(id));
    const document = removableId('file', id);
    // One owned file that can't be fully read stops the whole preview, because leaving it out
    // would understate what the delete does. A shared-in file without facts only gets an empty
    // name.
    if (fact === undefined || fact.latestVersionId === null || document === null) return { ok: true, value: { kind: 'unreadable' } };
    ownedFacts.push(fact);
    // The pin keeps the version and the places seen at the preview along with the item.
    items.push({
      bytes: 0,
      id: document,
      kind: 'library-file',
      local: [],
      name: fact.title ?? '',
      pin: {
        kind: 'library-owned',
        latestVersionId: fact.latestVersionId,
        library: record.id,
        seen: [...fact.libraries.map((entry) => entry.id), ...fact.linked],
      },
      seq: items.length + 1,
      state: { act: { kind: 'delete' }, at: 'planned' },
    });
    await slices.turn();
  }
  const root = record.root ?? '';
  const byId = new Map(folders.value.map((folder) => [toId18(folder.id), folder]));
  const removes = deepestFirst(folders.value);
  // The order matters: shared-in files come out first, then folders with children ahead of their
  // parents, and the library last. The places in this list are also the numbers that `removeSeq`
  // uses below.
  const operations: OrganizeOp[] = [
    ...sharedIn.map(
      (document): OrganizeOp => ({
        kind: 'unlink-file',
        after: [],
        arrive: null,
        document,
        folder: root,
        library: record.id,
        name: facts.value.get(toId18(document))?.title ?? '',
        placed: null,
        root,
      }),
    ),
    ...removes.map(
      (folder): OrganizeOp => ({
        kind: 'remove-folder',
        after: [],
        folder: folder.id,
        held: null,
        library: record.id,
        name: folder.name,
        parent: folder.parent,
        path: record.root === null ? [] : pathOf(folder, byId, record.root),
        source: 'libraries',
      }),
    ),
    { kind: 'remove-library', library: record.id, name: record.name },
  ];
  const existing = [
    ...bin.value.files.map((entry) => ({ ...entry, object: 'ContentDocument' as const })),
    ...bin.value.folders.map((entry) => ({ ...entry, object: 'ContentFolder' as const })),
  ];
  // With 2 shared-in files and 3 folders, the unlinks are operations 1 and 2, so the folders are
  // 3, 4 and 5: the first gets 2 + 0 + 1 = 3. `purgeEntries` looks the removal up by that number.
  // The seq of 0 is a filler that the last map replaces, so with 4 existing entries the folder
  // steps become 5, 6 and 7.
  const binSteps: LibraryPart['bin'] = [
    ...existing.map((entry) => ({ seq: 0, target: { kind: 'existing' as const, id: entry.id, name: entry.name, object: entry.object } })),
    ...removes.map((_folder, index) => ({ seq: 0, target: { kind: 'folder' as const, removeSeq: sharedIn.length + index + 1 } })),
  ].map((step, index) => ({ ...step, seq: index + 1 }));
  // The places elsewhere are counted from owned files only, since the shared-in ones are unlinked
  // and not deleted.
  const impact: Impact = {
    bin: { files: bin.value.files.length, folderEntries: bin.value.folders.length },
    elsewhere: { complete: complete.value, ...impactOf(record.id, ownedFacts) },
    folders: folders.value.length,
    name: record.name,
    ownedFiles: owned.length,
    sharedIn: sharedIn.length,
  };
  return { ok: true, value: { kind: 'draft', bin: binSteps, impact, items, library: record, operations } };
}

export const libraryOrigin = (library: LibraryRecord) => ({ kind: 'library' as const, label: library.name, libraryId: library.id });

/** The job a library's Start stores, when the typed name is exactly the library's name. */
export function libraryDeleteOf(draft: { library: LibraryPart }, typedName: string) {
  // The comparison is exact, so a difference in case or a trailing space is refused too.
  if (typedName !== draft.library.library.name) return { ok: false as const, refusal: 'CONFIRM_MISMATCH' as const };
  const part = draft.library;
  return {
    ok: true as const,
    value: { bin: part.bin, items: part.items, operations: part.operations, origin: libraryOrigin(part.library), rule: RULE },
  };
}

/**
 * Only the impact is shown. The items, operations and bin steps stay in the draft until
 * `libraryDeleteOf` takes them.
 */
export function libraryPreviewOf(draft: { id: string; library: LibraryPart; orgLabel: string }): LibraryDeletePreview {
  return { draftId: draft.id, impact: draft.library.impact, orgLabel: draft.orgLabel, origin: 'library' };
}
