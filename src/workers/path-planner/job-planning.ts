// Planning a started export from its settled manifest: every file (and its earlier versions when the
// export takes them) and the files its record content makes are fed to the planner page by page with
// the facts their folder names need; the item count is held to the destination's ceiling; the
// destination is listed in rounds; settling judges the files earlier exports left at planned paths;
// and the settled plan is what publication stores. A session keeps one job's expansion across a
// second planning after the earlier-files question.
import type { Database as Db } from 'better-sqlite3';
import { anyTurn } from '../../app-db/write-turns';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { isBodyless, type ReadRecord } from '../../shared/search-language/rows';
import type { OwnersLookup } from '../../transfers/disk/folder-lister';
import { withCheckpoints } from '../../job-files/checkpoint-thread';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { nameOf } from '../../transfers/disk/local-names';
import type { ContentRecord, FieldValue as StoredValue, SelectedFile, VersionRow } from '../manifest/records';
import type { SettledHead } from '../manifest/selection';
import { createManifestStore, NO_EARLIER_JOBS } from '../manifest/store';
import { contentPlanner, manifestGone, type ContentPlanning } from './content-planner';
import { judgeEarlier } from './estimate';
import { layoutKey, type FieldKind, type FieldValue, type LibraryFolder, type PlanLayout, type RelatedParent, type Zone } from './layouts';
import { cancelled, listAtDestination, type ListedDestination } from './listing-rounds';
import { planFiles } from './plan-files';
import { openPlanner, type PageFacts, type PlanFile, type Planner, type PlanOwner, type PlanPlatform, type WholePlan } from './planner';
import type { FileIdentity, PublicationPages } from './publication';
import { exceeds, overCeiling, type Ceiling } from './quantities';

export const FILES_PER_READ = 2_000;
export const CONTENT_PER_READ = 2_000;
/**
 * Both the size of one read and the most versions a batch may hold. The two have to stay equal,
 * because a batch's versions are read in a single call without a cursor, and a larger batch would
 * lose the rows past the limit.
 */
export const VERSIONS_PER_READ = 2_000;
export const IDS_PER_FACTS_READ = 1_000;
/**
 * Also the number of identities asked for at the same time while capturing.
 */
export const OWNED_BATCH = 64;
/** Manifests from this many files on are planned with a checkpointing thread beside: smaller plans write less than a log's worth. */
export const CHECKPOINTED_FROM = 50_000;
export { manifestGone };

/** A job's settled manifest, read page by page. */
export type ManifestReader = {
  /**
   * `after` is the `next` of the page before, or null to start. A null `next` marks the last page,
   * so callers stop on that and not on a short or empty page.
   */
  files(after: number | null, limit: number): { files: SelectedFile[]; next: number | null };
  content(after: number | null, limit: number): { records: ContentRecord[]; next: number | null };
  summary: SettledHead;
  values(objectName: string, field: string, ids: string[]): Map<string, StoredValue>;
  versionCounts(keys: string[]): Map<string, number>;
  /**
   * A page of versions has no `next`: a caller builds the cursor from the key and number of the
   * last row it got, and an empty answer ends the walk.
   */
  versions(keys: string[], after: { key: string; number: number } | null, limit: number): VersionRow[];
};

/**
 * `absent` and `unreadable` are kept apart because they end differently for the user: the first is
 * answered as a manifest that is gone, the second as a failed preparation with `cause` as its
 * detail.
 */
export type Opened<T> = { kind: 'found'; value: T } | { kind: 'absent' } | { kind: 'unreadable'; cause: string };

/**
 * One store per connection, shared by the jobs opened on it. The keys are weak, so an entry does
 * not keep its connection alive, even though the store itself refers to it. The `now` of the first
 * opening stays with the store, and one passed later for the same connection has no effect.
 */
const stores = new WeakMap<Db, ReturnType<typeof createManifestStore>>();
const thrownName = (cause: unknown) => (cause instanceof Error ? cause.name : 'a non-error');

