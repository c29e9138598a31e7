// The three batches of a delete run: remove, purge and restore. Each reads Salesforce again, sorts
// its items against what the person saw, marks in the job store what it is about to send, sends
// once, reads again to verify, and only then gives each item its new state. A batch whose answer
// was lost leaves its items marked; the next batch settles them from a fresh read.
import type { DeleteAct, ItemState, LinkRow, Restore } from '../app-db/job-store/delete/delete-items';
import { RECYCLE_BIN, type RemovalKind } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import type { ChangeHost } from './changes/change-host';
import { releaseSlot } from '../transfers/runs/lane';
import { afterFailedRequest, leaving, track, unitSignals, type UnitSignals } from '../transfers/runs/run-routines';
import { backoff, type Failure } from '../transfers/runs/verdicts';
import { startStateOf } from './delete-items';
import { markAfterChanges, noteItem, type DeleteRun, type LiveItem } from './delete-run-state';
import { bytesOf, type FreshRead } from './changes/fresh-read';
import { freshRead, listedAmong, type ReadRequest } from './fresh-reads';
import { localCheckOf, recheckAll } from './local-copies';
import { LINK_ROUTE, REMOVAL_KINDS, removableId } from './removal-kinds';
import { noMoreThan, restoreVerdictOf, sortItem } from './verdicts';

/** Ids or records per write call. */
export const COLLECTION_BATCH = 200;

export const DELETE: DeleteAct = { kind: 'delete' };
/**
 * A refused purge puts an item back into this state. It still counts as removed and binned, so it
 * stays open to a Restore.
 */
export const IN_BIN: ItemState = { at: 'removed', act: DELETE, binned: true, left: null };
/**
 * Stands for a record that got no refusal but is still listed on the verifying read. An unlink
 * also falls back on it when a link row stands and no refusal explains why.
 */
export const STILL_THERE: ItemState = { at: 'refused', reason: 'salesforce', message: 'Salesforce still lists it after the delete' };
export const RESTORED: Restore = { at: 'restored' };
export const NOT_IN_BIN: Restore = { at: 'unrestorable', reason: 'not_in_bin', message: null };
export const NOT_BACK: Restore = { at: 'unrestorable', reason: 'refused', message: "Salesforce reported it restored, but doesn't list it" };

/**
 * Entries missing from the map keep the state they had, so a batch may settle just some of its
 * items.
 */
export type Judged<T, E = LiveItem> = { kind: 'judged'; states: Map<E, T> };
/**
 * An unknown answer is retried after a pause, with a null error when there is no failure to
 * classify, as after an abort. A defect ends the run.
 */
export type BatchAnswer<T> = Judged<T> | { kind: 'unknown'; error: Failure | null } | { kind: 'defect'; message: string };

/** The item's record id when this job put it into the Recycle Bin. */
export function binnedIdOf(item: Pick<LiveItem, 'id' | 'state'>): string | null {
  // An item marked as purging still counts, because a lost purge answer may have left it in the
  // bin. An unlink doesn't: its removal is recorded with binned false, and its rows come back by a
  // new insert.
  const { state } = item;
  if (state.at === 'purging' || (state.at === 'removed' && state.binned && state.act.kind === 'delete')) return item.id;
  return null;
}

/**
 * Marked and purging items qualify as well as removed ones, since their request may have landed
 * without an answer. A restore that is itself marked may be tried again, while a settled one,
 * restored or unrestorable, is left alone.
 */
export function isRestorable(item: Pick<LiveItem, 'kind' | 'state' | 'restore'>): boolean {
  const { at } = item.state;
  return (
    REMOVAL_KINDS[item.kind].restore !== 'none' &&
    (at === 'removed' || at === 'marked' || at === 'purging') &&
    (item.restore === null || item.restore.at === 'marked')
  );
}

/**
 * A purging state carries no act of its own. Purging starts from items this job deleted, so the
 * plain delete is the right fallback for it.
 */
