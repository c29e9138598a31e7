// Planning an export before its job exists: the layout's field and the record fields are checked
// against the org's descriptions, the layout's facts are read (field values, object plurals,
// related parents, library folders), and the selection is planned on a scratch database, in this
// thread or in a path planner, while the export folder is listed as far as the plan reaches.
import { exportFieldKind, RECORD_FIELD_TYPES } from '../../shared/exports/field-types';
import { salesforceId } from '../../shared/identifiers';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { ExportLayout, ExportOptions } from '../../shared/payloads/exports';
import type { RelatedObject } from '../../shared/search-model/search-query';
import { factsIdsPerQuery } from '../../shared/search-language/queries';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import type { FolderDestination } from '../../transfers/disk/folder-lister';
import type { SelectedFile } from '../../workers/manifest/records';
import { estimatePlanOf, type EstimatePlan } from '../../workers/path-planner/estimate';
import type { FieldKind, FieldValue, LibraryFolder, PlanLayout, RelatedParent, Zone } from '../../workers/path-planner/layouts';
import { cancelled, listAtDestination } from '../../workers/path-planner/listing-rounds';
import { planFiles } from '../../workers/path-planner/plan-files';
import { openPlanner, planItems, scratchDb, type NameRules, type PlanOwner, type PlanPlatform } from '../../workers/path-planner/planner';

/**
 * Counted in dots by describedPath: `Name` crosses no lookup and `Account.Name` crosses one, so
 * both are looked up, while `Account.Owner.Name` crosses two and gives null before any description
 * is read.
 */
export const LAYOUT_HOPS = 1;
export const RECORDS_REPORT = 'Korvane records.csv';

/** What planning reads of the org: descriptions, objects, one field's values of some records, library folders. */
export interface OrgFacts {
  /**
   * describedPath asks once for each part it reaches, and checkRecordFields starts all its paths
   * together, so one check can ask for the same object several times.
   */
  fields(objectName: string): Promise<Result<readonly FieldSummary[]>>;
  objects(): Promise<Result<readonly ObjectSummary[]>>;
  /**
   * Callers here pass distinct ids that passed isId and skip the call when none are left. A record
   * absent from `values` is read as having no value, and `requests` is added to the cost of the
   * estimate.
   */
  values(
    objectName: string,
    field: string,
    ids: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ requests: number; values: readonly { id: string; value: FieldValue }[] }>>;
  libraryFolders(): Promise<Result<readonly LibraryFolder[]>>;
}

export type PlanningDestination = { kind: 'zip' } | FolderDestination<PlanOwner>;

export type PlannerInput = {
  files: readonly SelectedFile[];
  layoutKey: string;
  options: NameRules & {
    layout: PlanLayout;
    multiRecord: 'one-copy' | 'copy-per-record';
    skipMalicious: boolean;
    unchanged: readonly string[];
  };
  platform: PlanPlatform;
  zone: Zone;
};

/** A planning of one estimate: in this thread, or in a path planner for a large selection. */
export type EstimatePlanner = (input: PlannerInput) => {
  /**
   * A planning is used once and then closed. The caller owns the close, also when the plan fails
   * or is cancelled, because a planner may hold a database from the moment it is made.
   */
  plan(destination: PlanningDestination, signal: AbortSignal): Promise<Result<EstimatePlan>>;
  close(): void;
};

/**
 * Two reads on the same related object: `field` gives the id of its scope record, and `name` is a
 * path through the lookup that gives that record's name.
 */
export type ParentRead = { field: string; name: string; objectName: string };

const INVALID_FIELD = 'INVALID_FIELD';
const refuse = (message: string): Failed => fail('invalid_input', message, { code: INVALID_FIELD });
const isId = (id: string) => salesforceId.safeParse(id).success;
/**
 * Field and relationship names are compared without case, so a layout that says `industry` finds
 * the described `Industry`.
 */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export { exportFieldKind, RECORD_FIELD_TYPES };

