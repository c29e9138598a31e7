/*
 * Runs small queries through normaliseQuery, queryBlockers and checkSearch and pins down the
 * normal form, the refusal texts, the compiled parts and the reuse keys. The fixture helper builds
 * a full query from the few fields a test sets. The helpers below call checkSearch with one shared
 * set of options and unpack either the blockers or the two keys. Blockers are compared as ordered
 * lists, so a reworded message or a changed order of checks fails here.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../identifiers';
import type { SearchQuery } from '../search-model/search-query';
import { checkSearch, EVERY_SOURCE, filterTargetsOf, listKeyOf, normaliseQuery, queryBlockers } from './check';
import { isApproved } from './approval';
import { eq, query, rule, soql, tree } from './test-support/tree-fixtures';

/**
 * Zero-padding to twelve digits gives an 18-character ID, so ID(1) is 001000000000001AAA. The
 * fixed width makes text order equal number order, which the sorting tests rely on.
 */
const ID = (n: number) => `001${String(n).padStart(12, '0')}AAA`;

const options = { sources: EVERY_SOURCE, time: null };
/**
 * A passing search gives an empty list, so a test can expect [] for a query that must be accepted.
 */
const refusal = (slot: SearchSlot, asked: SearchQuery) => {
  const result = checkSearch(slot, asked, options);
  return result.ok ? [] : result.blockers.map((item) => [item.code, item.message]);
};
/**
 * Throws on a refusal, so a test that compares keys can't pass because both searches were refused.
 */
const keys = (slot: SearchSlot, asked: SearchQuery) => {
  const result = checkSearch(slot, asked, options);
  if (!result.ok) throw new Error('refused');
  return { search: result.checked.searchKey, run: result.checked.runKey };
};
const listed = (...ids: string[]) => ({ ids, origin: { kind: 'pasted' as const } });

describe('normalising a query', () => {
  it('drops what a files slot does not read', () => {
    const normal = normaliseQuery('files', query({ folders: { kind: 'every' }, place: ID(1), grouping: 'folder' }));
    expect(normal).toMatchObject({ folders: null, place: null, grouping: 'list', kinds: ['files'], presence: null });
  });

  it('orders kinds, folders, ids and related objects', () => {
    // The malformed 'bad' and the second ID(2) fall out and the rest is sorted. The kinds lose the
    // repeated 'files' and take the shared order, not the order asked for.
    const records = normaliseQuery('records', query({ kinds: ['emails', 'files', 'files'], records: listed(ID(2), 'bad', ID(1), ID(2)) }));
    expect(records).toMatchObject({ kinds: ['files', 'emails'], presence: 'all', records: { ids: [ID(1), ID(2)] }, related: null });
    const documents = normaliseQuery('documents', query({ scope: null, folders: { kind: 'some', ids: [ID(3), ID(1), ID(3)] } }));
    expect(documents.folders).toEqual({ kind: 'some', ids: [ID(1), ID(3)] });
    const related = normaliseQuery(
      'files',
      query({
        related: [
          { objectName: 'Contact', field: 'AccountId', relationship: 'Account' },
          { objectName: 'contact', field: 'accountid', relationship: null },
          { objectName: 'Case', field: 'AccountId', relationship: 'Account' },
        ],
      }),
    );
    // Contact and contact share the key contact.accountid, so the first one wins with its spelling
    // and relationship. Case then moves to the front because case.accountid sorts before
    // contact.accountid.
    expect(related.related?.map((object) => object.objectName)).toEqual(['Case', 'Contact']);
  });
});

