// Answers that faults put in place: counts that make an org look vast, and the validation rule that
// refuses new files.
import { errorAnswer, jsonAnswer } from './front-answers';

export const VAST_FACTOR = 100_000;

const COUNT_OF_ATTACHMENTS = /^SELECT\s+COUNT[\s\S]*\bFROM\s+Attachment\b/i;

/** Whether "search.vast" amplifies the answer to this query. */
export function isAttachmentCount(soql: string): boolean {
  return COUNT_OF_ATTACHMENTS.test(soql);
}

/** The same answer with every number of its records multiplied; texts, nulls and maps stay as they are. */
export async function vast(answer: Response): Promise<Response> {
  const body = (await answer.json()) as { records?: Record<string, unknown>[] };
  const records = (body.records ?? []).map((record) =>
    Object.fromEntries(Object.entries(record).map(([name, value]) => [name, typeof value === 'number' ? value * VAST_FACTOR : value])),
  );
  return jsonAnswer(answer.status, { done: true, records, totalSize: records.length });
}

export const RULE_MESSAGE = 'Files on this account need a contract number.';

/** A new file version refused by a validation rule; the body is read first, as Salesforce takes it whole. */
export async function ruleRefusal(method: string, path: string, body: () => Promise<string>): Promise<Response | null> {
  if (method !== 'POST' || !path.endsWith('/sobjects/ContentVersion')) return null;
  await body();
  return errorAnswer(400, 'FIELD_CUSTOM_VALIDATION_EXCEPTION', RULE_MESSAGE);
}
