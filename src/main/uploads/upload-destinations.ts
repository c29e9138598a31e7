// Resolving an upload's destination against the org before anything is planned: which records exist
// and take files, which static resources already bear the names, whether the Documents folder or
// library place is still there, and which record each folder matches. Every id is checked as a
// record id before it reaches SOQL, and every value is quoted.
import type { FieldSummary, LibraryTree } from '../../shared/payloads/metadata';
import type { UploadSpec, UploadTo } from '../../shared/payloads/uploads';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { quote, RECORD_ID } from '../../shared/search-language/literals';
import { checkResourceName, sameResourceName } from '../../shared/search-model/resource-names';
import { matchFields } from '../../shared/uploads/match-fields';
import { takesFiles } from '../../shared/uploads/takes-files';
import { userIdOf } from '../libraries/library-trees';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { Destination, HeldFolders, LibraryTop } from './destination-kinds';
import { heldUnder } from './library-folders';
import { matchFolders, matchRows, stampOf } from './match-folders';
import { keyFolderOf, resourceRows, type Listed, type TypedNames } from './upload-plan';

export const TARGETS_PER_QUERY = 500;
export const NAMES_PER_QUERY = 100;
export const PERSONAL_FOLDER = 'My Personal Documents';

export const FIELD_REFUSED = fail('invalid_input', "Can't match folders to this field. Choose another field.", { code: 'FIELD_REFUSED' });
export const NOT_RECORDS = fail('invalid_input', 'Select records on the Records tab to add files to them.', { code: 'NOT_RECORDS' });

export type DestinationClient = Pick<SalesforceClient, 'queryAll'>;
export type SelectedRecords = { objectName: string; recordIds: string[]; names: Map<string, string | null> };

export type DestinationDeps = {
  fields(orgUserKey: string, objectName: string): Promise<Result<FieldSummary[]>>;
  uploadable(orgUserKey: string): Promise<Result<string[]>>;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  libraryTreeNow(orgUserKey: string): Promise<Result<LibraryTree>>;
  forgetCounts(orgUserKey: string): void;
  /** The selected records of a run, refused as the selection readers refuse. */
  selectedRecords(orgUserKey: string, runId: string, signal: AbortSignal): Promise<Result<SelectedRecords>>;
};

export type Source = { id: string; listed: Listed; revision: number };
export type Read = 'held' | 'now';

const idRow = z.object({ Id: z.string() });
const nameRow = z.object({ Id: z.string(), Name: z.string().nullish() });

function chunks<T>(values: readonly T[], size: number): T[][] {
  const cut: T[][] = [];
  for (let at = 0; at < values.length; at += size) cut.push(values.slice(at, at + size));
  return cut;
}

async function allOf<Row>(
  client: DestinationClient,
  soqls: readonly string[],
  row: z.ZodType<Row>,
  signal: AbortSignal,
): Promise<Result<Row[]>> {
  const answers = await Promise.all(soqls.map((soql) => client.queryAll(soql, row, { signal })));
  const rows: Row[] = [];
  for (const answer of answers) {
    if (!answer.ok) return failWith(answer.error);
    rows.push(...answer.value);
  }
  return ok(rows);
}

/** The 18-character ids among `ids` that exist and can be read. */
export async function reachableOf(client: DestinationClient, named: SelectedRecords, signal: AbortSignal): Promise<Result<Set<string>>> {
  const ids = [...new Set(named.recordIds.filter((id) => RECORD_ID.test(id)).map(toId18))];
  if (ids.length === 0 || !/^[A-Za-z][A-Za-z0-9_]*$/.test(named.objectName)) return ok(new Set());
  const rows = await allOf(
    client,
    chunks(ids, TARGETS_PER_QUERY).map((chunk) => `SELECT Id FROM ${named.objectName} WHERE Id IN (${chunk.map(quote).join(', ')})`),
    idRow,
    signal,
  );
  return rows.ok ? ok(new Set(rows.value.map((row) => toId18(row.Id)))) : rows;
}

/** The org's own static resources that bear any of the names. */
export async function existingResources(
  client: DestinationClient,
  names: readonly string[],
  signal: AbortSignal,
): Promise<Result<{ id: string; name: string }[]>> {
  const distinct = new Map<string, string>();
  for (const name of names) distinct.set(name.toLowerCase(), name);
  const soqls = chunks([...distinct.values()], NAMES_PER_QUERY).map(
    (chunk) => `SELECT Id, Name FROM StaticResource WHERE Name IN (${chunk.map(quote).join(', ')}) AND NamespacePrefix = null`,
  );
  const rows = await allOf(client, soqls, nameRow, signal);
  return rows.ok ? ok(rows.value.map((row) => ({ id: toId18(row.Id), name: row.Name ?? '' }))) : rows;
}

