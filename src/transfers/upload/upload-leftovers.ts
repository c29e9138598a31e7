// What an ended upload left in Salesforce, for its Undo: every file, Document and static resource it
// made, each with the pin that must still hold for it to count as the upload's own when the delete
// runs, the library folders it made that still stand (innermost first, with the upload's own files
// in them), and counts of what it may have sent but can't offer. Salesforce is read only where the
// stored state is not enough: a stored version's file, and the folders and what they hold.
import type { DeletePin } from '../../app-db/job-store/delete/delete-items';
import { REMOVAL_KINDS } from '../../app-db/job-store/delete/delete-items';
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { isRecordId, quote } from '../../shared/search-language/literals';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';

/** The ids quoted in one lookup query. */
export const LOOKUP_IDS = 150;

/** The key every version an upload sends carries in `ExternalDocumentInfo1`. */
export function uploadKeyOf(jobId: string, seq: number): string {
  // The job id and item number together tell one item's versions from another's, also within one
  // job: item 4 of job `J` gets `kvup:J:4`. The pin compares against this text, so changing its
  // form would stop it matching versions already sent.
  return `kvup:${jobId}:${seq}`;
}

export type CandidateKind = 'file' | 'library-file' | 'document' | 'static-resource';
/**
 * The fields typed as null or an empty tuple are fixed: a candidate built from the job's own state
 * carries no extension, places or record names.
 */
export type UploadCandidate = {
  chosen: string[];
  extension: null;
  held: null;
  id: string;
  kind: CandidateKind;
  local: [];
  name: string;
  /**
   * The condition the header speaks of: a version key for content, an md5 for a static resource,
   * and an unedited record for a Document.
   */
  pin: DeletePin;
  places: [];
  recordNames: [];
};
export type FolderRemoval = Extract<OrganizeOp, { kind: 'remove-folder'; source: 'libraries' }>;
export type LeftOutReason = 'never_confirmed' | 'replaced';
export type UploadLeftovers = {
  files: UploadCandidate[];
  folders: FolderRemoval[];
  leftOut: { files: number; reason: LeftOutReason }[];
  origin: { jobId: string; kind: 'upload'; number: number };
};

/** The least of the Salesforce client these reads use: its query of all rows. */
export interface LeftoverReads<E> {
  /**
   * The error type is left to the caller and handed back untouched, so a test can pass a stub with
   * its own error shape.
   */
  queryAll<Row>(
    soql: string,
    record: z.ZodType<Row>,
    options: { signal: AbortSignal },
  ): Promise<{ ok: true; value: Row[] } | { ok: false; error: E }>;
}

export type UploadJob = { id: string; number: number; items: readonly UploadItem[]; folders: readonly UploadFolder[] };

/**
 * What a state says about Salesforce: nothing there, maybe something, a version whose document
 * must still be looked up, or ids ready to offer.
 */
type Recorded = { kind: 'nothing' } | { kind: 'unconfirmed' } | { kind: 'version'; versionId: string } | { kind: 'ids'; ids: string[] };
/**
 * A null `pin` means the item can't be recognised later as the upload's own, so it is counted and
 * not offered.
 */
type Pinned = { kind: CandidateKind; name: string; chosen: string[]; pin: DeletePin | null };

/**
 * Content items are deleted by their document id, which differs from the version id. Documents and
 * static resources have one id, kept in the version field.
 */
const isContent = (item: UploadItem) => item.target.kind === 'record' || item.target.kind === 'library';

/**
 * Reads the stored state alone. The switch has no default, so a new state makes the compiler
 * complain about a missing return value.
 */
function recordedOf(item: UploadItem): Recorded {
  const { state } = item;
  switch (state.at) {
    case 'planned':
      return { kind: 'nothing' };
    // A send that was under way may have reached Salesforce, so it must be counted and not treated
    // as nothing.
    case 'sending':
    case 'unconfirmed':
      return { kind: 'unconfirmed' };
    case 'stored':
      return isContent(item) ? { kind: 'version', versionId: state.versionId } : { kind: 'ids', ids: [state.versionId] };
    case 'done':
      return { kind: 'ids', ids: [isContent(item) ? state.remote.documentId : state.remote.versionId] };
    case 'duplicate':
      // For content, the other documents found with the same send are offered too: a document 10
      // with others [11] gives [10, 11].
      return { kind: 'ids', ids: isContent(item) ? [state.remote.documentId, ...state.others] : [state.remote.versionId] };
    case 'failed':
      // An item can fail after its file was made. With a remote on record the file is still there
      // to undo; without one there is nothing.
      if (state.remote === undefined) return { kind: 'nothing' };
      return { kind: 'ids', ids: [isContent(item) ? state.remote.documentId : state.remote.versionId] };
  }
}

