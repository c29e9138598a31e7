// The Include rows of an export counted by the record content service over the real searches
// service, org service and Salesforce client, the simulated org answering.
import { describe, expect, it } from 'vitest';
import { UTC_ZONE } from '../../shared/search-model/dates';
import { salesforceReads } from '../metadata/salesforce-reads';
import { searchesHarness, withSelection, type SearchesHarness } from '../searches/test-support';
import { createExportContents } from './content-service';

/**
 * The clock, lifetimes, metadata and searches all come from one harness, so a run id that the
 * harness shows is one the content service can look up. The signal belongs to a controller that
 * nobody keeps, so no count here is cut short by a closing service.
 */
function contentsOver(h: SearchesHarness) {
  return createExportContents({
    clock: h.clock,
    lifetimes: h.service.lifetimes,
    searches: h.searches,
    facts: (orgUserKey) => ({
      fields: (objectName) => h.metadata.handlers.fields(orgUserKey, objectName),
      objects: () => h.metadata.handlers.objects(orgUserKey, 'files'),
    }),
    contentReads: (orgUserKey) => {
      // Without a client the reads are null, which the counting answers with unknown quantities
      // instead of an error.
      const client = h.service.clientFor(orgUserKey, 'interactive', null);
      return client === null ? null : salesforceReads(client);
    },
    signal: new AbortController().signal,
    zone: UTC_ZONE,
  });
}

describe('content counts on the simulated org', () => {
  it('counts every matching Account and what it holds, as the org answers the same queries', async () => {
    const h = await searchesHarness();
    await h.show('records', h.query({ scope: 'Account' }));
    // The id is taken once the search has completed, because its finished totals are what the
    // counts are compared with below.
    const runId = (await h.completed('records')).showing!.runId;
    const contents = contentsOver(h);
    const answer = await contents.handlers.contents({ alsoRecordContent: false, runId, scope: { kind: 'matching' } });
    if (!answer.ok || answer.value === null) throw new Error('no contents');
    const totals = (await h.completed('records')).showing!.totals;
    // In the kinds compared below, a null can't equal an exact number, so a total that the run
    // didn't know makes the test fail.
    const known = (count: { kind: string; value?: number }) => (count.kind === 'known' ? count.value : null);
    expect(answer.value.records).toBe(known(totals.files));
    // Pairs are compared in order, so the rows must also come in the order of the run's own
    // totals.
    expect(answer.value.kinds.map((kind) => [kind.kind, kind.items])).toEqual(
      totals.kinds!.map((kind) => [kind.kind, { kind: 'exact', value: known(kind.items) }]),
    );
    // Files listed one by one count the bytes of each document's latest version once, not once per link.
    expect(answer.value.kinds[0]!.bytes).toBeLessThan(known(totals.kinds![0]!.bytes!)!);
  });

  it('offers the rich text, notes and e-mails of Account records', async () => {
    const h = await searchesHarness();
    await h.show('records', h.query({ scope: 'Account' }));
    const runId = (await h.completed('records')).showing!.runId;
    const offer = await contentsOver(h).handlers.contentOffer(runId);
    expect(offer).toMatchObject({ ok: true, value: { objectName: 'Account', objectPlural: 'accounts', notes: true, emails: true } });
  });

  it('counts the records the selected attachment hangs on, with their notes, and refuses before anything is selected', async () => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    const contents = contentsOver(h);
    // A null scope stands for the selection itself, here one attachment, and the switch adds the
    // notes and e-mails of its record.
    const answer = await contents.handlers.contents({ alsoRecordContent: true, runId, scope: null });
    expect(answer).toMatchObject({
      ok: true,
      value: {
        records: 1,
        kinds: [
          { kind: 'attachments', inSearch: true, items: { kind: 'exact', value: 1 } },
          { kind: 'notes', inSearch: true },
          { kind: 'emails', inSearch: true },
        ],
      },
    });
    // A new search in the Files slot has a run of its own, with nothing picked yet.
    await h.show('files', h.query({ scope: 'Account' }));
    const unselected = (await h.completed('files')).showing!.runId;
    // With a null scope and no selection there is nothing to count, so a refusal is expected
    // rather than a zero.
    expect(await contents.handlers.contents({ alsoRecordContent: false, runId: unselected, scope: null })).toMatchObject({
      ok: false,
      error: { code: 'NOTHING_SELECTED' },
    });
  });

  it('estimates the notes, e-mails and reports of a Records export of every Account', async () => {
    const h = await searchesHarness();
    await h.show('records', h.query({ scope: 'Account' }));
    const frame = await h.completed('records');
    const options = {
      alsoRecordContent: false,
      csvReports: true,
      include: ['files'],
      publicLinks: false,
      recordContent: { emails: true, notes: { csv: true, format: 'txt', per: 'record' }, richText: null },
      recordFields: [],
      versions: 'latest',
    } as never;
    // A Records count reads selected rows only under a null scope, so an empty generator is enough
    // for a matching one.
    const estimate = await contentsOver(h).estimate({
      options,
      orgUserKey: frame.orgUserKey,
      run: frame.showing,
      scope: { kind: 'matching' },
      selected: async function* () {},
      selection: frame.selection,
      signal: new AbortController().signal,
      slot: 'records',
    });
    const kinds = frame.showing!.totals.kinds!;
    // A kind missing from the totals throws here instead of passing on as null.
    const known = (kind: string, of: 'items' | 'records') => {
      const count = kinds.find((each) => each.kind === kind)![of];
      return count.kind === 'known' ? count.value : null;
    };
    // Notes are written one file per record, so their number is compared with the records holding
    // notes, while e-mails are compared item by item. Nothing is expected under earlier, because
    // the options ask for the latest versions alone.
    expect(estimate).toMatchObject({
      downloads: [{ kind: 'files', items: { kind: 'exact', value: known('files', 'items') } }],
      made: {
        notes: { kind: 'exact', value: known('notes', 'records') },
        emails: { kind: 'exact', value: known('emails', 'items') },
        reports: 4,
      },
      earlier: { items: 0, bytes: 0 },
    });
    expect(estimate?.finding).toBeGreaterThan(0);
    expect(estimate?.scope).toMatch(/Account/);
  });
});
