// Expansion: every file becomes one placement per parent it is placed under, with the chain of
// folders its layout names; folders whose names collide merge into one trie, apart where they stand
// for different records or folders; placements are ranked by their keys, never by arrival; each
// folder is spelled as the raw folder of its first-ranked placement and given its budget and stems.
import { isBodyless, isEnhancedNote, isMalicious, type ReadRecord } from '../../shared/search-language/rows';
import { writtenSizeOf } from '../../job-files/wrap-prefix';
import type { ItemTarget } from '../../job-files/item-target';
import { extensionTail, floorFolder, folderStem, NUMBER_ROOM } from '../../transfers/disk/local-names';
import {
  dedupeLinks,
  layoutFolders,
  libraryFolders,
  placedLinks,
  prefixedBase,
  primaryOf,
  withPageFacts,
  type LayoutFacts,
} from './layouts';
import type { PlanContext } from './plan-context';
import { inTransaction, KIND, PAGE } from './plan-tables';
import type { PageFacts, PlanFile, PlanRow } from './plan-types';
import { packFacts } from './item-rows';
import { jsonOfLinks } from './plain-json';
import { batchedInsert } from '../../job-files/batched-insert';
import { asStored, openSpellings, WIDE_UNITS } from './expansion-names';
import { openRawFolders } from './raw-folders';
import { expansionPasses } from './expansion-passes';

const FILE_WIDTH = 6;
const NONE_OUTSIDE: ReadonlySet<string> = new Set();

const DOWNLOAD_OF = { attachments: 'Attachment', documents: 'Document', 'static-resources': 'StaticResource' } as const;

type AnyRow = Exclude<PlanRow | ReadRecord, { source: 'records' }>;

/** A row's key and name, whether it came indexed or as discovery read it. */
function keyAndName(row: AnyRow): { key: string; name: string } {
  if ('key' in row) return row;
  switch (row.source) {
    case 'files':
    case 'libraries':
      return { key: row.contentDocumentId, name: row.title };
    case 'attachments':
      return { key: row.attachmentId, name: row.name };
    case 'documents':
      return { key: row.documentId, name: row.name };
    case 'static-resources':
      return { key: row.staticResourceId, name: row.name };
  }
}

function targetOf(row: AnyRow, key: string): ItemTarget {
  switch (row.source) {
    case 'generated':
      return { object: 'Generated', id: row.recordId, content: row.content };
    case 'files':
    case 'libraries':
      return { object: 'ContentVersion', id: row.versionId };
    default:
      return { object: DOWNLOAD_OF[row.source], id: key };
  }
}

/** The rows a page of files writes: the files, and their placements in one of two statements. */
function openPlacementRows(ctx: PlanContext) {
  // Files and placements are written a batch to a statement: one call binds many rows.
  const files = batchedInsert(ctx.sql, `plan_file (file_index, seen, earlier, links, first_seq, placements)`, FILE_WIDTH, {
    tail: ' ON CONFLICT (seen) DO NOTHING',
    checked: (values, changes) => {
      const rows = values.length / FILE_WIDTH;
      if (changes === rows) return;
      // The first file that wrote nothing is the one seen twice, as it would be written one by one.
      const written = new Set(
        ctx
          .sql(`SELECT file_index FROM plan_file WHERE file_index BETWEEN ? AND ?`)
          .pluck()
          .all(values[0], values[(rows - 1) * FILE_WIDTH]) as number[],
      );
      for (let at = 0; at < values.length; at += FILE_WIDTH)
        if (!written.has(values[at] as number))
          throw new Error(`planPaths: row key ${String(values[at + 1])} appears twice; the snapshot holds each file once.`);
    },
  });
  const candidateColumns = `plan_candidate (seq, file_index, kind, row_key, parent_id, raw, lib_parent, gen_folder, base, id1, id2,
      extension, least, stem, natural, natural_key, natural_len, natural_bytes, plain, expected_bytes, disk_bytes, facts)`;
  const candidates = batchedInsert(ctx.sql, candidateColumns, 22);
  // Most placements store none of the columns kept only where they differ: their statement writes
  // those as NULL, binding 13 values a row instead of 22.
  const plainCandidates = batchedInsert(ctx.sql, candidateColumns, 13, {
    row: `(?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, NULL, ?, ?, NULL, ?, ?, NULL, ?, NULL, ?, NULL, ?)`,
  });
  return { files, candidates, plainCandidates };
}

