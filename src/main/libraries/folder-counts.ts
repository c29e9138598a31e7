// Each org's folder counts: files, bytes and the newest change per library, library folder and
// Documents folder, rolled up the tree. Read once per org and source and kept like the tree.
import type { FolderTallies, LibraryTree } from '../../shared/payloads/metadata';
import { ok, type Result } from '../../shared/results';
import { z } from '../../shared/schema';
import { RECORD_ID } from '../../shared/search-language/literals';
import { rollUp, type RollUp, type Tally } from '../../shared/search-model/library-tree';
import type { OrgLifetimes } from '../orgs/lifetimes';
import { dateOrNull, flightOf, userIdOf, type LibraryTrees } from './library-trees';
import type { TreePorts } from './tree-ports';

/**
 * The most folder ids put in one query. With 650 folders, `readLibraries` sends three queries, of
 * 300, 300 and 50 ids.
 */
export const CHUNK = 300;
/**
 * Container ids that begin with this are left out of the per-folder query; libraries get their
 * counts from LIBRARY_TOTALS_QUERY.
 */
const LIBRARY_ID_PREFIX = '058';
/**
 * Counts go when an org is reconnected or removed, and stay when the person merely switches orgs.
 */
const FORGOTTEN_ON_CHANGE = { reconnected: 'forget', removed: 'forget', switched: 'keep' } as const;

/**
 * A sum over no values comes back null, and it counts as 0 here.
 */
const amount = z
  .number()
  .nullish()
  .transform((value) => value ?? 0);
export const groupRow = z.object({
  bytes: amount,
  files: amount,
  holder: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
  newest: z
    .string()
    .nullish()
    .transform((value) => dateOrNull(value ?? null)),
});

/**
 * The ids are placed in the query as they are, so a caller passes only ones that match RECORD_ID.
 * The list must not be empty either, since `IN ()` isn't valid SOQL; the chunks cut in
 * `readLibraries` hold at least one id.
 */
export const memberCountQuery = (ids: readonly string[]) =>
  'SELECT ParentContentFolderId holder, COUNT(Id) files, SUM(ChildRecord.ContentSizeLong) bytes, MAX(ChildRecord.LatestPublishedVersion.LastModifiedDate) newest ' +
  `FROM ContentFolderMember WHERE ParentContentFolderId IN (${ids.map((id) => `'${id}'`).join(',')}) AND ChildRecord.Id != null GROUP BY ParentContentFolderId`;

export const LIBRARY_TOTALS_QUERY =
  'SELECT ContentWorkspaceId holder, COUNT(Id) files, SUM(ContentDocument.ContentSizeLong) bytes, MAX(ContentDocument.LatestPublishedVersion.LastModifiedDate) newest ' +
  'FROM ContentWorkspaceDoc WHERE ContentDocument.Id != null GROUP BY ContentWorkspaceId';

/**
 * Documents filed under the user's own id are asked for by that id, beside those in folders of
 * type Document. Without a user id only the latter are counted.
 */
export function documentCountsQuery(userId: string | null): string {
  const own = userId === null ? '' : `FolderId = '${userId}' OR `;
  return `SELECT FolderId holder, COUNT(Id) files, SUM(BodyLength) bytes, MAX(LastModifiedDate) newest FROM Document WHERE ${own}Folder.Type = 'Document' GROUP BY FolderId`;
}

/**
 * Rows without a holder are dropped, as there is no folder to credit. A holder met twice would
 * keep its last row, but both queries' grouping gives one row per holder.
 */
function talliesOfRows(rows: readonly z.infer<typeof groupRow>[]): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  for (const row of rows) if (row.holder !== null) tallies.set(row.holder, { bytes: row.bytes, files: row.files, newest: row.newest });
  return tallies;
}

/** Folder counts in their bridge form: each map a list of entries in its own order. */
export function talliesOf(counts: RollUp): FolderTallies {
  return {
    notInFolder: [...counts.notInFolder].map(([id, count]) => ({ id, bytes: count.bytes, files: count.files })),
    rolled: [...counts.rolled].map(([id, tally]) => ({ id, bytes: tally.bytes, files: tally.files, newest: tally.newest })),
  };
}

export function createFolderCounts(ports: {
  documentTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  lifetimes: OrgLifetimes;
  portsFor(orgUserKey: string): Result<TreePorts>;
  trees: Pick<LibraryTrees, 'tree'>;
}) {
  // Holds the promise and not its value, so a caller who asks while a read is running shares that
  // read.
  type Flight = { flight: Promise<Result<RollUp>> | null };
  // Two slots per org, so reading one source neither waits for the other nor replaces it.
  const entries = ports.lifetimes.perOrg('folder-counts', FORGOTTEN_ON_CHANGE, () => ({
    documents: { flight: null } as Flight,
    libraries: { flight: null } as Flight,
  }));

  async function readLibraries(tree: TreePorts, orgUserKey: string): Promise<Result<RollUp>> {
    const libraries = await ports.trees.tree(orgUserKey);
    if (!libraries.ok) return libraries;
    // Keeps only folders with a well-formed id, since these go straight into the query text.
    const ids = libraries.value.containers
      .map((container) => container.id)
      .filter((id) => !id.startsWith(LIBRARY_ID_PREFIX) && RECORD_ID.test(id));
    const chunks: string[][] = [];
    for (let start = 0; start < ids.length; start += CHUNK) chunks.push(ids.slice(start, start + CHUNK));
    const answers = await Promise.all(chunks.map((chunk) => tree.queryAll(memberCountQuery(chunk), groupRow)));
    const direct = new Map<string, Tally>();
    // One failed chunk fails the whole read, because a partial count would look like a true one.
    // Chunks are separate slices of the ids, so their tallies can be gathered in one map.
    for (const answer of answers) {
      if (!answer.ok) return answer;
      for (const [holder, tally] of talliesOfRows(answer.value)) direct.set(holder, tally);
    }
    const totals = await tree.queryAll(LIBRARY_TOTALS_QUERY, groupRow);
    if (!totals.ok) return totals;
    // Direct folder counts and library totals go in apart: a library's total comes from its own
    // query and not from its folders' rows.
    return ok(rollUp(libraries.value, direct, talliesOfRows(totals.value)));
  }

  async function readDocuments(tree: TreePorts, orgUserKey: string): Promise<Result<RollUp>> {
    const folders = await ports.documentTree(orgUserKey);
    if (!folders.ok) return folders;
    const rows = await tree.queryAll(documentCountsQuery(userIdOf(orgUserKey)), groupRow);
    if (!rows.ok) return rows;
    // The empty map stands where the library totals go, as Documents has no second query.
    return ok(rollUp(folders.value, talliesOfRows(rows.value), new Map()));
  }

  return {
    counts(orgUserKey: string, source: 'libraries' | 'documents'): Promise<Result<RollUp>> {
      // Looked up before the ports are asked for, so counts already held are given even when the
      // org can't be reached now.
      const held = entries.peek(orgUserKey)?.[source].flight;
      if (held) return held;
      const reached = ports.portsFor(orgUserKey);
      // Nothing is stored for an org that can't be reached, so the next call tries again.
      if (!reached.ok) return Promise.resolve(reached);
      const read = source === 'libraries' ? readLibraries : readDocuments;
      return flightOf(entries.of(orgUserKey)[source], () => read(reached.value, orgUserKey));
    },
    forget(orgUserKey: string): void {
      // Drops both sources at once; a change to either makes the next call for both read again.
      entries.drop(orgUserKey);
    },
  };
}
