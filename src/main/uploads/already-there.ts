// Whether the destination already holds files of the same name and size as the ones to be sent. It
// only informs a preview: bounded by fixed caps, it gives up ("skipped") rather than fail or slow it.
import type { UploadPreview } from '../../shared/payloads/uploads';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import { quote, RECORD_ID } from '../../shared/search-language/literals';
import { sentNamesOf } from '../../shared/search-language/rows';
import type { Settled } from '../salesforce/client-ports';
import type { OnePage } from '../salesforce/queries';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { Destination } from './destination-kinds';
import type { FolderTree } from './library-folders';

/**
 * The three caps are compared with "greater than", so exactly 200 records, 1,000 files or 10,000
 * rows are still checked. Going past one gives "skipped", not a partial count.
 */
export const ALREADY_MAX_RECORDS = 200;
export const ALREADY_MAX_FILES = 1_000;
/**
 * Counts the rows of the queries made for one finding together, by the total Salesforce reports on
 * a query's first page.
 */
export const ALREADY_MAX_ROWS = 10_000;
const IDS_PER_QUERY = 500;

export type AlreadyClient = Pick<SalesforceClient, 'queryPage'>;
/**
 * `dirs` lists the folder names above the file. A "matched" destination picks one of them by its
 * level to find the record the file goes to.
 */
export type SentFile = { key: string; name: string; size: number; dirs: readonly string[] };
/**
 * `holder` is the 18-character ID of the record, library or folder that has the file. matchesOf
 * compares holders as plain strings, so the sent side must use the same form.
 */
export type HeldFile = { title: string; extension: string | null; size: number; holder: string };
export type Found = { already: UploadPreview['already']; keys: ReadonlySet<string> };

/**
 * One object shared by all skipped answers, so a caller must not change its key set.
 */
const SKIPPED: Found = { already: { kind: 'skipped' }, keys: new Set() };
/**
 * Names compare without regard to case or to how accents are composed, but sizes must be equal: 10
 * bytes of "Report.PDF" become "10:report.pdf".
 */
const identityOf = (size: number, name: string) => `${size}:${name.normalize('NFC').toLowerCase()}`;
const text = z.string().nullish();
const size = z.number().nullish();
/**
 * The fields may be null or missing because one row the schema rejects makes heldIn give up on
 * everything. A row without its facts is dropped later by heldFile instead.
 */
const version = z.object({ Title: text, FileExtension: text, ContentSizeLong: size }).nullish();
const linkRow = z.object({ LinkedEntityId: z.string(), ContentDocument: z.object({ LatestPublishedVersion: version }).nullish() });
const workspaceRow = z.object({
  ContentWorkspaceId: z.string(),
  ContentDocument: z.object({ Title: text, FileExtension: text, ContentSizeLong: size }).nullish(),
});
const memberRow = z.object({
  ParentContentFolderId: z.string(),
  ChildRecord: z.object({ Title: text, FileExtension: text, ContentSizeLong: size }).nullish(),
});

/** Reads one query page by page into held files, sharing the row count; null on any failure or past the cap. */
async function heldIn<Row>(
  client: AlreadyClient,
  soql: string,
  row: z.ZodType<Row>,
  held: (row: Row) => HeldFile | null,
  counted: { rows: number },
  signal: AbortSignal,
): Promise<HeldFile[] | null> {
  const files: HeldFile[] = [];
  // Starts as the query text and becomes the locator of the next page after each page read.
  let at: { soql: string } | { locator: string } = { soql };
  for (let first = true; ; first = false) {
    // A rejected promise, an aborted one included, becomes null here, so the preview gets
    // "skipped" and no exception.
    const page: Settled<OnePage<Row>> | null = await client.queryPage(at, row, { signal }).catch(() => null);
    // One failed page or rejected row discards what was already read, since a partial list would
    // understate the matches.
    if (page === null || !page.ok || page.value.rejected.length > 0) return null;
    // `totalSize` covers the whole query, not the page. Adding it once means 4,500 rows over three
    // pages count as 4,500 and not 13,500.
    if (first) counted.rows += page.value.totalSize;
    // Tested before the rows are used, so a query that is too large stops after its first page.
    if (counted.rows > ALREADY_MAX_ROWS) return null;
    for (const each of page.value.records) {
      const file = held(each);
      if (file !== null) files.push(file);
    }
    if (page.value.next === null || page.value.isLast) return files;
    at = { locator: page.value.next };
  }
}

