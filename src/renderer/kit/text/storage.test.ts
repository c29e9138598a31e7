import { describe, expect, it } from 'vitest';
import { GIB, MIB, formatStorage } from './storage';

describe('storage amounts', () => {
  it.each([
    [0, '0 MB', '0 MB'],
    [1, '1 KB', '1 KB'],
    [511, '1 KB', '1 KB'],
    [1536, '2 KB', '2 KB'],
    [1023 * 1024, '1,023 KB', '1,023 KB'],
    [1023.5 * 1024, '1 MB', '1 MB'],
    [5_000_000, '5 MB', '5 MB'],
    [GIB - 1, '1,024 MB', '1,024 MB'],
    [GIB, '1.0 GB', '1 GB'],
    [1.25 * GIB, '1.3 GB', '1 GB'],
    [2.5 * GIB, '2.5 GB', '3 GB'],
    [1536 * GIB, '1,536.0 GB', '1,536 GB'],
  ])('%s bytes read %s, or %s as a whole', (bytes, decimal, whole) => {
    expect(formatStorage(bytes, false)).toBe(decimal);
    expect(formatStorage(bytes, true)).toBe(whole);
  });

  it('counts a MB as 1024 × 1024 bytes', () => {
    expect(formatStorage(3 * MIB)).toBe('3 MB');
  });
});
