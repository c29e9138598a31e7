// Discovery's reads through the org's Salesforce client: one query page at a time, from its text or
// from a locator of a page before, its failure handed on with whether the machine was online.
import type { ClientFailure } from '../../shared/client-failure';
import type { Classification } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { SalesforceReads } from './discovery-ports';

// Rows are decoded by discovery's own decoders, which know each list's shape.
const ANY_ROW = z.unknown();

/** The client's own failure of a classified one; a classification without one counts as the network's. */
export function clientFailureOf(error: Classification): ClientFailure {
  return error.failure ?? { kind: 'network', operation: 'query', code: null, message: error.userMessage };
}

export function clientReads(client: Pick<SalesforceClient, 'queryPage'>, isOnline: () => boolean): SalesforceReads {
  return {
    async page(at, batchSize, signal) {
      const read = await client.queryPage(at, ANY_ROW, { signal, batchSize });
      if (read.ok) return { ok: true, records: read.value.records, next: read.value.next, totalSize: read.value.totalSize };
      return { ok: false, failure: clientFailureOf(read.error), online: isOnline() };
    },
  };
}
