// The estimate: what an export would write, download, need on disk and spend of the org's API
// allowance, from the plan of the files it could see and the counts of everything else. Every
// figure it can't know is unknown, and every comparison that depends on it says so.
import { runReads } from '../../shared/contract/contract';
import type { IncludeSwitch } from '../../shared/exports/content-switches';
import type {
  ApiAllowance,
  ExportContents,
  ExportEstimate,
  ExportOptions,
  ExportSummary,
  PlanExceptions,
  PreviewTree,
  SkipExisting,
} from '../../shared/payloads/exports';
import type { RunState, SelectionSummary } from '../../shared/payloads/searches';
import { writtenSizeOf } from '../../job-files/wrap-prefix';
import { LIST_WINDOW } from '../manifest/store';
import { exceptionsOf, previewTree } from './preview';
import type { ItemFacts, OursWrite, PlanItem, PlanSummary } from './plan-types';
import {
  atMost,
  exact,
  floorOf,
  fromCount,
  mapQuantity,
  sumQuantities,
  UNKNOWN,
  valueOf,
  type Ceiling,
  type Quantity,
  FOLDER_ITEM_CEILING,
} from './quantities';

export const PREVIEW_RECORDS = 200;
export const PREVIEW_ENTRIES = 160;
export const PREVIEW_PER_FOLDER = 8;
export const EXCEPTION_ENTRIES = 200;
/**
 * Used inclusively: a difference of exactly 2,000 ms still counts as the same time.
 */
export const SAME_TIME_MS = 2_000;
/**
 * One hour, used exclusively: results aged exactly this long are not yet called old.
 */
export const OLD_RESULTS_MS = 3_600_000;
export const DISCOVERY_PAGE_ROWS = 2_000;
/**
 * Allowed once for each item written to a zip and once more for the table of records. These byte
 * constants are allowances used for the disk figure, not measured sizes.
 */
export const ZIP_ENTRY_BYTES = 512;
export const REPORT_ROW_BYTES = 1_024;
export const RECORD_ROW_BYTES = 128;
export const RECORD_FIELD_BYTES = 64;

export type PartKind =
  'files' | 'attachments' | 'other-files' | 'earlier-versions' | 'copies' | 'rich-text-pages' | 'notes' | 'emails' | 'reports';
/**
 * Null bytes mean the size is unknown, which is not the same as 0: one such part makes the byte
 * sum of its whole group unknown.
 */
export type Part = { kind: PartKind; items: Quantity; bytes: number | null };

/**
 * The items field counts every planned item, including those that will be skipped, while ours
 * holds only writes to a path where an earlier export's file stands.
 */
export type EstimatePlan = {
  exceptions: PlanExceptions;
  firstWrite: string | null;
  items: number;
  ours: OursWrite[];
  preview: PreviewTree;
  startsAt: { id: string; name: string } | null;
  summary: PlanSummary;
};

/** Made content as the exports service counts it. */
export type MadeContent = { pages: Quantity; notes: Quantity; emails: Quantity; items: Quantity; reports: number };
export type ContentSwitch = IncludeSwitch;

export type ContentEstimate = {
  contents: ExportContents | null;
  /**
   * Null marks a file search, whose downloads are taken from the plan summary. A list, even an
   * empty one, marks a Records export.
   */
  downloads: Part[] | null;
  /**
   * Null means the earlier versions were not counted, and a zero count means there are none. Only
   * the null adds an unknown part to the downloads of a file search.
   */
  earlier: { items: number; bytes: number } | null;
  /**
   * Requests spent on finding content. Null here or in making leaves the whole request figure
   * unknown.
   */
  finding: number | null;
  made: MadeContent;
  making: number | null;
  scope: string | null;
  /**
   * Each entry holds the complete downloads and made content as they would be with that one switch
   * off, not the difference, so the budget can total it like the real export.
   */
  withEachSwitchOff: { kind: ContentSwitch; downloads: Part[] | null; made: MadeContent }[];
};

