// The handles through which the window reaches preview bytes: each names one planned read (or a
// poster's), lives until revoked, and the same read keeps its handle, so a row keeps its src texts.
import { PREVIEW_SCHEME_PREFIX } from '../../shared/payloads/previews';
import type { ResultError } from '../../shared/results';
import { derivedKey, type PlannedRead } from './assets';
import type { PosterPlan } from './plan';

export const HANDLE_IDLE_MS = 600_000;
export const MAX_HANDLES = 512;

export type Serves =
  | { transport: 'scheme' | 'pdf'; planned: PlannedRead }
  | { transport: 'poster'; planned: PlannedRead; poster: Exclude<PosterPlan, { poster: 'none' }> };

/**
 * A nonzero open keeps the handle from both idle expiry and the cap. Aborting revoked is how
 * holders of the handle learn that it has ended.
 */
export type Handle = {
  id: string;
  serves: Serves;
  org: string;
  lastUsed: number;
  open: number;
  revoked: AbortController;
  failure: { error: ResultError; at: number } | null;
};

/**
 * The transport is part of the key, so one read served as 'scheme' and as 'pdf' has two handles
 * with separate lives.
 */
const handleKeyOf = (serves: Serves) => `${serves.transport}\u0000${serves.planned.key}`;

export const assetUrl = (id: string) => `${PREVIEW_SCHEME_PREFIX}${id}`;

/** The asset keys a handle serves: a whole poster shares the media's own asset. */
export function assetKeysOf(serves: Serves): string[] {
  if (serves.transport !== 'poster' || serves.poster.poster === 'whole') return [serves.planned.key];
  return [derivedKey(serves.planned.key, 'head'), derivedKey(serves.planned.key, 'tail')];
}

export type HandlePorts = {
  now(): number;
  randomBytes(count: number): Uint8Array;
  pinned(id: string): boolean;
};

export function createHandles(ports: HandlePorts) {
  const byId = new Map<string, Handle>();
  // Maps a handle key to the id of its current handle; mint and revoke must change it together
  // with byId.
  const byKey = new Map<string, string>();

  function revoke(handle: Handle): void {
    byId.delete(handle.id);
    handle.revoked.abort();
    const key = handleKeyOf(handle.serves);
    // Revoking a handle twice must not unlink its successor: if the read was minted again in
    // between, the key already points at the new id and stays.
    if (byKey.get(key) === handle.id) byKey.delete(key);
  }

  const idle = (handle: Handle) => handle.open === 0 && !ports.pinned(handle.id);

  function live(id: string): Handle | null {
    const handle = byId.get(id);
    if (handle === undefined) return null;
    // Expiry happens on lookup, with no timer, so an idle handle stays in the table and counts
    // toward the cap until live, mint or a revoke reaches it.
    if (idle(handle) && ports.now() - handle.lastUsed > HANDLE_IDLE_MS) {
      revoke(handle);
      return null;
    }
    return handle;
  }

  function mint(serves: Serves): Handle {
    const known = byKey.get(handleKeyOf(serves));
    // Going through live means a handle past its idle time is revoked here, and the read then gets
    // a new id.
    const existing = known === undefined ? null : live(known);
    if (existing !== null) {
      existing.lastUsed = ports.now();
      return existing;
    }
    if (byId.size >= MAX_HANDLES) {
      let oldest: Handle | null = null;
      // The strict comparison keeps the earlier inserted handle when two have the same lastUsed.
      for (const handle of byId.values()) if (idle(handle) && (oldest === null || handle.lastUsed < oldest.lastUsed)) oldest = handle;
      if (oldest !== null) revoke(oldest);
    }
    let id: string;
    // 32 bytes become 43 base64url characters without padding; a draw that is already registered
    // is repeated.
    do id = Buffer.from(ports.randomBytes(32)).toString('base64url');
    while (byId.has(id));
    const handle: Handle = {
      id,
      serves,
      org: serves.planned.org,
      lastUsed: ports.now(),
      open: 0,
      revoked: new AbortController(),
      failure: null,
    };
    byId.set(id, handle);
    byKey.set(handleKeyOf(serves), id);
    return handle;
  }

  return {
    live,
    mint,
    revoke,
    /** Whether the id is still the one registered (no idle expiry on this lookup). */
    registered: (handle: Handle) => byId.get(handle.id) === handle,
    all: () => [...byId.values()],
    revokeWhere(test: (handle: Handle) => boolean): void {
      // Walks a copy, since revoke deletes from byId and abort listeners run during the loop.
      for (const handle of [...byId.values()]) if (test(handle)) revoke(handle);
    },
  };
}