/** The field a path names, through at most one lookup to a single object; null when it names none. */
export async function describedPath(
  objectName: string,
  facts: Pick<OrgFacts, 'fields'>,
  path: string,
): Promise<Result<FieldSummary | null>> {
  const parts = path.split('.');
  if (parts.length - 1 > LAYOUT_HOPS) return ok(null);
  let object = objectName;
  // For `Account.Name` on Contact, the first round finds the lookup whose relationship is
  // `Account` and moves to its target object, and the second round finds `Name` there. A failed
  // description ends the walk as a failure, which callers must keep apart from null, the answer
  // for a path that names nothing.
  for (const [at, part] of parts.entries()) {
    const described = await facts.fields(object);
    if (!described.ok) return described;
    // The last part is matched against field names and the parts before it against relationship
    // names, so `AccountId` can end a path but can't lead one.
    if (at === parts.length - 1) return ok(described.value.find((field) => sameName(field.name, part)) ?? null);
    const lookup = described.value.find((field) => field.relationshipName !== null && sameName(field.relationshipName, part));
    // A lookup to several objects gives no single object to describe next, so the path counts as
    // naming no field.
    if (lookup === undefined || lookup.referenceTo.length !== 1 || lookup.polymorphicForeignKey) return ok(null);
    object = lookup.referenceTo[0]!;
  }
  // `split` gives at least one part, even for an empty string, so the last round has already
  // returned; this line completes the return type.
  return ok(null);
}

/**
 * Turns the null of describedPath into a refusal the person can read. The `objectName` it returns
 * is the scope object even when the field sits on a related record, because the value is later
 * read from the scope record through the whole path.
 */
export async function describedField(
  scopeObject: string | null,
  facts: Pick<OrgFacts, 'fields'>,
  field: string,
): Promise<Result<{ kind: FieldKind; objectName: string }>> {
  if (scopeObject === null) return refuse('Only an export of files on records can create folders from a field.');
  const described = await describedPath(scopeObject, facts, field);
  if (!described.ok) return described;
  // A field that doesn't exist and a field of a type unfit for folder names both become null here
  // and share one refusal.
  const kind = described.value === null ? null : exportFieldKind(described.value.type);
  if (kind === null)
    return refuse(
      `${field} can't be used for folder names. Choose a text, picklist, number, date, or checkbox field on ${scopeObject} or a related lookup record.`,
    );
  return ok({ kind, objectName: scopeObject });
}

/**
 * Null covers two cases: a layout kind that takes no field, and a by-record kind whose field was
 * left unset. Callers treat both as nothing to check or read.
 */
export function layoutField(layout: ExportLayout): string | null {
  return layout.kind === 'by-record' || layout.kind === 'by-object-and-record' || layout.kind === 'by-field' ? layout.field : null;
}

export async function checkLayout(
  scopeObject: string | null,
  layout: ExportLayout,
  facts: Pick<OrgFacts, 'fields'>,
): Promise<Result<void>> {
  const field = layoutField(layout);
  if (field === null) return ok(undefined);
  const described = await describedField(scopeObject, facts, field);
  return described.ok ? ok(undefined) : described;
}

export async function checkRecordFields(
  scopeObject: string | null,
  fields: readonly string[],
  facts: Pick<OrgFacts, 'fields'>,
): Promise<Result<void>> {
  // An empty list passes before the scope is looked at, so an export without a scope object is
  // refused only when it asks for record fields.
  if (fields.length === 0) return ok(undefined);
  if (scopeObject === null) return refuse('Only an export of files on records can list record fields.');
  const described = await Promise.all(fields.map((field) => describedPath(scopeObject, facts, field)));
  // A failed read is returned ahead of any refusal. This also makes the cast below hold, since
  // past this point each entry is a success, and `Promise.all` keeps the order of `fields`, so
  // `described[at]` belongs to the field at the same index.
  const failed = described.find((each) => !each.ok);
  if (failed !== undefined && !failed.ok) return failed;
  const refused = fields.filter((_, at) => {
    const field = (described[at] as { value: FieldSummary | null }).value;
    return field === null || !RECORD_FIELD_TYPES.has(field.type);
  });
  if (refused.length === 0) return ok(undefined);
  const one = refused.length === 1;
  return refuse(
    `${refused.join(', ')} can't be included in “${RECORDS_REPORT}”. ${one ? "It isn't a readable field" : "They aren't readable fields"} on ${scopeObject}. Remove ${one ? 'it' : 'them'} from Record fields.`,
  );
}

