// An export estimate's summary in words and figures: the three stats of the totals, the breakdown
// line, the notes under them, the verdict when the export is over its item limit, and Start's label.
import type { ExportEstimate, ExportQuantity, ExportSummary } from '../../shared/payloads/exports';
import { formatBytes, formatCount } from '../activity/words/formats';

/**
 * The kinds are read off the payload types instead of being listed again, so a new kind on the
 * downloaded parts or a new fix stops the full tables PART_NAMES and SWITCH_NAMES from
 * type-checking until it has words.
 */
type Part = ExportSummary['sources']['downloaded'][number];
type PartKind = Part['kind'];
type FixKind = NonNullable<Extract<ExportSummary['items'], { state: 'blocked' }>['fix']>['kind'];
type Unit = ExportSummary['headline']['unit'];

/**
 * Every part kind has an entry, so partLabel can fall back here for any kind. `files` and
 * `other-files` share the same words.
 */
export const PART_NAMES: Readonly<Record<PartKind, { one: string; many: string }>> = {
  attachments: { one: 'attachment', many: 'attachments' },
  copies: { one: 'extra copy', many: 'extra copies' },
  'earlier-versions': { one: 'earlier version', many: 'earlier versions' },
  emails: { one: '.eml file', many: '.eml files' },
  files: { one: 'file', many: 'files' },
  notes: { one: 'Classic note', many: 'Classic notes' },
  'other-files': { one: 'file', many: 'files' },
  reports: { one: 'report', many: 'reports' },
  'rich-text-pages': { one: 'rich text page', many: 'rich text pages' },
};

/** Salesforce Files and Attachments side by side are told apart by name. */
const BOTH_FILE_KINDS: Partial<Record<PartKind, { one: string; many: string }>> = {
  files: { one: 'Salesforce File', many: 'Salesforce Files' },
  attachments: { one: 'Attachment', many: 'Attachments' },
};

/**
 * verdictOf uses these names both inside its sentence and in the fix's "Turn off …" label, so one
 * change here alters the two together.
 */
export const SWITCH_NAMES: Readonly<Record<FixKind, string>> = {
  files: 'Files',
  attachments: 'Attachments',
  notes: 'Classic Notes',
  emails: 'Emails',
  'rich-text': 'Rich text',
};

/**
 * Kinds without an entry drop out of the "Size excludes" list in spaceStat.
 */
export const UNSIZED_SHORT: Partial<Record<PartKind, string>> = { emails: 'emails', notes: 'notes', 'rich-text-pages': 'rich text' };

/**
 * The share of a capacity from which isTight answers true; the share itself counts as tight.
 */
export const BAR_THRESHOLD = 0.15;
export const ZIP_ENTRY_BYTES = 512;
export const REPORT_ROW_BYTES = 1024;
export const API_LIMIT_TIP = "Salesforce's limit for the org, counted over the last 24 hours.";
const DASH = '—';

/**
 * `prefix` brings its own spacing: "Up to " ends in a space and "~" has none, so it can be set
 * directly before `value`.
 */
export interface StatWords {
  label: string;
  prefix: string | null;
  value: string;
  unit: string;
  context: string | null;
  alarm: boolean;
}

/**
 * Within one summary each `id` occurs at most once, since every note is pushed for a different
 * reason.
 */
export interface EstimateNote {
  id: string;
  icon: 'info' | 'warning' | 'clock';
  tone: 'info' | 'warning';
  text: string;
}

/**
 * `fix` is the label of the one-press remedy, or null when the summary proposes no switch to turn
 * off.
 */
export interface Verdict {
  title: string;
  detail: string;
  fix: string | null;
}

