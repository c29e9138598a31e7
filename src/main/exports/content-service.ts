// The record content side of the exports service, over one typed record of ports: the bridge
// handlers of `exports.contentOffer` and `exports.contents`, the per-org content memo, and what the
// export estimate asks of an export's records. An export's preparation calls `prepareContent` itself.
import type { BridgeHandlers } from '../../shared/contract/client';
import { ok, type Result } from '../../shared/results';
import type { TimeZone } from '../../shared/search-model/dates';
import type { OrgLifetimes } from '../orgs/lifetimes';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import { wholeOf, type FilesBatchOf } from '../searches/selected-files';
import { contentsHandler, type CountReads, type CountingBase, type RowBatch, type SelectedRow } from './content-counts';
import { contentEstimateOf } from './content-estimate';
import { contentMemos, type ContentMemo } from './content-memo';
import { contentOfferHandler } from './content-offer';
import type { ContentFacts } from './content-plan';
import type { ContentEstimate } from '../../workers/path-planner/estimate';
import type { ExportOptions } from '../../shared/payloads/exports';

export type ContentServicePorts = {
  clock: { now(): number };
  lifetimes: Pick<OrgLifetimes, 'perOrg'>;
  searches: Pick<SearchesService, 'frameOf' | 'capture'>;
  /** The org's layout facts over its client of the request class; null when the org has no client. */
  facts(orgUserKey: string, requestClass: 'interactive' | 'export'): ContentFacts | null;
  /** The org's content reads over its interactive client; null when the org has no client. */
  contentReads(orgUserKey: string): CountReads | null;
  /** Aborted when the service closes. */
  signal: AbortSignal;
  zone: TimeZone;
};

/** The selected rows of a run as the search service caches them, batch by batch. */
export async function* selectedRowsOf(
  ports: Pick<ContentServicePorts, 'searches'>,
  runId: string,
  signal: AbortSignal,
): AsyncGenerator<Result<RowBatch>> {
  const captured = ports.searches.capture({ kind: 'run', runId }, 'cached', signal);
  if (!captured.ok) {
    yield captured;
    return;
  }
  if (captured.value.reach !== 'cached') {
    yield SEARCH_GONE;
    return;
  }
  for await (const batch of captured.value.files) {
    yield batch.ok ? ok({ complete: batch.value.progress.complete, files: batch.value.files as readonly SelectedRow[] }) : batch;
    if (!batch.ok) return;
  }
}

/** Every selected row the search service holds for a run, and whether they were cut at their cap. */
export async function heldRowsOf(
  ports: Pick<ContentServicePorts, 'searches'>,
  runId: string,
  signal: AbortSignal,
): Promise<Result<{ files: readonly SelectedRow[]; capped: boolean }>> {
  const captured = ports.searches.capture({ kind: 'run', runId }, 'cached', signal);
  if (!captured.ok) return captured;
  if (captured.value.reach !== 'cached') return SEARCH_GONE;
  const whole = await wholeOf<FilesBatchOf>(captured.value.files);
  return whole.ok ? ok({ files: whole.value.files as readonly SelectedRow[], capped: whole.value.progress.capped }) : whole;
}

/** What the estimate gives of an export beside the org's memo, reads, facts and zone. */
export type EstimateAsk = Omit<CountingBase, 'facts' | 'memo' | 'reads' | 'zone'> & { options: ExportOptions };

export function createExportContents(ports: ContentServicePorts) {
  const memos = contentMemos(ports.lifetimes, () => ports.clock.now());
  const handlers: Pick<BridgeHandlers['exports'], 'contentOffer' | 'contents'> = {
    contentOffer: contentOfferHandler({ frameOf: ports.searches.frameOf, facts: ports.facts, zone: ports.zone }),
    contents: contentsHandler({
      frameOf: ports.searches.frameOf,
      facts: ports.facts,
      memo: (orgUserKey) => memos.of(orgUserKey),
      reads: ports.contentReads,
      heldRows: (runId, signal) => heldRowsOf(ports, runId, signal),
      selectedRows: (runId, signal) => selectedRowsOf(ports, runId, signal),
      signal: ports.signal,
      zone: ports.zone,
    }),
  };
  return {
    handlers,
    memoOf: (orgUserKey: string): ContentMemo => memos.of(orgUserKey),
    /** The content estimate of an export, over the org's interactive facts and reads; null when the org has no client. */
    async estimate(ask: EstimateAsk): Promise<ContentEstimate | null> {
      const facts = ports.facts(ask.orgUserKey, 'interactive');
      if (facts === null) return null;
      return contentEstimateOf({
        ...ask,
        facts,
        memo: memos.of(ask.orgUserKey),
        reads: ports.contentReads(ask.orgUserKey),
        zone: ports.zone,
      });
    },
  };
}
