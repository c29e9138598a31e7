/*
 * Runs the record content service against fake ports, with no org behind it. The first group feeds
 * prepared batches through a fake capture and checks how the two row readers pass on rows,
 * progress and failures. The second builds the whole service, calls both bridge handlers and the
 * estimate, and moves a clock by hand to see whether counts are reused.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail, ok, type Result } from '../../shared/results';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { Captured } from '../searches/capture-types';
import { createExportContents, heldRowsOf, selectedRowsOf, type ContentServicePorts } from './content-service';
import { contentFacts, fakeReads, fileRow, runOf, selectionOf } from './test-support/content-facts';

/**
 * Only `complete` and `capped` vary between the tests, as these are the two facts the row readers
 * hand on.
 */
const progress = (complete: boolean, capped = false) => ({
  capped,
  complete,
  from: 'cache' as const,
  of: { kind: 'unknown' as const, why: 'pending' as const },
  read: 0,
});
/**
 * One file row linked to one Account record, which is where the object name and the record count
 * of 1 expected below come from.
 */
const ROW = fileRow('files', 10, [{ id: '001000000000001AAA', objectName: 'Account', passes: true }]);

/**
 * The generator is created inside the returned function, so every capture call replays the batches
 * from the start. The service test needs this if its rows are read more than once.
 */
function capturing(batches: Result<unknown>[]): ContentServicePorts['searches']['capture'] {
  return () =>
    ok({
      reach: 'cached',
      frozen: Promise.resolve(fail('unknown', 'not read')),
      files: (async function* () {
        for (const batch of batches) yield batch as never;
      })(),
    } as Captured);
}

describe('the selected rows read through the search service', () => {
  // The third batch is there to prove the stop: it would read well, yet it must not appear after
  // the failure. The failure itself is handed out as the last item, so a caller can tell it from a
  // normal end.
  it('hands out each cached batch with whether the selection is complete, and stops at a failure', async () => {
    const searches = {
      frameOf: () => null,
      capture: capturing([
        ok({ files: [ROW], outcomes: [], progress: progress(false) }),
        fail('not_found', 'gone'),
        ok({ files: [ROW], outcomes: [], progress: progress(true) }),
      ]),
    };
    const seen: unknown[] = [];
    for await (const batch of selectedRowsOf({ searches }, 'run-1', new AbortController().signal)) seen.push(batch);
    expect(seen).toEqual([ok({ complete: false, files: [ROW] }), fail('not_found', 'gone')]);
  });

  // The first batch isn't capped and the last one is, so the expected `capped: true` shows that
  // the flag isn't simply taken from the first batch. Both rows are expected in one list.
  it('reads the held rows whole with whether they were capped', async () => {
    const searches = {
      frameOf: () => null,
      capture: capturing([
        ok({ files: [ROW], outcomes: [], progress: progress(false) }),
        ok({ files: [ROW], outcomes: [], progress: progress(false, true) }),
      ]),
    };
    expect(await heldRowsOf({ searches }, 'run-1', new AbortController().signal)).toEqual(ok({ files: [ROW, ROW], capped: true }));
    // When the capture itself is refused there are no batches to read, and the refusal must come
    // back with its code intact.
    const refused = {
      frameOf: () => null,
      capture: () => fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' }),
    };
    expect(await heldRowsOf({ searches: refused }, 'run-1', new AbortController().signal)).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE' },
    });
  });
});

describe('the record content service', () => {
  const frame = { orgUserKey: 'org-1', slot: 'files', showing: runOf(plainQuery()), selection: selectionOf() } as unknown as SearchFrame;

  it('answers both handlers over the org of the run, and shares counts through its memo', async () => {
    // Each fake count answers 2 files and 1 record; the 2 is what the notes kind is expected to
    // show as an exact value.
    const reads = fakeReads(() => ({ files: 2, records: 1 }));
    let now = 0;
    const contents = createExportContents({
      clock: { now: () => now },
      lifetimes: createOrgLifetimes(),
      searches: { frameOf: () => frame, capture: capturing([ok({ files: [ROW], outcomes: [], progress: progress(true) })]) },
      facts: () => contentFacts(),
      contentReads: () => reads,
      signal: new AbortController().signal,
      zone: { offsetMinutes: () => 0 },
    });
    expect(await contents.handlers.contentOffer('run-1')).toMatchObject({ ok: true, value: { objectName: 'Account', notes: true } });
    const request = { alsoRecordContent: true, runId: 'run-1', scope: null };
    expect(await contents.handlers.contents(request)).toMatchObject({
      ok: true,
      value: { records: 1, kinds: [{ kind: 'files' }, { kind: 'notes', items: { kind: 'exact', value: 2 } }, { kind: 'emails' }] },
    });
    const sent = reads.sent.length;
    // The clock moves on 59 seconds and the same request is made again. The number of reads sent
    // must stay the same, which shows the second answer came from the memo.
    now = 59_000;
    await contents.handlers.contents(request);
    expect(reads.sent.length).toBe(sent);
    // The estimate is asked with no selected rows and no record content, so it expects null for
    // the records and 0 for finding and making, while the reports are still counted.
    const ask = {
      orgUserKey: 'org-1',
      run: frame.showing,
      scope: null,
      selected: async function* () {},
      selection: selectionOf(),
      signal: new AbortController().signal,
      slot: 'files' as const,
    };
    const options = {
      alsoRecordContent: false,
      csvReports: true,
      include: null,
      publicLinks: false,
      recordContent: null,
      recordFields: [],
      versions: 'latest',
    } as never;
    expect(await contents.estimate({ ...ask, options })).toMatchObject({
      contents: { records: null },
      made: { reports: 2 },
      finding: 0,
      making: 0,
    });
  });
});
