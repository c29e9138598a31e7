// How counts of records and of what they hold are worded, shared by the results header, the selection
// bar, the delete starter, the Records tabs and the records' count cells.
import type { ContentKind } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { RunState } from '../../shared/payloads/searches';
import type { RunCount } from '../../shared/search-model/search-run';
import { kindWords } from '../../shared/search-model/sources';
import { unknownTotal } from './run-words';

export interface RecordNouns {
  one: string;
  many: string;
}

type Totals = RunState['totals'];

export const KIND_ORDER: readonly ContentKind[] = ['files', 'attachments', 'notes', 'emails'];
export const WITH_NOTE = 'Slower to search';
export const NO_KINDS_NOTE = 'Choose at least one type under Content first.';
export const UNCOUNTED_HOLD = "Salesforce didn't count these in time. An export still finds them.";

const known = (count: RunCount | null | undefined): number | null => (count?.kind === 'known' ? count.value : null);

export const recordCount = (count: number, nouns: RecordNouns): string => `${formatCount(count)} ${count === 1 ? nouns.one : nouns.many}`;

export function kindCount(kind: ContentKind, count: number): string {
  const words = kindWords[kind];
  return `${formatCount(count)} ${count === 1 ? words.one : words.many}`;
}

export interface CountedKind {
  kind: ContentKind;
  records: number;
  items: number | null;
}

/** The kinds whose holders Salesforce counted, in their fixed order. */
export function countedKinds(kinds: Totals['kinds']): CountedKind[] {
  return KIND_ORDER.flatMap((kind) => {
    const entry = kinds?.find((candidate) => candidate.kind === kind);
    const records = known(entry?.records);
    return entry === undefined || records === null ? [] : [{ kind, records, items: known(entry.items) }];
  });
}

/** 1,234 Accounts · 120 with files, 30 with notes · 456 files, 78 notes */
export function recordsTotalsLine(totals: Totals, nouns: RecordNouns): string | null {
  const records = totals.files;
  if (records.kind === 'unknown') return unknownTotal(records.why);
  if (records.value === 0) return `No ${nouns.many}`;
  const counted = countedKinds(totals.kinds);
  const holding = counted.map((entry) => `${formatCount(entry.records)} with ${kindWords[entry.kind].many}`).join(', ');
  const items = counted
    .flatMap((entry) => (entry.items === null || entry.records === 0 ? [] : [kindCount(entry.kind, entry.items)]))
    .join(', ');
  return [recordCount(records.value, nouns), holding, items].filter((part) => part !== '').join(' · ');
}

export interface Holding {
  figure: string;
  words: string;
}

/** What the Records tab shows beside its label's own record count: how many records hold each kind. */
export function recordsHolding(totals: Totals): Holding[] | null {
  const records = known(totals.files);
  if (records === null || records === 0) return null;
  return countedKinds(totals.kinds).map((entry) => ({ figure: formatCount(entry.records), words: `with ${kindWords[entry.kind].many}` }));
}

/** A record's count of one kind: "?" when Salesforce didn't count it, "—" for none. */
export function holdCell(hold: number | null | undefined): string {
  if (hold === null || hold === undefined) return '?';
  return hold === 0 ? '—' : formatCount(hold);
}

export const capitalised = (text: string): string => (text === '' ? text : text[0]!.toUpperCase() + text.slice(1));

function orList(words: readonly string[]): string {
  if (words.length < 2) return words.join('');
  return `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}

/** Accounts with files, attachments or notes */
export function withKindsLabel(kinds: readonly ContentKind[] | null, nouns: RecordNouns): string {
  const chosen = KIND_ORDER.filter((kind) => kinds?.includes(kind)).map((kind) => kindWords[kind].many);
  return `${capitalised(nouns.many)} with ${chosen.length === 0 ? 'content' : orList(chosen)}`;
}

export function showingLabel(records: RunCount | null | undefined, nouns: RecordNouns): string {
  const count = known(records);
  return count === null ? `All ${nouns.many}` : `All ${recordCount(count, nouns)}`;
}

export function fileTabLabel(kinds: readonly ContentKind[] | null): string | null {
  const files = kinds?.includes('files') ?? false;
  const attachments = kinds?.includes('attachments') ?? false;
  if (files && attachments) return 'Files and attachments';
  if (files) return 'Files';
  return attachments ? 'Attachments' : null;
}

/** "12 Accounts selected", "1 Account selected": the object's own singular label, never a cut plural. */
export function recordsSelected(count: number | null, nouns: RecordNouns): string {
  if (count === null) return `All matching ${nouns.many} selected`;
  return `${recordCount(count, nouns)} selected`;
}

/** A known count, for the tab to write with its separators; none while it isn't known. */
export const countOf = (count: RunCount | null | undefined): number | null => (count?.kind === 'known' ? count.value : null);

/** The kinds the Files tab offers: the Records tab's, narrowed to those the object's children carry. */
export function offeredKinds(kinds: readonly ContentKind[] | null, children: readonly { kind: ContentKind }[] | null): ContentKind[] {
  const chosen = [...(kinds ?? [])];
  if (children === null || children.length === 0) return chosen;
  return chosen.filter((kind) => children.some((child) => child.kind === kind));
}

/** The Files tab's count: its own run's, else the sum of the Records run's file and attachment items when each is known. */
export function filesTabCount(files: Pick<RunState, 'totals'> | null, records: Pick<RunState, 'totals'> | null): number | null {
  if (files !== null) return countOf(files.totals.files);
  const items = (records?.totals.kinds ?? [])
    .filter((entry) => entry.kind === 'files' || entry.kind === 'attachments')
    .map((entry) => entry.items);
  if (items.length === 0 || items.some((count) => count.kind !== 'known')) return null;
  return items.reduce((sum, count) => sum + (count.kind === 'known' ? count.value : 0), 0);
}
