import { describe, expect, it } from 'vitest';
import { createStartCloses } from './start-closes';

function registered() {
  const closed: string[] = [];
  const closes = createStartCloses();
  const add = (turn: 'first' | 'together' | 'final', name: string) => closes.add(turn, () => void closed.push(name));
  add('final', 'app.db');
  add('together', 'run index');
  add('final', 'app.db writer');
  add('together', 'exports');
  add('first', 'agent access');
  add('together', 'agent server');
  return { closes, closed };
}

describe("start-up's closes", () => {
  it('closes each turn of the quit the latest registered first, and only that turn', () => {
    const { closes, closed } = registered();
    closes.closeTurn('first');
    closes.closeTurn('together');
    expect(closed).toEqual(['agent access', 'agent server', 'exports', 'run index']);
    closes.closeTurn('final');
    expect(closed.slice(4)).toEqual(['app.db writer', 'app.db']);
  });

  it('hands back what each close of a turn answered, for the quit to race against its grace', async () => {
    const closes = createStartCloses();
    let settle = () => {};
    const pending = new Promise<void>((resolve) => (settle = resolve));
    closes.add('together', () => 'first made');
    closes.add('together', () => pending);
    const answers = closes.closeTurn('together');
    expect(answers).toEqual([pending, 'first made']);
    settle();
    await pending;
  });

  it('after a failed start closes everything the latest first, waiting for each and passing over a failure', async () => {
    const closed: string[] = [];
    const closes = createStartCloses();
    closes.add('final', () => void closed.push('app.db'));
    closes.add('together', async () => {
      await Promise.resolve();
      closed.push('exports');
    });
    closes.add('together', () => {
      throw new Error('the agent server would not close');
    });
    closes.add('first', async () => {
      closed.push('agent access');
      throw new Error('refused');
    });
    await closes.closeAll();
    expect(closed).toEqual(['agent access', 'exports', 'app.db']);
  });
});
