import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { PresentedRow } from './clock/presented';
import type { Stage } from './clock/stages';
import {
  drawingAt,
  glyphOfCorner,
  glyphOfFinding,
  glyphOfStage,
  newestStart,
  percentOf,
  percentWords,
  sectionMotion,
  toneOf,
  widthOf,
} from './view-rules';
import { activityReading } from './words/rows';
import { downloadJob, exportJob } from './words/test-support';

const glide = (from: number, to: number, at = 0) => ({ at, from, to });

describe('the measured bar', () => {
  it.each<[string, { bytes: ReturnType<typeof glide>; files: ReturnType<typeof glide> | null }, number, { back: string; front: string }]>([
    [
      'files ahead of bytes draw a lighter lead',
      { bytes: glide(0.4, 0.4), files: glide(0.55, 0.55) },
      0,
      { back: '55.0%', front: '40.0%' },
    ],
    ['bytes alone', { bytes: glide(0.29, 0.29), files: null }, 0, { back: '29.0%', front: '29.0%' }],
    ['nothing done yet still shows the least fill', { bytes: glide(0, 0), files: null }, 0, { back: '1.5%', front: '1.5%' }],
    ['all done', { bytes: glide(1, 1), files: glide(1, 1) }, 0, { back: '100.0%', front: '100.0%' }],
    ['a glide from 0 to 1 reads 0.4 at 200 ms', { bytes: glide(0, 1), files: null }, 200, { back: '40.0%', front: '40.0%' }],
    ['and has arrived at 640 ms', { bytes: glide(0, 1), files: null }, 640, { back: '100.0%', front: '100.0%' }],
  ])('%s', (_, measure, at, drawn) => {
    expect(drawingAt(measure, at)).toEqual(drawn);
  });

  it('rounds the per cent down and keeps widths to one decimal', () => {
    expect([0.999, 0.57, 0.0049].map(percentOf)).toEqual(['99%', '57%', '0%']);
    expect([0.01, 0.1234].map(widthOf)).toEqual(['1.5%', '12.3%']);
  });
});

describe('the per cent beside a measured row', () => {
  const context = { now: 0, platform: 'linux' } as const;
  const running = { status: 'running', preparingStep: null, startedAt: 1, bytesPerSecond: 100 } as const;
  const glidingFrom0 = (to: number, files: number | null = null) => ({
    bytes: glide(0, to),
    files: files === null ? null : glide(0, files),
  });

  it.each<[string, JobSummary, ReturnType<typeof glidingFrom0> | null, string]>([
    [
      'a download still easing up reads the bytes its line counts, 26 KB of 35 KB',
      downloadJob({ ...running, expectedBytes: 35_000, totalBytes: 35_000, doneBytes: 26_000 }),
      glidingFrom0(26 / 35),
      '74%',
    ],
    [
      'an export whose bytes are in with 5 of its 6 files saved reads its files, not 100%',
      exportJob({ ...running, totalFiles: 6, doneFiles: 5, totalBytes: 900, doneBytes: 900 }),
      glidingFrom0(1, 5 / 6),
      '83%',
    ],
    [
      'a download with every byte in, not yet done, stops short of 100%',
      downloadJob({ ...running, expectedBytes: 35_000, totalBytes: 35_000, doneBytes: 35_000 }),
      glidingFrom0(1),
      '99%',
    ],
    [
      'a zip being built reads what is zipped',
      exportJob({ ...running, totalFiles: 6, doneFiles: 6, zipStatus: 'building', zipBytes: 300, doneBytes: 1200, totalBytes: 1200 }),
      glidingFrom0(0.25, 1),
      '25%',
    ],
    [
      'a job that ended done reads 100% while its bar still eases up',
      downloadJob({ status: 'completed', startedAt: 1, finishedAt: 2, outcome: { result: 'ok', reason: null, message: null } }),
      glidingFrom0(1),
      '100%',
    ],
    [
      'a job that ended otherwise reads where its bar was aimed',
      exportJob({ status: 'failed', preparingStep: null, startedAt: 1, finishedAt: 2, totalFiles: 4, doneFiles: 1 }),
      glidingFrom0(0.5, 0.25),
      '25%',
    ],
    ['a row without a measure reads nothing', exportJob({ ...running, totalFiles: 6, doneFiles: 3 }), null, ''],
  ])('%s', (_, job, measure, percent) => {
    expect(percentWords({ reading: activityReading(job, context), measure })).toBe(percent);
  });
});