export function restoredActOf(state: ItemState): DeleteAct {
  return state.at === 'removed' || state.at === 'marked' || state.at === 'planned' ? state.act : DELETE;
}

/**
 * Marked items are taken again so that a batch whose answer was lost gets settled by a fresh read.
 */
export const toRemove = (item: Pick<LiveItem, 'state'>): boolean => item.state.at === 'planned' || item.state.at === 'marked';
/**
 * A refused purge returns the item to the binned state, which would qualify it at once again. The
 * unpurgeable set is what ends that loop.
 */
export const toPurge = (run: DeleteRun, item: LiveItem): boolean =>
  run.rule.end === 'purge' && binnedIdOf(item) !== null && !run.unpurgeable.has(item.seq);

/**
 * 450 entries give chunks of 200, 200 and 50. An empty list gives none, so the loops over chunks
 * then send no request.
 */
const chunks = <T>(list: readonly T[], size = COLLECTION_BATCH): T[][] => {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += size) out.push(list.slice(start, start + size));
  return out;
};
const failed = (error: Failure) => ({ kind: 'unknown' as const, error });
const judged = <T>(states: Map<LiveItem, T>): Judged<T> => ({ kind: 'judged', states });

type Held = { seq: number; controller: AbortController | null };

/** One unit of work on some entries of a run: its own controller, the entries held apart, its answer applied. */
export function runEntries<E extends Held, T>(
  host: ChangeHost,
  run: DeleteRun,
  entries: readonly E[],
  working: Set<number>,
  what: string,
  work: (
    entries: E[],
    signals: UnitSignals,
  ) => Promise<Judged<T, E> | { kind: 'unknown'; error: Failure | null } | { kind: 'defect'; message: string }>,
  apply: (entry: E, value: T) => void,
): void {
  const controller = new AbortController();
  const signals = unitSignals(run, controller);
  const held = [...entries];
  // The entries are claimed before the work is handed to track, so they already count as busy when
  // this function returns.
  for (const entry of held) {
    entry.controller = controller;
    working.add(entry.seq);
  }
  track(run, async () => {
    let answer: Awaited<ReturnType<typeof work>>;
    // A throw inside the work, such as the one for a malformed junction id, becomes a defect and
    // ends the run with its message. Caught here, it can't skip the release of the slot and the
    // entries below.
    try {
      answer = await work(held, signals);
    } catch (cause) {
      answer = { kind: 'defect', message: cause instanceof Error ? cause.message : String(cause) };
    }
    // The slot and the entries are given back whatever the answer was, and before it is applied,
    // so an entry can be picked up again after an unknown answer.
    releaseSlot(run.lane, false);
    for (const entry of held) {
      // Cleared only while it is still this unit's controller, so a newer unit's claim on the
      // entry survives.
      if (entry.controller === controller) entry.controller = null;
      working.delete(entry.seq);
    }
    if (answer.kind === 'judged') {
      run.retries = 0;
      for (const [entry, value] of answer.states) apply(entry, value);
    } else if (answer.kind === 'unknown') {
      afterFailedRequest(host, run, answer.error, what);
      // The count goes up before the pause is computed, so a first failure backs off with 1. Any
      // judged answer sets it back to 0, which makes it a count of failures in a row.
      run.retries += 1;
      run.notBefore = host.clock.now() + backoff(host.randomBytes, run.retries);
    } else {
      host.end(run, answer.message);
    }
    if (!run.stopping) run.lane.wake();
  });
}

/** A unit on the run's items of the given seqs. */
export function runUnit<T>(
  host: ChangeHost,
  run: DeleteRun,
  seqs: readonly number[],
  what: string,
  work: (items: LiveItem[], signals: UnitSignals) => Promise<BatchAnswer<T>>,
  apply: (item: LiveItem, value: T) => void,
): void {
  // Seqs the run no longer holds an item for are dropped without an error, so the work may get
  // fewer items than were asked for, or none.
  const items = seqs.map((seq) => run.items.get(seq)).filter((item): item is LiveItem => item !== undefined);
  runEntries(host, run, items, run.working, what, work, apply);
}

