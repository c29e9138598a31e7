/*
 * Pins the exact English that describes a search, from its smallest pieces up to the whole line.
 * Hand-made chips go through sentenceOf first, then folder picks through libraryPlace and
 * documentPlace, then whole queries through scopeOf. The last group runs searchSentence, which
 * compiles a real filter tree, turns it into chips and joins their words to the scope. The groups
 * share one small folder tree and one label table, so a change to either moves expected strings in
 * several tables.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import { common, eq, rule, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SharedNode } from '../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../shared/search-model/search-query';
import {
  documentPlace,
  folderNamesOf,
  libraryPlace,
  scopeOf,
  searchSentence,
  sentenceOf,
  type FolderNames,
  type SentenceNames,
} from './search-sentence';

/**
 * Carries just the three fields sentenceOf reads. The flag defaults to false, so a row passes it
 * only when inactivity is what it tests.
 */
const record = (sentence: string, inactive = false) => ({ predicate: 'record', inactive, sentence });
const file = (sentence: string, inactive = false) => ({ predicate: 'file', inactive, sentence });

describe('the search sentence', () => {
  // The noun before the second "where" appears only when both kinds of condition are present,
  // which is why a lone file condition reads "S where Size is over 1 MB". In the last row both
  // chips are inactive: the record one stays and the file one drops out.
  it.each([
    ['files', [], 'S'],
    ['files', [record('Industry is Electronics'), record('Rating is Hot')], 'S where Industry is Electronics and Rating is Hot'],
    ['files', [file('Size is over 1 MB')], 'S where Size is over 1 MB'],
    ['files', [record('Industry is Electronics'), file('Type is PDF')], 'S where Industry is Electronics, and files where Type is PDF'],
    ['attachments', [record('Status is New'), file('Type is PDF')], 'S where Status is New, and attachments where Type is PDF'],
    ['files', [record('Industry is Electronics', true), file('Type is PDF', true)], 'S where Industry is Electronics'],
  ] as const)('on %s with %j', (slot, chips, sentence) => {
    expect(sentenceOf(slot as SearchSlot, 'S', chips)).toBe(sentence);
  });
});

// Sales holds Deals, which holds Won; Marketing and Legal are other libraries.
const sales = folderNamesOf(
  {
    containers: [
      { id: 'L1', name: 'Sales', parentId: null },
      { id: 'F1', name: 'Deals', parentId: 'L1' },
      { id: 'F2', name: 'Won', parentId: 'F1' },
      { id: 'L2', name: 'Marketing', parentId: null },
      { id: 'L3', name: 'Legal', parentId: null },
    ],
  },
  '005A',
);
/**
 * With no tree, folder is null itself, so libraryPlace counts the picked ids. That differs from a
 * held tree that lacks an id, where the lookup answers null and the id is dropped.
 */
const noTree = folderNamesOf(null, '005A');
const some = (...ids: string[]) => ({ kind: 'some' as const, ids });

