// What the record content an export chose turns into: the check of the choices against the org's
// metadata, and the content plan, the reads discovery pages through to find the records, notes and
// e-mails whose content is saved, with the facts the job planner places their files by.
import { NO_RECORD_CONTENT, recordContentOf, savesAny } from '../../shared/exports/content-switches';
import type { ExportOptions, RecordContent } from '../../shared/payloads/exports';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import { fail, ok, type Result } from '../../shared/results';
import { chunkSpecOf } from '../../shared/search-language/chunks';
import {
  emailsQuery,
  notesQuery,
  recordContentQuery,
  type EmailField,
  type RecordScope,
} from '../../shared/search-language/content-queries';
import type { JobQuery } from '../../shared/search-model/search-query';
import type { ContentPlan, ContentStream, RecordsExport } from '../../workers/manifest/records';
import type { ContentPlanning } from '../../workers/path-planner/content-planner';
import { isScopedSlot, scopeOfJob } from './content-scope';

/**
 * Used as the plan's batchSize as soon as at least one rich text field is chosen; any other plan
 * takes PAGE. The choice covers the whole plan, so its notes and emails streams share the smaller
 * size.
 */
export const RICH_TEXT_PAGE = 200;
export const PAGE = 2_000;
/**
 * Bounds the id list built into one query by scopesOf. Streams made from keys don't pass through
 * it, because their ids arrive later through the chunk builder.
 */
export const IDS_PER_STREAM = 300;
export const EMAIL_MESSAGE = 'EmailMessage';
export const INVALID_CONTENT = 'INVALID_CONTENT';

/** The metadata reads the content rules ask of the org's layout facts. */
export interface ContentFacts {
  fields(objectName: string): Promise<Result<readonly FieldSummary[]>>;
  objects(): Promise<Result<readonly ObjectSummary[]>>;
}

export type Labelled = { label: string; name: string };

/**
 * checkContent uses this list to decide which chosen names are allowed, and prepareContent uses it
 * for their labels, so a field accepted by the check has a label too.
 */
export const richTextOf = (fields: readonly FieldSummary[]): Labelled[] =>
  fields.filter((field) => field.richText).map(({ label, name }) => ({ label, name }));

/**
 * Falls back to Id when the metadata marks no name field, so the record query and the decoder have
 * a field to read.
 */
export const nameFieldOf = (fields: readonly FieldSummary[]): string => fields.find((field) => field.nameField)?.name ?? 'Id';

/**
 * A field missing from the metadata counts as not pointing to the object, so callers need no
 * separate check for it.
 */
const references = (fields: readonly FieldSummary[], name: string, objectName: string): boolean =>
  fields.find((field) => field.name === name)?.referenceTo.includes(objectName) ?? false;

/** Notes hang on the object when Note's ParentId may point to it; unreadable Note fields say no. */
export async function takesNotes(facts: Pick<ContentFacts, 'fields'>, objectName: string): Promise<boolean> {
  const fields = await facts.fields('Note');
  return fields.ok && references(fields.value, 'ParentId', objectName);
}

/** The field of EmailMessage that points to the object, RelatedToId first; none for EmailMessage itself. */
export async function emailFieldOf(facts: Pick<ContentFacts, 'fields'>, objectName: string): Promise<EmailField | null> {
  // An EmailMessage record is itself the email, so there is no parent field to look for.
  // checkContent handles that object through `own` before it would call this.
  if (objectName === EMAIL_MESSAGE) return null;
  const fields = await facts.fields(EMAIL_MESSAGE);
  // Unreadable EmailMessage fields give the same null as fields that don't point to the object,
  // and checkContent turns both into its refusal about emails.
  if (!fields.ok) return null;
  return (['RelatedToId', 'ParentId'] as const).find((name) => references(fields.value, name, objectName)) ?? null;
}

const refuse = (message: string) => fail('invalid_input', message, { code: INVALID_CONTENT });

