// The service behind the bridge's `organize` namespace: making and renaming libraries and folders at
// once, the previews of moving files and folders, adding them to a library or removing them from one,
// and of deleting a folder (empty, or after moving its contents up a level), the start of a previewed
// draft, and the Undo of an ended organize job. Jobs are stored with their claims in
// one write and handed to the engine through the exports service's steer.
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { LIBRARY_REFUSALS as L } from '../../shared/libraries/library-refusals';
import { destinationOf } from '../../shared/libraries/folder-ticks';
import type { FolderEdit, OrganizeOutcome, OrganizePreview, OrganizeRequest } from '../../shared/payloads/changes';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { fail, ok, type Result } from '../../shared/results';
import { verdictRefusal } from '../delete-refusals';
import { costOf, requestsOf } from './organize-cost';
import { createEdits, createOrganizeDrafts, editJobOf, renamesToSame, type OrganizeJob } from './organize-edits';
import { claimsOf } from '../changes/plan-claims';
import { changeWays } from './organize-changes';
import { type OrganizeClient, type OrganizePorts, ORGANIZE_REFUSALS } from './organize-ports';
import { emptying, folderRemoval, type Planned } from './organize-removals';

/** The organize service: the `organize.*` calls, each answered once the org has been read. */
export interface Organize {
  readonly handlers: {
    preview(request: OrganizeRequest): Promise<Result<{ held: LibraryHold } | OrganizePreview>>;
    start(request: { draftId: string }): Promise<Result<JobSummary>>;
    commit(edit: FolderEdit): Promise<Result<JobSummary>>;
    undo(request: { jobId: string }): Promise<Result<JobSummary>>;
  };
}

const hasInverse = (op: OrganizeOp) => !((op.kind === 'remove-folder' && op.source === 'documents') || op.kind === 'remove-library');

