// The planning reads over the real client against the simulated org: counts that may be unknown,
// pages and paged queries, and three facts of the org and its user.
import { describe, expect, it } from 'vitest';
import { salesforceReads } from './salesforce-reads';
import { connectedMetadata, ORG } from './test-support';

/**
 * Its controller is not kept, so nothing can abort this signal; a read given it ends by its answer
 * or by its own time limit.
 */
const never = new AbortController().signal;

async function connectedReads() {
  const h = await connectedMetadata();
  return { h, reads: salesforceReads(h.service.clientFor(ORG, 'interactive', null)!) };
}

describe('salesforce reads', () => {
  it('counts by alias, and answers unknown for a count Salesforce times out, one it refuses and one past its own time', async () => {
    const { h, reads } = await connectedReads();
    const known = await reads.count('SELECT COUNT(Id) n FROM Account', 10_000, never);
    expect(known).toEqual({ ok: true, value: { kind: 'known', values: { n: expect.any(Number) } } });
    // A refusal comes back as an ok answer of unknown, because count turns the categories in
    // REFUSALS into a value and not into a failure.
    expect(await reads.count('SELECT COUNT(Id) n FROM Nothing__c', 10_000, never)).toEqual({
      ok: true,
      value: { kind: 'unknown', why: 'refused' },
    });
    h.faults.add('search.counts');
    expect(await h.passing(reads.count('SELECT COUNT(Id) n FROM Account', 10_000, never))).toEqual({
      ok: true,
      value: { kind: 'unknown', why: 'timeout' },
    });
    // The earlier fault goes first, so that the next two counts run under the held search alone.
    h.faults.clear();
    h.faults.add('search.held');
    // With a limit of 1 ms, count's own timer aborts the request while the caller's signal stays
    // quiet, so the answer is a timeout and not a cancel.
    expect(await reads.count('SELECT Id FROM Account', 1, never)).toEqual({ ok: true, value: { kind: 'unknown', why: 'timeout' } });
    const stop = new AbortController();
    // The limit of 60 s keeps the timer out of this case: the abort comes from the caller, and the
    // failure passes through count as it is.
    const cancelled = reads.count('SELECT Id FROM Account', 60_000, stop.signal);
    stop.abort();
    expect(await cancelled).toMatchObject({ ok: false, error: { category: 'cancelled' } });
  });

  it('reads one page with its locator, and a query page by page until the last', async () => {
    const { reads } = await connectedReads();
    const first = await reads.page({ soql: 'SELECT Id FROM Attachment' }, 200, never);
    expect(first.ok && first.value.records.length).toBe(200);
    const next = first.ok ? first.value.next : null;
    expect(next).toEqual(expect.any(String));
    const second = await reads.page({ locator: next! }, 200, never);
    expect(second.ok && second.value.records.length).toBeGreaterThan(0);
    const pages = [];
    for await (const page of reads.query('SELECT Id FROM Attachment', 200, never)) pages.push(page);
    expect(pages.every((page) => page.ok)).toBe(true);
    // The last page alone may say done: three pages must read false, false, true.
    expect(pages.map((page) => page.ok && page.value.done)).toEqual([...pages.slice(1).map(() => false), true]);
    // A sum of lengths is at least 0, so the -1 makes the check fail when the first page did not
    // arrive.
    expect(pages.reduce((sum, page) => sum + (page.ok ? page.value.records.length : 0), 0)).toBe(first.ok ? first.value.totalSize : -1);
  });

  it('tells the malware scan, a record profile and View All Data, which a limited user lacks', async () => {
    const { h, reads } = await connectedReads();
    expect(await reads.malwareScan(never)).toEqual({ ok: true, value: true });
    expect(await reads.recordProfile('Case', never)).toMatchObject({
      ok: true,
      value: { objectName: 'Case', nameField: expect.any(String) },
    });
    expect(await reads.viewAllData(never)).toEqual({ ok: true, value: true });
    h.faults.add('search.large');
    expect(await reads.viewAllData(never)).toEqual({ ok: true, value: false });
  });
});
