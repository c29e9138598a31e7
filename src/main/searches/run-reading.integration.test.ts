// How a run is planned and read from Salesforce, through the simulated org with some answers changed.
import { describe, expect, it } from 'vitest';
import type { Classification } from '../../shared/salesforce-failures';
import { common } from '../../shared/search-language/test-support/tree-fixtures';
import { emptyFilter } from '../../shared/search-model/walk';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { ATTACHMENTS_LIMIT } from './run-reading';
import { searchesHarness } from './test-support';

/**
 * The category is what failRun looks at when it decides on a restart. The message is expected
 * unchanged in the last test of the expiry group.
 */
const EXPIRED: Classification = {
  category: 'search_expired',
  code: 'INVALID_QUERY_LOCATOR',
  detail: null,
  failure: null,
  isTransient: false,
  retryAfterMs: null,
  status: 400,
  updatesOrg: false,
  userMessage: 'This search expired. Search again.',
};

/** Reads that answer the Attachments count with `files` and say the user can't see all data. */
const countedAs =
  (files: number) =>
  (reads: SalesforceReads): SalesforceReads => ({
    ...reads,
    // Both answers are needed to reach the branch under test. planOf skips the count when the user
    // can see all data, and compares a known count with ATTACHMENTS_LIMIT otherwise.
    count: async () => ({ ok: true, value: { kind: 'known', values: { files } } }),
    viewAllData: async () => ({ ok: true, value: false }),
  });

/** Reads whose first `times` queries fail at once because their cursor expired. */
function expiring(times: number) {
  // Held outside the returned reads, so a restarted run goes on with what is left instead of
  // beginning again at the full number.
  let left = times;
  return (reads: SalesforceReads): SalesforceReads => ({
    ...reads,
    query(soql, size, signal) {
      // Count queries pass through without using up a failure, so only queries that read rows
      // expire.
      if (left > 0 && !soql.includes('COUNT(')) {
        left -= 1;
        // query gives pages one by one, so the failure has to be an async sequence too, here of a
        // single failed page.
        return (async function* () {
          yield { ok: false as const, error: EXPIRED };
        })();
      }
      return reads.query(soql, size, signal);
    },
  });
}

describe('planning an Attachments search by its count', () => {
  // The limit itself still belongs to the plain plan: 100,000 files read plainly and 100,001 by
  // keyset.
  it.each([
    [ATTACHMENTS_LIMIT, false],
    [ATTACHMENTS_LIMIT + 1, true],
  ])('with %i files reads by keyset: %s', async (files, keyset) => {
    const h = await searchesHarness({ reads: countedAs(files) });
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    const soql = done.showing!.soql.map((entry) => entry.text).join('\n');
    // The keyset plan is recognised by its page limit in the query text. The word boundary keeps a
    // longer number such as 20000 from matching.
    expect(/LIMIT 2000\b/.test(soql)).toBe(keyset);
    expect(done.showing!.read.files).toBeGreaterThan(0);
  });
});

describe('a cursor that expires while a run reads', () => {
  it('starts the run again once, which reads to its end', async () => {
    const h = await searchesHarness({ reads: expiring(1) });
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    // The cause shows that the completed run is the restarted one, not the first.
    expect(done.showing!.cause).toBe('cursor-expired');
    expect(done.showing!.read.files).toBeGreaterThan(0);
  });

  it('fails the run started again when its cursor expires too', async () => {
    // The first failure ends the original run's reading and the second hits the restarted one.
    // That run was started with cursorLost set, so failRun may not restart it again.
    const h = await searchesHarness({ reads: expiring(2) });
    await h.show('attachments', h.query({ scope: 'Account' }));
    const failed = await h.frameWhere('attachments', (frame) => frame.pending === null && frame.showing?.phase.kind === 'failed');
    expect(failed.showing).toMatchObject({
      cause: 'cursor-expired',
      phase: { kind: 'failed', error: { category: 'search_expired', message: 'This search expired. Search again.' } },
    });
  });
});

describe('a Libraries run grouped by folder', () => {
  it('derives a complete list run by folder, the frame carrying a new run id', async () => {
    const h = await searchesHarness();
    // Both searches share one filter and differ only in grouping, so the second can be answered
    // from the files that the first has read.
    const filtered = (grouping: 'list' | 'folder') =>
      h.query({
        scope: null,
        grouping,
        filter: {
          ...emptyFilter,
          file: { kind: 'native', nodes: [common(1, 'size', { op: 'compare', cmp: '>', value: { label: null, value: '10' } })] },
          nextId: 2,
        },
      });
    await h.show('libraries', filtered('list'));
    const listed = await h.completed('libraries');
    await h.show('libraries', filtered('folder'));
    const grouped = await h.frameWhere(
      'libraries',
      (frame) => frame.pending === null && frame.showing?.grouping.applied === 'folder' && frame.showing.phase.kind === 'complete',
    );
    // deriveLocal gives the grouped run an id of its own, so equal ids would mean that nothing was
    // derived. The file counts must agree because deriving only reorders.
    expect(grouped.showing!.runId).not.toBe(listed.showing!.runId);
    expect(listed.showing!.read.files).toBeGreaterThan(0);
    expect(grouped.showing!.read.files).toBe(listed.showing!.read.files);
  });
});
