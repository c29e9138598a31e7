// Writing an export's reports: into its folder beside its files, or as the top entries of its zip.
// Every report is streamed to a temporary file in the work folder and only then given its name, by a
// hard link or an exclusive copy into a free name, or a rename over the report of the same kind this
// folder already holds, checked again by identity first. A second export into the folder carries the
// manifest rows of files it did not touch; a damaged earlier manifest is never replaced.
import { basename, join } from 'node:path';
import { ownsManifestPath } from '../../shared/jobs/job-words';
import { csvParser, reportStream, textStream, type CsvRow } from './csv';
import { errnoOf, isDiskFull, isFile, type Body, type Disk, type FileIdentity } from '../disk/disk-port';
import { pathKeyOf } from '../../shared/name-rules';
import { MANIFEST_FILE, MANIFEST_HEADER, LINKS_HEADER, PUBLIC_LINKS_HEADER, REPORTS, reportTarget, type ReportKind } from './report-names';
import {
  itemPages,
  leftOutRow,
  linkRows,
  manifestRow,
  ownsItsPath,
  publicLinkRows,
  recordRows,
  recordsHeader,
  type LeftOutFile,
  type PublicLink,
  type RecordFact,
  type ReportRows,
  type Source,
} from './report-rows';
import { itemCensus, summaryText, type Census, type SummaryFacts } from './report-summary';
import type { ReportEntry } from '../archive/zip-entries';

export const CARRIED_PER_READ = 100;
export const EARLIER_RECORD_CHARS = 1_048_576;
export const PLACE_TRIES = 5;

export type ReportFailure = { kind: 'full' } | { kind: 'failed'; message: string };
export type ReportAnswer = { failure: ReportFailure | null; manifest: boolean };

/** The report data beyond the items: the record fields read, the public links read, the export's facts. */
export type ReportExtra = {
  records: { every: boolean; facts: Source<RecordFact>; fields: readonly string[] } | null;
  publicLinks: Source<PublicLink> | null;
  export: { facts: SummaryFacts; now: () => number } | null;
};

/** Every source is read again from its start each time a report is made. */
export type ReportInput = ReportExtra & {
  csvReports: boolean;
  root: string;
  work: string;
  rows: ReportRows;
  cancelled: boolean;
  leftOut: Source<LeftOutFile>;
};

const quoted = (text: string) => `“${text}”`;

/** A disk failure of report F in folder R, by its system error code. */
export function failureOf(cause: unknown, file: string, root: string): ReportFailure {
  const code = errnoOf(cause);
  if (isDiskFull(code)) return { kind: 'full' };
  const at = `Couldn't save ${quoted(file)} in ${quoted(root)}`;
  if (code === 'EACCES' || code === 'EPERM') return { kind: 'failed', message: `${at}: permission denied (${code}).` };
  if (code === 'EROFS') return { kind: 'failed', message: `${at}: the disk is read-only (${code}).` };
  return { kind: 'failed', message: `${at} (${code ?? 'error'}). Use Retry report.` };
}

const failed = (message: string): ReportFailure => ({ kind: 'failed', message });
const taken = (file: string, root: string) =>
  failed(`Couldn't save ${quoted(file)} in ${quoted(root)}: another process kept creating files with the same name.`);
const unsaved = (what: string, file: string, root: string) =>
  failed(`Couldn't read ${what}. ${quoted(file)} wasn't saved in ${quoted(root)}.`);
const CENSUS_FAILED = failed("Couldn't read this export's saved data. Use Retry report.");

/** Which of a report's sources failed while its rows were made. */
class Unreadable extends Error {
  constructor(
    readonly what: 'items' | 'left-out' | 'links' | 'records' | 'public links' | 'summary' | 'damaged',
    cause: unknown,
  ) {
    super(`The report's ${what} could not be read`, { cause });
  }
}

async function* blamed<T>(what: Unreadable['what'], rows: Source<T> | (() => AsyncGenerator<T>)): AsyncGenerator<T> {
  try {
    yield* typeof rows === 'function' ? rows() : rows;
  } catch (cause) {
    throw cause instanceof Unreadable ? cause : new Unreadable(what, cause);
  }
}

/** Everything a stream's rows were made from, errors included, read to its end into a temp file. */
async function writeTemp(disk: Disk, at: string, body: Body): Promise<FileIdentity> {
  await disk.unlink(at).catch(() => {});
  try {
    const written = await disk.writeFile(at, body, () => {}, new AbortController().signal, null);
    return { content: { mtimeMs: written.entry.mtimeMs, size: written.entry.size }, ino: written.entry.ino };
  } catch (cause) {
    await disk.unlink(at).catch(() => {});
    throw cause;
  }
}