export type EstimateInput = {
  allowance: ApiAllowance | null;
  ceiling: Ceiling;
  content: ContentEstimate;
  discoveryRequests: number | null;
  freeDiskBytes: number | null;
  layoutRequests: number;
  recordRequests: number;
  /**
   * Milliseconds on the same clock as the time a run completed, since the two are subtracted to
   * get the age of the results.
   */
  now: number;
  plan: EstimatePlan;
  previewCap: 'none' | 'files' | 'records';
  search: { run: RunState | null; selection: SelectionSummary };
  multiRecord: 'one-copy' | 'copy-per-record';
  versions: 'latest' | 'all';
  skipExisting: SkipExisting;
  /**
   * Keyed by the seq of the planned item. A missing key means no file was found at the path, and
   * such a write is not counted as a replacement.
   */
  standing: ReadonlyMap<number, { size: number; mtimeMs: number }>;
  targetPath: string;
  /**
   * Null means a folder export. This field alone decides which destination the budget names and
   * whether zip overhead is added to the disk space.
   */
  zip: { csvReports: boolean; records: { rows: number; fields: number } | null } | null;
};

/** The plan an estimate shows, from a resolved planner's items read three times. */
export function estimatePlanOf(read: () => Iterable<PlanItem>, startsAt: EstimatePlan['startsAt'], summary: PlanSummary): EstimatePlan {
  let items = 0;
  let firstWrite: string | null = null;
  const ours: OursWrite[] = [];
  // Each call to read must start a new pass. If it returned the same spent generator, the
  // exceptions and the preview below would come out empty.
  for (const item of read()) {
    items += 1;
    const outcome = item.outcome;
    if (outcome.kind !== 'write') continue;
    firstWrite ??= outcome.path;
    if (outcome.existing === 'ours') {
      // Strips the planning fields so that only the item's own facts are kept. The seq moves up to
      // the write itself, because it is the key for looking up the file on disk later.
      const { seq, copyOf: _copy, links: _links, outcome: _outcome, ...facts } = item;
      ours.push({ item: facts, path: outcome.path, pathKey: outcome.pathKey, seq });
    }
  }
  return {
    exceptions: exceptionsOf(read(), { limit: EXCEPTION_ENTRIES }),
    firstWrite,
    items,
    ours,
    preview: previewTree(read(), { limit: PREVIEW_ENTRIES, perFolder: PREVIEW_PER_FOLDER }),
    startsAt,
    summary,
  };
}

/** Whether a file an earlier export wrote at a planned path still holds what this write would write. */
export function judgeEarlier(
  item: Pick<ItemFacts, 'download' | 'expectedBytes' | 'modifiedAt' | 'name' | 'wrap'>,
  standing: { size: number; mtimeMs: number } | null,
  skipExisting: SkipExisting,
): 'unchanged' | 'replaces' | null {
  const download = item.download;
  const generated = download.object === 'Generated';
  // The notes report gets no verdict, whatever stands at its path, so estimateOf leaves it out of
  // the replaced files.
  if (download.object === 'Generated' && download.content.kind === 'notes-csv') return null;
  // Generated content is matched on time alone. For a download, an expected size that is null
  // can't match, so the file is replaced. The comparison uses the size as written, including any
  // head put before the content.
  const sizeMatches = generated || (item.expectedBytes !== null && standing !== null && standing.size === writtenSizeOf(item));
  const unchanged =
    skipExisting !== 'off' && standing !== null && sizeMatches && Math.abs(standing.mtimeMs - item.modifiedAt) <= SAME_TIME_MS;
  return unchanged ? 'unchanged' : 'replaces';
}

/**
 * Picks are fixed when made, so only a matching selection grows while its run reads.
 */
function readsOn(run: RunState | null, selection: SelectionSummary): boolean {
  return selection.kind === 'matching' && run !== null && runReads(run.phase);
}

