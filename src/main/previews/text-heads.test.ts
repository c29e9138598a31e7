/*
 * Drives the text heads end to end against a scripted client and a fake clock, so that the
 * request, the reading of the stream and the remembered card are checked together. `headsOver`
 * joins real assets to one heads map, a test calls `headOf` with a planned read, and the script
 * then tells which ranges were asked and how far the body was pulled. The first group takes the
 * path that stops at the head; the second takes the path that downloads a table whole, whose card
 * may answer before its count is known. There the count's promise settles after the cache and the
 * lane slot were brought up to date, so tests await it before they check that final state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { createAssets, type PlannedRead } from './assets';
import type { PreviewEndpoint } from './plan';
import { createTextHeads, headMemoryEntries, type HeadEntry } from './text-heads';
import { scriptedClient, type Reply } from './test-support';

const ORG = 'org';
const VERSION: PreviewEndpoint = { kind: 'version', versionId: '068000000000001AAA' };
/**
 * The key stays the same whatever `size` is, so two calls with one format inside a test meet the
 * same cache entry. The size matters to the counted path, which compares it with the bytes that
 * came.
 */
const planned = (size: number | null): PlannedRead => ({
  key: `${ORG}\u0000version:068000000000001AAA\u00001`,
  org: ORG,
  ref: { contentType: 'text/plain', endpoint: VERSION, expectedBytes: size, read: 'head' },
  extent: { kind: 'whole' },
});

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A row such as `r000000,x` has nine characters and a line break, so ten bytes make one row of two
 * cells. The last row has no break: `lines(40_000)` gives 4,000 rows in 39,999 bytes, which is why
 * tests of exact sizes pass `file.length` or build their own text.
 */
const lines = (bytes: number) =>
  utf8(
    Array.from({ length: Math.ceil(bytes / 10) }, (_, index) => `r${String(index).padStart(6, '0')},x`)
      .join('\n')
      .slice(0, bytes),
  );
/**
 * The chunk size decides where the head reader can stop, as it takes whole chunks: with 16,384
 * bytes the fourth chunk ends exactly at 65,536.
 */
const chunked = (bytes: Uint8Array, size = 16_384) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, index) => bytes.subarray(index * size, (index + 1) * size));

function headsOver(reply: (range: { start: number; end: number | null } | null) => Reply) {
  const clock = createFakeClock(5);
  // One map serves both as the heads cache and as the source of the memory trim, and a test can
  // look into it to see what was remembered.
  const heads = new Map<string, HeadEntry>();
  const script = scriptedClient((asked) => reply(asked.range));
  const assets = createAssets({
    cacheDir: '/nowhere',
    clock,
    randomBytes: (count) => new Uint8Array(count),
    clientOf: () => null,
    rangesOf: () => new Map(),
    heldByCurrentRow: () => false,
    memoryEntries: () => headMemoryEntries(heads),
    onStreamFailure: () => {},
    onStart: () => {},
  });
  const texts = createTextHeads({ assets, clock, headsOf: () => heads });
  return { texts, heads, script, assets };
}

const row = () => new AbortController();

