// Previews of what a job would take: the final limit of a preview query, and a Records search's files.
import { describe, expect, it } from 'vitest';
import { readsMatchingFileLists, withLimit } from './previews';
import { searchesHarness } from './test-support';

describe('the limit of a preview query', () => {
  // The quoted value and the semi-join hold the word LIMIT but end in a quote and a bracket.
  // `withLimit` cuts a limit at the very end of the query, so both keep theirs and gain a new one.
  it.each([
    ['no limit', 'SELECT Id FROM Attachment ORDER BY CreatedDate DESC', 'SELECT Id FROM Attachment ORDER BY CreatedDate DESC LIMIT 20'],
    ['a final limit', 'SELECT Id FROM Attachment ORDER BY Id LIMIT 2000', 'SELECT Id FROM Attachment ORDER BY Id LIMIT 20'],
    ['a final limit in lower case', 'SELECT Id FROM Attachment limit 7', 'SELECT Id FROM Attachment LIMIT 20'],
    [
      'a limit inside a quoted value',
      "SELECT Id FROM Attachment WHERE Name = 'LIMIT 5'",
      "SELECT Id FROM Attachment WHERE Name = 'LIMIT 5' LIMIT 20",
    ],
    [
      'a limit of a semi-join',
      'SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Account LIMIT 10)',
      'SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Account LIMIT 10) LIMIT 20',
    ],
  ])('%s', (_, soql, limited) => {
    expect(withLimit(soql, 20)).toBe(limited);
  });
});

describe("whether a query reads the lists of its matching records' files directly", () => {
  // Both conditions must hold: `presence` other than 'with', and a scope that isn't read in two
  // steps. The Task row with 'with' fails on both, and EVENT shows that case doesn't matter.
  it.each([
    ['all matching Accounts', { presence: 'all', scope: 'Account' }, true],
    ['no presence asked', { presence: null, scope: 'Account' }, true],
    ['no scope object', { presence: null, scope: null }, true],
    ['only Accounts that hold content', { presence: 'with', scope: 'Account' }, false],
    ['Tasks, read in two steps', { presence: 'all', scope: 'Task' }, false],
    ['Events, whatever the spelling', { presence: null, scope: 'EVENT' }, false],
    ['Notes', { presence: 'all', scope: 'Note' }, false],
    ['a two-step object holding content', { presence: 'with', scope: 'Task' }, false],
  ] as const)('%s', (_, query, direct) => {
    expect(readsMatchingFileLists(query)).toBe(direct);
  });
});

describe('a records preview', () => {
  // `presence: 'with'` rules out reading the file lists directly, so these previews go through the
  // sample of first records.
  const recordsWithFiles = { scope: 'Account', kinds: ['files' as const], presence: 'with' as const };
  const matching = { kind: 'matching' } as const;

  it('answers the records cap, and no file, over a run still reading', async () => {
    const h = await searchesHarness();
    // Set before the search is shown, so the run is still reading when the preview is asked for.
    h.faults.add('search.held');
    const shown = await h.show('records', h.query(recordsWithFiles));
    const preview = await h.searches.recordsPreview({
      runId: shown.showing!.runId,
      include: ['files'],
      scope: matching,
      signal: new AbortController().signal,
    });
    h.faults.delete('search.held');
    // No sampled record yet, but more may follow: the preview answers the records cap instead of
    // claiming there is nothing.
    expect(preview).toEqual({ ok: true, value: { cap: 'records', files: [] } });
  });

  it("previews the files of a read run's first records, and nothing for no kinds", async () => {
    const h = await searchesHarness();
    await h.show('records', h.query(recordsWithFiles));
    // The run id is taken from the completed state, so the scan for first records has rows to
    // find.
    const runId = (await h.completed('records')).showing!.runId;
    const preview = await h.searches.recordsPreview({ runId, include: ['files'], scope: matching, signal: new AbortController().signal });
    if (!preview.ok) throw new Error(preview.error.message);
    expect(preview.value.files.length).toBeGreaterThan(0);
    expect(preview.value.files.every((file) => file.record.source === 'files')).toBe(true);
    // An empty `include` is answered before any planning, which is why the cap is 'none' although
    // the run has records.
    expect(await h.searches.recordsPreview({ runId, include: [], scope: matching, signal: new AbortController().signal })).toEqual({
      ok: true,
      value: { cap: 'none', files: [] },
    });
  });

  it('refuses a run that is not of records', async () => {
    const h = await searchesHarness();
    const shown = await h.show('static-resources', h.query({ scope: null }));
    // The slot is checked ahead of the org's reads, so the refusal is about the kind of run and
    // not about the connection.
    expect(
      await h.searches.recordsPreview({
        runId: shown.showing!.runId,
        include: ['files'],
        scope: matching,
        signal: new AbortController().signal,
      }),
    ).toMatchObject({ ok: false, error: { code: 'NOT_RECORDS' } });
  });
});
