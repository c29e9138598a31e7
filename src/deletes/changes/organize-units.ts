// One batch of organize operations as a unit of a run: read again, judge, mark the ones to send as
// sent in the job store, send once, and give each its state from the verdicts and the answers. An
// organize job runs its operations through these units, and so does a delete's folder removal.
import type { OpState, OrganizeOp, OrganizeOpKind, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import type { EngineRun, Settled } from '../../transfers/runs/engine-ports';
import type { ChangeHost } from './change-host';
import { releaseSlot } from '../../transfers/runs/lane';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { afterFailedRequest, leaving, track, unitSignals, type UnitSignals } from '../../transfers/runs/run-routines';
import { backoff, type Failure } from '../../transfers/runs/verdicts';
import type { MirrorOp, OpsMirror } from './organize-mirror';
import { freshOf, resolvedRef, verdictOf, type OpFresh } from './organize-reads';
import { BATCH_OF, isOpen, stopsProbe } from './organize-words';
import type { ReadClient } from './read-client';

type RestError = { errorCode: string; message: string };
type Calls = { signal: AbortSignal };
type Row = { error: RestError | null };

/** The writes organize operations send, as the Salesforce client answers them. */
export interface OrganizeClient extends ReadClient {
  /**
   * `send` pairs answers with operations by position, so the rows must come back in the order the
   * records were given. The same holds for updateRecords and deleteRecords.
   */
  insertRecords(
    objectName: string,
    records: readonly Readonly<Record<string, unknown>>[],
    options: Calls,
  ): Promise<Settled<(Row & { id: string | null; inserted: boolean })[]>>;
  updateRecords(
    objectName: string,
    records: readonly { id: string; fields: Readonly<Record<string, unknown>> }[],
    options: Calls,
  ): Promise<Settled<(Row & { id: string; updated: boolean })[]>>;
  deleteRecords(ids: readonly string[], options: Calls): Promise<Settled<(Row & { deleted: boolean; id: string })[]>>;
  deleteRecord(objectName: string, id: string, options: Calls): Promise<Settled<Row & { deleted: boolean; id: string }>>;
}

/** What a unit reads and sets of the run it belongs to. */
export interface UnitRun extends EngineRun {
  /**
   * Compared with a library's creator to tell one made by this run's user from someone else's.
   */
  readonly userId: string;
  readonly organizeClient: OrganizeClient;
  /**
   * Counts the units in a row that have to be tried again; it feeds the backoff and returns to 0
   * after a judged unit with nothing to retry.
   */
  retries: number;
  notBefore: number;
}

/**
 * `mirror` is the operations' state in memory, and `commit` stores what is pending. When `commit`
 * answers false, nothing may be sent.
 */
export type Scope = { mirror: OpsMirror; commit(): Promise<boolean> };
/**
 * `madeId` is the id of an inserted record, and null for updates and deletes, which make nothing.
 */
export type OpAnswer = { kind: 'landed'; madeId: string | null } | { kind: 'refused'; code: string; message: string | null };
/**
 * `judged` carries a state for each settled operation. `unknown` settles none: operations already
 * marked sent stay so, and the next read tells whether they landed. `defect` ends the run.
 */
export type BatchResult =
  | { kind: 'judged'; retry: boolean; states: Map<MirrorOp, OpState> }
  | { kind: 'unknown'; error: Failure | null; what: string | null }
  | { kind: 'defect'; message: string };

/**
 * Wording for a failed request: `read` when the check before sending fails, `write` when the
 * sending itself does.
 */
export const WHAT_OF: Readonly<Record<OrganizeOpKind, { read: string; write: string }>> = {
  'link-file': { read: 'read the files', write: 'add the files to a library' },
  'make-folder': { read: 'read the folders', write: 'create a folder' },
  'make-library': { read: 'read the libraries', write: 'create a library' },
  'move-document': { read: 'read the files', write: 'move the files' },
  'move-file': { read: 'read the files', write: 'move the files' },
  'move-folder': { read: 'read the folders', write: 'move the folders' },
  'own-file': { read: 'read the files', write: 'move the files' },
  'remove-folder': { read: 'check whether the folder is empty', write: 'delete a folder' },
  'remove-library': { read: 'check whether the library is empty', write: 'delete a library' },
  'rename-folder': { read: 'read the folders', write: 'rename a folder' },
  'rename-library': { read: 'read the libraries', write: 'rename a library' },
  'unlink-file': { read: 'read the files', write: 'remove the files from a library' },
};

/**
 * Refusals whose code already tells the reason, turned into skips. A remove-folder refused with
 * DELETE_FAILED becomes skipped as 'not-empty' and not failed, and so never counts as a failed
 * probe in judge.
 */
export const ANSWER_SKIPS: Partial<Record<OrganizeOpKind, Readonly<Record<string, Extract<OpState, { at: 'skipped' }>['reason']>>>> = {
  'remove-folder': { DELETE_FAILED: 'not-empty' },
  'remove-library': { DEPENDENCY_EXISTS: 'not-empty' },
  'unlink-file': { DEPENDENCY_EXISTS: 'owns-it' },
};

/** The next batch among the due operations: the first open one's kind, one at a time until that kind is proven. */
export function nextBatchOf(mirror: OpsMirror, due: (op: StoredOp) => boolean): number[] {
  // One batch at a time: the next is judged by what this one made and landed, so nothing is handed
  // out while any operation is in work.
  if (mirror.working.size > 0) return [];
  const start = mirror.order.findIndex((op) => isOpen(op) && due(op));
  if (start < 0) return [];
  const { kind } = mirror.order[start]!.op;
  const limit = mirror.proven.has(kind) ? BATCH_OF[kind] : 1;
  const seqs: number[] = [];
  // Operations that are closed or not due are passed over, but an open and due one of another kind
  // ends the batch, which keeps the planned order between kinds. With links 2 and 3, folder 4 and
  // link 5 all open, a proven link kind with room gives [2, 3], an unproven one [2].
  for (const op of mirror.order.slice(start)) {
    if (seqs.length >= limit) break;
    if (!isOpen(op) || !due(op)) continue;
    if (op.op.kind !== kind) break;
    seqs.push(op.seq);
  }
  return seqs;
}

/** Notes an operation's new state for the next flush. */
export function note(host: ChangeHost, run: EngineRun, scope: Scope, op: MirrorOp): void {
  // Keyed by seq, so a second state noted before the flush replaces the first.
  scope.mirror.changes.set(op.seq, op.state);
  host.changed(run);
}

/**
 * Tells verdictOf whether an operation others wait for has taken effect. A link-file with `again`
 * also counts when it was skipped as 'already-there', because the file is in the library either
 * way. An unknown seq counts as not landed.
 */
const landedIn = (mirror: OpsMirror) => (seq: number) => {
  const op = mirror.bySeq.get(seq);
  if (op === undefined) return false;
  return (
    op.state.at === 'done' ||
    (op.op.kind === 'link-file' && op.op.again && op.state.at === 'skipped' && op.state.reason === 'already-there')
  );
};

export function startOrganizeUnit(host: ChangeHost, run: UnitRun, scope: Scope, seqs: readonly number[]): void {
  const controller = new AbortController();
  const signals = unitSignals(run, controller);
  const ops = seqs.map((seq) => scope.mirror.bySeq.get(seq)).filter((op): op is MirrorOp => op !== undefined);
  // Marked before the asynchronous work begins, so that nextBatchOf cannot hand out the same
  // operations again in the meantime.
  for (const op of ops) {
    op.controller = controller;
    scope.mirror.working.add(op.seq);
  }
  track(run, async () => {
    let result: BatchResult;
    try {
      // `send` throws on broken preconditions; caught here, such an error becomes a defect that
      // ends the run with its message and does not escape the tracked work.
      result = await organizeBatch(host, run, scope, ops, signals);
    } catch (cause) {
      result = { kind: 'defect', message: cause instanceof Error ? cause.message : String(cause) };
    }
    releaseSlot(run.lane, false);
    // Cleared before the states are set and the lane is woken, since nextBatchOf gives nothing
    // while `working` has entries. The controller is dropped only if it is still this unit's own.
    for (const op of ops) {
      if (op.controller === controller) op.controller = null;
      scope.mirror.working.delete(op.seq);
    }
    // Each further retry raises the count passed to `backoff`, and the wait is counted from now on
    // the host's clock.
    const later = () => {
      run.retries += 1;
      run.notBefore = host.clock.now() + backoff(host.randomBytes, run.retries);
    };
    if (result.kind === 'judged') {
      judge(host, run, scope, result.states);
      if (result.retry) later();
      else run.retries = 0;
    } else if (result.kind === 'unknown') {
      afterFailedRequest(host, run, result.error, result.what ?? 'send the request');
      later();
    } else host.end(run, result.message);
    // Comes last, so the lane sees the new states, the retry time and the freed operations when it
    // looks for more work.
    if (!run.stopping) run.lane.wake();
  });
}

export async function organizeBatch(
  host: ChangeHost,
  run: UnitRun,
  scope: Scope,
  ops: readonly MirrorOp[],
  signals: UnitSignals,
): Promise<BatchResult> {
  const first = ops[0];
  if (first === undefined) return { kind: 'judged', retry: false, states: new Map() };
  const client = run.organizeClient;
  const { mirror } = scope;
  // Read on every attempt, also for operations already stored as sent: that is how a lost answer
  // is settled without writing twice.
  const fresh = await freshOf(client, ops, mirror.made, run.userId, signals.reads);
  if (!fresh.ok) return { kind: 'unknown', error: fresh.error, what: WHAT_OF[first.op.kind].read };
  const states = new Map<MirrorOp, OpState>();
  const sending: { op: MirrorOp; subject: string | null }[] = [];
  const landed = landedIn(mirror);
  for (const op of ops) {
    // The state before this attempt decides whether a goal already met is credited to the
    // operation. An operation with no entry in the read is judged as gone.
    const verdict = verdictOf(op.op, fresh.value.get(op.seq) ?? ({ kind: 'gone' } as OpFresh), mirror.made, op.state.at === 'sent', landed);
    if (verdict.kind === 'send') sending.push({ op, subject: verdict.subject });
    else if (verdict.kind === 'done')
      states.set(op, verdict.found ? { at: 'done', found: true, madeId: verdict.madeId } : { at: 'done', madeId: verdict.madeId });
    else states.set(op, { at: 'skipped', reason: verdict.reason });
  }
  // With everything settled by the read alone, neither the store nor Salesforce needs a write.
  if (sending.length === 0) return { kind: 'judged', retry: false, states };
  // Earlier changes must be stored before a request leaves. If they cannot be, the run pauses and
  // the verdicts just reached are dropped, to be worked out afresh from the next read.
  if (!(await scope.commit())) {
    host.pause(run, { reason: 'interrupted' });
    return { kind: 'unknown', error: null, what: null };
  }
  try {
    // The mark is stored before the request goes out. In the other order, a stop between the two
    // would leave a landed write looking unsent, and the next read would skip it as
    // 'already-there' when it was in fact done.
    host.markOrganize(
      run.id,
      sending.map(({ op }) => op.seq),
      host.clock.now(),
    );
  } catch (cause) {
    // A full store is a pause the run can come back from; any other store error is a defect.
    // Nothing has been sent in either case.
    if (!isFull(cause)) return { kind: 'defect', message: cause instanceof Error ? cause.message : String(cause) };
    run.storeFull = true;
    host.pause(run, { reason: 'interrupted' });
    return { kind: 'unknown', error: null, what: null };
  }
  for (const { op } of sending) {
    op.state = { at: 'sent' };
    // Stored by the mark; the note only tells the window.
    host.changed(run);
  }
  const answers = await send(client, sending, mirror.made, leaving(signals));
  // The write may have landed even though no answer came, so no state is set and the operations
  // stay 'sent' for the next read to decide.
  if (!answers.ok) return { kind: 'unknown', error: answers.error, what: WHAT_OF[first.op.kind].write };
  let retry = false;
  for (const [op, answer] of answers.value) {
    const state = answeredState(op.op, answer);
    // 'planned' comes only from a locked row; the operation is open again, and the unit asks for a
    // later attempt while the rest of the batch keeps its answers.
    if (state.at === 'planned') retry = true;
    states.set(op, state);
  }
  return { kind: 'judged', retry, states };
}

/**
 * Lock trouble shows up either as its own code or only in the message, so both are checked. It
 * passes with time and is retried, not failed.
 */
const rowLocked = (answer: Extract<OpAnswer, { kind: 'refused' }>) =>
  answer.code === 'UNABLE_TO_LOCK_ROW' || (answer.message ?? '').startsWith('Too many retries of batch save');

export function answeredState(op: OrganizeOp, answer: OpAnswer): OpState {
  if (answer.kind === 'landed') return { at: 'done', madeId: answer.madeId };
  // Known reasons come first, then locks, and whatever is left is a failure that keeps
  // Salesforce's code and message.
  const skip = ANSWER_SKIPS[op.kind]?.[answer.code];
  if (skip !== undefined) return { at: 'skipped', reason: skip };
  if (rowLocked(answer)) return { at: 'planned' };
  return { at: 'failed', code: answer.code, message: answer.message };
}

/** Sets each state; a refusal of a kind not yet proven that stops probing skips every other open operation. */
export function judge(host: ChangeHost, run: EngineRun, scope: Scope, states: ReadonlyMap<MirrorOp, OpState>): void {
  const { mirror } = scope;
  let stopped = false;
  for (const [op, state] of states) {
    op.state = state;
    note(host, run, scope, op);
    // One success proves the kind, which lifts nextBatchOf's limit of one. The id goes into
    // `made`, where resolvedRef finds it for later operations placed inside the new folder.
    if (state.at === 'done') {
      mirror.proven.add(op.op.kind);
      if (state.madeId !== null) mirror.made.set(op.seq, state.madeId);
    }
    if (state.at === 'failed' && !mirror.proven.has(op.op.kind) && stopsProbe(op.op.kind, state.code)) stopped = true;
  }
  if (!stopped) return;
  for (const op of mirror.order) {
    // Operations in a running unit are left alone, as that unit will set their state itself.
    if (!isOpen(op) || mirror.working.has(op.seq)) continue;
    op.state = { at: 'skipped', reason: 'not-allowed' };
    note(host, run, scope, op);
  }
}

const refusalOf = (row: Row): OpAnswer => ({ kind: 'refused', code: row.error?.errorCode ?? '', message: row.error?.message ?? null });

/** The one write of a batch; each operation gets the answer at its own place. */
export async function send(
  client: OrganizeClient,
  sending: readonly { op: MirrorOp; subject: string | null }[],
  made: ReadonlyMap<number, string>,
  signal: AbortSignal,
): Promise<Settled<Map<MirrorOp, OpAnswer>>> {
  const answers = new Map<MirrorOp, OpAnswer>();
  const first = sending[0];
  if (first === undefined) return { ok: true, value: answers };
  const kind = first.op.op.kind;
  // The whole batch goes out as one call built for the first operation's kind, so a stray kind
  // would be written wrongly; the error reaches startOrganizeUnit as a defect.
  if (sending.some(({ op }) => op.op.kind !== kind)) throw new Error('A batch holds one kind of operation');
  // verdictOf has already skipped operations whose parent was never made, so a null here means the
  // batch was not judged against the same `made`. It throws and does not write to a wrong place.
  const to = (ref: Parameters<typeof resolvedRef>[0]) => {
    const id = resolvedRef(ref, made);
    if (id === null) throw new Error('An operation was sent into a folder never made');
    return id;
  };
  const subjectOf = (subject: string | null) => {
    if (subject === null) throw new Error('An operation was sent with no record found to write');
    return subject;
  };
  // Guards the kinds whose request is built from the first operation alone; with two in the batch,
  // the second would be left out without a word.
  const one = (what: string) => {
    if (sending.length !== 1) throw new Error(what);
    return first.op.op;
  };
  // If the call fails as a whole, no operation gets an answer. If it succeeds, row 0 belongs to
  // sending[0], row 1 to sending[1] and so on, and one row may be refused while the others land.
  const inserted = async (object: string, records: Record<string, unknown>[]) => {
    const sent = await client.insertRecords(object, records, { signal });
    if (!sent.ok) return sent;
    sent.value.forEach((row, place) => answers.set(sending[place]!.op, row.inserted ? { kind: 'landed', madeId: row.id } : refusalOf(row)));
    return { ok: true as const, value: answers };
  };
  const removed = async (object: string, id: string) => {
    const sent = await client.deleteRecord(object, id, { signal });
    if (!sent.ok) return sent;
    answers.set(first.op, sent.value.deleted ? { kind: 'landed', madeId: null } : refusalOf(sent.value));
    return { ok: true as const, value: answers };
  };
  switch (kind) {
    case 'link-file':
      return inserted(
        'ContentWorkspaceDoc',
        sending.map(({ op }) => {
          const link = op.op as Extract<OrganizeOp, { kind: 'link-file' }>;
          return { ContentDocumentId: link.document, ContentWorkspaceId: link.library };
        }),
      );
    case 'make-folder': {
      const op = one('A folder insert takes one make-folder') as Extract<OrganizeOp, { kind: 'make-folder' }>;
      // Document folders need a developer name, a type and an access setting, and have no parent;
      // library folders need only a name and the parent they go into.
      if (op.source === 'documents')
        return inserted('Folder', [{ AccessType: 'Public', DeveloperName: op.developerName, Name: op.name, Type: 'Document' }]);
      return inserted('ContentFolder', [{ Name: op.name, ParentContentFolderId: to(op.parent) }]);
    }
    case 'make-library': {
      const op = one('A library insert takes one make-library') as Extract<OrganizeOp, { kind: 'make-library' }>;
      return inserted('ContentWorkspace', [{ Name: op.name }]);
    }
    case 'unlink-file': {
      // The ids are those of the library link rows found by the read, not of the files: deleting a
      // link takes the file out of that library, while deleting by file id would delete the file
      // itself.
      const sent = await client.deleteRecords(
        sending.map(({ subject }) => subjectOf(subject)),
        { signal },
      );
      if (!sent.ok) return sent;
      sent.value.forEach((row, place) => answers.set(sending[place]!.op, row.deleted ? { kind: 'landed', madeId: null } : refusalOf(row)));
      return { ok: true, value: answers };
    }
    case 'remove-folder': {
      const op = one('A folder delete takes one remove-folder') as Extract<OrganizeOp, { kind: 'remove-folder' }>;
      return removed(op.source === 'libraries' ? 'ContentFolder' : 'Folder', op.folder);
    }
    case 'remove-library': {
      const op = one('A library delete takes one remove-library') as Extract<OrganizeOp, { kind: 'remove-library' }>;
      return removed('ContentWorkspace', op.library);
    }
    default: {
      // The kinds left here are all updates. One call writes one object, taken from the first
      // update, so every update in the batch must be for the same object.
      const updates = sending.map(({ op, subject }) => updateOf(op.op, subject, to, subjectOf));
      const sent = await client.updateRecords(
        updates[0]!.object,
        updates.map(({ id, fields }) => ({ id, fields })),
        { signal },
      );
      if (!sent.ok) return sent;
      sent.value.forEach((row, place) => answers.set(sending[place]!.op, row.updated ? { kind: 'landed', madeId: null } : refusalOf(row)));
      return { ok: true, value: answers };
    }
  }
}

function updateOf(
  op: OrganizeOp,
  subject: string | null,
  to: (ref: Parameters<typeof resolvedRef>[0]) => string,
  subjectOf: (subject: string | null) => string,
): { object: string; id: string; fields: Record<string, unknown> } {
  switch (op.kind) {
    // A file is moved by pointing its membership row at another folder; the file's own record is
    // not touched. This is why this case alone needs a subject from the read.
    case 'move-file':
      return { object: 'ContentFolderMember', id: subjectOf(subject), fields: { ParentContentFolderId: to(op.to) } };
    case 'move-document':
      return { object: 'Document', id: op.document, fields: { FolderId: op.to } };
    case 'move-folder':
      return { object: 'ContentFolder', id: op.folder, fields: { ParentContentFolderId: to(op.to) } };
    case 'rename-folder':
      return { object: op.source === 'libraries' ? 'ContentFolder' : 'Folder', id: op.folder, fields: { Name: op.to } };
    case 'rename-library':
      return { object: 'ContentWorkspace', id: op.library, fields: { Name: op.to } };
    // ParentId on ContentDocument is the owning library, so this one field changes the owner.
    case 'own-file':
      return { object: 'ContentDocument', id: op.document, fields: { ParentId: op.to } };
    // Inserts and deletes have their own cases in `send` and never get here; a kind without an
    // update throws and is not sent as an empty write.
    default:
      throw new Error('A batch holds one kind of operation');
  }
}