describe('the head of a text', () => {
  it('asks for 65,536 bytes of a larger file and marks its card truncated', async () => {
    const file = lines(100_000);
    const { texts, script } = headsOver(() => ({
      status: 206,
      contentRange: { start: 0, end: 65_535, total: 100_000 },
      chunks: chunked(file.subarray(0, 65_536)),
    }));
    const card = await texts.headOf(planned(100_000), 'text', 'head-only', script.client, row().signal);
    // The end of a range is inclusive, so 0 to 65,535 asks for 65,536 bytes.
    expect(script.asked.map((asked) => asked.range)).toEqual([{ start: 0, end: 65_535 }]);
    // The body ends after exactly the asked bytes, which by itself would look like a whole file.
    // The total of 100,000 in the content range is what makes the card truncated.
    expect(card).toMatchObject({ ok: true, value: { count: { state: 'none' }, show: { show: 'text', truncated: true } } });
  });

  it('reads a file of 40,000 bytes answered whole as complete', async () => {
    const file = utf8(`${'a'.repeat(39_999)}\n`);
    const { texts, script } = headsOver(() => ({
      status: 206,
      contentRange: { start: 0, end: 39_999, total: 40_000 },
      chunks: chunked(file),
    }));
    const card = await texts.headOf(planned(40_000), 'text', 'head-only', script.client, row().signal);
    expect(card).toMatchObject({ ok: true, value: { show: { show: 'text', truncated: false } } });
    // The closing line break is part of the 40,000 characters: a complete text loses nothing at
    // its end.
    expect(card.ok && card.value.show.show === 'text' && card.value.show.text.length).toBe(40_000);
  });

  it('stops reading an answer that ignored the range past 65,537 bytes and marks its card truncated', async () => {
    const { texts, script } = headsOver(() => ({ chunks: chunked(lines(100_000)) }));
    const card = await texts.headOf(planned(100_000), 'text', 'head-only', script.client, row().signal);
    expect(card).toMatchObject({ ok: true, value: { show: { show: 'text', truncated: true } } });
    // Four chunks give 65,536 bytes, one short of the 65,537 the reader wants, so it pulls a fifth
    // and holds 81,920. The remainder is cancelled once instead of being downloaded.
    expect([script.pulls(), script.cancels()]).toEqual([5, 1]);
  });

  it('remembers a card and answers it again without a request', async () => {
    const { texts, script, heads } = headsOver(() => ({ chunks: [utf8('From: a@b.c\n\nhello')] }));
    const first = await texts.headOf(planned(18), 'email', 'head-only', script.client, row().signal);
    const again = await texts.headOf(planned(18), 'email', 'head-only', script.client, row().signal);
    expect(again).toEqual(first);
    expect(script.asked).toHaveLength(1);
    // The message is 18 bytes long; an entry is charged two bytes for each byte read plus a fixed
    // 1,024, here 1,060.
    expect([...heads.values()].map((entry) => entry.size)).toEqual([2 * 18 + 1_024]);
  });

  it('gives the refusal of the download, or PREVIEW_REPLACED once the row was left', async () => {
    const { texts, script } = headsOver(() => ({ chunks: [] }));
    // A second set of heads with its own cache and lanes, so the denied read above cannot
    // influence the aborted one.
    const refused = headsOver(() => ({ chunks: [] }));
    const denied = await texts.headOf(
      planned(10),
      'text',
      'head-only',
      {
        download: async () => ({
          ok: false,
          error: {
            category: 'insufficient_access',
            code: null,
            detail: null,
            failure: null,
            isTransient: false,
            retryAfterMs: null,
            status: 403,
            updatesOrg: false,
            userMessage: 'No access.',
          },
        }),
      },
      row().signal,
    );
    expect(denied).toMatchObject({ ok: false, error: { category: 'insufficient_access', message: 'No access.' } });
    const left = row();
    // The signal is aborted before the call, so the answer must name the replacement and not some
    // failure of the download.
    left.abort();
    expect(await refused.texts.headOf(planned(10), 'text', 'head-only', script.client, left.signal)).toMatchObject({
      ok: false,
      error: { code: 'PREVIEW_REPLACED' },
    });
  });
});

