// How the library readers reach Salesforce: one read of every page of a query, checked row by row,
// over an org's interactive client, with a signal that is never aborted (a read shared by several
// callers isn't cut short by one of them going away).
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { z } from '../../shared/schema';
import type { SalesforceClient } from '../salesforce/salesforce-client';

export interface TreePorts {
  queryAll<Row>(soql: string, record: z.ZodType<Row>): Promise<Result<Row[]>>;
}

const NEVER = new AbortController().signal;

export function salesforceTreePorts(client: Pick<SalesforceClient, 'queryAll'>): TreePorts {
  return {
    async queryAll(soql, record) {
      const rows = await client.queryAll(soql, record, { signal: NEVER });
      return rows.ok ? ok(rows.value) : failWith(rows.error);
    },
  };
}

/** The refusal of an org that has no client. */
export const NOT_CONNECTED_PORTS = () => fail('not_found', "This org isn't connected anymore.");
