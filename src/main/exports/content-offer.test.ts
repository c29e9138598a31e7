/*
 * Checks what may be saved of a run's records, first through `contentOfferOf` with a ready scope,
 * then through the handler that finds the scope from a run's frame. Org metadata comes from the
 * `contentFacts` fixture, whose arguments replace the fields and the object list. A refusal and an
 * offer of nothing are kept apart: the first is a failed result, the second is ok with null.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchFrame } from '../../shared/payloads/searches';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { contentOfferHandler, contentOfferOf } from './content-offer';
import { contentFacts, ORG_FIELDS } from './test-support/content-facts';

const UTC = { offsetMinutes: () => 0 };
/**
 * Holds just the parts of a frame that the handler reads; the cast covers the rest.
 */
const frameOf = (slot: SearchSlot, query: SearchQuery = plainQuery()) =>
  ({ orgUserKey: 'org-1', slot, showing: { day: { today: '2026-10-09', weekStart: 1 }, query } }) as unknown as SearchFrame;

describe('the content offer', () => {
  it('offers the rich text fields, notes and e-mails of the scope object', async () => {
    expect(await contentOfferOf({ facts: contentFacts(), scope: { objectName: 'Account', ids: null, where: null } })).toEqual({
      ok: true,
      value: {
        emails: true,
        notes: true,
        objectName: 'Account',
        objectPlural: 'accounts',
        richTextFields: [
          { label: 'Notes', name: 'Notes__c' },
          { label: 'Summary', name: 'Summary__c' },
        ],
      },
    });
  });

  it('offers the e-mails of EmailMessage records without looking for a field that points to them', async () => {
    // The empty object list has no plural label for EmailMessage, so the offer falls back to the
    // API name in lower case.
    const facts = contentFacts(ORG_FIELDS, []);
    expect(await contentOfferOf({ facts, scope: { objectName: 'EmailMessage', ids: null, where: null } })).toMatchObject({
      ok: true,
      value: { emails: true, notes: false, objectPlural: 'emailmessage', richTextFields: [] },
    });
    // The reads in the order they were made. The object name settles the e-mail question, so no
    // lookup of an e-mail field stands between Note and the object list.
    expect(facts.asked).toEqual(['EmailMessage', 'Note', '(objects)']);
  });

  it.each([
    ['no record scope', null],
    ['an object with no rich text, notes or e-mails', { objectName: 'Widget__c', ids: null, where: null }],
  ])('is null for %s', async (_case, scope) => {
    expect(await contentOfferOf({ facts: contentFacts(), scope })).toEqual({ ok: true, value: null });
  });

  it("falls back to the API name when the objects can't be read, and passes on a failed read of the fields", async () => {
    expect(
      await contentOfferOf({ facts: contentFacts(ORG_FIELDS, null), scope: { objectName: 'Case', ids: null, where: null } }),
    ).toMatchObject({ ok: true, value: { objectPlural: 'case', emails: true, notes: false } });
    // The read of the fields comes first and its failure is returned as it is, whereas a failed
    // object list costs only the label.
    expect(await contentOfferOf({ facts: contentFacts(), scope: { objectName: 'Gone__c', ids: null, where: null } })).toMatchObject({
      ok: false,
      error: { category: 'not_found' },
    });
  });
});

describe('exports.contentOffer', () => {
  // With `connected` false the facts are null, which stands for an org that has no client.
  const handler = (frame: SearchFrame | null, connected = true) =>
    contentOfferHandler({ frameOf: () => frame, facts: () => (connected ? contentFacts() : null), zone: UTC });

  it.each([
    [
      'a run without a frame',
      null,
      true,
      { category: 'not_found', code: 'SEARCH_GONE', message: 'This search is no longer available. Search again.' },
    ],
    ['a frame that shows no run', { ...frameOf('records'), showing: null }, true, { code: 'SEARCH_GONE' }],
    [
      'an org without a client',
      frameOf('records'),
      false,
      { category: 'not_found', code: null, message: "This org isn't connected anymore." },
    ],
  ])('refuses %s', async (_case, frame, connected, error) => {
    expect(await handler(frame as SearchFrame | null, connected)('run-1')).toMatchObject({ ok: false, error });
  });

  it.each([
    ['records', 'Account'],
    ['attachments', 'Account'],
  ] as const)('offers on the %s tab', async (slot, objectName) => {
    expect(await handler(frameOf(slot))('run-1')).toMatchObject({ ok: true, value: { objectName } });
  });

  it.each(['libraries', 'documents', 'static-resources'] as const)('offers nothing on the %s tab', async (slot) => {
    // The query is the same one that gets an Account offer on the records tab, so the null comes
    // from the slot alone.
    expect(await handler(frameOf(slot))('run-1')).toEqual({ ok: true, value: null });
  });
});
