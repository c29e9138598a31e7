import { describe, expect, it } from 'vitest';
import {
  apiName,
  clipLabel,
  count,
  day,
  isOrgUserKey,
  isUploadName,
  jobSource,
  label,
  LABEL_MAX_UNITS,
  normalizeLabel,
  orgUserKey,
  salesforceId,
  suggestedName,
  toPlatform,
  uuid,
  weekDay,
} from './identifiers';

const family = '👨‍👩‍👧‍👦'; // one grapheme of seven code points
const flag = '🇳🇴';

describe('labels', () => {
  it('counts graphemes, not code units', () => {
    expect(normalizeLabel(family.repeat(100))).toBe(family.repeat(100));
    expect(normalizeLabel(family.repeat(101))).toBeNull();
    expect(clipLabel(family.repeat(101))).toBe(family.repeat(100));
    expect(normalizeLabel('e\u0301'.repeat(100) + flag)).toBeNull();
  });

  it.each([
    ['   ', null],
    ['', null],
    ['  Sales prod \t', 'Sales prod'],
    ['x'.repeat(100), 'x'.repeat(100)],
  ])('normalizes %j to %j', (value, expected) => {
    expect(normalizeLabel(value)).toBe(expected);
  });

  it('clips after trimming and keeps a blank that falls at the cut', () => {
    const value = ' ' + 'a'.repeat(99) + ' ' + 'b'.repeat(50);
    expect(clipLabel(value)).toBe('a'.repeat(99) + ' ');
    expect(clipLabel('  short  ')).toBe('short');
    expect(clipLabel('   ')).toBe('');
  });

  it('bounds a label in code units before it counts graphemes', () => {
    // One user-perceived character of ten million combining marks.
    const vast = 'e' + '\u0301'.repeat(10_000_000);
    expect(normalizeLabel(vast)).toBeNull();
    expect(label.safeParse(vast).success).toBe(false);
    expect(clipLabel(vast).length).toBeLessThanOrEqual(LABEL_MAX_UNITS);
    expect(normalizeLabel(clipLabel(vast))).not.toBeNull();
    // The longest everyday graphemes still fit a hundred times over.
    const longest = '👩🏽‍❤️‍💋‍👨🏿';
    expect(normalizeLabel(longest.repeat(100))).toBe(longest.repeat(100));
    expect(label.safeParse(longest.repeat(100)).success).toBe(true);
    // A cut never splits a surrogate pair.
    expect(clipLabel('a' + '😀'.repeat(LABEL_MAX_UNITS)).endsWith('\ud83d')).toBe(false);
  });

  it('checks as the trimmed text', () => {
    expect(label.parse('  Prod  ')).toBe('Prod');
    expect(label.safeParse('  ').success).toBe(false);
    expect(label.safeParse('x'.repeat(101)).success).toBe(false);
  });
});

describe('org connection keys', () => {
  it.each([
    ['00D000000000001AAA:005000000000001AAA', true],
    ['00D000000000001:005000000000001', true],
    ['00D000000000001AAAA:005000000000001AAA', false],
    ['00D000000000001AAA:005000000000001AAA:x', false],
    ['00D000000000001AAA: 005000000000001AAA', false],
    ['00D000000000001AAA:', false],
    ['00D000000000001AAA:005000000000001AAA\n', false],
    ['00D00000000000é:005000000000001', false],
  ])('%j is a key: %s', (value, expected) => {
    expect(isOrgUserKey(value)).toBe(expected);
    expect(orgUserKey.safeParse(value).success).toBe(expected);
  });

  it('names its issue', () => {
    expect(orgUserKey.safeParse('nope').error?.issues[0]?.message).toBe("Not an org connection's key");
  });
});

describe('upload names', () => {
  it.each([
    ['report.pdf', true],
    ['', false],
    [' report.pdf', false],
    ['report.pdf ', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['a/b', false],
    ['a\\b', false],
    ['a\tb', false],
    ['a\u007fb', false],
    ['é'.repeat(128), false],
    ['é'.repeat(127) + 'a', true],
    ['a'.repeat(255), true],
  ])('%j: %s', (name, expected) => {
    expect(isUploadName(name)).toBe(expected);
  });
});

describe('base schemas', () => {
  const schemas = { salesforceId, uuid, apiName, suggestedName, count, day, weekDay, jobSource };

  it.each<[keyof typeof schemas, unknown, boolean]>([
    ['salesforceId', '001000000000001', true],
    ['salesforceId', '001000000000001aaa', true],
    ['salesforceId', '0010000000000011', false],
    ['salesforceId', '001000000000001-AA', false],
    ['uuid', '6f1c0f7e-2b1a-4c3d-9e8f-0a1b2c3d4e5f', true],
    ['uuid', '6F1C0F7E-2B1A-0C3D-0E8F-0A1B2C3D4E5F', true],
    ['uuid', '6f1c0f7e2b1a4c3d9e8f0a1b2c3d4e5f', false],
    ['apiName', 'Account', true],
    ['apiName', 'Invoice__c', true],
    ['apiName', 'Owner.Name', true],
    ['apiName', '1Account', false],
    ['apiName', '_Account', false],
    ['apiName', 'Owner..Name', false],
    ['apiName', 'Owner.', false],
    ['apiName', 'A'.repeat(127) + '.' + 'B'.repeat(127), true],
    ['apiName', 'A'.repeat(128) + '.' + 'B'.repeat(127), false],
    ['suggestedName', '', false],
    ['suggestedName', 'n'.repeat(255), true],
    ['suggestedName', 'n'.repeat(256), false],
    ['count', 0, true],
    ['count', -1, false],
    ['count', 1.5, false],
    ['day', '2026-12-30', true],
    ['day', '2026-1-30', false],
    ['weekDay', 1, true],
    ['weekDay', 7, true],
    ['weekDay', 0, false],
    ['weekDay', 8, false],
    ['jobSource', 'all-files', true],
    ['jobSource', 'static-resources', true],
    ['jobSource', 'everything', false],
  ])('%s of %j passes: %s', (name, value, expected) => {
    expect(schemas[name].safeParse(value).success).toBe(expected);
  });

  it('treats any other platform as linux', () => {
    expect(['darwin', 'win32', 'linux', 'freebsd', 'aix', undefined].map(toPlatform)).toEqual([
      'darwin',
      'win32',
      'linux',
      'linux',
      'linux',
      'linux',
    ]);
  });
});
