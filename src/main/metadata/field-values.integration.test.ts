// The field values typeahead against the simulated org: the field is checked against the describes
// before any query, the typed text is escaped, and only the newest request of a connection answers.
import { describe, expect, it } from 'vitest';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { ValuesRequest } from '../../shared/payloads/metadata';
import { createFieldValues, distinctValues, fieldValuesSoql, REPLACED, TOO_SLOW, CANT_LIST, VALUES_LIMIT } from './field-values';
import { connectedMetadata, held, ORG } from './test-support';

/**
 * This request can be answered as it stands, with a text field of Account and two typed
 * characters. Each case passes just the properties it is about, so a refusal comes from those and
 * not from the rest.
 */
const request = (more: Partial<ValuesRequest>): ValuesRequest => ({
  field: 'Name',
  predicate: 'record',
  scopeObject: 'Account',
  slot: 'files',
  startsWith: 'Ha',
  ...more,
});

describe('field values: the query', () => {
  // The strings here double each backslash, so the third row expects 50\%\_off followed by the one
  // percent sign that acts as a wildcard. The last row keeps its leading space, because trimming
  // serves the length check and not the text searched for.
  it.each([
    ['Account', 'Name', 'ab', "SELECT Name FROM Account WHERE Name LIKE 'ab%' GROUP BY Name ORDER BY Name LIMIT 50"],
    [
      'ContentVersion',
      'Title',
      'Bo',
      "SELECT Title FROM ContentVersion WHERE IsLatest = TRUE AND Title LIKE 'Bo%' GROUP BY Title ORDER BY Title LIMIT 50",
    ],
    ['Account', 'Name', '50%_off', "SELECT Name FROM Account WHERE Name LIKE '50\\%\\_off%' GROUP BY Name ORDER BY Name LIMIT 50"],
    ['Account', 'Name', "O'Brien\\", "SELECT Name FROM Account WHERE Name LIKE 'O\\'Brien\\\\%' GROUP BY Name ORDER BY Name LIMIT 50"],
    ['Account', 'Name', ' ab', "SELECT Name FROM Account WHERE Name LIKE ' ab%' GROUP BY Name ORDER BY Name LIMIT 50"],
  ])('on %s.%s for %j', (objectName, field, typed, soql) => {
    expect(fieldValuesSoql(objectName, field, typed)).toBe(soql);
  });

  it('keeps each value once, in order, without null or empty text, at most fifty', () => {
    // The b stays ahead of the a because values keep the place of their first appearance. Sorting
    // is left to the query's ORDER BY.
    expect(distinctValues(['b', null, '', 'a', 'b', 'a', 'c'])).toEqual(['b', 'a', 'c']);
    // Taking 80 positions modulo 70 gives 70 different values, so it is the cap and not the
    // repeats that brings the result down to fifty.
    expect(distinctValues(Array.from({ length: 80 }, (_, at) => `v${at % 70}`))).toHaveLength(VALUES_LIMIT);
  });
});

