// How an ended upload is told: its status, its result and the sentences that name what fell short.
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import { pluralize } from '../../shared/format-count';
import { stopOf, stopWords, type StopItem } from './upload-stops';

/**
 * The order here is the order of the sentences in the message, since uploadOutcomeOf filters this
 * list and not its map of counts.
 */
export const SHORTFALLS = ['failed', 'unsent', 'unlinked', 'unplaced'] as const;
export type Shortfall = (typeof SHORTFALLS)[number];

export const SHORTFALL_WORDS: Readonly<Record<Shortfall, { one: string; several: string }>> = {
  failed: { one: "couldn't be uploaded.", several: "couldn't be uploaded." },
  unsent: { one: "wasn't attempted.", several: "weren't attempted." },
  unlinked: { one: "isn't on every record.", several: "aren't on every record." },
  unplaced: { one: 'remains in the library root instead of its folder.', several: 'remain in the library root instead of their folders.' },
};
export const CONVERT_FAILED = "couldn't be converted.";

export type OutcomeItem = StopItem & Pick<UploadItem, 'links' | 'local'>;
export type UploadEnd = {
  status: 'completed' | 'failed';
  outcome: { message: string | null; reason: 'unknown' | null; result: 'ok' | 'partial' | 'failed' };
};

/**
 * A failed item gives exactly one shortfall and its links and placement are not looked at. Any
 * other item can give two, so the counts may add up to more than the number of items.
 */
export function shortfallsOf(item: Pick<UploadItem, 'links' | 'placed' | 'state'>): Shortfall[] {
  if (item.state.at === 'failed') return [item.state.code === 'NOT_SENT' ? 'unsent' : 'failed'];
  const found: Shortfall[] = [];
  if (item.links.some((link) => link.state === 'refused')) found.push('unlinked');
  if (item.placed?.as === 'refused') found.push('unplaced');
  return found;
}

export function filesCopy(count: number, converting: boolean): string {
  return pluralize(count, converting ? 'attachment' : 'file');
}

export function uploadOutcomeOf(job: { folders: readonly UploadFolder[]; items: readonly OutcomeItem[] }): UploadEnd {
  const stop = stopOf(job.folders, job.items);
  const counts = new Map<Shortfall, number>();
  for (const item of job.items) for (const shortfall of shortfallsOf(item)) counts.set(shortfall, (counts.get(shortfall) ?? 0) + 1);
  const named = SHORTFALLS.filter((shortfall) => (counts.get(shortfall) ?? 0) > 0);
  // Any state outside these three counts as landed. One stored file is enough to turn a failed job
  // into a completed one with a partial result.
  const landed = job.items.some((item) => !['failed', 'planned', 'unconfirmed'].includes(item.state.at));
  // A duplicate is no shortfall: the job's own count of files that arrived twice tells it.
  if (named.length === 0) return { status: 'completed', outcome: { message: null, reason: null, result: 'ok' } };
  // A single attachment among the items sets the wording for the whole job.
  const converting = job.items.some((item) => item.local.source.kind === 'attachment');
  // When a stop kept everything from landing, its sentence explains all the items, so the counts
  // are left out.
  const told =
    stop !== null && !landed
      ? []
      : named.map((shortfall) => {
          // Never undefined, as named holds only shortfalls counted above zero.
          const count = counts.get(shortfall)!;
          const words =
            shortfall === 'failed' && converting
              ? CONVERT_FAILED
              : count === 1
                ? SHORTFALL_WORDS[shortfall].one
                : SHORTFALL_WORDS[shortfall].several;
          return `${filesCopy(count, converting)} ${words}`;
        });
  // Not empty at this point: either told has a sentence for each named shortfall, or it was
  // emptied because a stop supplies the words.
  const message = [...(stop === null ? [] : [stopWords(stop)]), ...told].join(' ');
  return landed
    ? { status: 'completed', outcome: { message, reason: null, result: 'partial' } }
    : { status: 'failed', outcome: { message, reason: 'unknown', result: 'failed' } };
}
