/*
 * Checks the counting against fake reads whose replies are picked by the text of each query, so
 * every expected number can be traced to one reply. The first groups call contentCountsOf or
 * recordsCounted directly with a run, a selection and rows, and look at the quantities and at
 * which queries were sent. The deadline test swaps in timers that it fires by hand. The last group
 * goes through contentsHandler with stubbed ports, to check refusals, capped rows and the end of
 * row reads.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail, ok } from '../../shared/results';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { contentCountsOf, contentsHandler, recordsCounted, type CountingInput } from './content-counts';
import { createContentMemo } from './content-memo';
import {
  contentFacts,
  countingInput,
  fakeReads,
  fileRow,
  idsOf,
  knownCount,
  profileOf,
  recordRow,
  runOf,
  selectionOf,
  type CountReply,
} from './test-support/content-facts';

/** Salesforce's counts for an Account org: 3 files of 300 bytes on 2 records, 4 attachments, 5 notes, 6 e-mails. */
function accountOrg(soql: string): CountReply {
  // The link aggregate gives 300 bytes and the count over the documents 330, so a test can tell
  // from the bytes which of the two a result came from.
  if (soql.includes('FROM ContentDocumentLink')) return { files: 3, records: 2, bytes: 300, links: 3 };
  if (soql.includes('FROM Attachment')) return { files: 4, records: 1, bytes: 40 };
  if (soql.includes('FROM Note')) return { files: 5, records: 2 };
  if (soql.includes('FROM EmailMessage')) return { files: 6, records: 3 };
  // The WHERE is part of the match because the object name alone is also the start of
  // ContentDocumentLink.
  if (soql.includes('FROM ContentDocument WHERE')) return { files: 3, bytes: 330 };
  if (soql.includes('FROM ContentVersion')) return { files: 1, bytes: 10 };
  if (soql.startsWith('SELECT COUNT(Id) n')) return { n: 40 };
  // A query that none of the branches knows is refused, which the counting turns into an unknown
  // quantity.
  return 'refused';
}

/**
 * A null next marks the page as the whole list; with any other value listPage refuses it.
 */
const listedFiles = (count: number) => () => ({ records: idsOf('069', count).map((id) => ({ ContentDocumentId: id })), next: null });
/**
 * Keys the rows by kind, so an expectation doesn't depend on their order; null contents give an
 * empty object.
 */
const kindsOf = (
  contents: { kinds: { kind: string; items: unknown; bytes: number | null; available: boolean; inSearch: boolean }[] } | null,
) => Object.fromEntries((contents?.kinds ?? []).map(({ kind, ...rest }) => [kind, rest]));
/**
 * Uses the real timers: the deadline is cleared as soon as the counting settles, so no test waits
 * the 20 s.
 */
const counted = (input: CountingInput) => contentCountsOf({ ...input, deadlineMs: 20_000 });