/** The reader of a job's manifest; a manifest whose discovery has not settled reads as absent. */
export function openManifestReader(connection: () => Db, jobId: string, now: () => number = Date.now): Opened<ManifestReader> {
  // Getting the connection is inside the `try` as well, so a file that can't be opened is answered
  // as unreadable, like one that fails while being read.
  try {
    const db = connection();
    let store = stores.get(db);
    if (store === undefined) {
      // The reader never writes, so its head never stamps and its turns never wait.
      store = createManifestStore(sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, now), hold: NO_HOLDS }), {
        earlier: NO_EARLIER_JOBS,
        now,
      });
      stores.set(db, store);
    }
    const summary = store.settledHead(jobId);
    if (summary === null) return { kind: 'absent' };
    // A constant copy, because the closures below would lose the narrowing of `store`, which is
    // declared with `let`.
    const read = store;
    return {
      kind: 'found',
      value: {
        files: (after, limit) => read.files(jobId, after, limit),
        content: (after, limit) => read.content(jobId, after, limit),
        summary,
        values: (objectName, field, ids) => read.values(jobId, objectName, field, ids),
        versionCounts: (keys) => read.versionCountsOf(jobId, keys),
        versions: (keys, after, limit) => read.versionsOf(jobId, keys, after, limit),
      },
    };
  } catch (cause) {
    // Only the error's name is passed on, not its message.
    return { kind: 'unreadable', cause: thrownName(cause) };
  }
}

/** A job's planning input, as the main thread sends it. */
export type PlanJobWire = {
  browsed: string | null;
  ceiling: Ceiling;
  content: ContentPlanning | null;
  field: { kind: FieldKind; objectName: string } | null;
  jobId: string;
  labels: { libraryFolders: LibraryFolder[]; objects: ObjectSummary[] };
  options: ExportOptions;
  platform: PlanPlatform;
  /**
   * Each read names two fields of `objectName`: `field` holds the id of the record to file under,
   * `name` that record's name. For a contact these are `AccountId` and `Account.Name`, with
   * `Account` as the scope object.
   */
  related: { reads: { field: string; name: string; objectName: string }[]; scopeObject: string } | null;
  target: { destination: 'folder' | 'zip'; root: string };
  /**
   * With `previous`, settling uses the verdicts the planning before it left in the planner; files
   * it judged unchanged can then be kept as they are.
   */
  unchanged: 'none' | 'previous';
};
export type PlanJobInput = PlanJobWire & { zone: Zone };

export type PlannedJob = {
  earlier: { replaces: { files: number; skipExisting: ExportOptions['skipExisting'] }; unchanged: number };
  owned: number;
  requests: number;
  summary: { bytes: number; files: number; items: number; links: number };
};

/**
 * `owners` opens a lookup for one layout, or gives null where there is none to ask. The session
 * that opened a lookup also closes it.
 */
export type SessionDestination =
  { kind: 'zip' } | { kind: 'folder'; root: string; owners(layoutKey: string): OwnersLookup<PlanOwner> | null };
export type IdentityAt = (root: string, path: string) => Promise<FileIdentity | null>;

const layoutFieldOf = (options: ExportOptions) =>
  options.layout.kind === 'by-record' || options.layout.kind === 'by-object-and-record' || options.layout.kind === 'by-field'
    ? options.layout.field
    : null;

export function fieldRefused(field: string): Failed {
  return fail(
    'invalid_input',
    `${field} can't be used for folder names. Choose a text, picklist, number, date, or checkbox field on the searched object.`,
    { code: 'INVALID_FIELD' },
  );
}

/** The planned layout of a job, from its stored facts; page facts bring the field values and related parents. */
export function jobLayout(input: PlanJobInput, selected: () => string[]): Result<PlanLayout> {
  // `selected` is passed as a function because it walks the whole manifest to collect ids; of the
  // layouts below, only the library folder one calls it.
  const layout = input.options.layout;
  const plurals = input.labels.objects.map((object) => ({ objectName: object.name, plural: object.labelPlural }));
  const field = input.field === null ? null : { kind: input.field.kind, values: [] };
  const named = layoutFieldOf(input.options);
  // A layout may name a field only when the job carries that field's kind and object. Stopping
  // here is also what lets the `by-field` case below use `field!`.
  if (named !== null && field === null) return fieldRefused(named);
  switch (layout.kind) {
    case 'flat':
    case 'by-document-folder':
      return ok(layout);
    case 'by-record':
      return ok({ kind: 'by-record', field });
    case 'by-object-and-record':
      return ok({ kind: 'by-object-and-record', field, plurals });
    case 'by-record-and-related':
      return ok({ kind: 'by-record-and-related', parents: [], plurals, scopeObject: input.related?.scopeObject ?? '' });
    case 'by-field':
      return ok({ kind: 'by-field', field: field!, strategy: layout.strategy });
    case 'by-library-folder':
      return ok({ kind: 'by-library-folder', folders: input.labels.libraryFolders, selected: selected(), startAt: input.browsed });
  }
}

