// What a delete names before anything is read: the files of a search's rows, checked into delete
// candidates, the org's one draft of a preview for 15 minutes, the file delete preview the window
// shows, and the name of the job a Start stores.
import type { SearchSlot } from '../shared/identifiers';
import type { FileDeletePreview } from '../shared/payloads/changes';
import { DELETE_SAMPLE } from '../shared/limits';
import { DELETE_CEILING, RECYCLE_BIN, type RemovalKind, type SharedChoice } from '../shared/payloads/job-vocabulary';
import type { SearchRow } from '../shared/payloads/rows';
import { formatCount, pluralize } from '../shared/format-count';
import { toId18 } from '../shared/record-ids';
import type { Settled } from '../transfers/runs/engine-ports';
import { readOnRecords } from './fresh-reads';
import type { ReadClient } from './changes/read-client';
import { removableId } from './removal-kinds';
import type { Candidate, Removal } from './removal-preview';
import { sampleOf } from './removal-preview';

export const DRAFT_TTL_MS = 900_000;

export type NamedFile = {
  chosen: string[];
  extension: string | null;
  key: string;
  name: string;
  places: string[];
  recordIds: string[];
  recordNames: string[];
  source: SearchRow['source'];
};
export type NamedRequest = { files: NamedFile[]; records: string[] };
/** Whether a file shown in a container is ticked by the selection; null when every place counts. */
export type TickTest = ((key: string, container: string) => boolean) | null;

const KIND_OF_SOURCE: Partial<Record<SearchRow['source'], RemovalKind>> = {
  files: 'file',
  libraries: 'library-file',
  attachments: 'attachment',
  documents: 'document',
  'static-resources': 'static-resource',
};

const knownName = (parent: { id: string; name: string }) => (parent.name === '' || parent.name === parent.id ? [] : [parent.name]);

/** Adds one row to a named request: a record's key, or a named file with its parents. */
export function addRow(into: NamedRequest, row: SearchRow, parents: SearchRow['parents'], ticks: TickTest): void {
  if (row.source === 'records') {
    into.records.push(row.key);
    return;
  }
  const onRecords = row.source === 'files' || row.source === 'attachments';
  let chosen: string[] = [];
  if (row.source === 'files') chosen = parents.map((parent) => parent.id);
  if (row.source === 'libraries') chosen = row.libraryId === null ? [] : [row.libraryId];
  let places: string[] = [];
  if (row.source === 'libraries') {
    const all = parents.length > 0 ? parents.map((parent) => parent.id) : [row.folderId];
    const ticked = ticks === null ? all : all.filter((container) => ticks(row.key, container));
    places = ticked.length > 0 ? ticked : all;
  }
  into.files.push({
    chosen,
    extension: row.extension,
    key: row.key,
    name: row.name,
    places,
    recordIds: onRecords ? parents.map((parent) => parent.id) : [],
    recordNames: onRecords ? parents.flatMap(knownName) : [],
    source: row.source,
  });
}

/** A named file as a candidate, or null when its source removes nothing or its key isn't its kind's id. */
export function candidateOf(file: NamedFile): Candidate | null {
  const kind = KIND_OF_SOURCE[file.source];
  if (kind === undefined) return null;
  const id = removableId(kind, file.key);
  if (id === null) return null;
  return {
    chosen: file.chosen,
    extension: file.extension,
    held: null,
    id,
    kind,
    local: [],
    name: file.name,
    pin: null,
    places: file.places,
    recordNames: file.recordNames,
  };
}

export type TooLarge = { ok: false; tooLarge: true };

/** The candidates of a named request, with the files, attachments and notes on its records; too many answer before any read. */
export async function candidatesOf(client: ReadClient, named: NamedRequest, signal: AbortSignal): Promise<Settled<Candidate[]> | TooLarge> {
  if (named.files.length > DELETE_CEILING) return { ok: false, tooLarge: true };
  const own = named.files.flatMap((file) => candidateOf(file) ?? []);
  if (named.records.length === 0) return { ok: true, value: own };
  const onRecords = await readOnRecords(client, named.records, signal);
  if (!onRecords.ok) return onRecords;
  const all = [...own, ...onRecords.value];
  if (all.length > DELETE_CEILING) return { ok: false, tooLarge: true };
  return { ok: true, value: all };
}

