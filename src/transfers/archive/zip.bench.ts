// The zip writer over a bare yazl pipe with a 250,000-entry archive of 64-byte kept parts; the 1 GiB
// archive is zip.large.bench.ts, so each can be run alone.
import type { Benchmark } from '../../../bench/index';
import { zipRounds } from '../../../bench/zip-rounds';

const MANY = 250_000;

export const benchmark: Benchmark = {
  name: 'zip writer, 250,000 kept parts',
  async run() {
    const many = await zipRounds(MANY, 64);
    return [
      { name: 'zip of 250,000 kept parts of 64 bytes, through the writer', value: MANY / many.ours, unit: 'entries/s' },
      { name: 'zip of 250,000 kept parts of 64 bytes, bare yazl pipe', value: MANY / many.bare, unit: 'entries/s' },
      { name: 'zip of 250,000 kept parts, writer over bare', value: many.bare / many.ours, unit: 'ratio' },
    ];
  },
};