function pinnedOf(jobId: string, item: UploadItem): Pinned {
  // `chosen` and `seen` start out equal: the places the upload itself put the file. The key is the
  // item's own, so each item's files are recognised separately.
  const keyed = (chosen: string[]): DeletePin => ({
    kind: 'content',
    chosen,
    seen: chosen,
    places: [],
    rows: [],
    versions: { kind: 'keyed', key: uploadKeyOf(jobId, item.seq) },
  });
  const { target } = item;
  switch (target.kind) {
    case 'record': {
      // The target record comes first, then the linked records. A refused link never came to be,
      // so naming it would make the pin expect a place the file doesn't have.
      const chosen = [target.recordId, ...item.links.filter((link) => link.state !== 'refused').map((link) => link.recordId)];
      return { kind: 'file', name: item.send.pathOnClient, chosen, pin: keyed(chosen) };
    }
    case 'library':
      return { kind: 'library-file', name: item.send.pathOnClient, chosen: [target.libraryId], pin: keyed([target.libraryId]) };
    case 'static-resource':
      // The md5 of the local file is what the resource's body is compared by. Where it wasn't
      // recorded there is nothing to compare, hence the null pin.
      return {
        kind: 'static-resource',
        name: target.name,
        chosen: [],
        pin: item.local.md5 === null ? null : { kind: 'record', as: { kind: 'body', md5: item.local.md5 } },
      };
    case 'document':
      return { kind: 'document', name: item.send.pathOnClient, chosen: [], pin: { kind: 'record', as: { kind: 'unedited' } } };
  }
}

/** The candidate of one id, after checking it is an id of the candidate's kind; anything else is a defect. */
function candidateOf(pinned: Pinned & { pin: DeletePin }, id: string): UploadCandidate {
  // These ids go on to a delete, so one with the wrong prefix must stop the whole reckoning and
  // not be skipped. `toId18` below then gives them one form for comparing.
  if (!isRecordId(id) || !id.startsWith(REMOVAL_KINDS[pinned.kind].prefix)) throw new Error(`${id} isn't a ${pinned.kind}'s Id`);
  return {
    chosen: pinned.chosen,
    extension: null,
    held: null,
    id: toId18(id),
    kind: pinned.kind,
    local: [],
    name: pinned.name,
    pin: pinned.pin,
    places: [],
    recordNames: [],
  };
}

const versionRow = z.object({ Id: z.string(), ContentDocumentId: z.string() });
const folderRow = z.object({ Id: z.string(), Name: z.string().nullable(), ParentContentFolderId: z.string().nullable() });
const memberRow = z.object({ ChildRecordId: z.string(), ParentContentFolderId: z.string() });

/** Every row of a query over ids, `LOOKUP_IDS` ids a query; the first failed read ends it. */
/** Rows read by ids, `LOOKUP_IDS` quoted ids a query. */
export async function byIds<Row, E>(
  reads: LeftoverReads<E>,
  ids: readonly string[],
  query: (quoted: string) => string,
  record: z.ZodType<Row>,
  signal: AbortSignal,
) {
  const rows: Row[] = [];
  // Queries run one after another and rows keep that order. With 151 ids the first query takes 150
  // and the second takes 1; with no ids there is no query and the answer is an empty list. Rows
  // from earlier queries are dropped when a later one fails.
  for (let start = 0; start < ids.length; start += LOOKUP_IDS) {
    const read = await reads.queryAll(
      query(
        ids
          .slice(start, start + LOOKUP_IDS)
          .map(quote)
          .join(', '),
      ),
      record,
      { signal },
    );
    if (!read.ok) return read;
    rows.push(...read.value);
  }
  return { ok: true as const, value: rows };
}

type Found = { id: string; name: string; parent: string };

/** How many steps up through the found folders a folder stands, plus one; never more than their count. */
function depthIn(folder: Found, found: ReadonlyMap<string, Found>): number {
  // A folder whose parent isn't among the found ones has depth 1. The bound on `found.size` ends
  // the walk even if parents formed a loop: two folders naming each other both get depth 2.
  let depth = 1;
  for (let at = found.get(folder.parent); at !== undefined && depth < found.size; at = found.get(at.parent)) depth += 1;
  return depth;
}

/**
 * Works in passes that build on each other: the items from stored state, then the stored versions'
 * documents, then the made folders, then their members. The order matters because a folder's own
 * files are matched against the finished `files` list. A failed read returns its error at once and
 * gives no partial result.
 */
