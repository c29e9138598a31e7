/*
 * Runs the page reader of one list against fake Salesforce reads and checks both the pages it
 * yields and the query texts it sends. The shared fake answers a query from a row function, cut
 * into slices of `PAGE`, and keeps the texts, so a test can tell whether a second keyset query
 * went out. The test of the count limit uses its own fake and a clock moved by hand, so ten
 * seconds pass without waiting. The last group checks how many calls the batch builder gets for a
 * given number of ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { checkSearch } from '../../shared/search-language/check';
import type { ReadList } from '../../shared/search-language/plan';
import { recordKindReads } from '../../shared/search-language/record-reads';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { listPages, listsInTurns, PAGE, PAGE_COUNT_MS } from './list-pages';

const signal = new AbortController().signal;
/**
 * The number pads to 15 digits, so ids sort as text in the order of `n`, and `BodyLength` is `n`
 * too. Both parts of a keyset cursor can then be read off the row number.
 */
const attachment = (n: number) => ({
  Id: `00P${String(n).padStart(15, '0')}`,
  Name: `f${n}.txt`,
  ContentType: 'text/plain',
  BodyLength: n,
  CreatedDate: '2026-01-01T00:00:00.000+0000',
  LastModifiedDate: '2026-01-01T00:00:00.000+0000',
  ParentId: '001000000000001AAA',
  Parent: { Name: 'A', Type: 'Account' },
  IsPrivate: false,
  Description: null,
});

/** Reads whose every query answers its rows in pages of 2,000, the texts asked kept. */
function pagedReads(rowsOf: (soql: string) => unknown[], more: Partial<SalesforceReads> = {}) {
  const asked: string[] = [];
  const reads = {
    async *query(soql: string) {
      asked.push(soql);
      const rows = rowsOf(soql);
      // The `at === 0` test lets an empty result still yield one page, empty and done. With 2,000
      // rows the loop also runs once, since `at` becomes 2,000, and that single page says done.
      for (let at = 0; at === 0 || at < rows.length; at += PAGE) {
        yield { ok: true as const, value: { records: rows.slice(at, at + PAGE), done: at + PAGE >= rows.length, totalSize: rows.length } };
      }
    },
    ...more,
  } as unknown as SalesforceReads;
  return { reads, asked };
}

function keysetList(): ReadList {
  return {
    keysetKey: 'size',
    library: null,
    // The text spells out the cursor it was given, so the kept queries show which row the next
    // query starts after.
    next: (after) => `NEXT after ${after.id} ${after.key}`,
    query: { soql: 'FIRST', record: null, file: null },
    source: 'attachments',
    spec: { keyset: null, library: null, records: null, soql: 'FIRST', source: 'attachments', unit: 'files', v: 1 },
  };
}

/**
 * Throws on a failed page, so it suits lists expected to succeed. `counting` may be null here
 * because an attachments list is never decoded as a records page.
 */
async function pagesOf(list: ReadList, reads: SalesforceReads) {
  const out: { rows: number; done: boolean }[] = [];
  for await (const page of listPages(list, { reads, signal, clock: createFakeClock(), counting: null })) {
    if (!page.ok) throw new Error(page.error.message);
    out.push({ rows: page.value.records.length, done: page.value.done });
  }
  return out;
}

