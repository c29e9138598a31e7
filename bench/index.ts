// Every `*.bench.ts` under src/ is a benchmark: it exports `benchmark`, one measured thing; those that
// measure across folders stand in bench/ and are listed below.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Figure } from './run';
import { benchmark as activityWords } from './activity-words';
import { benchmark as jobPage } from './job-page';

export interface Benchmark {
  name: string;
  run(): Promise<Figure[]>;
}

const src = new URL('../src/', import.meta.url).pathname;

async function discover(): Promise<Benchmark[]> {
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  const found: Benchmark[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(src, file)).href)) as { benchmark?: Benchmark };
    if (module.benchmark === undefined) throw new Error(`bench: ${file} exports no benchmark`);
    found.push(module.benchmark);
  }
  return found;
}

export const benchmarks: Benchmark[] = [...(await discover()), activityWords, jobPage];