/** A zip has no earlier files to judge. */
export function optionsForDestination(options: ExportOptions): ExportOptions {
  // The zip case returns a changed copy and leaves the caller's options alone; the folder case
  // returns the very object it was given.
  return options.destination === 'zip' ? { ...options, earlierFiles: null, skipExisting: 'off' } : options;
}

/** The reads that find each related record's scope record, for a layout by record and related. */
export async function parentReads(
  layout: ExportLayout,
  scopeObject: string | null,
  related: readonly RelatedObject[] | null,
  facts: Pick<OrgFacts, 'fields'>,
): Promise<ParentRead[]> {
  if (layout.kind !== 'by-record-and-related' || scopeObject === null || related === null || related.length === 0) return [];
  const described = await facts.fields(scopeObject);
  // A failed description is not passed on: `Name` stands in for it, as it does when no field is
  // marked as the name field. On a scope object whose name field is `CaseNumber`, a relationship
  // `Parent` gives the path `Parent.CaseNumber`.
  const nameField = (described.ok ? described.value.find((field) => field.nameField)?.name : undefined) ?? 'Name';
  return related.map((each) => {
    // Derives the relationship from the field's own name by Salesforce's naming: `Project__c`
    // becomes `Project__r`, `AccountId` becomes `Account`, and other names stay as they are. The
    // result is used only when the related object carries no relationship of its own.
    const asRelationship = each.field.endsWith('__c')
      ? `${each.field.slice(0, -3)}__r`
      : each.field.endsWith('Id')
        ? each.field.slice(0, -2)
        : each.field;
    return {
      field: each.field,
      objectName: each.objectName,
      name: each.relationship !== null ? `${each.relationship}.${nameField}` : `${asRelationship}.Name`,
    };
  });
}

/**
 * Blank text counts as no value, as do numbers and checkboxes. Text that is kept is not trimmed.
 */
const textOrNull = (value: FieldValue | undefined) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** Reads each related record's scope record and its name, every object at once; the first failed read answers. */
export async function readParents(
  reads: readonly ParentRead[],
  idsOf: (objectName: string) => readonly string[],
  values: OrgFacts['values'],
  signal: AbortSignal,
): Promise<Result<{ parents: RelatedParent[]; requests: number }>> {
  // Objects left without a valid id are dropped here, so no empty read is sent. The ids stay
  // beside their read because the answers below are matched to them by index.
  const asked = reads.map((read) => ({ read, ids: idsOf(read.objectName).filter(isId) })).filter((each) => each.ids.length > 0);
  const answers = await Promise.all(
    asked.map(({ read, ids }) =>
      Promise.all([values(read.objectName, read.field, ids, signal), values(read.objectName, read.name, ids, signal)]),
    ),
  );
  const parents: RelatedParent[] = [];
  let requests = 0;
  // All reads have finished by now, so the failure returned is the first in the order of `asked`,
  // scope before name, and not the first in time.
  for (const [at, [scope, name]] of answers.entries()) {
    if (!scope.ok) return scope;
    if (!name.ok) return name;
    requests += scope.value.requests + name.value.requests;
    const scopes = new Map(scope.value.values.map((each) => [each.id, each.value]));
    const names = new Map(name.value.values.map((each) => [each.id, each.value]));
    // Each asked id gets an entry, with nulls where the org returned no row or a blank value, so a
    // related record without a readable scope record still reaches the layout.
    for (const id of asked[at]!.ids) parents.push({ id, scopeId: textOrNull(scopes.get(id)), scopeName: textOrNull(names.get(id)) });
  }
  return ok({ parents, requests });
}