describe('the pages of one list', () => {
  it('goes on with the next keyset query after a query of exactly 2,000 rows, whose last page is not done', async () => {
    // The first query reports itself done, but its 2,000 rows reach `PAGE`, so more may follow and
    // the page is given as not done. The second query's single row is below `PAGE` and ends the
    // list.
    const { reads, asked } = pagedReads((soql) =>
      soql === 'FIRST' ? Array.from({ length: 2_000 }, (_, n) => attachment(n + 1)) : [attachment(5_000)],
    );
    expect(await pagesOf(keysetList(), reads)).toEqual([
      { rows: 2_000, done: false },
      { rows: 1, done: true },
    ]);
    // The cursor comes from the last row of the full query: the id built from 2000 and its size,
    // 2000.
    expect(asked).toEqual(['FIRST', 'NEXT after 00P000000000002000 2000']);
  });

  it('ends the list after a keyset query of 1,999 rows', async () => {
    const { reads, asked } = pagedReads(() => Array.from({ length: 1_999 }, (_, n) => attachment(n + 1)));
    expect(await pagesOf(keysetList(), reads)).toEqual([{ rows: 1_999, done: true }]);
    expect(asked).toEqual(['FIRST']);
  });

  it('gives a page that does not decode and ends there', async () => {
    // A numeric `Id` is refused by the decoder. The failure is yielded as a value instead of
    // thrown, so the test collects the pages itself; `pagesOf` would throw on it.
    const { reads } = pagedReads(() => [{ Id: 5 }]);
    const pages = [];
    for await (const page of listPages(keysetList(), { reads, signal, clock: createFakeClock(), counting: null })) pages.push(page);
    expect(pages).toMatchObject([{ ok: false, error: { category: 'unexpected_response' } }]);
  });

  it('shows a kind whose counts take longer than 10 s as unknown on each record, without failing the page', async () => {
    const checked = checkSearch('records', plainQuery({ kinds: ['files', 'notes'], presence: 'all' }), {
      sources: ['records', 'files'],
      time: null,
    });
    if (!checked.ok) throw new Error('the search did not check');
    const profile = {
      children: [
        { kind: 'files' as const, objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
        { kind: 'notes' as const, objectName: 'Note', field: 'ParentId' },
      ],
    };
    const clock = createFakeClock();
    const record = {
      Id: '001000000000001AAA',
      Name: 'Atlas',
      CreatedDate: '2026-01-01T00:00:00Z',
      LastModifiedDate: '2026-01-01T00:00:00Z',
    };
    const reads = {
      async *query(soql: string, _size: number, cut: AbortSignal) {
        // The list's own query is told apart by its opening words and the counts by the object
        // they read. For a count, `cut` is the limited signal made for that page, not the
        // caller's.
        if (soql.startsWith('SELECT Id')) yield { ok: true as const, value: { records: [record], done: true, totalSize: 1 } };
        else if (soql.includes('FROM Note'))
          yield { ok: true as const, value: { records: [{ ParentId: record.Id, n: 2 }], done: true, totalSize: 1 } };
        else {
          // The files count never answers until the time limit cuts it.
          await new Promise((resolve) => cut.addEventListener('abort', resolve, { once: true }));
          yield { ok: false as const, error: { category: 'cancelled', userMessage: 'Stopped.' } };
        }
      },
    } as unknown as SalesforceReads;
    // The source `records` sends each page through the counting step, and without a keyset the
    // list ends after its one query.
    const list: ReadList = {
      ...keysetList(),
      keysetKey: null,
      next: null,
      source: 'records',
      query: { soql: 'SELECT Id, Name FROM Account', record: null, file: null },
    };
    const counting = {
      reading: { nameField: 'Name', objectName: 'Account', owner: false, richText: [] },
      kinds: recordKindReads(checked.checked, profile),
    };
    // The iterator is stepped by hand because the first page can't arrive until the clock moves; a
    // `for await` loop would block before reaching `advance`.
    const pages = listPages(list, { reads, signal, clock, counting })[Symbol.asyncIterator]();
    const first = pages.next();
    // The count timer is set only after the rows have been read and decoded. Moving the clock
    // earlier would leave that timer unfired and the files count waiting for good.
    await vi.waitFor(() => expect(clock.pending()).toBeGreaterThan(0));
    clock.advance(PAGE_COUNT_MS);
    const page = (await first).value;
    // The files count is null because its read was cut, while the notes count had been decoded
    // before the limit and keeps its 2. The page itself stays ok.
    expect(page).toMatchObject({
      ok: true,
      value: {
        records: [
          {
            recordId: record.Id,
            name: 'Atlas',
            holds: [
              { kind: 'files', count: null },
              { kind: 'notes', count: 2 },
            ],
          },
        ],
      },
    });
  });
});

describe('two-step batches in turns', () => {
  // One turn takes 200 × 10 = 2,000 ids. 2,001 ids split into slices of 2,000 and 1, so two calls;
  // exactly 2,000 still fit the single direct call.
  it.each([
    [2_001, 2],
    [2_000, 1],
  ])('makes the lists of %i ids with one batch size of 200 in %i turns', async (count, turns) => {
    let calls = 0;
    const ids = Array.from({ length: count }, (_, n) => `001${String(n).padStart(15, '0')}`);
    // One list is returned per id, so the length of the result also shows that no slice was
    // dropped or repeated.
    const lists = await listsInTurns({ batchSizes: [200], listsFor: (slice) => ((calls += 1), slice.map(() => keysetList())) }, ids);
    expect([calls, lists.length]).toEqual([turns, count]);
  });
});
