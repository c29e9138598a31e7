// The export discovery road run for a delete finding: the same manifest discovery over the finding's
// own manifest in app.db, under its fence row, with nothing set aside beyond the files and their
// links. Each discovery is owned by one live finding, which its job ports report to.
import type { SelectedFile, StoredSetAside } from '../../workers/manifest/records';
import type { CaptureOrder } from '../searches/capture-types';
import { rowOfSelected } from '../searches/selected-files';
import type { SearchRow } from '../../shared/payloads/rows';
import type { SelectedFile as RowFile } from '../../workers/run-index/records';
import { DELETE_CEILING } from '../../shared/payloads/job-vocabulary';
import { createExportManifest, type DiscoveryOutcome } from './discovery';
import type { DiscoveryDeps, DiscoveryHost } from './discovery-ports';
import type { FindingJob } from '../../deletes/findings/findings';

/** Files read back from a finding's manifest a slice, so no single read holds the whole manifest. */
export const READ_BACK = 1_000;

export type FindingHost = DiscoveryHost & {
  files(jobId: string, after: number | null, limit: number): Promise<{ files: SelectedFile[]; next: number | null }>;
};

/** The app.db writer's findings host seen through the finding's typed port. */
export function asFindingHost(host: Record<string, (...args: unknown[]) => Promise<unknown>>): FindingHost {
  // biome-ignore lint/plugin/no-erased-casts: each reply is parsed by its operation's schema at run time, which the protocol's table types as unknown
  return host as unknown as FindingHost;
}

/** A captured selection's discovery set for a finding: no record content, facts, public links or other versions. */
export function findingSetAside(order: CaptureOrder): StoredSetAside {
  return {
    content: null,
    facts: null,
    hold: order.hold,
    orgUserKey: order.orgUserKey,
    // biome-ignore lint/plugin/no-erased-casts: a finding's order holds its parts as the capture built them, the store reads them as set-aside parts of the same shape
    parts: order.parts as unknown as StoredSetAside['parts'],
    publicLinks: false,
    records: order.records as StoredSetAside['records'],
    selectionKind: order.selectionKind,
    versions: false,
  };
}

export function createFindingDiscovery(
  ports: Pick<DiscoveryDeps, 'reads' | 'admit' | 'waits' | 'clock' | 'batchSize'> & { host: FindingHost },
) {
  const { host } = ports;
  const owners = new Map<string, FindingJob>();
  const manifest = createExportManifest({
    ...ports,
    facts: () => null,
    jobs: {
      changed: (jobId) => owners.get(jobId)?.changed(),
      paused: (jobId, reason) => owners.get(jobId)?.paused(reason) ?? false,
      resumed: (jobId) => owners.get(jobId)?.resumed() ?? false,
    },
  });
  return {
    /** Begins the manifest from `order`, or goes on from it with none. */
    async discover(id: string, order: CaptureOrder | null, signal: AbortSignal, job: FindingJob): Promise<DiscoveryOutcome> {
      owners.set(id, job);
      try {
        return await manifest.discover(
          { ceiling: { kind: 'items', at: DELETE_CEILING }, jobId: id, set: order === null ? null : findingSetAside(order) },
          signal,
        );
      } finally {
        if (owners.get(id) === job) owners.delete(id);
      }
    },
    counters: (id: string) => host.counters(id),
    /** Every found file as a row, read back slice by slice until the host gives no next. */
    async found(id: string, signal: AbortSignal): Promise<SearchRow[] | null> {
      const files: SearchRow[] = [];
      let after: number | null = null;
      do {
        if (signal.aborted) return null;
        const slice = await host.files(id, after, READ_BACK);
        // biome-ignore lint/plugin/no-erased-casts: the writer answers read-back files untyped; their rows were written by this module
        for (const file of slice.files) files.push(rowOfSelected(file as unknown as RowFile));
        after = slice.next;
      } while (after !== null);
      return files;
    },
    sweep: () => manifest.sweep(),
  };
}

export type FindingDiscovery = ReturnType<typeof createFindingDiscovery>;
