/*
 * Covers when an estimate still fits the options on screen, how related objects are worded, and
 * how an address becomes an export target. The planned options take a settled name, staleFor
 * compares that name with the current options, and plannedPath withholds the path once the
 * estimate is stale. The remaining cases turn search values into a target and decide whether two
 * targets are the same opening.
 */
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../shared/payloads/exports';
import { optionsKey, plannedPath, plannedWith, relatedPlurals, staleFor } from './planned';
import { sameTarget, targetOf, type ExportTarget } from './route-target';

const options = { name: 'Q3', destination: 'folder' } as ExportOptions;

describe('the planned options', () => {
  it('take the settled name, or stay the very same options', () => {
    expect(plannedWith(options, 'Q')).toEqual({ ...options, name: 'Q' });
    // An empty settled name, like an unchanged one, must return the same object and not a copy.
    expect(plannedWith(options, '')).toBe(options);
    expect(plannedWith(options, 'Q3')).toBe(options);
    expect(plannedWith(null, 'Q3')).toBeNull();
  });

  // An update in progress is stale by itself; otherwise the settled name must differ from the
  // options' name, and without options nothing is stale.
  it.each([
    [false, 'Q3', options, false],
    [true, 'Q3', options, true],
    [false, 'Q', options, true],
    [false, '', null, false],
  ])('stale while updating %s with the settled name %s', (updating, settled, current, stale) => {
    expect(staleFor(updating, settled, current)).toBe(stale);
  });

  it('give the planned path only from a current estimate', () => {
    expect(plannedPath({ targetPath: '/d/Q3' }, false)).toBe('/d/Q3');
    expect(plannedPath({ targetPath: '/d/Q3' }, true)).toBeNull();
    expect(plannedPath(null, false)).toBeNull();
  });

  it('are keyed whatever the order of their fields', () => {
    // Field order is ignored at every depth here, including objects inside an array.
    expect(optionsKey({ a: 1, b: { d: [2, { f: 1, e: 0 }], c: null } })).toBe(optionsKey({ b: { c: null, d: [2, { e: 0, f: 1 }] }, a: 1 }));
    expect(optionsKey({ a: 1 })).not.toBe(optionsKey({ a: 2 }));
  });
});

describe('the related objects', () => {
  const plurals = new Map([
    ['Contact', 'Contacts'],
    ['Account', 'Accounts'],
  ]);
  // An object without a known plural keeps its own name, as 'Case' does. The exported object
  // itself gets 'Child', matched without case, but the plural lookup is exact: 'account' stays
  // 'Child account'.
  it.each([
    [null, null],
    [[], null],
    [[{ objectName: 'Contact' }, { objectName: 'Case' }], 'Contacts, Case'],
    [[{ objectName: 'account' }], 'Child account'],
    [[{ objectName: 'Account' }], 'Child Accounts'],
  ])('%o', (related, words) => {
    expect(relatedPlurals(related, plurals, 'Account')).toBe(words);
  });
});

describe("the address's target", () => {
  // A record target needs a key, and a key without a scope gives no target.
  it.each([
    [{}, null],
    [
      { scope: 'matching' as const, label: 'x' },
      { scope: { kind: 'matching' }, label: null },
    ],
    [{ scope: 'record' as const }, null],
    [
      { scope: 'record' as const, key: '001A' },
      { scope: { kind: 'record', key: '001A' }, label: null },
    ],
    [
      { scope: 'record' as const, key: '001A', label: 'Acme' },
      { scope: { kind: 'record', key: '001A' }, label: 'Acme' },
    ],
    [{ key: '001A' }, null],
  ])('%o', (search, target) => {
    expect(targetOf(search)).toEqual(target);
  });

  const record = (key: string, label: string | null = null): ExportTarget => ({ scope: { kind: 'record', key }, label });
  const matching: ExportTarget = { scope: { kind: 'matching' }, label: null };
  // The label plays no part: the same key under 'Acme' and 'Acme Inc' is one opening. Two missing
  // targets also count as the same.
  it.each([
    [null, null, true],
    [null, matching, false],
    [matching, matching, true],
    [record('1', 'Acme'), record('1', 'Acme Inc'), true],
    [record('1'), record('2'), false],
    [matching, record('1'), false],
  ])('%o is the same opening as %o: %s', (a, b, same) => {
    expect(sameTarget(a, b)).toBe(same);
  });
});
