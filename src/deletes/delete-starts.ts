// A delete's Start: it plans from the draft, checks the confirmation, stores the job in one write
// that checks the claims again and steers it to run. One Start of a draft at a time, and one delete
// of an upload's undo or a conversion's originals in the making at a time.
import type { DeleteStart } from '../shared/payloads/changes';
import type { JobSummary } from '../shared/payloads/jobs';
import { deleteHeadRowOf, deleteItemRowOf } from './delete-rows';
import type { DeletesPorts, TailStep } from './deletes-ports';
import type { Failed, Result } from '../shared/results';
import { DELETE_REFUSALS as R } from './delete-refusals';
import { jobName, type FilesDraft, type Kept } from './delete-requests';
import { libraryDeleteOf } from './library-removal';
import { claimsOf } from './changes/plan-claims';
import { itemsOf, type PlannedItem } from './removal-preview';
import { mapInSlices } from './slices';
import { steered, storeDelete } from './delete-jobs';
import { unoffered } from './delete-naming';
import type { DeleteDrafts, Draft, LibraryDraft } from './delete-previews';

/** An upload's undo and a conversion's originals: one delete of them in the making at a time. */
export const ONE_AT_A_TIME = { upload: true, converted: true, export: false } as const;

/** What the Starts share: the drafts being started now, and the origin jobs whose delete is being stored. */
export type Starts = {
  /**
   * One such object has to be shared by all Starts, since the two sets only guard calls that see
   * the same sets. `starting` holds draft ids and `storing` holds the ids of origin jobs.
   */
  readonly deps: DeletesPorts;
  readonly drafts: DeleteDrafts;
  readonly starting: Set<string>;
  readonly storing: Set<string>;
};

/**
 * Null for a draft that didn't come from a prepared change. Otherwise live() is asked before
 * storing and stored() is told the new job.
 */
type Receipt = { live(): boolean; stored(number: number, jobId: string): void } | null;

export async function start(starts: Starts, request: DeleteStart): Promise<Result<JobSummary>> {
  const { deps, drafts } = starts;
  if (starts.starting.has(request.draftId)) return R.DELETE_STARTING();
  // Taken once and passed on, so the later check measures the draft's age against the moment of
  // the Start and not against the time planning took.
  const at = deps.now();
  const draft: Kept<Draft> | null = drafts.get(request.draftId, at) ?? deps.found?.draft(request.draftId, at) ?? null;
  if (draft === null) return R.DRAFT_GONE();
  // The request has to fit the draft: a library draft needs a typed library name, and a files
  // draft refuses one.
  if (draft.kind === 'library') return 'libraryName' in request ? startLibrary(starts, draft, request.libraryName, at) : R.NAME_MISMATCH();
  if ('libraryName' in request) return R.CHOICE_REFUSED();
  if (draft.prepared !== null) return deps.prepared.withStart(draft.prepared, (receipt) => startFiles(starts, draft, request, at, receipt));
  return startFiles(starts, draft, request, at, null);
}

/**
 * Asked again after the awaits, because the draft may have been dropped or something it claims may
 * have changed while the rows were built.
 */
const isCurrent = ({ deps, drafts }: Starts, draft: Kept<Draft>, at: number) =>
  (drafts.get(draft.id, at) ?? deps.found?.draft(draft.id, at) ?? null) !== null &&
  !deps.jobs.changedSince(draft.orgUserKey, draft.quiet.claims, draft.quiet.mark);

/**
 * The draft is dropped so it can't be started again, and the org's findings are told to look
 * afresh.
 */
function stale({ deps, drafts }: Starts, draft: Kept<Draft>): Failed {
  drafts.drop(draft.id);
  deps.found?.libraryChanged(draft.orgUserKey);
  return R.DRAFT_GONE();
}

const itemRows = (items: readonly PlannedItem[]) => mapInSlices(items, (item) => deleteItemRowOf(item));

async function startLibrary(starts: Starts, draft: Kept<LibraryDraft>, typedName: string, at: number): Promise<Result<JobSummary>> {
  const { deps, drafts } = starts;
  const planned = libraryDeleteOf(draft, typedName);
  if (!planned.ok) return R.NAME_MISMATCH();
  // Nothing is awaited between the check in `start` and this line, so two Starts of one library
  // draft can't both get past it.
  starts.starting.add(draft.id);
  try {
    const rows = await itemRows(planned.value.items);
    if (!isCurrent(starts, draft, at)) return stale(starts, draft);
    // Dropped before storing, so a refused store doesn't leave the draft to be started again.
    drafts.drop(draft.id);
    const id = deps.newId();
    const stored = await storeDelete(deps, draft, {
      id,
      bin: planned.value.bin,
      claims: claimsOf({ folders: planned.value.operations, origin: planned.value.origin, items: planned.value.items }),
      folders: planned.value.operations,
      head: deleteHeadRowOf({
        name: `Delete library “${draft.library.library.name}” from “${draft.orgLabel}”`,
        origin: planned.value.origin,
        rule: planned.value.rule,
      }),
      rows,
      totalBytes: 0,
    });
    if (!stored.ok) return stored;
    return steered(deps, id, 'run');
  } finally {
    starts.starting.delete(draft.id);
  }
}

