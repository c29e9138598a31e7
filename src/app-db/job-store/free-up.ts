// What an ended export wrote that a delete could free up: its written files, once per version,
// within the ceiling one delete takes, with the records each hangs on.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import type { RemovalKind } from '../../shared/payloads/job-vocabulary';
import { caseSafeId } from './rows/claims';
import { REMOVAL_KINDS } from './delete/delete-items';
import type { items } from './items';
import { FREE_UP_PAGE, LINKS_PER_PAGE, optionsOf } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import type { StoreContext } from './store';

/** The most files one delete takes, and the ceiling of free-up versions. */
export const DELETE_CEILING = 50_000;

/**
 * The columns read of each written item. A null rel_path passes here and is dropped later, which
 * is what lets FreeUpCandidate promise a path.
 */
const writtenLine = onFirstUse(() =>
  open({
    seq: z.number(),
    row_key: z.string(),
    download_object: z.string(),
    download_id: z.string(),
    source: z.string(),
    status: z.string(),
    rel_path: orNull(z.string()),
    bytes_written: z.number(),
    checksum: orNull(z.string()),
    extension: orNull(z.string()),
    modified_at: orNull(z.number()),
    source_name: z.string(),
    wrap: orNull(z.string()),
  }),
);
type Written = z.infer<typeof writtenLine>;

/**
 * One version of one written file. Several candidates can share a rowKey, since versions of the
 * same file count separately, and links are looked up by that key.
 */
export type FreeUpCandidate = {
  bytes: number;
  checksum: string | null;
  downloadId: string;
  extension: string | null;
  modifiedAt: number | null;
  name: string;
  object: string;
  path: string;
  rowKey: string;
  seq: number;
  source: string;
  wrap: string | null;
};

/** A written item's role: generated content, a candidate of a removal kind, or one that frees nothing. */
export function freeUpRoleOf(item: {
  download_object: string;
  source: string;
}): { role: 'generated' } | { role: 'candidate'; kind: RemovalKind } | { role: 'frees-nothing' } {
  // The source matters only for ContentVersion, where libraries makes it a library file. Any
  // object not named here gets null and counts as generated content.
  const kind: RemovalKind | null =
    item.download_object === 'ContentVersion'
      ? item.source === 'libraries'
        ? 'library-file'
        : 'file'
      : item.download_object === 'Attachment'
        ? 'attachment'
        : item.download_object === 'Document'
          ? 'document'
          : item.download_object === 'StaticResource'
            ? 'static-resource'
            : null;
  if (kind === null) return { role: 'generated' };
  // The removal kind's own entry says whether deleting it frees a file. A static resource has a
  // kind, but its entry doesn't free one, so it is no candidate.
  return REMOVAL_KINDS[kind].frees === 'file' ? { role: 'candidate', kind } : { role: 'frees-nothing' };
}

type ItemReads = Pick<ReturnType<typeof items>, 'readItems' | 'hasPlan'>;

/**
 * Gathers candidates in one pass over the written items, then their links in a second pass that
 * needs the finished set of row keys. Both passes run inside a single readItems call.
 */
