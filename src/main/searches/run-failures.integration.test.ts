// Shown runs whose index run is lost, gone or set aside: failed rather than left reading, or read again.
import { describe, expect, it } from 'vitest';
import { searchesHarness, switchableHost, type HostFault } from './test-support';

describe('a run whose index run is lost or gone while it reads', () => {
  it.each<[HostFault, string, string]>([
    [
      'append-lost',
      'SEARCH_LOST',
      "Korvane had an internal error and lost this search's results. Restart Korvane if this keeps happening.",
    ],
    ['append-gone', 'SEARCH_GONE', 'This search is no longer available. Search again.'],
  ])('ends failed on %s, with %s', async (fault, code, message) => {
    // Filled in by the host callback while the harness is being built, so it may be used only
    // after searchesHarness has been awaited. The non-null assertions below rely on that.
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    // Set before the search is shown, so that the run's first append already meets the fault.
    switches!.state.fault = fault;
    await h.show('attachments', h.query({ scope: 'Account' }));
    const failed = await h.frameWhere('attachments', (frame) => frame.showing?.phase.kind === 'failed');
    expect(failed.showing!.phase).toMatchObject({ kind: 'failed', error: { code, message } });
    // A lost or gone index run isn't started again by itself, so no pending run may stand behind
    // the failed one.
    expect(failed.pending).toBeNull();
  });

  it('reads a later run of the same slot again once the index takes pages', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    switches!.state.fault = 'append-lost';
    await h.show('attachments', h.query({ scope: 'Account' }));
    await h.frameWhere('attachments', (frame) => frame.showing?.phase.kind === 'failed');
    // The fault is cleared only after the failed frame was seen. Otherwise the first run might
    // still append its pages and the test would prove nothing about the second.
    switches!.state.fault = 'none';
    await h.show('attachments', h.query({ scope: 'Account' }), { fresh: true });
    const done = await h.completed('attachments');
    expect(done.showing!.read.files).toBeGreaterThan(0);
  });
});

describe('a shown run the index set aside', () => {
  it('answers an empty window at once, and a frame follows with a new run of cause "evicted"', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    const runId = done.showing!.runId;
    switches!.evictNext([runId]);
    await h.cache.usage();
    const window = await h.searches.handlers.window({ runId, offset: 0, limit: 10, version: 0 });
    // The eviction isn't an error to the caller: the window succeeds under the old run id, with no
    // rows.
    expect(window).toMatchObject({ ok: true, value: { rows: [], runId } });
    // Waits for the new run in either place, and the next line then requires that it was first
    // seen pending, with the old run still showing.
    const again = await h.frameWhere('attachments', (frame) => frame.showing?.cause === 'evicted' || frame.pending?.cause === 'evicted');
    expect([again.showing?.runId, again.pending?.cause]).toEqual([runId, 'evicted']);
    const read = await h.frameWhere(
      'attachments',
      (frame) => frame.pending === null && frame.showing?.cause === 'evicted' && frame.showing.phase.kind === 'complete',
    );
    // The run read again has a different cause but must find as many files as the evicted one.
    expect(read.showing!.read.files).toBe(done.showing!.read.files);
  });
});
