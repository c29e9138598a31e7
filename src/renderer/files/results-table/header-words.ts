// What the results header says about a shown run at its left: the totals sentence, or on the Records
// tab the holders of each kind, the status, the per-record note and the whole line for hover.
import type { SearchFrame } from '../../../shared/payloads/searches';
import { awaitingFirstRows, countedPerRecord, RELATED_TOTALS_NOTE, runOnOtherScope, runStatus, totalsLine } from '../../search/run-words';
import { runNoun } from '../../search/slot-entries';
import { pluralize } from '../../activity/words/formats';
import { recordsHolding, recordsTotalsLine, type Holding, type RecordNouns } from '../../search/records-words';

type Run = NonNullable<SearchFrame['showing']>;

export const RECORDS: RecordNouns = { one: 'record', many: 'records' };

export interface HeaderWords {
  /** The totals sentence, none while there is nothing to count yet. */
  totals: string | null;
  status: string | null;
  perRecord: boolean;
  /** On the Records tab, the holders of each kind shown in place of the sentence. */
  holding: Holding[] | null;
  /** The whole line, for hover. */
  hover: string;
}

/** What the left of the band says about a shown run. Pure, so its wording can be read in tables. */
export function headerWords(
  frame: SearchFrame,
  run: Run,
  input: { parents: RecordNouns | null; chosenScope: string | null; findingPlural: string | null },
): HeaderWords {
  const slot = frame.slot;
  const noun = runNoun(slot, run.query.kinds);
  const hidden = awaitingFirstRows(frame) || runOnOtherScope(frame, input.chosenScope);
  const nouns = input.parents ?? RECORDS;
  let totals: string | null = null;
  if (!hidden) {
    if (slot === 'records') totals = recordsTotalsLine(run.totals, nouns);
    else {
      const counted = slot === 'files' || slot === 'attachments';
      const related = run.query.related !== null && run.query.related.length > 0;
      const parents = !counted ? null : related ? RECORDS : nouns;
      const relation = slot === 'files' && run.query.scope?.toLowerCase() === 'user' ? 'owned by' : 'on';
      totals = totalsLine(run.totals, { noun, parents, relation });
    }
  }
  const status = runStatus(frame, noun, input.findingPlural);
  const perRecord = countedPerRecord(run);
  const holding = slot === 'records' && !hidden ? recordsHolding(run.totals) : null;
  const hover = [totals, perRecord ? RELATED_TOTALS_NOTE.note : null, status].filter((part): part is string => part !== null).join(' · ');
  return { totals, status, perRecord, holding, hover };
}

/** What the Files tab's Showing control says after "Showing": Files on Accounts and 2 related objects. */
export function relatedChoice(noun: string, objectPlural: string, related: number): string {
  const also = related === 0 ? '' : ` and ${pluralize(related, 'related object')}`;
  return `${noun} on ${objectPlural}${also}`;
}
