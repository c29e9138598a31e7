import { describe, expect, it, vi } from 'vitest';
import {
  GAP,
  PEEK,
  STEP,
  addSample,
  createToastStore,
  durationFor,
  layoutStack,
  project,
  releaseVelocity,
  rubberBand,
  swipeDismisses,
  swipeOpacity,
} from './toast-store';

describe('toast store', () => {
  it('names toasts from its counter, newest first', () => {
    const store = createToastStore();
    expect(store.toast({ title: 'One' })).toBe('toast-1');
    expect(store.toast({ title: 'Two', type: 'success' })).toBe('toast-2');
    expect(store.getSnapshot().map((t) => [t.id, t.type, t.seq, t.version])).toEqual([
      ['toast-2', 'success', 2, 0],
      ['toast-1', 'info', 1, 0],
    ]);
  });

  it('drops the oldest beyond its limit', () => {
    const store = createToastStore(5000, 12);
    for (let i = 1; i <= 13; i += 1) store.toast({ title: `Toast ${i}` });
    const list = store.getSnapshot();
    expect(list).toHaveLength(12);
    expect(list[0]!.title).toBe('Toast 13');
    expect(list.some((t) => t.title === 'Toast 1')).toBe(false);
  });

  it('updates a shown toast in place when called with its id', () => {
    const store = createToastStore();
    store.toast({ id: 'save', title: 'Saving', type: 'loading' });
    store.toast({ title: 'Other' });
    expect(store.toast({ id: 'save', title: 'Saved', type: 'success' })).toBe('save');
    const list = store.getSnapshot();
    expect(list.map((t) => t.id)).toEqual(['toast-2', 'save']);
    expect(list[1]).toMatchObject({ title: 'Saved', type: 'success', version: 1, seq: 1, duration: 5000 });
  });

  it('creates a toast with a given id that is not shown', () => {
    const store = createToastStore();
    expect(store.toast({ id: 'fresh', title: 'Hi' })).toBe('fresh');
    expect(store.getSnapshot()[0]!.id).toBe('fresh');
  });

  it('an update without a duration takes the default of the resulting type', () => {
    const store = createToastStore(5000);
    const id = store.toast({ title: 'Opening', type: 'loading', duration: 999 });
    store.update(id, { type: 'success', title: 'Opened' });
    expect(store.getSnapshot()[0]!.duration).toBe(durationFor('success', 5000));
  });

  it('ignores updates and dismissals of unknown ids without telling listeners', () => {
    const store = createToastStore();
    store.toast({ title: 'One' });
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    store.update('nope', { title: 'x' });
    store.dismiss('nope');
    store.runAction('toast-1');
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
  });

  it('dismiss without an id clears all, telling listeners only when there was one', () => {
    const store = createToastStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dismiss();
    expect(listener).not.toHaveBeenCalled();
    store.toast({ title: 'a' });
    store.toast({ title: 'b' });
    store.dismiss();
    expect(store.getSnapshot()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['does nothing to its toast', () => {}, []],
    ['dismisses its own toast', (store: ReturnType<typeof createToastStore>, id: string) => store.dismiss(id), []],
    [
      'turns its toast into another message',
      (store: ReturnType<typeof createToastStore>, id: string) => store.update(id, { title: 'Undone' }),
      ['Undone'],
    ],
  ])('an action that %s leaves the store right', (_, act, titles) => {
    const store = createToastStore();
    const onClick = vi.fn((id: string) => act(store, id));
    const id = store.toast({ title: 'Deleted', action: { label: 'Undo', onClick } });
    const listener = vi.fn();
    store.subscribe(listener);
    store.runAction(id);
    expect(onClick).toHaveBeenCalledWith(id);
    expect(store.getSnapshot().map((t) => t.title)).toEqual(titles);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('unsubscribed listeners hear nothing more', () => {
    const store = createToastStore();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    stop();
    store.toast({ title: 'x' });
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['info', 5000],
    ['success', 5000],
    ['error', 8000],
    ['loading', Number.POSITIVE_INFINITY],
  ] as const)('a %s toast lasts %s ms by default', (type, ms) => {
    expect(durationFor(type, 5000)).toBe(ms);
  });
});

describe('stack layout', () => {
  const toasts = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
  const heights = new Map([
    ['a', 60],
    ['b', 80],
    ['c', 50],
    ['d', 70],
  ]);

  it('spreads the toasts out with gaps when expanded, hiding those past the visible count', () => {
    const { places, listHeight } = layoutStack(toasts, heights, true, 3);
    expect(places.map((p) => p.y)).toEqual([-0, -(60 + GAP), -(60 + 80 + 2 * GAP), -(60 + 80 + 50 + 3 * GAP)]);
    expect(places.map((p) => [p.scale, p.opacity, p.content])).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
      [1, 0, 1],
    ]);
    expect(places.map((p) => p.height)).toEqual([60, 80, 50, 70]);
    expect(listHeight).toBe(60 + 80 + 50 + 2 * GAP);
  });

  it('tucks toasts behind the front one at its height when stacked', () => {
    const { places, listHeight } = layoutStack(toasts, heights, false, 3);
    expect(places.map((p) => p.y)).toEqual([-0, -PEEK, -2 * PEEK, -3 * PEEK]);
    expect(places.map((p) => p.scale)).toEqual([1, 1 - STEP, 1 - 2 * STEP, 1 - 3 * STEP]);
    expect(places.map((p) => p.height)).toEqual([60, 60, 60, 60]);
    expect(places.map((p) => p.content)).toEqual([1, 0, 0, 0]);
    expect(places.map((p) => p.opacity)).toEqual([1, 1, 1, 0]);
    expect(listHeight).toBe(60 + PEEK * 2);
  });

  it('counts unmeasured toasts as 0 high and an empty stack as 0', () => {
    expect(layoutStack([{ id: 'x' }], new Map(), true, 3).listHeight).toBe(-GAP + GAP);
    expect(layoutStack([], heights, false, 3)).toEqual({ places: [], listHeight: 0 });
  });
});

describe('swiping a toast away', () => {
  it('keeps only the last 100 ms of samples, never fewer than two', () => {
    let samples = addSample([], { time: 0, offset: 0 });
    samples = addSample(samples, { time: 50, offset: 10 });
    samples = addSample(samples, { time: 200, offset: 40 });
    expect(samples.map((s) => s.time)).toEqual([50, 200]);
    samples = addSample(samples, { time: 220, offset: 50 });
    expect(samples.map((s) => s.time)).toEqual([200, 220]);
  });

  it.each([
    [
      'a normal release',
      [
        { time: 0, offset: 0 },
        { time: 50, offset: 25 },
      ],
      60,
      false,
      500,
    ],
    [
      'a cancelled gesture',
      [
        { time: 0, offset: 0 },
        { time: 50, offset: 25 },
      ],
      60,
      true,
      0,
    ],
    [
      'a pause before release',
      [
        { time: 0, offset: 0 },
        { time: 50, offset: 25 },
      ],
      111,
      false,
      0,
    ],
    ['a single sample', [{ time: 0, offset: 10 }], 5, false, 0],
  ])('velocity of %s', (_, samples, release, cancelled, velocity) => {
    expect(releaseVelocity(samples, release, cancelled)).toBe(velocity);
  });

  it.each([
    ['a long drag right', 200, 0, true],
    ['a quick short flick right', 30, 600, true],
    ['a slow short drag right', 30, 50, false],
    ['any drag left', -200, 2000, false],
    ['a drag right thrown back', 200, -300, false],
  ])('%s', (_, offset, velocity, dismissed) => {
    expect(swipeDismisses(offset, velocity, 360, false)).toBe(dismissed);
  });

  it('never dismisses a cancelled gesture', () => {
    expect(swipeDismisses(300, 0, 360, true)).toBe(false);
  });

  it('resists leftward drags, more the further they go', () => {
    const near = Math.abs(rubberBand(-20, 360));
    const far = Math.abs(rubberBand(-400, 360));
    expect(rubberBand(-20, 360)).toBeLessThan(0);
    expect(near).toBeLessThan(20);
    expect(far).toBeLessThan(400 * 0.55);
    expect(project(0)).toBe(0);
  });

  it('fades a card dragged right down to a quarter', () => {
    expect(swipeOpacity(0)).toBe(1);
    expect(swipeOpacity(60)).toBeCloseTo(0.625);
    expect(swipeOpacity(1000)).toBeCloseTo(0.25);
    expect(swipeOpacity(-50)).toBe(1);
  });
});
