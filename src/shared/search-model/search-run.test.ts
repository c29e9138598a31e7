/*
 * Checks the records that report a search run's phase, count, order and SOQL spans. Each phase,
 * count and order is chosen by its kind, then held to the fields of that kind.
 */
import { describe, expect, it } from 'vitest';
import { runCount, runOrder, runPhase, soqlSpan } from './search-run';

describe('run records', () => {
  it('drop fields they do not name, since the main process may be newer', () => {
    // Comparing the parsed value, not just its success, shows that the extra field is removed
    // rather than passed through.
    expect(runPhase.parse({ kind: 'complete', at: 5, extra: true })).toEqual({ kind: 'complete', at: 5 });
    expect(runOrder.parse({ kind: 'local', at: 5, extra: true })).toEqual({ kind: 'local', at: 5 });
    expect(soqlSpan.parse({ from: 0, to: 10, extra: 1 })).toEqual({ from: 0, to: 10 });
  });

  it.each([
    [
      'a finding phase',
      { kind: 'finding', batchSizes: [200, 13], holding: null, objectName: 'Account', of: { kind: 'unknown', why: 'pending' }, read: 0 },
      true,
    ],
    ['an empty batch', { kind: 'batches', batch: 1, batchSizes: [0], of: 1, records: 0 }, false],
    ['a reading phase without its flags', { kind: 'reading' }, false],
    ['an unknown phase', { kind: 'waiting' }, false],
  ])('%s: valid is %s', (_, phase, valid) => {
    // Batch sizes must be positive integers, so [200, 13] passes and [0] does not. The finding
    // phase also nests a whole count record in its 'of' field.
    expect(runPhase.safeParse(phase).success).toBe(valid);
  });

  it.each([
    [{ kind: 'known', approximate: true, asOf: 1, from: 'aggregate', value: 12 }, true],
    [{ kind: 'known', approximate: false, asOf: 1, from: 'guess', value: 12 }, false],
    [{ kind: 'unknown', why: 'not-counted' }, true],
    [{ kind: 'unknown', why: 'lost' }, false],
  ])('count %j: valid is %s', (count, valid) => {
    expect(runCount.safeParse(count).success).toBe(valid);
  });
});