describe('field values from the simulated org', () => {
  it('lists values of a record field, of a file field with its plural, and through a lookup on its target', async () => {
    const h = await connectedMetadata();
    const names = await h.values.values(ORG, request({}));
    expect(names).toMatchObject({ ok: true, value: { objectPlural: 'Accounts' } });
    expect(names.ok && names.value.values.every((value) => value.startsWith('Ha'))).toBe(true);
    // A file predicate takes its object from the slot, here ContentVersion for files, so a null
    // scope object is no obstacle. The plural comes from the same table.
    const titles = await h.values.values(ORG, request({ field: 'Title', predicate: 'file', scopeObject: null, startsWith: 'Bo' }));
    expect(titles).toEqual({ ok: true, value: { objectPlural: 'Files', values: ['Board pack Q1', 'Board pack Q2'] } });
    // The answer is ignored, since the query sent is what matters. The path starts at Attachment,
    // and its Owner leads to User, where Name is looked up.
    await h.values.values(
      ORG,
      request({ field: 'Owner.Name', predicate: 'file', scopeObject: null, slot: 'attachments', startsWith: 'Ad' }),
    );
    expect(h.queries()).toContain("SELECT Name FROM User WHERE Name LIKE 'Ad%' GROUP BY Name ORDER BY Name LIMIT 50");
    await h.values.values(ORG, request({ field: 'Account.Name', scopeObject: 'Contact', startsWith: '50%_' }));
    expect(h.queries()).toContain("SELECT Name FROM Account WHERE Name LIKE '50\\%\\_%' GROUP BY Name ORDER BY Name LIMIT 50");
  });

  // The first row has three characters but one after trimming, below the minimum of two. The
  // records slot has no file object, so a file predicate has nowhere to start there.
  it.each([
    ['too short once trimmed', request({ startsWith: '  a' })],
    ['a picklist', request({ field: 'Industry' })],
    ['a number', request({ field: 'NumberOfEmployees' })],
    ['a date', request({ field: 'CreatedDate' })],
    ['a field the object lacks', request({ field: 'Nickname__c' })],
    ['a lookup to several objects', request({ field: 'What.Name', scopeObject: 'Task' })],
    ['a file predicate on the records tab', request({ predicate: 'file', slot: 'records', scopeObject: null })],
    ['no scope object', request({ scopeObject: null })],
  ])('refuses %s before any query', async (_name, asked) => {
    const h = await connectedMetadata();
    expect(await h.values.values(ORG, asked)).toMatchObject({ ok: false, error: { category: 'invalid_input', message: CANT_LIST } });
    // Describes may be read before a refusal, so the count covers queries alone.
    expect(h.sentTo('/query')).toBe(0);
  });

  it('answers the first of two requests as replaced, and the second with its values', async () => {
    const h = await connectedMetadata();
    // Account's describe is kept from here on, so both requests below reach their query without
    // reading it again.
    await h.metadata.handlers.fields(ORG, 'Account');
    h.faults.add('search.held');
    const first = h.values.values(ORG, request({ startsWith: 'Ha' }));
    await h.settle();
    const second = h.values.values(ORG, request({ startsWith: 'Har' }));
    // The fault is still on at this point, so the first request is answered by being ended and not
    // by its query coming back.
    expect(await first).toMatchObject({ ok: false, error: { category: 'cancelled', code: 'CANCELLED', message: REPLACED } });
    h.faults.delete('search.held');
    expect((await h.passing(second)).ok).toBe(true);
  });

  it('gives up after its time limit as a transient failure, and when its org stops being active', async () => {
    const h = await connectedMetadata();
    // This promise stands for the time limit. Releasing it makes the limit pass at once, without a
    // wait of ten seconds.
    const limit = held<void>();
    const clientFor = (key: string) => h.service.clientFor(key, 'interactive', null);
    // A separate instance is needed to pass in that wait. It also has its own lifetimes, so the
    // switch further down doesn't reach it.
    const values = createFieldValues({
      clientFor,
      fields: h.metadata.handlers.fields,
      objects: h.metadata.handlers.objects,
      lifetimes: createOrgLifetimes(),
      wait: () => limit.promise,
    });
    h.faults.add('search.held');
    const slow = values.values(ORG, request({}));
    await h.settle();
    limit.release();
    expect(await slow).toMatchObject({ ok: false, error: { category: 'query_timeout', isTransient: true, message: TOO_SLOW } });

    // The fault still holds the query, so this request is pending when the org is switched.
    // Forgetting the connection's state ends its flight as replaced, hence CANCELLED and not a
    // timeout.
    const switched = h.values.values(ORG, request({}));
    await h.settle();
    await h.service.lifetimes.switched(null);
    expect(await switched).toMatchObject({ ok: false, error: { code: 'CANCELLED' } });
  });

  it('answers a connection that is gone as not connected', async () => {
    const h = await connectedMetadata();
    expect(await h.values.values('00D000000000099EAA:005000000000099AAA', request({}))).toMatchObject({
      ok: false,
      error: { category: 'not_found' },
    });
  });
});
