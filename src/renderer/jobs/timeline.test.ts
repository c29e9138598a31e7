import { describe, expect, it } from 'vitest';
import { change, deleteJob, exportJob } from '../activity/words/test-support';
import { deleteTimeline, eventTime, lastTone } from './timeline';

const restored = (seconds: number, status: 'completed' | 'failed' | 'cancelled', files: number) => ({
  ...change(seconds, status),
  restored: files,
});

describe('deleteTimeline', () => {
  it('ends a completed delete with its refused count before its outcome words', () => {
    const job = deleteJob({
      status: 'completed',
      totalFiles: 12,
      removals: { removed: 9, refused: 3 },
      changes: [change(1, 'running'), change(5, 'completed')],
      finishedAt: 5000,
    });
    expect(deleteTimeline(job)).toEqual([
      { at: 1000, event: 'Delete started' },
      { at: 5000, event: expect.stringMatching(/^3 not deleted · \S/) },
    ]);
  });

  it('gives each restore its own pair of lines after the delete', () => {
    const job = deleteJob({
      status: 'completed',
      phase: 'restore',
      totalFiles: 4,
      removals: { removed: 4 },
      changes: [
        change(1, 'running'),
        change(2, 'completed'),
        change(3, 'running'),
        restored(4, 'completed', 1),
        change(5, 'preparing'),
        restored(6, 'cancelled', 1_250),
      ],
      finishedAt: 6000,
    });
    expect(deleteTimeline(job).map((entry) => [entry.at, entry.event])).toEqual([
      [1000, 'Delete started'],
      [2000, expect.stringMatching(/^Done · /)],
      [3000, 'Restore started'],
      [4000, 'Done · 1 restored'],
      [5000, 'Restore started'],
      [6000, 'Cancelled · 1,250 restored'],
    ]);
  });

  it.each([
    ['folders still restoring', 2, 'Failed'],
    ['no folders restoring', 0, 'Failed · 0 restored'],
  ])('words a failed restore of no files with %s', (_case, restoring, words) => {
    const job = deleteJob({
      status: 'failed',
      phase: 'restore',
      folders: { restoring },
      changes: [change(1, 'running'), change(2, 'completed'), change(3, 'running'), restored(4, 'failed', 0)],
      finishedAt: 4000,
    });
    expect(deleteTimeline(job).at(-1)).toEqual({ at: 4000, event: words });
  });

  it('ends a paused delete with its hold sentence at its last change, and drops it once resumed', () => {
    const paused = deleteJob({ status: 'paused', pauseReason: 'user', changes: [change(1, 'running'), change(7, 'paused', 'user')] });
    expect(deleteTimeline(paused)).toEqual([
      { at: 1000, event: 'Delete started' },
      { at: 7000, event: 'Paused. Will resume where it stopped.' },
    ]);
    const offline = deleteJob({
      status: 'paused',
      pauseReason: 'offline',
      changes: [change(1, 'running'), change(7, 'paused', 'offline')],
    });
    expect(deleteTimeline(offline).at(-1)?.event).toBe(
      "Waiting. Korvane can't reach the network. Will resume when a connection is available.",
    );
    const resumed = deleteJob({ status: 'running', changes: [change(1, 'running'), change(7, 'paused', 'user'), change(9, 'running')] });
    expect(deleteTimeline(resumed)).toEqual([{ at: 1000, event: 'Delete started' }]);
  });
});

describe('the timeline words', () => {
  const now = Date.UTC(2026, 11, 31, 9, 0);
  it.each([
    ['this year', Date.UTC(2026, 0, 5, 14, 5), 'Jan 5, 2:05 PM'],
    ['an earlier year', Date.UTC(2025, 11, 31, 23, 59, 7), 'Dec 31, 2025, 11:59 PM'],
    ['a step four seconds on, its seconds dropped', Date.UTC(2026, 0, 5, 14, 5, 4), 'Jan 5, 2:05 PM'],
  ])('writes an event of %s', (_case, at, words) => {
    expect(eventTime(at, now)).toBe(words);
  });

  it.each([
    ['a failed job', exportJob({ status: 'failed', outcome: { result: 'failed', message: 'x', reason: null }, finishedAt: 5 }), 'amber'],
    ['a running job', exportJob({ status: 'running' }), null],
    [
      'a cancelled job',
      exportJob({ status: 'cancelled', outcome: { result: 'cancelled', message: null, reason: null }, finishedAt: 5 }),
      'ended',
    ],
  ])('tones the last line of %s', (_case, job, tone) => {
    expect(lastTone(job)).toBe(tone);
  });
});
