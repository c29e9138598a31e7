// The deletes, undeletes and purges of what the simulated uploads made: the sObject Collections
// delete and the SOAP undelete and emptyRecycleBin calls, with the switches that refuse one, keep a
// record after its delete, or delete or restore it just before the call.
import { jsonAnswer, soapAnswer } from './front-answers';
import { binnableOf, SOAP_IDS, type UploadStores } from './upload-stores';

/** What of an endpoint's request a removal reads. */
type RemovalCall = { url: URL; text(): Promise<string> };

export type Result = { errors: { fields: string[]; message: string; statusCode: string }[]; id?: string; success: boolean };

export const success = (id: string): Result => ({ errors: [], id, success: true });
/**
 * A null id leaves the key out of the result altogether; it isn't sent as null.
 */
export function refusal(statusCode: string, message: string, id: string | null, fields: string[] = []): Result {
  return { errors: [{ fields, message, statusCode }], ...(id === null ? {} : { id }), success: false };
}

/** What a test switches on for one record's removal. */
export type RemovalSwitches = {
  refusedDeletes: Map<string, { code: string; message: string }>;
  /**
   * These ids report a successful delete while the record stays untouched.
   */
  keptAfterDelete: Set<string>;
  /**
   * Each id works once: answerDelete takes it off the set when a call names it.
   */
  deletedBeforeDelete: Set<string>;
  /**
   * Emptied whole by the next emptyRecycleBin call, whichever ids that call names.
   */
  restoredBeforePurge: Set<string>;
  refusedPurges: Map<string, string>;
};

