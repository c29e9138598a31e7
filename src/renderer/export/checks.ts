// What the latest estimate found that the person may want to act on before starting, each placed
// beside the setting it concerns and ordered by tone, and the fixed hints the settings rows show.
import type { Platform, SearchSlot } from '../../shared/identifiers';
import type { ExportEstimate, ExportOptions } from '../../shared/payloads/exports';
import { formatBytes, pluralize, thisComputer } from '../activity/words/formats';
import type { ExportForm } from './choices';
import type { LayoutKind } from './layouts';
import type { Nouns } from './source-traits';
import { zipArchiveBytes } from './estimate-words';
import { hasNothingToExport } from './request';

export type CheckTone = 'danger' | 'warning' | 'info';

export interface ExportCheck {
  id: string;
  tone: CheckTone;
  text: string;
}

export type CheckPlace = 'tree' | 'destination' | 'several' | 'names' | 'location' | 'skip' | 'malicious' | 'totals';

export const CHECK_PLACES: Readonly<Record<string, CheckPlace>> = {
  finds: 'tree',
  'zip-size': 'destination',
  several: 'several',
  filtered: 'several',
  ids: 'names',
  duplicates: 'names',
  taken: 'names',
  shortened: 'names',
  'too-long': 'location',
  updates: 'skip',
  malicious: 'malicious',
};

export const PREVIEW_RECORDS = 200;
export const ZIP64_BYTES = 4 * 1024 ** 3;
export const TONE_ORDER: readonly CheckTone[] = ['danger', 'warning', 'info'];

export type CheckedEstimate = Pick<
  ExportEstimate,
  'checks' | 'copies' | 'copyBytes' | 'diskBytes' | 'writes' | 'preview' | 'previewCap' | 'findsFiles' | 'warnings' | 'summary'
>;

export interface CheckContext {
  form: Pick<
    ExportOptions,
    'include' | 'multiRecord' | 'destination' | 'csvReports' | 'duplicateNames' | 'skipExisting' | 'skipMalicious'
  > & { layout: LayoutKind };
  computer: string;
  /** The scope object's plural label, else "records". */
  objectPlural: string;
  /** The scope object's label, else the singular of the plural. */
  recordLabel: string;
  parentNoun: 'record' | 'folder';
  /** The selection's file count, 0 when unknown. */
  selectedFiles: number;
}

export const checkPlace = (check: ExportCheck): CheckPlace => CHECK_PLACES[check.id] ?? 'totals';

/** Danger first, then warning, then info, each tone in the order given. */
export const alarmsOf = (checks: readonly ExportCheck[]): ExportCheck[] =>
  TONE_ORDER.flatMap((tone) => checks.filter((check) => check.tone === tone));

export const checksAt = (checks: readonly ExportCheck[], place: CheckPlace): ExportCheck[] =>
  alarmsOf(checks.filter((check) => checkPlace(check) === place));

const isOneOrMore = (n: number) => n > 0;
const be = (n: number) => (n === 1 ? 'is' : 'are');
const SAMPLE = 'Showing a sample of the files. Remaining files are fetched when you export.';
const finds = (text: string): ExportCheck => ({ id: 'finds', tone: 'info', text });

type Part = ExportEstimate['summary']['sources']['downloaded'][number];
const isNone = (part: Part) => part.items.kind !== 'unknown' && part.items.kind !== 'approximate' && part.items.value === 0;

export function recordsCoverage(estimate: CheckedEstimate, objectPlural: string): ExportCheck | null {
  const cap = estimate.previewCap;
  if (estimate.preview.entries.length === 0) {
    if (hasNothingToExport(estimate.summary))
      return finds("No files match the selected records and export settings. Change what's included or select different records.");
    const { downloaded, created } = estimate.summary.sources;
    const makes = created.some((part) => part.kind !== 'copies' && part.kind !== 'reports' && !isNone(part));
    if (downloaded.every(isNone) && makes)
      return finds("Preview isn't available for notes, emails, or rich text. They'll still follow your folder layout when exported.");
    if (cap === 'records')
      return finds(
        `None of the first ${PREVIEW_RECORDS} ${objectPlural} have files. Remaining ${objectPlural} are checked when you export.`,
      );
    return finds("Folder preview isn't available right now. Your files will still be exported.");
  }
  if (cap === 'records')
    return finds(`Showing files from the first ${PREVIEW_RECORDS} ${objectPlural}. Remaining files are fetched when you export.`);
  if (cap === 'files') return finds(SAMPLE);
  return null;
}

