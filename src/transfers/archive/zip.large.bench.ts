// The zip writer over a bare yazl pipe with a 1 GiB archive of 256 kept parts of 4 MiB, beside MD5
// alone over the same bytes.
import type { Benchmark } from '../../../bench/index';
import { zipRounds } from '../../../bench/zip-rounds';

export const benchmark: Benchmark = {
  name: 'zip writer, 1 GiB',
  async run() {
    const large = await zipRounds(256, 4 * 1_048_576, true);
    const mb = (seconds: number) => large.bytes / 1_000_000 / seconds;
    return [
      { name: 'zip of 1 GiB in 256 kept parts, through the writer', value: mb(large.ours), unit: 'MB/s' },
      { name: 'zip of 1 GiB in 256 kept parts, bare yazl pipe', value: mb(large.bare), unit: 'MB/s' },
      { name: 'zip of 1 GiB in 256 kept parts, writer over bare', value: large.bare / large.ours, unit: 'ratio' },
      { name: 'zip of 1 GiB in 256 kept parts, MD5 alone over its bytes', value: mb(large.md5), unit: 'MB/s' },
      { name: 'zip of 1 GiB in 256 kept parts, writer over MD5 alone', value: large.md5 / large.ours, unit: 'ratio' },
    ];
  },
};