describe('folder places', () => {
  // Only outermost picks count, sorted by their position in the tree. For L3, F1, L2 the parent of
  // F1 is not picked, so all three stay; their positions 4, 1 and 3 put Deals first, giving
  // “Deals” +2. For F1 and F2, the parent of F2 is picked, so only Deals is left.
  it.each([
    ['no scope', null, sales, 'every folder'],
    ['every folder', { kind: 'every' as const }, sales, 'every folder'],
    ['an empty pick', some(), sales, 'no folder'],
    ['three top folders', some('L1', 'L2', 'L3'), sales, '“Sales” +2'],
    ['folders picked out of the tree’s order', some('L3', 'F1', 'L2'), sales, '“Deals” +2'],
    ['a folder with its subfolders', some('F1', 'F2'), sales, '“Deals”'],
    ['folders the tree lacks', some('X1'), sales, 'no folder'],
    ['no tree held', some('L1', 'L2'), noTree, '2 folders'],
    ['no tree held, one folder', some('L1'), noTree, '1 folder'],
  ])('libraries: %s', (_, folders, names, place) => {
    expect(libraryPlace(folders, names)).toBe(place);
  });

  // The order matters: names follow this list, not the pick, so picking 00lB then 00lA still leads
  // with Finance.
  const held = [
    { id: '005A', name: 'My Personal Documents' },
    { id: '00lA', name: 'Finance' },
    { id: '00lB', name: 'Marketing' },
  ];
  // The own folder picked alone is matched by user id before the list is consulted, so it reads
  // without quotes even when the list is null. Picked with others, it is named from the list like
  // any other folder, in quotes.
  it.each([
    ['the own folder', some('005A'), null, 'My Personal Documents'],
    ['two folders, no list held', some('00lA', '00lB'), null, '2 folders'],
    ['an empty pick', some(), null, 'no folder'],
    ['every folder', { kind: 'every' as const }, held, 'every folder'],
    ['two folders named in list order', some('00lB', '00lA'), held, '“Finance” +1'],
    ['one folder named', some('00lB'), held, '“Marketing”'],
    ['the own folder among others', some('005A', '00lA'), held, '“My Personal Documents” +1'],
    ['folders the list lacks', some('00lX'), held, 'no folder'],
  ])('documents: %s', (_, folders, documents, place) => {
    expect(documentPlace(folders, '005A', documents)).toBe(place);
  });
});

/**
 * Each pair is singular, then plural.
 */
const PLURALS: Record<string, [string, string]> = {
  Account: ['Account', 'Accounts'],
  Contact: ['Contact', 'Contacts'],
  User: ['User', 'Users'],
  Case: ['Case', 'Cases'],
};
/**
 * Passing false for known makes both lookups answer null, which exercises the fallback to the raw
 * object name: "Files on Account" instead of "Files on Accounts".
 */
const labelled = (names: FolderNames, known = true): SentenceNames => ({
  ...names,
  objectPlural: (name) => (known ? (PLURALS[name]?.[1] ?? null) : null),
  objectLabel: (name) => (known ? (PLURALS[name]?.[0] ?? null) : null),
});
const named = labelled(sales);
/**
 * Builds as many distinct ids as asked. The scope words take only their number, so 2,500 entries
 * test the thousands separator and a single one tests the singular label.
 */
const listed = (count: number, origin: { kind: 'pasted' } | { kind: 'file'; name: string }) => ({
  ids: Array.from({ length: count }, (_, at) => `001000000000${String(at).padStart(3, '0')}AAA`),
  origin,
});

describe('the scope words', () => {
  // A place wins over picked folders, and one the tree lacks reads "a folder". Documents rows are
  // counted, not named, because scopeOf passes documentPlace no folder list; the own folder is
  // still recognised by the user id 005A.
  it.each<[string, Partial<SearchQuery>, SentenceNames, string]>([
    ['records', { scope: 'Account' }, named, 'Accounts'],
    ['records', { scope: null }, named, 'Records'],
    ['files', { scope: null }, named, 'Files'],
    ['files', { scope: 'Account' }, labelled(sales, false), 'Files on Account'],
    ['files', { scope: 'User' }, named, 'Files owned by Users'],
    ['attachments', { scope: 'Case' }, named, 'Attachments on Cases'],
    [
      'files',
      {
        scope: 'Account',
        related: [
          { objectName: 'Contact', field: 'AccountId', relationship: null },
          { objectName: 'Account', field: 'ParentId', relationship: null },
        ],
      },
      named,
      'Files on Accounts and related Contacts, Child Accounts',
    ],
    ['files', { scope: 'Account', records: listed(1, { kind: 'pasted' }) }, named, 'Files on 1 listed Account'],
    [
      'attachments',
      { scope: 'Account', records: listed(2500, { kind: 'file', name: 'ids.csv' }) },
      named,
      'Attachments on 2,500 listed Accounts from “ids.csv”',
    ],
    ['libraries', { folders: some('L1', 'L2', 'L3') }, named, 'Library files in “Sales” +2'],
    ['libraries', { place: 'F2' }, named, 'Library files in “Won”'],
    ['libraries', { place: 'gone' }, named, 'Library files in a folder'],
    ['libraries', {}, named, 'Library files in every folder'],
    ['documents', { folders: some('005A') }, named, 'Documents in My Personal Documents'],
    ['documents', { folders: some('00lA', '00lB') }, named, 'Documents in 2 folders'],
    ['documents', { folders: some('00lA') }, named, 'Documents in 1 folder'],
    ['static-resources', {}, named, 'Static resources in the whole org'],
  ])('%s: %#', (slot, more, names, words) => {
    expect(scopeOf(slot as SearchSlot, plainQuery(more), names)).toBe(words);
  });
});