export function coverageCheck(estimate: CheckedEstimate, context: CheckContext): ExportCheck | null {
  if (context.form.include !== null) return recordsCoverage(estimate, context.objectPlural);
  if (estimate.findsFiles)
    return finds(
      estimate.previewCap === 'files' ? SAMPLE : 'Showing the files loaded so far. Remaining files are fetched when you export.',
    );
  const partial = estimate.warnings.find((warning) => warning.kind === 'partial-results');
  if (partial === undefined) return null;
  const more =
    partial.count === null
      ? " Some matches weren't loaded."
      : ` About ${pluralize(partial.count, 'more match', 'more matches')} weren't loaded.`;
  return { id: 'partial', tone: 'warning', text: `Exports the ${pluralize(context.selectedFiles, 'loaded file')}.${more}` };
}

export function zipSizeCheck(estimate: CheckedEstimate, context: CheckContext): ExportCheck | null {
  if (context.form.destination !== 'zip' || context.computer !== 'this Mac') return null;
  if (zipArchiveBytes(estimate, context.form.csvReports) < ZIP64_BYTES) return null;
  return {
    id: 'zip-size',
    tone: 'warning',
    text: "This zip will be over 4 GB, and Finder can't open a zip that large from Korvane. Open it with another archive app, or export to a folder.",
  };
}

export function severalCheck(estimate: CheckedEstimate, context: CheckContext): ExportCheck | null {
  const n = estimate.checks.onSeveralParents;
  if (!isOneOrMore(n)) return null;
  const onRecords = context.parentNoun === 'record';
  const parent = onRecords ? context.recordLabel : 'folder';
  const where = onRecords ? `on more than one ${context.recordLabel}` : 'in more than one folder';
  let outcome: string;
  if (context.form.multiRecord === 'copy-per-record' && estimate.copies > 0) {
    const room = context.form.destination === 'zip' ? 'in the zip' : 'on disk';
    outcome = `Saves a copy for each ${parent} (${pluralize(estimate.copies, 'extra copy', 'extra copies')}, ${formatBytes(estimate.copyBytes)} more ${room}).`;
    if (estimate.checks.sharedCopies > 0) outcome += ' Copies in the same folder will include Salesforce IDs in their filenames.';
  } else if (context.form.layout === 'flat') outcome = 'Each file will be saved once.';
  else outcome = `Saved once, in the first ${parent}'s folder.`;
  return { id: 'several', tone: 'info', text: `${pluralize(n, 'file')} ${be(n)} ${where}. ${outcome}` };
}

export function filterCheck(estimate: CheckedEstimate, context: CheckContext): ExportCheck | null {
  const { links, records } = estimate.checks.filtered;
  if (context.form.multiRecord !== 'copy-per-record' || !isOneOrMore(links)) return null;
  const noun = context.parentNoun;
  const reports = context.form.csvReports
    ? ` “Korvane links.csv” lists all ${noun}s these files belong to.`
    : ` Turn on CSV reports to list all ${noun}s these files belong to in “Korvane links.csv”.`;
  return {
    id: 'filtered',
    tone: 'info',
    text: `Copies are saved only for the ${pluralize(records, noun)} matching your filters.${reports}`,
  };
}

export function nameChecks(estimate: CheckedEstimate, context: CheckContext): ExportCheck[] {
  const { idsAdded, duplicatesSkipped, nameTaken } = estimate.checks;
  const out: ExportCheck[] = [];
  if (idsAdded > 0)
    out.push({
      id: 'ids',
      tone: 'info',
      text: `${pluralize(idsAdded, 'file')} ${idsAdded === 1 ? 'shares' : 'share'} a filename in the same folder. Salesforce IDs will be added to their filenames.`,
    });
  if (duplicatesSkipped > 0)
    out.push({
      id: 'duplicates',
      tone: 'warning',
      text: `${pluralize(duplicatesSkipped, 'file')} with a duplicate filename will be skipped. The first will be kept.`,
    });
  if (nameTaken > 0) {
    const text =
      context.form.duplicateNames === 'keep-first'
        ? `${pluralize(nameTaken, 'file')} will be skipped because existing files already use those names.`
        : `${pluralize(nameTaken, 'filename')} ${be(nameTaken)} already in use by existing files. Salesforce IDs will be added, and those files won't be modified.`;
    out.push({ id: 'taken', tone: 'warning', text });
  }
  const shortened = estimate.warnings.find((warning) => warning.kind === 'paths-shortened')?.count ?? 0;
  if (shortened > 0)
    out.push({
      id: 'shortened',
      tone: 'info',
      text: `${pluralize(shortened, 'path')} will be shortened to fit the path length limit and still exported.`,
    });
  return out;
}

