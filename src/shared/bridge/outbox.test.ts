import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createOutbox, throttleId } from './outbox';
import type { BridgeMessage, ReplyMessage } from './wire';

type Step = { at: number; event: string; payload: number; everyMs?: number } | { at: number; reply: string } | { at: number; note: string };

const ev = (at: number, key: string, payload: number, everyMs = 250): Step => ({ at, event: key, payload, everyMs });
const reply = (at: number, id: string): Step => ({ at, reply: id });
const note = (at: number, text: string): Step => ({ at, note: text });

/** Plays the steps on a fake clock and answers each send as "time label". */
function play(steps: Step[], until = 5_000): string[] {
  const clock = createFakeClock();
  const sent: string[] = [];
  const label = (message: BridgeMessage) =>
    message.type === 'reply'
      ? `reply ${message.id}`
      : `${String((message.payload as { key: string }).key)}${String((message.payload as { n: number }).n)}`;
  const outbox = createOutbox((message) => sent.push(`${clock.now()} ${label(message)}`), clock);
  for (const step of steps) {
    clock.advance(step.at - clock.now());
    if ('event' in step) {
      const message = { type: 'event' as const, path: 'jobs.onChanged', payload: { key: step.event, n: step.payload } };
      outbox.throttled({ id: throttleId(message.path, step.event), everyMs: step.everyMs ?? 250, message });
    } else if ('reply' in step) {
      outbox.now({ type: 'reply', id: step.reply, outcome: 'value' }, null);
    } else {
      outbox.now({ type: 'event', path: 'jobs.onNote', payload: { key: step.note, n: 0 } }, null);
    }
  }
  clock.advance(until - clock.now());
  return sent;
}

describe('outbox timing', () => {
  it.each<[string, Step[], string[]]>([
    [
      'the first event of a key goes at once, a second waits one period, a third replaces the second',
      [ev(0, 'a', 1), ev(100, 'a', 2), ev(200, 'a', 3)],
      ['0 a1', '250 a3'],
    ],
    ['a key idle for a whole period sends at once', [ev(0, 'a', 1), ev(250, 'a', 2), ev(600, 'a', 3)], ['0 a1', '250 a2', '600 a3']],
    ['keys are throttled apart', [ev(0, 'a', 1), ev(10, 'b', 1), ev(20, 'a', 2), ev(30, 'b', 2)], ['0 a1', '10 b1', '250 a2', '260 b2']],
    [
      'a reply first sends every waiting event, in order',
      [ev(0, 'a', 1), ev(0, 'b', 1), ev(50, 'b', 2), ev(60, 'a', 2), reply(100, 'r1')],
      ['0 a1', '0 b1', '100 b2', '100 a2', '100 reply r1'],
    ],
    ['an unthrottled event first sends every waiting event', [ev(0, 'a', 1), ev(50, 'a', 2), note(60, 'n')], ['0 a1', '60 a2', '60 n0']],
    [
      'an early send restarts that key period',
      [ev(0, 'a', 1), ev(50, 'a', 2), reply(100, 'r1'), ev(150, 'a', 3), ev(300, 'a', 4)],
      ['0 a1', '100 a2', '100 reply r1', '350 a4'],
    ],
    [
      'a replaced entry moves to the end, and the entries ahead of it go out with it',
      [ev(0, 'a', 1), ev(10, 'b', 1), ev(20, 'a', 2), ev(30, 'b', 2), ev(40, 'a', 3)],
      ['0 a1', '10 b1', '250 b2', '250 a3'],
    ],
    [
      'an entry queued behind a replaced one waits for its own timer',
      [ev(0, 'a', 1), ev(10, 'b', 1), ev(20, 'b', 2), ev(30, 'a', 2), ev(40, 'b', 3)],
      ['0 a1', '10 b1', '250 a2', '260 b3'],
    ],
    [
      'each key keeps its own period',
      [ev(0, 'slow', 1, 1_000), ev(0, 'a', 1), ev(100, 'a', 2), ev(100, 'slow', 2, 1_000), ev(900, 'slow', 3, 1_000)],
      ['0 slow1', '0 a1', '250 a2', '1000 slow3'],
    ],
    [
      'an entry of a slow key ahead of a due one goes out early, which restarts its period',
      [ev(0, 'slow', 1, 1_000), ev(0, 'a', 1), ev(100, 'slow', 2, 1_000), ev(100, 'a', 2), ev(900, 'slow', 3, 1_000)],
      ['0 slow1', '0 a1', '250 slow2', '250 a2', '1250 slow3'],
    ],
    ['a reply with nothing waiting goes at once', [reply(5, 'r1'), reply(5, 'r2')], ['5 reply r1', '5 reply r2']],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('sends the event of a key idle for its period within the call, with the queue ahead of it', () => {
    const clock = createFakeClock();
    const sent: string[] = [];
    const outbox = createOutbox((message) => sent.push(String(message.type === 'event' ? message.payload : message.id)), clock);
    const event = (key: string, n: number) =>
      outbox.throttled({
        id: throttleId('jobs.onChanged', key),
        everyMs: 250,
        message: { type: 'event', path: 'jobs.onChanged', payload: `${key}${n}` },
      });
    event('a', 1);
    clock.advance(300);
    event('b', 1);
    event('b', 2);
    expect(sent).toEqual(['a1', 'b1']);
    event('a', 2);
    expect(sent).toEqual(['a1', 'b1', 'b2', 'a2']);
  });

  it('passes a reply its fallback and a throttled event none', () => {
    const clock = createFakeClock();
    const calls: [string, ReplyMessage | null][] = [];
    const outbox = createOutbox((message, fallback) => calls.push([message.type, fallback]), clock);
    const fallback: ReplyMessage = { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-reply' };
    outbox.throttled({ id: 'x', everyMs: 250, message: { type: 'event', path: 'p', payload: 1 } });
    outbox.now({ type: 'reply', id: '1', outcome: 'value', value: 2 }, fallback);
    expect(calls).toEqual([
      ['event', null],
      ['reply', fallback],
    ]);
  });
});