/** How many items a file gives: one, or with a copy per record one per passing link (the primary always placed). */
export function itemsOf(file: PlanFile, copyPerRecord: boolean): number {
  const row = file.row as { source: string };
  // biome-ignore lint/plugin/no-erased-casts: a planned file's row is a read record or a planned row, which isBodyless reads only by source, URL and file type
  if (!copyPerRecord || row.source === 'generated' || isBodyless(file.row as never)) return 1;
  // Links are counted by record, so a record linked twice gives one copy.
  const ids = [...new Set(file.links.map((link) => link.id))];
  const outside = new Set(file.outsideFilter);
  const passing = ids.filter((id) => !outside.has(id));
  // The named primary counts only if the file is really linked to it. Otherwise the first link
  // stands in, except for a library file, which may have no primary at all.
  const primary = file.primary !== null && ids.includes(file.primary) ? file.primary : row.source === 'libraries' ? null : (ids[0] ?? null);
  const primaryPasses = primary === null ? passing.length > 0 : !outside.has(primary);
  // A primary outside the filter is placed in addition to the passing links. Links A, B and C with
  // primary A outside give 2 + 1 = 3; if all three pass, A is already among them and the result is
  // 3 too. A file with no links has no primary and nothing passing, so it gives 0 + 1 = 1.
  return primaryPasses ? Math.max(1, passing.length) : passing.length + 1;
}

/** An earlier version of a file, planned as a file of its own. */
function versionFile(file: PlanFile, version: VersionRow): PlanFile {
  // The cast holds because versions are looked up by `keyOf`, which gives a key only to rows from
  // files and libraries.
  const record = file.row as Extract<ReadRecord, { source: 'files' | 'libraries' }>;
  const extension = record.fileType?.toUpperCase() === 'SNOTE' ? 'html' : version.extension;
  // The version marker is put on the base name, apart from the extension: version 1 of a note
  // titled Minutes becomes `Minutes (v1)`. The links come over unchanged with the rest of the
  // file, so a version is placed beside its file, and whoever counts links has to leave versions
  // out.
  const { base } = nameOf({ name: record.title, extension: record.extension });
  return {
    ...file,
    earlierVersion: version.number,
    row: {
      ...record,
      checksum: version.checksum,
      extension,
      malwareScan: version.malwareScan,
      modifiedAt: version.modifiedAt,
      size: version.size,
      versionId: version.versionId,
      versionNumber: String(version.number),
      versionsDiffer: false,
      title: `${base} (v${version.number})`,
    } as ReadRecord,
  };
}

/**
 * Null means the row has no versions to look up, so such a file goes through in a batch by itself
 * or with others, without a query for it.
 */
const keyOf = (file: PlanFile) => {
  const row = file.row as { source: string; contentDocumentId?: string };
  return row.source === 'files' || row.source === 'libraries' ? (row.contentDocumentId ?? null) : null;
};

