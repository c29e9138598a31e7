/*
 * Runs the preview store against a scripted client, a fake clock and, unless a test swaps them,
 * real spool files in a temporary folder. Typically a test plans a read, takes it through
 * withSettled, often by way of the helper settled, and compares the byte count or error code that
 * comes back. It then looks at the requests made and at the range memory, failures and starts that
 * storeOf recorded on the way. Gates hold a body or a folder open so that a read can be looked at
 * midway. Reads left over are aborted and awaited before their folder goes.
 */
import { statSync, readdirSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import type { ResultError } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import {
  createAssets,
  DISK_BUDGET,
  LINGER_MS,
  MEMORY_BUDGET,
  type AssetPorts,
  type MemoryEntry,
  type PlannedRead,
  type RangeMemory,
} from './assets';
import { createLanes } from './lanes';
import type { AssetRef, PreviewEndpoint } from './plan';
import { nodeSpoolFiles, type SpoolFiles } from './spools';
import { gate, scriptedClient, type Reply } from './test-support';

/**
 * The planned reads here share this one org, so within a store they compete for the same two lane
 * slots.
 */
const ORG = '00D000000000001AAA\u0000005000000000001AAA';
const VERSION: PreviewEndpoint = { kind: 'version', versionId: '068000000000001AAA' };
const CONTENT: PreviewEndpoint = { kind: 'content', contentDocumentId: '069000000000001AAA', versionNumber: '1' };
/**
 * With no expected size, a thumbnail like this one stays in memory, so the tests use it wherever
 * they need a memory spool.
 */
const THUMB: PreviewEndpoint = { kind: 'rendition', contentDocumentId: '069000000000001AAA', rendition: 'THUMB240BY180' };

/**
 * A null expectedBytes stands for an unknown size, which makes the store fall back on its cap
 * instead of an exact length.
 */
const ref = (endpoint: PreviewEndpoint, expectedBytes: number | null, read: AssetRef['read'] = 'whole'): AssetRef => ({
  contentType: 'image/png',
  endpoint,
  expectedBytes,
  read,
});
/**
 * The key is given by hand rather than built by plannedOf, so a test decides which reads share one
 * asset.
 */
const planned = (key: string, reference: AssetRef, extent: PlannedRead['extent'] = { kind: 'whole' }): PlannedRead => ({
  key,
  org: ORG,
  ref: reference,
  extent,
});

/**
 * Builds a store with its recorders. A null client plays an org that isn't connected, and `more`
 * overrides any port, because it is spread last.
 */
function storeOf(client: ReturnType<typeof scriptedClient>['client'] | null, more: Partial<AssetPorts> = {}) {
  // Time stands still at 1,000 until a test advances it, so linger timers and lastUsed values are
  // exact.
  const clock = createFakeClock(1_000);
  const ranges: RangeMemory = new Map();
  const failures: [string, ResultError][] = [];
  const starts: string[] = [];
  let bytes = 0;
  const assets = createAssets({
    cacheDir: tempFolder('korvane-previews'),
    clock,
    // The counter runs on across calls, so successive spools get different names: the bytes go 0,
    // 37, 74, and the mask wraps the eighth, 259, to 3.
    randomBytes: (count) => Uint8Array.from({ length: count }, () => (bytes++ * 37) & 0xff),
    clientOf: () => client,
    rangesOf: () => ranges,
    // By default no key is held and no cache entry competes for memory; the budget tests replace
    // these two.
    heldByCurrentRow: () => false,
    memoryEntries: () => [],
    onStreamFailure: (key, error) => failures.push([key, error]),
    onStart: (key) => starts.push(key),
    ...more,
  });
  // Registered after the folder's removal, so it runs first: no read left running makes a spool in
  // a folder already gone, which would make the folder again.
  onTestFinished(async () => {
    // Aborting only signals the running reads. The wait for idle then covers their settling and
    // the removal of their spools.
    assets.abortAll();
    await assets.idle();
  });
  return { assets, clock, ranges, failures, starts };
}

const ofSize = (size: number) => new Uint8Array(size).fill(7);
/**
 * Content ranges have an inclusive end: a whole file of 10 bytes is 0 to 9 of 10.
 */
const whole = (total: number) => ({ start: 0, end: total - 1, total });

/** Reads a planned read to its end: its bytes, or its error's code. */
async function settled(store: ReturnType<typeof createAssets>, read: PlannedRead) {
  // Reading up to the frontier counts the bytes that reached the spool, not those the client was
  // told to send.
  const answer = await store.withSettled(
    read,
    null,
    () => true,
    (asset) => asset.spool.read(0, asset.spool.frontier),
  );
  // The code of an error may itself be null, as it is for a refusal by Salesforce.
  return answer.kind === 'value' ? answer.value.byteLength : answer.kind === 'error' ? answer.error.code : answer.kind;
}

describe('reading a whole file', () => {
  // The columns are the reply to the first, ranged request, the outcome, the verdict then
  // remembered for the endpoint's class, and the number of requests made.
  it.each<[string, Reply, number | string, 'honours' | 'ignores' | undefined, number]>([
    ['206 of the whole file', { status: 206, contentRange: whole(10), chunks: [ofSize(4), ofSize(6)] }, 10, 'honours', 1],
    [
      '206 of the whole file with another total',
      { status: 206, contentRange: whole(12), chunks: [ofSize(12)] },
      'FILE_CHANGED',
      undefined,
      1,
    ],
    ['200', { chunks: [ofSize(10)] }, 10, 'ignores', 1],
    ['206 of part of the file', { status: 206, contentRange: { start: 0, end: 4, total: 10 }, chunks: [ofSize(5)] }, 10, 'ignores', 2],
    ['206 of an unknown total', { status: 206, contentRange: { start: 0, end: 9, total: null }, chunks: [ofSize(10)] }, 10, 'ignores', 2],
  ])('answered %s', async (_, reply, outcome, verdict, requests) => {
    // A request without a range gets the full 10 bytes, so the cases that need a second request
    // can still succeed.
    const script = scriptedClient((asked) => (asked.range === null ? { chunks: [ofSize(10)] } : reply));
    const { assets, ranges } = storeOf(script.client);
    expect(await settled(assets, planned('k', ref(VERSION, 10)))).toBe(outcome);
    // A changed file leaves the verdict undefined, since a differing total says nothing about how
    // the endpoint treats ranges.
    expect(ranges.get('version')).toBe(verdict);
    // The first request is open-ended from byte 0, and the second, if one is made, has no range at
    // all.
    expect(script.asked.map((asked) => asked.range)).toEqual([{ start: 0, end: null }, null].slice(0, requests));
    // The total in the header is enough to refuse the file, so its body is cancelled before a
    // chunk is pulled.
    if (outcome === 'FILE_CHANGED') expect(script.pulls()).toBe(0);
  });

  // The limit itself is allowed: 25,000,000 bytes pass and one more fails. A known size works both
  // ways, since 11 bytes against 10 fail while streaming and 9 fail at the end.
  it.each<[string, AssetRef, number, number | string]>([
    ['a thumbnail of no size past 25,000,000 bytes', ref(THUMB, null), 25_000_001, 'TOO_LARGE'],
    ['a thumbnail of no size at 25,000,000 bytes', ref(THUMB, null), 25_000_000, 25_000_000],
    ['a version longer than its size', ref(VERSION, 10), 11, 'FILE_CHANGED'],
    ['a version shorter than its size', ref(VERSION, 10), 9, 'FILE_CHANGED'],
  ])('%s', async (_, reference, length, outcome) => {
    const { assets } = storeOf(scriptedClient(() => ({ chunks: [ofSize(length)] })).client);
    expect(await settled(assets, planned('k', reference))).toBe(outcome);
  });

  it('stops a stream of no size that passes 1 GiB', async () => {
    // Only byteLength is needed, because the store checks the limit before it writes. The fake
    // chunk therefore never reaches the disk, and no gigabyte is allocated.
    const huge = { byteLength: 1_073_741_825 } as Uint8Array;
    const { assets } = storeOf(scriptedClient(() => ({ chunks: [ofSize(10), huge] })).client);
    expect(await settled(assets, planned('k', ref(CONTENT, null, 'stream')))).toBe('TOO_LARGE');
  });

  it("gives Salesforce's refusal, and its failure of the body, and no client as NOT_CONNECTED", async () => {
    expect(await settled(storeOf(scriptedClient(() => 'refused').client).assets, planned('k', ref(VERSION, 10)))).toBeNull();
    // The body gives 4 of its 10 bytes and then fails, so the error comes after the read has
    // opened.
    const broken = storeOf(scriptedClient(() => ({ chunks: [ofSize(4)], failAfter: true })).client);
    const answer = await broken.assets.withSettled(
      planned('k', ref(CONTENT, 10, 'stream')),
      null,
      () => true,
      () => 0,
    );
    expect(answer).toMatchObject({ kind: 'error', error: { category: 'offline' } });
    // The failure is reported because this is a stream read; a whole read that fails tells only
    // those who wait for it.
    expect(broken.failures.map(([key]) => key)).toEqual(['k']);
    expect(await settled(storeOf(null).assets, planned('k', ref(VERSION, 10)))).toBe('NOT_CONNECTED');
  });
});

describe('reading a part', () => {
  // The part's end is exclusive, so 100 to 200 is 100 bytes and is asked for as 100 to 199.
  const part = { kind: 'part', start: 100, end: 200, total: 1_000 } as const;
  // A part has no fallback to the whole file: an answer of anything but the asked range ends as
  // RANGE_IGNORED. Only the right start with another total counts as a changed file, and that
  // leaves no verdict.
  it.each<[string, Reply, number | string, 'honours' | 'ignores' | undefined]>([
    ['206 of that part', { status: 206, contentRange: { start: 100, end: 199, total: 1_000 }, chunks: [ofSize(100)] }, 100, 'honours'],
    ['200', { chunks: [ofSize(1_000)] }, 'RANGE_IGNORED', 'ignores'],
    [
      '206 of another part',
      { status: 206, contentRange: { start: 0, end: 99, total: 1_000 }, chunks: [ofSize(100)] },
      'RANGE_IGNORED',
      'ignores',
    ],
    [
      '206 of that part of another total',
      { status: 206, contentRange: { start: 100, end: 199, total: 2_000 }, chunks: [ofSize(100)] },
      'FILE_CHANGED',
      undefined,
    ],
  ])('answered %s', async (_, reply, outcome, verdict) => {
    const script = scriptedClient(() => reply);
    const { assets, ranges } = storeOf(script.client);
    expect(await settled(assets, planned('k', ref(CONTENT, 1_000, 'stream'), part))).toBe(outcome);
    expect(ranges.get('content')).toBe(verdict);
    expect(script.asked[0]!.range).toEqual({ start: 100, end: 199 });
  });

  it('reads a prefix of a file smaller than the prefix', async () => {
    // The prefix asks for up to 131,072 bytes, but the answer's total of 50 moves the expected
    // last byte to 49, so this short range is accepted.
    const script = scriptedClient(() => ({ status: 206, contentRange: { start: 0, end: 49, total: 50 }, chunks: [ofSize(50)] }));
    const { assets } = storeOf(script.client);
    expect(await settled(assets, planned('k', ref(CONTENT, null, 'head'), { kind: 'prefix', end: 131_072, total: null }))).toBe(50);
  });
});

describe('spools', () => {
  it('keeps a stream on disk in a file of 32 hex characters that only its owner reads, and removes it with its asset', async () => {
    const folder = tempFolder('korvane-spools');
    const { assets } = storeOf(scriptedClient(() => ({ chunks: [ofSize(3), ofSize(4)] })).client, { cacheDir: folder });
    // A stream goes to disk whatever its size, so even 7 bytes make a file here.
    const read = planned('k', ref(CONTENT, 7, 'stream'));
    expect(await settled(assets, read)).toBe(7);
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    // The mask keeps the permission bits alone: read and write for the owner, nothing for others.
    expect(statSync(`${folder}/${name}`).mode & 0o777).toBe(0o600);
    // The read is done, so aborting it unstores it and removes its spool directly.
    assets.abortAsset(assets.peek('k')!);
    await assets.idle();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('answers a full disk as disk_full and deletes the partial spool', async () => {
    const folder = tempFolder('korvane-spools');
    let writes = 0;
    const files: SpoolFiles = {
      ...nodeSpoolFiles,
      async create(path) {
        const file = await nodeSpoolFiles.create(path);
        return {
          ...file,
          // The first chunk is written for real and the second is refused with ENOSPC, which
          // leaves a partial file behind for the store to delete.
          write: (bytes, position) =>
            ++writes > 1 ? Promise.reject(Object.assign(new Error('no space'), { code: 'ENOSPC' })) : file.write(bytes, position),
        };
      },
    };
    const { assets } = storeOf(scriptedClient(() => ({ chunks: [ofSize(3), ofSize(4)] })).client, { cacheDir: folder, files });
    const answer = await assets.withSettled(
      planned('k', ref(CONTENT, 7, 'stream')),
      null,
      () => true,
      () => 0,
    );
    expect(answer).toMatchObject({
      kind: 'error',
      error: { category: 'disk_full', code: 'SPOOL_FAILED', message: "There isn't enough disk space to preview this file." },
    });
    // The answer arrives when the read settles, while the spool's removal may still be going on;
    // idle waits for it.
    await assets.idle();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('starts one download for two asks of a key while the first still makes its spool', async () => {
    const slow = gate();
    // Both asks stop at this gate, after each has found no stored asset and before either has
    // stored one.
    const files: SpoolFiles = { ...nodeSpoolFiles, makeFolder: async (path) => (await slow.opened, nodeSpoolFiles.makeFolder(path)) };
    const script = scriptedClient(() => ({ chunks: [ofSize(7)] }));
    const { assets, starts } = storeOf(script.client, { files });
    const read = planned('k', ref(CONTENT, 7, 'stream'));
    // The first ask to resume stores its asset. The other finds it there, throws away its own
    // spool and follows the same download.
    const both = Promise.all([settled(assets, read), settled(assets, read)]);
    slow.open();
    expect(await both).toEqual([7, 7]);
    expect(script.asked).toHaveLength(1);
    expect(starts).toEqual(['k']);
  });
});

describe('lanes', () => {
  // The callback given to acquire runs when the caller has to queue, which is why `full` lists 3
  // and 4 but neither 1 nor 2.
  it('gives two slots an org, then queues in order, and lets an aborted wait leave', async () => {
    const lanes = createLanes();
    const full: string[] = [];
    expect(await lanes.acquire('a', null, () => full.push('1'))).toBe(true);
    expect(await lanes.acquire('a', null, () => full.push('2'))).toBe(true);
    expect(lanes.tryAcquire('a')).toBe(false);
    // Slots are counted per org, so a full 'a' leaves 'b' free.
    expect(lanes.tryAcquire('b')).toBe(true);
    const stop = new AbortController();
    const third = lanes.acquire('a', stop.signal, () => full.push('3'));
    const fourth = lanes.acquire('a', null, () => full.push('4'));
    expect(full).toEqual(['3', '4']);
    stop.abort();
    expect(await third).toBe(false);
    // The aborted third has left the queue, so the freed slot passes to the fourth.
    lanes.release('a');
    expect(await fourth).toBe(true);
    lanes.release('a');
    lanes.release('a');
    // Both slots can be taken again, which shows that the aborted wait kept none.
    expect(lanes.tryAcquire('a')).toBe(true);
    expect(lanes.tryAcquire('a')).toBe(true);
    expect(await lanes.acquire('a', AbortSignal.abort(), () => full.push('5'))).toBe(false);
  });

  it('lets a third card wait for a slot, and stops a download nobody reads to make room', async () => {
    const held = gate();
    // Only content reads get the gate, so the stream keeps its slot while thumbnails and versions
    // run to their end.
    const script = scriptedClient((asked) => ({
      chunks: [ofSize(5), ofSize(5)],
      hold: asked.target.kind === 'content' ? held.opened : undefined,
    }));
    const { assets } = storeOf(script.client);
    const stream = await assets.assetOf(planned('stream', ref(CONTENT, 10, 'stream')), () => true);
    if (!stream.ok) throw new Error('no asset');
    // A reader protects the stream: yieldLingering passes over an asset that has one.
    assets.addReader(stream.value);
    const first = assets.withSettled(
      planned('a', ref(THUMB, null)),
      null,
      () => true,
      () => 'a',
    );
    await assets.waitUntil(stream.value, () => stream.value.opened, null);
    expect(script.asked.map((asked) => asked.target.kind)).toEqual(['content', 'rendition']);
    // The stream is read, so the third card waits for a slot.
    const lane = await assets.lanes.acquire(ORG, AbortSignal.timeout(5_000), () => {});
    // The test takes the slot that the first thumbnail gives back, so stream and test now fill
    // both.
    expect([lane, script.asked.length]).toEqual([true, 2]);
    const third = await assets.assetOf(planned('c', ref({ ...THUMB, rendition: 'THUMB120BY90' }, null)), () => true);
    if (!third.ok) throw new Error('no asset');
    // The third asset exists but has sent no request, since fill asks the client only once it has
    // a slot.
    expect([script.asked.length, third.value.opened]).toEqual([2, false]);
    assets.lanes.release(ORG);
    await expect(first).resolves.toEqual({ kind: 'value', value: 'a' });
    // A condition that is never met makes this wait last until the read has ended.
    await assets.waitUntil(third.value, () => false, null);
    expect(third.value.state.state).toBe('done');
    // With both slots taken by the stream and a waiting card, a stream nobody reads yields.
    const fourth = assets.withSettled(
      planned('d', ref(VERSION, 10)),
      null,
      () => true,
      () => 'd',
    );
    const fifth = assets.withSettled(
      planned('e', ref({ kind: 'version', versionId: '068000000000002AAA' }, 10)),
      null,
      () => true,
      () => 'e',
    );
    // This runs before either new read has asked for a slot. The fourth then takes the free one,
    // and the fifth finds the lane full and makes the stream, which has lost its reader, give way.
    assets.dropReader(stream.value);
    await expect(Promise.all([fourth, fifth])).resolves.toEqual([
      { kind: 'value', value: 'd' },
      { kind: 'value', value: 'e' },
    ]);
    expect(stream.value.state).toMatchObject({ state: 'failed', error: { code: 'CANCELLED' } });
    held.open();
  });
});

describe('lingering', () => {
  it('goes on for 10 seconds after its last reader left, unless a reader comes back', async () => {
    const held = gate();
    const { assets, clock } = storeOf(scriptedClient(() => ({ chunks: [ofSize(5)], hold: held.opened })).client);
    const got = await assets.assetOf(planned('k', ref(CONTENT, 5, 'stream')), () => true);
    if (!got.ok) throw new Error('no asset');
    const asset = got.value;
    assets.addReader(asset);
    assets.dropReader(asset);
    // One millisecond before the timer would fire, a reader returns and cancels it, so the full
    // period that follows stops nothing.
    clock.advance(LINGER_MS - 1);
    assets.addReader(asset);
    clock.advance(LINGER_MS);
    expect(asset.state.state).toBe('running');
    assets.dropReader(asset);
    clock.advance(LINGER_MS);
    expect(assets.peek('k')).toBeUndefined();
    // Stopping unstores the asset at once, but its state changes only after fill has met the
    // abort, so the test waits before it looks.
    await assets.idle();
    expect(asset.state).toMatchObject({ state: 'failed', error: { code: 'CANCELLED' } });
    held.open();
  });
});

describe('budgets', () => {
  it('drops a done disk spool nobody reads once a newer one takes the disk past 1 GiB, never what the row holds or a reader reads', async () => {
    const held = gate();
    const script = scriptedClient((asked) => ({
      chunks: [ofSize(1_000)],
      hold:
        asked.target.kind === 'content' && (asked.target as { versionNumber: string }).versionNumber === 'big' ? held.opened : undefined,
    }));
    const { assets } = storeOf(script.client, { heldByCurrentRow: (key) => key === 'held' });
    // The version number tells the reads apart for the script, which holds the body of 'big'
    // alone.
    const stream = (versionNumber: string, size: number) => ref({ ...CONTENT, versionNumber }, size, 'stream');
    expect(await settled(assets, planned('old', stream('old', 1_000)))).toBe(1_000);
    expect(await settled(assets, planned('held', stream('held', 1_000)))).toBe(1_000);
    // A running read counts with its expected size, so 1,000 + 1,000 + (budget - 2,000) fills the
    // disk budget exactly.
    const big = await assets.assetOf(planned('big', stream('big', DISK_BUDGET - 2_000)), () => true);
    if (!big.ok) throw new Error('no asset');
    assets.addReader(big.value);
    // This takes the total to 1,000 bytes over. Dropping 'old' is enough, and as the clock hasn't
    // moved, the stable sort puts the earliest start first.
    expect(await settled(assets, planned('new', stream('new', 1_000)))).toBe(1_000);
    expect([assets.peek('old'), assets.peek('held'), assets.peek('big'), assets.peek('new')].map((asset) => asset?.key)).toEqual([
      undefined,
      'held',
      'big',
      'new',
    ]);
    held.open();
  });

  it('passes over a memory spool that is read, and drops older cache entries first', async () => {
    const dropped: string[] = [];
    const entries: MemoryEntry[] = [];
    const { assets, clock } = storeOf(scriptedClient(() => ({ chunks: [ofSize(1_000)] })).client, { memoryEntries: () => entries });
    const read = await assets.withSettled(
      planned('read', ref(THUMB, null)),
      null,
      () => true,
      (asset) => {
        // This extra reader outlives withSettled, which drops only its own, and so keeps the spool
        // from being trimmed.
        assets.addReader(asset);
        return asset;
      },
    );
    if (read.kind !== 'value') throw new Error('not read');
    clock.advance(1);
    // The total will be the budget plus 2,010 bytes. The oldest entry, the spool being read, is
    // skipped; dropping 'big' brings the total to 2,010, so 'small' stays.
    entries.push({ size: MEMORY_BUDGET, lastUsed: clock.now(), drop: () => dropped.push('big') });
    entries.push({ size: 10, lastUsed: clock.now() + 1, drop: () => dropped.push('small') });
    clock.advance(5);
    expect(await settled(assets, planned('new', ref({ ...THUMB, rendition: 'THUMB120BY90' }, null)))).toBe(1_000);
    expect(dropped).toEqual(['big']);
    expect(assets.peek('read')).toBe(read.value);
  });
});

describe('waiting for an asset', () => {
  it('answers aborted when the signal stops the wait, and tells no failure of a stopped stream', async () => {
    const held = gate();
    const { assets, failures } = storeOf(scriptedClient(() => ({ chunks: [ofSize(5)], hold: held.opened })).client);
    const stop = new AbortController();
    const waiting = assets.withSettled(
      planned('k', ref(CONTENT, 5, 'stream')),
      stop.signal,
      () => true,
      () => 'read',
    );
    // The signal ends this caller's wait only; the download goes on until abortAll stops it.
    stop.abort();
    await expect(waiting).resolves.toEqual({ kind: 'aborted' });
    assets.abortAll();
    held.open();
    await assets.idle();
    expect(failures).toEqual([]);
    // A plan that is no longer valid is refused before a spool is made or a slot is asked for.
    await expect(
      assets.withSettled(
        planned('j', ref(CONTENT, 5, 'stream')),
        null,
        () => false,
        () => 'read',
      ),
    ).resolves.toMatchObject({ kind: 'error', error: { code: 'CANCELLED' } });
  });
});