describe('the contents of a Records export', () => {
  it('counts exactly the one record of a record scope', async () => {
    const contents = await counted(
      countingInput({ scope: { kind: 'record', key: '001000000000001AAA' }, reads: fakeReads(accountOrg, listedFiles(3)) }),
    );
    expect(contents?.records).toBe(1);
    // Files show 330 bytes, from the latest versions of the three listed documents, in place of
    // the aggregate's 300. Notes and e-mails aren't file kinds, so their bytes are null.
    expect(kindsOf(contents)).toEqual({
      files: { available: true, inSearch: true, items: { kind: 'exact', value: 3 }, bytes: 330 },
      attachments: { available: true, inSearch: true, items: { kind: 'exact', value: 4 }, bytes: 40 },
      notes: { available: true, inSearch: true, items: { kind: 'exact', value: 5 }, bytes: null },
      emails: { available: true, inSearch: true, items: { kind: 'exact', value: 6 }, bytes: null },
    });
  });

  it('takes EmailMessage records as their own e-mails', async () => {
    // The profile has no e-mail or note children, so a number for e-mails can't come from a query
    // on a child.
    const reads = fakeReads(accountOrg, listedFiles(0), { EmailMessage: profileOf('EmailMessage', ['files', 'attachments']) });
    const contents = await counted(
      countingInput({ run: runOf(plainQuery({ scope: 'EmailMessage' })), scope: { kind: 'record', key: '02s000000000001AAA' }, reads }),
    );
    // The one record of the scope is itself the e-mail, so its row takes the number of records.
    expect(kindsOf(contents).emails).toEqual({ available: true, inSearch: true, items: { kind: 'exact', value: 1 }, bytes: null });
    expect(kindsOf(contents).notes).toMatchObject({ available: false, items: { kind: 'unknown' } });
  });

  it('counts nothing of more than 3,000 picked rows and falls back to the selection count', async () => {
    const reads = fakeReads(accountOrg);
    // One row over COUNTED_RECORDS_MAX, so readRows stops and the basis becomes unknown.
    const rows = idsOf('001', 3_001).map((id) => recordRow(id));
    const contents = await counted(
      countingInput({ rows, reads, selection: selectionOf({ kind: 'picks', picks: 3_001, files: knownCount(3_001) }) }),
    );
    expect(contents?.records).toBe(3_001);
    expect(Object.values(kindsOf(contents)).map((kind) => kind.items)).toEqual([
      { kind: 'unknown' },
      { kind: 'unknown' },
      { kind: 'unknown' },
      { kind: 'unknown' },
    ]);
    // An unknown basis ends countKinds before its aggregates, so not one count reaches the org.
    expect(reads.sent.filter((soql) => soql.startsWith('SELECT'))).toEqual([]);
  });

  it('turns every count into at most when the person excluded rows, and counts the matching records less them', async () => {
    const reads = fakeReads(accountOrg);
    // The run knows notes alone; e-mails have to be asked for, so both sources of a tally are
    // covered.
    const totals = { kinds: [{ kind: 'notes' as const, items: knownCount(50), records: knownCount(20), bytes: null, links: null }] };
    const input = countingInput({ run: runOf(plainQuery(), totals), reads, selection: selectionOf({ kind: 'matching', excluded: 5 }) });
    const done = await recordsCounted(input, input.run!, 'Account', { every: false });
    // The org counts 40 matching records, and the 5 excluded ones are taken off.
    expect(done.records).toEqual({ kind: 'exact', value: 35 });
    // The excluded rows may hold some of the 50 notes, and the query can't leave them out, so 50
    // is only an upper bound.
    expect(done.counts.get('notes')).toEqual({
      bytes: null,
      items: { kind: 'at-most', value: 50 },
      records: { kind: 'at-most', value: 20 },
    });
    expect(done.counts.get('emails')).toEqual({
      bytes: null,
      items: { kind: 'at-most', value: 6 },
      records: { kind: 'at-most', value: 3 },
    });
    // The run's own total stands in for the aggregate, so no query for notes is sent.
    expect(reads.sent.some((soql) => soql.includes('FROM Note'))).toBe(false);
  });

  it('leaves the kinds a presence search does not ask for unknown, whatever the run counted', async () => {
    const query = plainQuery({ presence: 'with', kinds: ['files'] });
    // The run does carry a total for notes, which shows that the presence search is checked before
    // the totals are used.
    const totals = { kinds: [{ kind: 'notes' as const, items: knownCount(50), records: knownCount(20), bytes: null, links: null }] };
    const contents = await counted(countingInput({ run: runOf(query, totals), reads: fakeReads(accountOrg, listedFiles(3)) }));
    expect(kindsOf(contents)).toMatchObject({
      notes: { items: { kind: 'unknown' }, inSearch: false },
      emails: { items: { kind: 'unknown' } },
      files: { items: { kind: 'exact', value: 3 } },
    });
    // A count under the scope's filter would also take in records without the asked content, so
    // the number stays unknown.
    expect(contents?.records).toBeNull();
  });

  it('counts files over two chunks of parents as at most, until one listing makes them exact', async () => {
    // 600 ids make two chunks here. Each chunk's aggregate answers 3 files of 300 bytes, which
    // adds up to 6 files and 600 bytes.
    const rows = idsOf('001', 600).map((id) => recordRow(id));
    const selection = selectionOf({ kind: 'picks', picks: 600 });
    // The listing has a further page and is refused, so the sum of the aggregates stands, as at
    // most.
    const unlisted = await counted(
      countingInput({
        rows,
        selection,
        reads: fakeReads(accountOrg, () => ({ records: [{ ContentDocumentId: '069000000000001AAA' }], next: 'more' })),
      }),
    );
    expect(kindsOf(unlisted).files).toMatchObject({ items: { kind: 'at-most', value: 6 }, bytes: 600 });
    // Both chunks list the same 120 documents. The set keeps one of each, so the count becomes an
    // exact 120.
    const listed = await counted(
      countingInput({
        rows,
        selection,
        reads: fakeReads(
          (soql) => (soql.includes('FROM ContentDocument WHERE') ? { files: 120, bytes: 12_000 } : accountOrg(soql)),
          listedFiles(120),
        ),
      }),
    );
    expect(kindsOf(listed).files).toMatchObject({ items: { kind: 'exact', value: 120 }, bytes: 12_000 });
  });

  it('asks again for a listing of more than one page and a count that timed out, but not for one Salesforce gave', async () => {
    // The memo's clock stands still, so a query that is sent twice wasn't repeated because a reply
    // had aged.
    const memo = createContentMemo(() => 0);
    const answer = (soql: string): CountReply => (soql.includes('FROM Note') ? 'timeout' : accountOrg(soql));
    const reads = fakeReads(answer, () => ({ records: [], next: 'more' }));
    const input = countingInput({ memo, reads, scope: { kind: 'record', key: '001000000000001AAA' } });
    const first = await counted(input);
    await counted(input);
    const sent = (what: string) => reads.sent.filter((soql) => soql.startsWith(what) || soql.includes(` ${what}`)).length;
    expect(kindsOf(first).notes).toMatchObject({ items: { kind: 'unknown' } });
    // Both countings share the memo. The timed-out notes count and the refused listing are sent
    // twice, while the attachments reply is kept and sent once.
    expect([sent('FROM Note'), sent('SELECT ContentDocumentId FROM ContentDocumentLink'), sent('FROM Attachment')]).toEqual([2, 2, 1]);
  });
});