/** A page's files in batches with their earlier versions, each batch at most `VERSIONS_PER_READ` versions. */
function* withVersions(reader: ManifestReader, files: PlanFile[]): Generator<PlanFile[]> {
  const keys = files.map(keyOf).filter((key): key is string => key !== null);
  const counts = keys.length === 0 ? new Map<string, number>() : reader.versionCounts(keys);
  let batch: PlanFile[] = [];
  let batchKeys: string[] = [];
  let batchVersions = 0;
  // A generator, so it has to be run with `yield*`; a plain call would do nothing. An empty batch
  // yields nothing, which makes it harmless to flush before a big file or at the end.
  const flush = function* (): Generator<PlanFile[]> {
    if (batch.length === 0) return;
    // One read without a cursor is enough, because the loop below keeps the batch's versions
    // within the limit.
    const versions = batchKeys.length === 0 ? [] : reader.versions(batchKeys, null, VERSIONS_PER_READ);
    const byKey = new Map<string, VersionRow[]>();
    for (const version of versions) byKey.set(version.key, [...(byKey.get(version.key) ?? []), version]);
    yield batch.flatMap((file) => [file, ...(byKey.get(keyOf(file) ?? '') ?? []).map((version) => versionFile(file, version))]);
    batch = [];
    batchKeys = [];
    batchVersions = 0;
  };
  for (const file of files) {
    const key = keyOf(file);
    const count = key === null ? 0 : (counts.get(key) ?? 0);
    if (count > VERSIONS_PER_READ) {
      // What is waiting goes out before the big file, so files reach the planner in manifest
      // order.
      yield* flush();
      yield [file];
      // Reads until an empty page comes back. For 2,500 versions that is 2,000, then 500, then one
      // empty read that ends the loop.
      for (let after: { key: string; number: number } | null = null; ; ) {
        const versions = reader.versions([key!], after, VERSIONS_PER_READ);
        if (versions.length === 0) break;
        yield versions.map((version) => versionFile(file, version));
        const last = versions[versions.length - 1]!;
        after = { key: last.key, number: last.number };
      }
      continue;
    }
    // With 1,500 versions waiting, a file with 600 more would make 2,100, so the waiting batch is
    // sent first and this file starts a new one. A count of exactly 2,000 still fits.
    if (batchVersions + count > VERSIONS_PER_READ) yield* flush();
    batch.push(file);
    // Files without versions ride along in the batch but are left out of the query.
    if (key !== null && count > 0) batchKeys.push(key);
    batchVersions += count;
  }
  yield* flush();
}

const blankAsNull = (value: StoredValue | undefined): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The field values and related parents the links of a page need, read from what discovery stored. */
function pageFactsOf(reader: ManifestReader, input: PlanJobInput, files: readonly PlanFile[]): PageFacts {
  // Only a layout that reads a field or related parents needs anything of the page's links.
  if (input.field === null && input.related === null) return {};
  const links = files.flatMap((file) => file.links as { id: string; objectName: string | null; scopeId?: string | null }[]);
  // Splits long id lists: 2,500 ids take three reads of 1,000, 1,000 and 500. Ids without a stored
  // value are simply missing from the result, so callers fall back to null.
  const readIn = (objectName: string, field: string, ids: string[]) => {
    const found = new Map<string, StoredValue>();
    for (let at = 0; at < ids.length; at += IDS_PER_FACTS_READ)
      for (const [id, value] of reader.values(objectName, field, ids.slice(at, at + IDS_PER_FACTS_READ))) found.set(id, value);
    return found;
  };
  const facts: PageFacts = {};
  const named = layoutFieldOf(input.options);
  if (input.field !== null && named !== null) {
    const objectName = input.field.objectName;
    // The field belongs to the searched object. A link to such a record is read directly, and
    // another link through the record it was found under, its `scopeId`. A link with neither is
    // left out, as there is no record to read.
    const records = links
      .map((link) => ({ link: link.id, record: link.objectName === objectName ? link.id : (link.scopeId ?? null) }))
      .filter((each): each is { link: string; record: string } => each.record !== null);
    // Many links can share one record, so the ids are made unique before the read.
    const stored = readIn(objectName, named, [...new Set(records.map((each) => each.record))]);
    // The value is filed under the link's id, not the id of the record it was read from, because
    // the planner looks it up by link. A record without a stored value gets an explicit null.
    facts.values = records.map((each) => ({ parentId: each.link, value: (stored.get(each.record) ?? null) as FieldValue }));
  }
  if (input.related !== null) {
    const parents: RelatedParent[] = [];
    for (const read of input.related.reads) {
      const on = links.filter((link) => link.objectName === read.objectName);
      const ids = [...new Set(on.map((link) => link.id))];
      if (ids.length === 0) continue;
      const scopes = readIn(read.objectName, read.field, ids);
      const names = readIn(read.objectName, read.name, ids);
      // The scope a link brings itself wins over the one read from the stored field. Where a
      // record is linked several times, the last link's scope is the one kept.
      const own = new Map(on.map((link) => [link.id, link.scopeId ?? null]));
      for (const id of ids)
        parents.push({ id, scopeId: own.get(id) ?? blankAsNull(scopes.get(id)), scopeName: blankAsNull(names.get(id)) });
    }
    facts.parents = parents;
  }
  return facts;
}

