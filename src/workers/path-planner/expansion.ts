// Expansion: every file becomes one placement per parent it is placed under, with the chain of
// folders its layout names; folders whose names collide merge into one trie, apart where they stand
// for different records or folders; placements are ranked by their keys, never by arrival; each
// folder is spelled as the raw folder of its first-ranked placement and given its budget and stems.
import { isBodyless, isEnhancedNote, isMalicious, type ReadRecord } from '../../shared/search-language/rows';
import { writtenSizeOf } from '../../job-files/wrap-prefix';
import type { ItemTarget } from '../../job-files/item-target';
import {
  baseStem,
  extensionTail,
  finishSegment,
  floorBase,
  floorFolder,
  folderStem,
  idSuffix,
  nameOf,
  NUMBER_ROOM,
  plainSegment,
} from '../../transfers/local-names';
import { pathKeyOf, utf8Length } from '../../shared/name-rules';
import {
  dedupeLinks,
  layoutFolders,
  libraryFolders,
  placedLinks,
  prefixedBase,
  primaryOf,
  withPageFacts,
  type FolderEntry,
  type LayoutFacts,
} from './layouts';
import { assignBudgets } from './fitting';
import type { PlanContext } from './plan-context';
import { ANY_STEM, boundedCache, boundedPairs, folderKeyOf, RAW_FOLDERS_CACHED, inTransaction, KIND, PAGE } from './plan-tables';
import { PlanInputRefused, type PageFacts, type PlanFile, type PlanRow } from './plan-types';
import { packFacts } from './item-rows';
import { jsonOfLinks } from './plain-json';
import { batchedInsert } from '../../job-files/batched-insert';

const FILE_WIDTH = 6;
/** UTF-16 code units whose order differs from their characters' UTF-8 byte order: surrogates and U+E000 up. */
const WIDE_UNITS = /[\uD800-\uFFFF]/;
const NONE_OUTSIDE: ReadonlySet<string> = new Set();
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A name as SQLite reads it back: an unpaired surrogate is stored as three bytes that read back as
 * three U+FFFD. Names are planned in that spelling from the start, so a key worked out here equals
 * the same key read back, and two names that read back alike collide as they will on disk.
 */
const asStored = (text: string): string => (WIDE_UNITS.test(text) ? text.replace(UNPAIRED, '\uFFFD\uFFFD\uFFFD') : text);
const DOWNLOAD_OF = { attachments: 'Attachment', documents: 'Document', 'static-resources': 'StaticResource' } as const;

type AnyRow = Exclude<PlanRow | ReadRecord, { source: 'records' }>;
/** A raw folder as the chain cache holds it, with the last stem and the longest least length noted in it. */
type RawFolder = { parent: number; name: string; id: number; stem: string | undefined; least: number };
const NOTHING_NOTED = Number.NEGATIVE_INFINITY;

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