describe('the contents of a Files export', () => {
  // The lower-case object name checks that links are matched to the scope object whatever their
  // case.
  const ACC = (id: string, passes = true) => ({ id, objectName: 'account', passes });
  // Three files with 100 + 0 + 50 = 150 bytes, the missing size adding nothing. Passing Account
  // links lead to records 1 and 2; record 3 is left out because its link doesn't pass, and the
  // Opportunity isn't the scope object.
  const rows = [
    fileRow('files', 100, [ACC('001000000000001AAA'), ACC('001000000000002AAA')]),
    fileRow('files', null, [ACC('001000000000001AAA'), ACC('001000000000003AAA', false)]),
    fileRow('files', 50, [{ id: '006000000000001AAA', objectName: 'Opportunity', passes: true }]),
  ];

  it.each([
    [false, ['files']],
    [true, ['files', 'notes', 'emails']],
  ])('with Also include content %s lists %j', async (also, kinds) => {
    const contents = await counted(countingInput({ slot: 'files', alsoRecordContent: also, rows, reads: fakeReads(accountOrg) }));
    expect(contents?.kinds.map((kind) => kind.kind)).toEqual(kinds);
    expect(contents?.records).toBe(2);
    expect(kindsOf(contents).files).toEqual({ available: true, inSearch: true, items: { kind: 'exact', value: 3 }, bytes: 150 });
    if (also) expect(kindsOf(contents).notes).toEqual({ available: true, inSearch: true, items: { kind: 'exact', value: 5 }, bytes: null });
  });

  it('knows neither records nor files of rows it could not read to the end', async () => {
    // With incomplete rows the parents found so far may be too few, so notes and e-mails aren't
    // counted over them either.
    const contents = await counted(
      countingInput({ slot: 'files', alsoRecordContent: true, rows, complete: false, reads: fakeReads(accountOrg) }),
    );
    expect(contents).toMatchObject({
      records: null,
      kinds: [
        { kind: 'files', items: { kind: 'unknown' }, bytes: null },
        { kind: 'notes', items: { kind: 'unknown' } },
        { kind: 'emails', items: { kind: 'unknown' } },
      ],
    });
  });

  it.each([
    ['the Libraries tab', { slot: 'libraries' as const }],
    ['a search without a scope object', { slot: 'files' as const, run: runOf(plainQuery({ scope: null })) }],
    ['no run', { run: null }],
  ])('answers nothing on %s', async (_case, more) => {
    expect(await counted(countingInput(more))).toBeNull();
  });
});