/** How many scope records the records report reads, and the requests it and the public links cost. */
export function recordDataRequests(
  files: readonly SelectedFile[],
  scopeObject: string | null,
  options: Pick<ExportOptions, 'layout' | 'recordFields' | 'publicLinks'>,
  layoutRequests: number,
): { records: number; requests: number } {
  // The layout's field comes first and repeats are dropped without regard to case: layout field
  // `Industry` with record fields `industry` and `Name` gives two fields, `Industry` and `Name`.
  const fields: string[] = [];
  for (const field of [layoutField(options.layout), ...options.recordFields])
    if (field !== null && !fields.some((known) => sameName(known, field))) fields.push(field);
  // A set, because one record is often linked to several files and is read once.
  const records = new Set<string>();
  if (scopeObject !== null)
    for (const file of files) for (const link of file.links) if (link.objectName === scopeObject) records.add(link.id);
  const perQuery = scopeObject === null || fields.length === 0 ? 0 : factsIdsPerQuery(scopeObject, fields);
  // Zero `perQuery` means there is nothing to read and keeps the division from running. Otherwise
  // the layout's requests are taken off, never going below zero: 4,500 records at 2,000 a query
  // need 3 requests, which leaves 2 after 1 layout request and 0 after 5.
  let requests = perQuery === 0 ? 0 : Math.max(0, Math.ceil(records.size / perQuery) - layoutRequests);
  if (options.publicLinks) {
    const documents = new Set(
      files
        .filter((file) => ['files', 'libraries'].includes((file.record as { source?: string }).source ?? ''))
        .map((file) => (file.record as { contentDocumentId: string }).contentDocumentId),
    );
    // Distinct documents are counted in groups of 200, so 450 documents add 3 requests and none
    // add 0. Several versions or links of one document count once, and files from other sources
    // were filtered out above.
    requests += Math.ceil(documents.size / 200);
  }
  return { records: fields.length === 0 ? 0 : records.size, requests };
}

export type PlanExportInput = {
  destination: PlanningDestination;
  facts: OrgFacts;
  files: readonly SelectedFile[];
  options: ExportOptions;
  layoutKey: string;
  parents: readonly ParentRead[];
  /**
   * Used only by the library folder layout, as the folder it starts at; null leaves that start
   * unset.
   */
  browsed: string | null;
  planner: EstimatePlanner;
  platform: PlanPlatform;
  scopeObject: string | null;
  signal: AbortSignal;
  unchanged: readonly string[];
  zone: Zone;
};

async function fieldValues(
  input: Pick<PlanExportInput, 'facts' | 'files' | 'scopeObject' | 'signal'>,
  field: string,
): Promise<Result<{ field: { kind: FieldKind; values: { parentId: string; value: FieldValue }[] }; requests: number }>> {
  const described = await describedField(input.scopeObject, input.facts, field);
  if (!described.ok) return described;
  const { kind, objectName } = described.value;
  const reads: { parentId: string; record: string }[] = [];
  for (const file of input.files)
    for (const link of file.links) {
      // A link to the scope object is itself the record to read; a link to another object is read
      // through its scope record. The value is still filed under the link's own id, which is how a
      // file on a contact can take its account's field value.
      const record = link.objectName === objectName ? link.id : link.scopeId;
      if (record !== null && isId(record)) reads.push({ parentId: link.id, record });
    }
  // Two contacts of one account make two reads but a single id here. Below, the account's value is
  // handed to both, or null to both when the org didn't return it.
  const ids = [...new Set(reads.map((read) => read.record))];
  const read = ids.length === 0 ? ok({ requests: 0, values: [] }) : await input.facts.values(objectName, field, ids, input.signal);
  if (!read.ok) return read;
  const found = new Map(read.value.values.map((each) => [each.id, each.value]));
  return ok({
    field: { kind, values: reads.map((each) => ({ parentId: each.parentId, value: found.get(each.record) ?? null })) },
    requests: read.value.requests,
  });
}

const pluralsOf = (objects: readonly ObjectSummary[]) => objects.map((object) => ({ objectName: object.name, plural: object.labelPlural }));

