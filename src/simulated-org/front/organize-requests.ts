// The organize writes as they come over the wire: sObject Collections bodies read into records, each
// result answered in that resource's form, the single-record deletes, and the write switches that
// lose, hold, reject or refuse an answer on demand.
import { jsonAnswer } from './front-answers';
import type { RemovalRequest } from './removals';

/**
 * A switch acts on one write request. 'lose' and 'hold' touch the answer only, after the write has
 * run; 'reject' answers 400 before anything runs or is logged. A `refuse` on a collection request
 * fails each of its records without a change, yet the request is still logged. 'pass' just uses up
 * its turn.
 */
export type WriteSwitch = 'lose' | 'hold' | 'pass' | 'reject' | { refuse: { code: string; message: string } };
/**
 * For inserts and updates, `ids` holds the id of each accepted record, else the id that was asked
 * for, or '' for a refused insert that named none. Deletes list the ids as asked, whatever came of
 * them.
 */
export type WriteLogEntry = { ids: string[]; method: 'POST' | 'PATCH' | 'DELETE'; object: string };
export type Refusal = { code: string; message: string; fields?: readonly string[] };
export type Result = { ok: true; id: string } | { ok: false; errors: Refusal[] };

export const OBJECTS = [
  'ContentFolderMember',
  'ContentFolder',
  'ContentWorkspaceDoc',
  'ContentWorkspace',
  'ContentDocument',
  'Document',
  'Folder',
] as const;
const FIELDS = [
  'AccessType',
  'ContentDocumentId',
  'ContentWorkspaceId',
  'DeveloperName',
  'FolderId',
  'Name',
  'ParentContentFolderId',
  'ParentId',
  'Type',
  'id',
] as const;
/**
 * A field that was absent and one sent as null both end up null here, so a write can't tell "leave
 * it" from "clear it".
 */
export type WriteRecord = Record<(typeof FIELDS)[number], string | null>;

const COLLECTION = /\/services\/data\/v[\d.]+\/composite\/sobjects$/;
const SINGLE = /\/services\/data\/v[\d.]+\/sobjects\/(ContentFolder|ContentWorkspace|Folder)\/([A-Za-z0-9]{15,18})$/;

/**
 * Reads a collection body, or gives null if any part of it has the wrong shape; one bad record
 * spoils the whole body. The first record's type stands for the list.
 */
function recordsOf(text: string): { object: string; records: WriteRecord[] } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { records?: unknown }).records)) return null;
  const list = (body as { records: unknown[] }).records;
  const records: WriteRecord[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) return null;
    const attributes = (item as { attributes?: unknown }).attributes;
    if (typeof attributes !== 'object' || attributes === null || typeof (attributes as { type?: unknown }).type !== 'string') return null;
    const record = {} as WriteRecord;
    for (const field of FIELDS) {
      const value = (item as Record<string, unknown>)[field] ?? null;
      // A number or boolean in one of the known fields makes the body unreadable. Fields outside
      // FIELDS are not looked at.
      if (value !== null && typeof value !== 'string') return null;
      record[field] = value;
    }
    records.push(record);
  }
  // The optional steps are for an empty list, which yields '' here and is turned away on the next
  // line.
  const object = ((list[0] as { attributes?: { type?: string } } | undefined)?.attributes?.type ?? '') as string;
  if (records.length === 0 || !(OBJECTS as readonly string[]).includes(object)) return null;
  return { object, records };
}

function resultOf(result: Result): unknown {
  if (result.ok) return { errors: [], id: result.id, success: true };
  return {
    errors: result.errors.map((error) => ({ fields: error.fields ?? [], message: error.message, statusCode: error.code })),
    success: false,
  };
}

/**
 * Callers tell an abort from other failures by the error's name, so the name is set by hand.
 */
