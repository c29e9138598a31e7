import { describe, expect, it } from 'vitest';
import { decodeTagged, encodeTagged } from './tagged-text';

const roundTrip = (value: unknown) => decodeTagged(encodeTagged(value));

describe('tagged text', () => {
  it('keeps byte arrays and absent values through text', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const decoded = roundTrip({ type: 'reply', id: 'n:1', args: [bytes, undefined, 3], field: undefined, none: null }) as Record<
      string,
      unknown
    >;
    expect(decoded.args).toEqual([bytes, undefined, 3]);
    expect(1 in (decoded.args as unknown[])).toBe(false);
    expect('field' in decoded).toBe(false);
    expect(decoded.none).toBeNull();
    expect(roundTrip(undefined)).toBeUndefined();
  });

  it('carries a byte array larger than one slice', () => {
    const big = new Uint8Array(100_000).map((_, at) => at % 251);
    expect(roundTrip(big)).toEqual(big);
  });

  // The window's glue reads the text with atob, so it must be standard padded base64 to the byte.
  it.each([0, 1, 2, 3, 4, 5, 255 * 3 + 1, 100_001])('writes %i bytes as standard base64', (length) => {
    const bytes = new Uint8Array(length).map((_, at) => (at * 167 + (at >> 8)) % 256);
    expect(encodeTagged(bytes)).toBe(JSON.stringify({ $wire: 'bytes', base64: Buffer.from(bytes).toString('base64') }));
  });

  it('leaves other records that mention $wire as they were parsed', () => {
    expect(roundTrip({ $wire: 'bytes', base64: 7 })).toEqual({ $wire: 'bytes', base64: 7 });
  });

  it('fails on what structured clone cannot copy', () => {
    expect(() => encodeTagged({ run: () => 1 })).toThrow();
  });
});