export function createOrganize(deps: OrganizePorts): Organize {
  const drafts = createOrganizeDrafts({ lifetimes: deps.lifetimes, newId: () => deps.newId(), now: () => deps.now() });
  const edits = createEdits(deps.failedRead);
  const undoing = new Set<string>();
  const never = new AbortController().signal;

  async function startJob(job: OrganizeJob): Promise<Result<JobSummary>> {
    const id = deps.newId();
    const stored = deps.jobs.createOrganize({ ...job, id, createdAt: deps.now() });
    if (stored.kind === 'held') return deps.quiet.heldRefusal(job.orgUserKey, stored.holder);
    const steered = await deps.steer(id, 'run');
    if (steered.ok) return ok(steered.value);
    return fail('invalid_input', steered.error.message, { code: steered.error.code });
  }

  // Commit.

  async function opOf(edit: FolderEdit, client: OrganizeClient): Promise<Result<OrganizeOp>> {
    if (edit.kind === 'rename') {
      if (edit.source === 'documents')
        return edits.renameDocumentFolder(
          client,
          { folderId: edit.folderId, name: edit.name, userId: deps.userIdOf(edit.orgUserKey) },
          never,
        );
      const index = await deps.libraryIndex(edit.orgUserKey);
      if (!index.ok) return index;
      const container = index.value.view.container(edit.folderId);
      if (container === null) return L.FOLDER_GONE();
      if (container.libraryId === null) return L.NOT_A_FOLDER();
      if (container.kind === 'library') return edits.renameLibrary(client, container.libraryId, edit.name, never);
      return edits.renameLibraryFolder(client, edit, container.libraryId, never);
    }
    if (edit.source === 'documents') return edits.makeDocumentFolder(client, edit.name, never);
    if (edit.parentId === null) return edits.makeLibrary(client, edit.name, never);
    const index = await deps.libraryIndex(edit.orgUserKey);
    if (!index.ok) return index;
    const to = destinationOf(index.value, edit.parentId);
    if (!to.ok) return to;
    return edits.makeLibraryFolder(client, { id: to.value.container.id, libraryId: to.value.libraryId }, edit.name, never);
  }

  async function commit(edit: FolderEdit): Promise<Result<JobSummary>> {
    const org = deps.org(edit.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    const op = await opOf(edit, org.client);
    if (!op.ok) return op;
    if (renamesToSame(op.value)) return L.NOTHING_TO_DO();
    const words = editJobOf(op.value);
    return startJob({
      name: words.name,
      ops: [op.value],
      orgLabel: org.label,
      orgUserKey: edit.orgUserKey,
      origin: { kind: 'folder', label: words.label },
      source: words.source,
    });
  }

  // Previews.

  async function changed(
    request: Extract<OrganizeRequest, { kind: 'move' | 'add-to-library' | 'remove-from-library' }>,
  ): Promise<Result<Planned[]>> {
    const taken = await deps.changes.planChange(request);
    if (!taken.ok) return taken;
    const org = deps.org(taken.value.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    return changeWays(request.kind, taken.value, org.label);
  }

  const one = (planned: Promise<Result<Planned>>): Promise<Result<Planned[]>> =>
    planned.then((answer) => (answer.ok ? ok([answer.value]) : answer));

  function outcomeOf(planned: Planned, draftId: string): OrganizeOutcome {
    const requests = requestsOf(planned.job.ops);
    return {
      access: planned.access ?? null,
      answer: planned.answer ?? null,
      cost: costOf(requests, deps.allowance(planned.job.orgUserKey)),
      draftId,
      empty: planned.job.ops.length === 0,
      kind: planned.kind,
      notes: planned.notes ?? [],
      place: planned.place,
      requests,
      title: planned.title,
      undoable: planned.job.ops.every(hasInverse),
    };
  }

  async function preview(request: OrganizeRequest): Promise<Result<{ held: LibraryHold } | OrganizePreview>> {
    const answer = await deps.quiet.read<Planned[]>(
      () =>
        request.kind === 'remove-folder'
          ? one(folderRemoval(deps, request))
          : request.kind === 'empty-and-delete'
            ? one(emptying(deps, request))
            : changed(request),
      (ways) => ({ claims: claimsOf({ ops: ways.flatMap((way) => way.job.ops) }), orgUserKey: ways[0]!.job.orgUserKey }),
    );
    if (!answer.ok) return answer;
    if (answer.value.kind === 'held') return ok({ held: await deps.quiet.holdNamed(answer.value.orgUserKey, answer.value.holder) });
    const { quiet, value: ways } = answer.value;
    // The way and its other way are drafts of one preview: a newer preview replaces both.
    const previewId = deps.newId();
    const outcomes = ways.map((way) => outcomeOf(way, drafts.put(way.job, previewId, quiet).id));
    return ok({ ...outcomes[0]!, otherwise: outcomes[1] ?? null, source: ways[0]!.job.source });
  }

  async function start({ draftId }: { draftId: string }): Promise<Result<JobSummary>> {
    const draft = drafts.get(draftId, deps.now());
    if (draft === null) return L.DRAFT_GONE();
    if (deps.jobs.changedSince(draft.job.orgUserKey, draft.quiet.claims, draft.quiet.mark)) {
      drafts.drop(draftId);
      return L.DRAFT_GONE();
    }
    if (draft.job.ops.length === 0) return L.NOTHING_TO_DO();
    drafts.drop(draftId);
    return startJob(draft.job);
  }

  /** A stored organize job with its summary's name, org label and origin; null once either is gone. */
  function storedJob(jobId: string) {
    const stored = deps.jobs.loadOrganize(jobId);
    const summary = deps.jobs.summary(jobId);
    if (stored === null || summary?.kind !== 'organize') return null;
    const { name, orgLabel, origin } = summary;
    return { ...stored, name, orgLabel, origin };
  }

  async function undo({ jobId }: { jobId: string }): Promise<Result<JobSummary>> {
    const verdict = deps.actions(jobId)?.undo;
    if (verdict === undefined || verdict.verdict === 'hidden') return ORGANIZE_REFUSALS.NOT_OFFERED();
    const job = storedJob(jobId);
    if (verdict.verdict === 'refused') return verdictRefusal(verdict, job?.orgLabel ?? null);
    if (undoing.has(jobId)) return ORGANIZE_REFUSALS.UNDO_STARTING();
    if (job === null) return ORGANIZE_REFUSALS.NOT_OFFERED();
    const inverse = deps.inverseOf(job.ops, deps.jobs.foldersMadeAgain(job.orgUserKey));
    if (inverse.length === 0) return ORGANIZE_REFUSALS.NOT_OFFERED();
    const redo = job.origin.kind === 'undo' && !job.origin.redo;
    undoing.add(jobId);
    try {
      return await startJob({
        name: job.name,
        ops: inverse,
        orgLabel: job.orgLabel,
        orgUserKey: job.orgUserKey,
        origin: { jobId, kind: 'undo', number: job.number, redo },
        source: job.source,
      });
    } finally {
      undoing.delete(jobId);
    }
  }

  return { handlers: { preview, start, commit, undo } };
}