export type Expansion = { planner: Planner; files: number; items: number; links: number };

/** Expands a job's manifest into the planner, or refuses it over its ceiling or for a field it lacks. */
export function expandJob(
  reader: ManifestReader,
  input: PlanJobInput,
  openFor: (layout: PlanLayout) => Planner,
  db: Db,
): Result<Expansion> {
  const { options, ceiling } = input;
  const copyPerRecord = options.multiRecord === 'copy-per-record';
  const destination = input.target.destination;
  // With one copy per file and no earlier versions, each file gives exactly one item, so the
  // settled count can refuse the job before a page is read. Files made from record content could
  // only add to it, and they are counted later.
  if (!copyPerRecord && options.versions === 'latest') {
    // Settling counted the files a placement would count.
    const tally = reader.summary.files;
    if (exceeds(ceiling, tally) && ceiling.kind === 'items') return overCeiling(tally, false, ceiling, destination);
  }
  const layout = jobLayout(input, () => {
    const seen = new Set<string>();
    for (let after: number | null = null; ; ) {
      const page = reader.files(after, FILES_PER_READ);
      // Only links that pass the filter count as chosen folders; a file's other links do not.
      for (const file of page.files) for (const link of file.links) if (link.passes) seen.add(link.id);
      if (page.next === null) break;
      after = page.next;
    }
    return [...seen];
  });
  if (!layout.ok) return layout;
  const planner = openFor(layout.value);
  let items = 0;
  let links = 0;
  // Counts a batch first and adds it only while the total is within the ceiling. Past it, the rest
  // of the manifest is still counted, because the refusal tells the user the full number. `facts`
  // is called inside the condition, so batches that are not planned cost no reads of field values.
  const place = (batch: PlanFile[], facts: () => PageFacts) => {
    for (const file of batch) {
      items += itemsOf(file, copyPerRecord);
      // An earlier version carries the same links as its file, and counting them again would
      // inflate the total.
      if (file.earlierVersion === null) links += file.links.length;
    }
    if (!exceeds(ceiling, items)) planner.add(batch, facts());
  };
  // Makes the facts at first use and then hands the same ones to every batch of the page. Versions
  // share the links of their files, so the facts read for the page's files cover them as well.
  const once = (make: () => PageFacts) => {
    let made: PageFacts | null = null;
    return () => (made ??= make());
  };
  for (let after: number | null = null; ; ) {
    const page = reader.files(after, FILES_PER_READ);
    const files = planFiles(page.files);
    const facts = once(() => pageFactsOf(reader, input, files));
    for (const batch of options.versions === 'all' ? withVersions(reader, files) : [files]) place(batch, facts);
    if (page.next === null) break;
    after = page.next;
  }
  // Runs after the manifest's own files, and only if the export asks for record content and the
  // job carries what is needed to make it. These files go through the same `place`, so they count
  // against the same ceiling.
  if (options.recordContent !== null && input.content !== null) {
    const content = contentPlanner(options.recordContent, input.content, options.layout, input.zone, db);
    const placeMade = (made: PlanFile[]) =>
      place(
        made,
        once(() => pageFactsOf(reader, input, made)),
      );
    for (let after: number | null = null; ; ) {
      const page = reader.content(after, CONTENT_PER_READ);
      placeMade(content.add(page.records));
      if (page.next === null) break;
      after = page.next;
    }
    // Files the content planner could complete only after the last record come out here; leaving
    // this out would drop them.
    for (const made of content.finish()) placeMade(made);
  }
  // The full count is known only here. A refusal leaves before `expand`, so the planner opened
  // above is not returned to the caller.
  if (exceeds(ceiling, items) && ceiling.kind === 'items') return overCeiling(items, copyPerRecord, ceiling, destination);
  // Called once everything has been added, as its counts stand for the whole job. The number of
  // links is this function's own tally.
  const expanded = planner.expand();
  return ok({ planner, files: expanded.files, items: expanded.items, links });
}