/** The requests discovery will still spend reading a search that reads on; null when that can't be told. */
export function discoveryRequestsOf(run: RunState | null, selection: SelectionSummary): number | null {
  // Zero here is a real answer, that nothing more needs reading, and differs from the null
  // returned below when the amount can't be told.
  if (run === null || !readsOn(run, selection)) return 0;
  const phase = run.phase;
  const pages = (count: number) => Math.ceil(count / DISCOVERY_PAGE_ROWS);
  if (phase.kind === 'finding' || phase.kind === 'batches') {
    const records = phase.kind === 'finding' ? (phase.of.kind === 'known' ? phase.of.value : null) : phase.records;
    if (records === null) return null;
    // Batches are counted within each window and don't run over into the next, so every window
    // rounds up by itself. Dividing the full record count by the batch size could come out too
    // low.
    const windows = Math.floor(records / LIST_WINDOW);
    const rest = records % LIST_WINDOW;
    // One pass of pages over the records, plus a pass of batches for each entry in batchSizes. A
    // rest of 0 adds nothing.
    return (
      pages(records) + phase.batchSizes.reduce((sum, size) => sum + windows * Math.ceil(LIST_WINDOW / size) + Math.ceil(rest / size), 0)
    );
  }
  const totals = run.totals;
  // The count of links is preferred to that of files when it is known. With neither known the
  // answer is null, so the API comparison becomes unknown instead of reading as free.
  const count =
    totals.links !== null && totals.links.kind === 'known' ? totals.links.value : totals.files.kind === 'known' ? totals.files.value : null;
  return count === null ? null : pages(count);
}

/**
 * True when the plan can't yet name every file. The count of a file search then becomes an upper
 * bound and its copies, if any, unknown.
 */
export function findsFiles(run: RunState | null, selection: SelectionSummary, previewCap: EstimateInput['previewCap']): boolean {
  return previewCap !== 'none' || readsOn(run, selection) || selection.discovers;
}

export function zipReportsOf(
  options: Pick<ExportOptions, 'csvReports' | 'recordFields'>,
  records: number,
): NonNullable<EstimateInput['zip']> {
  // Zero records become null, so no space is reserved for a table of records that has no rows.
  return { csvReports: options.csvReports, records: records === 0 ? null : { rows: records, fields: options.recordFields.length } };
}

type Budget = ExportSummary['items'];

/**
 * Only a certain zero is dropped. Unknown parts and at-most parts stay, as they may still turn out
 * to hold something or affect how sure the total is.
 */
const keepShown = (parts: Part[]) => parts.filter((part) => !(part.items.kind === 'exact' && part.items.value === 0));
/**
 * The sizes of made content are null throughout. These parts are therefore kept out of the byte
 * sums, where they would turn the disk figure into unknown.
 */
const generatedParts = (made: MadeContent): Part[] => [
  { kind: 'rich-text-pages', items: made.pages, bytes: null },
  { kind: 'notes', items: made.notes, bytes: null },
  { kind: 'emails', items: made.emails, bytes: null },
  { kind: 'reports', items: exact(made.reports), bytes: null },
];
/**
 * Reports count neither towards the headline nor towards the ceiling, though they do take up
 * entries when the space for a zip is worked out.
 */
const exported = (parts: readonly Part[]) => parts.filter((part) => part.kind !== 'reports');
const bytesOf = (parts: readonly Part[]): number | null =>
  parts.some((part) => part.bytes === null) ? null : parts.reduce((sum, part) => sum + part.bytes!, 0);

/** What an estimate's sources are worked out from: its input, and the plan's summary with the earlier versions counted in. */
type EstimateBasis = { input: EstimateInput; summary: PlanSummary; recordsSearch: boolean; finds: boolean };
/**
 * The split matters for the API figure: an item under downloaded costs a request, whereas copies
 * are made from a file already fetched and cost none.
 */
type Sources = { downloaded: Part[]; created: Part[] };
/** What the figures of an estimate are totalled over. */
type Totals = { all: Part[]; exportedParts: Part[]; fileParts: Part[]; makesContent: boolean; count: Quantity };