type Earlier = { at: string; identity: FileIdentity } | null;

/**
 * Places one report: up to five tries of finding its name, writing its temp anew (its content made
 * for the earlier report when the name found is ours) and giving the temp that name. Answers the
 * name, or null when other files kept taking it; a failed write is thrown.
 */
export async function placeReport(
  disk: Disk,
  root: string,
  work: string,
  kind: ReportKind,
  content: (earlier: Earlier) => Body,
): Promise<string | null> {
  const report = REPORTS[kind];
  const temp = join(work, report.temp);
  for (let attempt = 0; attempt < PLACE_TRIES; attempt += 1) {
    const target = await reportTarget(disk, root, report);
    await writeTemp(disk, temp, content(target.kind === 'ours' ? { at: target.at, identity: target.identity } : null));
    if (target.kind === 'ours') {
      if (!isFile(await disk.entry(target.at), target.identity)) continue;
      await disk.rename(temp, target.at);
      return target.at;
    }
    try {
      await disk.link(temp, target.at);
    } catch (cause) {
      if (errnoOf(cause) === 'EEXIST') continue;
      try {
        await disk.copyNew(temp, target.at, null);
      } catch (copied) {
        if (errnoOf(copied) === 'EEXIST') continue;
        throw copied;
      }
    }
    await disk.unlink(temp).catch(() => {});
    return target.at;
  }
  await disk.unlink(temp).catch(() => {});
  return null;
}

type ManifestRowOf = { path: string | null; owns: boolean; values: string[] };

