import { describe, expect, it } from 'vitest';
import { tooLongReason } from '../../../shared/libraries/folder-names';
import {
  atLeastASecond,
  discoveryProgress,
  fileNameOf,
  formatByteCount,
  formatBytes,
  formatDate,
  formatExact,
  formatRelative,
  heldWords,
  joined,
  msWords,
  ofWords,
  pluralize,
  spanWords,
  thisComputer,
  timeLeftWords,
  unbroken,
} from './formats';

const at = (iso: string) => Date.parse(iso);

describe('counts and sizes', () => {
  it.each([
    [999, '999 B'],
    [1000, '1 KB'],
    [1500, '2 KB'],
    [999_499, '999 KB'],
    [999_500, '1.0 MB'],
    [1_234_567, '1.2 MB'],
    [40_000_000, '40.0 MB'],
    [-5, '0 B'],
    [5_000e12, '5000.0 TB'],
  ])('formatBytes(%d) is %s', (bytes, words) => {
    expect(formatBytes(bytes)).toBe(words);
  });

  it('pluralizes with grouping and an own plural', () => {
    expect([
      pluralize(0, 'file'),
      pluralize(1, 'library', 'libraries'),
      pluralize(2, 'library', 'libraries'),
      pluralize(1204, 'file'),
    ]).toEqual(['0 files', '1 library', '2 libraries', '1,204 files']);
    expect([formatByteCount(1), formatByteCount(0), formatByteCount(12_345)]).toEqual(['1 byte', '0 bytes', '12,345 bytes']);
    expect(ofWords(1204, 12_000)).toBe('1,204 of 12,000');
  });

  it('joins the parts that are there, an empty one too', () => {
    expect([joined([null, '', 'A']), joined([]), joined(['A', undefined, 'B'])]).toEqual([' · A', '', 'A · B']);
  });

  it.each([
    [{ files: 1204, links: 0 }, null, '1,204 so far'],
    [{ files: 3, links: 1500 }, { count: 2000, unit: 'links' }, '1,500 of 2,000 links'],
    [{ files: 3, links: 1500 }, { count: 9, unit: 'files' }, '3 of 9 files'],
  ] as const)('discovery %#', (found, of, words) => {
    expect(discoveryProgress(found, of)).toBe(words);
  });

  it('names the machine, a file of a path and keeps a figure together', () => {
    expect([thisComputer('darwin'), thisComputer('win32'), thisComputer('linux')]).toEqual(['this Mac', 'this PC', 'this computer']);
    expect([fileNameOf('C:\\Exports\\a.pdf'), fileNameOf('/home/me/b.pdf'), fileNameOf('c.pdf')]).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(unbroken('1 204\tfiles')).toBe('1\u00a0204\u00a0files');
  });
});

describe('durations', () => {
  it.each([
    [0.4, 'under 1 s'],
    [0, 'under 1 s'],
    [-3, 'under 1 s'],
    [59.5, '60 s'],
    [59.6, '60 s'],
    [89, '1 min'],
    [90, '2 min'],
    [3569, '59 min'],
    [3570, '1 h'],
    [3600, '1 h'],
    [5400, '1 h 30 min'],
  ])('spanWords(%d) is %s', (seconds, words) => {
    expect(spanWords(seconds)).toBe(words);
  });

  it('never estimates in seconds', () => {
    expect([timeLeftWords(5), timeLeftWords(5400), msWords(999)]).toEqual(['1 min left', '1 h 30 min left', 'under 1 s']);
    expect([atLeastASecond(999), atLeastASecond(1000)]).toEqual([false, true]);
  });

  it.each([
    [{ paused: 900, closed: 0, waited: 0, working: 5000 }, null],
    [{ paused: 120_000, closed: 0, waited: 0, working: 0 }, 'paused 2 min'],
    [{ paused: 0, closed: 30_000, waited: 0, working: 0 }, 'paused 30 s while Korvane was closed'],
    [{ paused: 120_000, closed: 3_600_000, waited: 5_000, working: 0 }, 'paused 2 min, and 1 h while Korvane was closed · waited 5 s'],
    [{ paused: 0, closed: 0, waited: 5_000, working: 0 }, 'waited 5 s'],
  ])('heldWords %#', (times, words) => {
    expect(heldWords(times)).toBe(words);
  });
});

describe('times, in UTC', () => {
  it.each([
    ['a time in the future', '2026-03-05T12:00:30Z', '2026-03-05T12:00:00Z', 'Just now'],
    ['59 s', '2026-03-05T12:00:00Z', '2026-03-05T12:00:59Z', 'Just now'],
    ['23:30 seen at 00:10', '2026-03-04T23:30:00Z', '2026-03-05T00:10:00Z', '40 min ago'],
    ['22:00 seen at 01:00', '2026-03-04T22:00:00Z', '2026-03-05T01:00:00Z', 'Mar 4'],
    ['the same day', '2026-03-05T01:00:00Z', '2026-03-05T23:59:00Z', '22 h ago'],
    ['an earlier year', '2025-12-31T10:00:00Z', '2026-01-01T12:00:00Z', 'Dec 31, 2025'],
    // The days already worded above, read again from another year and from their own.
    ['a day of an earlier year, seen the next year', '2026-03-04T08:00:00Z', '2027-01-05T12:00:00Z', 'Mar 4, 2026'],
    ['the same day of the year before it', '2025-03-04T22:00:00Z', '2025-06-01T12:00:00Z', 'Mar 4'],
    ['that year, seen from this one', '2025-03-04T22:00:00Z', '2026-03-05T01:00:00Z', 'Mar 4, 2025'],
  ])('%s', (_, then, now, words) => {
    expect(formatRelative(at(then), at(now))).toBe(words);
  });

  it('writes a date and the exact time with its zone', () => {
    expect(formatDate(at('2026-03-05T15:07:00Z'))).toBe('Mar 5, 2026');
    expect(formatExact(at('2026-03-05T15:07:00Z'))).toBe('Mar 5, 2026, 3:07 PM UTC');
  });
});

describe('a path too long', () => {
  it.each([
    [null, 'This path was over the length limit, even after shortening.'],
    [
      { allowed: 255, limit: 'segment', needed: 1, unit: 'bytes' },
      'A path segment needs 1 byte even after shortening. The limit is 255 bytes.',
    ],
    [
      { allowed: 1024, limit: 'path', needed: 1300, unit: 'characters' },
      'The full path needs 1,300 characters even after shortening. The limit is 1,024. Choose a shorter destination path.',
    ],
  ] as const)('%#', (tooLong, words) => {
    expect(tooLongReason(tooLong)).toBe(words);
  });
});
