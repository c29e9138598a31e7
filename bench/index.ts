// The list of benchmarks `npm run bench` runs; each module measures one thing.
import type { Figure } from './run';

export interface Benchmark {
  name: string;
  run(): Promise<Figure[]>;
}

export const benchmarks: Benchmark[] = [];
