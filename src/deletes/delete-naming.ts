// Naming a delete: which files and folders each place a delete starts from holds, read from the
// org or the job store, before any preview judges them.
import type { SearchSlot } from '../shared/identifiers';
import type { DeleteFrom } from '../shared/payloads/changes';
import type { ActionVerdict, DeleteJobOrigin } from '../shared/payloads/jobs';
import type { DeletesPorts, OrgClient, ReadTail, Selected, Ticked } from './deletes-ports';
import { ok, type Failed, type Result } from '../shared/results';
import { DELETE_REFUSALS as R, notOffered, verdictRefusal } from './delete-refusals';
import { addRow, candidatesOf, selectionLabel, type NamedRequest } from './delete-requests';
import type { RemovalRequest } from './removal-preview';

/**
 * What each starting place is reduced to before a preview. In `requested`, `binned` can be above
 * zero only for a folder, and `prepared` is set only when the delete came from a prepared change,
 * whose id it carries.
 */
export type Named = {
  binned: number;
  tail: ReadTail;
  org: { client: OrgClient; label: string };
  orgUserKey: string;
  request: RemovalRequest;
  prepared: string | null;
};

/**
 * Which offered action stands behind each origin: deleting what an upload made is its `undo`,
 * while exported and converted files are deleted through `freeUp`.
 */
const ACTION_OF = { upload: 'undo', export: 'freeUp', converted: 'freeUp' } as const;
/**
 * One shared object handed to every delete without folders to remove, so its map and list must
 * never be written to.
 */
export const NO_TAIL: ReadTail = { kind: 'read', paths: new Map(), removes: [] };
/**
 * A failed or cancelled upload counts as ended too, so what it left behind can still be deleted.
 */
const ENDED = new Set(['completed', 'failed', 'cancelled']);
/**
 * The controller isn't kept, so nothing can abort this signal. Reads given it run until they
 * finish or fail by themselves.
 */
const never = new AbortController().signal;

/**
 * Turns named files and records into a request: check the connection, read the candidates, then
 * read the folders of the ticked selection. Any failed step returns its refusal at once, so a
 * `Named` is never half filled. A null `ticked` skips the folder read.
 */
export async function fromNamed(
  deps: DeletesPorts,
  orgUserKey: string,
  named: NamedRequest,
  origin: DeleteJobOrigin,
  ticked: Ticked | null,
  prepared: string | null,
  signal = never,
  client: OrgClient | null = null,
): Promise<Result<Named>> {
  const connected = deps.org(orgUserKey);
  if (connected === null) return R.ORG_NOT_CONNECTED();
  // A caller may bring its own client, but the org must still be connected, and its label comes
  // from that connection.
  const org = client === null ? connected : { ...connected, client };
  const candidates = await candidatesOf(org.client, named, signal);
  // The failure has two shapes. One carrying `tooLarge` is a limit the person can act on; the
  // other holds a read error that `failedRead` puts into words.
  if (!candidates.ok) return 'tooLarge' in candidates ? R.TOO_MANY_FILES() : deps.failedRead(candidates.error);
  const tail = ticked === null ? ok(NO_TAIL) : await deps.folders.ofSelection(ticked, org.client, signal);
  if (!tail.ok) return tail;
  return ok({ binned: 0, tail: tail.value, org, orgUserKey, request: { files: candidates.value, leftOut: [], origin }, prepared });
}

/** The action a job origin needs must be offered; a job the store no longer lists passes. */
export function unoffered(deps: DeletesPorts, origin: 'upload' | 'export' | 'converted', jobId: string, orgUserKey: string): Failed | null {
  // No verdict at all means the job isn't listed, which passes; a hidden and a refused action each
  // give their own refusal. The caller must have the job's org key first, since the refusal quotes
  // the org's label.
  const verdict: ActionVerdict | undefined = deps.actions(jobId)?.[ACTION_OF[origin]];
  if (verdict === undefined) return null;
  if (verdict.verdict === 'hidden') return notOffered(origin);
  if (verdict.verdict === 'refused') return verdictRefusal(verdict, deps.org(orgUserKey)?.label ?? null);
  return null;
}

/** A run's current selection named from the run index's cached read, never from Salesforce. */
export async function namedSelection(
  deps: DeletesPorts,
  runId: string,
): Promise<Result<{ selected: Selected & { slot: SearchSlot }; named: NamedRequest }>> {
  const selected = await deps.searches.selected(runId);
  if (!selected.ok) return selected;
  const { value } = selected;
  const { slot } = value;
  // This comes first because it also narrows `slot` to the type the result promises. The cap is
  // tested before completeness, so a selection that is both capped and incomplete is reported as
  // too many files.
  if (slot === 'all-files') return R.LEGACY_SOURCE();
  if (value.capped) return R.TOO_MANY_FILES();
  if (!value.complete) return R.SELECTION_UNREAD();
  return ok({ selected: { ...value, slot }, named: namedOf(deps, value) });
}

/**
 * The rows fill one shared `named` object in place through `addRow`, each with its parents and the
 * folder ticks of the whole selection.
 */
export function namedOf(deps: DeletesPorts, value: Selected): NamedRequest {
  const ticks = deps.folders.ticksOf(value.ticked);
  const named: NamedRequest = { files: [], records: [] };
  for (const row of value.rows) addRow(named, row, row.parents, ticks);
  return named;
}

