import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../shared/payloads/exports';
import { emptySearch } from '../../shared/search-model/chips';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { emptyFilter } from '../../shared/search-model/walk';
import { common, eq, group, not, rule, soql as soqlNode, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import type { FilterTest } from '../../shared/search-model/filter-tree';
import {
  apiPlural,
  exportScopeSentence,
  folderPlace,
  jobScopeSentence,
  listWords,
  megabytes,
  readableDates,
  readScopeLabels,
  scopeLabelsOf,
  type Counts,
  type ScopeLabels,
  type ScopeReads,
  type SentenceInput,
  type Slot,
} from './scope-sentences';

const labels = scopeLabelsOf({
  objects: [
    { name: 'Account', label: 'Account', labelPlural: 'Accounts' },
    { name: 'Opportunity', label: 'Opportunity', labelPlural: 'Opportunities' },
  ],
  fields: [{ objectName: 'account', fields: [{ name: 'Description', label: 'Account description' }] }],
  folders: [
    { id: 'lib', name: 'Contracts', parentId: null },
    { id: 'sub', name: '2026', parentId: 'lib' },
    { id: 'other', name: 'Board', parentId: null },
  ],
  personalFolderId: '005A',
});

const options = exportOptionsOf;

const soql = (text: string) =>
  ({ ...emptyFilter, nextId: 2, record: [{ id: 1, kind: 'soql', parsed: true, text }] }) as unknown as SearchQuery['filter'];
const input = (
  slot: Slot,
  query: Partial<SearchQuery>,
  more: { options?: ExportOptions; selection?: 'all' | 'some'; counts?: Counts } = {},
): SentenceInput => ({
  query: { day: { today: '2026-10-09', weekStart: 1 }, query: { ...emptySearch, ...query }, slot },
  options: more.options ?? options(),
  selection: more.selection ?? 'all',
  counts: more.counts ?? { files: null, records: null },
  labels,
});

describe('the scope sentence of an export', () => {
  it.each<[string, SentenceInput, string]>([
    [
      'files on an object, under a SOQL condition',
      input('files', { scope: 'Opportunity', filter: soql("  StageName = 'Closed Lost' ") }),
      "Files on Opportunities where StageName = 'Closed Lost'",
    ],
    ['files a person owns', input('files', { scope: 'User' }), 'Files owned by Users'],
    [
      'ticked files, counted',
      input('files', { scope: 'Account' }, { selection: 'some', counts: { files: 1234, records: null } }),
      '1,234 selected files on Accounts',
    ],
    ['ticked files, not counted', input('attachments', {}, { selection: 'some' }), 'Selected attachments'],
    [
      'listed records from a file',
      input('files', {
        scope: 'Account',
        records: { ids: ['001000000000001AAA', '001000000000002AAA'], origin: { kind: 'file', name: 'ids.csv' } },
      }),
      'Files on 2 listed Accounts from “ids.csv”',
    ],
    [
      'one listed record, in the plural',
      input('files', { scope: 'Account', records: { ids: ['001000000000001AAA'], origin: { kind: 'file', name: 'ids.csv' } } }),
      'Files on 1 listed Accounts from “ids.csv”',
    ],
    [
      'one listed record of a records search, in the plural',
      input('records', { scope: 'Account', records: { ids: ['001000000000001AAA'], origin: { kind: 'file', name: 'ids.csv' } } }),
      '1 listed Accounts from “ids.csv” · Files and attachments',
    ],
    [
      'every version, malicious files kept',
      input('files', {}, { options: options({ versions: 'all', skipMalicious: false }) }),
      'Files · Every version · Malicious files included',
    ],
    [
      'every record of an object, with its files and fields',
      input('records', { scope: 'Account' }, { options: options({ recordFields: ['Description', 'Name'] }) }),
      'Every Account · Files and attachments · Record fields: Account description, Name',
    ],
    [
      'one ticked record',
      input('records', { scope: 'Account' }, { selection: 'some', counts: { files: null, records: 1 } }),
      '1 selected Account · Files and attachments',
    ],
    [
      'ticked records',
      input('records', { scope: 'Account' }, { selection: 'some', counts: { files: null, records: 3 } }),
      '3 selected Accounts · Files and attachments',
    ],
    [
      'records with nothing to export',
      input('records', { scope: 'Account', kinds: ['notes'] }),
      'Every Account · Nothing selected to export',
    ],
    [
      'a group, a not, and a rule known by its API name',
      input('records', {
        scope: 'Account',
        filter: tree([group(1, 'any', rule(2, 'Description', eq('A')), soqlNode(3, "Name = 'B'")), not(4, rule(5, 'Type', eq('C')))]),
      }),
      "Every Account where (Account description is A or Name = 'B') and not (Type is C) · Files and attachments",
    ],
    [
      'a day in words, and an unfinished rule left out',
      input('files', {
        scope: 'Account',
        filter: tree([
          rule(1, 'CreatedDate', { op: 'compare', cmp: '>', value: { label: null, value: '2026-03-05' } }, 'date'),
          rule(2, 'Name', { op: 'is', values: [] }),
        ]),
      }),
      'Files on Accounts where CreatedDate is after Mar 5, 2026',
    ],
    [
      'record and file conditions together',
      input('files', { scope: 'Account', filter: tree([soqlNode(1, "Type = 'X'")], { native: [soqlNode(2, "FileExtension = 'pdf'")] }) }),
      "Files on Accounts where Type = 'X', and files where FileExtension = 'pdf'",
    ],
    [
      'a library folder and one inside it',
      input('libraries', { folders: { kind: 'some', ids: ['lib', 'sub'] } }),
      'Library files in “Contracts”',
    ],
    [
      'two library folders apart',
      input('libraries', { folders: { kind: 'some', ids: ['lib', 'other'] } }),
      'Library files in “Contracts” +1',
    ],
    ['a folder whose name is unknown', input('documents', { folders: { kind: 'some', ids: ['lib', 'gone'] } }), 'Documents in 2 folders'],
    ['the personal folder', input('documents', { folders: { kind: 'some', ids: ['005A'] } }), 'Documents in “My Personal Documents”'],
    [
      'ticked static resources',
      input('static-resources', {}, { selection: 'some', counts: { files: 3, records: null } }),
      '3 selected static resources in the org',
    ],
  ])('%s', (_what, given, sentence) => {
    expect(exportScopeSentence(given)).toBe(sentence);
  });

  it('word rules: API names without labels, folder places, lists and days in words', () => {
    expect(exportScopeSentence({ ...input('files', { scope: 'Opportunity' }), labels: {} })).toBe('Files on Opportunities');
    expect(['Box', 'Church', 'Story', 'Day', 'Invoice__c', 'Case'].map(apiPlural)).toEqual([
      'Boxes',
      'Churches',
      'Stories',
      'Days',
      'Invoice__c records',
      'Cases',
    ]);
    expect(folderPlace({ kind: 'every' }, labels)).toBe('every folder');
    expect(folderPlace({ kind: 'some', ids: [] }, labels)).toBe('no folder');
    expect([listWords([]), listWords(['A']), listWords(['A', 'B', 'C'], 'or')]).toEqual(['', 'A', 'A, B or C']);
    expect(['2026-03-05T09:30', '2026-03-05T00:00', '2026-03-01 – 2026-03-05', '2026-03-05T10:30:00Z', 'Q3'].map(readableDates)).toEqual([
      'Mar 5, 2026 09:30',
      'Mar 5, 2026',
      'Mar 1, 2026 – Mar 5, 2026',
      '2026-03-05T10:30:00Z',
      'Q3',
    ]);
  });

  it('tells a stored job from its stored search, the legacy export as org-wide, and a job without its search not at all', () => {
    const given = input('files', { scope: 'Account' });
    const query = {
      day: given.query.day,
      frozenFilter: emptyFilter,
      query: given.query.query,
      slot: 'files' as const,
      soql: [],
      version: 1 as const,
    };
    const job = { source: 'files', options: options(), query, selectionKind: 'all' as const };
    expect(jobScopeSentence(job, { files: null, records: null })).toBe('Files on Accounts');
    expect(jobScopeSentence({ ...job, source: 'all-files' }, { files: null, records: null })).toBe('Org-wide files');
    expect([
      jobScopeSentence({ ...job, query: null }, { files: null, records: null }),
      jobScopeSentence({ ...job, options: null }, { files: null, records: null }),
    ]).toEqual([null, null]);
  });
});

describe('the worked examples of scope sentences', () => {
  const org = scopeLabelsOf({
    objects: [
      { name: 'Case', label: 'Case', labelPlural: 'Cases' },
      { name: 'Opportunity', label: 'Opportunity', labelPlural: 'Opportunities' },
      { name: 'Account', label: 'Account', labelPlural: 'Accounts' },
    ],
    fields: [
      { objectName: 'Opportunity', fields: [{ name: 'StageName', label: 'Stage' }] },
      { objectName: 'Case', fields: [{ name: 'Description', label: 'Description' }] },
    ],
    folders: [
      { id: 'A', name: 'Contracts', parentId: null },
      { id: 'B', name: 'Drafts', parentId: 'A' },
      { id: 'C', name: 'Policies', parentId: null },
    ],
    personalFolderId: '005PERSONAL',
  });
  const field = (path: string, label: string, kind: 'text' | 'datetime' = 'text') => ({ path, kind, empties: true, labels: [label] });
  const status = { kind: 'rule', id: 1, field: field('Status', 'Status'), test: eq('New', 'Working') } as const;
  const created = {
    kind: 'rule',
    id: 2,
    field: field('CreatedDate', 'Created Date', 'datetime'),
    test: { op: 'within', span: { kind: 'preset', preset: 'last-30-days' } },
  } as const;
  const report = { kind: 'report' as const, name: 'Open deals', column: 'Id', reportId: '00O000000000001AAA', readAt: 0 };
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `006${String(i).padStart(15, '0')}`);
  const example = (
    slot: Slot,
    query: Partial<SearchQuery>,
    more: { options?: Partial<ExportOptions>; selection?: 'all' | 'some'; counts?: Partial<Counts> } = {},
  ): SentenceInput => ({
    query: { day: { today: '2026-03-10', weekStart: 1 }, query: { ...emptySearch, ...query }, slot },
    options: options(more.options ?? {}),
    selection: more.selection ?? 'all',
    counts: { files: null, records: null, ...more.counts },
    labels: org,
  });
  const notes = { emails: false, notes: null, richText: null };

  it.each<[string, SentenceInput, string]>([
    ['files on an object', example('files', { scope: 'Account' }), 'Files on Accounts'],
    [
      'ticked files under a record rule and a size rule, every version, malicious files kept',
      example(
        'files',
        {
          scope: 'Opportunity',
          filter: tree([rule(1, 'StageName', eq('Closed Won'))], {
            clauses: [
              {
                scope: 'shared',
                node: common(2, 'size', { op: 'compare', cmp: '>=', value: { label: null, value: '100000000' } }) as never,
              },
            ],
          }),
        },
        { selection: 'some', counts: { files: 12 }, options: { versions: 'all', skipMalicious: false } },
      ),
      '12 selected files on Opportunities where Stage is Closed Won, and files where Size is Over 100 MB · Every version · Malicious files included',
    ],
    [
      'listed records from a report and related objects',
      example('files', {
        scope: 'Opportunity',
        records: { ids: ids(250), origin: report },
        related: [
          { objectName: 'Contact', field: 'AccountId', relationship: null },
          { objectName: 'Opportunity', field: 'ParentId', relationship: null },
        ],
      }),
      'Files on 250 listed Opportunities from report “Open deals” and related Contacts, Child Opportunities',
    ],
    ['files a person owns', example('files', { scope: 'User', kinds: ['files'] }), 'Files owned by Users'],
    [
      'attachments of an object without labels, a size between two ends',
      example('attachments', {
        scope: 'Invoice__c',
        filter: tree([], {
          clauses: [
            {
              scope: 'shared',
              node: common(1, 'size', {
                op: 'between',
                from: { label: null, value: '2000000' },
                to: { label: null, value: '3000000' },
              }) as never,
            },
          ],
        }),
      }),
      'Attachments on Invoice__c records where Size is between 2 MB and 3 MB',
    ],
    [
      'every record with content under two rules, with notes and e-mails',
      example(
        'records',
        { scope: 'Case', presence: 'with', kinds: ['files', 'attachments'], filter: tree([status, created]) },
        {
          options: {
            include: ['files', 'attachments'],
            versions: 'all',
            recordContent: { emails: true, notes: { format: 'pdf', per: 'record', csv: true }, richText: null },
          },
        },
      ),
      'Every Case with files or attachments where Status is any of New, Working and Created Date is within Last 30 days (Feb 9, 2026 – Mar 10, 2026) · Files and attachments, every version · Notes as PDF, one per record, with “Korvane notes.csv” · Emails as .eml',
    ],
    [
      'one ticked record with nothing to export',
      example('records', { scope: 'Case' }, { selection: 'some', counts: { records: 1 }, options: { include: [], recordContent: null } }),
      '1 selected Case · Nothing selected to export',
    ],
    [
      'ticked records with attachments and rich text',
      example(
        'records',
        { scope: 'Case' },
        {
          selection: 'some',
          counts: { records: 3 },
          options: {
            include: ['attachments'],
            recordContent: { ...notes, richText: { fields: ['Description'], formats: ['pdf', 'html'], images: true } },
          },
        },
      ),
      '3 selected Cases · Attachments · Rich text: Description as PDF and HTML, with images',
    ],
    [
      'a not of a group',
      example(
        'records',
        { scope: 'Case', filter: tree([not(1, group(2, 'any', rule(3, 'Priority', eq('High')), rule(4, 'Status', eq('Closed'))))]) },
        { options: { include: ['files'] } },
      ),
      'Every Case where not (Priority is High or Status is Closed) · Files',
    ],
    [
      'library folders, one inside another, with a file type rule',
      example(
        'libraries',
        { folders: { kind: 'some', ids: ['A', 'B', 'C'] }, filter: tree([], { native: [common(1, 'type', eq('pdf'))] }) },
        { options: { skipMalicious: false } },
      ),
      'Library files in “Contracts” +1 where File type is PDF · Malicious files included',
    ],
    ['one library whose name is unknown', example('libraries', { place: '058000000000009AAA' }), 'Library files in a folder'],
    [
      'the personal Documents folder',
      example('documents', { folders: { kind: 'some', ids: ['005PERSONAL'] } }),
      'Documents in “My Personal Documents”',
    ],
    [
      'two Documents folders whose names are unknown',
      example('documents', { folders: { kind: 'some', ids: ['00l000000000001AAA', '00l000000000002AAA'] } }),
      'Documents in 2 folders',
    ],
    [
      'ticked static resources',
      example('static-resources', {}, { selection: 'some', counts: { files: 4 } }),
      '4 selected static resources in the org',
    ],
    ['ticked static resources not counted', example('static-resources', {}, { selection: 'some' }), 'Selected static resources in the org'],
  ])('%s', (_what, given, sentence) => expect(exportScopeSentence(given)).toBe(sentence));

  it('tells a legacy job as org-wide files, whatever its options', () => {
    const query = {
      day: { today: '2026-03-10', weekStart: 1 },
      frozenFilter: emptyFilter,
      query: emptySearch,
      slot: 'all-files',
      soql: [],
      version: 1,
    } as never;
    expect(jobScopeSentence({ source: 'all-files', options: null, query, selectionKind: 'some' }, { files: null, records: null })).toBe(
      'Org-wide files',
    );
  });
});