/**
 * At most one of the two email members is set: `emails` is true only when the scope object is
 * EmailMessage, and then emailField stays null. For another object with emails chosen, emailField
 * holds the link field. The fields are passed on so that prepareContent needn't read them again.
 */
export type CheckedContent = { emailField: EmailField | null; emails: boolean; fields: readonly FieldSummary[] };

/** The chosen content checked against the scope object's metadata; each refusal names what the object lacks. */
export async function checkContent(
  content: RecordContent,
  scope: Pick<RecordScope, 'objectName'>,
  facts: Pick<ContentFacts, 'fields'>,
): Promise<Result<CheckedContent>> {
  const object = scope.objectName;
  const fields = await facts.fields(object);
  if (!fields.ok) return fields;
  const rich = new Set(richTextOf(fields.value).map((field) => field.name));
  // A null richText leaves nothing to check. Names that don't exist on the object and names of
  // fields that aren't rich text end up in the same list and the same refusal.
  const unknown = (content.richText?.fields ?? []).filter((name) => !rich.has(name));
  if (unknown.length === 1) return refuse(`${unknown[0]} isn't a readable rich text field on ${object}.`);
  if (unknown.length > 1) return refuse(`${unknown.join(', ')} aren't readable rich text fields on ${object}.`);
  // Note's metadata is read only when notes were chosen, since the left side of the condition is
  // tested first.
  if (content.notes !== null && !(await takesNotes(facts, object))) return refuse(`${object} records don't support Classic Notes.`);
  let emailField: EmailField | null = null;
  const own = content.emails && object === EMAIL_MESSAGE;
  if (content.emails && !own) {
    emailField = await emailFieldOf(facts, object);
    if (emailField === null) return refuse(`${object} records don't support emails.`);
  }
  return ok({ emailField, emails: own, fields: fields.value });
}

/**
 * With 'scope' the queries can be written now from the scope's own ids and conditions. With 'keys'
 * the ids aren't known yet, so streamOver leaves a chunk that builds the query once they are.
 */
export type StreamSource = { kind: 'scope'; scope: RecordScope } | { kind: 'keys'; scope: RecordScope };
export type StreamEmails = { field: EmailField | null; own: boolean };

/** The scope cut into scopes of at most 300 ids each; a scope without ids stays whole. */
export function scopesOf(scope: RecordScope): RecordScope[] {
  if (scope.ids === null) return [scope];
  const slices: RecordScope[] = [];
  // For 650 ids the loop gives slices of 300, 300 and 50, in the original order. An empty list
  // gives no slice, and so no stream, unlike null, which means the scope isn't limited by ids.
  for (let at = 0; at < scope.ids.length; at += IDS_PER_STREAM) slices.push({ ...scope, ids: scope.ids.slice(at, at + IDS_PER_STREAM) });
  return slices;
}

/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit over the
 * union would keep only the properties its members share and lose the ones that belong to a single
 * kind.
 */
type StreamShape = ContentStream extends infer S ? (S extends ContentStream ? Omit<S, 'chunk' | 'soql'> : never) : never;

function streamOver(source: StreamSource, build: (scope: RecordScope) => string, shape: StreamShape): ContentStream[] {
  if (source.kind === 'scope')
    return scopesOf(source.scope).map((scope) => ({ ...shape, chunk: null, soql: build(scope) }) as ContentStream);
  // The builder puts each given id list in place of the scope's own and keeps the object and
  // conditions, so one stream serves however many chunks of keys there are.
  const chunk = chunkSpecOf((ids) => ({ soql: build({ ...source.scope, ids }) }));
  return [{ ...shape, chunk, soql: '' } as ContentStream];
}

