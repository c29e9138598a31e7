// What a report costs: template matching of hostile messages at the length limit beside a bare set
// lookup of the same texts, and the projection of a deep aggregate beside a bare JSON copy.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { assetManifestOf } from './bundle-files';
import { MESSAGE_TEXT_COUNT } from './message-templates';
import { projectDiagnostic } from './projection';
import { describe } from './vocabulary';

const LENGTH = 1_024;
// Texts that make the holes that take any text try every split: long runs without the fixed words.
const hostile = [
  `Cannot destructure property '${"'".repeat(LENGTH - 60)}' of 'x' as it is`,
  `table ${'a '.repeat((LENGTH - 20) / 2)} has 1 columns`,
  `The query is invalid:${'\n'.repeat(LENGTH - 21)}`,
  `${' is not a function'.repeat(Math.floor(LENGTH / 18))}`.slice(0, LENGTH),
  'x'.repeat(LENGTH),
].map((text) => text.padEnd(LENGTH, 'x').slice(0, LENGTH));
const known: ReadonlySet<string> = new Set(hostile.slice(1));

function deepAggregate(): unknown {
  const leaf = () => Object.assign(new TypeError('x is not a function'), { code: 'ENOENT' });
  let error: Error = leaf();
  for (let depth = 0; depth < 6; depth += 1)
    error = new AggregateError(Array.from({ length: 9 }, leaf), 'All promises were rejected', { cause: error });
  return error;
}

const context = {
  app: '0.1.0',
  arch: 'x64',
  at: 0,
  count: 1,
  engineVersion: 'unknown',
  runtimeVersion: '20.20.2',
  shellVersion: '0.1.0',
  manifest: assetManifestOf([]),
  os: 'Linux' as const,
  osVersion: '6.8',
  process: 'main' as const,
};

let sink = 0;

export const benchmark: Benchmark = {
  name: 'crash report diagnostics',
  async run() {
    const described =
      hostile.length *
      (await perSecond(
        () => {
          for (const text of hostile) sink += describe('TypeError', 'UNKNOWN', text).length;
        },
        500,
        20,
        10,
      ));
    const looked =
      hostile.length *
      (await perSecond(() => {
        for (const text of hostile) sink += known.has(text) ? 1 : 0;
      }));
    const aggregate = deepAggregate();
    const plainCopy = JSON.parse(JSON.stringify({ message: 'x', causes: Array.from({ length: 9 }, () => ({ message: 'x' })) })) as unknown;
    const projected = await perSecond(
      () => {
        sink += projectDiagnostic(aggregate, context).causes.length;
      },
      500,
      20,
      10,
    );
    const stringified = await perSecond(() => {
      sink += JSON.stringify(plainCopy).length;
    });
    if (sink === 0 || MESSAGE_TEXT_COUNT === 0) throw new Error('bench: nothing ran');
    return [
      { name: `describe, hostile messages of ${LENGTH} code units`, value: described, unit: 'messages/s' },
      { name: 'bare set lookup of the same texts', value: looked, unit: 'lookups/s' },
      { name: 'lookup per describe', value: looked / described, unit: 'x' },
      { name: 'projectDiagnostic of a deep aggregate', value: projected, unit: 'projections/s' },
      { name: 'bare JSON.stringify of a plain copy', value: stringified, unit: 'copies/s' },
      { name: 'stringify per projection', value: stringified / projected, unit: 'x' },
    ];
  },
};