type Expansion = {
  ctx: PlanContext;
  byLibrary: boolean;
  folders: ReturnType<typeof openRawFolders>;
  names: ReturnType<typeof openSpellings>;
  rows: ReturnType<typeof openPlacementRows>;
  insertPassing: ReturnType<PlanContext['sql']>;
};

export function openExpansion(ctx: PlanContext) {
  const byLibrary = ctx.setup.options.layout.kind === 'by-library-folder';
  const folders = openRawFolders(ctx);
  const insertPassing = ctx.sql(`INSERT OR IGNORE INTO plan_passing (id) VALUES (?)`);
  const rows = openPlacementRows(ctx);
  const expansion: Expansion = { ctx, byLibrary, folders, names: openSpellings(ctx.limits.measure), rows, insertPassing };
  const { files, candidates, plainCandidates } = rows;

  /** Adds a page of files, all in one transaction; a file seen twice rolls the whole call back. */
  function add(added: readonly PlanFile[], page?: PageFacts): void {
    if (ctx.expanded) throw new Error('planPaths: files are added before expansion');
    const facts = page === undefined ? ctx.facts : withPageFacts(ctx.facts, page, ctx.setup.zone);
    const before = { counts: { ...ctx.counts }, next: { ...ctx.next }, maxDepth: ctx.maxDepth, ranked: ctx.ranked };
    try {
      inTransaction(ctx.db, () => {
        for (const file of added) addFile(expansion, facts, file);
        files.flush();
        candidates.flush();
        plainCandidates.flush();
        folders.flush();
      });
    } catch (cause) {
      files.drop();
      candidates.drop();
      plainCandidates.drop();
      Object.assign(ctx.counts, before.counts);
      Object.assign(ctx.next, before.next);
      ctx.maxDepth = before.maxDepth;
      ctx.ranked = before.ranked;
      folders.rollBack();
      throw cause;
    }
  }

  function placeLibraryItems(): void {
    const select = ctx.sql(
      `SELECT seq, kind, lib_parent, gen_folder, stem FROM plan_candidate WHERE seq > ? AND (lib_parent IS NOT NULL OR gen_folder IS NOT NULL) ORDER BY seq LIMIT ${PAGE}`,
    );
    const update = ctx.sql(`UPDATE plan_candidate SET raw = ? WHERE seq = ?`);
    const startsAt = ctx.startsAt?.id ?? null;
    for (let after = -1; ; ) {
      const rows = select.all(after) as {
        seq: number;
        kind: number;
        lib_parent: string | null;
        gen_folder: string | null;
        stem: string | null;
      }[];
      if (rows.length === 0) return;
      inTransaction(ctx.db, () => {
        for (const row of rows) {
          const chain = row.lib_parent === null ? [] : libraryFolders(ctx.facts, row.lib_parent, startsAt);
          const raw = folders.placeChain(row.gen_folder === null ? chain : [...chain, { id: null, name: row.gen_folder }]);
          update.run(raw.id, row.seq);
          if (row.kind === KIND.writable) folders.noteStem(raw, row.stem);
        }
        folders.flushStems();
      });
      after = rows[rows.length - 1]!.seq;
    }
  }

  /** Builds the trie one raw level at a time, then ranks, spells, budgets and records stems. */
  function expand(): { files: number; items: number; links: number } {
    if (ctx.expanded) throw new Error('A plan is expanded once');
    ctx.startsAt =
      ctx.startFolder !== null && ctx.counts.libraryPlaced > 0 && ctx.counts.inside
        ? { id: ctx.startFolder.id, name: ctx.startFolder.name }
        : null;
    if (byLibrary) placeLibraryItems();
    expansionPasses(ctx);
    ctx.expanded = true;
    return { files: ctx.counts.files, items: ctx.next.seq, links: ctx.counts.links };
  }

  return { add, expand };
}