const setState = (host: ChangeHost, run: DeleteRun) => (item: LiveItem, state: ItemState) => noteItem(host, run, item, { state });
const setRestore = (host: ChangeHost, run: DeleteRun) => (item: LiveItem, restore: Restore) => noteItem(host, run, item, { restore });

export function startRemove(host: ChangeHost, run: DeleteRun, seqs: readonly number[]): void {
  runUnit(host, run, seqs, 'delete the files', (items, signals) => removeBatch(host, run, items, signals), setState(host, run));
}
export function startPurge(host: ChangeHost, run: DeleteRun, seqs: readonly number[]): void {
  runUnit(host, run, seqs, 'delete the files permanently', (items, signals) => purgeBatch(host, run, items, signals), setState(host, run));
}
export function startRestore(host: ChangeHost, run: DeleteRun, seqs: readonly number[]): void {
  runUnit(host, run, seqs, 'restore the files', (items, signals) => restoreBatch(host, run, items, signals), setRestore(host, run));
}

/**
 * The fresh read travels with the act, because a delete whose record wasn't found is answered
 * without sending anything.
 */
type Going = { item: LiveItem; act: DeleteAct; fresh: FreshRead };
type Sorted = { kind: 'sorted'; going: Going[]; states: Map<LiveItem, ItemState> };

/**
 * A Restore passes its own pin here; other reads use the one the item was planned with.
 */
const askOf = (item: LiveItem, body: boolean, pin = item.pin): ReadRequest => ({ id: item.id, kind: item.kind, pin, places: [], body });

/** Reads a remove batch's items again and sorts them: what to send, and the states of the others. */
export async function sortBatch(
  host: ChangeHost,
  run: DeleteRun,
  items: readonly LiveItem[],
  signal: AbortSignal,
): Promise<Sorted | { kind: 'unknown'; error: Failure | null }> {
  const { rule } = run;
  const copies = new Map<LiveItem, Awaited<ReturnType<typeof recheckAll>>>();
  if (rule.localCopies) {
    for (const item of items) copies.set(item, await recheckAll(host.disk, item.local, 'bytes', signal));
    // An abort may have cut the local checks short, so no verdict is drawn from them. The items
    // keep their states.
    if (signal.aborted) return { kind: 'unknown', error: null };
  }
  // The body is asked for only when the rule looks at local copies and the kind is proved by its
  // content.
  const body = (item: LiveItem) => rule.localCopies && REMOVAL_KINDS[item.kind].localProof === 'body';
  const read = await freshRead(
    run.client,
    items.map((item) => askOf(item, body(item))),
    signal,
  );
  if (!read.ok) return failed(read.error);
  const going: Going[] = [];
  const states = new Map<LiveItem, ItemState>();
  // Reads are matched to items by position, and a place without an answer counts as not found.
  items.forEach((item, place) => {
    const fresh = read.value[place] ?? { found: false };
    const bytes = bytesOf(fresh);
    if (bytes !== null && bytes !== item.bytes) noteItem(host, run, item, { bytes });
    // Null means the rule doesn't ask for local copies, which differs from a check that found
    // none. Only a plain record brings a body checksum to compare with.
    const local = rule.localCopies
      ? localCheckOf(item.local, copies.get(item) ?? [], fresh.found && fresh.kind === 'record' ? fresh.bodyMd5 : null)
      : null;
    const verdict = noMoreThan(item.state, sortItem(item, rule, { fresh, complete: run.complete, local }), fresh);
    if (verdict.kind === 'go') going.push({ item, act: verdict.act, fresh });
    else {
      const state = startStateOf(verdict);
      // An item the run keeps holds on to the act it was planned with, so it reads apart from one kept at the start.
      states.set(item, state.at === 'kept' && toRemove(item) ? { ...state, planned: restoredActOf(item.state) } : state);
    }
  });
  return { kind: 'sorted', going, states };
}

