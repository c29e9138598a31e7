// What delete and restore jobs do to an org: deletes into the Recycle Bin, removed file links, relinks,
// restores and purges, kept as a state beside the rows (which are never changed) and shown by every
// read. Ids that the upload endpoints made are theirs: a request naming both kinds is split between
// the two owners and joined again in the request's order.
import type { NetworkRequestInit } from '../../shared/network-port';
import { objectOfId } from './fixture-ids';
import type { FixtureRow, TableReader } from './fixture-rows';
import { jsonAnswer, soapAnswer } from './front-answers';
import { emptyRemovalState, removalViews, type RemovalViews } from './removals-view';
import { madeHere } from './upload-stores';

/** A write as the org's parts read it: its body is read once and stays readable. */
export type RemovalRequest = { url: URL; method: string; init: NetworkRequestInit; text(): Promise<string> };

/** Where the removals send what is not theirs: the org's query endpoints and its upload endpoints. */
export type RemovalStores = {
  /**
   * Gets the request's own URL with only the id list in its query narrowed to fixture ids.
   */
  fixture(url: string, init: NetworkRequestInit): Promise<Response>;
  /**
   * Gets a request narrowed to upload-made ids; the results come back to be joined with the
   * fixture's.
   */
  upload(url: string, init: NetworkRequestInit): Promise<Response>;
};

export type FixtureRemovals = RemovalViews & {
  /**
   * Null means the request is not for the removals and the caller may try its next route. Nothing
   * has been changed or sent on in that case.
   */
  answer(request: RemovalRequest, stores: RemovalStores): Promise<Response | null>;
  archive(id: string): void;
  deleteAs(id: string, by: 'user' | 'someone-else'): void;
};

const TABLES: Readonly<Record<string, string>> = {
  '069': 'contentdocument',
  '06A': 'contentdocumentlink',
  '00P': 'attachment',
  '002': 'note',
  '015': 'document',
  '081': 'staticresource',
};

/**
 * The prefixes listed above win; other ids are resolved through objectOfId. Names are lower-case
 * because the tables are keyed that way.
 */
function tableOfId(id: string): string | null {
  return TABLES[id.slice(0, 3)] ?? objectOfId(id)?.toLowerCase() ?? null;
}

/**
 * Group 1 runs up to and including the opening bracket, and group 2 is the quoted list without the
 * closing one. For "SELECT Id FROM Note WHERE Id IN ('a', 'b')" group 2 is "'a', 'b'". The pattern
 * is anchored at both ends, so a query with a further condition or a LIMIT is not taken.
 */
const REMOVAL_READ =
  /^(SELECT Id(?:, [A-Za-z0-9_.]+)* FROM (?:ContentVersion|ContentDocumentLink|ContentDocument|Attachment|Note|Document|StaticResource) WHERE (?:Id|ContentDocumentId) IN \()('[^)]*')\)$/;
const COLLECTION = /\/services\/data\/v[\d.]+\/composite\/sobjects$/;
const SOAP = /\/services\/Soap\/u\/[\d.]+$/;
const SOAP_IDS = /<urn:ids>([^<]*)<\/urn:ids>/g;
/**
 * Matches neighbouring id elements as one run, so a single replace swaps the whole list and leaves
 * the rest of the envelope as it was.
 */
const SOAP_IDS_RUN = /(?:<urn:ids>[^<]*<\/urn:ids>\s*)+/;
/**
 * The character after the name must end it, so a longer element name that merely starts with
 * "undelete" does not match.
 */
const SOAP_CALL = /<urn:(undelete|emptyRecycleBin)[\s>/]/;

type Refusal = { statusCode: string; message: string; fields?: readonly string[] };
type Result =
  | { id: string; success: true; errors: [] }
  | { id?: string; success: false; errors: { fields: readonly string[]; message: string; statusCode: string }[] };

const success = (id: string): Result => ({ errors: [], id, success: true });
/**
 * With a null id the key is left out entirely instead of being sent as null, as the answers for
 * unknown ids require.
 */
const refusedWith = (refusal: Refusal, id: string | null): Result => ({
  errors: [{ fields: refusal.fields ?? [], message: refusal.message, statusCode: refusal.statusCode }],
  ...(id === null ? {} : { id }),
  success: false,
});