function addFile(expansion: Expansion, facts: LayoutFacts, file: PlanFile): void {
  const { ctx, byLibrary, folders, insertPassing } = expansion;
  const { files, candidates, plainCandidates } = expansion.rows;
  const { nameParts, spelled } = expansion.names;
  const { measure } = ctx.limits;
  const row = file.row;
  if (row.source === 'records') throw new Error('The planner takes no record rows: they have no file to place');
  const { key, name } = keyAndName(row);
  const generated = row.source === 'generated' ? row : null;
  const seen = file.earlierVersion === null ? key : `${key} v${file.earlierVersion}`;
  const links = dedupeLinks(file.links);
  // The search language's questions read only a row's source, file type, URL and scan.
  // biome-ignore lint/plugin/no-erased-casts: the search language's questions read only a row's source, file type, URL and scan, which a planned row holds in its own type
  const asked = row as never;
  const held =
    generated !== null ? null : isBodyless(asked) ? 'link' : ctx.setup.options.skipMalicious && isMalicious(asked) ? 'malicious' : null;
  const copies = ctx.setup.options.multiRecord === 'copy-per-record' && held === null;
  // Links outside the filter matter only to the copies a file gets.
  const outside = copies ? new Set(file.outsideFilter) : NONE_OUTSIDE;
  const primary = primaryOf(facts, row.source, links, file.primary);
  const parents = placedLinks(primary, links, copies, outside);
  files.queue(ctx.next.file, seen, file.earlierVersion === null ? 0 : 1, jsonOfLinks(links), ctx.next.seq, parents.length);
  const { counts } = ctx;
  if (parents.length > 1) counts.placedMore += 1;
  if (file.earlierVersion === null) {
    counts.files += 1;
    counts.links += links.length;
    if (links.length > 1) counts.severalParents += 1;
    if (copies) {
      counts.filteredLinks += links.filter((link) => !parents.some((parent) => parent?.id === link.id)).length;
      for (const link of links) if (!outside.has(link.id)) insertPassing.run(link.id);
    }
  }
  if (generated === null && isMalicious(asked)) counts.malicious += 1;
  const parts = nameParts(asStored(name), row.extension === null ? null : asStored(row.extension));
  const { base, extension } = parts;
  const download = targetOf(row, key);
  const ownId = generated !== null ? generated.recordId : key;
  const wrap = generated === null && isEnhancedNote(asked) ? 'html-document' : null;
  const kind = held !== null ? KIND[held] : generated !== null && generated.report ? KIND.report : KIND.writable;
  if (kind === KIND.report) counts.reports += parents.length;
  const checksum = row.source === 'files' || row.source === 'libraries' ? row.checksum : null;
  const diskBytes = writtenSizeOf({ expectedBytes: row.size, wrap, name });
  if (!ctx.wideKeys && WIDE_UNITS.test(key)) ctx.wideKeys = true;
  const genFolder = generated?.folder ?? null;
  const content = generated === null ? null : generated.content;
  const source = generated !== null ? generated.of : row.source;
  for (const parent of parents) {
    if (parent !== null && !ctx.wideKeys && WIDE_UNITS.test(parent.id)) ctx.wideKeys = true;
    if (kind === KIND.writable && ctx.ranked !== null) {
      // JavaScript compares strings by UTF-16 code units, the order placements rank in.
      const parentId = parent?.id ?? '';
      ctx.ranked = key > ctx.ranked.key || (key === ctx.ranked.key && parentId >= ctx.ranked.parent) ? { key, parent: parentId } : null;
    }
    const ids: [string, string] =
      row.source === 'documents' || row.source === 'static-resources' ? [key, key] : [ownId, parent?.id ?? ownId];
    const placedBase = asStored(prefixedBase(facts, row.source, base, parent));
    const library = byLibrary && row.source === 'libraries' && held === null && parent !== null ? parent.id : null;
    if (library !== null) {
      counts.libraryPlaced += 1;
      if (ctx.startFolder === null || !facts.chainOf!(library).ids.includes(ctx.startFolder.id)) counts.inside = false;
    }
    const chain = byLibrary ? [] : layoutFolders(facts, row.source, parent);
    const folder = byLibrary ? folders.root() : folders.placeChain(genFolder === null ? chain : [...chain, { id: null, name: genFolder }]);
    const raw = folder.id;
    const tail = extensionTail(extension);
    const names = placedBase === base ? (parts.spelled ??= spelled(base, tail)) : spelled(placedBase, tail);
    // By library folder, a library item's or made file's raw folder is settled at expansion, and its stem noted there.
    const settledLater = byLibrary && (library !== null || genFolder !== null);
    if (kind === KIND.writable && !settledLater) folders.noteStem(folder, names.stem);
    // A report is written at the root whatever its folder.
    else if (kind === KIND.report) folders.noteStem(folders.root(), names.stem);
    const parentId = parent?.id ?? null;
    // The base, ids, plain name, length, written size and download id are stored only where they
    // differ from the value readers fall back to; the stem only where a library item reads it at expansion.
    const storedBase = names.bare ? null : placedBase;
    const id1 = ids[0] === key ? null : ids[0];
    const id2 = ids[1] === parentId ? null : ids[1];
    const stem = settledLater ? names.stem : null;
    const naturalLen = names.naturalLen === names.naturalBytes ? null : names.naturalLen;
    const plain = names.plain === names.natural ? null : names.plain;
    const storedDisk = diskBytes === row.size ? null : diskBytes;
    // The ids' suffix ("_" before each id) measured by its parts: no suffix is built for each placement.
    const least = names.least + (ids[0] === ids[1] ? 1 + measure(ids[0]) : 2 + measure(ids[0]) + measure(ids[1]));
    const packed = packFacts([
      download.object,
      download.id === key ? null : download.id,
      content,
      checksum,
      row.modifiedAt,
      name,
      source,
      wrap,
      parent?.name ?? null,
      parent?.objectName ?? null,
      parent === null || parent.sharing === null || parent.sharing === undefined ? null : parent.sharing,
    ]);
    const seq = ctx.next.seq++;
    if (kind === KIND.writable && !byLibrary) folders.noteLeast(folder, seq, least);
    const ownFolder = byLibrary ? genFolder : null;
    const folded = library ?? ownFolder ?? storedBase ?? id1 ?? id2 ?? stem ?? naturalLen ?? plain ?? storedDisk;
    if (folded === null)
      plainCandidates.queue(
        seq,
        ctx.next.file,
        kind,
        key,
        parentId,
        raw,
        extension,
        least,
        names.natural,
        names.naturalKey,
        names.naturalBytes,
        row.size,
        packed,
      );
    else
      candidates.queue(
        seq,
        ctx.next.file,
        kind,
        key,
        parentId,
        raw,
        library,
        ownFolder,
        storedBase,
        id1,
        id2,
        extension,
        least,
        stem,
        names.natural,
        names.naturalKey,
        naturalLen,
        names.naturalBytes,
        plain,
        row.size,
        storedDisk,
        packed,
      );
  }
  ctx.next.file += 1;
}

/** The functions expansion's SQL needs that depend on the destination's unit of length. */
export function registerMeasures(ctx: PlanContext): void {
  const { measure } = ctx.limits;
  ctx.db.function('plan_floor_len', { deterministic: true }, (spelling: unknown) => measure(floorFolder(String(spelling), NUMBER_ROOM)));
  ctx.db.function('plan_folder_stem', { deterministic: true }, (spelling: unknown) => folderStem(String(spelling)));
}