/** The label of a search's selection: how many files or records it names. */
export function selectionLabel(named: NamedRequest, recordsTab: boolean): string {
  const count = named.files.length + named.records.length;
  return recordsTab
    ? `${formatCount(count)} selected ${count === 1 ? 'record' : 'records'}`
    : `${formatCount(count)} selected ${count === 1 ? 'file' : 'files'}`;
}

// Drafts.

export type ShownFolder = { inside: number; path: string[] };
export type DraftTail<Step> = { removes: Step[]; shown: ShownFolder[] };
export type Quiet = { claims: string[]; mark: number };
export type FilesDraft<Step = unknown> = {
  kind: 'files';
  binned: number;
  folders: Map<SharedChoice, DraftTail<Step>>;
  orgLabel: string;
  orgUserKey: string;
  prepared: string | null;
  quiet: Quiet;
  removal: Removal;
};
export type LibraryDraftOf<Library> = { kind: 'library'; library: Library; orgLabel: string; orgUserKey: string; quiet: Quiet };
export type Kept<Draft> = Draft & { at: number; id: string };

type Slot<Draft> = { draft: Kept<Draft> | null };
export type DraftLifetimes = {
  perOrg<T>(
    name: string,
    policy: { reconnected: 'forget'; removed: 'forget'; switched: 'forget' },
    make: (orgUserKey: string) => T,
  ): {
    of(orgUserKey: string): T;
    peek(orgUserKey: string): T | null;
    keys(): string[];
  };
};

/** Each org's one draft of a service, forgotten when the org is reconnected, removed or switched. */
export function createDrafts<Draft extends { orgUserKey: string }>(deps: {
  lifetimes: DraftLifetimes;
  name: string;
  newId(): string;
  now(): number;
}) {
  const slots = deps.lifetimes.perOrg<Slot<Draft>>(deps.name, { reconnected: 'forget', removed: 'forget', switched: 'forget' }, () => ({
    draft: null,
  }));
  const find = (draftId: string) => {
    for (const key of slots.keys()) {
      const slot = slots.peek(key);
      if (slot?.draft?.id === draftId) return slot;
    }
    return null;
  };
  return {
    put(draft: Draft): Kept<Draft> {
      const kept = { ...draft, at: deps.now(), id: deps.newId() };
      slots.of(draft.orgUserKey).draft = kept;
      return kept;
    },
    get(draftId: string, at: number): Kept<Draft> | null {
      const draft = find(draftId)?.draft ?? null;
      return draft !== null && at - draft.at < DRAFT_TTL_MS ? draft : null;
    },
    drop(draftId: string): void {
      const slot = find(draftId);
      if (slot !== null) slot.draft = null;
    },
  };
}

// The preview.

export function previewOf(draft: Kept<FilesDraft> | Kept<LibraryDraftOf<unknown>>): FileDeletePreview {
  if (draft.kind !== 'files') throw new Error("A library's delete was previewed as a delete of files");
  const { removal } = draft;
  const origin = removal.origin;
  if (origin.kind === 'library') throw new Error("A library's delete was previewed as a delete of files");
  return {
    choices: removal.summaries.map((summary) => ({ ...summary, folders: draft.folders.get(summary.shared)?.shown ?? [] })),
    draftId: draft.id,
    orgLabel: draft.orgLabel,
    leftOut: removal.leftOut,
    binned: draft.binned,
    origin: origin.kind,
    slot: origin.kind === 'search' ? origin.slot : null,
    others: removal.others,
    recycleBin: removal.files.length === 0 ? null : removal.files.some((file) => RECYCLE_BIN[file.kind]),
    sample: sampleOf(removal, DELETE_SAMPLE),
  };
}