export function streamsOf(
  content: RecordContent,
  source: StreamSource,
  nameField: string,
  emails: StreamEmails,
  everyRecord: boolean,
): ContentStream[] {
  const richText = content.richText?.fields ?? [];
  const perField = content.richText?.formats.length ?? 0;
  const objectName = source.scope.objectName;
  const streams: ContentStream[] = [];
  // When everyRecord is set, the records stream is made even with no rich text or email chosen.
  // Otherwise it would have nothing to save and is left out, while notes and emails may still get
  // streams of their own.
  if (richText.length > 0 || emails.own || everyRecord) {
    // Here itemsPer counts the items one record can give: two fields in two formats on
    // EmailMessage make 2 * 2 + 1 = 5. An export that only wants the records themselves gets 0.
    const shape: StreamShape = {
      kind: 'records',
      email: emails.own,
      imagesAsFiles: content.richText?.images ?? false,
      itemsPer: richText.length * perField + (emails.own ? 1 : 0),
      nameField,
      objectName,
      perField,
      richText: [...richText],
    };
    streams.push(...streamOver(source, (scope) => recordContentQuery(scope, { nameField, email: emails.own, richText }), shape));
  }
  if (content.notes !== null) streams.push(...streamOver(source, notesQuery, { kind: 'notes', itemsPer: 1, parentObject: objectName }));
  const field = emails.field;
  if (field !== null)
    streams.push(
      ...streamOver(source, (scope) => emailsQuery(scope, field), { kind: 'emails', field, itemsPer: 1, parentObject: objectName }),
    );
  return streams;
}

export type PreparedContent = { plan: ContentPlan; planning: ContentPlanning };

export type PrepareInput = {
  facts: Pick<ContentFacts, 'fields'>;
  job: Pick<JobQuery, 'slot' | 'query' | 'frozenFilter'>;
  now: number;
  options: Pick<ExportOptions, 'recordContent' | 'alsoRecordContent'>;
  records: RecordsExport;
};

export const NO_SCOPE_FOR_CONTENT = 'Only Records, Files and Attachments searches can save record content.';

/** The content plan and planning facts of a job, null when it saves no record content, or a refusal. */
export async function prepareContent(input: PrepareInput): Promise<Result<PreparedContent | null>> {
  const { job, records } = input;
  const content = recordContentOf(job.slot, input.options) ?? NO_RECORD_CONTENT;
  // An export of records goes on even when it saves no content, because its records must still be
  // read. Only a job with neither ends here with null.
  if (records === null && !savesAny(content)) return ok(null);
  // The scope is null for a slot that takes no record content and also when scopeOfJob can't work
  // out the record conditions. Both end in the same refusal.
  const scope = isScopedSlot(job.slot) ? scopeOfJob(job) : null;
  if (scope === null) return refuse(NO_SCOPE_FOR_CONTENT);
  const checked = await checkContent(content, scope, input.facts);
  if (!checked.ok) return checked;
  const parents = records === null;
  // Only a records export whose population is 'predicate' can query by its scope directly. In all
  // other cases the records are given by keys, and the scope's ids are cleared because each chunk
  // brings its own.
  const keyed = parents || records.population !== 'predicate';
  const source: StreamSource = keyed ? { kind: 'keys', scope: { ...scope, ids: null } } : { kind: 'scope', scope };
  const chosen = new Set(content.richText?.fields ?? []);
  const richText = content.richText !== null && content.richText.fields.length > 0;
  // The labels follow the order of the object's metadata, not the order in which the fields were
  // chosen. A Records job gets 'files' as its planning source, since only the attachments slot is
  // told apart.
  return ok({
    plan: {
      batchSize: richText ? RICH_TEXT_PAGE : PAGE,
      parents: parents ? { objectName: scope.objectName } : null,
      streams: streamsOf(
        content,
        source,
        nameFieldOf(checked.value.fields),
        { field: checked.value.emailField, own: checked.value.emails },
        records !== null,
      ),
    },
    planning: {
      notesSoql: null,
      now: input.now,
      richTextLabels: richTextOf(checked.value.fields).filter((field) => chosen.has(field.name)),
      source: job.slot === 'attachments' ? 'attachments' : 'files',
    },
  });
}
