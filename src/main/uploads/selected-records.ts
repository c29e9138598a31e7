// The records of a search selection that an upload adds files to, read batch by batch from what the
// run index holds: records of one object of the upload's own org, every selected row loaded.
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Result } from '../../shared/results';
import { RECORD_ID } from '../../shared/search-language/literals';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import { NOT_RECORDS, type SelectedRecords } from './upload-destinations';

export const SELECTION_TOO_LARGE = fail(
  'invalid_input',
  'Korvane supports up to 100,000 records per upload. Select fewer, or narrow the search with a filter.',
  { code: 'SELECTION_TOO_LARGE' },
);
export const SELECTION_UNREAD = fail(
  'invalid_input',
  "Some of the selected records haven't loaded yet. Scroll to the end of the results, or select fewer.",
  { code: 'SELECTION_UNREAD' },
);

export async function selectedRecordsOf(
  searches: Pick<SearchesService, 'capture'>,
  orgUserKey: string,
  runId: string,
  signal: AbortSignal,
): Promise<Result<SelectedRecords>> {
  const captured = searches.capture({ kind: 'run', runId }, 'cached', signal);
  if (!captured.ok) return captured;
  if (captured.value.reach !== 'cached') return SEARCH_GONE;
  const frozen = await captured.value.frozen;
  if (!frozen.ok) return frozen;
  if (frozen.value.orgUserKey !== orgUserKey) return NOT_RECORDS;
  const recordIds: string[] = [];
  const names = new Map<string, string | null>();
  const objects = new Set<string>();
  let progress: { capped: boolean; complete: boolean } | null = null;
  for await (const batch of captured.value.files) {
    if (!batch.ok) return batch;
    for (const file of batch.value.files) {
      const record = file.record;
      if (record.source !== 'records') return NOT_RECORDS;
      recordIds.push(record.recordId);
      names.set(RECORD_ID.test(record.recordId) ? toId18(record.recordId) : record.recordId, record.name);
      objects.add(record.objectName);
    }
    progress = batch.value.progress;
  }
  if (progress?.capped === true) return SELECTION_TOO_LARGE;
  if (progress === null || !progress.complete) return SELECTION_UNREAD;
  if (objects.size !== 1) return NOT_RECORDS;
  return ok({ objectName: [...objects][0]!, recordIds, names });
}