export async function documentFolderOf(
  client: DestinationClient,
  orgUserKey: string,
  folderId: string,
  signal: AbortSignal,
): Promise<Result<Destination>> {
  const id = RECORD_ID.test(folderId) ? toId18(folderId) : folderId;
  const userId = userIdOf(orgUserKey);
  if (userId !== null && toId18(userId) === id) return ok({ kind: 'documents', folder: { id, name: PERSONAL_FOLDER }, found: true });
  if (!RECORD_ID.test(folderId)) return ok({ kind: 'documents', folder: { id, name: 'The folder' }, found: false });
  const rows = await allOf(client, [`SELECT Id, Name FROM Folder WHERE Id IN (${quote(id)}) AND Type = 'Document'`], nameRow, signal);
  if (!rows.ok) return rows;
  const row = rows.value[0];
  return ok({ kind: 'documents', folder: { id, name: row?.Name ?? 'The folder' }, found: row !== undefined });
}

type LibraryPlace = Extract<Destination, { kind: 'library' }>;

/** The library destination as the tree shows it, before any read. */
export function placeInTree(tree: LibraryTree, to: Extract<UploadTo, { kind: 'library' }>, label: string): LibraryPlace {
  const same = (a: string | null, b: string) => a !== null && RECORD_ID.test(a) && RECORD_ID.test(b) && toId18(a) === toId18(b);
  const chosen = tree.containers.find((container) => same(container.id, to.containerId)) ?? null;
  const own =
    tree.containers.find(
      (container) => container.parentId === null && container.kind === 'library' && same(container.libraryId, to.libraryId),
    ) ?? null;
  const library = { id: RECORD_ID.test(to.libraryId) ? toId18(to.libraryId) : to.libraryId, name: own?.name ?? label };
  const place = { id: chosen?.id ?? to.containerId, name: chosen?.name ?? label };
  const base = { kind: 'library' as const, library, place, top: null, held: new Map() as HeldFolders };
  if (chosen === null || own === null) return { ...base, absent: { kind: 'gone', name: place.name } };
  if (chosen.libraryId === null || !same(chosen.libraryId, to.libraryId)) return { ...base, absent: { kind: 'moved' } };
  if (own.id === own.libraryId) return { ...base, absent: null };
  const byId = new Map(tree.containers.map((container) => [container.id, container]));
  const path: string[] = [];
  for (
    let at: typeof chosen | undefined = chosen;
    at !== undefined && at.id !== own.id;
    at = at.parentId === null ? undefined : byId.get(at.parentId)
  )
    path.unshift(at.name);
  const top: LibraryTop = { id: toId18(chosen.id), path, root: toId18(own.id) };
  return { ...base, absent: null, top };
}

async function libraryOnto(
  deps: DestinationDeps,
  client: DestinationClient,
  spec: UploadSpec,
  to: Extract<UploadTo, { kind: 'library' }>,
  listed: Listed,
  read: Read,
  signal: AbortSignal,
): Promise<Result<Destination>> {
  if (read === 'now') deps.forgetCounts(spec.orgUserKey);
  const tree = await (read === 'now' ? deps.libraryTreeNow(spec.orgUserKey) : deps.libraryTree(spec.orgUserKey));
  if (!tree.ok) return tree;
  const placed = placeInTree(tree.value, to, spec.label);
  if (placed.absent !== null || !RECORD_ID.test(placed.library.id)) return ok(placed);
  const { top } = placed;
  const [library, folder, held] = await Promise.all([
    allOf(client, [`SELECT Id, Name FROM ContentWorkspace WHERE Id = ${quote(placed.library.id)}`], nameRow, signal),
    top === null
      ? Promise.resolve(ok([] as { Id: string }[]))
      : allOf(client, [`SELECT Id FROM ContentFolder WHERE Id = ${quote(top.id)}`], idRow, signal),
    top === null ? Promise.resolve(ok(new Map() as HeldFolders)) : heldUnder(client, listed.files, top, signal),
  ]);
  if (!library.ok) return library;
  if (!folder.ok) return folder;
  if (!held.ok) return held;
  if (library.value.length === 0) return ok({ ...placed, top: null, absent: { kind: 'gone', name: placed.library.name } });
  if (top !== null && folder.value.length === 0) return ok({ ...placed, top: null, absent: { kind: 'gone', name: placed.place.name } });
  return ok({ ...placed, held: held.value });
}

