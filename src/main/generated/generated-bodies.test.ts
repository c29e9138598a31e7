/*
 * Checks that a pulled body reports its end through `finished` and asks its source for pieces only
 * on demand. `pieces` is the source: an async generator that records the index of each piece it
 * hands out and notes when its `finally` has run. One test reads to the end for three ways of
 * finishing; the other reads one piece, cancels, and compares the recorded asks.
 */
import { describe, expect, it } from 'vitest';
import { contentFailure, pulledBody, type GenerateFailure } from './generated-bodies';
import { readGenerated } from './test-support';

const THROWN = contentFailure('thrown');

/** Pieces that record each ask; `end` is what they end with, or a throw. */
function pieces(texts: string[], end: GenerateFailure | null | 'throw') {
  const asked: number[] = [];
  let closed = false;
  async function* made(): AsyncGenerator<string, GenerateFailure | null, undefined> {
    try {
      for (const [at, text] of texts.entries()) {
        asked.push(at);
        yield text;
      }
      if (end === 'throw') throw new Error('read failed');
      return end;
    } finally {
      closed = true;
    }
  }
  return { parts: made(), asked, closed: () => closed };
}

describe('a pulled body', () => {
  it.each([
    ['success', null, { ok: true, value: null }],
    ['a failure', contentFailure('late'), { ok: false, error: { kind: 'content', message: 'late' } }],
    ['a throw', 'throw' as const, { ok: false, error: { kind: 'content', message: 'thrown' } }],
  ])('settles its end with %s once its pieces end', async (_, end, settled) => {
    const { parts } = pieces(['a', 'b'], end);
    const read = await readGenerated(pulledBody(parts, THROWN));
    expect(read.text).toBe('ab');
    expect(read.end).toEqual(settled);
  });

  it('asks for a piece only when the reader reads, and for none after a cancel', async () => {
    const made = pieces(['a', 'b', 'c'], null);
    const body = pulledBody(made.parts, THROWN);
    if (!body.ok) throw new Error('no body');
    // The stream's high water mark is 0, so building it pulls nothing.
    expect(made.asked).toEqual([]);
    const reader = body.value.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('a');
    expect(made.asked).toEqual([0]);
    await reader.cancel();
    expect(await body.value.finished).toEqual({ ok: true, value: null });
    // `cancel` settles `finished` before the generator's `finally` has run, so the flag is polled
    // for.
    await expect.poll(made.closed).toBe(true);
    expect(made.asked).toEqual([0]);
  });
});