const NO_CROSS_REFERENCE: Refusal = { statusCode: 'INVALID_CROSS_REFERENCE_KEY', message: 'invalid cross reference id' };
const ENTITY_DELETED: Refusal = { statusCode: 'ENTITY_IS_DELETED', message: 'entity is deleted' };
const NO_ENTRY: Refusal = { statusCode: 'INVALID_ID_FIELD', message: 'invalid record id; no recycle bin entry found' };
const NOT_UNDELETABLE: Refusal = { statusCode: 'CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY', message: 'Entity type is not undeletable' };
const NOT_IN_BIN: Refusal = { statusCode: 'UNDELETE_FAILED', message: 'Entity is not in the recycle bin' };
const NOT_YOURS: Refusal = { statusCode: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'insufficient access rights on object id' };

/**
 * The ampersand has to go first; otherwise the "&lt;" made from "<" would itself become
 * "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function soapResult(id: string, refusal: Refusal | null): string {
  if (refusal === null) return `<result><id>${escapeXml(id)}</id><success>true</success></result>`;
  return (
    `<result><errors><fields xsi:nil="true"/><message>${escapeXml(refusal.message)}</message>` +
    `<statusCode>${refusal.statusCode}</statusCode></errors><id>${escapeXml(id)}</id><success>false</success></result>`
  );
}

/**
 * The file a row belongs to, whichever column names it. A row with neither column gives an empty
 * string.
 */
function documentOf(row: FixtureRow): string {
  const value = row.values.contentdocumentid ?? row.values.childrecordid;
  return typeof value === 'string' ? value : '';
}

/**
 * A body that is no JSON or no list counts as an empty list, so the callers answer null for each
 * id without a result instead of throwing.
 */
async function jsonListOf(answer: Response): Promise<unknown[]> {
  try {
    const body: unknown = await answer.json();
    return Array.isArray(body) ? body : [];
  } catch {
    return [];
  }
}

type LinkRecord = { ContentDocumentId: string; LinkedEntityId: string } & Record<string, unknown>;

/**
 * Accepts a body only if all its records have both link ids. One record of another shape gives
 * null for the whole request, which is how inserts of other objects pass through.
 */
function linkRecordsOf(text: string): { allOrNone: boolean; records: LinkRecord[] } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { allOrNone, records } = body as { allOrNone?: unknown; records?: unknown };
  if (typeof allOrNone !== 'boolean' || !Array.isArray(records)) return null;
  const fits = (record: unknown): record is LinkRecord =>
    typeof record === 'object' &&
    record !== null &&
    typeof (record as LinkRecord).ContentDocumentId === 'string' &&
    typeof (record as LinkRecord).LinkedEntityId === 'string';
  return records.every(fits) ? { allOrNone, records } : null;
}