/** The plan layout of an estimate: the request's layout with the facts read from the org. */
export async function resolveLayout(
  input: PlanExportInput,
  layout: ExportLayout,
): Promise<Result<{ layout: PlanLayout; requests: number }>> {
  // `requests` counts only the reads of record values; descriptions, the object list and library
  // folders are not added. Each kind returns from its own case, and the first failed read ends the
  // whole layout.
  switch (layout.kind) {
    case 'flat':
    case 'by-document-folder':
      return ok({ layout, requests: 0 });
    case 'by-record':
    case 'by-object-and-record': {
      const values = layout.field === null ? ok({ field: null, requests: 0 }) : await fieldValues(input, layout.field);
      if (!values.ok) return values;
      // Returns before the object list is asked for, since only the layout with object folders
      // needs the plurals.
      if (layout.kind === 'by-record')
        return ok({ layout: { kind: 'by-record', field: values.value.field }, requests: values.value.requests });
      const objects = await input.facts.objects();
      if (!objects.ok) return objects;
      return ok({
        layout: { kind: 'by-object-and-record', field: values.value.field, plurals: pluralsOf(objects.value) },
        requests: values.value.requests,
      });
    }
    case 'by-record-and-related': {
      const objects = await input.facts.objects();
      if (!objects.ok) return objects;
      // Distinct ids of the linked records of one object over the whole selection, so a record
      // that holds ten files is asked for once.
      const idsOf = (objectName: string) => [
        ...new Set(input.files.flatMap((file) => file.links.filter((link) => link.objectName === objectName).map((link) => link.id))),
      ];
      const parents = await readParents(input.parents, idsOf, input.facts.values, input.signal);
      if (!parents.ok) return parents;
      return ok({
        layout: {
          kind: 'by-record-and-related',
          parents: parents.value.parents,
          plurals: pluralsOf(objects.value),
          scopeObject: input.scopeObject ?? '',
        },
        requests: parents.value.requests,
      });
    }
    case 'by-field': {
      const values = await fieldValues(input, layout.field);
      if (!values.ok) return values;
      return ok({ layout: { kind: 'by-field', field: values.value.field, strategy: layout.strategy }, requests: values.value.requests });
    }
    case 'by-library-folder': {
      const folders = await input.facts.libraryFolders();
      if (!folders.ok) return folders;
      // Only links marked as passing count as selected, each id once. The folder list is copied
      // because the layout needs an array of its own type, not the readonly one the org facts
      // return.
      const selected = [...new Set(input.files.flatMap((file) => file.links.filter((link) => link.passes).map((link) => link.id)))];
      return ok({ layout: { kind: 'by-library-folder', folders: [...folders.value], selected, startAt: input.browsed }, requests: 0 });
    }
  }
}

/** Plans an estimate's selection; the planning is closed whatever happens. */
export async function planExport(input: PlanExportInput): Promise<Result<{ plan: EstimatePlan; requests: number }>> {
  const resolved = await resolveLayout(input, input.options.layout);
  if (!resolved.ok) return resolved;
  // The reads above can outlast a cancel, so the signal is checked before a planner is made and
  // there is nothing yet to close.
  if (input.signal.aborted) return cancelled();
  // An unanswered question about earlier files (null) is planned as `replace`, because the
  // planner's options take no null.
  const planning = input.planner({
    files: input.files,
    layoutKey: input.layoutKey,
    options: {
      duplicateNames: input.options.duplicateNames,
      earlierFiles: input.options.earlierFiles ?? 'replace',
      layout: resolved.value.layout,
      multiRecord: input.options.multiRecord,
      skipMalicious: input.options.skipMalicious,
      unchanged: input.unchanged,
    },
    platform: input.platform,
    zone: input.zone,
  });
  try {
    // The await has to stay inside the `try`: returning the bare promise would let `finally` close
    // the planning while it is still at work.
    const planned = await planning.plan(input.destination, input.signal);
    return planned.ok ? ok({ plan: planned.value, requests: resolved.value.requests }) : planned;
  } finally {
    planning.close();
  }
}

