/*
 * Checks that an event sink holds what is emitted before a server attaches and passes later events
 * straight on. The cases emit first, attach a function that collects, then compare what it
 * received with what was sent. The queue of held events is bounded and loses its oldest first, and
 * a later attach takes over from the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { eventSink } from './event-sink';

const names = (events: [string, unknown][]) => events.map(([path, payload]) => `${path}:${String(payload)}`);

describe('the event sink before and after the bridge server', () => {
  it('hands the events sent before the server over in their order, then sends each at once', () => {
    const sink = eventSink();
    sink.emit('exports.onChanged', 1);
    sink.emit('api.onBudget', 2);
    sink.emit('exports.onChanged', 3);
    const delivered: [string, unknown][] = [];
    sink.attach((path, payload) => delivered.push([path, payload]));
    expect(names(delivered)).toEqual(['exports.onChanged:1', 'api.onBudget:2', 'exports.onChanged:3']);
    sink.emit('settings.onChanged', 4);
    expect(names(delivered).at(-1)).toBe('settings.onChanged:4');
    expect(delivered).toHaveLength(4);
  });

  it.each([
    { sent: 3, bound: 5, kept: [0, 1, 2], told: 0 },
    { sent: 5, bound: 5, kept: [0, 1, 2, 3, 4], told: 0 },
    { sent: 6, bound: 5, kept: [1, 2, 3, 4, 5], told: 1 },
    { sent: 23, bound: 5, kept: [18, 19, 20, 21, 22], told: 1 },
  ])('keeps the newest $bound of $sent events held, oldest first, and tells of an overflow once', ({ sent, bound, kept, told }) => {
    // With a bound of 5 and 23 events sent, 0 to 17 are dropped and 18 to 22 kept, yet the
    // callback runs once and not 18 times.
    let overflows = 0;
    const sink = eventSink(bound, () => void (overflows += 1));
    for (let n = 0; n < sent; n += 1) sink.emit('search.onChanged', n);
    const delivered: unknown[] = [];
    sink.attach((_path, payload) => delivered.push(payload));
    expect([delivered, overflows]).toEqual([kept, told]);
  });

  it('sends nothing twice when the server takes the table again', () => {
    const sink = eventSink();
    sink.emit('crash.onChange', 'a');
    const first: unknown[] = [];
    const second: unknown[] = [];
    sink.attach((_path, payload) => first.push(payload));
    sink.attach((_path, payload) => second.push(payload));
    // The first attach has already emptied the queue, so the second starts with nothing and
    // receives only this event.
    sink.emit('crash.onChange', 'b');
    expect([first, second]).toEqual([['a'], ['b']]);
  });
});