type Answer = { kind: 'gone' } | { kind: 'refused'; code: string; message: string };
const GONE: Answer = { kind: 'gone' };

/** Sends a marked remove batch: each record once, or the link rows of an unlink; answers per item. */
export async function act(
  run: DeleteRun,
  going: readonly Going[],
  signals: UnitSignals,
): Promise<{ ok: true; value: Map<LiveItem, Answer> } | { ok: false; error: Failure }> {
  const answers = new Map<LiveItem, Answer>();
  // Answers come back by record id, so each id sent leads to its item. The 18-character form is
  // the key, and several link rows may lead to one item.
  const owner = new Map<string, LiveItem>();
  const ids: string[] = [];
  for (const { item, act: planned, fresh } of going) {
    if (planned.kind === 'delete') {
      // A record that is already absent needs no request; verify still confirms it with the
      // others.
      if (!fresh.found) answers.set(item, GONE);
      else {
        ids.push(item.id);
        owner.set(toId18(item.id), item);
      }
      continue;
    }
    if (planned.rows.length === 0) answers.set(item, GONE);
    for (const row of planned.rows) {
      const id = removableId('junction', row.id);
      // Nothing has been sent at this point, so a malformed row id stops the whole batch before
      // its first write.
      if (id === null) throw new Error(`${row.id} isn't a junction row's Id`);
      ids.push(id);
      owner.set(id, item);
    }
  }
  for (const chunk of chunks(ids)) {
    const sent = await run.client.deleteRecords(chunk, { signal: leaving(signals) });
    // A failed chunk drops the answers of the chunks before it. With 450 ids and a failure in the
    // second chunk, the first 200 may be deleted already; their items stay marked until the next
    // batch reads them.
    if (!sent.ok) return sent;
    for (const row of sent.value) {
      const item = owner.get(toId18(row.id));
      if (item === undefined) continue;
      // Salesforce gives this code for an id that no longer leads to a record, so it counts as
      // gone and the verifying read has the last word.
      const answer: Answer =
        row.deleted || row.error?.errorCode === 'INVALID_CROSS_REFERENCE_KEY'
          ? GONE
          : { kind: 'refused', code: row.error?.errorCode ?? 'UNKNOWN', message: row.error?.message ?? '' };
      const earlier = answers.get(item);
      // One refusal outweighs the rest: rows answered gone, refused, gone leave the item refused,
      // and a later refusal replaces an earlier one.
      if (earlier === undefined || answer.kind === 'refused') answers.set(item, answer);
    }
  }
  return { ok: true, value: answers };
}

/**
 * The words for a code depend on the kind; a code its table doesn't hold becomes the general
 * reason salesforce, with the message kept.
 */
function refusedState(kind: RemovalKind, answer: Extract<Answer, { kind: 'refused' }>): Extract<ItemState, { at: 'refused' }> {
  return { at: 'refused', reason: REMOVAL_KINDS[kind].refusals[answer.code] ?? 'salesforce', message: answer.message };
}

