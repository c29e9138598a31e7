// The service behind the bridge's `deletes` namespace (but for findings): a preview names its files,
// reads them fresh and keeps the org's draft; Start plans from the draft, checks the confirmation,
// stores the job in one write that checks the claims again and steers it to run; Restore shows its
// scope first. Every operation runs on the main event loop; long loops give it turns.
import type { BridgeHandlers } from '../shared/contract/client';
import type { DeleteFrom, DeletePreview, DeleteStart } from '../shared/payloads/changes';
import type { JobSummary } from '../shared/payloads/jobs';
import type { LibraryHold } from '../shared/payloads/uploads';
import type { Holder } from '../shared/libraries/library-holds';
import { deleteHeadRowOf, deleteItemRowOf } from './delete-rows';
import type { DeletesPorts, OrgClient, Selected, TailStep } from './deletes-ports';
import { ok, type Failed, type Result } from '../shared/results';
import { DELETE_REFUSALS as R } from './delete-refusals';
import { createDrafts, jobName, previewOf, type FilesDraft, type Kept, type LibraryDraftOf } from './delete-requests';
import { libraryDeleteOf, libraryPreviewOf, type LibraryPart } from './library-removal';
import { previewLibraryRemoval } from './library-removal';
import { claimsOf } from './changes/plan-claims';
import { foldersToTry, itemsOf, type PlannedItem, type RemovalPace } from './removal-preview';
import { mapInSlices } from './slices';
import { deleteAgents, type DeleteAgents } from './delete-agents';
import { deleteRestoreScope, restoreDelete, steered, storeDelete } from './delete-jobs';
import { unoffered } from './delete-naming';
import { previewClaims, readFiles, readSelection } from './delete-reads';

type LibraryDraft = LibraryDraftOf<LibraryPart>;
type Draft = FilesDraft<TailStep> | LibraryDraft;

/** An upload's undo and a conversion's originals: one delete of them in the making at a time. */
export const ONE_AT_A_TIME = { upload: true, converted: true, export: false } as const;