/**
 * Only a missing size drops the row, because nothing can match without one. A size of 0 is kept,
 * and a missing title becomes an empty text.
 */
const heldFile = (
  holder: string,
  facts: { Title?: string | null; FileExtension?: string | null; ContentSizeLong?: number | null } | null | undefined,
): HeldFile | null =>
  facts === null || facts === undefined || facts.ContentSizeLong === null || facts.ContentSizeLong === undefined
    ? null
    : { title: facts.Title ?? '', extension: facts.FileExtension ?? null, size: facts.ContentSizeLong, holder: toId18(holder) };

async function heldOn(
  client: AlreadyClient,
  recordIds: readonly string[],
  counted: { rows: number },
  signal: AbortSignal,
): Promise<HeldFile[] | null> {
  // Deduplicates after the conversion to 18 characters, so the short and long forms of one ID are
  // asked for once. Texts that aren't record IDs never reach the query.
  const ids = [...new Set(recordIds.filter((id) => RECORD_ID.test(id)).map(toId18))];
  const soqls: string[] = [];
  // 700 IDs would give queries of 500 and 200. The callers here stop at 200 records, so they get
  // one query, or none when no ID is left.
  for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
    const list = ids
      .slice(at, at + IDS_PER_QUERY)
      .map(quote)
      .join(',');
    soqls.push(
      `SELECT LinkedEntityId, ContentDocument.LatestPublishedVersion.Title, ContentDocument.LatestPublishedVersion.FileExtension, ContentDocument.LatestPublishedVersion.ContentSizeLong FROM ContentDocumentLink WHERE LinkedEntityId IN (${list})`,
    );
  }
  // The queries run side by side and add to the same `counted`, so the row cap holds for their
  // sum.
  const reads = await Promise.all(
    soqls.map((soql) =>
      heldIn(client, soql, linkRow, (row) => heldFile(row.LinkedEntityId, row.ContentDocument?.LatestPublishedVersion), counted, signal),
    ),
  );
  // A single null read makes the whole answer null. With no queries the answer is an empty list,
  // which counts as checked.
  return reads.some((read) => read === null) ? null : reads.flatMap((read) => read!);
}

/** The keys of the files sent that a held file of the same holder matches, and how many holders hold them. */
export function matchesOf(
  sent: readonly (SentFile & { holder: string | null })[],
  held: readonly HeldFile[],
): { keys: Set<string>; holders: number; named: string | null } {
  // Maps each size-and-name identity to the holders that have such a file, so each sent file needs
  // one lookup.
  const holders = new Map<string, Set<string>>();
  for (const file of held) {
    // A held file is entered under each name sentNamesOf gives for its title and extension, so a
    // match on one of them is enough.
    for (const name of sentNamesOf({ name: file.title, extension: file.extension })) {
      const identity = identityOf(file.size, name);
      holders.set(identity, (holders.get(identity) ?? new Set()).add(file.holder));
    }
  }
  const keys = new Set<string>();
  const holding = new Set<string>();
  let named: string | null = null;
  for (const file of sent) {
    const found = holders.get(identityOf(file.size, file.name));
    if (found === undefined) continue;
    // A null holder means the file goes to all the records, so each one that has it counts.
    // Otherwise only the file's own holder does: a file bound for A that is held only on B is no
    // match.
    const on = file.holder === null ? [...found] : found.has(file.holder) ? [file.holder] : [];
    if (on.length === 0) continue;
    keys.add(file.key);
    named = file.name;
    for (const holder of on) holding.add(holder);
  }
  // `named` is overwritten at each match, so it is given only when exactly one key matched.
  // Holders are counted once however many files they have.
  return { keys, holders: holding.size, named: keys.size === 1 ? named : null };
}

/**
 * Zero matches still give "checked" with 0 files, which tells the preview that the destination was
 * looked at.
 */
function checked(found: ReturnType<typeof matchesOf>): Found {
  return { already: { kind: 'checked', files: found.keys.size, named: found.named, records: found.holders }, keys: found.keys };
}

