// The app.db writer's side of the turns, driven by write-turns.test.ts through a control block:
// control[0] is the worker's state, control[1] the main thread's go-ahead, control[2] the looks
// the worker has begun while it waited for its turn.
import { workerData } from 'node:worker_threads';
import { SLICE_LOOK_MS, sharedTurns } from './write-turns';

const HOLDING = 1;
const DONE = 2;
const SLICED = 3;
const READY = 4;
const WROTE = 5;

interface Start {
  buffer: SharedArrayBuffer;
  control: SharedArrayBuffer;
  mode: 'hold' | 'die' | 'slice' | 'write';
}

const { buffer, control: controlBuffer, mode } = workerData as Start;
const control = new Int32Array(controlBuffer);
const turns = sharedTurns(buffer, 'worker');

const tell = (state: number) => {
  Atomics.store(control, 0, state);
  Atomics.notify(control, 0);
  Atomics.notify(control, 2);
};

// A blocking write looks again by sleeping on the main count; a slice sets a timer of its look beside its wait.
const looked = () => {
  Atomics.add(control, 2, 1);
  Atomics.notify(control, 2);
};
const wait = Atomics.wait.bind(Atomics);
Atomics.wait = ((on: Int32Array, index: number, value: number, timeout?: number) => {
  if (on.buffer === buffer && index === 0) looked();
  return wait(on, index, value, timeout);
}) as typeof Atomics.wait;
const set = globalThis.setTimeout;
globalThis.setTimeout = ((run: () => void, ms?: number) => {
  if (ms === SLICE_LOOK_MS) looked();
  return set(run, ms);
}) as typeof setTimeout;
const awaitGo = () => Atomics.wait(control, 1, 0);

if (mode === 'hold') {
  turns.write(() => {
    tell(HOLDING);
    awaitGo();
  });
  tell(DONE);
} else if (mode === 'die') {
  turns.write(() => {
    tell(HOLDING);
    process.exit(3);
  });
} else if (mode === 'write') {
  tell(READY);
  awaitGo();
  turns.write(() => tell(WROTE));
} else {
  tell(READY);
  awaitGo();
  // Nothing else keeps this thread alive while the slice waits: the turns must.
  void turns.slice(() => tell(SLICED));
}
