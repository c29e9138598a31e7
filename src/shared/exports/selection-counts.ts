// The counts of a new export that its scope sentence names, from the search frame it starts from.
import type { ExportScope } from '../payloads/exports';
import type { SearchFrame } from '../payloads/searches';

/** A count, or null when it isn't known. */
export type ScopeCounts = { files: number | null; records: number | null };

const UNKNOWN: ScopeCounts = { files: null, records: null };

/** One record is one record, frame or not; only ticked rows are counted, each tab by what it ticks. */
export function selectionCounts(frame: Pick<SearchFrame, 'slot' | 'selection'> | null, scope: ExportScope | null): ScopeCounts {
  if (scope?.kind === 'record') return { files: null, records: 1 };
  if (frame === null || scope?.kind === 'matching') return UNKNOWN;
  const { selection } = frame;
  if (selection.kind !== 'picks') return UNKNOWN;
  if (frame.slot === 'records') return { files: null, records: selection.picks };
  return { files: selection.files.kind === 'known' ? selection.files.value : null, records: null };
}