export function otherChecks(estimate: CheckedEstimate, context: CheckContext): ExportCheck[] {
  const { tooLong, updates, linksSkipped, malicious } = estimate.checks;
  const { form } = context;
  const out: ExportCheck[] = [];
  if (tooLong > 0) {
    out.push({
      id: 'too-long',
      tone: 'danger',
      text: `${pluralize(tooLong, 'file')} will be skipped because ${tooLong === 1 ? 'its path is' : 'their paths are'} too long, even when shortened. Choose an export folder with a shorter path.`,
    });
  }
  if (updates > 0) {
    const asked =
      form.skipExisting === 'off' || form.destination === 'zip'
        ? ` You'll be asked whether to replace, keep both, or skip ${updates === 1 ? 'it' : 'them'} when the export starts.`
        : " Unchanged files will be skipped. For changed files, you'll be asked whether to replace, keep both, or skip when the export starts.";
    out.push({
      id: 'updates',
      tone: 'info',
      text: `${pluralize(updates, 'file')} from an earlier export ${be(updates)} already in this folder.${asked}`,
    });
  }
  if (linksSkipped > 0)
    out.push({
      id: 'links',
      tone: 'info',
      text: `${pluralize(linksSkipped, 'web link')} ${linksSkipped === 1 ? 'has' : 'have'} no file and will be skipped.`,
    });
  if (malicious > 0) {
    out.push({
      id: 'malicious',
      tone: form.skipMalicious ? 'info' : 'warning',
      text: `${pluralize(malicious, 'file')} marked Malicious by Salesforce ${form.skipMalicious ? 'will be skipped.' : 'will be exported.'}`,
    });
  }
  if (estimate.warnings.some((warning) => warning.kind === 'old-results')) {
    out.push({
      id: 'old',
      tone: 'warning',
      text: 'These results are over an hour old. Files modified or deleted since then might fail or export with current content. Search again for fresh results.',
    });
  }
  return out;
}

export function checksOf(estimate: CheckedEstimate, context: CheckContext): ExportCheck[] {
  const single = [coverageCheck, zipSizeCheck, severalCheck, filterCheck]
    .map((check) => check(estimate, context))
    .filter((check): check is ExportCheck => check !== null);
  return [...single, ...nameChecks(estimate, context), ...otherChecks(estimate, context)];
}

export interface ChecksForContext {
  platform: Platform;
  form: Pick<
    ExportForm,
    'include' | 'multiRecord' | 'layout' | 'destination' | 'csvReports' | 'duplicateNames' | 'skipExisting' | 'skipMalicious'
  >;
  nouns: Nouns;
  parentNoun: 'record' | 'folder';
  /** The selection's file count, 0 when it is not known. */
  selectedFiles: number;
}

/** The checks of the shown estimate; null without one. */
export function checksFor(estimate: CheckedEstimate | null, context: ChecksForContext): ExportCheck[] | null {
  if (estimate === null) return null;
  const { form, nouns } = context;
  return checksOf(estimate, {
    form: { ...form, layout: form.layout.kind },
    computer: thisComputer(context.platform),
    objectPlural: nouns.many,
    recordLabel: nouns.one,
    parentNoun: context.parentNoun,
    selectedFiles: context.selectedFiles,
  });
}

export const versionsHint = () =>
  'Each earlier version is saved alongside its file as “Name (v2)”. For over 2,000 files, earlier versions are counted when the export starts.';

export const skipMaliciousHint = () => 'Exported like any other file, though Salesforce blocks their download in its own apps.';

/** Whether the source can hold Salesforce Files: only they carry a malware scan, and only they are linked. */
export function takesMalicious(source: SearchSlot, include: readonly string[] | null): boolean {
  return source === 'files' || source === 'libraries' || (source === 'records' && (include?.includes('files') ?? false));
}

/** The reports named are those the export writes: a source without Salesforce Files writes no links report. */
export function csvReportsHint(on: boolean, linked: boolean): string {
  if (!on)
    return "Existing CSV reports in this folder won't be modified. If the folder is moved or this export is removed from Activity, future exports can't detect existing files.";
  const manifest = '“Korvane manifest.csv” lists every file and its export status.';
  return linked ? `${manifest} “Korvane links.csv” lists each file's records or library folders.` : manifest;
}

export function recordFieldsHint(count: number, source: SearchSlot): string {
  const records = source === 'records';
  if (count === 0)
    return `Choose fields for “Korvane records.csv”. It lists one row per record${records ? ', whether or not it has files' : ' with files'}, and its Id column matches ParentId in other reports.`;
  return `“Korvane records.csv” lists ${records ? 'every record, whether or not it has files' : 'each record that has files'}, with its ID, object, name and these fields.`;
}

export const publicLinksHint = () =>
  "“Korvane public links.csv” lists each file's public links. Anyone with this CSV can open a link that's still active and has no password.";
