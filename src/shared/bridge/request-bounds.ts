// How large one request may be before any schema reads it. The page decides a request's shape, and a
// schema walks what it checks, so a vast or deeply nested value is refused here first, by a walk that
// never recurses and stops at the first bound it passes. The bounds sit above the largest request
// the contract allows: a hundred thousand row keys, or ten thousand file copies with their names and
// one arrival's bytes.
import { COPY_BUDGET, UPLOAD_COPIES_MAX, UPLOAD_COPY_NAME_MAX } from '../contract/limits';
import { bridgeRequest, type BridgeRequest } from './wire';

/** Levels of records and lists, the request record itself at level 0. */
export const REQUEST_MAX_DEPTH = 128;
/** Records, lists and their members counted together. */
export const REQUEST_MAX_NODES = 250_000;
/** Code units of every text and field name together. */
export const REQUEST_MAX_TEXT_UNITS = UPLOAD_COPIES_MAX * (UPLOAD_COPY_NAME_MAX + 1_024);
/** Bytes of every byte array together. */
export const REQUEST_MAX_BYTES = COPY_BUDGET;
/** Characters of one request's tagged text (bytes as base64, texts, names and punctuation). */
export const REQUEST_MAX_TAGGED = 128 * 1024 * 1024;

/** True when the value is deeper, larger or longer than one request may be. */
export function exceedsRequestBounds(value: unknown): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  let nodes = 0;
  let units = 0;
  let bytes = 0;
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const item = entry.value;
    if (typeof item === 'string') {
      units += item.length;
      if (units > REQUEST_MAX_TEXT_UNITS) return true;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (ArrayBuffer.isView(item)) {
      bytes += item.byteLength;
      if (bytes > REQUEST_MAX_BYTES) return true;
      continue;
    }
    if (entry.depth >= REQUEST_MAX_DEPTH) return true;
    // A list's length is read before any member, so even a vast sparse list costs nothing.
    const members: unknown[] = Array.isArray(item) ? item : Object.keys(item);
    nodes += 1 + members.length;
    if (nodes > REQUEST_MAX_NODES) return true;
    if (Array.isArray(item)) {
      for (const member of item) pending.push({ value: member, depth: entry.depth + 1 });
      continue;
    }
    for (const key of members as string[]) {
      units += key.length;
      pending.push({ value: (item as Record<string, unknown>)[key], depth: entry.depth + 1 });
    }
    if (units > REQUEST_MAX_TEXT_UNITS) return true;
  }
  return false;
}

export type ReadRequest = { ok: true; request: BridgeRequest } | { ok: false; reason: 'oversized' | 'malformed' };

/** A message as a request record: sized first, then checked against the envelope. */
export function readRequest(message: unknown): ReadRequest {
  if (exceedsRequestBounds(message)) return { ok: false, reason: 'oversized' };
  const parsed = bridgeRequest.safeParse(message);
  return parsed.success ? { ok: true, request: parsed.data } : { ok: false, reason: 'malformed' };
}
