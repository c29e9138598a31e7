import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { RENDER_IDLE_MS, STOPPED_BEFORE_PRINT, createRecordRenderer, type RenderHost, type RenderWindow } from './record-renderer';

type Held = { page: string; window: RenderWindow; resolve: () => void; reject: (cause: Error) => void };

/** Windows whose prints wait until the test lets each one finish. */
function heldHost() {
  const held: Held[] = [];
  const opened: (RenderWindow & { crashed: boolean; closed: boolean })[] = [];
  const host: RenderHost = {
    async open() {
      const window: RenderWindow & { crashed: boolean; closed: boolean } = {
        crashed: false,
        closed: false,
        print: (page: string) =>
          new Promise<{ pdf: Uint8Array; title: string }>((resolve, reject) => {
            held.push({ page, window, resolve: () => resolve({ pdf: new TextEncoder().encode(`pdf of ${page}`), title: page }), reject });
          }),
        gone: () => window.crashed || window.closed,
        async close() {
          window.closed = true;
          // A closed browser fails the print under way.
          for (const print of held.filter((print) => print.window === window)) print.reject(new Error('closed'));
        },
      };
      opened.push(window);
      return window;
    },
  };
  return { host, held, opened };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("the record renderer's turns", () => {
  it('prints calls made at once one after another, in call order, the second also when the first fails', async () => {
    const { host, held, opened } = heldHost();
    const renderer = createRecordRenderer(host, createFakeClock());
    const first = renderer.pdf('one');
    const second = renderer.pdf('two');
    const third = renderer.probe('three');
    await settle();
    expect(held.map((print) => print.page)).toEqual(['one']);
    held[0]!.reject(new Error('the page crashed'));
    await expect(first).rejects.toThrow('the page crashed');
    await settle();
    expect(held.map((print) => print.page)).toEqual(['one', 'two']);
    held[1]!.resolve();
    expect(text(await second)).toBe('pdf of two');
    await settle();
    held[2]!.resolve();
    expect(await third).toEqual({ pdf: new TextEncoder().encode('pdf of three'), title: 'three' });
    expect(opened).toHaveLength(1);
  });

  it('fails a call whose signal aborted before its turn without printing, and keeps the window for the next', async () => {
    const { host, held, opened } = heldHost();
    const renderer = createRecordRenderer(host, createFakeClock());
    const stop = new AbortController();
    const first = renderer.pdf('one');
    const stopped = renderer.pdf('two', stop.signal);
    const after = renderer.pdf('three');
    await settle();
    stop.abort();
    held[0]!.resolve();
    await first;
    await expect(stopped).rejects.toThrow(STOPPED_BEFORE_PRINT);
    await settle();
    expect(held.map((print) => print.page)).toEqual(['one', 'three']);
    held[1]!.resolve();
    await after;
    expect(opened).toHaveLength(1);
    expect(renderer.isOpen()).toBe(true);
  });

  it('closes the window after the idle time without turns, and the next call opens a new one', async () => {
    const { host, held, opened } = heldHost();
    const clock = createFakeClock();
    const renderer = createRecordRenderer(host, clock);
    expect(renderer.isOpen()).toBe(false);
    const first = renderer.pdf('one');
    await settle();
    // A print that takes longer than the idle time keeps its window.
    clock.advance(RENDER_IDLE_MS * 2);
    expect(renderer.isOpen()).toBe(true);
    held[0]!.resolve();
    await first;
    await settle();
    clock.advance(RENDER_IDLE_MS - 1);
    expect(renderer.isOpen()).toBe(true);
    clock.advance(1);
    await settle();
    expect(renderer.isOpen()).toBe(false);
    expect(opened[0]!.closed).toBe(true);

    const second = renderer.pdf('two');
    await settle();
    held[1]!.resolve();
    await second;
    expect(opened).toHaveLength(2);
  });

  it('starts the idle time again with each turn', async () => {
    const { host, held } = heldHost();
    const clock = createFakeClock();
    const renderer = createRecordRenderer(host, clock, 1_000);
    const print = async (page: string) => {
      const done = renderer.pdf(page);
      await settle();
      held.at(-1)!.resolve();
      await done;
      await settle();
    };
    await print('one');
    clock.advance(900);
    await print('two');
    clock.advance(900);
    expect(renderer.isOpen()).toBe(true);
    expect(clock.pending()).toBe(1);
  });

  it('replaces a window that has gone at the next turn', async () => {
    const { host, held, opened } = heldHost();
    const renderer = createRecordRenderer(host, createFakeClock());
    const first = renderer.pdf('one');
    await settle();
    held[0]!.resolve();
    await first;
    opened[0]!.crashed = true;
    const second = renderer.pdf('two');
    await settle();
    held[1]!.resolve();
    expect(text(await second)).toBe('pdf of two');
    expect(opened).toHaveLength(2);
    expect(opened[0]!.closed).toBe(true);
  });

  it('closes on request, cancelling the idle timer, and a later turn opens a new window', async () => {
    const { host, held, opened } = heldHost();
    const clock = createFakeClock();
    const renderer = createRecordRenderer(host, clock);
    const first = renderer.pdf('one');
    await settle();
    held[0]!.resolve();
    await first;
    await settle();
    expect(clock.pending()).toBe(1);
    await renderer.close();
    expect(clock.pending()).toBe(0);
    expect(renderer.isOpen()).toBe(false);
    expect(opened[0]!.closed).toBe(true);
    const second = renderer.pdf('two');
    await settle();
    held[1]!.resolve();
    await second;
    expect(opened).toHaveLength(2);
  });

  it("fails a turn whose window can't be opened, and tries again at the next", async () => {
    let opens = 0;
    const { host, held } = heldHost();
    const renderer = createRecordRenderer(
      {
        open: () => {
          opens += 1;
          return opens === 1 ? Promise.reject(new Error('no browser')) : host.open();
        },
      },
      createFakeClock(),
    );
    const first = renderer.pdf('one');
    const second = renderer.pdf('two');
    await expect(first).rejects.toThrow('no browser');
    await settle();
    held[0]!.resolve();
    expect(text(await second)).toBe('pdf of two');
  });

  it('closes a window that was still opening when the close came', async () => {
    let finishOpen: (() => void) | null = null;
    const { host, opened } = heldHost();
    const renderer = createRecordRenderer(
      { open: () => new Promise<RenderWindow>((resolve) => (finishOpen = () => void host.open().then(resolve))) },
      createFakeClock(),
    );
    const first = renderer.pdf('one');
    await settle();
    const closed = renderer.close();
    finishOpen!();
    await closed;
    expect(opened[0]!.closed).toBe(true);
    expect(renderer.isOpen()).toBe(false);
    await expect(first).rejects.toThrow();
  });
});