/** Captures the files at writes over earlier exports' files, 64 at a time, and judges each. */
export async function captureOwned(
  planner: Planner,
  identityAt: IdentityAt,
  root: string,
  skipExisting: ExportOptions['skipExisting'],
): Promise<{ owned: number; replaces: number; unchanged: number }> {
  const totals = { owned: 0, replaces: 0, unchanged: 0 };
  for (let after = -1; ; ) {
    const writes = planner.ours(after, OWNED_BATCH);
    if (writes.length === 0) return totals;
    // The cursor moves past the whole batch, including writes whose file gives no identity, so the
    // loop always gets further and ends at the first empty page.
    after = writes[writes.length - 1]!.seq;
    // Looks at up to 64 files at once. A single rejected lookup rejects the whole capture, and
    // with it the settle.
    const identities = await Promise.all(writes.map((write) => identityAt(root, write.path)));
    const owned: { seq: number; identity: string }[] = [];
    const unchanged: string[] = [];
    writes.forEach((write, at) => {
      const identity = identities[at];
      // With no file to identify at the path, there is nothing to own and nothing to judge.
      if (identity === null || identity === undefined) return;
      owned.push({ seq: write.seq, identity: JSON.stringify(identity) });
      const verdict = judgeEarlier(
        write.item,
        identity.content === null ? null : { size: identity.content.size, mtimeMs: identity.content.mtimeMs },
        skipExisting,
      );
      // Unchanged files are remembered by path key, while owned ones are kept by seq. A later
      // planning of the same expansion looks the verdicts up again when it resolves.
      if (verdict === 'unchanged') unchanged.push(write.pathKey);
      if (verdict === 'replaces') totals.replaces += 1;
    });
    planner.own(owned);
    planner.unchanged(unchanged);
    totals.owned += owned.length;
    totals.unchanged += unchanged.length;
  }
}

/** What publication stores of the last settle. */
export type Publication = { apiRequests: number; pages: PublicationPages; selectionKind: 'all' | 'some' };