function basisOf(input: EstimateInput): EstimateBasis {
  const { content, plan } = input;
  const recordsSearch = content.downloads !== null;
  // A copy, because the earlier versions are added to it below. Adding them to the plan's own
  // summary would count them again each time the same plan is estimated.
  const summary: PlanSummary = { ...plan.summary };
  // The file count is left alone on purpose of meaning: earlier versions are written and
  // downloaded but are not further files. With 10 files and 3 versions, writes become 13 and files
  // stay 10.
  if (!recordsSearch && content.earlier !== null) {
    summary.diskBytes += content.earlier.bytes;
    summary.downloadBytes += content.earlier.bytes;
    summary.downloads += content.earlier.items;
    summary.writes += content.earlier.items;
  }
  const { run, selection } = input.search;
  return { input, summary, recordsSearch, finds: recordsSearch || findsFiles(run, selection, input.previewCap) };
}

function recordCopies({ input, summary }: EstimateBasis, downloads: readonly Part[]): Part[] {
  const files = downloads.find((part) => part.kind === 'files');
  // Copies come from files alone, so an export without them has none. A files part of unknown size
  // goes on, since it may lead to copies.
  if (input.multiRecord !== 'copy-per-record' || files === undefined || (files.items.kind === 'exact' && files.items.value === 0))
    return [];
  // The plan's number of copies holds only if the plan was not capped, has items and covers latest
  // versions only. Otherwise the copies are unknown, which also makes the total count unknown.
  const known = input.previewCap === 'none' && input.plan.items > 0 && input.versions === 'latest';
  return [
    known ? { kind: 'copies', items: exact(summary.copies), bytes: summary.copyBytes } : { kind: 'copies', items: UNKNOWN, bytes: null },
  ];
}

function fileSearchDownloads({ input, summary, finds }: EstimateBasis): Part[] {
  // Already includes the earlier versions when they were counted, as basisOf added them. They get
  // a part of their own below only when their number is unknown.
  const downloads = summary.downloads;
  const files: Part = finds
    ? // The selection's count still holds the links and Malicious files the export will skip: at most that many are saved.
      { kind: 'other-files', items: atMost(raiseTo(fromCount(input.search.selection.files), downloads)), bytes: null }
    : { kind: 'other-files', items: exact(downloads), bytes: summary.downloadBytes };
  return input.content.earlier === null ? [files, { kind: 'earlier-versions', items: UNKNOWN, bytes: null }] : [files];
}

// A Records export's counts still hold the web links and Malicious files it skips; those the plan saw
// come off its files, so the count is of the files it saves.
function savedOf({ summary }: EstimateBasis, downloads: Part[]): Part[] {
  // Only the skips the plan saw can be taken off. The subtraction stops at 0, since the content
  // count may be lower: 1 counted less 2 skipped gives 0.
  const heldSeen = summary.skipped.link + summary.skipped.malicious;
  return heldSeen === 0
    ? downloads
    : downloads.map((part) =>
        part.kind === 'files' ? { ...part, items: mapQuantity(part.items, (value) => Math.max(0, value - heldSeen)) } : part,
      );
}

/**
 * Runs once for the export itself and once more for each switch the budget tries. Copies are
 * worked out anew from the downloads passed in, so for a Records export turning files off removes
 * their copies too.
 */
function sourcesOf(basis: EstimateBasis, downloads: Part[] | null, made: MadeContent): Sources {
  const { summary, finds } = basis;
  const downloaded = downloads === null ? fileSearchDownloads(basis) : savedOf(basis, downloads);
  const copies: Part[] = basis.recordsSearch
    ? recordCopies(basis, downloaded)
    : summary.copies > 0
      ? [
          finds
            ? { kind: 'copies', items: UNKNOWN, bytes: null }
            : { kind: 'copies', items: exact(summary.copies), bytes: summary.copyBytes },
        ]
      : [];
  return { downloaded: keepShown(downloaded), created: keepShown([...copies, ...generatedParts(made)]) };
}