describe('the words of sizes, days and options in a scope sentence', () => {
  const at = (
    slot: Slot,
    query: Partial<SearchQuery>,
    more: { options?: Partial<ExportOptions>; selection?: 'all' | 'some'; counts?: Partial<Counts>; labels?: Partial<ScopeLabels> } = {},
  ): SentenceInput => ({
    query: { day: { today: '2026-03-10', weekStart: 1 }, query: { ...emptySearch, ...query }, slot },
    options: options(more.options ?? {}),
    selection: more.selection ?? 'all',
    counts: { files: null, records: null, ...more.counts },
    labels: more.labels ?? {},
  });
  const bytes = (value: number) => ({ label: null, value: String(value) });
  const sized = (test: FilterTest) =>
    at('attachments', { filter: tree([], { clauses: [{ scope: 'shared', node: common(1, 'size', test) as never }] }) });
  const dated = (test: FilterTest) => at('files', { scope: 'Account', filter: tree([rule(1, 'CreatedDate', test, 'datetime')]) });

  it.each<[string, SentenceInput, string]>([
    ['below 1 MB is the first bucket', sized({ op: 'compare', cmp: '<', value: bytes(1_000_000) }), 'Attachments where Size is Under 1 MB'],
    [
      'below 999,999 bytes is no bucket',
      sized({ op: 'compare', cmp: '<', value: bytes(999_999) }),
      'Attachments where Size is less than 1 MB',
    ],
    [
      'a range from 0 is no bucket',
      sized({ op: 'between', from: bytes(0), to: bytes(999_999) }),
      'Attachments where Size is between 0 MB and 1 MB',
    ],
    [
      'the range of a middle bucket',
      sized({ op: 'between', from: bytes(10_000_000), to: bytes(99_999_999) }),
      'Attachments where Size is 10 to 100 MB',
    ],
    [
      'at least 100 MB is the last bucket',
      sized({ op: 'compare', cmp: '>=', value: bytes(100_000_000) }),
      'Attachments where Size is Over 100 MB',
    ],
    [
      'a preset span with its day',
      dated({ op: 'within', span: { kind: 'preset', preset: 'today' } }),
      'Files on Accounts where CreatedDate is within Today (Mar 10, 2026)',
    ],
    [
      'the last n days',
      dated({ op: 'within', span: { kind: 'lastDays', days: 7 } }),
      'Files on Accounts where CreatedDate is within Last 7 days (Mar 4, 2026 – Mar 10, 2026)',
    ],
    [
      'this week, from its first day',
      dated({ op: 'within', span: { kind: 'preset', preset: 'this-week' } }),
      'Files on Accounts where CreatedDate is within This week (Mar 9, 2026 – Mar 10, 2026)',
    ],
    [
      'fixed days add nothing more',
      dated({ op: 'within', span: { kind: 'days', from: '2026-03-01', to: '2026-03-05' } }),
      'Files on Accounts where CreatedDate is within Mar 1, 2026 – Mar 5, 2026',
    ],
    [
      'a UTC instant stays as it stands',
      dated({ op: 'compare', cmp: '>', value: { label: null, value: '2026-03-05T10:30:00Z' } }),
      'Files on Accounts where CreatedDate is after 2026-03-05T10:30:00Z',
    ],
    [
      'a custom object ticked once',
      at('records', { scope: 'Invoice__c' }, { selection: 'some', counts: { records: 1 }, options: { include: ['attachments'] } }),
      '1 selected Invoice__c record · Attachments',
    ],
    [
      'only e-mails to export',
      at('records', { scope: 'Case' }, { options: { include: [], recordContent: { emails: true, notes: null, richText: null } } }),
      'Every Case · Emails as .eml',
    ],
    [
      'file options only when files are exported',
      at('records', {}, { options: { include: ['attachments'], versions: 'all', skipMalicious: false } }),
      'Every record · Attachments',
    ],
    [
      'file options never for Documents',
      at('documents', {}, { options: { versions: 'all', skipMalicious: false } }),
      'Documents in every folder',
    ],
    [
      'file options never for static resources',
      at('static-resources', {}, { options: { versions: 'all', skipMalicious: false } }),
      'All static resources in the org',
    ],
    [
      'a group of one worded child, without parentheses',
      at('files', {
        scope: 'Account',
        filter: tree([group(1, 'all', rule(2, 'Type', eq('A')), rule(3, 'Name', { op: 'is', values: [] }))]),
      }),
      'Files on Accounts where Type is A',
    ],
    [
      'a group with no worded child adds nothing',
      at('files', { scope: 'Account', filter: tree([group(1, 'any', rule(2, 'Name', { op: 'is', values: [] }))]) }),
      'Files on Accounts',
    ],
    [
      'a blocked condition is still read',
      at('libraries', { filter: tree([], { native: [common(1, 'type', eq('nonsense'))] }) }),
      'Library files in every folder where Type is nonsense',
    ],
    [
      'file options in a libraries sentence whenever asked',
      at('libraries', {}, { options: { versions: 'all' } }),
      'Library files in every folder · Every version',
    ],
    [
      'folders counted without folder lookups',
      at('libraries', { folders: { kind: 'some', ids: ['A', 'B', 'C'] } }),
      'Library files in 3 folders',
    ],
    [
      'a condition on one source of two read',
      at('files', {
        scope: 'Account',
        kinds: ['files', 'attachments'],
        filter: tree([], { clauses: [{ scope: 'files', node: common(1, 'name', { op: 'contains', texts: ['plan'] }) }] }),
      }),
      'Files and attachments on Accounts where Name contains plan (Files only)',
    ],
    [
      "ticked files under a condition on the file's own name, named by the chip's field",
      at(
        'files',
        {
          scope: 'Account',
          kinds: ['files'],
          filter: tree([], { clauses: [{ scope: 'files', node: common(1, 'name', { op: 'contains', texts: ['invoice'] }) }] }),
        },
        { selection: 'some', counts: { files: 6 } },
      ),
      '6 selected files on Accounts where Name contains invoice',
    ],
    [
      'library files under a condition on their name, which only a file has',
      at('libraries', { filter: tree([], { native: [common(1, 'name', { op: 'contains', texts: ['invoice'] })] }) }),
      'Library files in every folder where Name contains invoice',
    ],
  ])('%s', (_what, given, sentence) => expect(exportScopeSentence(given)).toBe(sentence));

  it.each([
    [5_000_000, '5 MB'],
    [1_500_000, '1.5 MB'],
    [1_234_567, '1.23 MB'],
    [2_500_000_000, '2,500 MB'],
    [4_000, '0 MB'],
    ['abc', 'abc MB'],
  ])('%j bytes read %j', (value, words) => expect(megabytes(value)).toBe(words));
});

