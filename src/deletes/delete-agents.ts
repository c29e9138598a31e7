// The agents' side of deletes: they name and survey a delete, and only prepare it; the person starts a
// prepared delete in the window.
import type { DeleteFacts, PreparedDeleteRequest } from './delete-requests';
import { factsOf, preparedDelete } from './delete-requests';
import { ok, type Result } from '../shared/results';
import { DELETE_REFUSALS as R } from './delete-refusals';
import type { DeletesPorts } from './deletes-ports';
import { fromNamed, namedSelection } from './delete-naming';
import { previewRemoval } from './removal-preview';
import { API_NAME } from '../shared/search-language/content-queries';
import { chunkIds } from '../shared/search-language/chunks';
import { quote } from '../shared/search-language/literals';
import { z } from '../shared/schema';

const idRow = z.object({ Id: z.string() });

/** Naming and surveying a delete for an agent, never starting one. */
export interface DeleteAgents {
  named(org: string, runId: string): Promise<Result<PreparedDeleteRequest>>;
  ofRecords(
    org: string,
    objectName: string,
    recordIds: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ missing: string[]; request: PreparedDeleteRequest }>>;
  survey(org: string, request: PreparedDeleteRequest): Promise<Result<DeleteFacts>>;
}

export function deleteAgents(deps: DeletesPorts): DeleteAgents {
  // The preview takes a signal, but survey receives none from its caller. Nothing keeps this
  // controller, so the signal stays unaborted.
  const never = new AbortController().signal;

  async function named(org: string, runId: string): Promise<Result<PreparedDeleteRequest>> {
    const selection = await namedSelection(deps, runId);
    if (!selection.ok) return selection;
    // A search run belongs to the org user it was made with, so its selection is refused for
    // another one instead of being prepared against the wrong org.
    if (selection.value.selected.orgUserKey !== org) return R.SEARCH_ELSEWHERE();
    return ok(preparedDelete(selection.value.selected.slot, selection.value.named));
  }

  async function ofRecords(
    org: string,
    objectName: string,
    recordIds: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ missing: string[]; request: PreparedDeleteRequest }>> {
    const client = deps.org(org)?.client ?? null;
    if (client === null) return R.ORG_NOT_CONNECTED();
    const found = new Set<string>();
    // The object name goes into the query unquoted, so only a name that matches the API name
    // pattern gets there. With any other name nothing is queried and each id is returned as
    // missing.
    if (API_NAME.test(objectName)) {
      const soqlOf = (ids: readonly string[]) => `SELECT Id FROM ${objectName} WHERE Id IN (${ids.map(quote).join(', ')})`;
      const reads = await Promise.all(chunkIds(soqlOf, recordIds).map((ids) => client.queryAll(soqlOf(ids), idRow, { signal })));
      for (const read of reads) {
        // The chunks are read side by side, but one failed read fails the whole call. Otherwise
        // ids that were merely unread would be reported as missing.
        if (!read.ok) return deps.failedRead(read.error);
        for (const row of read.value) found.add(row.Id);
      }
    }
    // Filtering the given list, not the rows read, keeps the caller's order and splits it without
    // loss: of three ids with two found, two go into the request and one into missing.
    const ids = recordIds.filter((id) => found.has(id));
    return ok({ missing: recordIds.filter((id) => !found.has(id)), request: preparedDelete('records', { files: [], records: ids }) });
  }

  async function survey(org: string, request: PreparedDeleteRequest): Promise<Result<DeleteFacts>> {
    // The prepared request holds just ids and a label, so the items are named afresh here and the
    // facts describe Salesforce as it is now.
    const naming = await fromNamed(
      deps,
      org,
      { files: request.files, records: request.recordIds },
      { kind: 'search', label: request.label, slot: request.slot },
      null,
      null,
    );
    if (!naming.ok) return naming;
    const removal = await previewRemoval(naming.value.org.client, naming.value.request, deps.disk, never, null);
    if (!removal.ok) return deps.failedRead(removal.error);
    const facts = factsOf(removal.value, request);
    // Null facts mean the preview left nothing to delete, which is answered as a refusal and not
    // as an empty survey.
    return facts === null ? R.NOTHING_WOULD_BE_DELETED() : ok(facts);
  }

  return { named, ofRecords, survey };
}
