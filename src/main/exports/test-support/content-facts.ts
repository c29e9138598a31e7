// An org for the content tests: a few objects and their fields as the layout facts answer them, and
// content reads that answer counts, listings and profiles by the text of each query.
import type { ErrorCategory } from '../../../shared/failure-categories';
import type { ContentKind } from '../../../shared/identifiers';
import type { Classification } from '../../../shared/salesforce-failures';
import type { FieldSummary, ObjectSummary, RecordProfile } from '../../../shared/payloads/metadata';
import { fieldSummaryOf } from '../../../shared/payloads/test-support';
import type { RunState, SelectionSummary } from '../../../shared/payloads/searches';
import { fail, ok } from '../../../shared/results';
import { plainQuery } from '../../../shared/search-model/test-support/query-fixture';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import type { CountingInput, CountReads, SelectedRow } from '../content-counts';
import { createContentMemo } from '../content-memo';
import type { ContentFacts } from '../content-plan';
import { classified } from '../../salesforce/test-support';

/** A read refused as the client classifies it. */
const refusedWith = (category: ErrorCategory, userMessage: string): { ok: false; error: Classification } => ({
  ok: false,
  error: classified(category, userMessage),
});
/** A text field that groups nothing, unless `more` says otherwise. */
export function fieldOf(name: string, more: Partial<FieldSummary> = {}): FieldSummary {
  // The overrides are spread last, so fieldOf('Id', { type: 'id' }) changes the type and stays not
  // groupable.
  return fieldSummaryOf(name, 'string', { groupable: false, ...more });
}

/**
 * The shapes differ on purpose of coverage: Widget__c has no name field, RelatedToId is flagged
 * polymorphic, and the email's ParentId refers to two objects without that flag. Opportunity is
 * referred to but has no entry, so reading its fields fails.
 */
export const ORG_FIELDS: Record<string, FieldSummary[]> = {
  Account: [
    fieldOf('Id', { type: 'id' }),
    fieldOf('Name', { nameField: true }),
    fieldOf('Notes__c', { label: 'Notes', richText: true }),
    fieldOf('Summary__c', { label: 'Summary', richText: true }),
  ],
  Case: [fieldOf('Id', { type: 'id' }), fieldOf('CaseNumber', { nameField: true })],
  Widget__c: [fieldOf('Id', { type: 'id' })],
  EmailMessage: [
    fieldOf('Id', { type: 'id' }),
    fieldOf('Subject', { nameField: true }),
    fieldOf('RelatedToId', { referenceTo: ['Account', 'Opportunity'], polymorphicForeignKey: true }),
    fieldOf('ParentId', { referenceTo: ['Case', 'Account'] }),
  ],
  Note: [fieldOf('Id', { type: 'id' }), fieldOf('ParentId', { referenceTo: ['Account', 'Opportunity'], polymorphicForeignKey: true })],
};

/**
 * Only Account and Case are listed, so Widget__c has fields to read but no label to find here.
 */
export const ORG_OBJECTS: ObjectSummary[] = [
  { keyPrefix: '001', label: 'Account', labelPlural: 'Accounts', name: 'Account', pinned: false },
  { keyPrefix: '500', label: 'Case', labelPlural: 'Cases', name: 'Case', pinned: false },
];

/** Layout facts over the fields above, with the reads it was asked for; names missing here fail their read. */
export function contentFacts(
  fields: Record<string, FieldSummary[]> = ORG_FIELDS,
  objects: ObjectSummary[] | null = ORG_OBJECTS,
): ContentFacts & { asked: string[] } {
  // A name is recorded before its answer is chosen, so failed reads count too and a repeated read
  // appears twice. That lets a test see whether an answer was reused.
  const asked: string[] = [];
  return {
    asked,
    async fields(objectName) {
      asked.push(objectName);
      const found = fields[objectName];
      return found === undefined ? fail('not_found', `No object ${objectName}.`) : ok(found);
    },
    async objects() {
      // The parentheses keep this entry from being taken for an object name. Passing null as
      // objects makes the listing fail as if offline, while field reads still work.
      asked.push('(objects)');
      return objects === null ? fail('offline', "Korvane can't reach the network.") : ok(objects);
    },
  };
}

// Content reads that answer as Salesforce would, by the text of each query.
export type CountReply = Record<string, number | null> | 'timeout' | 'refused' | 'hang';
/**
 * sent holds counts, pages and describes in one order, but a describe adds no signal. After one
 * describe and one count, sent has two entries and signals has one, so the two can't be matched by
 * index.
 */
export type FakeReads = CountReads & { sent: string[]; signals: AbortSignal[] };

/**
 * Only Notes__c is listed as rich text here, although ORG_FIELDS marks Summary__c as rich text
 * too.
 */
