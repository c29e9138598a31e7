// The service behind the bridge's `deletes` namespace (but for findings): a preview names its files,
// reads them fresh and keeps the org's draft; Start plans from the draft, checks the confirmation,
// stores the job in one write that checks the claims again and steers it to run; Restore shows its
// scope first. Every operation runs on the main event loop; long loops give it turns.
import type { BridgeHandlers } from '../shared/contract/client';
import type { StagedDelete } from '../app-db/job-store/creating';
import type { DeleteFrom, DeletePreview, DeleteStart, RestoreScope } from '../shared/payloads/changes';
import type { JobSummary } from '../shared/payloads/jobs';
import type { SharedChoice } from '../shared/payloads/job-vocabulary';
import type { LibraryHold } from '../shared/payloads/uploads';
import type { Holder } from '../shared/libraries/library-holds';
import { deleteHeadRowOf, deleteItemRowOf } from './delete-rows';
import type { DeletesPorts, OrgClient, Selected, TailStep, Worded } from './deletes-ports';
import { fail, ok, type Failed, type Result } from '../shared/results';
import { DELETE_REFUSALS as R, verdictRefusal } from './delete-refusals';
import {
  createDrafts,
  factsOf,
  jobName,
  preparedDelete,
  previewOf,
  selectionLabel,
  type DeleteFacts,
  type PreparedDeleteRequest,
  type FilesDraft,
  type Kept,
  type LibraryDraftOf,
} from './delete-requests';
import { libraryDeleteOf, libraryPreviewOf, type LibraryPart } from './library-removal';
import { previewLibraryRemoval } from './library-removal';
import { claimsOf } from './plan-claims';
import { foldersToTry, itemsOf, previewRemoval, type PlannedItem, type Removal, type RemovalPace } from './removal-preview';
import { restoreScopeOf } from './restore-scope';
import { mapInSlices } from './slices';
import { fromNamed, namedOf, namedSelection, requested, unoffered, type Named } from './delete-naming';
import { API_NAME } from '../shared/search-language/content-queries';
import { chunkIds } from '../shared/search-language/chunks';
import { quote } from '../shared/search-language/literals';
import { z } from '../shared/schema';

