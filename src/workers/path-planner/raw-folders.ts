// The raw folders expansion places files in: one row a folder chain's step, found again through
// bounded caches, with the stems written in each and the placements noted where a folder's rank or
// longest name may change.
import type { FolderEntry } from './layouts';
import { rankedByArrival, type PlanContext } from './plan-context';
import { ANY_STEM, boundedCache, boundedPairs, folderKeyOf, plainOf, RAW_FOLDERS_CACHED } from './plan-tables';
import { asStored } from './expansion-names';
import { batchedInsert } from '../../job-files/batched-insert';

/**
 * Whether raw folders stand at one level and rank by arrival: then each folder is written whole as the
 * level is merged, nothing is written back onto the raw folders, and each is read with the folder it
 * was merged into found by its key (`folderOfRaw`).
 */
export const flatRawFolders = (ctx: Pick<PlanContext, 'ranked' | 'setup' | 'maxDepth'>): boolean =>
  rankedByArrival(ctx) && ctx.maxDepth === 1;

/**
 * A raw folder's folder key: the key stored with it where it stands under its own name (taken from
 * the name as it reads back, `asStored`), else the key of its name set apart, which calls into JavaScript.
 */
export const keyOfApart = (raw: string): string => `CASE WHEN ${raw}.apart IS NULL THEN ${raw}.key ELSE plan_folder_key(${raw}.apart) END`;

/** A raw folder's plain name: its own name's, written with it, unless its name was set apart. */
export const plainOfRaw = (raw: string): string => `CASE WHEN ${raw}.apart IS NULL THEN ${raw}.plain ELSE plan_plain(${raw}.apart) END`;

/** 1 where a plain name begins with a dot, else 0. */
export const dotted = (plain: string): string => `(substr(${plain}, 1, 1) = '.')`;

/** The id of the folder a raw folder aliased `raw` was merged into; NULL for the root's, which has no row. */
export const folderOfRaw = (ctx: Pick<PlanContext, 'ranked' | 'setup' | 'maxDepth'>, raw: string): string =>
  flatRawFolders(ctx)
    ? `(SELECT pf.id FROM plan_folder pf WHERE pf.parent = ${raw}.parent_prefix AND pf.key = ${keyOfApart(raw)})`
    : `${raw}.prefix`;

/** A raw folder as the chain cache holds it, with the last stem and the longest least length noted in it. */
export type RawFolder = { parent: number; name: string; id: number; stem: string | undefined; least: number };
const NOTHING_NOTED = Number.NEGATIVE_INFINITY;
const rootFolder = (): RawFolder => ({ parent: -1, name: '', id: 0, stem: undefined, least: NOTHING_NOTED });

export function openRawFolders(ctx: PlanContext) {
  // A by-record export meets each record's folder again and again, in no order: keep more of them.
  const raws = boundedCache<RawFolder>(RAW_FOLDERS_CACHED);
  // A record's folder is found by its record's id alone, checked against its parent and name: no key is built.
  const ofRecord = boundedCache<RawFolder>(RAW_FOLDERS_CACHED);
  const keys = boundedCache<string>();
  const folderKey = (name: string) => keys.get(name) ?? keys.set(name, folderKeyOf(name));
  let root = rootFolder();
  // Raw folders are written a batch to a statement, each given the id SQLite would give it next, with
  // the plain spelling of its own name: only a name set apart at expansion is spelled there.
  const rawRows = batchedInsert(ctx.sql, `plan_raw (id, parent, level, name, container, key, parent_prefix, plain)`, 8);
  let nextId = 1;
  // While the cache holds every raw folder, none is looked up or written twice: the index that finds
  // one by its parent, name and record is built only once the cache has forgotten some, and keeps
  // each one alone from then on.
  let indexed = false;

  function rawFolder(parent: number, level: number, name: string, container: string): RawFolder {
    const known = container === '' ? undefined : ofRecord.get(container);
    if (known !== undefined && known.parent === parent && known.name === name) return known;
    const cacheKey = `${parent}\u0000${container}\u0000${name}`;
    let raw = raws.get(cacheKey);
    if (raw === undefined) {
      // While the cache has forgotten no raw folder, one it lacks was never written.
      let found: number | undefined;
      if (!raws.holdsAll()) {
        rawRows.flush();
        if (!indexed) ctx.db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS plan_raw_chain ON plan_raw (parent, name, container)`);
        indexed = true;
        found = ctx.sql(`SELECT id FROM plan_raw WHERE parent = ? AND name = ? AND container = ?`).pluck().get(parent, name, container) as
          | number
          | undefined;
      }
      let id = found;
      if (id === undefined) {
        id = nextId++;
        rawRows.queue(id, parent, level, name, container, folderKey(name), level === 0 ? 0 : null, plainOf(name));
      }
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
  ctx.db.exec(`CREATE TEMP TABLE plan_raw_noted (raw INTEGER NOT NULL, r INTEGER NOT NULL, l INTEGER NOT NULL)`);
  const rawNoted = batchedInsert(ctx.sql, `plan_raw_noted (raw, r, l)`, 3);
  const noteLeast = (folder: RawFolder, seq: number, least: number) => {
    if (least <= folder.least) return;
    folder.least = least;
    rawNoted.queue(folder.id, seq, least);
  };

  return {
    root: () => root,
    placeChain,
    noteStem,
    noteLeast,
    flushStems(): void {
      rawRows.flush();
      rawStems.flush();
    },
    flush(): void {
      rawRows.flush();
      rawStems.flush();
      rawNoted.flush();
    },
    /** Forgets what a rolled-back call wrote: its raw folders are gone, and so must their cached ids be. */
    rollBack(): void {
      rawRows.drop();
      rawStems.drop();
      rawNoted.drop();
      nextId = ctx.sql(`SELECT coalesce(max(id), 0) + 1 FROM plan_raw`).pluck().get() as number;
      raws.clear();
      ofRecord.clear();
      // A rolled-back index is gone with the rows.
      indexed = false;
      root = rootFolder();
      stems.clear();
    },
  };
}
