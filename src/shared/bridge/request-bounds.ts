// How large one request may be before any schema reads it. The page decides a request's shape, and a
// schema walks what it checks, so a vast or deeply nested value is refused here first, by a walk that
// never recurses and stops at the first bound it passes. The bounds sit above the largest request
// the contract allows: a hundred thousand row keys, or ten thousand file copies with their names and
// one arrival's bytes.
import { COPY_BUDGET, UPLOAD_COPIES_MAX, UPLOAD_COPY_NAME_MAX } from '../limits';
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
  // Records and lists wait here with their levels; texts and byte arrays are counted as they come.
  const pending: object[] = [];
  const levels: number[] = [];
  let nodes = 0;
  let units = 0;
  let bytes = 0;
  const passes = (item: unknown, level: number): boolean => {
    if (typeof item === 'string') return (units += item.length) > REQUEST_MAX_TEXT_UNITS;
    if (typeof item !== 'object' || item === null) return false;
    if (ArrayBuffer.isView(item)) return (bytes += item.byteLength) > REQUEST_MAX_BYTES;
    if (level >= REQUEST_MAX_DEPTH) return true;
    pending.push(item);
    levels.push(level);
    return false;
  };
  if (passes(value, 0)) return true;
  while (pending.length > 0) {
    const item = pending.pop()!;
    const level = levels.pop()! + 1;
    if (Array.isArray(item)) {
      // A list's length is read before any member, so even a vast sparse list costs nothing.
      if ((nodes += 1 + item.length) > REQUEST_MAX_NODES) return true;
      for (let at = 0; at < item.length; at += 1) if (passes(item[at], level)) return true;
      continue;
    }
    const keys = Object.keys(item);
    if ((nodes += 1 + keys.length) > REQUEST_MAX_NODES) return true;
    for (const key of keys) {
      units += key.length;
      if (passes((item as Record<string, unknown>)[key], level)) return true;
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
