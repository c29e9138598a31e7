// Records inserted, updated and deleted in batches of up to 200 through composite collections, one
// record deleted alone, and the batch rule the SOAP calls share: answers are paired with the ids by
// position, and a batch whose answers don't match its ids in number fails whole.
import type { Operation, RestError } from '../../shared/client-failure';
import { z } from '../../shared/schema';
import { callJsonOnce, classified, type Call } from './calls';
import type { ClientRuntime, Session, Settled } from './client-ports';
import { isObjectName, isRecordId } from './identifiers';
import { QUERY_DEADLINE_MS, dataUrl, deleteJson, patchJson, postJson } from './request-pipeline';
import { parseJson } from './error-bodies';

export const COLLECTION_BATCH = 200;
/**
 * Both delete paths look for this code and count it as a success, so deleting a record that is
 * already gone reports `deleted: true` with no error.
 */
export const ALREADY_DELETED = 'ENTITY_IS_DELETED';

export type DeleteResult = { deleted: boolean; error: RestError | null; id: string };
export type InsertResult = { error: RestError | null; errors: RestError[]; id: string | null; inserted: boolean };
export type UpdateResult = { error: RestError | null; errors: RestError[]; id: string; updated: boolean };

const collectionError = z.object({ fields: z.array(z.string()).optional(), message: z.string(), statusCode: z.string() });

/**
 * `id` may be null or absent, as a failed insert has no record to name. An entry without `success`
 * or `errors` fails the schema for the whole answer.
 */
export const collectionResultsSchema = z.array(
  z.object({ errors: z.array(collectionError), id: z.string().nullish(), success: z.boolean() }),
);

type CollectionResult = z.infer<typeof collectionResultsSchema>[number];

function restErrorOf(error: z.infer<typeof collectionError>): RestError {
  return { errorCode: error.statusCode, fields: error.fields ?? [], message: error.message };
}

/**
 * Fails a batch whose call went through but whose answers can't be paired, hence the fixed status
 * of 200. For 199 answers to 200 records the issue reads "results: 199 for 200 records".
 */
function countMismatch(runtime: ClientRuntime, operation: Operation, received: number, sent: number): Settled<never> {
  const issues = [`results: ${received} for ${sent} records`];
  return classified(runtime, { kind: 'decode', operation, issues, reason: 'schema', status: 200 });
}

/**
 * The callers throw this inside async functions, so an oversized batch rejects the promise, while
 * a bad name or id resolves to a failed result. Splitting a longer list is left to the caller.
 */
function tooMany(operation: Operation, count: number, what: 'Ids' | 'records'): Error {
  return new Error(`${operation} takes at most ${COLLECTION_BATCH} ${what}, not ${count}`);
}

/** One batch call by ids, each answer paired with the id at its position. */
export async function writeByIds<Schema extends z.ZodType<readonly unknown[]>, Paired>(
  runtime: ClientRuntime,
  call: (ids: readonly string[]) => Call<Schema>,
  operation: Operation,
  ids: readonly string[],
  pair: (id: string, answer: z.output<Schema>[number]) => Paired,
  signal: AbortSignal,
): Promise<Settled<Paired[]>> {
  if (ids.length > COLLECTION_BATCH) throw tooMany(operation, ids.length, 'Ids');
  // One bad id refuses the whole batch before anything is sent. `every` is true for an empty list,
  // so no ids at all pass here and are answered on the next line without a call.
  if (!ids.every(isRecordId)) return classified(runtime, { kind: 'rejected', operation, reason: 'invalid_id' });
  if (ids.length === 0) return { ok: true, value: [] };
  const answered = await callJsonOnce(runtime, call(ids), signal);
  if (!answered.ok) return answered;
  const answers = answered.value as readonly z.output<Schema>[number][];
  // Must come before the pairing: with an answer missing, pairing by index would hand `pair`
  // undefined or give a record its neighbour's outcome.
  if (answers.length !== ids.length) return countMismatch(runtime, operation, answers.length, ids.length);
  return { ok: true, value: ids.map((id, index) => pair(id, answers[index])) };
}

const write = (operation: Operation) => ({ operation, deadlineMs: QUERY_DEADLINE_MS, callOptions: true });

export function deleteRecords(runtime: ClientRuntime, ids: readonly string[], signal: AbortSignal): Promise<Settled<DeleteResult[]>> {
  const call = (sent: readonly string[]): Call<typeof collectionResultsSchema> => ({
    operation: 'deleteRecords',
    schema: collectionResultsSchema,
    build: deleteJson({
      ...write('deleteRecords'),
      // The ids go into the query unescaped, which relies on `writeByIds` checking each with
      // `isRecordId` before it calls `call`. 200 ids of 18 characters and 199 commas come to 3,799
      // bytes, well within the head limit of 16,384. With `allOrNone=false` one failed record
      // doesn't undo the others.
      url: (session) => dataUrl(session, `/composite/sobjects?ids=${sent.join(',')}&allOrNone=false`),
    }),
  });
  return writeByIds(
    runtime,
    call,
    'deleteRecords',
    ids,
    (id, answer: CollectionResult) => {
      // Looks through all the errors, not just the first. A failed answer with an empty error list
      // gives `deleted: false` and a null error, so callers must go by `deleted` and not by the
      // absence of an error.
      const deleted = answer.success || answer.errors.some((error) => error.statusCode === ALREADY_DELETED);
      const first = answer.errors[0];
      return { deleted, error: deleted || first === undefined ? null : restErrorOf(first), id };
    },
    signal,
  );
}