export function freeUp(context: StoreContext, reads: ItemReads) {
  return {
    freeUpItems(id: string) {
      const summary = context.exportSummary(id);
      if (summary === null) return null;
      // These fields come from the jobs row alone, so they are part of the answer even when the
      // job file can't be read.
      const base = {
        destination: optionsOf(context.db.prepare(`SELECT options_json FROM jobs WHERE id = ?`).pluck().get(id) as string).destination,
        id,
        number: summary.number,
        orgUserKey: summary.orgUserKey,
        status: summary.status,
        targetPath: summary.targetPath,
      };
      // The shape given when there is nothing to offer. The early returns below spread it, so the
      // caller finds the same fields in each answer.
      const empty = {
        items: [] as FreeUpCandidate[],
        links: {} as Record<string, { id: string; name: string | null }[]>,
        leftOut: { freesNothing: 0, generated: 0 },
        tooLarge: null as null | { files: number; copies: number },
      };
      // Without a stored plan there are no items to read, and that isn't reported as an unreadable
      // job file.
      if (!reads.hasPlan(id)) return { ...base, ...empty, unreadable: null };
      const read = reads.readItems(id, (reader) => {
        const candidates: FreeUpCandidate[] = [];
        const rowKeys = new Set<string>();
        const versions = new Set<string>();
        // Items that free nothing are counted by distinct row key, while generated ones are
        // counted row by row.
        const freesNothing = new Set<string>();
        let generated = 0;
        let after: number | null = null;
        for (;;) {
          const page = reader.page({ kind: 'written' }, after, FREE_UP_PAGE);
          if (page.length === 0) break;
          // The last seq of a page is the cursor for the next, so this relies on pages coming in
          // ascending seq. An empty page ends the loop, which also covers an export with no
          // written items.
          after = page[page.length - 1]!.seq;
          for (const row of page) {
            const item: Written = lineOf(writtenLine, row, 'written item');
            // An item counts only if it finished and has a path, since its copy on disk is what a
            // candidate stands for.
            if (item.status !== 'done' || item.rel_path === null) continue;
            const role = freeUpRoleOf(item);
            if (role.role === 'generated') {
              generated += 1;
              continue;
            }
            if (role.role === 'frees-nothing') {
              freesNothing.add(item.row_key);
              continue;
            }
            // A version is a row key together with its download id. The null character between
            // them keeps the two parts from running into each other, and the id goes through
            // caseSafeId before it is compared.
            const version = `${item.row_key}\u0000${caseSafeId(item.download_id)}`;
            // The first row of a version wins, so a later row with the same key and id adds
            // neither a candidate nor a count.
            if (versions.has(version)) continue;
            versions.add(version);
            rowKeys.add(item.row_key);
            // Exactly 50,000 is still allowed and the next one stops the read. A single file with
            // 50,001 versions stops it too. The counts reported are those reached at this point,
            // not totals for the export, and the candidates gathered so far are dropped.
            if (rowKeys.size > DELETE_CEILING || versions.size > DELETE_CEILING) {
              return {
                ...empty,
                leftOut: { freesNothing: freesNothing.size, generated },
                tooLarge: { files: rowKeys.size, copies: versions.size },
              };
            }
            candidates.push({
              bytes: item.bytes_written,
              checksum: item.checksum,
              downloadId: item.download_id,
              extension: item.extension,
              modifiedAt: item.modified_at,
              name: item.source_name,
              object: item.download_object,
              path: item.rel_path,
              rowKey: item.row_key,
              seq: item.seq,
              source: item.source,
              wrap: item.wrap,
            });
          }
        }
        const links: Record<string, { id: string; name: string | null }[]> = {};
        let cursor: string | null = null;
        for (;;) {
          const page = reader.links(cursor, LINKS_PER_PAGE);
          // Links of files that aren't candidates are skipped, so a candidate without links has no
          // entry here and not an empty list.
          for (const link of page) if (rowKeys.has(link.rowKey)) (links[link.rowKey] ??= []).push({ id: link.id, name: link.name });
          // A page shorter than the limit is the last one. If the links fill the final page
          // exactly, one more read returns an empty page and ends here, before its last element is
          // looked up.
          if (page.length < LINKS_PER_PAGE) break;
          cursor = page[page.length - 1]!.cursor;
        }
        return { items: candidates, links, leftOut: { freesNothing: freesNothing.size, generated }, tooLarge: null };
      });
      // The reason is passed on only when the export finished at least one file, because otherwise
      // there was nothing to find in the job file. A null read gives no reason at all.
      if (read === null || read.kind !== 'ok') {
        const unreadable = read !== null && summary.doneFiles > 0 ? read.kind : null;
        return { ...base, ...empty, unreadable };
      }
      return { ...base, ...read.value, unreadable: null };
    },
  };
}
