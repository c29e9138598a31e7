import { describe, expect, it } from 'vitest';
import { edgeScroll, startsDrag } from './outline-drag';
import { cueOf, NO_GESTURE, swipeStep, type Gesture } from './swipe';

const run = (
  deltas: [number, number][],
  {
    at = 0,
    gap = 16,
    canStart = (_move: string) => true,
    scrollOnly = false,
  }: { at?: number; gap?: number; canStart?: (move: string) => boolean; scrollOnly?: boolean } = {},
) => {
  let gesture: Gesture = NO_GESTURE;
  const moves: string[] = [];
  deltas.forEach(([dx, dy], i) => {
    const step = swipeStep(gesture, { at: at + i * gap, dx, dy, scrollOnly }, canStart);
    gesture = step.gesture;
    if (step.move) moves.push(step.move);
  });
  return { gesture, moves };
};

describe('telling a swipe from a scroll', () => {
  it('moves once at 120 px of travel and not at 119, whatever follows in the same gesture', () => {
    expect(
      run([
        [-60, 0],
        [-59, 0],
      ]).moves,
    ).toEqual([]);
    const done = run([
      [-60, 0],
      [-60, 0],
      [-60, 0],
      [-60, 0],
    ]);
    expect(done.moves).toEqual(['back']);
    expect(cueOf(done.gesture)).toEqual({ move: 'back', progress: 1, state: 'moved' });
  });

  it('starts a new gesture after a pause of more than 200 ms, which can move again', () => {
    let gesture = run([[130, 0]]).gesture;
    const later = swipeStep(gesture, { at: 201, dx: 130, dy: 0, scrollOnly: false }, () => true);
    expect(later.move).toBe('forward');
    gesture = swipeStep(later.gesture, { at: 300, dx: 130, dy: 0, scrollOnly: false }, () => true).gesture;
    expect(gesture.kind).toBe('moved');
  });

  it.each([
    [
      'a diagonal scroll',
      [
        [10, 8],
        [10, 8],
      ] as [number, number][],
      {},
    ],
    ['Shift held', [[130, 0]] as [number, number][], { scrollOnly: true }],
    [
      'back with nothing behind',
      [
        [-13, 0],
        [-130, 0],
      ] as [number, number][],
      { canStart: (move: string) => move === 'forward' },
    ],
    [
      'a turn after 20 px',
      [
        [-20, 0],
        [5, 0],
        [-130, 0],
      ] as [number, number][],
      {},
    ],
  ])('%s becomes a scroll and shows no cue', (_name, deltas, options) => {
    const { gesture, moves } = run(deltas, options);
    expect([gesture.kind, moves, cueOf(gesture)]).toEqual(['scroll', [], null]);
  });

  it('shows a tracking cue in proportion to the travel', () => {
    expect(cueOf(run([[30, 0]]).gesture)).toEqual({ move: 'forward', progress: 0.25, state: 'tracking' });
  });
});

describe('the outline drag', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 2, y: 1 }, false],
    [{ x: 0, y: 0 }, { x: 2, y: 2 }, true],
    [{ x: 10, y: 10 }, { x: 10, y: 6 }, true],
  ])('a press at %o moved to %o starts a drag: %s', (from, to, starts) => {
    expect(startsDrag(from, to)).toBe(starts);
  });

  it.each([
    [100, 0],
    [10, -11],
    [0, -14],
    [-20, -21],
    [390, 11],
  ])('scrolls by a frame for a pointer at %d in a 0 to 400 outline: %d px', (y, step) => {
    expect(edgeScroll(y, 0, 400)).toBe(step);
  });
});