export async function uploadCandidates<E>(
  reads: LeftoverReads<E>,
  job: UploadJob,
  signal: AbortSignal,
): Promise<{ ok: true; value: UploadLeftovers } | { ok: false; error: E }> {
  const files: UploadCandidate[] = [];
  const versions: { versionId: string; pinned: Pinned & { pin: DeletePin } }[] = [];
  let neverConfirmed = 0;
  let replaced = 0;
  for (const item of job.items) {
    const recorded = recordedOf(item);
    if (recorded.kind === 'nothing') continue;
    const pinned = pinnedOf(job.id, item);
    const { pin } = pinned;
    // This comes before the replaced check, so a replacing resource that was never confirmed, or
    // has no md5, counts here and is counted once.
    if (recorded.kind === 'unconfirmed' || pin === null) {
      neverConfirmed += 1;
      continue;
    }
    if (recorded.kind === 'version') {
      // Held back so that all the versions can be resolved in shared queries. Both this id and the
      // row's are brought to 18 characters, or the map lookup could miss a match.
      versions.push({ versionId: toId18(recorded.versionId), pinned: { ...pinned, pin } });
      continue;
    }
    // The resource existed before the upload, so deleting it would take away more than the upload
    // made.
    if (item.target.kind === 'static-resource' && item.target.replaces !== null) {
      replaced += 1;
      continue;
    }
    for (const id of recorded.ids) files.push(candidateOf({ ...pinned, pin }, id));
  }

  if (versions.length > 0) {
    const read = await byIds(
      reads,
      versions.map((version) => version.versionId),
      (ids) => `SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id IN (${ids})`,
      versionRow,
      signal,
    );
    if (!read.ok) return read;
    const documents = new Map(read.value.map((row) => [toId18(row.Id), row.ContentDocumentId]));
    for (const version of versions) {
      // No row means the version can't be found any more, and the item is left out without a
      // count.
      const document = documents.get(version.versionId);
      if (document !== undefined) files.push(candidateOf(version.pinned, document));
    }
  }

  const made = job.folders.flatMap((folder) => (folder.state.at === 'made' ? [{ seq: folder.seq, id: toId18(folder.state.id) }] : []));
  const found = new Map<string, Found>();
  if (made.length > 0) {
    const read = await byIds(
      reads,
      made.map((folder) => folder.id),
      (ids) => `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id IN (${ids})`,
      folderRow,
      signal,
    );
    if (!read.ok) return read;
    for (const row of read.value) {
      // A row without a parent is passed over, since a removal must name its parent. Folders that
      // returned no row are missing from `found` too, which is how deleted ones drop out.
      if (row.ParentContentFolderId !== null)
        found.set(toId18(row.Id), { id: toId18(row.Id), name: row.Name ?? '', parent: toId18(row.ParentContentFolderId) });
    }
  }
  const members: { ChildRecordId: string; ParentContentFolderId: string }[] = [];
  if (found.size > 0) {
    const read = await byIds(
      reads,
      [...found.keys()],
      (ids) => `SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ParentContentFolderId IN (${ids})`,
      memberRow,
      signal,
    );
    if (!read.ok) return read;
    members.push(...read.value);
  }

  const folders: FolderRemoval[] = [];
  // Folder removals need a library and its root, which the folder rows don't carry. The first
  // library item that went into a folder supplies both; without one no folder is offered.
  const placed = job.items.find((item) => item.target.kind === 'library' && item.target.into !== null);
  if (placed !== undefined && placed.target.kind === 'library' && placed.target.into !== null) {
    const { libraryId, into } = placed.target;
    // Maps document id to file name for the upload's library files, including those found through
    // a version.
    const own = new Map(files.filter((file) => file.kind === 'library-file').map((file) => [file.id, file.name]));
    const held = new Map<string, { document: string; name: string }[]>();
    for (const member of members) {
      const document = toId18(member.ChildRecordId);
      const name = own.get(document);
      // Other people's files and subfolders are also members. They are not listed in `held`, which
      // names just what the upload put there.
      if (name === undefined) continue;
      const folder = toId18(member.ParentContentFolderId);
      held.set(folder, [...(held.get(folder) ?? []), { document, name }]);
    }
    // Sorted on a copy, newest first, to settle the order within one depth. The later sort by
    // depth puts inner folders ahead of the folders that hold them.
    const standing = [...made]
      .sort((left, right) => right.seq - left.seq)
      .flatMap((folder) => {
        const there = found.get(folder.id);
        return there === undefined ? [] : [{ there, depth: depthIn(there, found) }];
      });
    // Deepest first; newest first among equal depths (the sort keeps the order it was given).
    standing.sort((left, right) => right.depth - left.depth);
    for (const { there } of standing) {
      folders.push({
        after: [],
        folder: there.id,
        held: { files: held.get(there.id) ?? [], root: into.root },
        kind: 'remove-folder',
        library: libraryId,
        name: there.name,
        parent: there.parent,
        path: null,
        source: 'libraries',
      });
    }
  }

  // A reason is listed just when its count is above zero, so an empty list means nothing was held
  // back for either reason.
  const leftOut: UploadLeftovers['leftOut'] = [];
  if (neverConfirmed > 0) leftOut.push({ files: neverConfirmed, reason: 'never_confirmed' });
  if (replaced > 0) leftOut.push({ files: replaced, reason: 'replaced' });
  return { ok: true, value: { files, folders, leftOut, origin: { jobId: job.id, kind: 'upload', number: job.number } } };
}