async function startFiles(
  starts: Starts,
  draft: Kept<FilesDraft<TailStep>>,
  request: Extract<DeleteStart, { shared: unknown }>,
  at: number,
  receipt: Receipt,
): Promise<Result<JobSummary>> {
  const { deps, drafts, starting, storing } = starts;
  const { removal } = draft;
  const origin = removal.origin;
  // A choice without a folder tail gets an empty one, so the job then removes files only.
  const tail = draft.folders.get(request.shared) ?? { removes: [], shown: [] };
  // These three tell the finally block what is still to be undone, whichever way the function is
  // left.
  let guarded: string | null = null;
  let settle: ((stored: boolean) => void) | null = null;
  let stored = false;
  starting.add(draft.id);
  try {
    // The number of folder removals goes in as well as the typed confirmation, and a wrong count
    // comes back as COUNT_MISMATCH.
    const planned = await itemsOf(removal, { end: request.end, shared: request.shared }, request.typed, tail.removes.length);
    if (!planned.ok) {
      if (planned.refusal === 'CHOICE_REFUSED') return R.CHOICE_REFUSED();
      if (planned.refusal === 'CONFIRM_MISMATCH') return R.COUNT_MISMATCH();
      return R.NOTHING_TO_DELETE();
    }
    const rows = await itemRows(planned.value.items);
    // No await lies between this check and the call to storeDelete, so what is checked here still
    // holds when the store begins.
    if (!isCurrent(starts, draft, at)) return stale(starts, draft);
    if (receipt !== null && !receipt.live()) return R.PREPARED_GONE();
    if (origin.kind === 'upload' || origin.kind === 'converted' || origin.kind === 'export') {
      // Two different drafts can name the same upload. The second is refused while the first is
      // being stored, whereas two deletes of one export may go side by side.
      if (ONE_AT_A_TIME[origin.kind] && storing.has(origin.jobId)) return R.DELETE_STARTING();
      const refusal = unoffered(deps, origin.kind, origin.jobId, draft.orgUserKey);
      if (refusal !== null) return refusal;
      if (ONE_AT_A_TIME[origin.kind]) {
        // Remembered only by the Start that adds the id, so one refused above never frees
        // another's guard.
        guarded = origin.jobId;
        storing.add(origin.jobId);
      }
    }
    const id = deps.newId();
    // Taken before the draft is dropped. From here the finding waits to hear whether the job was
    // stored.
    settle = deps.found?.taking(draft.id) ?? null;
    drafts.drop(draft.id);
    // Only planned items shape the job's name, while the rows and the byte total cover all of
    // them.
    const going = planned.value.items.filter((item) => item.state.at === 'planned');
    // A conversion's job takes its origin's name too. With no stored name and number 12, either
    // becomes “Upload #12”.
    const uploadName =
      origin.kind === 'upload' || origin.kind === 'converted'
        ? (deps.jobs.summary(origin.jobId)?.name ?? `Upload #${origin.number}`)
        : null;
    const answer = await storeDelete(deps, draft, {
      id,
      bin: [],
      claims: claimsOf({ folders: tail.removes, origin, items: planned.value.items }),
      folders: tail.removes,
      head: deleteHeadRowOf({ name: uploadName ?? jobName(going, tail.shown, draft.orgLabel), origin, rule: planned.value.rule }),
      rows,
      totalBytes: planned.value.items.reduce((sum, item) => sum + item.bytes, 0),
    });
    // Leaves `stored` false, so the finally block tells the finding that its draft wasn't used.
    if (!answer.ok) return answer;
    stored = true;
    const summary = deps.jobs.summary(id);
    if (summary !== null) receipt?.stored(summary.number, id);
    // Settled and released as soon as the job is stored, without waiting for it to be steered.
    // Setting both to null keeps the finally block from doing it twice.
    settle?.(true);
    settle = null;
    if (guarded !== null) storing.delete(guarded);
    guarded = null;
    // Awaited inside the try, so the draft id stays in `starting` until the steering has answered.
    return await steered(deps, id, 'run');
  } finally {
    // Reached with a value only if the job wasn't stored or something threw on the way, and
    // `stored` says which.
    settle?.(stored);
    if (guarded !== null) storing.delete(guarded);
    starting.delete(draft.id);
  }
}
