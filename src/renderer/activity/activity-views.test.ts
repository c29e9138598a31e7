import { describe, expect, it } from 'vitest';
import type { PresentedRow } from './clock/presented';
import type { Stage } from './clock/stages';
import {
  drawingAt,
  glyphOfCorner,
  glyphOfFinding,
  glyphOfStage,
  newestStart,
  percentOf,
  sectionMotion,
  toneOf,
  widthOf,
} from './view-rules';

const glide = (from: number, to: number, at = 0) => ({ at, from, to });

describe('the measured bar', () => {
  it.each<
    [
      string,
      { bytes: ReturnType<typeof glide>; files: ReturnType<typeof glide> | null },
      number,
      { back: string; front: string; percent: string },
    ]
  >([
    [
      'files ahead of bytes draw a lighter lead, and the per cent is the lead',
      { bytes: glide(0.4, 0.4), files: glide(0.55, 0.55) },
      0,
      { back: '55.0%', front: '40.0%', percent: '55%' },
    ],
    [
      'bytes ahead of files read the bytes, not the files',
      { bytes: glide(0.7, 0.7), files: glide(0.3, 0.3) },
      0,
      { back: '70.0%', front: '30.0%', percent: '70%' },
    ],
    ['bytes alone', { bytes: glide(0.29, 0.29), files: null }, 0, { back: '29.0%', front: '29.0%', percent: '29%' }],
    ['nothing done yet still shows the least fill', { bytes: glide(0, 0), files: null }, 0, { back: '1.5%', front: '1.5%', percent: '0%' }],
    ['all done', { bytes: glide(1, 1), files: glide(1, 1) }, 0, { back: '100.0%', front: '100.0%', percent: '100%' }],
    [
      'a glide from 0 to 1 reads 0.4 at 200 ms, its per cent with it',
      { bytes: glide(0, 1), files: null },
      200,
      { back: '40.0%', front: '40.0%', percent: '40%' },
    ],
    ['and has arrived at 640 ms', { bytes: glide(0, 1), files: null }, 640, { back: '100.0%', front: '100.0%', percent: '100%' }],
  ])('%s', (_, measure, at, drawn) => {
    expect(drawingAt(measure, at)).toEqual(drawn);
  });

  it('rounds the per cent down and keeps widths to one decimal', () => {
    expect([0.999, 0.57, 0.0049].map(percentOf)).toEqual(['99%', '57%', '0%']);
    expect([0.01, 0.1234].map(widthOf)).toEqual(['1.5%', '12.3%']);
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