/**
 * Each case finds the org key and the files its own way, but all end in the same `Named` shape.
 * Nothing is deleted or stored here.
 */
export async function requested(deps: DeletesPorts, from: Exclude<DeleteFrom, { kind: 'library' }>): Promise<Result<Named>> {
  switch (from.kind) {
    case 'row': {
      const found = await deps.searches.rowOf(from.runId, from.key);
      if (!found.ok) return found;
      const { row, orgUserKey, slot } = found.value;
      // A delete started through one parent is limited to that parent. If the row no longer lists
      // it, a stand-alone entry with the same id and blank names takes its place, so the choice
      // isn't silently widened to the row's other parents.
      const parents =
        from.through === undefined
          ? row.parents
          : [row.parents.find((parent) => parent.id === from.through) ?? { id: from.through, name: '', objectName: '' }];
      const named: NamedRequest = { files: [], records: [] };
      addRow(named, row, parents, null);
      return fromNamed(deps, orgUserKey, named, { kind: 'search', label: row.name, slot: slot }, null, null);
    }
    case 'selection': {
      const selection = await namedSelection(deps, from.runId);
      if (!selection.ok) return selection;
      const { selected, named } = selection.value;
      const label = selectionLabel(named, selected.slot === 'records');
      return fromNamed(deps, selected.orgUserKey, named, { kind: 'search', label, slot: selected.slot }, selected.ticked, null);
    }
    case 'prepared': {
      // The names and label come from the stored change instead of a new selection, so what is
      // deleted is what was prepared. A change that can't be resolved for a delete is answered as
      // gone.
      const change = deps.prepared.resolve(from.id, 'delete');
      if (change === null) return R.PREPARED_GONE();
      const named: NamedRequest = { files: change.request.files, records: change.request.recordIds };
      return fromNamed(
        deps,
        change.orgUserKey,
        named,
        { kind: 'search', label: change.request.label, slot: change.request.slot },
        null,
        from.id,
      );
    }
    case 'folder': {
      const org = deps.org(from.orgUserKey);
      if (org === null) return R.ORG_NOT_CONNECTED();
      const folder = await deps.folders.ofFolder(from, org.client, never);
      if (!folder.ok) return folder;
      const named: NamedRequest = { files: folder.value.files, records: [] };
      // This case doesn't go through `fromNamed`, which would set `binned` to 0 and read the tail
      // from ticks. Here one folder read supplies the files, the tail, the name and the bin count
      // together.
      const candidates = await candidatesOf(org.client, named, never);
      if (!candidates.ok) return 'tooLarge' in candidates ? R.TOO_MANY_FILES() : deps.failedRead(candidates.error);
      const origin: DeleteJobOrigin =
        from.source === 'documents'
          ? { kind: 'documents-folder', label: folder.value.name }
          : { kind: 'search', label: folder.value.name, slot: 'libraries' };
      return ok({
        binned: folder.value.binned,
        tail: folder.value.tail,
        org,
        orgUserKey: from.orgUserKey,
        request: { files: candidates.value, leftOut: [], origin },
        prepared: null,
      });
    }
    case 'upload':
    case 'converted': {
      const upload = deps.jobs.loadUploads(from.jobId);
      if (upload === null) return R.UPLOAD_GONE();
      // An upload that hasn't ended can still add files, and a list taken now could miss them, so
      // this check comes before any file is named.
      if (!ENDED.has(upload.status)) return R.UPLOAD_NOT_ENDED();
      const refusal = unoffered(deps, from.kind, from.jobId, upload.orgUserKey);
      if (refusal !== null) return refusal;
      const org = deps.org(upload.orgUserKey);
      if (org === null) return R.ORG_NOT_CONNECTED();
      if (deps.jobOrigins === null) return R.ORG_NOT_CONNECTED();
      // A converted request is built from the job id alone, without the org's client, and has no
      // folders to remove.
      if (from.kind === 'converted') {
        const request = deps.jobOrigins.converted(from.jobId);
        if (request === null) return R.UPLOAD_GONE();
        return ok({ binned: 0, tail: NO_TAIL, org, orgUserKey: upload.orgUserKey, request, prepared: null });
      }
      // Undoing an upload reads the org through its client, and the tail lists the folders to
      // remove along with the files.
      const left = await deps.jobOrigins.upload(org.client, from.jobId, never);
      if (!left.ok) return left;
      return ok({
        binned: 0,
        tail: { kind: 'made', removes: left.value.folders },
        org,
        orgUserKey: upload.orgUserKey,
        request: left.value.request,
        prepared: null,
      });
    }
    case 'export': {
      if (deps.jobOrigins === null) return R.EXPORT_GONE();
      const request = deps.jobOrigins.exported(from.jobId);
      if (!request.ok) return request;
      const summary = deps.jobs.summary(from.jobId);
      if (summary === null) return R.EXPORT_GONE();
      // The summary is loaded before this check because it supplies the org key. As with uploads,
      // an action that isn't offered is refused before the org connection is looked at.
      const refusal = unoffered(deps, 'export', from.jobId, summary.orgUserKey);
      if (refusal !== null) return refusal;
      const org = deps.org(summary.orgUserKey);
      if (org === null) return R.ORG_NOT_CONNECTED();
      return ok({ binned: 0, tail: NO_TAIL, org, orgUserKey: summary.orgUserKey, request: request.value, prepared: null });
    }
  }
}