export function createDeletes(deps: DeletesPorts): Deletes {
  const drafts = createDrafts<Draft>({
    lifetimes: deps.lifetimes,
    name: 'deletes.drafts',
    newId: () => deps.newId(),
    now: () => deps.now(),
  });
  const starting = new Set<string>();
  const storing = new Set<string>();
  const never = new AbortController().signal;

  async function held(orgUserKey: string, holder: Holder | null): Promise<Result<DeletePreview>> {
    return ok({ held: await deps.quiet.holdNamed(orgUserKey, holder) });
  }

  async function previewFiles(from: Exclude<DeleteFrom, { kind: 'library' }>): Promise<Result<DeletePreview>> {
    const answer = await deps.quiet.read(() => readFiles(deps, from), previewClaims);
    if (!answer.ok) return answer;
    if (answer.value.kind === 'held') return held(answer.value.orgUserKey, answer.value.holder);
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
    return ok(previewOf(draft as Kept<FilesDraft>));
  }

  async function previewLibrary(from: Extract<DeleteFrom, { kind: 'library' }>): Promise<Result<DeletePreview>> {
    const org = deps.org(from.orgUserKey);
    if (org === null) return R.ORG_NOT_CONNECTED();
    const own = claimsOf({ folders: [], origin: { kind: 'library', libraryId: from.libraryId }, files: [] });
    const first = await deps.quiet.read(
      async () => ok(null),
      () => ({ claims: own, orgUserKey: from.orgUserKey }),
    );
    if (!first.ok) return first;
    // Never count a library while another job is changing it.
    if (first.value.kind === 'held') return held(from.orgUserKey, first.value.holder);
    const answer = await deps.quiet.read(
      async () => {
        const read = await previewLibraryRemoval(org.client, from.libraryId, never);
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
    if (answer.value.kind === 'held') return held(from.orgUserKey, answer.value.holder);
    const read = answer.value.value;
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

  // Starts.

  const isCurrent = (draft: Kept<Draft>, at: number) =>
    (drafts.get(draft.id, at) ?? deps.found?.draft(draft.id, at) ?? null) !== null &&
    !deps.jobs.changedSince(draft.orgUserKey, draft.quiet.claims, draft.quiet.mark);

  function stale(draft: Kept<Draft>): Failed {
    drafts.drop(draft.id);
    deps.found?.libraryChanged(draft.orgUserKey);
    return R.DRAFT_GONE();
  }

  const itemRows = (items: readonly PlannedItem[]) => mapInSlices(items, (item) => deleteItemRowOf(item));

  async function startLibrary(draft: Kept<LibraryDraft>, typedName: string, at: number): Promise<Result<JobSummary>> {
    const planned = libraryDeleteOf(draft, typedName);
    if (!planned.ok) return R.NAME_MISMATCH();
    starting.add(draft.id);
    try {
      const rows = await itemRows(planned.value.items);
      if (!isCurrent(draft, at)) return stale(draft);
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
      starting.delete(draft.id);
    }
  }

  type Receipt = { live(): boolean; stored(number: number, jobId: string): void } | null;

  async function startFiles(
    draft: Kept<FilesDraft<TailStep>>,
    request: Extract<DeleteStart, { shared: unknown }>,
    at: number,
    receipt: Receipt,
  ): Promise<Result<JobSummary>> {
    const { removal } = draft;
    const origin = removal.origin;
    const tail = draft.folders.get(request.shared) ?? { removes: [], shown: [] };
    let guarded: string | null = null;
    let settle: ((stored: boolean) => void) | null = null;
    let stored = false;
    starting.add(draft.id);
    try {
      const planned = await itemsOf(removal, { end: request.end, shared: request.shared }, request.typed, tail.removes.length);
      if (!planned.ok) {
        if (planned.refusal === 'CHOICE_REFUSED') return R.CHOICE_REFUSED();
        if (planned.refusal === 'CONFIRM_MISMATCH') return R.COUNT_MISMATCH();
        return R.NOTHING_TO_DELETE();
      }
      const rows = await itemRows(planned.value.items);
      if (!isCurrent(draft, at)) return stale(draft);
      if (receipt !== null && !receipt.live()) return R.PREPARED_GONE();
      if (origin.kind === 'upload' || origin.kind === 'converted' || origin.kind === 'export') {
        if (ONE_AT_A_TIME[origin.kind] && storing.has(origin.jobId)) return R.DELETE_STARTING();
        const refusal = unoffered(deps, origin.kind, origin.jobId, draft.orgUserKey);
        if (refusal !== null) return refusal;
        if (ONE_AT_A_TIME[origin.kind]) {
          guarded = origin.jobId;
          storing.add(origin.jobId);
        }
      }
      const id = deps.newId();
      settle = deps.found?.taking(draft.id) ?? null;
      drafts.drop(draft.id);
      const going = planned.value.items.filter((item) => item.state.at === 'planned');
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
      if (!answer.ok) return answer;
      stored = true;
      const summary = deps.jobs.summary(id);
      if (summary !== null) receipt?.stored(summary.number, id);
      settle?.(true);
      settle = null;
      if (guarded !== null) storing.delete(guarded);
      guarded = null;
      return await steered(deps, id, 'run');
    } finally {
      settle?.(stored);
      if (guarded !== null) storing.delete(guarded);
      starting.delete(draft.id);
    }
  }

  async function start(request: DeleteStart): Promise<Result<JobSummary>> {
    if (starting.has(request.draftId)) return R.DELETE_STARTING();
    const at = deps.now();
    const draft: Kept<Draft> | null = drafts.get(request.draftId, at) ?? deps.found?.draft(request.draftId, at) ?? null;
    if (draft === null) return R.DRAFT_GONE();
    if (draft.kind === 'library') return 'libraryName' in request ? startLibrary(draft, request.libraryName, at) : R.NAME_MISMATCH();
    if ('libraryName' in request) return R.CHOICE_REFUSED();
    if (draft.prepared !== null) return deps.prepared.withStart(draft.prepared, (receipt) => startFiles(draft, request, at, receipt));
    return startFiles(draft, request, at, null);
  }

  return {
    forAgents: deleteAgents(deps),
    readSelected: (selected, judging, signal, paced) => readSelection(deps, selected, judging, signal, paced),
    handlers: {
      preview: (from: DeleteFrom) => (from.kind === 'library' ? previewLibrary(from) : previewFiles(from)),
      start,
      restore: (request: { jobId: string }) => restoreDelete(deps, request),
      restoreScope: (request: { jobId: string }) => deleteRestoreScope(deps, request),
    },
    /** For the findings: the tail narrowing a finding's preview asks for. */
    foldersToTry,
  };
}

/** The deletes service: the `deletes.*` calls but the findings', the agents' side, and the reads the findings ask of it. */
export interface Deletes {
  readonly handlers: Pick<BridgeHandlers['deletes'], 'preview' | 'start' | 'restore' | 'restoreScope'>;
  /** Naming and surveying a delete for an agent, never starting one. */
  readonly forAgents: DeleteAgents;

  /** A captured selection read fresh into a draft, or the hold that stops it. */
  readSelected(
    selected: Selected,
    judging?: ((judged: number, total: number) => void) | null,
    signal?: AbortSignal,
    paced?: { client: OrgClient; pace: RemovalPace } | null,
  ): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: FilesDraft<TailStep> }>>;
  /** For the findings: the tail narrowing a finding's preview asks for. */
  readonly foldersToTry: typeof foldersToTry;
}