/**
 * A fixed day keeps the compiled wording independent of the clock; searchSentence adds the system
 * time zone itself.
 */
const DAY = { today: '2026-10-09', weekStart: 1 };

describe('the sentence of a run', () => {
  const industry = rule(1, 'Industry', eq('Media'), 'picklist');
  const rating = rule(2, 'Rating', eq('Hot'), 'picklist');
  // The same node reads "File size" on a files search and "Size" on an attachments one, so the
  // expected field name changes with the source.
  const big = common(3, 'size', { op: 'compare', cmp: '>=', value: { label: null, value: '1000000' } }) as SharedNode;

  // The patterns are anchored at both ends, so a stray or missing clause fails the row. The
  // attachments-only condition vanishes when just files are read, while with no kinds at all even
  // the record condition goes and the bare scope remains.
  it.each<[string, SearchSlot, Partial<SearchQuery>, RegExp]>([
    [
      'two record filters',
      'files',
      { scope: 'Account', kinds: ['files'], filter: tree([industry, rating]) },
      /^Files on Accounts where Industry is Media and Rating is Hot$/,
    ],
    [
      'one file filter alone',
      'files',
      { scope: 'Account', kinds: ['files'], filter: tree([], { clauses: [{ scope: 'shared', node: big }] }) },
      /^Files on Accounts where File size is at least 1 MB$/,
    ],
    [
      'one of each',
      'files',
      { scope: 'Account', kinds: ['files'], filter: tree([industry], { clauses: [{ scope: 'shared', node: big }] }) },
      /^Files on Accounts where Industry is Media, and files where File size is at least 1 MB$/,
    ],
    [
      'one of each on Attachments',
      'attachments',
      { scope: 'Case', filter: tree([industry], { clauses: [{ scope: 'shared', node: big }] }) },
      /^Attachments on Cases where Industry is Media, and attachments where Size is at least 1 MB$/,
    ],
    [
      'a file filter kept to attachments on a search of files alone',
      'files',
      { scope: 'Account', kinds: ['files'], filter: tree([industry], { clauses: [{ scope: 'attachments', node: big }] }) },
      /^Files on Accounts where Industry is Media$/,
    ],
    ['a search that reads no source', 'files', { scope: 'Account', kinds: [], filter: tree([industry]) }, /^Files on Accounts$/],
  ])('%s', (_, slot, more, sentence) => {
    expect(searchSentence(slot, plainQuery(more), DAY, named)).toMatch(sentence);
  });

  // The note depends on how many sources are read: the same clause is left out entirely above,
  // where the search reads files alone.
  it('notes the source a condition is kept to when the search reads both', () => {
    const query = plainQuery({
      scope: 'Account',
      kinds: ['files', 'attachments'],
      filter: tree([], { clauses: [{ scope: 'attachments', node: big }] }),
    });
    // The middle of the pattern is left open, so this case fixes only the field name and the
    // closing note.
    expect(searchSentence('files', query, DAY, named)).toMatch(/^Files on Accounts where Size .+ \(Attachments only\)$/);
  });
});
