import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../shared/payloads/exports';
import { emptySearch } from '../../shared/search-model/chips';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { emptyFilter } from '../../shared/search-model/walk';
import { eq, group, not, rule, soql as soqlNode, tree } from '../../shared/search-language/tree-fixtures';
import { exportOptionsOf } from '../../workers/path-planner/plan-fixtures';
import { apiPlural, exportScopeSentence, folderPlace, jobScopeSentence, listWords, readableDates, scopeLabelsOf, type Counts, type SentenceInput, type Slot } from './scope-sentences';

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

const soql = (text: string) => ({ ...emptyFilter, nextId: 2, record: [{ id: 1, kind: 'soql', parsed: true, text }] }) as unknown as SearchQuery['filter'];
const input = (slot: Slot, query: Partial<SearchQuery>, more: { options?: ExportOptions; selection?: 'all' | 'some'; counts?: Counts } = {}): SentenceInput => ({
  query: { day: { today: '2026-10-09', weekStart: 1 }, query: { ...emptySearch, ...query }, slot },
  options: more.options ?? options(),
  selection: more.selection ?? 'all',
  counts: more.counts ?? { files: null, records: null },
  labels,
});

describe('the scope sentence of an export', () => {
  it.each<[string, SentenceInput, string]>([
    ['files on an object, under a SOQL condition', input('files', { scope: 'Opportunity', filter: soql("  StageName = 'Closed Lost' ") }), "Files on Opportunities where StageName = 'Closed Lost'"],
    ['files a person owns', input('files', { scope: 'User' }), 'Files owned by Users'],
    ['ticked files, counted', input('files', { scope: 'Account' }, { selection: 'some', counts: { files: 1234, records: null } }), '1,234 selected files on Accounts'],
    ['ticked files, not counted', input('attachments', {}, { selection: 'some' }), 'Selected attachments'],
    ['listed records from a file', input('files', { scope: 'Account', records: { ids: ['001000000000001AAA', '001000000000002AAA'], origin: { kind: 'file', name: 'ids.csv' } } }), 'Files on 2 listed Accounts from “ids.csv”'],
    ['every version, malicious files kept', input('files', {}, { options: options({ versions: 'all', skipMalicious: false }) }), 'Files · Every version · Malicious files included'],
    ['every record of an object, with its files and fields', input('records', { scope: 'Account' }, { options: options({ recordFields: ['Description', 'Name'] }) }), 'Every Account · Files and attachments · Record fields: Account description, Name'],
    ['one ticked record', input('records', { scope: 'Account' }, { selection: 'some', counts: { files: null, records: 1 } }), '1 selected Account · Files and attachments'],
    ['ticked records', input('records', { scope: 'Account' }, { selection: 'some', counts: { files: null, records: 3 } }), '3 selected Accounts · Files and attachments'],
    ['records with nothing to export', input('records', { scope: 'Account', kinds: ['notes'] }), 'Every Account · Nothing selected to export'],
    ['a group, a not, and a rule known by its API name', input('records', { scope: 'Account', filter: tree([group(1, 'any', rule(2, 'Description', eq('A')), soqlNode(3, 'Name = \'B\'')), not(4, rule(5, 'Type', eq('C')))]) }), "Every Account where (Account description is A or Name = 'B') and not (Type is C) · Files and attachments"],
    ['a day in words, and an unfinished rule left out', input('files', { scope: 'Account', filter: tree([rule(1, 'CreatedDate', { op: 'compare', cmp: '>', value: { label: null, value: '2026-03-05' } }, 'date'), rule(2, 'Name', { op: 'is', values: [] })]) }), 'Files on Accounts where CreatedDate is after Mar 5, 2026'],
    ['record and file conditions together', input('files', { scope: 'Account', filter: tree([soqlNode(1, "Type = 'X'")], { native: [soqlNode(2, "FileExtension = 'pdf'")] }) }), "Files on Accounts where Type = 'X', and files where FileExtension = 'pdf'"],
    ['a library folder and one inside it', input('libraries', { folders: { kind: 'some', ids: ['lib', 'sub'] } }), 'Library files in “Contracts”'],
    ['two library folders apart', input('libraries', { folders: { kind: 'some', ids: ['lib', 'other'] } }), 'Library files in “Contracts” +1'],
    ['a folder whose name is unknown', input('documents', { folders: { kind: 'some', ids: ['lib', 'gone'] } }), 'Documents in 2 folders'],
    ['the personal folder', input('documents', { folders: { kind: 'some', ids: ['005A'] } }), 'Documents in “My Personal Documents”'],
    ['ticked static resources', input('static-resources', {}, { selection: 'some', counts: { files: 3, records: null } }), '3 selected static resources in the org'],
  ])('%s', (_what, given, sentence) => {
    expect(exportScopeSentence(given)).toBe(sentence);
  });

  it('word rules: API names without labels, folder places, lists and days in words', () => {
    expect(exportScopeSentence({ ...input('files', { scope: 'Opportunity' }), labels: {} })).toBe('Files on Opportunities');
    expect(['Box', 'Church', 'Story', 'Day', 'Invoice__c', 'Case'].map(apiPlural)).toEqual(['Boxes', 'Churches', 'Stories', 'Days', 'Invoice__c records', 'Cases']);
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

  it("tells a stored job from its stored search, the legacy export as org-wide, and a job without its search not at all", () => {
    const given = input('files', { scope: 'Account' });
    const query = { day: given.query.day, frozenFilter: emptyFilter, query: given.query.query, slot: 'files' as const, soql: [], version: 1 as const };
    const job = { source: 'files', options: options(), query, selectionKind: 'all' as const };
    expect(jobScopeSentence(job, { files: null, records: null })).toBe('Files on Accounts');
    expect(jobScopeSentence({ ...job, source: 'all-files' }, { files: null, records: null })).toBe('Org-wide files');
    expect([jobScopeSentence({ ...job, query: null }, { files: null, records: null }), jobScopeSentence({ ...job, options: null }, { files: null, records: null })]).toEqual([null, null]);
  });
});
