// Reading a named delete fresh: the org's files judged as a preview would, the folder tail narrowed,
// and the claims a quiet read checks while it reads.
import type { DeleteFrom } from '../shared/payloads/changes';
import type { SharedChoice } from '../shared/payloads/job-vocabulary';
import type { LibraryHold } from '../shared/payloads/uploads';
import type { DeletesPorts, OrgClient, Selected, TailStep, Worded } from './deletes-ports';
import { ok, type Result } from '../shared/results';
import { DELETE_REFUSALS as R } from './delete-refusals';
import { selectionLabel, type FilesDraft } from './delete-requests';
import { claimsOf } from './changes/plan-claims';
import { previewRemoval, type Removal, type RemovalPace } from './removal-preview';
import { fromNamed, namedOf, requested, type Named } from './delete-naming';

/**
 * The default for callers that offer no cancelling; nothing holds its controller, so it stays
 * unaborted.
 */
const never = new AbortController().signal;

/** A selection read to its end elsewhere, read fresh and judged as a preview would; the draft is the caller's to keep. */
export async function readSelection(
  deps: DeletesPorts,
  selected: Selected,
  judging: ((judged: number, total: number) => void) | null = null,
  signal = never,
  paced: { client: OrgClient; pace: RemovalPace } | null = null,
): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: FilesDraft<TailStep> }>> {
  const { slot } = selected;
  // Refused before the selection is named, so no request is made for a source that can't be
  // searched.
  if (slot === 'all-files') return R.LEGACY_SOURCE();
  const named = namedOf(deps, selected);
  const label = selectionLabel(named, slot === 'records');
  // Kept as a function so that naming happens inside the quiet read with the judging, not before
  // it. A paced caller's own client is passed on; otherwise null goes in its place.
  const from = () =>
    fromNamed(deps, selected.orgUserKey, named, { kind: 'search', label, slot }, selected.ticked, null, signal, paced?.client ?? null);
  const answer = await deps.quiet.read(() => readNamed(deps, from, judging, signal, paced?.pace ?? null), previewClaims);
  if (!answer.ok) return answer;
  // The holder is turned into a hold here, so the caller gets either a hold or a draft and can
  // tell them apart by kind.
  if (answer.value.kind === 'held')
    return ok({ kind: 'held', hold: await deps.quiet.holdNamed(answer.value.orgUserKey, answer.value.holder) });
  const { named: read, removal, folders } = answer.value.value;
  // The draft has no id or time yet, because those are given by a drafts store's put, which isn't
  // called here.
  return ok({
    kind: 'read',
    draft: {
      kind: 'files',
      binned: read.binned,
      folders,
      orgLabel: read.org.label,
      orgUserKey: read.orgUserKey,
      prepared: null,
      quiet: answer.value.quiet,
      removal,
    },
  });
}

/**
 * Folders are keyed by the shared choice, since each choice can remove a different part of the
 * tail: removes holds the steps to run, shown the lines for the person.
 */
export type FilesRead = { named: Named; removal: Removal; folders: Map<SharedChoice, { removes: TailStep[]; shown: Worded['lines'] }> };

export async function readFiles(deps: DeletesPorts, from: Exclude<DeleteFrom, { kind: 'library' }>): Promise<Result<FilesRead>> {
  return readNamed(deps, () => requested(deps, from));
}

/**
 * The order matters: the request must be named to supply the org's client, and the removal must be
 * judged before the folder tail can be narrowed to it. A failed naming is returned as it is, while
 * a failed judging goes through failedRead first.
 */
async function readNamed(
  deps: DeletesPorts,
  request: () => Promise<Result<Named>>,
  judging: ((judged: number, total: number) => void) | null = null,
  signal = never,
  pace: RemovalPace | null = null,
): Promise<Result<FilesRead>> {
  const named = await request();
  if (!named.ok) return named;
  const removal = await previewRemoval(named.value.org.client, named.value.request, deps.disk, signal, pace, judging);
  if (!removal.ok) return deps.failedRead(removal.error);
  const worded = deps.folders.narrowedTail(removal.value, named.value.tail);
  // Rebuilds the worded tails under the names a draft uses, steps as removes and lines as shown,
  // with one entry for each choice.
  const folders = new Map([...worded].map(([choice, tail]) => [choice as SharedChoice, { removes: tail.steps, shown: tail.lines }]));
  return ok({ named: named.value, removal: removal.value, folders });
}

/**
 * Folder claims come from the tail as it was named, not from the narrowed folders of a choice, so
 * they don't depend on which choice the person makes later.
 */
export const previewClaims = (read: FilesRead) => ({
  claims: claimsOf({ folders: read.named.tail.removes, origin: read.removal.origin, files: read.removal.files }),
  orgUserKey: read.named.orgUserKey,
});