export function openExpansion(ctx: PlanContext) {
  // A by-record export meets each record's folder again and again, in no order: keep more of them.
  const raws = boundedCache<RawFolder>(RAW_FOLDERS_CACHED);
  // A record's folder is found by its record's id alone, checked against its parent and name: no key is built.
  const ofRecord = boundedCache<RawFolder>(RAW_FOLDERS_CACHED);
  const keys = boundedCache<string>();
  const folderKey = (name: string) => keys.get(name) ?? keys.set(name, folderKeyOf(name));
  const { measure } = ctx.limits;
  const layout = ctx.setup.options.layout;
  const byLibrary = layout.kind === 'by-library-folder';
  let root: RawFolder = { parent: -1, name: '', id: 0, stem: undefined, least: NOTHING_NOTED };

  function rawFolder(parent: number, level: number, name: string, container: string): RawFolder {
    const known = container === '' ? undefined : ofRecord.get(container);
    if (known !== undefined && known.parent === parent && known.name === name) return known;
    const cacheKey = `${parent}\u0000${container}\u0000${name}`;
    let raw = raws.get(cacheKey);
    if (raw === undefined) {
      const found = ctx
        .sql(`SELECT id FROM plan_raw WHERE parent = ? AND name = ? AND container = ?`)
        .pluck()
        .get(parent, name, container) as number | undefined;
      const id =
        found ??
        Number(
          ctx
            .sql(`INSERT INTO plan_raw (parent, level, name, container, key, parent_prefix) VALUES (?, ?, ?, ?, ?, ?)`)
            .run(parent, level, name, container, folderKey(name), level === 0 ? 0 : null).lastInsertRowid,
        );
      raw = raws.set(cacheKey, { parent, name, id, stem: undefined, least: NOTHING_NOTED });
    }
    if (container !== '') ofRecord.set(container, raw);
    return raw;
  }

  /** The raw folder at the end of a chain, made where missing; the root for an empty chain. */
  function placeChain(chain: readonly FolderEntry[]): RawFolder {
    let raw = root;
    for (let level = 0; level < chain.length; level += 1) {
      const entry = chain[level]!;
      const name = asStored(entry.name.includes('\u0000') ? entry.name.replace(/\u0000/g, '_') : entry.name);
      raw = rawFolder(raw.id, level, name, entry.id ?? '');
    }
    ctx.maxDepth = Math.max(ctx.maxDepth, chain.length);
    return raw;
  }

  const insertPassing = ctx.sql(`INSERT OR IGNORE INTO plan_passing (id) VALUES (?)`);
  // The stems each raw folder's writable files begin with, written once per raw folder and stem
  // rather than gathered from every placement; the folders' stems are drawn from them at expansion.
  const stems = boundedPairs(RAW_FOLDERS_CACHED);
  const rawStems = batchedInsert(ctx.sql, `plan_raw_stem (raw, stem)`, 2, { tail: ' ON CONFLICT DO NOTHING' });
  const noteStem = (raw: RawFolder, stem: string | null) => {
    const noted = stem ?? ANY_STEM;
    // Most files of a folder share a stem: the last one noted there is known without a look.
    if (raw.stem === noted) return;
    raw.stem = noted;
    if (stems.has(raw.id, noted)) return;
    rawStems.queue(raw.id, noted);
    stems.add(raw.id, noted);
  };

  // Each raw folder's first writable placement and every one longer than those before it, noted as
  // files are added: while placements are ranked by arrival, a raw folder's first rank and longest
  // name are drawn from these few rows rather than from a sort of every placement. A folder the
  // cache forgot starts again, which only notes more rows. By library folder, raw folders are
  // settled later, so the sort is kept.
  ctx.db.exec(`CREATE TABLE plan_raw_noted (raw INTEGER NOT NULL, r INTEGER NOT NULL, l INTEGER NOT NULL)`);
  const rawNoted = batchedInsert(ctx.sql, `plan_raw_noted (raw, r, l)`, 3);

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
          throw new PlanInputRefused(
            `planPaths: row key ${String(values[at + 1])} appears twice; the snapshot holds each file once.`,
            'the search listed a file twice',
          );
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
  // Names repeat across an org's files ("Invoice.pdf", "image001.png"): their spellings are worked out once.
  // A name's parts keep the spelling of their own base, so a placement whose base is not prefixed finds
  // it in the same look.
  type Parts = { base: string; extension: string | null; spelled?: Spelled };
  const taken = boundedCache<Parts>();
  // Looked up by the name alone first, checked against the extension it was taken apart with: no key is built.
  const takenByName = boundedCache<{ asked: string | null; parts: Parts }>();
  const nameParts = (name: string, extension: string | null): Parts => {
    const known = takenByName.get(name);
    if (known !== undefined && known.asked === extension) return known.parts;
    const key = extension === null ? `-${name}` : `${extension.length}:${extension}${name}`;
    const parts = taken.get(key) ?? taken.set(key, nameOf({ name, extension }));
    takenByName.set(name, { asked: extension, parts });
    return parts;
  };
  // `bare`: the natural name is the base and its tail as they are, so the base is read back from it.
  // `least`: the shortest length of the name with ids and a number, less the ids' suffix (one "_" stands in for it).
  type Spelled = {
    natural: string;
    naturalKey: string;
    naturalLen: number;
    naturalBytes: number;
    plain: string;
    least: number;
    stem: string | null;
    bare: boolean;
  };
  const spellings = boundedCache<Spelled>();
  const spelled = (base: string, tail: string): Spelled => {
    const key = `${tail.length}:${tail}${base}`;
    const known = spellings.get(key);
    if (known !== undefined) return known;
    const natural = finishSegment(base + tail);
    const bare = natural === base + tail && !natural.includes('\u0000');
    // Finishing trims and escapes only a name's ends, and the ids' suffix stands between "_" and a
    // number: a name with one "_" in its place is finished the same way, one unit shorter per unit of suffix less.
    const least = measure(finishSegment(`${floorBase(base)}_${NUMBER_ROOM}${tail}`)) - 1;
    return spellings.set(key, {
      natural,
      naturalKey: pathKeyOf(natural),
      naturalLen: measure(natural),
      naturalBytes: utf8Length(natural),
      plain: plainSegment(base + tail),
      least,
      stem: baseStem(base),
      bare,
    });
  };

  function addFile(facts: LayoutFacts, file: PlanFile): void {
    const row = file.row;
    if (row.source === 'records')
      throw new PlanInputRefused(
        'The planner takes no record rows: they have no file to place',
        'the search gave a record where a file belongs',
      );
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
      const folder = byLibrary ? root : placeChain(genFolder === null ? chain : [...chain, { id: null, name: genFolder }]);
      const raw = folder.id;
      const tail = extensionTail(extension);
      const names = placedBase === base ? (parts.spelled ??= spelled(base, tail)) : spelled(placedBase, tail);
      // By library folder, a library item's or made file's raw folder is settled at expansion, and its stem noted there.
      const settledLater = byLibrary && (library !== null || genFolder !== null);
      if (kind === KIND.writable && !settledLater) noteStem(folder, names.stem);
      // A report is written at the root whatever its folder.
      else if (kind === KIND.report) noteStem(root, names.stem);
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
      const least = names.least + measure(idSuffix(ids));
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
      if (kind === KIND.writable && !byLibrary && least > folder.least) {
        folder.least = least;
        rawNoted.queue(raw, seq, least);
      }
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

  /** Adds a page of files, all in one transaction; a file seen twice rolls the whole call back. */
  function add(added: readonly PlanFile[], page?: PageFacts): void {
    if (ctx.expanded) throw new Error('planPaths: files are added before expansion');
    const facts = page === undefined ? ctx.facts : withPageFacts(ctx.facts, page, ctx.setup.zone);
    const before = { counts: { ...ctx.counts }, next: { ...ctx.next }, maxDepth: ctx.maxDepth, ranked: ctx.ranked };
    try {
      inTransaction(ctx.db, () => {
        for (const file of added) addFile(facts, file);
        files.flush();
        candidates.flush();
        plainCandidates.flush();
        rawStems.flush();
        rawNoted.flush();
      });
    } catch (cause) {
      files.drop();
      candidates.drop();
      plainCandidates.drop();
      rawStems.drop();
      rawNoted.drop();
      Object.assign(ctx.counts, before.counts);
      Object.assign(ctx.next, before.next);
      ctx.maxDepth = before.maxDepth;
      ctx.ranked = before.ranked;
      // Raw folders made by the rolled-back call are gone: so must their cached ids be.
      raws.clear();
      ofRecord.clear();
      root = { parent: -1, name: '', id: 0, stem: undefined, least: NOTHING_NOTED };
      stems.clear();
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
          const raw = placeChain(row.gen_folder === null ? chain : [...chain, { id: null, name: row.gen_folder }]);
          update.run(raw.id, row.seq);
          if (row.kind === KIND.writable) noteStem(raw, row.stem);
        }
        rawStems.flush();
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
    const { db } = ctx;
    db.exec(`CREATE INDEX plan_raw_level ON plan_raw (level, id);`);
    for (let level = 0; level < ctx.maxDepth; level += 1) {
      db.exec(`
        UPDATE plan_raw SET parent_prefix = p.prefix FROM plan_raw p WHERE p.id = plan_raw.parent AND plan_raw.level = ${level} AND ${level} > 0;
        UPDATE plan_raw SET apart = CASE WHEN container <> '' AND (parent_prefix, key) IN
            (SELECT parent_prefix, key FROM plan_raw WHERE level = ${level} AND container <> '' GROUP BY parent_prefix, key HAVING count(DISTINCT container) > 1)
          THEN name || '_' || container ELSE name END WHERE level = ${level};
        INSERT INTO plan_folder (parent, depth, key, key_u16, sort_path)
          SELECT r.parent_prefix, p.depth + 1, r.k, plan_u16(r.k), p.sort_path || plan_u16(r.k) || x'0000'
          FROM (SELECT DISTINCT parent_prefix, ${keyOfApart('plan_raw')} AS k FROM plan_raw WHERE level = ${level}) r JOIN plan_folder p ON p.id = r.parent_prefix
          WHERE true ON CONFLICT (parent, key) DO NOTHING;
        UPDATE plan_raw SET prefix = f.id FROM plan_folder f WHERE plan_raw.level = ${level} AND f.parent = plan_raw.parent_prefix AND f.key = ${keyOfApart('plan_raw')};`);
      if (level === 0)
        db.exec(`UPDATE plan_raw SET plain_path = plan_plain(apart), escaped = plan_dotted(plan_plain(apart)) WHERE level = 0`);
      else
        db.exec(`UPDATE plan_raw SET plain_path = p.plain_path || '/' || plan_plain(plan_raw.apart), escaped = max(p.escaped, plan_dotted(plan_plain(plan_raw.apart)))
          FROM plan_raw p WHERE p.id = plan_raw.parent AND plan_raw.level = ${level}`);
    }
    db.exec(`UPDATE plan_raw SET plain_path_key = plan_key(plain_path)`);
    db.exec(`
      -- Ranked by one sort (an index would be a sort written to disk, read once), and written in seq
      -- order, so the rows append rather than land at random. Ranks are only compared, never counted:
      -- ranked by arrival, a placement's seq is its rank, and no window is needed.
      INSERT INTO plan_placed (seq, raw, folder, stable_rank, least)
        SELECT seq, raw, folder, rank, least FROM (SELECT c.seq, c.raw, coalesce(p.prefix, 0) AS folder, ${rankOf(ctx)} AS rank,
          c.least FROM plan_candidate c LEFT JOIN plan_raw p ON p.id = c.raw WHERE c.kind = 0) ${ctx.ranked === null ? 'ORDER BY seq' : ''};
      CREATE INDEX plan_raw_parent ON plan_raw (parent);
      -- One sort of the placements by raw folder gives both what each raw folder's rank and each
      -- folder's longest name are drawn from; a folder's placements are those of its raw folders.
      CREATE TABLE plan_raw_placed (raw INTEGER PRIMARY KEY, r INTEGER NOT NULL, l INTEGER NOT NULL);
      INSERT INTO plan_raw_placed (raw, r, l) ${
        ctx.ranked !== null && !byLibrary
          ? `SELECT raw, min(r), max(l) FROM plan_raw_noted GROUP BY raw`
          : `SELECT raw, min(stable_rank), max(least) FROM plan_placed GROUP BY raw`
      };
      DROP TABLE plan_raw_noted;
      UPDATE plan_raw SET first_rank = m.r FROM plan_raw_placed m WHERE m.raw = plan_raw.id;`);
    for (let level = ctx.maxDepth - 2; level >= 0; level -= 1)
      db.exec(`UPDATE plan_raw SET first_rank = CASE WHEN first_rank IS NULL OR m.r < first_rank THEN m.r ELSE first_rank END
        FROM (SELECT parent, min(first_rank) AS r FROM plan_raw WHERE level = ${level + 1} AND first_rank IS NOT NULL GROUP BY parent) m WHERE m.parent = plan_raw.id`);
    db.exec(`
      DROP INDEX plan_raw_parent;
      CREATE INDEX plan_raw_prefix ON plan_raw (prefix, first_rank);
      CREATE INDEX plan_folder_children ON plan_folder (depth, parent, key_u16);
      CREATE INDEX plan_folder_depth ON plan_folder (depth, id);
      CREATE INDEX plan_folder_fitted ON plan_folder (parent, fitted_key);
      CREATE INDEX plan_folder_path ON plan_folder (path_key);
      CREATE INDEX plan_folder_unlisted ON plan_folder (unlisted_ord) WHERE unlisted_ord IS NOT NULL;
      CREATE INDEX plan_folder_written ON plan_folder (written_ord) WHERE written_ord IS NOT NULL;
      UPDATE plan_folder SET first_rank = m.r FROM (SELECT prefix, min(first_rank) AS r FROM plan_raw WHERE first_rank IS NOT NULL GROUP BY prefix) m
        WHERE m.prefix = plan_folder.id AND plan_folder.id <> 0;
      UPDATE plan_folder SET max_least = m.l FROM (SELECT coalesce(r.prefix, 0) AS folder, max(a.l) AS l FROM plan_raw_placed a LEFT JOIN plan_raw r ON r.id = a.raw GROUP BY 1) m
        WHERE m.folder = plan_folder.id;
      DROP TABLE plan_raw_placed;
      -- Each folder's spelling is worked out once, then measured: one call into JavaScript fewer a folder.
      WITH spelled AS MATERIALIZED (SELECT f.id, plan_finish(r.apart) AS spelling FROM plan_folder f JOIN plan_raw r ON r.prefix = f.id AND r.first_rank = f.first_rank WHERE f.id <> 0)
      UPDATE plan_folder SET spelling = s.spelling, floor_len = plan_floor_len(s.spelling) FROM spelled s WHERE s.id = plan_folder.id;
      INSERT OR IGNORE INTO plan_stem (folder, stem) SELECT parent, coalesce(plan_folder_stem(spelling), '${ANY_STEM}') FROM plan_folder WHERE id <> 0 AND first_rank IS NOT NULL;`);
    assignBudgets(ctx);
    db.exec(
      `INSERT OR IGNORE INTO plan_stem (folder, stem) SELECT coalesce(r.prefix, 0), s.stem FROM plan_raw_stem s LEFT JOIN plan_raw r ON r.id = s.raw`,
    );
    ctx.expanded = true;
    return { files: ctx.counts.files, items: ctx.next.seq, links: ctx.counts.links };
  }

  return { add, expand };
}

/**
 * A raw folder's folder key: the key stored with it where it stands under its own name (taken from
 * the name as it reads back, `asStored`), else the key of its name set apart, which calls into JavaScript.
 */
const keyOfApart = (raw: string): string => `CASE WHEN ${raw}.apart = ${raw}.name THEN ${raw}.key ELSE plan_folder_key(${raw}.apart) END`;

/**
 * Placements rank by row key, then parent id, in UTF-16 code unit order, then by arrival. When they
 * all came in that order, arrival is their rank. Stored text compares by its UTF-8 bytes, which is the
 * same order unless a key holds a surrogate or a unit from U+E000 up; only then are the keys turned
 * into code-unit blobs to sort by.
 */
export const rankOf = (ctx: Pick<PlanContext, 'ranked' | 'wideKeys'>): string =>
  ctx.ranked !== null
    ? `c.seq`
    : `row_number() OVER (ORDER BY ${ctx.wideKeys ? `plan_u16(c.row_key), plan_u16(coalesce(c.parent_id, '')), c.seq` : `c.row_key, coalesce(c.parent_id, ''), c.seq`}) - 1`;

/** The functions expansion's SQL needs that depend on the destination's unit of length. */
export function registerMeasures(ctx: PlanContext): void {
  const { measure } = ctx.limits;
  ctx.db.function('plan_floor_len', { deterministic: true }, (spelling: unknown) => measure(floorFolder(String(spelling), NUMBER_ROOM)));
  ctx.db.function('plan_folder_stem', { deterministic: true }, (spelling: unknown) => folderStem(String(spelling)));
}