/** Turns the answers into states by reading again. */
export async function verify(
  run: DeleteRun,
  kind: RemovalKind,
  going: readonly Going[],
  answered: ReadonlyMap<LiveItem, Answer>,
  signal: AbortSignal,
): Promise<{ ok: true; value: Map<LiveItem, ItemState> } | { ok: false; error: Failure }> {
  const states = new Map<LiveItem, ItemState>();
  const unlinked = going.filter(({ act: planned }) => planned.kind === 'unlink');
  const gone: LiveItem[] = [];
  for (const { item, act: planned } of going) {
    if (planned.kind === 'unlink') continue;
    // An item without an answer is treated as gone, which claims nothing yet: if the listing below
    // still has it, it ends as STILL_THERE.
    const answer = answered.get(item) ?? GONE;
    if (answer.kind === 'refused') states.set(item, refusedState(kind, answer));
    else gone.push(item);
  }
  if (gone.length > 0) {
    const listed = await listedAmong(run.client, kind, gone, signal);
    if (!listed.ok) return listed;
    for (const item of gone)
      states.set(
        item,
        listed.value.has(toId18(item.id)) ? STILL_THERE : { at: 'removed', act: DELETE, binned: RECYCLE_BIN[item.kind], left: null },
      );
  }
  const links = await verifyUnlinks(run, kind, unlinked, answered, signal);
  if (!links.ok) return links;
  for (const [item, state] of links.value) states.set(item, state);
  return { ok: true, value: states };
}

/** The link rows of each unlink that no longer stand, and what that makes of the item. */
export async function verifyUnlinks(
  run: DeleteRun,
  kind: RemovalKind,
  unlinked: readonly Going[],
  answered: ReadonlyMap<LiveItem, Answer>,
  signal: AbortSignal,
): Promise<{ ok: true; value: Map<LiveItem, ItemState> } | { ok: false; error: Failure }> {
  const states = new Map<LiveItem, ItemState>();
  if (unlinked.length === 0) return { ok: true, value: states };
  const read = await freshRead(
    run.client,
    unlinked.map(({ item }) => askOf(item, false)),
    signal,
  );
  if (!read.ok) return read;
  unlinked.forEach(({ item, act: planned }, place) => {
    if (planned.kind !== 'unlink') return;
    const fresh = read.value[place] ?? { found: false };
    // When the content itself isn't found, no link stands, so all the planned rows count as gone.
    const standing = new Set(fresh.found && fresh.kind === 'content' ? fresh.links.map((row) => toId18(row.id)) : []);
    const went: LinkRow[] = planned.rows.filter((row) => !standing.has(toId18(row.id)));
    const answer = answered.get(item);
    const refusal = answer?.kind === 'refused' ? refusedState(kind, answer) : (STILL_THERE as Extract<ItemState, { at: 'refused' }>);
    // Of three planned rows with two gone, the item is removed with those two, and left says why
    // the third stands. With none gone it is refused. With none planned it is removed and left is
    // null. Keeping just the rows that went means a Restore doesn't add a link that is still
    // there.
    if (went.length > 0 || planned.rows.length === 0) {
      const left = went.length === planned.rows.length ? null : { reason: refusal.reason, message: refusal.message };
      states.set(item, { at: 'removed', act: { kind: 'unlink', rows: went }, binned: false, left });
    } else states.set(item, refusal);
  });
  return { ok: true, value: states };
}

/** Reads, marks, sends and verifies one batch of items of one kind. */
export async function removeBatch(
  host: ChangeHost,
  run: DeleteRun,
  items: readonly LiveItem[],
  signals: UnitSignals,
): Promise<BatchAnswer<ItemState>> {
  if (items.length === 0) return judged(new Map());
  const sorted = await sortBatch(host, run, items, signals.reads);
  if (sorted.kind === 'unknown') return sorted;
  const { going, states } = sorted;
  // When the fresh read leaves nothing to send, the batch ends without writing a mark.
  if (going.length === 0) return judged(states);
  // The mark is written before the request. Sent first, a delete whose answer was lost would leave
  // no trace that it may have happened.
  const mark = await markAfterChanges(host, run, () =>
    host.markRemovals(
      run.id,
      'remove',
      going.map(({ item, act: planned }) => ({ seq: item.seq, act: planned })),
      host.clock.now(),
    ),
  );
  // Without a confirmed mark nothing is sent, and the items keep their earlier states in this run.
  if (mark.kind === 'unknown') return { kind: 'unknown', error: null };
  if (mark.kind === 'defect') return mark;
  for (const { item, act: planned } of going) noteItem(host, run, item, { state: { at: 'marked', act: planned } });
  // A written mark is the record of what may have been sent; the run's own change waits for the flush.
  for (const { item } of going) run.changes.delete(item.seq);
  const answers = await act(run, going, signals);
  // From here on a failure leaves the items marked. The states sorted for the other items are
  // dropped too and worked out again by the next batch.
  if (!answers.ok) return failed(answers.error);
  // The first item's kind stands for all of them, so a batch has to hold one kind. The empty case
  // has returned above.
  const verified = await verify(run, items[0]!.kind, going, answers.value, signals.reads);
  if (!verified.ok) return failed(verified.error);
  // The two maps don't overlap: sorting gave a state to the items that weren't sent, and verifying
  // to those that were.
  return judged(new Map([...states, ...verified.value]));
}

