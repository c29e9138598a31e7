import { describe, expect, it } from 'vitest';
import { checksumOf, fullIdOf } from './record-ids';

describe('record id checksums', () => {
  it.each([
    // Ids as Salesforce writes them.
    ['001000000000001', 'AAA'],
    ['00D5g0000000001', 'EAA'],
    ['06A800000000001', 'EAA'],
    ['001D000000IqhSL', 'IAZ'],
    ['001XXXXXXXXXXXX', 'Y55'],
  ])('%s ends in %s', (core, suffix) => {
    expect(checksumOf(core)).toBe(suffix);
    expect(fullIdOf(core)).toBe(core + suffix);
  });

  it('tells apart two cores that differ only in case', () => {
    expect(checksumOf('001abc000000001')).not.toBe(checksumOf('001ABC000000001'));
  });

  it.each(['00100000000001', '001-00000000001', '001000000000001AAA'])('refuses %s, which is no 15-character core', (core) => {
    expect(() => checksumOf(core)).toThrow();
  });
});
