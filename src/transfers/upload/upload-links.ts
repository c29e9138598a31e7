// Adding a confirmed file to the further records of a linked upload: the links the file already has
// are read first, so a link whose answer was lost is found and never made twice.
import type { UploadLinks } from '../../app-db/job-store/upload/upload-items';
import { toId18 } from '../../shared/record-ids';
import { quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import type { UploadHost } from './upload-host';
import type { Request } from '../runs/lane';
import { afterFailedRequest } from '../runs/run-routines';
import { LOOKUP_IDS } from './upload-leftovers';
import { backoff, MAX_ATTEMPTS, verdictOf, type Failure } from '../runs/verdicts';
import { refusalOfError } from './send-judgment';
import { note, unit, type Inserted, type RunItem, type UploadRun } from './upload-state';

/**
 * The most links sent in one insert call: 450 wanted links go out as 200, 200 and 50.
 */
export const COLLECTION_BATCH = 200;
export const ADD_TO_RECORDS = 'add the file to the other records';

const linkRow = z.object({ ContentDocumentId: z.string(), LinkedEntityId: z.string() });
const quoted = (ids: readonly string[]) => ids.map(quote).join(', ');
/**
 * Needs at least one id, since an empty list would give IN (), which is not valid SOQL. The loop
 * in linkBatch runs no query when there are no documents.
 */
export const linksQuery = (documentIds: readonly string[]) =>
  `SELECT ContentDocumentId, LinkedEntityId FROM ContentDocumentLink WHERE ContentDocumentId IN (${quoted(documentIds)})`;

/**
 * Gives null for any state but done and duplicate. A file that is merely stored therefore can't be
 * linked yet, as a link needs the document's id.
 */
export function documentIdOf(item: Pick<RunItem, 'state'>): string | null {
  return item.state.at === 'done' || item.state.at === 'duplicate' ? item.state.remote.documentId : null;
}

export const canLink = (item: Pick<RunItem, 'state' | 'links'>) =>
  documentIdOf(item) !== null && item.links.some((link) => link.state === 'pending');

/**
 * Kept per item seq in the map handed to startLink: the tries counted so far, and the clock time
 * the last backoff ended on.
 */
export type LinkTries = { tries: number; notBefore: number };

/**
 * The keys of on are 18-character document ids and its values 18-character record ids. In answers
 * the outer key is the item's seq and the inner one the 18-character record id.
 */
type Learned = { on: Map<string, Set<string>>; answers: Map<number, Map<string, Inserted>>; failure: Failure | null };

/**
 * Reads all existing links before inserting any. A failed read drops even the pages already read
 * and inserts nothing, since a partial picture would make existing links look absent. A failed
 * insert keeps what was read and the answers of earlier chunks, so those links still settle.
 */
async function linkBatch(run: UploadRun, items: readonly RunItem[], signal: AbortSignal): Promise<Learned> {
  const learned: Learned = { on: new Map(), answers: new Map(), failure: null };
  const documents = [...new Set(items.map(documentIdOf).filter((id): id is string => id !== null))];
  for (let start = 0; start < documents.length; start += LOOKUP_IDS) {
    const read = await run.client.queryAll(linksQuery(documents.slice(start, start + LOOKUP_IDS)), linkRow, { signal });
    if (!read.ok) return { on: new Map(), answers: new Map(), failure: read.error };
    for (const row of read.value) {
      const document = toId18(row.ContentDocumentId);
      learned.on.set(document, (learned.on.get(document) ?? new Set()).add(toId18(row.LinkedEntityId)));
    }
  }
  const asks: { seq: number; document: string; record: string }[] = [];
  for (const item of items) {
    const document = documentIdOf(item);
    if (document === null) continue;
    for (const link of item.links) {
      const record = toId18(link.recordId);
      // Both sides are compared in the 18-character form, as a stored record id may have 15
      // characters and would otherwise never match the rows read.
      if (link.state === 'pending' && !(learned.on.get(toId18(document))?.has(record) ?? false))
        asks.push({ seq: item.seq, document, record });
    }
  }
  for (let start = 0; start < asks.length; start += COLLECTION_BATCH) {
    const chunk = asks.slice(start, start + COLLECTION_BATCH);
    const made = await run.client.insertRecords(
      'ContentDocumentLink',
      chunk.map((ask) => ({ ContentDocumentId: ask.document, LinkedEntityId: ask.record, ShareType: 'V', Visibility: 'AllUsers' })),
      { signal },
    );
    if (!made.ok) return { ...learned, failure: made.error };
    // Answers are paired with asks by position within the chunk. An ask without an answer is left
    // out, so afterLinks sees it as unanswered.
    chunk.forEach((ask, at) => {
      const answer = made.value[at];
      if (answer === undefined) return;
      learned.answers.set(ask.seq, (learned.answers.get(ask.seq) ?? new Map()).set(ask.record, answer));
    });
  }
  return learned;
}

/** The links of one item after a try: found already on the file, made, refused, or still to try. */
export function afterLinks(
  links: UploadLinks,
  on: ReadonlySet<string>,
  answers: ReadonlyMap<string, Inserted>,
  last: boolean,
  code: string | null,
): UploadLinks {
  return links.map((link) => {
    if (link.state !== 'pending') return link;
    const record = toId18(link.recordId);
    // Checked before the answers and before last, so a link present on the file counts as linked
    // even when the final try failed.
    if (on.has(record)) return { recordId: link.recordId, state: 'linked' };
    const answer = answers.get(record);
    if (answer?.inserted) return { recordId: link.recordId, state: 'linked' };
    const error = answer?.errors[0];
    // An error that refusalOfError recognises refuses the link at once, however many tries remain.
    // Others, such as UNKNOWN_EXCEPTION in the tests, wait for the last try.
    if (error !== undefined && refusalOfError(error.errorCode, error.message) !== null)
      return { recordId: link.recordId, state: 'refused', code: error.errorCode, message: error.message };
    if (!last) return link;
    // The record's own error outranks the code of the failed request, which serves only links that
    // got no answer.
    return error !== undefined
      ? { recordId: link.recordId, state: 'refused', code: error.errorCode, message: error.message }
      : { recordId: link.recordId, state: 'refused', code: code ?? 'UNKNOWN', message: null };
  });
}

/** One link unit over the items that can link now. */
export function startLink(host: UploadHost, run: UploadRun, seqs: readonly number[], tries: Map<number, LinkTries>): Request {
  // Marked before the unit is built and cleared in the finally below, so a batch that throws
  // doesn't leave its items marked as working.
  for (const seq of seqs) run.working.add(seq);
  return unit(run, false, async () => {
    const items = seqs.map((seq) => run.items.get(seq)!);
    let learned: Learned;
    try {
      learned = await linkBatch(run, items, AbortSignal.any([run.controller.signal]));
    } catch {
      // A throw is taken as a try that learned nothing. With failure null it still counts as a
      // try, and answers from chunks already inserted are lost here; a later try finds those links
      // by its read.
      learned = { on: new Map(), answers: new Map(), failure: null };
    } finally {
      for (const seq of seqs) run.working.delete(seq);
    }
    afterFailedRequest(host, run, learned.failure, ADD_TO_RECORDS);
    const verdict = learned.failure === null ? null : verdictOf(learned.failure);
    // A failure whose verdict isn't retry uses up no try, so it can't push a link to its last one.
    const counts = verdict === null || verdict.kind === 'retry';
    const code = verdict?.kind === 'retry' ? verdict.code : null;
    // Taken after the batch, so the wait runs from its end and not from its start.
    const now = host.clock.now();
    for (const item of items) {
      const document = documentIdOf(item);
      if (document === null) continue;
      const kept = tries.get(item.seq) ?? { tries: 0, notBefore: 0 };
      // The stored count excludes the current try, hence the + 1: with a limit of 5, four counted
      // tries make this one the last.
      const last = counts && kept.tries + 1 >= MAX_ATTEMPTS;
      item.links = afterLinks(
        item.links,
        learned.on.get(toId18(document)) ?? new Set(),
        learned.answers.get(item.seq) ?? new Map(),
        last,
        code,
      );
      if (item.links.some((link) => link.state === 'pending')) {
        const counted = kept.tries + (counts ? 1 : 0);
        // Math.max lifts a count of 0, left by a first failure that didn't count, to 1, so the
        // wait is still worked out as for a first try.
        tries.set(item.seq, { tries: counted, notBefore: now + backoff(host.randomBytes, Math.max(1, counted)) });
      }
      note(host, run, item);
    }
  });
}