describe('blockers', () => {
  // Each row holds a slot, the fields that differ from the fixture query and the expected code and
  // message pairs. Related objects are sorted before they are checked, which is why
  // ActivityHistory is reported before Contact although it is given second. The last row expects
  // nothing because normalising drops related objects from a records search instead of refusing
  // them.
  it.each<[SearchSlot, Partial<SearchQuery>, [string, string][]]>([
    ['files', { scope: null }, [['no-scope', 'Choose the object whose files to search.']]],
    [
      'records',
      { scope: 'openactivity' },
      [['unsupported-object', "Salesforce can't list openactivity records directly. Search Tasks or Events instead."]],
    ],
    [
      'attachments',
      { scope: 'Attachment' },
      [['unsupported-object', "Files and attachments can't be attached to attachments. Choose another object."]],
    ],
    ['files', { scope: 'Account Name' }, [['invalid-object', "“Account Name” isn't an object name."]]],
    ['documents', { scope: 'Account' }, [['scope-not-allowed', "This source isn't scoped to records: it searches its own files."]]],
    [
      'libraries',
      { scope: null, records: listed(ID(1)) },
      [['records-not-allowed', 'Only Records, Files and Attachments search a list of records.']],
    ],
    [
      'files',
      { scope: 'Task', records: listed(ID(1)) },
      [['records-not-allowed', "Record ID lists aren't supported for Task, Event or Note. Use filters instead."]],
    ],
    ['files', { records: listed('nope', 'x') }, [['records-empty', 'The list has no record IDs.']]],
    [
      'documents',
      { scope: null, related: [{ objectName: 'Contact', field: 'AccountId', relationship: null }] },
      [['related-not-allowed', 'Only Files and Attachments include related records.']],
    ],
    [
      'files',
      { records: listed(ID(1)), related: [{ objectName: 'Contact', field: 'AccountId', relationship: null }] },
      [
        [
          'related-not-allowed',
          "Can't combine a record ID list with related records. Search the list alone, or search all records with related objects.",
        ],
      ],
    ],
    [
      'attachments',
      {
        related: [
          { objectName: 'Contact', field: 'Account Id', relationship: null },
          { objectName: 'ActivityHistory', field: 'WhatId', relationship: null },
        ],
      },
      [
        ['invalid-related', "Salesforce can't list ActivityHistory records directly. Search Tasks or Events instead."],
        ['invalid-related', "“Contact.Account Id” isn't a supported related object."],
      ],
    ],
    ['files', { kinds: ['notes'] }, [['no-file-kinds', 'Choose Files or Attachments under Content to list them.']]],
    ['records', { presence: 'with', kinds: [] }, [['no-kinds', 'Choose at least one type under Content, or show all matching records.']]],
    [
      'records',
      { presence: 'with', scope: 'Event' },
      [['presence-not-allowed', "Salesforce can't filter Event records by what they contain. Show all matching records instead."]],
    ],
    [
      'static-resources',
      { scope: null, sort: { columnId: 'owner', direction: 'asc' } },
      [['invalid-sort', "“owner” isn't a column to sort by."]],
    ],
    ['records', { related: [{ objectName: 'Contact', field: 'AccountId', relationship: 'Account' }] }, []],
  ])('%s %j', (slot, more, expected) => {
    expect(refusal(slot, query(more))).toEqual(expected);
  });

  it('refuses a list of more than 20,000 ids and eleven related objects', () => {
    // Counts from ID(0) to ID(20000), all different, so removing repeats still leaves 20,001.
    // Without the first, exactly 20,000 remain, which must pass.
    const many = Array.from({ length: 20_001 }, (_, n) => ID(n));
    expect(queryBlockers('files', normaliseQuery('files', query({ records: listed(...many) })))).toEqual([
      {
        code: 'records-too-many',
        message: 'This list has 20,001 record IDs. Korvane searches up to 20,000. Use a shorter list.',
        problem: null,
      },
    ]);
    expect(queryBlockers('files', normaliseQuery('files', query({ records: listed(...many.slice(1)) })))).toEqual([]);
    // The names must differ, since repeats are merged before they are counted. Eleven is one over
    // the limit, and slice(1) leaves the ten that are still accepted.
    const related = Array.from({ length: 11 }, (_, n) => ({ objectName: `Child${n}__c`, field: 'Account__c', relationship: null }));
    expect(refusal('files', query({ related }))).toEqual([['invalid-related', 'Choose up to 10 related objects.']]);
    expect(refusal('files', query({ related: related.slice(1) }))).toEqual([]);
  });

  it('collects the groups in order', () => {
    // The fixture query brings a scope of its own, which a libraries search refuses, so the scope
    // blocker comes first although the test sets just records and sort.
    expect(
      refusal('libraries', query({ records: listed(ID(1)), sort: { columnId: 'x', direction: 'asc' } })).map(([code]) => code),
    ).toEqual(['scope-not-allowed', 'records-not-allowed', 'invalid-sort']);
  });

  it('shows the same filter problem of two sources once', () => {
    // The text 'ten' fails as a number for the record source and the file sources alike. Those
    // problems agree in rule, node, predicate and message, so one blocker is left.
    const filter = tree([rule(1, 'Amount', eq('ten'), 'number')]);
    const result = checkSearch('records', query({ filter, kinds: ['files', 'attachments'] }), options);
    expect(result.ok ? [] : result.blockers.map((item) => [item.code, item.message, item.problem?.node])).toEqual([
      ['filter', 'Enter a number.', 1],
    ]);
  });
});

