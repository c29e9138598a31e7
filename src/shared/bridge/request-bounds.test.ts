/*
 * Checks the size limits of a bridge request from both sides: the largest requests the contract
 * allows must pass, and values past a limit must be refused. Values are wrapped in a request
 * record first, so the record and its `args` list use up levels, nodes and text of their own.
 */
import { describe, expect, it } from 'vitest';
import { COPY_BUDGET, DRAW_KEYS_AT_ONCE, UPLOAD_COPIES_MAX, UPLOAD_COPY_NAME_MAX } from '../limits';
import { exceedsRequestBounds, readRequest, REQUEST_MAX_DEPTH, REQUEST_MAX_NODES, REQUEST_MAX_TEXT_UNITS } from './request-bounds';

const request = (...args: unknown[]) => ({ args, id: 'n:1', path: 'p.q' });

/** Lists nested `levels` deep below the request record's `args`. */
function nested(levels: number): unknown {
  // The record is level 0 and `args` level 1, so the outermost list here is level 2. With a depth
  // limit of 128, 126 lists end at level 127 and pass, while 127 lists reach level 128 and are
  // refused. The text leaf has no depth check.
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

describe('request bounds', () => {
  it('let the largest requests of the contract through', () => {
    const keys = Array.from({ length: DRAW_KEYS_AT_ONCE }, (_, index) => String(index).padStart(100, 'k'));
    // Rounded down, so the copies together stay within the byte budget.
    const share = Math.floor(COPY_BUDGET / UPLOAD_COPIES_MAX);
    const copies = Array.from({ length: UPLOAD_COPIES_MAX }, () => ({
      bytes: new Uint8Array(share),
      name: 'n'.repeat(UPLOAD_COPY_NAME_MAX),
      type: 't'.repeat(255),
    }));
    expect(exceedsRequestBounds(request({ keys }))).toBe(false);
    expect(exceedsRequestBounds(request({ from: { copies, how: 'drop', kind: 'handed', ticket: null } }))).toBe(false);
  });

  // Values come from functions, so the vast ones are built only when their own case runs.
  it.each<[string, boolean, () => unknown]>([
    ['the deepest nesting', false, () => request(nested(REQUEST_MAX_DEPTH - 2))],
    ['one level deeper', true, () => request(nested(REQUEST_MAX_DEPTH - 1))],
    ['a vast sparse list', true, () => request(new Array(2 ** 31))],
    [
      'a record of too many fields',
      true,
      () => request(Object.fromEntries(Array.from({ length: REQUEST_MAX_NODES }, (_, index) => [`f${index}`, 0]))),
    ],
    ['too much text', true, () => request('x'.repeat(REQUEST_MAX_TEXT_UNITS / 2), 'y'.repeat(REQUEST_MAX_TEXT_UNITS / 2 + 1))],
    ['a vast field name', true, () => request({ ['k'.repeat(REQUEST_MAX_TEXT_UNITS + 1)]: 1 })],
    ['too many bytes', true, () => request(new Uint8Array(COPY_BUDGET), new Uint8Array(1))],
    ['plain values', false, () => request(1, null, true, undefined, 'a')],
  ])('%s is refused: %s', (_name, refused, value) => {
    expect(exceedsRequestBounds(value())).toBe(refused);
  });

  it('size a request before its envelope is checked', () => {
    expect(readRequest(request(1))).toEqual({ ok: true, request: request(1) });
    // The extra field alone would make this malformed, as the next case shows, so `oversized`
    // proves that the size walk runs first.
    expect(readRequest({ ...request(), more: nested(REQUEST_MAX_DEPTH + 5) })).toEqual({ ok: false, reason: 'oversized' });
    expect(readRequest({ ...request(), more: 1 })).toEqual({ ok: false, reason: 'malformed' });
    expect(readRequest('not a record')).toEqual({ ok: false, reason: 'malformed' });
  });
});
