// What a discovered page costs on its way to the app.db writer: 2,000 decoded file records under 50
// parents made into the page's rows, and the page's structured clone (written on the main thread,
// read back on the writer's) beside the clone of the same rows' text alone (each row's key, link and
// record in one flat list), the least a page's copy can carry. Each figure is the median of its rounds.
import { deserialize, serialize } from 'node:v8';
import type { Benchmark } from '../../../bench/index';
import { median } from '../../../bench/measure';
import type { FileRead } from '../../shared/search-language/rows';
import { preparedRows } from './decoders';
import { fileRecord } from './test-support/file-record';

const ROWS = 2_000;
const PARENTS = 50;
const ROUNDS = 41;

const idOf = (prefix: string, n: number) => `${prefix}${String(n).padStart(15, '0')}`;

function decoded(n: number): { record: FileRead; sharing: { shareType: string; visibility: string } | null } {
  const parent = n % PARENTS;
  return {
    record: fileRecord(idOf('069', n), {
      linkId: idOf('06A', n),
      extension: 'pdf',
      fileType: 'PDF',
      modifiedAt: 2,
      parentId: idOf('001', parent),
      parentName: `Account ${parent}`,
      parentObject: 'Account',
      size: 10_000,
      title: `Bench ${n}`,
      versionId: idOf('068', n),
    }),
    // Each record's sharing is its own object, as each answer's JSON parse makes it.
    sharing: { shareType: 'V', visibility: 'AllUsers' },
  };
}

const timed = (work: () => unknown) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

export const benchmark: Benchmark = {
  name: "discovery's page hand-over",
  async run() {
    const records = Array.from({ length: ROWS }, (_, n) => decoded(n));
    const made: number[] = [];
    const copied: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS + 5; round += 1) {
      let rows: ReturnType<typeof preparedRows> = [];
      const making = timed(() => (rows = preparedRows(records, 'Account', true)));
      const page = { ids: [], last: null, next: 'locator', requests: 1, rows, totalSize: ROWS * 5 };
      const copying = timed(() =>
        deserialize(serialize({ request: 1, type: 'manifest', store: 'job-file', op: 'commitPage', args: ['job', 0, page] })),
      );
      const text = rows.flatMap((row) => [row.key, row.link, row.record]);
      const bareCopy = timed(() => deserialize(serialize(text)));
      // The first rounds warm the code and are left out.
      if (round < 5) continue;
      made.push(making);
      copied.push(copying);
      bare.push(bareCopy);
    }
    const copy = median(copied);
    return [
      { name: "discovery's page hand-over, 2,000 rows made from decoded records", value: median(made), unit: 'ms' },
      { name: "discovery's page hand-over, the page's copy to the writer", value: copy, unit: 'ms' },
      { name: "discovery's page hand-over, the same rows' text alone copied", value: median(bare), unit: 'ms' },
      { name: "discovery's page hand-over, page copy per text copy", value: copy / median(bare), unit: 'x' },
    ];
  },
};