describe('glyphs', () => {
  it.each<[Stage, ReturnType<typeof glyphOfStage>]>([
    [{ kind: 'preparing', since: 0, mainLeftAt: null }, { kind: 'preparing' }],
    [{ kind: 'working', since: 0 }, { kind: 'working' }],
    [
      { kind: 'held', state: 'waiting' },
      { kind: 'held', state: 'waiting' },
    ],
    [{ kind: 'needs-you' }, { kind: 'needs' }],
    [
      { kind: 'ending', at: 5, outcome: 'failed' },
      { kind: 'ended', at: 5, outcome: 'failed' },
    ],
    // The ending moment travels with the row, so its mark plays only once.
    [
      { kind: 'moving', at: 9, endedAt: 5, outcome: 'done' },
      { kind: 'ended', at: 5, outcome: 'done' },
    ],
    [
      { kind: 'finished', arrivedAt: null, endedAt: null, listedAt: 0, outcome: 'cancelled' },
      { kind: 'ended', at: null, outcome: 'cancelled' },
    ],
  ])('%j', (stage, glyph) => {
    expect(glyphOfStage(stage)).toEqual(glyph);
  });

  it('shows the corner an end as done or with errors, whatever went wrong', () => {
    expect(glyphOfCorner({ kind: 'ended', at: 3, outcome: 'errors' })).toEqual({ kind: 'ended', at: 3, outcome: 'with-errors' });
    expect(glyphOfCorner({ kind: 'ended', at: null, outcome: 'cancelled' })).toEqual({ kind: 'ended', at: null, outcome: 'with-errors' });
    expect(glyphOfCorner({ kind: 'ended', at: 3, outcome: 'done' })).toEqual({ kind: 'ended', at: 3, outcome: 'done' });
    expect(glyphOfCorner({ kind: 'working' })).toEqual({ kind: 'working' });
  });

  it('draws a finding by its state, a failed one settled', () => {
    expect(['finding', 'paused', 'needs-you', 'ready', 'failed'].map((state) => glyphOfFinding(state as never))).toEqual([
      { kind: 'preparing' },
      { kind: 'held', state: 'paused' },
      { kind: 'needs' },
      { kind: 'review' },
      { kind: 'ended', at: null, outcome: 'failed' },
    ]);
  });

  it('tones a row that needs the person, and an end with errors', () => {
    expect(toneOf({ kind: 'needs-you' })).toBe('amber-row');
    expect(toneOf({ kind: 'finished', arrivedAt: 1, endedAt: 1, listedAt: 1, outcome: 'with-errors' })).toBe('amber-value');
    expect(toneOf({ kind: 'ending', at: 1, outcome: 'cancelled' })).toBe('neutral');
  });
});

const row = (id: string, patch: Partial<PresentedRow> = {}) => ({ id, move: null, fill: null, ...patch }) as PresentedRow;

describe('the panel lists', () => {
  it('folds a list only when all its rows move the same way', () => {
    const leaving = (at: number) => ({ kind: 'leaving' as const, at });
    const arriving = (at: number) => ({ kind: 'arriving' as const, at });
    expect(sectionMotion([row('a', { move: leaving(5) }), row('b', { move: leaving(9) })], 'leaving')).toEqual({ kind: 'leaving', at: 9 });
    expect(sectionMotion([row('a', { move: arriving(5) }), row('b', { move: arriving(9) })], 'arriving')).toEqual({
      kind: 'arriving',
      at: 5,
    });
    expect(sectionMotion([row('a', { move: leaving(5) }), row('b')], 'leaving')).toBeNull();
    expect(sectionMotion([], 'arriving')).toBeNull();
  });

  it('brings the latest start into view, the first listed on a tie', () => {
    const started = (at: number) => ({ kind: 'started' as const, at });
    expect(
      newestStart([
        row('a', { fill: started(3) }),
        row('b', { fill: started(7) }),
        row('c', { fill: started(7) }),
        row('d', { fill: { kind: 'arrived', at: 9 } }),
      ]),
    ).toEqual({ id: 'b', at: 7 });
    expect(newestStart([row('a')])).toBeNull();
  });
});