/** Deletes for good what this job put into the Recycle Bin. */
export async function purgeBatch(
  host: ChangeHost,
  run: DeleteRun,
  items: readonly LiveItem[],
  signals: UnitSignals,
): Promise<BatchAnswer<ItemState>> {
  // Items that aren't in the bin through this job are passed over without a state, so only the
  // job's own deletes are purged.
  const binned = items.filter((item) => binnedIdOf(item) !== null);
  if (binned.length === 0) return judged(new Map());
  const mark = await markAfterChanges(host, run, () =>
    host.markRemovals(
      run.id,
      'purge',
      binned.map((item) => ({ seq: item.seq })),
      host.clock.now(),
    ),
  );
  if (mark.kind === 'unknown') return { kind: 'unknown', error: null };
  if (mark.kind === 'defect') return mark;
  for (const item of binned) {
    noteItem(host, run, item, { state: { at: 'purging' } });
    run.changes.delete(item.seq);
  }
  // The whole batch goes out in one call, without chunks, so the number of seqs passed to
  // startPurge sets its size.
  const sent = await run.client.purge(
    binned.map((item) => item.id),
    { signal: leaving(signals) },
  );
  if (!sent.ok) return failed(sent.error);
  const byId = new Map(binned.map((item) => [toId18(item.id), item]));
  const states = new Map<LiveItem, ItemState>();
  const uncertain: LiveItem[] = [];
  for (const row of sent.value) {
    const item = byId.get(toId18(row.id));
    if (item === undefined) continue;
    if (row.answer === 'purged') states.set(item, { at: 'purged' });
    else if (row.answer === 'refused') {
      // Noted before the item returns to IN_BIN, so that toPurge doesn't choose it again in this
      // run.
      run.unpurgeable.add(item.seq);
      states.set(item, IN_BIN);
    } else uncertain.push(item);
  }
  // The listing takes one kind at a time, and nothing here holds a purge batch to a single kind,
  // so the uncertain items are grouped first.
  for (const kind of [...new Set(uncertain.map((item) => item.kind))]) {
    const ofKind = uncertain.filter((item) => item.kind === kind);
    const listed = await listedAmong(run.client, kind, ofKind, signals.reads);
    if (!listed.ok) return failed(listed.error);
    // Not in the Recycle Bin: purged already, or somebody restored it since.
    for (const item of ofKind)
      states.set(item, listed.value.has(toId18(item.id)) ? { at: 'kept', reason: 'changed_since' } : { at: 'purged' });
  }
  return judged(states);
}

/** The pin a Restore reads by: no places, and a converted Attachment read as a plain record. */
function restorePinOf(item: LiveItem): LiveItem['pin'] {
  // A converted Attachment keeps its modified time but loses its tie to the File version, so a
  // Restore doesn't depend on that File. Content drops its places, because the links it had are
  // what the delete may have taken.
  const { pin } = item;
  if (pin.kind === 'content') return { ...pin, places: [] };
  if (pin.kind === 'record' && pin.as.kind === 'converted') return { kind: 'record', as: { kind: 'modified', at: pin.as.at } };
  return pin;
}

