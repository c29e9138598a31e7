// What the bridge costs a call: requests through the server's `receive`, with the arguments and the
// reply checked against their schemas, against calling the same handler directly.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { invoke, ok, result } from '../results';
import { closed, z } from '../schema';
import { createFakeClock } from './clock';
import { bridgeTables, createBridgeServer } from './server';
import { call, resultCall } from './table-shape';

const BATCH = 1_000;

const move = closed({ from: z.string().max(200), to: z.string().max(200), overwrite: z.boolean() });
const tables = bridgeTables(
  { files: { move: call(), tryMove: resultCall() } },
  {
    files: {
      move: invoke([move], z.object({ path: z.string(), moved: z.boolean() })),
      tryMove: invoke([move], result(z.object({ path: z.string(), moved: z.boolean() }))),
    },
  },
);

const handler = (input: z.infer<typeof move>) => ({ path: input.to, moved: !input.overwrite });

let replies = 0;
const server = createBridgeServer({
  tables,
  handlers: () => ({ files: { move: handler, tryMove: (input: z.infer<typeof move>) => ok(handler(input)) } }),
  send: () => {
    replies += 1;
  },
  clock: createFakeClock(),
  log: () => {},
});

const args = [{ from: '/exports/Q3/report.pdf', to: '/exports/Q4/report.pdf', overwrite: false }];
const plain = { id: 'bench:1', path: 'files.move', args };
const withResult = { id: 'bench:2', path: 'files.tryMove', args };

let sink = 0;

export const benchmark: Benchmark = {
  name: 'bridge server receive',
  async run() {
    const through =
      BATCH *
      (await perSecond(() => {
        for (let i = 0; i < BATCH; i += 1) server.receive(plain);
      }));
    const throughResult =
      BATCH *
      (await perSecond(() => {
        for (let i = 0; i < BATCH; i += 1) server.receive(withResult);
      }));
    const direct =
      BATCH *
      (await perSecond(() => {
        for (let i = 0; i < BATCH; i += 1) sink += handler(args[0]!).path.length;
      }));
    if (replies === 0 || sink === 0) throw new Error('bench: the calls did not run');
    return [
      { name: 'bridge receive, checked call', value: through, unit: 'calls/s' },
      { name: 'bridge receive, checked result call', value: throughResult, unit: 'calls/s' },
      { name: 'plain call of the same handler', value: direct, unit: 'calls/s' },
      { name: 'plain call per bridge receive', value: direct / through, unit: 'x' },
    ];
  },
};