function totalsOf(sources: Sources): Totals {
  const all = [...sources.downloaded, ...sources.created];
  // Two groupings serve different ends: the count leaves out reports, while the byte figures take
  // only downloads and copies, the parts whose size can be known.
  const exportedParts = exported(all);
  return {
    all,
    exportedParts,
    fileParts: [...sources.downloaded, ...sources.created.filter((part) => part.kind === 'copies')],
    makesContent: sources.created.some((part) => part.kind !== 'copies' && part.kind !== 'reports'),
    count: sumQuantities(exportedParts.map((part) => part.items)),
  };
}

/** The item budget: blocked past the ceiling, with the one content switch that would bring the export within it. */
function budgetOf(basis: EstimateBasis, totals: Totals): Budget {
  const { input, finds } = basis;
  const { count, exportedParts } = totals;
  if (input.ceiling.kind === 'none') return { state: 'unlimited', count };
  // The limit is inclusive. A zip export of exactly 250,000 items stays open, and one more is
  // blocked.
  const limit = input.ceiling.at;
  const destination = input.zip === null ? 'folder' : 'zip';
  // The selection's own count still bars an export past the ceiling, as the files it names are found.
  const floor = floorOf(
    exportedParts.map((part) =>
      part.kind === 'other-files' && finds && part.items.kind === 'at-most' ? exact(part.items.value) : part.items,
    ),
  );
  // The floor holds only what is certain, apart from the selection's count during finding. An
  // export that merely might pass the limit is left open and marked may-exceed further down.
  if (floor > limit) {
    // Each switch is tried alone, so when two would have to go together no fix is offered.
    // Candidates whose remaining count is unknown or approximate are dropped, since neither proves
    // that the export would fit.
    const candidates = input.content.withEachSwitchOff
      .map((off) => {
        const switched = sourcesOf(basis, off.downloads, off.made);
        return {
          kind: off.kind,
          remaining: sumQuantities(exported([...switched.downloaded, ...switched.created]).map((part) => part.items)),
        };
      })
      .filter((each) => (each.remaining.kind === 'exact' || each.remaining.kind === 'at-most') && each.remaining.value <= limit);
    // The smallest remaining count wins, and on a tie the earlier entry stays because the
    // comparison is strict. The filter above guarantees that valueOf returns a number here.
    const fix = candidates.reduce<(typeof candidates)[number] | null>(
      (best, each) => (best === null || valueOf(each.remaining)! < valueOf(best.remaining)! ? each : best),
      null,
    );
    // Parts of unknown size can't be ranked and count as 0 here, so they are never named as the
    // largest.
    const known = exportedParts.filter((part) => (valueOf(part.items) ?? 0) > 0);
    const largest = known.reduce<Part | null>(
      (best, part) => (best === null || valueOf(part.items)! > valueOf(best.items)! ? part : best),
      null,
    );
    // The count shown is the floor, as an exact number, and atLeast tells the reader that the real
    // total may be higher. The folder is suggested only from a zip, and only if the floor fits
    // there.
    return {
      state: 'blocked',
      atLeast: count.kind !== 'exact',
      by: 'destination',
      count: { kind: 'exact', value: floor },
      destination,
      fix: fix === null ? null : { kind: fix.kind, remaining: fix.remaining as { kind: 'exact' | 'at-most'; value: number } },
      folderHolds: destination === 'zip' && floor <= FOLDER_ITEM_CEILING,
      largest: largest?.kind ?? null,
      limit,
    };
  }
  if (count.kind === 'unknown') return { state: 'open', attention: 'unknown', by: 'destination', count, destination, limit };
  return { state: 'open', attention: count.value > limit ? 'may-exceed' : 'none', by: 'destination', count, destination, limit };
}

