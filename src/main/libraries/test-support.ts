// A Salesforce client for the library readers' tests: each query is answered by the first rule whose
// pattern it matches, rows checked against the reader's own schema, and every query kept.
import { ok } from '../../shared/results';
import type { z } from '../../shared/schema';
import type { Classification } from '../../shared/salesforce-failures';
import type { SelectionClient } from './selection-readers';

export type Rule = [RegExp, (soql: string) => unknown[]];

export function rowsClient(rules: readonly Rule[]) {
  const sent: string[] = [];
  const answer = async <Row>(soql: string, record: z.ZodType<Row>) => {
    sent.push(soql);
    const rule = rules.find(([pattern]) => pattern.test(soql));
    return ok((rule?.[1](soql) ?? []).map((row) => record.parse(row)));
  };
  const client = { queryAll: answer, queryWithDeleted: answer } as unknown as SelectionClient & {
    queryAll: (soql: string, record: z.ZodType<unknown>) => Promise<{ ok: true; value: unknown[] } | { ok: false; error: Classification }>;
  };
  return { client, sent };
}

/** The ids quoted in a query's IN list. */
export const quotedIds = (soql: string) => [...soql.matchAll(/'([A-Za-z0-9]+)'/g)].map((match) => match[1]!);

/** A made-up 18-character record id of a prefix and a number. */
export const fakeId = (prefix: string, n: number) => `${prefix}${String(n).padStart(15 - prefix.length, '0')}AAA`;