describe('counting a table behind its card', () => {
  it('answers a table of 3 MB while counting, then settles its count and remembers the card with it', async () => {
    const file = lines(3_000_000);
    const { texts, script } = headsOver(() => ({ chunks: chunked(file, 65_536) }));
    const first = await texts.headOf(planned(file.length), 'table', 'counted', script.client, row().signal);
    // Besides checking the state, the throw narrows the type, so that `count.rows` below is known
    // to be a promise.
    if (!first.ok || first.value.count.state !== 'counting') throw new Error('not counting');
    expect(first.value.show).toMatchObject({ show: 'table', truncated: true });
    // Waiting here matters for the next call: the card is remembered before this promise resolves,
    // so `again` comes from the cache with a settled count.
    await expect(first.value.count.rows).resolves.toEqual({ columns: 2, rows: 300_000 });
    const again = await texts.headOf(planned(file.length), 'table', 'counted', script.client, row().signal);
    expect(again).toMatchObject({ ok: true, value: { count: { state: 'counted', rows: { columns: 2, rows: 300_000 } } } });
    // A single request without a range served the card, the count and the second answer.
    expect(script.asked.map((asked) => asked.range)).toEqual([null]);
  });

  it('counts a table of 40,000 bytes at once', async () => {
    const file = lines(40_000);
    const { texts, script } = headsOver(() => ({ chunks: chunked(file) }));
    const card = await texts.headOf(planned(40_000), 'table', 'counted', script.client, row().signal);
    // The stream ends before 65,536 bytes, so the count is known when the card answers. The card
    // is still truncated, because it keeps 100 of the 4,000 rows.
    expect(card).toMatchObject({
      ok: true,
      value: { count: { state: 'counted', rows: { columns: 2, rows: 4_000 } }, show: { show: 'table', truncated: true } },
    });
  });

  it('gives up a count whose download runs past 5,000,000 bytes and remembers nothing', async () => {
    // The planned size of 3,000,000 is smaller than what arrives. The first chunk and five of the
    // large ones make 65,536 + 5 × 999,999 = 5,065,531 bytes, which passes the limit before the
    // sixth.
    const { texts, script, heads } = headsOver(() => ({ chunks: [lines(65_536), ...Array.from({ length: 6 }, () => lines(1_000_000))] }));
    const card = await texts.headOf(planned(3_000_000), 'table', 'counted', script.client, row().signal);
    if (!card.ok || card.value.count.state !== 'counting') throw new Error('not counting');
    await expect(card.value.count.rows).resolves.toBeNull();
    expect(heads.size).toBe(0);
  });

  it('lets a second preview join a running count, and reads again after the first was replaced', async () => {
    const file = lines(300_000);
    const { texts, script } = headsOver(() => ({ chunks: chunked(file, 65_536) }));
    const first = row();
    const one = await texts.headOf(planned(file.length), 'table', 'counted', script.client, first.signal);
    // The first count is still running, so this call gets its card, promise included, and sends no
    // request.
    const two = await texts.headOf(planned(file.length), 'table', 'counted', script.client, first.signal);
    expect(two).toEqual(one);
    first.abort();
    if (!one.ok || one.value.count.state !== 'counting') throw new Error('not counting');
    // An aborted count resolves to null instead of rejecting, and nothing is remembered from it.
    // The third call therefore finds neither a cached card nor a live count and downloads again.
    await expect(one.value.count.rows).resolves.toBeNull();
    const three = await texts.headOf(planned(file.length), 'table', 'counted', script.client, row().signal);
    expect(three).toMatchObject({ ok: true, value: { count: { state: 'counting' } } });
    expect(script.asked).toHaveLength(2);
  });

  it('has nothing to show or count of a binary file named .csv', async () => {
    // The zero bytes among the first few mark the content as binary, whatever format was asked
    // for.
    const { texts, script } = headsOver(() => ({ chunks: [Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0, 1])] }));
    const card = await texts.headOf(planned(7), 'table', 'counted', script.client, row().signal);
    expect(card).toEqual({ ok: true, value: { count: { state: 'none' }, show: { show: 'none', gap: 'not-supported' } } });
  });

  it('holds a lane slot until the count ends', async () => {
    const file = lines(300_000);
    const { texts, script, assets } = headsOver(() => ({ chunks: chunked(file, 65_536) }));
    const card = await texts.headOf(planned(file.length), 'table', 'counted', script.client, row().signal);
    // An org has two slots here. The running count holds one, so a single further one can be
    // taken; it is given back so that the last check sees just what the count itself releases.
    expect(assets.lanes.tryAcquire(ORG)).toBe(true);
    expect(assets.lanes.tryAcquire(ORG)).toBe(false);
    assets.lanes.release(ORG);
    if (!card.ok || card.value.count.state !== 'counting') throw new Error('not counting');
    await card.value.count.rows;
    // The slot is released before the promise resolves, so both can be taken right after the wait.
    expect([assets.lanes.tryAcquire(ORG), assets.lanes.tryAcquire(ORG)]).toEqual([true, true]);
  });
});