/** The earlier manifest's records, strictly parsed; anything off marks it damaged. */
async function* earlierRecords(disk: Disk, earlier: NonNullable<Earlier>): AsyncGenerator<string[]> {
  const opened = await disk.open(earlier.at);
  if (opened === null) return;
  if (!isFile(opened.entry, earlier.identity)) {
    await opened.body.cancel().catch(() => {});
    return;
  }
  const reader = opened.body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parser = csvParser({ strict: true, maxRecordChars: EARLIER_RECORD_CHARS });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* parser.push(decoder.decode(value, { stream: true }));
    }
    yield* parser.push(decoder.decode());
    const last = parser.end();
    if (last !== null) yield last;
  } catch (cause) {
    throw new Unreadable('damaged', cause);
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** The earlier manifest's rows this export carries on, written again under the new header. */
async function* carriedRows(disk: Disk, rows: ReportRows, earlier: NonNullable<Earlier>): AsyncGenerator<string[]> {
  let columns: { path: number; status: number; code: number; from: number[] } | null = null;
  let width = 0;
  let batch: ManifestRowOf[] = [];
  async function* judge() {
    const keys = batch.flatMap((row) => (row.path === null ? [] : [pathKeyOf(row.path)]));
    const here = rows.byPathKeys(keys);
    for (const row of batch) {
      if (row.path === null) continue;
      const item = here.get(pathKeyOf(row.path));
      if (item === undefined || (!ownsItsPath(item) && row.owns)) yield row.values;
    }
    batch = [];
    await new Promise((resolve) => setImmediate(resolve));
  }
  for await (const record of earlierRecords(disk, earlier)) {
    if (columns === null) {
      width = record.length;
      const at = (name: string) => record.indexOf(name);
      if (at('Path') < 0) return;
      columns = { path: at('Path'), status: at('Status'), code: at('ErrorCode'), from: MANIFEST_HEADER.map(at) };
      continue;
    }
    if (record.length === 1 && record[0] === '') continue;
    if (record.length !== width)
      throw new Unreadable('damaged', new Error(`A manifest row has ${record.length} values where its header has ${width}.`));
    const path = record[columns.path]!;
    if (path === '') continue;
    const value = (index: number) => (index < 0 ? '' : record[index]!);
    batch.push({
      path,
      owns: ownsManifestPath(value(columns.status), value(columns.code)),
      values: columns.from.map(value),
    });
    if (batch.length >= CARRIED_PER_READ) yield* judge();
  }
  if (batch.length > 0) yield* judge();
}

function manifestBody(rows: ReportRows, leftOut: Source<LeftOutFile>, cancelled: boolean, carried: AsyncIterable<string[]> | null): Body {
  async function* lines(): AsyncGenerator<CsvRow> {
    if (carried !== null) yield* blamed('items', carried);
    yield* blamed('items', async function* () {
      for await (const page of itemPages(rows)) for (const item of page) yield manifestRow(item, cancelled);
    });
    yield* blamed('left-out', async function* () {
      for await (const file of leftOut) yield leftOutRow(file);
    });
  }
  return reportStream(MANIFEST_HEADER, lines());
}

type Beside = { kind: Exclude<ReportKind, 'manifest'>; what: Unreadable['what']; reading: string; body: () => Body };

function besideReports(rows: ReportRows, census: Census, extra: ReportExtra, cancelled: boolean, manifest: string | null): Beside[] {
  const out: Beside[] = [];
  if (census.linked) {
    out.push({
      kind: 'links',
      what: 'links',
      reading: "this export's link data",
      body: () =>
        reportStream(
          LINKS_HEADER,
          blamed('links', () => linkRows(rows)),
        ),
    });
  }
  const records = extra.records;
  if (records !== null) {
    out.push({
      kind: 'records',
      what: 'records',
      reading: "this export's record field data",
      body: () =>
        reportStream(
          recordsHeader(records.fields),
          blamed('records', () => recordRows(rows, records)),
        ),
    });
  }
  const links = extra.publicLinks;
  if (links !== null) {
    out.push({
      kind: 'publicLinks',
      what: 'public links',
      reading: "this export's public link data",
      body: () =>
        reportStream(
          PUBLIC_LINKS_HEADER,
          blamed('public links', () => publicLinkRows(rows, links)),
        ),
    });
  }
  const summary = extra.export;
  if (summary !== null) {
    out.push({
      kind: 'summary',
      what: 'summary',
      reading: "this export's metadata",
      body: () => textStream(summaryText({ facts: summary.facts, census, cancelled, now: summary.now(), manifest })),
    });
  }
  return out;
}

/** Writes a folder export's reports beside its files, one after the other; answers the first failure. */
export async function writeReport(disk: Disk, input: ReportInput): Promise<ReportAnswer> {
  if (!input.csvReports) return { failure: null, manifest: false };
  const { root, work, rows, cancelled } = input;
  let manifestFailure: ReportFailure | null = null;
  let manifest: string | null = null;
  try {
    manifest = await placeReport(disk, root, work, 'manifest', (earlier) =>
      manifestBody(rows, input.leftOut, cancelled, earlier === null ? null : carriedRows(disk, rows, earlier)),
    );
    if (manifest === null) manifestFailure = taken(MANIFEST_FILE, root);
  } catch (cause) {
    const what = cause instanceof Unreadable ? cause.what : null;
    if (what === 'damaged') {
      manifestFailure = failed(
        `Couldn't save ${quoted(MANIFEST_FILE)} in ${quoted(root)}. The existing file is damaged and wasn't replaced. Move it out of the folder, then use Retry report.`,
      );
    } else if (what === 'items') manifestFailure = unsaved("this export's file data", MANIFEST_FILE, root);
    else if (what === 'left-out')
      manifestFailure = unsaved("the list of files that no longer match this export's search", MANIFEST_FILE, root);
    else manifestFailure = failureOf(cause, MANIFEST_FILE, root);
  }
  let census: Census;
  try {
    census = await itemCensus(rows);
  } catch {
    return { failure: manifestFailure ?? CENSUS_FAILED, manifest: manifest !== null };
  }
  const failures: ReportFailure[] = [];
  for (const report of besideReports(rows, census, input, cancelled, manifest === null ? null : basename(manifest))) {
    const file = REPORTS[report.kind].file;
    let failure: ReportFailure | null = null;
    try {
      if ((await placeReport(disk, root, work, report.kind, report.body)) === null) failure = taken(file, root);
    } catch (cause) {
      failure = cause instanceof Unreadable ? unsaved(report.reading, file, root) : failureOf(cause, file, root);
    }
    if (failure === null) continue;
    failures.push(failure);
    // No report of another export is left beside the new ones.
    const target = await reportTarget(disk, root, REPORTS[report.kind]).catch(() => null);
    if (target?.kind === 'ours' && isFile(await disk.entry(target.at).catch(() => null), target.identity))
      await disk.unlink(target.at).catch(() => {});
  }
  return { failure: manifestFailure ?? failures[0] ?? null, manifest: manifest !== null };
}

/** The report entries of a zip export, each made only when the archive reaches it. */
export async function zipReports(rows: ReportRows, leftOut: Source<LeftOutFile>, extra: ReportExtra): Promise<ReportEntry[]> {
  const census = await itemCensus(rows);
  const entries: ReportEntry[] = [{ name: MANIFEST_FILE, content: () => manifestBody(rows, leftOut, false, null) }];
  for (const report of besideReports(rows, census, extra, false, MANIFEST_FILE))
    entries.push({ name: REPORTS[report.kind].file, content: report.body });
  return entries;
}