async function recordsOnto(
  deps: DestinationDeps,
  client: DestinationClient,
  orgUserKey: string,
  named: SelectedRecords,
  linked: boolean,
  signal: AbortSignal,
): Promise<Result<Destination>> {
  const [reachable, uploadable] = await Promise.all([reachableOf(client, named, signal), deps.uploadable(orgUserKey)]);
  if (!uploadable.ok) return uploadable;
  const takes = takesFiles(uploadable.value, named.objectName);
  if (takes && !reachable.ok) return reachable;
  return ok({ kind: 'records', named, reachable: takes && reachable.ok ? reachable.value : new Set(), takesFiles: takes, linked });
}

async function matchedOnto(
  deps: DestinationDeps,
  client: DestinationClient,
  spec: UploadSpec,
  to: Extract<UploadTo, { kind: 'matched' }>,
  source: Source,
  signal: AbortSignal,
): Promise<Result<Destination>> {
  const [fields, uploadable] = await Promise.all([deps.fields(spec.orgUserKey, to.objectName), deps.uploadable(spec.orgUserKey)]);
  if (!fields.ok) return fields;
  if (!uploadable.ok) return uploadable;
  if (!matchFields(fields.value).some((field) => field.name === to.field)) return FIELD_REFUSED;
  const level: 0 | 1 = source.listed.pickedWithFolders ? 1 : 0;
  const folders = [...new Set(source.listed.files.map((file) => keyFolderOf(file, level)).filter((name): name is string => name !== null))];
  const nameField = fields.value.find((field) => field.nameField)?.name ?? 'Id';
  const takes = takesFiles(uploadable.value, to.objectName);
  const rows = takes ? await matchRows(client, { objectName: to.objectName, nameField, field: to.field }, folders, signal) : ok([]);
  if (!rows.ok) return rows;
  const matches = matchFolders(folders, rows.value, to.field);
  const stamp = stampOf({
    orgUserKey: spec.orgUserKey,
    sourceId: source.id,
    revision: source.revision,
    objectName: to.objectName,
    field: to.field,
    matches,
  });
  return ok({ kind: 'matched', objectName: to.objectName, field: to.field, level, matches, takesFiles: takes, stamp });
}

/** The destination resolved against the org; `read` "now" reads the library tree afresh, as a start does. */
export async function ontoOf(
  deps: DestinationDeps,
  client: DestinationClient,
  spec: UploadSpec,
  source: Source,
  read: Read,
  signal: AbortSignal,
  typed: TypedNames,
): Promise<Result<Destination>> {
  const to = spec.to;
  switch (to.kind) {
    case 'record':
      return recordsOnto(
        deps,
        client,
        spec.orgUserKey,
        { objectName: to.objectName, recordIds: [to.recordId], names: new Map([[toId18(to.recordId), spec.label]]) },
        false,
        signal,
      );
    case 'selection': {
      const named = await deps.selectedRecords(spec.orgUserKey, to.runId, signal);
      return named.ok ? recordsOnto(deps, client, spec.orgUserKey, named.value, to.mode === 'linked', signal) : named;
    }
    case 'static-resources': {
      const proposed = resourceRows(source.listed.files, typed, []);
      const existing = await existingResources(
        client,
        proposed.map((row) => row.name),
        signal,
      );
      if (!existing.ok) return existing;
      return ok({
        kind: 'static-resources',
        cacheControl: to.cacheControl,
        rows: resourceRows(source.listed.files, typed, existing.value),
      });
    }
    case 'documents':
      return documentFolderOf(client, spec.orgUserKey, to.folderId, signal);
    case 'matched':
      return matchedOnto(deps, client, spec, to, source, signal);
    case 'library':
      return libraryOnto(deps, client, spec, to, source.listed, read, signal);
  }
}

/** The typed names of an upload request: file names, and static resource names that pass the name rule. */
export function typedOf(spec: Pick<UploadSpec, 'fileNames' | 'to'>): TypedNames {
  const resources = spec.to.kind === 'static-resources' ? spec.to.names.filter((each) => checkResourceName(each.name).kind === 'ok') : [];
  return {
    files: new Map(spec.fileNames.map((each) => [each.key, each.name])),
    resources: new Map(resources.map((each) => [each.key, each.name])),
  };
}

/** A start refused because the preview didn't show a static resource it would now replace. */
export function unseenReplace(to: UploadTo, destination: Destination): string | null {
  if (to.kind !== 'static-resources' || destination.kind !== 'static-resources') return null;
  const row = destination.rows.find(
    (each) => each.replaces !== null && !to.replacing.some((name) => sameResourceName(name, each.replaces!.name)),
  );
  return row?.replaces?.name ?? null;
}