export function jobPlanSession(reader: ManifestReader, db: Db, identityAt: IdentityAt) {
  // The expansion in hand, with the key it was made for. A refusal is kept as well, so asking
  // again with the same input answers at once without another walk through the manifest.
  let current: { key: string; owners: OwnersLookup<PlanOwner> | null; result: Result<Expansion> } | null = null;
  let unlistedCount = 0;
  let settled: Publication | null = null;
  const planner = () => (current?.result.ok === true ? current.result.value.planner : null);
  // `work` has to be synchronous: the checkpointing thread is meant to run beside it, and a
  // promise would be returned before its work was done.
  const heavy = <T>(work: () => T): T => (reader.summary.files >= CHECKPOINTED_FROM ? withCheckpoints(db, work) : work());

  // Holds what shapes the expansion. Choices read while settling, such as `duplicateNames`,
  // `earlierFiles`, `skipExisting` and `unchanged`, are left out, so answering the question about
  // earlier files does not expand the job again. An option that changes which files are placed, or
  // where, has to be added here, or a stale plan would be reused.
  const keyOf = (input: PlanJobInput, destination: SessionDestination) =>
    JSON.stringify([
      input.jobId,
      input.options.layout,
      input.options.multiRecord,
      input.options.versions,
      input.options.recordContent,
      input.options.skipMalicious,
      input.browsed,
      input.field,
      input.labels,
      input.ceiling,
      input.content,
      destination.kind === 'folder' ? destination.root : null,
    ]);

  function expansionFor(input: PlanJobInput, destination: SessionDestination): Result<Expansion> {
    const key = keyOf(input, destination);
    if (current !== null && current.key === key) return current.result;
    // The old lookup belongs to the expansion being replaced, so it is closed before another is
    // opened.
    current?.owners?.close();
    settled = null;
    const owners = destination.kind === 'folder' ? destination.owners(layoutKey(input.options.layout)) : null;
    const result = expandJob(
      reader,
      input,
      (layout) =>
        openPlanner(db, {
          destination: destination.kind === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: destination.root, owners },
          options: { layout, multiRecord: input.options.multiRecord, skipMalicious: input.options.skipMalicious },
          platform: input.platform,
          zone: input.zone,
        }),
      db,
    );
    current = { key, owners, result };
    return result;
  }

  return {
    round: (input: PlanJobInput, destination: SessionDestination): Result<number> =>
      heavy(() => {
        const expansion = expansionFor(input, destination);
        if (!expansion.ok) return expansion;
        // `expandJob` held its own tally to the ceiling; this holds the count the planner itself
        // gave.
        if (exceeds(input.ceiling, expansion.value.items) && input.ceiling.kind === 'items')
          return overCeiling(
            expansion.value.items,
            input.options.multiRecord === 'copy-per-record',
            input.ceiling,
            input.target.destination,
          );
        // A new round changes the plan that the settled pages read from, so the last publication
        // is withdrawn before the planner fits again.
        settled = null;
        unlistedCount = expansion.value.planner.fit();
        return ok(unlistedCount);
      }),
    list(folder: string, entries: readonly { folder: boolean; name: string }[], last: boolean): void {
      const held = planner();
      if (held === null) return;
      held.list(folder, entries);
      // A folder's entries may arrive in several calls, and it counts as listed only with the last
      // of them. Marking it earlier would let names still to come go unseen.
      if (last) held.listed(folder);
    },
    unlisted: (after: number, limit: number): string[] => planner()?.unlisted(after, limit) ?? [],
    async settle(input: PlanJobInput): Promise<PlannedJob> {
      const held = planner();
      // Calling this without a successful round is a mistake of the caller, not something to tell
      // the user, so it throws instead of returning a failure.
      if (held === null || current === null || !current.result.ok) throw new Error("A job's plan is settled after a round planned it");
      const expansion = current.result.value;
      const options = input.options;
      const summary = heavy(() => {
        const resolved = held.resolve({
          duplicateNames: options.duplicateNames,
          earlierFiles: options.earlierFiles ?? 'replace',
          unchanged: input.unchanged === 'previous',
        });
        // The order matters: `resolve` reads the verdicts left by the planning before, they are
        // then dropped, and `captureOwned` below records new ones. Dropping them after the capture
        // would leave nothing for the next planning.
        held.forgetUnchanged();
        return resolved;
      });
      // A zip has no earlier files at its paths, and a folder plan without updates has none to
      // compare, so both skip the disk entirely.
      const judged =
        input.target.destination === 'folder' && summary.updates > 0
          ? await captureOwned(held, identityAt, input.target.root, options.skipExisting)
          : { owned: 0, replaces: 0, unchanged: 0 };
      // Set after the capture, so a settle that fails halfway leaves no publication behind. The
      // pages are the planner's own functions and not a copy, which makes them valid until the
      // next round.
      settled = {
        apiRequests: reader.summary.requests,
        pages: { items: held.published, folders: held.folders, unlisted: unlistedCount, inTables: true },
        selectionKind: reader.summary.selectionKind,
      };
      return {
        earlier: { replaces: { files: judged.replaces, skipExisting: options.skipExisting }, unchanged: judged.unchanged },
        owned: judged.owned,
        requests: summary.downloads + reader.summary.requests,
        summary: { bytes: summary.downloadBytes, files: summary.files, items: expansion.items, links: expansion.links },
      };
    },
    last: (): Publication | null => settled,
    forgetListings: () => planner()?.forgetListings(),
    // Closes the owners lookup alone; the database belongs to whoever opened it.
    close: () => current?.owners?.close(),
  };
}

export type JobPlanSession = ReturnType<typeof jobPlanSession>;

/** A session's listing rounds over the destination, then its settle; a cancel between steps answers as such. */
export async function planOnSession(
  session: JobPlanSession,
  input: PlanJobInput,
  destination: SessionDestination & ListedDestination,
  signal: AbortSignal,
): Promise<Result<PlannedJob>> {
  const listed = await listAtDestination(destination, signal, {
    // The session's methods are synchronous, and the `async` wrappers turn anything they throw
    // into a rejected promise for the listing rounds.
    round: async () => session.round(input, destination),
    unlisted: async (after, limit) => session.unlisted(after, limit),
    list: async (folder, entries, last) => session.list(folder, entries, last),
  });
  if (!listed.ok) return listed;
  const planned = await session.settle(input);
  // The signal is looked at again after settling, since a cancel may arrive while files are being
  // compared. The session still holds the settled plan then, but the caller is told it was
  // cancelled.
  return signal.aborted ? cancelled() : ok(planned);
}