/** The planner of small selections: the same planner, in this thread, over a scratch database of its own. */
export const planInProcess: EstimatePlanner = (input) => {
  // Opened when the planner is made and not when it plans, so `close` is owed even if `plan` never
  // runs.
  const db = scratchDb();
  // Kept outside `plan` so that `close` can reach it. It stays null for a zip and until a folder
  // is planned, hence the optional call below.
  let owners: { close(): void } | null = null;
  return {
    async plan(destination, signal) {
      const lookup = destination.kind === 'folder' ? destination.owners(input.layoutKey) : null;
      owners = lookup;
      const planner = openPlanner(db, {
        destination: destination.kind === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: destination.root, owners: lookup },
        options: { layout: input.options.layout, multiRecord: input.options.multiRecord, skipMalicious: input.options.skipMalicious },
        platform: input.platform,
        zone: input.zone,
      });
      // The order of the steps matters, since they all work on the one scratch database: files are
      // added and expanded before the listing rounds ask about folders, and names are resolved
      // only once the listing has told what is already there.
      planner.add(planFiles(input.files));
      planner.expand();
      const listed = await listAtDestination(destination, signal, {
        round: async () => ok(planner.fit()),
        unlisted: async (after, limit) => planner.unlisted(after, limit),
        // A folder's entries can arrive in several batches. It is marked as listed only with the
        // last one, so a half-read folder is not taken as complete.
        list: async (folder, entries, last) => {
          planner.list(folder, entries);
          if (last) planner.listed(folder);
        },
      });
      if (!listed.ok) return listed;
      // Earlier marks are dropped before the new ones go in, so only the ids of this input count
      // as unchanged when `resolve` runs.
      planner.forgetUnchanged();
      planner.unchanged(input.options.unchanged);
      const summary = planner.resolve({
        duplicateNames: input.options.duplicateNames,
        earlierFiles: input.options.earlierFiles,
        unchanged: true,
      });
      // Items are read from the scratch database through this function, so the estimate must be
      // complete when it is returned: planExport closes the database right after.
      return ok(estimatePlanOf(() => planItems(planner), planner.startsAt(), summary));
    },
    close() {
      owners?.close();
      db.close();
    },
  };
};

/**
 * Holds what has to be read, not what was read: the field comes with its kind but no values, and
 * `reads` are still to be run. Parts that the layout doesn't use are null or empty.
 */
export type JobLayoutFacts = {
  field: { kind: FieldKind; objectName: string } | null;
  labels: { libraryFolders: LibraryFolder[]; objects: ObjectSummary[] };
  related: { reads: ParentRead[]; scopeObject: string } | null;
};

/** What a job's layout needs of the org, read in this thread before the job is planned. */
export async function jobLayoutFacts(
  scopeObject: string | null,
  layout: ExportLayout,
  facts: OrgFacts,
  related: readonly RelatedObject[] | null,
): Promise<Result<JobLayoutFacts>> {
  const name = layoutField(layout);
  let field: JobLayoutFacts['field'] = null;
  if (name !== null) {
    const described = await describedField(scopeObject, facts, name);
    if (!described.ok) return described;
    field = described.value;
  }
  let objects: ObjectSummary[] = [];
  // The two layouts that name folders after objects are the only ones that pay for the object
  // list.
  if (layout.kind === 'by-object-and-record' || layout.kind === 'by-record-and-related') {
    const listed = await facts.objects();
    if (!listed.ok) return listed;
    objects = [...listed.value];
  }
  let libraryFolders: LibraryFolder[] = [];
  if (layout.kind === 'by-library-folder') {
    const folders = await facts.libraryFolders();
    if (!folders.ok) return folders;
    libraryFolders = [...folders.value];
  }
  // Called for any layout, since parentReads answers with an empty list for kinds it doesn't
  // serve; that empty list then becomes a null `related`.
  const reads = await parentReads(layout, scopeObject, related, facts);
  return ok({
    field,
    labels: { libraryFolders, objects },
    related: scopeObject === null || reads.length === 0 ? null : { reads, scopeObject },
  });
}