export function fixtureRemovals(own: TableReader, purgeFolder: (id: string) => boolean = () => false): FixtureRemovals {
  // The views and the functions below share this one object, so a change made by a write shows in
  // the next read. It has to be changed in place, never replaced.
  const state = emptyRemovalState();
  const views = removalViews(own, state);

  // Searches the unfiltered rows, so a deleted row is still found; whether it is visible is a
  // separate question.
  const rowOf = (id: string): FixtureRow | undefined => {
    const table = tableOfId(id);
    return table === null ? undefined : own.get(table)?.find((row) => row.id === id);
  };
  // A row is hidden by its own deletion, by the deletion of its file, or by being a removed link.
  // Restoring the file therefore brings back its dependent rows without touching them one by one.
  const visible = (row: FixtureRow) => !state.deleted.has(row.id) && !state.deleted.has(documentOf(row)) && !state.unlinked.has(row.id);
  // A file may have no document row and be known only from a library entry; such an id can still
  // be deleted.
  const isLinkOnly = (id: string) => id.startsWith('069') && (own.get('contentworkspacedoc') ?? []).some((row) => documentOf(row) === id);

  function deleteOne(id: string): Result {
    const row = rowOf(id);
    // An unknown id and a link already removed get the same refusal, without an id. This must come
    // before the visibility check, which would report the removed link as a deleted entity.
    if ((row === undefined && !isLinkOnly(id)) || (id.startsWith('06A') && state.unlinked.has(id)))
      return refusedWith(NO_CROSS_REFERENCE, null);
    if (row === undefined ? state.deleted.has(id) : !visible(row)) return refusedWith(ENTITY_DELETED, id);
    // Removed links go into their own set and never get a bin entry, so they return by a relink
    // and not by a restore. Ids starting with 081 are marked purged at once.
    if (id.startsWith('06A')) state.unlinked.add(id);
    else state.deleted.set(id, { byOther: false, purged: id.startsWith('081') });
    return success(id);
  }

  // Looks only among removed links and compares both ends of the link, not the share type. A match
  // is also refused while its file is deleted.
  function relinkOne(record: LinkRecord): Result {
    const link = (own.get('contentdocumentlink') ?? []).find(
      (row) =>
        state.unlinked.has(row.id) &&
        row.values.contentdocumentid === record.ContentDocumentId &&
        row.values.linkedentityid === record.LinkedEntityId,
    );
    if (link === undefined || state.deleted.has(record.ContentDocumentId))
      return refusedWith({ ...NO_CROSS_REFERENCE, fields: ['ContentDocumentId'] }, null);
    state.unlinked.delete(link.id);
    return success(link.id);
  }

  // The prefix check comes first because these ids do have an entry, already purged, which would
  // give the wrong refusal. Dropping the entry shows the file's rows again, except links removed
  // on their own.
  function undeleteOne(id: string): Refusal | null {
    if (id.startsWith('081')) return NOT_UNDELETABLE;
    const entry = state.deleted.get(id);
    if (entry === undefined || entry.purged) return NOT_IN_BIN;
    state.deleted.delete(id);
    return null;
  }

  function purgeOne(id: string): Refusal | null {
    if (id.startsWith('07H')) return purgeFolder(id) ? null : NO_ENTRY;
    const entry = state.deleted.get(id);
    if (entry === undefined || entry.purged) return NO_ENTRY;
    if (entry.byOther) return NOT_YOURS;
    // The entry is kept and marked, because deleting it would make the row visible again. A second
    // purge then finds the mark and reports no entry.
    state.deleted.set(id, { ...entry, purged: true });
    return null;
  }

  async function answerRead(request: RemovalRequest, head: string, list: string, stores: RemovalStores): Promise<Response> {
    const ids = [...list.matchAll(/'([^']*)'/g)].map((match) => match[1]!);
    const asked = (subset: string[], store: (url: string, init: NetworkRequestInit) => Promise<Response>) => {
      // An owner without ids is not asked, since an empty IN list is not valid SOQL.
      if (subset.length === 0) return null;
      const url = new URL(request.url.href);
      // The head already ends with the opening bracket, so only the quoted ids and the closing
      // bracket are added. The URL is a copy, which leaves the request's own query intact for the
      // other owner.
      url.searchParams.set('q', `${head}${subset.map((id) => `'${id}'`).join(', ')})`);
      return store(url.href, request.init);
    };
    // Both owners are asked at the same time, but the results keep this order, so fixture records
    // come first whichever answers sooner.
    const answers = await Promise.all([
      asked(
        ids.filter((id) => !madeHere(id)),
        stores.fixture,
      ),
      asked(ids.filter(madeHere), stores.upload),
    ]);
    const given = answers.filter((answer): answer is Response => answer !== null);
    const failed = given.find((answer) => !answer.ok);
    if (failed !== undefined) return failed;
    const records: unknown[] = [];
    for (const answer of given) records.push(...(((await answer.json()) as { records?: unknown[] }).records ?? []));
    // The count is taken from the joined list: one record from each owner gives a totalSize of 2.
    return jsonAnswer(200, { done: true, records, totalSize: records.length });
  }

  async function answerDelete(request: RemovalRequest, stores: RemovalStores): Promise<Response | null> {
    const ids = (request.url.searchParams.get('ids') ?? '').split(',').filter((id) => id !== '');
    // Also true for an empty list, so a delete without ids is passed on too.
    if (ids.every(madeHere)) return null;
    const theirs = ids.filter(madeHere);
    const theirResults = new Map<string, unknown>();
    if (theirs.length > 0) {
      const url = new URL(request.url.href);
      url.searchParams.set('ids', theirs.join(','));
      const list = await jsonListOf(await stores.upload(url.href, request.init));
      // Results are matched by position, so the nth result belongs to the nth id sent. A missing
      // one becomes null.
      theirs.forEach((id, index) => theirResults.set(id, list[index] ?? null));
    }
    // The own ids change together, after the upload endpoints answered.
    const results = ids.map((id) => (madeHere(id) ? theirResults.get(id) : deleteOne(id)));
    return jsonAnswer(200, results);
  }

  async function answerLinks(request: RemovalRequest, stores: RemovalStores): Promise<Response | null> {
    const body = linkRecordsOf(await request.text());
    if (body === null || body.records.every((record) => madeHere(record.ContentDocumentId))) return null;
    const theirs = body.records.filter((record) => madeHere(record.ContentDocumentId));
    let theirList: unknown[] = [];
    if (theirs.length > 0) {
      const init = { ...request.init, body: JSON.stringify({ allOrNone: body.allOrNone, records: theirs }) };
      theirList = await jsonListOf(await stores.upload(request.url.href, init));
    }
    let next = 0;
    // The counter moves only on upload-made records. For made, fixture, made, the results are
    // theirList[0], the relink and theirList[1], which keeps the request's order.
    const results = body.records.map((record) => (madeHere(record.ContentDocumentId) ? (theirList[next++] ?? null) : relinkOne(record)));
    return jsonAnswer(200, results);
  }

  async function answerSoap(request: RemovalRequest, stores: RemovalStores): Promise<Response | null> {
    const text = await request.text();
    const ids = [...text.matchAll(SOAP_IDS)].map((match) => match[1]!);
    if (ids.every(madeHere)) return null;
    const call = SOAP_CALL.exec(text)?.[1] as 'undelete' | 'emptyRecycleBin' | undefined;
    if (call === undefined) return null;
    const theirs = ids.filter(madeHere);
    const theirResults = new Map<string, string>();
    if (theirs.length > 0) {
      const body = text.replace(SOAP_IDS_RUN, theirs.map((id) => `<urn:ids>${id}</urn:ids>`).join(''));
      const answered = await (await stores.upload(request.url.href, { ...request.init, body })).text();
      // Results are filed by the id inside them, not by position, so the upload endpoints may
      // answer in another order.
      for (const result of answered.match(/<result>[\s\S]*?<\/result>/g) ?? []) {
        const id = /<id>([^<]*)<\/id>/.exec(result)?.[1];
        if (id !== undefined) theirResults.set(id, result);
      }
    }
    // Within this function the name hides the table reader of the outer scope.
    const own = call === 'undelete' ? undeleteOne : purgeOne;
    const results = ids.map((id) => (madeHere(id) ? (theirResults.get(id) ?? '') : soapResult(id, own(id))));
    return soapAnswer(200, `<${call}Response>${results.join('')}</${call}Response>`);
  }

  async function answer(request: RemovalRequest, stores: RemovalStores): Promise<Response | null> {
    const soql = request.url.searchParams.get('q');
    const read = soql === null ? null : REMOVAL_READ.exec(soql);
    // The query form decides before path and method, so query and queryAll reads are both taken
    // here, and the URL passed on keeps their difference.
    if (read !== null && read !== undefined) return answerRead(request, read[1]!, read[2]!, stores);
    const path = request.url.pathname;
    if (COLLECTION.test(path) && request.method === 'DELETE') return answerDelete(request, stores);
    if (COLLECTION.test(path) && request.method === 'POST') return answerLinks(request, stores);
    if (SOAP.test(path) && request.method === 'POST') return answerSoap(request, stores);
    return null;
  }

  return {
    ...views,
    answer,
    archive: (id) => void state.archived.add(id),
    // Sets the entry without checking that the row exists or is visible, and replaces any entry
    // the id already has.
    deleteAs: (id, by) => void state.deleted.set(id, { byOther: by === 'someone-else', purged: false }),
  };
}