/** A guard that binds a planning to the first job it is asked about. */
export function oneJob(): (jobId: string) => void {
  let bound: string | null = null;
  return (jobId) => {
    // Only the first call sets the binding; later ones compare against it.
    bound ??= jobId;
    if (bound !== jobId) throw new Error("A job's planning plans one job: make another planning for another job");
  };
}

/** Publication pages over a whole plan held in memory. */
export function wholePages(plan: WholePlan, owned: ReadonlyMap<number, FileIdentity>): PublicationPages {
  return {
    // Items are paged by seq and folders by position. After an item with seq 7 the next page
    // starts at the first seq above 7, whether or not that is 8, while `folders(100, 50)` gives
    // positions 100 to 149.
    items: (afterSeq, limit) =>
      plan.items
        .filter((item) => item.seq > afterSeq)
        .slice(0, limit)
        .map((item) => ({ item, owned: owned.has(item.seq) ? JSON.stringify(owned.get(item.seq)) : null })),
    folders: (after, limit) => plan.folders.slice(after, after + limit),
    unlisted: plan.unlisted.length,
  };
}

/** The failure of a planning that couldn't prepare its job, with what went wrong as its detail. */
export function preparationFailed(detail: string | null): Failed {
  // The detail has to match this text exactly; any other detail, null included, gets the message
  // about an internal error.
  const full = detail === 'app.db is full';
  return fail(
    'unknown',
    full
      ? "Couldn't prepare this export. The disk that holds Korvane's data is full. Free up space, then use Run again."
      : "Couldn't prepare this export. Korvane had an internal error. Use Run again, and restart Korvane if this keeps happening.",
    { detail },
  );
}

/** A job found for planning in this thread, with its own way to store a settled plan. */
export type FoundJob = {
  close(): void;
  db: Db;
  reader: ManifestReader;
  store(publication: Publication, header: { now: number; query: unknown }): Promise<boolean>;
};

/** Plannings of jobs in this thread, for services composed without a job planner worker. */
export function planJobsInProcess(ports: { open(jobId: string): Opened<FoundJob>; identityAt: IdentityAt }) {
  // Each call of the returned function makes a planning with its own guard, job and session, so
  // two exports share no state.
  return () => {
    const guard = oneJob();
    let opened: Opened<FoundJob> | null = null;
    let session: JobPlanSession | null = null;
    let planned = 0;
    return {
      async plan(
        input: PlanJobInput,
        destination: SessionDestination & ListedDestination,
        signal: AbortSignal,
      ): Promise<Result<PlannedJob>> {
        guard(input.jobId);
        // Opened on the first planning and kept, whatever the answer: a job found absent or
        // unreadable is not tried again by this planning.
        if (opened === null) {
          opened = ports.open(input.jobId);
          if (opened.kind === 'found') session = jobPlanSession(opened.value.reader, opened.value.db, ports.identityAt);
        }
        if (opened.kind === 'unreadable') return preparationFailed(opened.cause);
        if (session === null) return manifestGone();
        // From the second planning on, the destination is listed afresh, as it may have changed
        // while the user was deciding. The expansion itself is kept.
        if (planned > 0) session.forgetListings();
        planned += 1;
        return planOnSession(session, input, destination, signal);
      },
      async store(header: { now: number; query: unknown }): Promise<boolean> {
        const last = session?.last() ?? null;
        // False when there is nothing settled to store, as before the first planning or after a
        // round that was refused.
        if (last === null || opened?.kind !== 'found') return false;
        return opened.value.store(last, header);
      },
      close(): void {
        // The session goes first, because its owners lookup is opened on top of the job that is
        // closed next.
        session?.close();
        if (opened?.kind === 'found') opened.value.close();
      },
    };
  };
}
