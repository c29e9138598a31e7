import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { anyTurn, MAIN_WAIT_MS, SLICE_LOOK_MS, sharedTurns, turnsBuffer, waitWhile } from './write-turns';

const flagsOf = (buffer: SharedArrayBuffer) => Array.from(new Int32Array(buffer));

describe('one thread', () => {
  it('a write inside a write runs at once and the flags come down only at the outermost end', () => {
    const buffer = turnsBuffer();
    const main = sharedTurns(buffer, 'main');
    const seen: number[][] = [];
    main.write(() => {
      seen.push(flagsOf(buffer));
      main.write(() => seen.push(flagsOf(buffer)));
      seen.push(flagsOf(buffer));
    });
    expect(seen).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(flagsOf(buffer)).toEqual([0, 0]);
  });

  it('a main slice runs its work before it returns its promise', async () => {
    const main = sharedTurns(turnsBuffer(), 'main');
    let ran = false;
    const promise = main.slice(() => {
      ran = true;
      return 7;
    });
    expect(ran).toBe(true);
    await expect(promise).resolves.toBe(7);
  });

  it('a failing work passes out unchanged and still ends the turn', async () => {
    const buffer = turnsBuffer();
    const main = sharedTurns(buffer, 'main');
    const worker = sharedTurns(buffer, 'worker');
    const boom = new Error('boom');
    expect(() =>
      main.write(() => {
        throw boom;
      }),
    ).toThrow(boom);
    await expect(
      main.slice(() => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(flagsOf(buffer)).toEqual([0, 0]);
    expect(() =>
      worker.write(() => {
        throw boom;
      }),
    ).toThrow(boom);
    await expect(
      worker.slice(() => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(flagsOf(buffer)).toEqual([0, 0]);
  });

  it("othersTurn is false inside one's own turn, whatever the other flag holds", () => {
    const buffer = turnsBuffer();
    const flags = new Int32Array(buffer);
    const main = sharedTurns(buffer, 'main');
    const worker = sharedTurns(buffer, 'worker');
    worker.write(() => {
      expect(worker.othersTurn()).toBe(false);
      expect(main.othersTurn()).toBe(true);
    });
    Atomics.store(flags, 1, 1);
    main.write(() => {
      expect(main.othersTurn()).toBe(false);
      expect(worker.othersTurn()).toBe(true);
    });
    main.workerEnded();
    expect(flagsOf(buffer)).toEqual([0, 0]);
    expect(main.othersTurn()).toBe(false);
  });

  it('a worker slice asked for while a main write is announced waits for it to end, woken as it ends', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    onTestFinished(() => timers.mockRestore());
    const looks = () => timers.mock.calls.filter(([, ms]) => ms === SLICE_LOOK_MS).length;
    const buffer = turnsBuffer();
    const flags = new Int32Array(buffer);
    const worker = sharedTurns(buffer, 'worker');
    Atomics.add(flags, 0, 1);
    let ran = false;
    const slice = worker.slice(() => {
      ran = true;
    });
    // Each look sets a timer of its own: once the third is set, two looks have passed and the slice
    // sleeps in its third.
    await vi.waitFor(() => expect(ran || looks() >= 3).toBe(true), { timeout: 10_000, interval: 1 });
    expect(ran).toBe(false);
    Atomics.sub(flags, 0, 1);
    // The slice sleeps on the main count, so the wake ends its wait at once rather than its next look.
    expect(Atomics.notify(flags, 0)).toBeGreaterThan(0);
    await slice;
    expect(ran).toBe(true);
    expect(flagsOf(buffer)).toEqual([0, 0]);
  });

  it('both sides wait by blocking on a Node thread', () => {
    expect(sharedTurns(turnsBuffer(), 'main').waits).toBe('block');
  });

  it('waitWhile returns at once when the slot already differs, and at the deadline otherwise', () => {
    const flags = new Int32Array(turnsBuffer());
    const start = performance.now();
    waitWhile(flags, 0, 1, start + 10_000, true);
    expect(performance.now() - start).toBeLessThan(1_000);
    const deadline = performance.now() + 20;
    waitWhile(flags, 0, 0, deadline, false);
    expect(performance.now()).toBeGreaterThanOrEqual(deadline);
  });

  it('the single-writer turns never wait', async () => {
    expect(anyTurn.othersTurn()).toBe(false);
    expect(anyTurn.write(() => 1)).toBe(1);
    await expect(anyTurn.slice(() => 2)).resolves.toBe(2);
  });
});

// A real plans-worker side on its own thread, through the TypeScript boot script.
const HOLDING = 1;
const DONE = 2;
const SLICED = 3;
const READY = 4;
const WROTE = 5;

describe('with a worker thread', () => {
  const started: Worker[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((worker) => worker.terminate()));
  });

  function startWorker(buffer: SharedArrayBuffer, mode: 'hold' | 'die' | 'slice' | 'write') {
    const controlBuffer = new SharedArrayBuffer(12);
    const control = new Int32Array(controlBuffer);
    const script = new URL('./write-turns.test-worker.ts', import.meta.url).href;
    const worker = new Worker(new URL('./ts-worker.test-boot.mjs', import.meta.url), {
      workerData: { script, buffer, control: controlBuffer, mode },
    });
    started.push(worker);
    const exited = new Promise<number>((resolve) => worker.on('exit', resolve));
    const stateIs = async (state: number) => {
      while (Atomics.load(control, 0) !== state) {
        const waited = (
          Atomics as unknown as {
            waitAsync(f: Int32Array, i: number, v: number, t: number): { async: boolean; value: Promise<string> | string };
          }
        ).waitAsync(control, 0, Atomics.load(control, 0), 5_000);
        if (waited.async) await waited.value;
      }
    };
    const go = () => {
      Atomics.store(control, 1, 1);
      Atomics.notify(control, 1);
    };
    /** Blocks until the worker has begun `count` looks or changed its state, for at most 10 s; answers the looks begun. */
    const looked = (count: number) => {
      const state = Atomics.load(control, 0);
      const bound = performance.now() + 10_000;
      for (let seen = Atomics.load(control, 2); seen < count && Atomics.load(control, 0) === state; seen = Atomics.load(control, 2)) {
        const left = bound - performance.now();
        if (left <= 0) break;
        Atomics.wait(control, 2, seen, left);
      }
      return Atomics.load(control, 2);
    };
    return { control, exited, stateIs, go, looked };
  }

  it('a main write goes ahead after its wait while the worker still holds its turn', async () => {
    const buffer = turnsBuffer();
    const main = sharedTurns(buffer, 'main');
    const worker = startWorker(buffer, 'hold');
    await worker.stateIs(HOLDING);

    expect(main.othersTurn()).toBe(true);
    const start = performance.now();
    const workerFlagDuringWrite = main.write(() => flagsOf(buffer)[1]);
    expect(performance.now() - start).toBeGreaterThanOrEqual(MAIN_WAIT_MS - 1);
    expect(workerFlagDuringWrite).toBe(1);
    expect(Atomics.load(worker.control, 0)).toBe(HOLDING);

    worker.go();
    await worker.stateIs(DONE);
    expect(flagsOf(buffer)).toEqual([0, 0]);
    expect(main.othersTurn()).toBe(false);
  });

  it.each([
    ['slice', 'slice', SLICED],
    ['blocking write', 'write', WROTE],
  ] as const)('a worker %s takes no turn while a main write is under way, and runs once it ends', async (_what, mode, ran) => {
    const buffer = turnsBuffer();
    const main = sharedTurns(buffer, 'main');
    const worker = startWorker(buffer, mode);
    await worker.stateIs(READY);
    main.write(() => {
      worker.go();
      // Two of the worker's looks have passed once it begins a third, and it still takes no turn.
      expect(worker.looked(3)).toBeGreaterThanOrEqual(3);
      expect(Atomics.load(worker.control, 0)).toBe(READY);
      expect(flagsOf(buffer)).toEqual([1, 0]);
    });
    await worker.stateIs(ran);
    await worker.exited;
    expect(flagsOf(buffer)).toEqual([0, 0]);
  });

  it('a worker that dies inside its turn leaves its flag up until workerEnded lowers it', async () => {
    const buffer = turnsBuffer();
    const main = sharedTurns(buffer, 'main');
    const worker = startWorker(buffer, 'die');
    expect(await worker.exited).toBe(3);
    expect(flagsOf(buffer)).toEqual([0, 1]);
    expect(main.othersTurn()).toBe(true);

    const start = performance.now();
    main.write(() => undefined);
    expect(performance.now() - start).toBeGreaterThanOrEqual(MAIN_WAIT_MS - 1);

    main.workerEnded();
    expect(flagsOf(buffer)).toEqual([0, 0]);
    expect(main.othersTurn()).toBe(false);
    expect(main.write(() => 'written')).toBe('written');
  });
});