export function uploadRemovals(stores: UploadStores) {
  const { files, logs } = stores;
  const switches: RemovalSwitches = {
    refusedDeletes: new Map(),
    keptAfterDelete: new Set(),
    deletedBeforeDelete: new Set(),
    restoredBeforePurge: new Set(),
    refusedPurges: new Map(),
  };
  const { refusedDeletes, keptAfterDelete, deletedBeforeDelete, restoredBeforePurge, refusedPurges } = switches;

  // The order counts: a refusal wins over keepAfterDelete, and both win over the real removal.
  // Static resources and links are removed outright, while binnable records are just flagged as
  // deleted.
  function deleteRecord(id: string): Result {
    const refused = refusedDeletes.get(id);
    if (refused !== undefined) return refusal(refused.code, refused.message, id);
    if (keptAfterDelete.has(id)) return success(id);
    if (stores.resources.remove(id)) return success(id);
    for (const file of files.values()) {
      const at = file.links.findIndex((link) => link.id === id);
      if (at < 0) continue;
      // A link of a deleted file is still stored, because deleting a file doesn't touch its links,
      // so it has to be refused here.
      if (file.deleted) return refusal('ENTITY_IS_DELETED', 'entity is deleted', id);
      file.links.splice(at, 1);
      return success(id);
    }
    const entry = binnableOf(stores, id);
    if (entry === null) return refusal('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id', null);
    if (entry.deleted) return refusal('ENTITY_IS_DELETED', 'entity is deleted', id);
    entry.deleted = true;
    return success(id);
  }

  function answerDelete(request: RemovalCall): Response {
    // Empty pieces are dropped, so "a,,b" gives two ids and a missing parameter gives none.
    const ids = (request.url.searchParams.get('ids') ?? '').split(',').filter((id) => id.length > 0);
    // Logged before anything is decided, so the log shows what was asked for, refused ids
    // included.
    logs.deletes.push(ids);
    for (const id of ids) {
      // Runs for the whole call before any result is made, so deleteRecord then meets a binnable
      // record as already deleted and answers ENTITY_IS_DELETED.
      if (!deletedBeforeDelete.delete(id)) continue;
      if (stores.resources.remove(id)) continue;
      const entry = binnableOf(stores, id);
      if (entry !== null) entry.deleted = true;
    }
    const isStatic = (id: string) => id.startsWith('081');
    // Ids 081A and 069B in one call refuse 081A and delete 069B, in whichever order they stand. A
    // call with static resources alone goes through.
    const mixed = ids.some(isStatic) && ids.some((id) => !isStatic(id));
    const results = ids.map((id) =>
      mixed && isStatic(id)
        ? refusal(
            'MIXED_DML_OPERATION',
            'DML operation on setup object is not permitted after you have updated a non-setup object (or vice versa): StaticResource, original object: ContentDocument',
            id,
          )
        : deleteRecord(id),
    );
    return jsonAnswer(200, results);
  }

  function undeleteOne(id: string): Result {
    if (id.startsWith('081')) return refusal('CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY', 'Entity type is not undeletable', id);
    const entry = binnableOf(stores, id);
    // Needs an entry that is deleted and not purged; a live record and an unknown id get the same
    // refusal.
    if (entry === null || !entry.deleted || entry.purged) return refusal('UNDELETE_FAILED', 'Entity is not in the recycle bin', id);
    entry.deleted = false;
    return success(id);
  }

  function purgeOne(id: string): Result {
    const refused = refusedPurges.get(id);
    if (refused !== undefined) return refusal(refused, 'purge refused', id);
    const entry = binnableOf(stores, id);
    if (entry === null || !entry.deleted || entry.purged)
      return refusal('INVALID_ID_FIELD', 'invalid record id; no recycle bin entry found', id);
    // The deleted flag stays set, so a purged record still reads as deleted, and a second purge is
    // refused.
    entry.purged = true;
    return success(id);
  }

  function soapResult(result: Result, id: string): string {
    if (result.success) return `<result><id>${id}</id><success>true</success></result>`;
    // Just the first error is sent; refusal makes exactly one, so nothing is lost.
    const error = result.errors[0]!;
    return `<result><errors><fields xsi:nil="true"/><message>${escapeXml(error.message)}</message><statusCode>${error.statusCode}</statusCode></errors><id>${id}</id><success>false</success></result>`;
  }

  async function answerSoap(request: RemovalCall): Promise<Response> {
    const body = await request.text();
    const call = /<urn:(undelete|emptyRecycleBin)>/.exec(body)?.[1] as 'undelete' | 'emptyRecycleBin' | undefined;
    if (call === undefined) {
      return soapAnswer(
        500,
        '<soapenv:Fault><faultcode>soapenv:Client</faultcode><faultstring>No operation available for request</faultstring></soapenv:Fault>',
      );
    }
    const ids = [...body.matchAll(/<urn:ids>([^<]*)<\/urn:ids>/g)].map((found) => found[1]!);
    // Checked before the log and the switches, so a call over the limit changes nothing and leaves
    // no trace in the logs.
    if (ids.length > SOAP_IDS) {
      return soapAnswer(
        500,
        `<soapenv:Fault><faultcode>sf:EXCEEDED_ID_LIMIT</faultcode><faultstring>EXCEEDED_ID_LIMIT: ${call} id limit reached: ${SOAP_IDS}</faultstring></soapenv:Fault>`,
      );
    }
    // Restores the armed records first, so purgeOne finds them not deleted and refuses them. An
    // undelete call leaves the switch armed for a later purge.
    if (call === 'emptyRecycleBin') {
      for (const id of restoredBeforePurge) {
        const entry = binnableOf(stores, id);
        if (entry !== null) entry.deleted = false;
      }
      restoredBeforePurge.clear();
    }
    (call === 'undelete' ? logs.undeletes : logs.purges).push(ids);
    const results = ids.map((id) => soapResult(call === 'undelete' ? undeleteOne(id) : purgeOne(id), id));
    return soapAnswer(200, `<${call}Response>${results.join('')}</${call}Response>`);
  }

  return { answerDelete, answerSoap, switches };
}

function escapeXml(text: string): string {
  // The ampersand must go first: replaced last, it would turn the &lt; made from "<" into
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
