// The handle table: one handle a read, ids of 43 URL-safe characters, idle expiry on lookup, and the
// cap that revokes the least recently used handle nobody reads or pins.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PlannedRead } from './assets';
import { assetKeysOf, createHandles, HANDLE_IDLE_MS, MAX_HANDLES } from './handles';

/**
 * Each call builds a new object, so a test that gets the same handle for two calls with one key
 * shows that mint matches on the key and not on object identity.
 */
const planned = (key: string): PlannedRead => ({
  key,
  org: 'org',
  ref: { contentType: 'video/mp4', endpoint: { kind: 'version', versionId: key }, expectedBytes: 10, read: 'stream' },
  extent: { kind: 'whole' },
});

/**
 * The clock starts at 0 and moves only through tick. The pinned array is searched at each
 * question, so a test may push ids into it after the table exists.
 */
function table(pinned: readonly string[] = []) {
  let now = 0;
  const handles = createHandles({
    now: () => now,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    pinned: (id) => pinned.includes(id),
  });
  return { handles, tick: (ms: number) => (now += ms) };
}

describe('preview handles', () => {
  it('gives a read the same handle while it lives, another transport another one', () => {
    const { handles } = table();
    const first = handles.mint({ transport: 'scheme', planned: planned('a') });
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(handles.mint({ transport: 'scheme', planned: planned('a') })).toBe(first);
    expect(handles.mint({ transport: 'pdf', planned: planned('a') }).id).not.toBe(first.id);
    handles.revoke(first);
    expect(first.revoked.signal.aborted).toBe(true);
    // A revoked id is gone at once, and the next mint for the same read draws a fresh id instead
    // of reviving the old one.
    expect(handles.live(first.id)).toBeNull();
    expect(handles.mint({ transport: 'scheme', planned: planned('a') }).id).not.toBe(first.id);
  });

  it('expires a handle unused for 10 minutes on lookup, unless a response holds it open', () => {
    const { handles, tick } = table();
    const idle = handles.mint({ transport: 'scheme', planned: planned('a') });
    const read = handles.mint({ transport: 'scheme', planned: planned('b') });
    read.open = 1;
    tick(HANDLE_IDLE_MS);
    // The limit itself still counts as alive: 600,000 - 0 is not greater than 600,000. This lookup
    // does not renew lastUsed, so one more millisecond is enough to expire the handle.
    expect(handles.live(idle.id)).toBe(idle);
    tick(1);
    expect([handles.live(idle.id), handles.live(read.id)]).toEqual([null, read]);
    expect(idle.revoked.signal.aborted).toBe(true);
  });

  it('revokes the least recently used idle, unpinned handle for a new one past the cap, and grows when none is', () => {
    const pinnedIds: string[] = [];
    const { handles, tick } = table(pinnedIds);
    const minted = Array.from({ length: MAX_HANDLES }, (_, at) => {
      tick(1);
      return handles.mint({ transport: 'scheme', planned: planned(`k${at}`) });
    });
    pinnedIds.push(minted[0]!.id);
    minted[1]!.open = 1;
    handles.mint({ transport: 'scheme', planned: planned('new') });
    // k0 is pinned and k1 is open, so k2, last used at 3, is the oldest handle that may go.
    // Minting the 513th read revokes it and leaves k3 alone.
    expect(minted.slice(0, 4).map((handle) => handles.registered(handle))).toEqual([true, true, false, true]);
    // With every handle open there is nothing to revoke, so the table grows to 513 rather than
    // cutting off a response or refusing the mint.
    for (const handle of handles.all()) handle.open = 1;
    handles.mint({ transport: 'scheme', planned: planned('newer') });
    expect(handles.all()).toHaveLength(MAX_HANDLES + 1);
  });

  it("serves a whole poster from the media's own read, a head-and-tail one from its two parts", () => {
    const media = planned('m');
    expect(assetKeysOf({ transport: 'poster', planned: media, poster: { poster: 'whole' } })).toEqual(['m']);
    expect(assetKeysOf({ transport: 'poster', planned: media, poster: { poster: 'head-and-tail', size: 10 } })).toEqual([
      'm\u0000head',
      'm\u0000tail',
    ]);
  });
});