const idRow = z.object({ Id: z.string() });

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

  // Naming.

  /** A selection read to its end elsewhere, read fresh and judged as a preview would; the draft is the caller's to keep. */
  async function readSelected(
    selected: Selected,
    judging: ((judged: number, total: number) => void) | null = null,
    signal = never,
    paced: { client: OrgClient; pace: RemovalPace } | null = null,
  ): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: FilesDraft<TailStep> }>> {
    if (selected.slot === 'all-files') return R.LEGACY_SOURCE();
    const named = namedOf(deps, selected);
    const label = selectionLabel(named, selected.slot === 'records');
    const from = () =>
      fromNamed(
        deps,
        selected.orgUserKey,
        named,
        // biome-ignore lint/plugin/no-erased-casts: the ports carry a selection's slot as a plain string, the origin names a search slot
        { kind: 'search', label, slot: selected.slot as never },
        selected.ticked,
        null,
        signal,
        paced?.client ?? null,
      );
    const answer = await deps.quiet.read(() => readNamed(from, judging, signal, paced?.pace ?? null), previewClaims);
    if (!answer.ok) return answer;
    if (answer.value.kind === 'held')
      return ok({ kind: 'held', hold: await deps.quiet.holdNamed(answer.value.orgUserKey, answer.value.holder) });
    const { named: read, removal, folders } = answer.value.value;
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

  // Previews.

  type FilesRead = { named: Named; removal: Removal; folders: Map<SharedChoice, { removes: TailStep[]; shown: Worded['lines'] }> };

  async function readFiles(from: Exclude<DeleteFrom, { kind: 'library' }>): Promise<Result<FilesRead>> {
    return readNamed(() => requested(deps, from));
  }

  async function readNamed(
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
    const folders = new Map([...worded].map(([choice, tail]) => [choice as SharedChoice, { removes: tail.steps, shown: tail.lines }]));
    return ok({ named: named.value, removal: removal.value, folders });
  }

  const previewClaims = (read: FilesRead) => ({
    // biome-ignore lint/plugin/no-erased-casts: the tail's removals are the folder reader's rows, the claims and the stored plan take the store's
    claims: claimsOf({ folders: read.named.tail.removes as never, origin: read.removal.origin, files: read.removal.files }),
    orgUserKey: read.named.orgUserKey,
  });

  async function held(orgUserKey: string, holder: Holder | null): Promise<Result<DeletePreview>> {
    return ok({ held: await deps.quiet.holdNamed(orgUserKey, holder) });
  }

  async function previewFiles(from: Exclude<DeleteFrom, { kind: 'library' }>): Promise<Result<DeletePreview>> {
    const answer = await deps.quiet.read(() => readFiles(from), previewClaims);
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

  async function store(
    draft: Kept<Draft>,
    job: Omit<StagedDelete, 'createdAt' | 'orgLabel' | 'orgUserKey' | 'quiet'>,
  ): Promise<Result<null>> {
    let answer: 'held' | 'changed' | 'stored';
    try {
      answer = await deps.appDbWriter.storeDelete({
        ...job,
        createdAt: deps.now(),
        orgLabel: draft.orgLabel,
        orgUserKey: draft.orgUserKey,
        quiet: draft.quiet,
      });
    } catch (cause) {
      deps.found?.libraryChanged(draft.orgUserKey);
      throw cause;
    }
    if (answer === 'changed') return R.DRAFT_GONE();
    if (answer === 'held') return deps.quiet.heldRefusal(draft.orgUserKey, deps.jobs.holdAgainst(job.id) ?? null);
    return ok(null);
  }

  async function steered(jobId: string, intent: 'run' | 'restore'): Promise<Result<JobSummary>> {
    const answer = await deps.steer(jobId, intent);
    if (answer.ok) return ok(answer.value);
    const summary = deps.jobs.summary(jobId);
    if (answer.error.code === 'LIBRARY_HELD' && summary !== null)
      return deps.quiet.heldRefusal(summary.orgUserKey, deps.jobs.holdAgainst(jobId));
    return fail('invalid_input', answer.error.message, { code: answer.error.code });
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
      const stored = await store(draft, {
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
      return steered(id, 'run');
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
      const answer = await store(draft, {
        id,
        bin: [],
        // biome-ignore lint/plugin/no-erased-casts: the tail's removals are the folder reader's rows, the claims and the stored plan take the store's
        claims: claimsOf({ folders: tail.removes as never, origin, items: planned.value.items as never }),
        // biome-ignore lint/plugin/no-erased-casts: the tail's removals are the folder reader's rows, the claims and the stored plan take the store's
        folders: tail.removes as never,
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
      return await steered(id, 'run');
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

  // Restore.

  async function restore({ jobId }: { jobId: string }): Promise<Result<JobSummary>> {
    const verdict = deps.actions(jobId)?.restore;
    if (verdict?.verdict === 'refused') return verdictRefusal(verdict, deps.org(deps.jobs.summary(jobId)?.orgUserKey ?? '')?.label ?? null);
    return steered(jobId, 'restore');
  }

  function restoreScope({ jobId }: { jobId: string }): Result<RestoreScope> {
    const job = deps.jobs.loadDeletes(jobId);
    if (job === null) return R.DELETE_GONE();
    return ok(restoreScopeOf(job));
  }

  // Agents: they only prepare; the person starts a prepared delete in the window.

  async function named(org: string, runId: string): Promise<Result<PreparedDeleteRequest>> {
    const selection = await namedSelection(deps, runId);
    if (!selection.ok) return selection;
    if (selection.value.selected.orgUserKey !== org) return R.SEARCH_ELSEWHERE();
    return ok(preparedDelete(selection.value.selected.slot, selection.value.named));
  }

  async function ofRecords(
    org: string,
    objectName: string,
    recordIds: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ missing: string[]; request: PreparedDeleteRequest }>> {
    const client = deps.org(org)?.client ?? null;
    if (client === null) return R.ORG_NOT_CONNECTED();
    const found = new Set<string>();
    if (API_NAME.test(objectName)) {
      const soqlOf = (ids: readonly string[]) => `SELECT Id FROM ${objectName} WHERE Id IN (${ids.map(quote).join(', ')})`;
      const reads = await Promise.all(chunkIds(soqlOf, recordIds).map((ids) => client.queryAll(soqlOf(ids), idRow, { signal })));
      for (const read of reads) {
        if (!read.ok) return deps.failedRead(read.error);
        for (const row of read.value) found.add(row.Id);
      }
    }
    const ids = recordIds.filter((id) => found.has(id));
    return ok({ missing: recordIds.filter((id) => !found.has(id)), request: preparedDelete('records', { files: [], records: ids }) });
  }

  async function survey(org: string, request: PreparedDeleteRequest): Promise<Result<DeleteFacts>> {
    const naming = await fromNamed(
      deps,
      org,
      { files: request.files, records: request.recordIds },
      // biome-ignore lint/plugin/no-erased-casts: the ports carry a selection's slot as a plain string, the origin names a search slot
      { kind: 'search', label: request.label, slot: request.slot as never },
      null,
      null,
    );
    if (!naming.ok) return naming;
    const removal = await previewRemoval(naming.value.org.client, naming.value.request, deps.disk, never, null);
    if (!removal.ok) return deps.failedRead(removal.error);
    const facts = factsOf(removal.value, request);
    return facts === null ? R.NOTHING_WOULD_BE_DELETED() : ok(facts);
  }

  return {
    forAgents: { named, ofRecords, survey },
    readSelected,
    handlers: {
      preview: (from: DeleteFrom) => (from.kind === 'library' ? previewLibrary(from) : previewFiles(from)),
      start,
      restore,
      restoreScope,
    },
    /** For the findings: the tail narrowing a finding's preview asks for. */
    foldersToTry,
  };
}

/** The deletes service: the `deletes.*` calls but the findings', the agents' side, and the reads the findings ask of it. */
export interface Deletes {
  readonly handlers: Pick<BridgeHandlers['deletes'], 'preview' | 'start' | 'restore' | 'restoreScope'>;
  /** Naming and surveying a delete for an agent, never starting one. */
  readonly forAgents: {
    named(org: string, runId: string): Promise<Result<PreparedDeleteRequest>>;
    ofRecords(
      org: string,
      objectName: string,
      recordIds: readonly string[],
      signal: AbortSignal,
    ): Promise<Result<{ missing: string[]; request: PreparedDeleteRequest }>>;
    survey(org: string, request: PreparedDeleteRequest): Promise<Result<DeleteFacts>>;
  };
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