/** The disk space the export needs against the free space. */
function spaceOf(input: EstimateInput, sources: Sources, totals: Totals): ExportSummary['space'] {
  const downloadedBytes = bytesOf(sources.downloaded);
  const fileBytes = bytesOf(totals.fileParts);
  // One download or copy of unknown size is enough to give up both figures, as a partial sum would
  // look like a promise that the export fits.
  if (downloadedBytes === null || fileBytes === null)
    return { comparison: 'unknown', freeBytes: input.freeDiskBytes, output: { kind: 'unknown' }, required: { kind: 'unknown' } };
  // Made content has no known size, so the figure then covers only part of the export and is
  // labelled so.
  const kind = totals.makesContent ? 'known-portion' : 'estimated-total';
  let required = fileBytes;
  if (input.zip !== null) {
    // Reports are included here, as each takes an entry in the zip. An unknown count contributes 0
    // to this overhead.
    const written = valueOf(sumQuantities(totals.all.map((part) => part.items))) ?? 0;
    const reports = input.zip.csvReports;
    const records = input.zip.records;
    // The downloads are counted beside the zip's own contents, so each downloaded byte counts
    // twice. Ten files of 100 bytes without reports need 1,000 + 1,000 + 10 × 512 = 7,120 bytes.
    required = downloadedBytes + fileBytes + written * (ZIP_ENTRY_BYTES + (reports ? REPORT_ROW_BYTES : 0));
    // The table of records grows with both rows and fields: 100 rows of 4 fields add 512 + 100 ×
    // (128 + 4 × 64) = 38,912 bytes.
    if (reports && records !== null && records.rows > 0)
      required += ZIP_ENTRY_BYTES + records.rows * (RECORD_ROW_BYTES + RECORD_FIELD_BYTES * records.fields);
  }
  // A shortfall is certain even when only part of the size is known, so it is tested first. Enough
  // room for the known part proves less, and gets its own answer.
  const comparison =
    input.freeDiskBytes === null
      ? 'unknown'
      : required > input.freeDiskBytes
        ? 'short'
        : kind === 'known-portion'
          ? 'known-portion-only'
          : 'within-estimate';
  return { comparison, freeBytes: input.freeDiskBytes, output: { kind, value: fileBytes }, required: { kind, value: required } };
}

/** The requests the export would spend against the org's API allowance. */
function apiOf({ input, recordsSearch }: EstimateBasis, sources: Sources): ExportSummary['api'] {
  const { content } = input;
  // For a Records export the finding figure stands alone. A file search adds the requests its
  // discovery still needs, and null on either side makes the sum unknown.
  const finding = recordsSearch
    ? content.finding
    : input.discoveryRequests === null || content.finding === null
      ? null
      : input.discoveryRequests + content.finding;
  // One request per downloaded item. An at-most count enters at its upper bound, so the figure
  // leans high while a search is still reading.
  const downloads = valueOf(sumQuantities(sources.downloaded.map((part) => part.items)));
  const requests =
    finding === null || downloads === null || content.making === null
      ? null
      : finding + input.layoutRequests + input.recordRequests + downloads + content.making;
  const allowance = input.allowance;
  // What is left is tested before the reserve, so the more serious verdict wins. A reserve of 0
  // percent switches the second test off, whatever aboveReserve holds.
  const comparison =
    allowance === null || requests === null
      ? 'unknown'
      : requests > allowance.left
        ? 'past-allowance'
        : allowance.reservePercent > 0 && requests > allowance.aboveReserve
          ? 'past-reserve'
          : 'within';
  return { allowance, comparison, requests: requests === null ? { kind: 'unknown' } : { kind: 'approximate', value: requests } };
}