const ACCOUNT_PROFILE: RecordProfile = {
  children: [
    { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
    { kind: 'attachments', objectName: 'Attachment', field: 'ParentId' },
    { kind: 'notes', objectName: 'Note', field: 'ParentId' },
    { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
  ],
  nameField: 'Name',
  objectName: 'Account',
  owner: true,
  richText: [{ label: 'Notes', name: 'Notes__c' }],
};

export function profileOf(objectName: string, kinds: readonly ContentKind[] = ['files', 'attachments', 'notes', 'emails']): RecordProfile {
  // The children keep the base profile's order, whatever the order of kinds: asking for notes and
  // files gives files first. Another object name still gets nameField 'Name' and the same rich
  // text list.
  return { ...ACCOUNT_PROFILE, objectName, children: ACCOUNT_PROFILE.children.filter((child) => kinds.includes(child.kind)) };
}

export function fakeReads(
  answer: (soql: string) => CountReply,
  pages: (soql: string) => { records: unknown[]; next: string | null } = () => ({ records: [], next: null }),
  profiles: Record<string, RecordProfile> = { Account: profileOf('Account') },
): FakeReads {
  const sent: string[] = [];
  const signals: AbortSignal[] = [];
  return {
    sent,
    signals,
    async count(soql, _timeoutMs, signal) {
      // The query is recorded before the reply is chosen, so one that hangs is in sent while it is
      // still pending.
      sent.push(soql);
      signals.push(signal);
      const reply = answer(soql);
      // A hanging count settles only when its signal aborts, and then resolves with a 'cancelled'
      // failure instead of rejecting, so the caller handles it as a result.
      if (reply === 'hang') {
        return new Promise((resolve) =>
          signal.addEventListener('abort', () => resolve(refusedWith('cancelled', 'Cancelled.')), { once: true }),
        );
      }
      // A timeout or refusal is a successful result whose value is unknown, with the reason in
      // why. Only the cancelled count above comes back with ok false.
      if (reply === 'timeout' || reply === 'refused') return { ok: true, value: { kind: 'unknown', why: reply } };
      return { ok: true, value: { kind: 'known', values: reply } };
    },
    async page(at, _batchSize, signal) {
      // A locator is recorded and looked up as if it were a query, so when pages returns next
      // 'p2', the following read calls pages('p2').
      const soql = 'soql' in at ? at.soql : at.locator;
      sent.push(soql);
      signals.push(signal);
      const page = pages(soql);
      // totalSize is the length of this page alone, not a total over all pages.
      return { ok: true, value: { records: page.records, next: page.next, totalSize: page.records.length } };
    },
    async recordProfile(objectName) {
      sent.push(`describe ${objectName}`);
      const profile = profiles[objectName];
      // A name without a profile fails as 'not_found'; by default only Account has one.
      return profile === undefined ? refusedWith('not_found', 'No such object.') : { ok: true, value: profile };
    },
  };
}

const known = (value: number, approximate = false) => ({ kind: 'known' as const, approximate, asOf: 0, from: 'aggregate' as const, value });
export const knownCount = known;
export const UNKNOWN_RUN_COUNT = { kind: 'unknown' as const, why: 'pending' as const };

/** A run as the frame shows it: its query, day and totals. */
export function runOf(
  query: SearchQuery,
  totals: Partial<RunState['totals']> = {},
  phase: RunState['phase'] = { kind: 'complete', at: 0 },
): RunState {
  // Totals that aren't given stay pending or null, so passing only files leaves bytes unknown. The
  // cast through unknown turns off the compiler's check for missing fields.
  return {
    day: { today: '2026-10-09', weekStart: 1 },
    phase,
    query,
    totals: { bytes: UNKNOWN_RUN_COUNT, files: UNKNOWN_RUN_COUNT, kinds: null, links: null, records: null, ...totals },
  } as unknown as RunState;
}

export function selectionOf(more: Partial<SelectionSummary> = {}): SelectionSummary {
  // The defaults describe a matching selection with no picks or exclusions and with file and byte
  // counts still pending.
  return {
    bytes: UNKNOWN_RUN_COUNT,
    changed: 0,
    cleared: null,
    discovers: false,
    excluded: 0,
    files: UNKNOWN_RUN_COUNT,
    holds: null,
    kind: 'matching',
    picks: 0,
    rules: null,
    sources: [],
    unmatched: null,
    ...more,
  };
}

/**
 * A record row has no links; each richText entry says only whether that field is filled.
 */
export const recordRow = (recordId: string, richText: { field: string; filled: boolean }[] = []) => ({
  record: { source: 'records', recordId, richText },
  links: [],
});
export const fileRow = (
  source: 'files' | 'attachments',
  size: number | null,
  links: { id: string; objectName: string; passes: boolean }[],
  contentDocumentId: string | null = null,
) => ({
  record: { source, size, contentDocumentId },
  links,
});

/**
 * The number is padded so that prefix and digits make 15 characters, and AAA brings the id to 18:
 * idsOf('001', 2) gives 001000000000000AAA and 001000000000001AAA.
 */
export const idsOf = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, at) => `${prefix}${String(at).padStart(15 - prefix.length, '0')}AAA`);

export function countingInput(more: Partial<CountingInput> & { rows?: SelectedRow[]; complete?: boolean }): CountingInput {
  const rows = more.rows ?? [];
  const complete = more.complete ?? true;
  // The default reads answer any count with zero under each of four names. Because more is spread
  // last, a selected passed by the caller replaces the generator, and rows and complete then have
  // no effect on it.
  return {
    alsoRecordContent: false,
    facts: contentFacts(),
    memo: createContentMemo(() => 0),
    orgUserKey: 'org-1',
    reads: fakeReads(() => ({ files: 0, records: 0, bytes: 0, n: 0 })),
    run: runOf(plainQuery()),
    scope: null,
    selected: async function* () {
      // All rows arrive in one batch, which is yielded even when there are none; complete false
      // plays a selection that was not read to its end.
      yield { ok: true, value: { complete, files: rows } };
    },
    selection: selectionOf(),
    signal: new AbortController().signal,
    slot: 'records',
    zone: { offsetMinutes: () => 0 },
    ...more,
  };
}