export type AlreadyRead = { client: AlreadyClient; destination: Destination; tree: FolderTree | null; sent: readonly SentFile[] };

/** The already-there finding of a preview; never a failure. */
export async function alreadyThere(read: AlreadyRead, signal: AbortSignal): Promise<Found> {
  const { client, destination, sent } = read;
  // A new count for each finding, so one preview's rows don't use up the next one's cap.
  const counted = { rows: 0 };
  if (sent.length > ALREADY_MAX_FILES) return SKIPPED;
  switch (destination.kind) {
    case 'documents':
    case 'static-resources':
      return SKIPPED;
    case 'records': {
      const records = [...destination.reachable];
      if (records.length > ALREADY_MAX_RECORDS) return SKIPPED;
      // With no records or no files the answer is known to be zero, so no query is sent.
      if (records.length === 0 || sent.length === 0) return checked({ keys: new Set(), holders: 0, named: null });
      const held = await heldOn(client, records, counted, signal);
      return held === null
        ? SKIPPED
        : checked(
            matchesOf(
              sent.map((file) => ({ ...file, holder: null })),
              held,
            ),
          );
    }
    case 'matched': {
      const recordOf = new Map<string, string>();
      // Only names that match exactly one record are kept. Files under other names get no holder
      // and drop out of `landing`.
      for (const { name, match } of destination.matches) if (match.kind === 'one') recordOf.set(name, match.record.recordId);
      // The folder at the destination's level names the record: with level 1, a file in
      // "2024/Acme" is looked up as "Acme".
      const landing = sent
        .map((file) => ({ ...file, holder: recordOf.get(file.dirs[destination.level] ?? '') ?? null }))
        .filter((file) => file.holder !== null);
      // The cap applies to the records that files really land on, not to the number of matches.
      const records = [...new Set(landing.map((file) => file.holder!))];
      if (records.length > ALREADY_MAX_RECORDS) return SKIPPED;
      if (records.length === 0) return checked({ keys: new Set(), holders: 0, named: null });
      const held = await heldOn(client, records, counted, signal);
      return held === null ? SKIPPED : checked(matchesOf(landing, held));
    }
    case 'library': {
      if (destination.absent !== null || read.tree === null) return SKIPPED;
      const tree = read.tree;
      // Gives the container a sent file would land in: the library when no top folder is set, else
      // its folder from the tree, or the top folder when the tree has no entry for it. A folder
      // not known by an ID gives null, and its files are left out.
      const holderOf = (key: string): string | null => {
        if (destination.top === null) return destination.library.id;
        const into = tree.into.get(key) ?? null;
        if (into === null) return destination.top.id === destination.top.root ? destination.top.root : destination.top.id;
        return into.folder.kind === 'id' ? into.folder.id : null;
      };
      const landing = sent.map((file) => ({ ...file, holder: holderOf(file.key) })).filter((file) => file.holder !== null);
      const holders = [...new Set(landing.map((file) => file.holder!))];
      if (holders.length > ALREADY_MAX_RECORDS) return SKIPPED;
      if (holders.length === 0) return checked({ keys: new Set(), holders: 0, named: null });
      // Library contents and folder contents are read from different objects, but both become
      // HeldFile. The folder query lists only direct parents, so a file of the same name in a
      // neighbouring folder is no match.
      const held =
        destination.top === null
          ? await heldIn(
              client,
              `SELECT ContentWorkspaceId, ContentDocument.Title, ContentDocument.FileExtension, ContentDocument.ContentSizeLong FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = ${quote(destination.library.id)}`,
              workspaceRow,
              (row) => heldFile(row.ContentWorkspaceId, row.ContentDocument),
              counted,
              signal,
            )
          : await heldIn(
              client,
              `SELECT ParentContentFolderId, ChildRecord.Title, ChildRecord.FileExtension, ChildRecord.ContentSizeLong FROM ContentFolderMember WHERE ParentContentFolderId IN (${holders.map(quote).join(', ')})`,
              memberRow,
              (row) => heldFile(row.ParentContentFolderId, row.ChildRecord),
              counted,
              signal,
            );
      return held === null ? SKIPPED : checked(matchesOf(landing, held));
    }
  }
}