describe('reading the labels of a scope sentence', () => {
  const folders = [{ id: 'L', name: 'Contracts', parentId: null }];
  const reads = (asked: string[], more: Partial<ScopeReads> = {}): ScopeReads => ({
    objects: async () => (asked.push('objects'), { ok: true, value: [{ name: 'Case', label: 'Case', labelPlural: 'Cases' }] }),
    fields: async (objectName) => (asked.push(`fields ${objectName}`), { ok: true, value: [{ name: 'Subject', label: 'Subject line' }] }),
    libraryFolders: async () => (asked.push('libraries'), { ok: true, value: folders }),
    documentFolders: async () => (asked.push('documents'), { ok: true, value: [{ id: 'D', name: 'Shared' }] }),
    ...more,
  });

  it.each<[string, { objectName: string | null; slot: Slot }, string[]]>([
    ['a scope object', { objectName: 'Case', slot: 'records' }, ['objects', 'fields Case']],
    ['libraries', { objectName: null, slot: 'libraries' }, ['libraries']],
    ['Documents', { objectName: null, slot: 'documents' }, ['documents']],
    ['static resources', { objectName: null, slot: 'static-resources' }, []],
  ])('reads only what %s needs', async (_what, search, wanted) => {
    const asked: string[] = [];
    await readScopeLabels(reads(asked), search, '005ME');
    expect(asked.sort()).toEqual(wanted.sort());
  });

  it('answers the lookups of what it read, the personal folder only for Documents', async () => {
    const labels = await readScopeLabels(reads([]), { objectName: 'case', slot: 'documents' }, '005ME');
    expect([
      labels.objectPlural('Case'),
      labels.fieldLabel('CASE', 'subject'),
      labels.folderName('D'),
      labels.folderParent('D'),
      labels.folderName('005ME'),
    ]).toEqual(['Cases', 'Subject line', 'Shared', null, 'My Personal Documents']);
    const libraries = await readScopeLabels(reads([]), { objectName: null, slot: 'libraries' }, '005ME');
    expect([libraries.folderName('L'), libraries.folderName('005ME')]).toEqual(['Contracts', null]);
  });

  it('takes a failed or throwing read as nothing', async () => {
    const labels = await readScopeLabels(
      reads([], {
        objects: async () => ({
          ok: false,
          error: { category: 'offline', code: null, detail: null, isTransient: true, message: 'x', status: null },
        }),
        fields: () => Promise.reject(new Error('gone')),
      }),
      { objectName: 'Case', slot: 'records' },
      null,
    );
    expect([labels.objectPlural('Case'), labels.fieldLabel('Case', 'Subject')]).toEqual([null, null]);
    expect(
      exportScopeSentence({
        query: { day: { today: '2026-03-10', weekStart: 1 }, query: { ...emptySearch, scope: 'Case' }, slot: 'records' },
        options: options(),
        selection: 'all',
        counts: { files: null, records: null },
        labels,
      }),
    ).toBe('Every Case · Files and attachments');
  });
});