/** True when no choice deletes or unlinks a file, or deletes a folder. */
export function nothingToDelete(preview: Pick<FileDeletePreview, 'choices'>): boolean {
  return preview.choices.every((choice) => choice.whole.files === 0 && choice.unlinked.files === 0 && choice.folders.length === 0);
}

/** "Delete “Q3 plan.pdf” from “Acme”", "Delete 12 files and 3 folders from “Acme”", "Delete “Contracts” and 12 files from “Acme”". */
export function jobName(going: readonly { name: string }[], folders: readonly ShownFolder[], orgLabel: string): string {
  const filesPart = going.length === 1 ? `“${going[0]!.name}”` : pluralize(going.length, 'file');
  const foldersPart =
    folders.length === 1
      ? `“${folders[0]!.path[folders[0]!.path.length - 1] ?? ''}”`
      : `${folders.length} ${folders.length === 1 ? 'folder' : 'folders'}`;
  let what: string;
  if (folders.length === 0) what = filesPart;
  else if (going.length === 0) what = foldersPart;
  else if (folders.length === 1) what = `${foldersPart} and ${filesPart}`;
  else what = `${filesPart} and ${foldersPart}`;
  return `Delete ${what} from “${orgLabel}”`;
}

// Agents' prepared deletes.

export const LEFT_OUT_EXAMPLES = 3;

export type PreparedDeleteRequest = { files: NamedFile[]; kind: 'delete'; label: string; recordIds: string[]; slot: SearchSlot };

/** A named request as a prepared delete, labelled for the person who will start it. */
export function preparedDelete(slot: SearchSlot, named: NamedRequest): PreparedDeleteRequest {
  const label =
    named.records.length === 0
      ? `${formatCount(named.files.length)} ${named.files.length === 1 ? 'file' : 'files'} prepared by an agent`
      : `Files on ${formatCount(named.records.length)} ${named.records.length === 1 ? 'record' : 'records'}, prepared by an agent`;
  return { files: named.files, kind: 'delete', label, recordIds: named.records, slot };
}

export type DeleteFacts = {
  bytes: number | null;
  files: number;
  leftOut: { count: number; examples: string[]; reason: string }[];
  noRecycleBin: number;
  records: number | null;
  recordName?: string;
};

/** What a prepared delete would do under its origin's first choice; null when it would delete nothing. */
export function factsOf(removal: Removal, request: Pick<PreparedDeleteRequest, 'recordIds'>): DeleteFacts | null {
  const first = removal.summaries[0];
  if (first === undefined || (first.whole.files === 0 && first.unlinked.files === 0)) return null;
  const sample = sampleOf(removal, DELETE_SAMPLE);
  const examples = (test: (fate: (typeof sample)[number]['fates'][number] | undefined) => boolean) =>
    sample
      .filter((file) => test(file.fates[0]))
      .slice(0, LEFT_OUT_EXAMPLES)
      .map((file) => file.name);
  const leftOut = [
    ...first.kept.map(({ files, reason }) => ({
      count: files,
      examples: examples((fate) => fate?.kind === 'keep' && fate.reason === reason),
      reason,
    })),
    ...first.refused.map(({ files, reason }) => ({
      count: files,
      examples: examples((fate) => fate?.kind === 'refuse' && fate.reason === reason),
      reason,
    })),
    { count: first.gone, examples: examples((fate) => fate?.kind === 'gone'), reason: 'gone' },
    ...removal.leftOut.map(({ files, reason }) => ({ count: files, examples: [], reason })),
  ].filter((entry) => entry.count > 0);
  const facts: DeleteFacts = {
    bytes: removal.deletedBytes,
    files: first.whole.files + first.unlinked.files,
    leftOut,
    noRecycleBin: first.noBin,
    records: request.recordIds.length === 0 ? null : request.recordIds.length,
  };
  if (new Set(request.recordIds.map(toId18)).size === 1) {
    const names = new Set(removal.files.flatMap((file) => file.recordNames));
    if (names.size === 1) facts.recordName = [...names][0]!;
  }
  return facts;
}
