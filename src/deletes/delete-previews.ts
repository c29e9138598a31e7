// A delete's previews: the files a request names, read fresh, or a library counted whole, each kept
// as the org's draft for a Start to take; another job's hold on what it reads stops the preview.
import type { DeleteFrom, DeletePreview } from '../shared/payloads/changes';
import type { Holder } from '../shared/libraries/library-holds';
import type { DeletesPorts, TailStep } from './deletes-ports';
import { ok, type Result } from '../shared/results';
import { DELETE_REFUSALS as R } from './delete-refusals';
import { type createDrafts, previewOf, type FilesDraft, type Kept, type LibraryDraftOf } from './delete-requests';
import { libraryPreviewOf, previewLibraryRemoval, type LibraryPart } from './library-removal';
import { claimsOf } from './changes/plan-claims';
import { previewClaims, readFiles } from './delete-reads';

/**
 * The library arm of the union below; its kind field is what tells it apart from a files draft
 * when one is taken back out.
 */
export type LibraryDraft = LibraryDraftOf<LibraryPart>;
export type Draft = FilesDraft<TailStep> | LibraryDraft;
/** The org's one draft of a delete, files or a library, kept until it is started or lapses. */
export type DeleteDrafts = ReturnType<typeof createDrafts<Draft>>;

/**
 * Its controller is dropped at once, so nothing can abort this signal and a library count runs
 * until it finishes or fails by itself.
 */
const never = new AbortController().signal;

/**
 * Being held is an answer the window can show, so it travels as ok, not as a failure, and carries
 * no draft id.
 */
async function held(deps: DeletesPorts, orgUserKey: string, holder: Holder | null): Promise<Result<DeletePreview>> {
  return ok({ held: await deps.quiet.holdNamed(orgUserKey, holder) });
}

/**
 * Only a read that came back unheld reaches the put. A failed or held preview returns earlier and
 * leaves the org's previous draft in place, while a successful one replaces it and the old draft
 * id stops resolving.
 */
export async function previewFiles(
  deps: DeletesPorts,
  drafts: DeleteDrafts,
  from: Exclude<DeleteFrom, { kind: 'library' }>,
): Promise<Result<DeletePreview>> {
  const answer = await deps.quiet.read(() => readFiles(deps, from), previewClaims);
  if (!answer.ok) return answer;
  if (answer.value.kind === 'held') return held(deps, answer.value.orgUserKey, answer.value.holder);
  // The first value unwraps the Result, the second the quiet read's outcome, which leaves what
  // readFiles gathered.
  const { named, removal, folders } = answer.value.value;
  const draft = drafts.put({
    kind: 'files',
    binned: named.binned,
    folders,
    orgLabel: named.org.label,
    orgUserKey: named.orgUserKey,
    prepared: named.prepared,
    quiet: answer.value.quiet,
    removal,
  });
  // The cast narrows the union that the drafts store hands back. It holds because the object put
  // above has kind files; previewOf throws for a library draft.
  return ok(previewOf(draft as Kept<FilesDraft>));
}

export async function previewLibrary(
  deps: DeletesPorts,
  drafts: DeleteDrafts,
  from: Extract<DeleteFrom, { kind: 'library' }>,
): Promise<Result<DeletePreview>> {
  const org = deps.org(from.orgUserKey);
  if (org === null) return R.ORG_NOT_CONNECTED();
  // Claims on the library alone, as its folders and files aren't known yet. They also stand in
  // below when the count ends without a draft.
  const own = claimsOf({ folders: [], origin: { kind: 'library', libraryId: from.libraryId }, files: [] });
  // Reads nothing: it runs only to have the library's claims checked before the long count starts.
  const first = await deps.quiet.read(
    async () => ok(null),
    () => ({ claims: own, orgUserKey: from.orgUserKey }),
  );
  if (!first.ok) return first;
  // Never count a library while another job is changing it.
  if (first.value.kind === 'held') return held(deps, from.orgUserKey, first.value.holder);
  // A second quiet read is needed because another job may begin during the count. Its claims are
  // worked out from the result, so they cover the folders and items found, not just the library.
  const answer = await deps.quiet.read(
    async () => {
      const read = await previewLibraryRemoval(org.client, from.libraryId, never);
      // A library that is gone, too large or unreadable is still an ok value here; those kinds
      // become refusals only after the hold check below.
      return read.ok ? ok(read.value) : deps.failedRead(read.error);
    },
    (read) => ({
      claims:
        read.kind === 'draft'
          ? claimsOf({ folders: read.operations, origin: { kind: 'library', libraryId: read.library.id }, items: read.items })
          : own,
      orgUserKey: from.orgUserKey,
    }),
  );
  if (!answer.ok) return answer;
  if (answer.value.kind === 'held') return held(deps, from.orgUserKey, answer.value.holder);
  const read = answer.value.value;
  // These three returns narrow read to the draft kind, which the put below relies on, and keep an
  // uncounted library from replacing the org's draft.
  if (read.kind === 'gone') return R.LIBRARY_GONE();
  if (read.kind === 'too-large') return R.LIBRARY_TOO_LARGE();
  if (read.kind === 'unreadable') return R.LIBRARY_UNREADABLE();
  const draft = drafts.put({
    kind: 'library',
    library: read,
    orgLabel: org.label,
    orgUserKey: from.orgUserKey,
    quiet: answer.value.quiet,
  });
  return ok(libraryPreviewOf(draft as Kept<LibraryDraft>));
}
