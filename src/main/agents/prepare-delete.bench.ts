// What an agent's prepared delete costs: prepare_delete of a Files search of 1,906 files on one
// account of the simulated org, served over loopback, through the run's own desk (reading the
// search's every row, naming and surveying them, storing the change), beside the deletes service's
// own survey of the same run called directly, in the same run.
import type { Benchmark } from '../../../bench/index';
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { bundledRunWorkers } from '../start-up/e2e/run-workers';
import { startBenchOrg } from '../whole-runs/test-support/bench-org';
import { benchAccount, ORG } from '../whole-runs/test-support/export-test-org';
import { benchRun } from '../whole-runs/test-support/whole-export';

const FILES = 1_906;

const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
  const at = performance.now();
  const value = await run();
  return [value, performance.now() - at];
};

export const benchmark: Benchmark = {
  name: 'agent prepare_delete',
  async run() {
    const workers = await bundledRunWorkers();
    const org = await startBenchOrg({ small: FILES, smallBytes: 1_000, large: 0, largeBytes: 0 });
    const { services, close } = await benchRun(workers, org.served.url);
    try {
      const agents = services.services.agents;
      const context = { holder: 'agent:1', org: fixtureKeyOf(ORG), signal: new AbortController().signal, live: () => true };
      // The bench's own account among the simulated org's, so the search finds its files and nothing else.
      const where = { records: `Id = '${benchAccount(1)}'`, files: null, attachments: null };
      const found = await agents.desk.search(context, {
        source: 'files',
        object: 'Account',
        recordIds: null,
        kinds: null,
        where,
        sort: null,
      });
      if (!found.ok) throw new Error(`bench: the search failed: ${JSON.stringify(found.error)}`);
      const search = found.value.search as string;

      const [prepared, preparedMs] = await timed(() => agents.desk.prepareDelete(context, { search, recordIds: null }));
      if (!prepared.ok) throw new Error(`bench: prepare_delete failed: ${JSON.stringify(prepared.error)}`);
      if ((prepared.value as { holds: { files: number } }).holds.files !== FILES)
        throw new Error(`bench: prepare_delete named ${JSON.stringify(prepared.value)}`);

      const runId = services.services.searches.background.of(context.holder, search)!.frame()!.showing!.runId;
      const deletes = agents.deletes()!;
      const named = await deletes.named(context.org, runId);
      if (!named.ok) throw new Error(`bench: naming the run failed: ${JSON.stringify(named.error)}`);
      const [surveyed, surveyMs] = await timed(() => deletes.survey(context.org, named.value));
      if (!surveyed.ok || surveyed.value.files !== FILES) throw new Error(`bench: the survey answered ${JSON.stringify(surveyed)}`);
      return [
        { name: `agent prepare_delete: ${FILES.toLocaleString('en-US')}-file search`, value: preparedMs, unit: 'ms' },
        { name: 'agent prepare_delete: the deletes service survey of the same run', value: surveyMs, unit: 'ms' },
      ];
    } finally {
      await close();
      await org.stop();
      workers.remove();
    }
  },
};