function aborted(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** The organize writes a request runs, each answered as its result. */
export interface RequestedWrites {
  readonly INVALID_ID: Refusal;
  readonly DELETED: Refusal;
  insertOf(object: string, record: WriteRecord): Result;
  updateOf(object: string, id: string, record: WriteRecord): Result;
  /** Runs a request's moves of memberships over one reading of them. */
  withMembersHeld<T>(work: () => T): T;
  /**
   * Link removals travel as a collection, so they give a Result per id, while the three
   * single-record deletes below build the HTTP answer themselves.
   */
  removeLink(id: string): Result;
  removeFolder(id: string): Response;
  removeWorkspace(id: string): Response;
  removeDocumentFolder(id: string): Response;
}

export interface OrganizeRequests {
  /**
   * Null means the request is not one of these writes, or its body or ids could not be read as
   * one; nothing has been changed or logged then.
   */
  answer(request: RemovalRequest): Promise<Response | null>;
  writes(): WriteLogEntry[];
  nextWrite(write: WriteSwitch): void;
  answerHeld(): void;
}

/** The requests over `ops`; a member moved into a folder of `binned` is refused as deleted. */
export function organizeRequests(ops: RequestedWrites, binned: { has(folder: string): boolean }): OrganizeRequests {
  // Switches are used first in, first out, and an empty queue means plain answers.
  const queue: WriteSwitch[] = [];
  const held: (() => void)[] = [];
  const log: WriteLogEntry[] = [];

  // Applies the next switch to an answer whose write has already run. With 'lose' the client sees
  // a 500 although the overlay has changed.
  function answered(answer: Response, signal: AbortSignal | undefined): Promise<Response> | Response {
    const head = queue.shift();
    if (head === 'lose') return jsonAnswer(500, [{ errorCode: 'UNKNOWN_EXCEPTION', message: 'An unexpected error occurred.' }]);
    if (head !== 'hold') return answer;
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(aborted());
      // Taking the listener off first means an abort after the release finds nothing to do.
      const release = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve(answer);
      };
      const onAbort = () => {
        // An aborted answer leaves `held`, so a later answerHeld doesn't run its release.
        const at = held.indexOf(release);
        if (at >= 0) held.splice(at, 1);
        reject(aborted());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      held.push(release);
    });
  }
  const rejectAnswer = () => jsonAnswer(400, [{ errorCode: 'MALFORMED_ID', message: "That ID isn't valid." }]);
  /** Takes a refusal switch off the head of the queue, if one is there. */
  function refusing(): Refusal | null {
    // Looks before taking: a string switch has to stay queued, because `answered` takes it once
    // the write has run.
    const head = queue[0];
    if (head === undefined || typeof head === 'string') return null;
    queue.shift();
    return { code: head.refuse.code, message: head.refuse.message };
  }

  function collection(
    method: 'POST' | 'PATCH',
    object: string,
    records: WriteRecord[],
    signal: AbortSignal | undefined,
  ): Response | Promise<Response> {
    if (queue[0] === 'reject') {
      queue.shift();
      return rejectAnswer();
    }
    const refusal = refusing();
    // One move into a binned folder fails the whole batch: of three moves with one such target,
    // all three come back as DELETED and no membership changes.
    const intoBin =
      method === 'PATCH' &&
      object === 'ContentFolderMember' &&
      records.some((record) => record.ParentContentFolderId !== null && binned.has(record.ParentContentFolderId));
    const each = () =>
      records.map((record): Result => {
        if (refusal !== null) return { ok: false, errors: [refusal] };
        if (intoBin) return { ok: false, errors: [ops.DELETED] };
        if (method === 'POST') return ops.insertOf(object, record);
        if (record.id === null) return { ok: false, errors: [ops.INVALID_ID] };
        return ops.updateOf(object, record.id, record);
      });
    const results = method === 'PATCH' && object === 'ContentFolderMember' ? ops.withMembersHeld(each) : each();
    log.push({ ids: results.map((result, index) => (result.ok ? result.id : (records[index]!.id ?? ''))), method, object });
    const answer = jsonAnswer(200, results.map(resultOf));
    // A refusal has already used this request's switch. Going through `answered` as well would
    // take the switch meant for the next request.
    return refusal !== null ? answer : answered(answer, signal);
  }

  function linkDeletes(ids: string[], signal: AbortSignal | undefined): Response | Promise<Response> {
    if (queue[0] === 'reject') {
      queue.shift();
      return rejectAnswer();
    }
    const refusal = refusing();
    const results = ids.map((id): Result => (refusal !== null ? { ok: false, errors: [refusal] } : ops.removeLink(id)));
    log.push({ ids, method: 'DELETE', object: 'ContentWorkspaceDoc' });
    const answer = jsonAnswer(200, results.map(resultOf));
    return refusal !== null ? answer : answered(answer, signal);
  }

  function single(object: string, id: string, signal: AbortSignal | undefined): Response | Promise<Response> {
    if (queue[0] === 'reject') {
      queue.shift();
      return rejectAnswer();
    }
    log.push({ ids: [id], method: 'DELETE', object });
    // The delete runs before the queue is consulted, so a lost or held answer still leaves the
    // record removed.
    const answer =
      object === 'Folder' ? ops.removeDocumentFolder(id) : object === 'ContentWorkspace' ? ops.removeWorkspace(id) : ops.removeFolder(id);
    return answered(answer, signal);
  }

  async function answer(request: RemovalRequest): Promise<Response | null> {
    const path = request.url.pathname;
    const signal = request.init.signal;
    if (COLLECTION.test(path) && (request.method === 'POST' || request.method === 'PATCH')) {
      const body = recordsOf(await request.text());
      // From here on the checks, the changes and the log run without a pause.
      return body === null ? null : collection(request.method, body.object, body.records, signal);
    }
    if (COLLECTION.test(path) && request.method === 'DELETE') {
      // Empty entries are dropped, so "059a,,059b" gives two ids, but a single id with another
      // prefix makes the whole request not ours.
      const ids = (request.url.searchParams.get('ids') ?? '').split(',').filter((id) => id !== '');
      return ids.length === 0 || !ids.every((id) => id.startsWith('059')) ? null : linkDeletes(ids, signal);
    }
    const one = SINGLE.exec(path);
    if (one !== null && request.method === 'DELETE') return single(one[1]!, one[2]!, signal);
    return null;
  }

  return {
    answer,
    // Copies the entries and their id lists, so a caller that changes what it got can't alter the
    // log.
    writes: () => log.map((entry) => ({ ...entry, ids: [...entry.ids] })),
    nextWrite: (write) => void queue.push(write),
    answerHeld() {
      // Empties the list before running the releases; an answer held later waits for the next
      // call.
      const releases = held.splice(0, held.length);
      for (const release of releases) release();
    },
  };
}