describe('a checked search', () => {
  it('compiles each offered source, with its related objects', () => {
    const filter = tree([rule(1, 'Industry', eq('Banking'))]);
    const result = checkSearch(
      'files',
      query({
        filter,
        kinds: ['files', 'attachments'],
        related: [
          { objectName: 'Contact', field: 'AccountId', relationship: 'Account' },
          { objectName: 'Task', field: 'WhatId', relationship: 'What' },
        ],
      }),
      { sources: ['files', 'attachments'], time: null },
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.checked.parts.map((part) => part.source)).toEqual(['files', 'attachments']);
    const [contact, task] = result.checked.parts[0]!.related;
    // Asked of a Contact, the Account rule has to go through the relationship, so Industry becomes
    // Account.Industry. Task gets null despite its relationship because it is read in two steps.
    expect(contact?.filter?.record).toBe("(Account.Industry = 'Banking')");
    expect(isApproved(contact?.filter?.approved)).toBe(true);
    expect(task?.filter).toBeNull();
  });

  it('leaves out sources the org does not offer, and passes with none', () => {
    // The one kind asked for isn't offered, so nothing is compiled and the search passes with no
    // parts. A refusal would make the expression false, which doesn't equal [].
    const result = checkSearch('files', query({ kinds: ['attachments'] }), { sources: ['files'], time: null });
    expect(result.ok && result.checked.parts).toEqual([]);
  });

  it('gives a related object whose filter holds SOQL no filter of its own', () => {
    // Raw SOQL can't be moved behind the Account relationship, so the related filter is null while
    // the search itself still passes.
    const filter = tree([soql(1, "Name = 'x'")]);
    const result = checkSearch(
      'files',
      query({ filter, related: [{ objectName: 'Contact', field: 'AccountId', relationship: 'Account' }] }),
      options,
    );
    expect(result.ok && result.checked.parts[0]!.related[0]!.filter).toBeNull();
  });
});

describe('keys', () => {
  it('hashes a list of ids as the count and two rolling hashes', () => {
    // With base 131, 'abc' goes 97, then 97 * 131 + 98 = 12805, then 12805 * 131 + 99 = 1677554,
    // which is 001998f2 in hex. Base 257 gives 6432038, or 00622526. The leading 1 is the number
    // of ids.
    expect(listKeyOf({ ids: ['abc'] })).toBe('1:001998f200622526');
    expect(listKeyOf(null)).toBeNull();
  });

  it('keeps the search key whatever the order and repeats of listed ids', () => {
    const a = keys('files', query({ records: listed(ID(1), ID(2)) }));
    const b = keys('files', query({ records: listed(ID(2), ID(1), ID(2)) }));
    expect(a).toEqual(b);
  });

  it('keys a records search with presence "all" apart from its kinds, but not its run', () => {
    // While presence is 'all', the kinds don't decide which records match, so they stay out of the
    // search key. They still change what a run reads. With presence 'with' they narrow the matches
    // and must change the search key too.
    const files = keys('records', query({ kinds: ['files'] }));
    const notes = keys('records', query({ kinds: ['notes'] }));
    expect(files.search).toBe(notes.search);
    expect(files.run).not.toBe(notes.run);
    expect(keys('records', query({ kinds: ['files'], presence: 'with' })).search).not.toBe(
      keys('records', query({ kinds: ['notes'], presence: 'with' })).search,
    );
  });

  it('changes the run key with the sort and keeps the search key', () => {
    const asc = keys('attachments', query({ sort: { columnId: 'size', direction: 'asc' } }));
    const desc = keys('attachments', query({ sort: { columnId: 'size', direction: 'desc' } }));
    expect(asc.search).toBe(desc.search);
    expect(asc.run).not.toBe(desc.run);
  });

  it('gives an outline one run whatever its sort', () => {
    // Grouped by folder with no filter, the search counts as an outline, whose run key leaves the
    // sort out.
    const outline = (columnId: string) =>
      keys('libraries', query({ scope: null, grouping: 'folder', sort: { columnId, direction: 'asc' } })).run;
    expect(outline('name')).toBe(outline('size'));
  });

  it('names the targets a slot compiles for', () => {
    // Notes add no target, as they have no source to compile a filter for. Unscoped sources such
    // as documents get a target without a scopeObject.
    expect(filterTargetsOf('records', query({ kinds: ['attachments', 'notes'] }))).toEqual([
      { source: 'records', scopeObject: 'Account' },
      { source: 'attachments', scopeObject: 'Account' },
    ]);
    expect(filterTargetsOf('documents', query({ scope: null }))).toEqual([{ source: 'documents' }]);
  });
});