/** One composite collection write of `records`, its answers paired with them by position. */
async function collectionWrite<Paired>(
  runtime: ClientRuntime,
  operation: 'insertRecords' | 'updateRecords',
  records: readonly unknown[],
  pair: (answer: CollectionResult, index: number, errors: RestError[]) => Paired,
  signal: AbortSignal,
): Promise<Settled<Paired[]>> {
  const url = (session: Session) => dataUrl(session, '/composite/sobjects');
  const send = operation === 'insertRecords' ? postJson : patchJson;
  // Partial success is allowed, so an ok result can still hold failed records and callers must
  // look at each entry.
  const build = send({ ...write(operation), url }, { allOrNone: false, records });
  const answered = await callJsonOnce(runtime, { build, operation, schema: collectionResultsSchema }, signal);
  if (!answered.ok) return answered;
  if (answered.value.length !== records.length) return countMismatch(runtime, operation, answered.value.length, records.length);
  return { ok: true, value: answered.value.map((answer, index) => pair(answer, index, answer.errors.map(restErrorOf))) };
}

export async function insertRecords(
  runtime: ClientRuntime,
  objectName: string,
  records: ReadonlyArray<Readonly<Record<string, unknown>>>,
  signal: AbortSignal,
): Promise<Settled<InsertResult[]>> {
  if (records.length > COLLECTION_BATCH) throw tooMany('insertRecords', records.length, 'records');
  if (!isObjectName(objectName)) return classified(runtime, { kind: 'rejected', operation: 'insertRecords', reason: 'invalid_name' });
  if (records.length === 0) return { ok: true, value: [] };
  const typed = records.map((fields) => ({ attributes: { type: objectName }, ...fields }));
  return collectionWrite(
    runtime,
    'insertRecords',
    typed,
    (answer, _, errors) => ({ error: errors[0] ?? null, errors, id: answer.id ?? null, inserted: answer.success }),
    signal,
  );
}

export async function updateRecords(
  runtime: ClientRuntime,
  objectName: string,
  records: ReadonlyArray<{ id: string; fields: Readonly<Record<string, unknown>> }>,
  signal: AbortSignal,
): Promise<Settled<UpdateResult[]>> {
  if (records.length > COLLECTION_BATCH) throw tooMany('updateRecords', records.length, 'records');
  if (!isObjectName(objectName)) return classified(runtime, { kind: 'rejected', operation: 'updateRecords', reason: 'invalid_name' });
  if (!records.every((record) => isRecordId(record.id))) {
    return classified(runtime, { kind: 'rejected', operation: 'updateRecords', reason: 'invalid_id' });
  }
  if (records.length === 0) return { ok: true, value: [] };
  const typed = records.map((record) => ({ attributes: { type: objectName }, id: record.id, ...record.fields }));
  // The id is taken from the request, since a failed answer may carry none. The index is in range
  // because `collectionWrite` has matched the counts before it pairs.
  return collectionWrite(
    runtime,
    'updateRecords',
    typed,
    (answer, index, errors) => ({ error: errors[0] ?? null, errors, id: records[index]!.id, updated: answer.success }),
    signal,
  );
}

/** A success answer of a single delete is empty or the JSON null. */
function emptyOrNull(text: string) {
  // Empty text is not valid JSON, so it is answered here as parsed and doesn't reach `parseJson`.
  return text === '' ? ({ parsed: true, cause: null } as const) : parseJson(text);
}

/**
 * A refusal that concerns the record arrives here as a failed call and not as an entry in a list,
 * so some failures are turned back into ok results of the shape `deleteRecords` gives.
 */
export async function deleteRecord(
  runtime: ClientRuntime,
  objectName: string,
  id: string,
  signal: AbortSignal,
): Promise<Settled<DeleteResult>> {
  if (!isObjectName(objectName)) return classified(runtime, { kind: 'rejected', operation: 'deleteRecord', reason: 'invalid_name' });
  if (!isRecordId(id)) return classified(runtime, { kind: 'rejected', operation: 'deleteRecord', reason: 'invalid_id' });
  const build = deleteJson({ ...write('deleteRecord'), url: (session) => dataUrl(session, `/sobjects/${objectName}/${id}`) });
  const answered = await callJsonOnce(runtime, { build, operation: 'deleteRecord', schema: z.null(), parse: emptyOrNull }, signal);
  if (answered.ok) return { ok: true, value: { deleted: true, error: null, id } };
  const { code, detail, status } = answered.error;
  // Tested before the status, or an already deleted record answered with 404 would be reported
  // below as not deleted.
  if (code === ALREADY_DELETED) return { ok: true, value: { deleted: true, error: null, id } };
  // A 404 with code `NOT_FOUND` and no detail becomes `deleted: false`, with the code as its
  // message too. A 404 without a code, or a 500, stays a failure of the call.
  if (code !== null && (status === 400 || status === 404)) {
    return { ok: true, value: { deleted: false, error: { errorCode: code, fields: [], message: detail ?? code }, id } };
  }
  return answered;
}