export interface SummaryWords {
  items: StatWords;
  space: StatWords;
  api: StatWords;
  breakdown: string | null;
  notes: EstimateNote[];
  verdict: Verdict | null;
  startLabel: string;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Adds a bare "s", so it suits regular nouns like "file" and "item"; zero takes the plural.
 */
const plural = (unit: string, value: number) => (value === 1 ? unit : `${unit}s`);

/**
 * Drops how sure the count is: exact 7 and at-most 7 both give 7. Callers that show the figure
 * need quantityWords or figureOf as well.
 */
export const valueOf = (quantity: ExportQuantity): number | null => (quantity.kind === 'unknown' ? null : quantity.value);

/**
 * For use inside a sentence: at-most 7 reads "up to 7". Unknown gives null, not a dash, so that
 * the caller can reword the whole phrase.
 */
export function quantityWords(quantity: ExportQuantity): string | null {
  switch (quantity.kind) {
    case 'exact':
      return formatCount(quantity.value);
    case 'approximate':
      return `about ${formatCount(quantity.value)}`;
    case 'at-most':
      return `up to ${formatCount(quantity.value)}`;
    case 'unknown':
      return null;
  }
}

/**
 * The same cases as quantityWords, but split for a stat where prefix and value are separate, and
 * with a dash for unknown.
 */
export function figureOf(quantity: ExportQuantity): { prefix: string | null; value: string } {
  switch (quantity.kind) {
    case 'exact':
      return { prefix: null, value: formatCount(quantity.value) };
    case 'approximate':
      return { prefix: '~', value: formatCount(quantity.value) };
    case 'at-most':
      return { prefix: 'Up to ', value: formatCount(quantity.value) };
    case 'unknown':
      return { prefix: null, value: DASH };
  }
}

/** What the export writes, reports left out: the downloaded parts, then the made ones. */
export const exportedPartsOf = (summary: ExportSummary): Part[] => [
  ...summary.sources.downloaded,
  ...summary.sources.created.filter((part) => part.kind !== 'reports'),
];

/**
 * A null count, meaning unknown, takes the plural, as zero does.
 */
export function partLabel(kind: PartKind, count: number | null, bothFileKinds: boolean): string {
  // BOTH_FILE_KINDS covers two kinds, so notes or emails listed beside them still fall through to
  // PART_NAMES.
  const names = (bothFileKinds ? BOTH_FILE_KINDS[kind] : undefined) ?? PART_NAMES[kind];
  return count === 1 ? names.one : names.many;
}

/**
 * Exact 40 files and at most 7 notes read "40 files · up to 7 Classic notes". A single part gives
 * null because the headline count already says it.
 */
export function breakdownOf(parts: readonly Part[]): string | null {
  if (parts.length < 2) return null;
  // Decided over the whole list before any part is worded, so files and attachments switch to
  // their distinct names together.
  const both = parts.some((part) => part.kind === 'files') && parts.some((part) => part.kind === 'attachments');
  return parts
    .map((part) => {
      const words = quantityWords(part.items);
      const name = partLabel(part.kind, valueOf(part.items), both);
      // An unknown count leaves the name alone at the start of its phrase, hence the capital;
      // ".eml files" begins with a dot and stays as it is.
      return words === null ? capital(name) : `${words} ${name}`;
    })
    .join(' · ');
}

/**
 * Looks at the first part alone, and exportedPartsOf puts downloaded parts first. No parts gives
 * null, so the stat then has no context line.
 */
export function singleKindContext(parts: readonly Part[]): string | null {
  const first = parts[0];
  if (first === undefined) return null;
  switch (first.kind) {
    case 'notes':
      return 'Classic notes';
    case 'emails':
      return '.eml files';
    case 'rich-text-pages':
      return 'Rich text pages';
    default:
      return 'From Salesforce';
  }
}

/**
 * A zero capacity is ruled out first, because any amount from 0 up would otherwise pass the
 * comparison. With a limit of 250,000 the answer turns true at 37,500.
 */
export function isTight(amount: number | null, capacity: number | null): boolean {
  return amount !== null && capacity !== null && capacity > 0 && amount >= BAR_THRESHOLD * capacity;
}

const namedLimit = (limit: number, destination: string) => (destination === 'zip' ? `${formatCount(limit)} zip` : formatCount(limit));

/**
 * The checks run from most to least pressing and the first match wins: blocked, uncounted, may
 * exceed, close to the limit, plain. The breakdown is handed back because the last case may use it
 * up as the stat's context.
 */
export function itemsStat(
  summary: ExportSummary,
  parts: readonly Part[],
  breakdown: string | null,
): { stat: StatWords; breakdown: string | null } {
  const label = summary.headline.unit === 'item' ? 'Items to download' : 'Files to download';
  const headline = summary.headline.count;
  const items = summary.items;
  const stat = (figure: { prefix: string | null; value: string }, context: string | null, alarm: boolean): StatWords => ({
    label,
    ...figure,
    unit: '',
    context,
    alarm,
  });
  // Stands before the unknown-headline check, so an export already known to be over its limit
  // raises the alarm even when its full count isn't known.
  if (items.state === 'blocked') {
    const named = namedLimit(items.limit, items.destination);
    // With no headline count, the count that tripped the limit serves as a lower bound.
    const figure = headline.kind === 'unknown' ? { prefix: 'At least ', value: formatCount(items.count.value) } : figureOf(headline);
    const excess = items.count.value - items.limit;
    // 300,000 items against a zip limit of 250,000 read "50,000 over the 250,000 zip limit". When
    // the count is itself a minimum the excess isn't known, so the figure is left out.
    const context = !items.atLeast && excess > 0 ? `${formatCount(excess)} over the ${named} limit` : `Over the ${named} limit`;
    return { stat: stat(figure, context, true), breakdown };
  }
  if (headline.kind === 'unknown') return { stat: stat({ prefix: null, value: DASH }, 'Counted when the export starts', false), breakdown };
  // Tested before tightness, so a possible overrun shows as an alarm and not as a calm "of 250,000
  // per zip".
  if (items.state === 'open' && items.attention === 'may-exceed')
    return { stat: stat(figureOf(headline), `Could exceed the ${namedLimit(items.limit, items.destination)} limit`, true), breakdown };
  if (items.state === 'open' && isTight(valueOf(items.count), items.limit)) {
    return {
      stat: stat(figureOf(headline), `of ${formatCount(items.limit)} per ${items.destination === 'zip' ? 'zip' : 'export'}`, false),
      breakdown,
    };
  }
  // Two parts fit in the stat's own context, so the breakdown moves there and null goes back,
  // which keeps the same words from showing twice.
  if (parts.length === 2) return { stat: stat(figureOf(headline), breakdown, false), breakdown: null };
  return { stat: stat(figureOf(headline), singleKindContext(parts), false), breakdown };
}

/** What a list reads as: "a and b", "a, b, and c". */
function listWords(names: readonly string[]): string {
  // One name comes back unchanged and an empty list gives an empty string, which is why spaceStat
  // handles the empty case itself.
  if (names.length <= 2) return names.join(' and ');
  return `${names.slice(0, -1).join(', ')}, and ${names.at(-1)}`;
}

function bytesFigure(bytes: ExportSummary['space']['output']): { value: string; unit: string } {
  if (bytes.kind === 'unknown') return { value: DASH, unit: '' };
  // Relies on formatBytes putting a space between number and unit: "3.0 GB" becomes "3.0" and
  // "GB". split returns at least one piece, so `value` is present.
  const [value, unit] = formatBytes(bytes.value).split(' ');
  return { value: value!, unit: unit ?? '' };
}

/**
 * Words the output size as the figure and the free space as its context. The alarm follows
 * `comparison` alone, whatever the context says.
 */
export function spaceStat(summary: ExportSummary, computer: string): { stat: StatWords; notes: EstimateNote[] } {
  const { output, required, freeBytes, comparison } = summary.space;
  const short = comparison === 'short';
  let context: string;
  // The null test on freeBytes has to come before the two branches that format it.
  if (output.kind === 'unknown') context = 'Calculated when the export starts';
  else if (freeBytes === null) context = 'Free space unavailable';
  else if (short) context = `Only ${formatBytes(freeBytes)} free on ${computer}`;
  else context = `${formatBytes(freeBytes)} free`;
  const notes: EstimateNote[] = [];
  // The two sizes differ when building needs more room than the result: an output of 2 GB with 3
  // GB required adds "Requires 3.0 GB while building the zip."
  if (output.kind !== 'unknown' && required.kind !== 'unknown' && output.value !== required.value) {
    notes.push({ id: 'zip-space', icon: 'info', tone: 'info', text: `Requires ${formatBytes(required.value)} while building the zip.` });
  }
  if (output.kind === 'known-portion') {
    // flatMap flattens the empty array away for kinds without a short name, and the Set keeps a
    // repeated name from being listed twice.
    const names = [...new Set(summary.sources.created.flatMap((part) => UNSIZED_SHORT[part.kind] ?? []))];
    notes.push({
      id: 'unsized',
      icon: 'info',
      tone: 'info',
      text: `Size excludes ${names.length === 0 ? 'created items' : listWords(names)}.`,
    });
  }
  if (short) notes.push({ id: 'short-disk', icon: 'warning', tone: 'warning', text: 'Free up space, or choose another folder.' });
  return { stat: { label: 'Download size', prefix: null, ...bytesFigure(output), context, alarm: short }, notes };
}

/**
 * The alarm stays false even past the allowance, because the notes describe a pause and not a
 * refusal.
 */
export function apiStat(summary: ExportSummary): { stat: StatWords; notes: EstimateNote[] } {
  const { requests, allowance, comparison } = summary.api;
  let context: string;
  // A missing allowance is ruled out before its fields are read, and a negative remainder shows as
  // 0.
  if (requests.kind === 'unknown') context = 'Counted during export';
  else if (allowance === null) context = 'API limit not fetched yet';
  else if (comparison === 'past-reserve') context = `Pauses at ${allowance.reservePercent}% reserve`;
  else context = `${formatCount(Math.max(0, allowance.left))} remaining`;
  // Falls to 0 without an allowance, which makes the past-allowance note below use the sentence
  // that names no reserve.
  const reserve = allowance?.reservePercent ?? 0;
  const pauses = `Pauses at your ${reserve}% API reserve and resumes as requests free up.`;
  const notes: EstimateNote[] = [];
  if (comparison === 'past-allowance')
    notes.push({
      id: 'api-pacing',
      icon: 'clock',
      tone: 'info',
      text: reserve > 0 ? pauses : 'Exceeds the remaining API limit. Pauses and resumes as requests free up.',
    });
  else if (comparison === 'past-reserve') notes.push({ id: 'api-pacing', icon: 'clock', tone: 'info', text: pauses });
  // Any known request count gets "~", whatever its kind.
  const figure = requests.kind === 'unknown' ? { prefix: null, value: DASH } : { prefix: '~', value: formatCount(requests.value) };
  return { stat: { label: 'API requests', ...figure, unit: '', context, alarm: false }, notes };
}

/**
 * Gives null unless the items are blocked. A proposed switch is preferred as the remedy; without
 * one the advice is to use a folder, where that would hold the export, or to select less.
 */
export function verdictOf(summary: ExportSummary): Verdict | null {
  const items = summary.items;
  if (items.state !== 'blocked') return null;
  const unit: Unit = summary.headline.unit;
  const limit = formatCount(items.limit);
  const title = items.destination === 'zip' ? `Over the ${limit}-${unit} zip limit.` : `Over the ${limit}-${unit} limit.`;
  if (items.fix !== null) {
    const name = SWITCH_NAMES[items.fix.kind];
    const remaining = items.fix.remaining;
    // With attachments as the fix and exactly 1,000 files left this reads "turn off Attachments to
    // export 1,000 files". When nothing would remain, the "to export" half is dropped.
    const phrase = `turn off ${name}${remaining.value > 0 ? ` to export ${quantityWords(remaining)} ${plural(unit, remaining.value)}` : ''}`;
    const detail = items.folderHolds ? `Export to a folder, or ${phrase}.` : `${capital(phrase)}, or narrow the search.`;
    return { title, detail, fix: `Turn off ${name}` };
  }
  const largest = items.largest;
  // "Most are …" needs at least two exported parts; with one kind it would say nothing.
  const lead = exportedPartsOf(summary).length > 1 && largest !== null ? `Most are ${PART_NAMES[largest].many}. ` : '';
  const detail = items.folderHolds
    ? `${lead}Export to a folder, or narrow the search.`
    : `${lead}Narrow the search, or select fewer ${unit === 'item' ? 'records' : 'files'}.`;
  return { title, detail, fix: null };
}

/**
 * Unknown and zero both give the bare "Export"; at most 7 files gives "Export up to 7 files".
 */
export function startLabelOf(summary: ExportSummary): string {
  const count = summary.headline.count;
  if (count.kind === 'unknown' || count.value === 0) return 'Export';
  return `Export ${quantityWords(count)} ${plural(summary.headline.unit, count.value)}`;
}

/** The zip's size: its contents, plus each entry's headers, plus a report row for each when reports are on. */
export function zipArchiveBytes(estimate: Pick<ExportEstimate, 'diskBytes' | 'writes'>, csvReports: boolean): number {
  // Ten writes holding 1,000,000 bytes come to 1,005,120 without reports, and to 1,015,360 with
  // them, at 1,536 bytes an entry.
  return estimate.diskBytes + estimate.writes * (ZIP_ENTRY_BYTES + (csvReports ? REPORT_ROW_BYTES : 0));
}

export function exportSummaryWords(summary: ExportSummary, computer: string): SummaryWords {
  const parts = exportedPartsOf(summary);
  // The breakdown kept here is the one itemsStat returns, not the one passed in, since itemsStat
  // may have moved it into the stat.
  const { stat: items, breakdown } = itemsStat(summary, parts, breakdownOf(parts));
  const space = spaceStat(summary, computer);
  const api = apiStat(summary);
  // Goes ahead of the space and API notes in the list and explains the "Could exceed" context that
  // itemsStat gives in the same state.
  const mayExceed: EstimateNote[] =
    summary.items.state === 'open' && summary.items.attention === 'may-exceed'
      ? [{ id: 'may-exceed', icon: 'info', tone: 'info', text: 'The exact count is checked when the export starts.' }]
      : [];
  return {
    items,
    space: space.stat,
    api: api.stat,
    breakdown,
    notes: [...mayExceed, ...space.notes, ...api.notes],
    verdict: verdictOf(summary),
    startLabel: startLabelOf(summary),
  };
}