/**
 * Each item lands in exactly one of the four groups, and only undelete and relink lead to a write.
 */
type RestoreJudged = { restored: LiveItem[]; unrestorable: Map<LiveItem, Restore>; undelete: LiveItem[]; relink: Map<LiveItem, LinkRow[]> };

export async function judgeRestores(
  run: DeleteRun,
  items: readonly LiveItem[],
  signal: AbortSignal,
): Promise<{ ok: true; value: RestoreJudged } | { ok: false; error: Failure }> {
  // Serves twice: before the write to choose what to send, and after it to see what came back.
  // Both therefore judge restored by the same rule.
  const read = await freshRead(
    run.client,
    items.map((item) => askOf(item, false, restorePinOf(item))),
    signal,
  );
  if (!read.ok) return read;
  const sorted: RestoreJudged = { restored: [], unrestorable: new Map(), undelete: [], relink: new Map() };
  items.forEach((item, place) => {
    const verdict = restoreVerdictOf(item, read.value[place] ?? { found: false });
    if (verdict.kind === 'restored') sorted.restored.push(item);
    else if (verdict.kind === 'unrestorable')
      sorted.unrestorable.set(item, { at: 'unrestorable', reason: verdict.reason, message: verdict.message });
    else if (verdict.kind === 'undelete') sorted.undelete.push(item);
    else sorted.relink.set(item, verdict.rows);
  });
  return { ok: true, value: sorted };
}

type RestoreAnswer = { kind: 'sent' } | { kind: 'not-in-bin' } | { kind: 'refused'; message: string };

/** A new link row for a row a delete took away. */
function linkRecordOf(item: LiveItem, row: LinkRow): Record<string, unknown> {
  // Fields the stored row lacks are left out instead of being sent empty. The content and entity
  // ids are set after the copied fields, so they win over a field of the same name.
  const fields: Record<string, unknown> = {};
  for (const field of LINK_ROUTE.restoreFields) if (row.fields[field] !== undefined) fields[field] = row.fields[field];
  return { ...fields, ContentDocumentId: item.id, [LINK_ROUTE.entityField]: row.entityId };
}

export async function restoreActs(
  run: DeleteRun,
  kind: RemovalKind,
  undelete: readonly LiveItem[],
  relink: ReadonlyMap<LiveItem, LinkRow[]>,
  signals: UnitSignals,
): Promise<{ ok: true; value: Map<LiveItem, RestoreAnswer> } | { ok: false; error: Failure }> {
  const answers = new Map<LiveItem, RestoreAnswer>();
  const byId = new Map(undelete.map((item) => [toId18(item.id), item]));
  for (const chunk of chunks(undelete)) {
    const sent = await run.client.undelete(
      chunk.map((item) => item.id),
      { signal: leaving(signals) },
    );
    if (!sent.ok) return sent;
    for (const row of sent.value) {
      const item = byId.get(toId18(row.id));
      if (item === undefined) continue;
      // A failed undelete isn't final here. The record may be out of the bin because it is back
      // already, which verifyRestores finds out.
      answers.set(
        item,
        row.ok
          ? { kind: 'sent' }
          : row.error?.errorCode === 'UNDELETE_FAILED'
            ? { kind: 'not-in-bin' }
            : { kind: 'refused', message: row.error?.message ?? 'Salesforce refused' },
      );
    }
  }
  if (relink.size > 0 && REMOVAL_KINDS[kind].unlink === null) throw new Error(`A ${kind} has no link to make again`);
  // One record per link row, each kept beside its item, so an item with three rows adds three
  // records and may span two chunks.
  const records = [...relink].flatMap(([item, rows]) => rows.map((row) => ({ item, record: linkRecordOf(item, row) })));
  for (const chunk of chunks(records)) {
    const sent = await run.client.insertRecords(
      LINK_ROUTE.object,
      chunk.map((entry) => entry.record),
      { signal: leaving(signals) },
    );
    if (!sent.ok) return sent;
    // Inserted rows get new ids, so answers are matched by their place in the chunk and not by id.
    sent.value.forEach((row, place) => {
      const { item } = chunk[place]!;
      // A refusal overwrites what stands, while a success is noted only when there is no answer
      // yet. An item with one refused row among three is thus refused in whichever order they
      // come.
      if (!row.inserted) answers.set(item, { kind: 'refused', message: row.error?.message ?? 'Salesforce refused' });
      else if (!answers.has(item)) answers.set(item, { kind: 'sent' });
    });
  }
  return { ok: true, value: answers };
}

