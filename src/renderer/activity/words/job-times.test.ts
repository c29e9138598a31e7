import { describe, expect, it } from 'vitest';
import { recycleBinOf, runTimes, tookMs } from './job-times';

const change = (at: number, status: string, pauseReason: string | null = null) =>
  ({ at: at * 1000, status, pauseReason, restored: null }) as never;

describe('run times', () => {
  it.each([
    [
      'a pause for the API reserve waits',
      [change(0, 'running'), change(60, 'paused', 'api_reserve'), change(90, 'running'), change(100, 'completed')],
      { closed: 0, paused: 0, waited: 30_000, working: 70_000 },
    ],
    [
      'only the retry counts after a job ended',
      [
        change(0, 'running'),
        change(500, 'failed'),
        change(600, 'running'),
        change(610, 'paused', 'user'),
        change(640, 'paused', 'interrupted'),
        change(700, 'running'),
        change(705, 'completed'),
      ],
      { closed: 60_000, paused: 30_000, waited: 0, working: 15_000 },
    ],
    [
      'the time from Korvane opening again to the Resume waits, the time it was closed does not work',
      [
        change(0, 'running'),
        change(540, 'paused', 'interrupted'),
        change(86_400, 'paused', 'interrupted'),
        change(87_120, 'running'),
        change(87_180, 'completed'),
      ],
      { closed: 85_860_000, paused: 0, waited: 720_000, working: 600_000 },
    ],
    [
      'an export closed while it discovered its files is closed only until Korvane opened again',
      [
        change(0, 'preparing'),
        change(30, 'paused', 'interrupted'),
        change(32, 'paused', 'interrupted'),
        change(75, 'preparing'),
        change(80, 'running'),
        change(100, 'completed'),
      ],
      { closed: 2_000, paused: 0, waited: 43_000, working: 55_000 },
    ],
  ])('%s', (_, changes, times) => {
    expect(runTimes({ changes, finishedAt: 1 })).toEqual(times);
  });

  it('has none while the last change is still running or the job has no end', () => {
    expect(tookMs({ changes: [change(0, 'running')], finishedAt: 1 })).toBeNull();
    expect(runTimes({ changes: [change(0, 'running'), change(1, 'completed')], finishedAt: null })).toBeNull();
  });

  it('sends every tab but Static resources to the Recycle Bin', () => {
    expect((['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'] as const).map(recycleBinOf)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