function warningsOf({ input, summary }: EstimateBasis): ExportEstimate['warnings'] {
  const { run, selection } = input.search;
  const warnings: ExportEstimate['warnings'] = [];
  if (run !== null && selection.kind === 'matching' && (run.phase.kind === 'stopped' || run.phase.kind === 'failed')) {
    const total = run.totals.files.kind === 'known' ? run.totals.files.value : null;
    const missed = total === null ? null : Math.max(0, total - run.read.files);
    // A null count passes this test on purpose of being unequal to 0: with the total unknown, the
    // stopped run still warns. A run that had read all its files gives 0 and stays silent.
    if (missed !== 0) warnings.push({ kind: 'partial-results', count: missed });
  }
  // Applies to picks as well as to matching selections, unlike the partial-results warning above.
  if (run !== null && run.phase.kind === 'complete' && input.now - run.phase.at > OLD_RESULTS_MS)
    warnings.push({ kind: 'old-results', count: null });
  if (summary.shortened > 0) warnings.push({ kind: 'paths-shortened', count: summary.shortened });
  return warnings;
}

export function estimateOf(input: EstimateInput): ExportEstimate {
  const { content, plan } = input;
  // The basis must come first, as the sources, budget, API figure and warnings all read its
  // adjusted summary instead of the plan's own.
  const basis = basisOf(input);
  const { summary } = basis;
  const sources = sourcesOf(basis, content.downloads, content.made);
  const totals = totalsOf(sources);
  // Counts only writes that have a file standing at their path now and would overwrite it.
  // Unchanged files and the unjudged notes report are both left out.
  const replaced = plan.ours.filter((write) => {
    const standing = input.standing.get(write.seq);
    return standing !== undefined && judgeEarlier(write.item, standing, input.skipExisting) === 'replaces';
  }).length;

  return {
    bytes: summary.downloadBytes,
    checks: {
      duplicatesSkipped: summary.skipped.duplicate,
      filtered: summary.filtered,
      idsAdded: summary.idsAdded,
      linksSkipped: summary.skipped.link,
      malicious: summary.malicious,
      nameTaken: summary.nameTaken,
      onSeveralParents: summary.onSeveralParents,
      replaces: { files: replaced, skipExisting: input.skipExisting },
      sharedCopies: summary.sharedCopies,
      tooLong: summary.tooLong,
      updates: summary.updates,
    },
    copies: summary.copies,
    copyBytes: summary.copyBytes,
    diskBytes: summary.diskBytes,
    exceptions: plan.exceptions,
    files: summary.files,
    pathPreview: pathPreviewOf(plan.preview) ?? plan.firstWrite,
    preview: plan.preview,
    shortenedPaths: summary.shortened,
    startsAt: plan.startsAt?.name ?? null,
    targetPath: input.targetPath,
    findsFiles: basis.finds,
    previewCap: input.previewCap,
    summary: {
      api: apiOf(basis, sources),
      headline: { count: totals.count, unit: totals.makesContent ? 'item' : 'file' },
      items: budgetOf(basis, totals),
      sources,
      space: spaceOf(input, sources, totals),
    },
    warnings: warningsOf(basis),
    writes: summary.writes,
    contents: content.contents,
    made: content.made,
    scope: content.scope,
  };
}

/** A count raised to at least `floor`, its kind kept; unknown stays unknown. */
function raiseTo(quantity: Quantity, floor: number): Quantity {
  // Guards against a bound below what the plan has already found: a selection counted at 8 with 10
  // planned downloads becomes 10.
  return quantity.kind === 'unknown' ? quantity : { kind: quantity.kind, value: Math.max(quantity.value, floor) };
}

/** The first file of the preview with the folders above it, or null when the preview shows none. */
function pathPreviewOf(preview: PreviewTree): string | null {
  const names: string[] = [];
  for (const entry of preview.entries) {
    if (entry.kind === 'folder') {
      // Cuts the trail back to the parents of this folder. After A and A/B, a folder C at depth 0
      // clears both, so a file below it reads C/file and not A/B/C/file. This relies on each
      // folder being listed before its contents.
      names.length = entry.depth;
      names.push(entry.name);
    } else if (entry.kind === 'file') return [...names.slice(0, entry.depth), entry.name].join('/');
  }
  return null;
}