export async function verifyRestores(
  run: DeleteRun,
  answered: ReadonlyMap<LiveItem, RestoreAnswer>,
  signal: AbortSignal,
): Promise<{ ok: true; value: Map<LiveItem, Restore> } | { ok: false; error: Failure }> {
  const states = new Map<LiveItem, Restore>();
  const again: LiveItem[] = [];
  for (const [item, answer] of answered) {
    // A refused item is settled by its answer and not read again; the rest go through one more
    // read.
    if (answer.kind === 'refused') states.set(item, { at: 'unrestorable', reason: 'refused', message: answer.message });
    else again.push(item);
  }
  if (again.length === 0) return { ok: true, value: states };
  const read = await judgeRestores(run, again, signal);
  if (!read.ok) return read;
  for (const item of again) {
    // The read outranks the answer: an item reported as not in the bin counts as restored if it is
    // listed again. Otherwise the answer picks between the two reasons.
    if (read.value.restored.includes(item)) states.set(item, RESTORED);
    else states.set(item, answered.get(item)?.kind === 'not-in-bin' ? NOT_IN_BIN : NOT_BACK);
  }
  return { ok: true, value: states };
}

/** Brings removed items of one kind back: undeletes from the Recycle Bin, relinks taken link rows. */
export async function restoreBatch(
  host: ChangeHost,
  run: DeleteRun,
  items: readonly LiveItem[],
  signals: UnitSignals,
): Promise<BatchAnswer<Restore>> {
  const restorable = items.filter(isRestorable);
  if (restorable.length === 0) return judged(new Map());
  const read = await judgeRestores(run, restorable, signals.reads);
  if (!read.ok) return failed(read.error);
  const states = new Map<LiveItem, Restore>([...read.value.unrestorable]);
  for (const item of read.value.restored) states.set(item, RESTORED);
  // Items already back or beyond restoring have their states by now, so just the ones that need a
  // write are marked and sent.
  const going = [...read.value.undelete, ...read.value.relink.keys()];
  if (going.length === 0) return judged(states);
  const mark = await markAfterChanges(host, run, () =>
    host.markRemovals(
      run.id,
      'restore',
      going.map((item) => ({ seq: item.seq })),
      host.clock.now(),
    ),
  );
  if (mark.kind === 'unknown') return { kind: 'unknown', error: null };
  if (mark.kind === 'defect') return mark;
  for (const item of going) {
    noteItem(host, run, item, { restore: { at: 'marked' } });
    // The store already holds the mark, so the pending change is dropped, as in the other two
    // batches.
    run.changes.delete(item.seq);
  }
  // The kind is taken from the first restorable item, so a restore batch must hold one kind too;
  // restoreActs throws if links are to be made for a kind that has none.
  const answers = await restoreActs(run, restorable[0]!.kind, read.value.undelete, read.value.relink, signals);
  if (!answers.ok) return failed(answers.error);
  const verified = await verifyRestores(run, answers.value, signals.reads);
  if (!verified.ok) return failed(verified.error);
  return judged(new Map([...states, ...verified.value]));
}