describe('the deadline of the counting', () => {
  it('answers every kind unknown once 20 s pass, and stops the reads in flight', async () => {
    // Holds the deadline's callback, so the test decides when the 20 s are over.
    let fire: () => void = () => {};
    const timers = { setTimeout: (run: () => void) => ((fire = run), 1), clearTimeout: () => {} };
    const reads = fakeReads(() => 'hang');
    const answer = contentCountsOf(
      { ...countingInput({ reads, scope: { kind: 'record', key: '001000000000001AAA' } }), deadlineMs: 20_000 },
      timers,
    );
    // Lets the pending promise steps run until the first reads are under way; the deadline would
    // otherwise fire before there is anything to stop.
    await new Promise((resolve) => setImmediate(resolve));
    // The last check uses every(), which is true of an empty list, so it proves something only if
    // reads had started.
    expect(reads.signals.length).toBeGreaterThan(0);
    fire();
    expect(await answer).toEqual({
      kinds: ['files', 'attachments', 'notes', 'emails'].map((kind) => ({
        available: true,
        bytes: null,
        inSearch: true,
        items: { kind: 'unknown' },
        kind,
      })),
      records: null,
    });
    expect(reads.signals.every((signal) => signal.aborted)).toBe(true);
  });
});

describe('exports.contents', () => {
  const frame = (slot: 'records' | 'files') =>
    ({ orgUserKey: 'org-1', slot, showing: runOf(plainQuery()), selection: selectionOf() }) as unknown as SearchFrame;
  // By default a Files run with one held file of 7 bytes; each case overrides just the port it is
  // about.
  const handler = (more: Partial<Parameters<typeof contentsHandler>[0]> = {}) =>
    contentsHandler({
      frameOf: () => frame('files'),
      facts: () => contentFacts(),
      memo: () => createContentMemo(() => 0),
      reads: () => fakeReads(accountOrg),
      heldRows: async () => ok({ files: [fileRow('files', 7, [])], capped: false }),
      selectedRows: async function* () {},
      signal: new AbortController().signal,
      zone: { offsetMinutes: () => 0 },
      ...more,
    });
  const request = { alsoRecordContent: false, runId: 'run-1', scope: null };

  it.each([
    [
      'a run without a frame',
      { frameOf: () => null },
      { code: 'SEARCH_GONE', message: 'This search is no longer available. Search again.' },
    ],
    ['an org without a client', { facts: () => null }, { category: 'not_found', code: null, message: "This org isn't connected anymore." }],
    [
      'a failed read of the held rows',
      { heldRows: async () => fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' }) },
      { code: 'SEARCH_GONE' },
    ],
  ])('refuses %s', async (_case, more, error) => {
    expect(await handler(more as never)(request)).toMatchObject({ ok: false, error });
  });

  it('counts the held rows of a Files run, and not as complete when they were cut at their cap', async () => {
    expect(await handler()(request)).toMatchObject({
      ok: true,
      value: { kinds: [{ kind: 'files', items: { kind: 'exact', value: 1 }, bytes: 7 }] },
    });
    // The same file as before, but the cut at the cap means more may exist, so its count of 1
    // isn't reported.
    const capped = handler({ heldRows: async () => ok({ files: [fileRow('files', 7, [])], capped: true }) });
    expect(await capped(request)).toMatchObject({
      ok: true,
      value: { records: null, kinds: [{ kind: 'files', items: { kind: 'unknown' } }] },
    });
  });

  it('stops the read of selected rows when the counting ends', async () => {
    let seen: AbortSignal | null = null;
    const records = handler({
      frameOf: () => ({ ...frame('records'), selection: selectionOf({ kind: 'picks', picks: 1 }) }) as SearchFrame,
      selectedRows: async function* (_runId, signal) {
        seen = signal;
        yield ok({ complete: true, files: [recordRow('001000000000001AAA')] });
      },
    });
    expect(await records(request)).toMatchObject({ ok: true, value: { records: 1 } });
    // The handler aborts the row signal when it finishes, also after a count that succeeded.
    expect(seen!.aborted).toBe(true);
  });
});
