// Runs every benchmark and prints each figure as `name: value unit`, one a line.
import { benchmarks } from './index';

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

const only = process.argv[2];
for (const bench of benchmarks) {
  if (only !== undefined && !bench.name.includes(only)) continue;
  for (const figure of await bench.run()) {
    const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(2);
    console.log(`${figure.name}: ${value} ${figure.unit}`);
  }
}
