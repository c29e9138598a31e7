// Matching folder names to records by a field: the reads of the candidate records, each folder's
// match, and the stamp that tells a start whether the matches it saw still hold.
import { createHash } from 'node:crypto';
import { MATCHED_SHOWN } from '../../shared/limits';
import { fullIdOf } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { quote } from '../../shared/search-language/literals';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { FolderMatch, MatchedRecord } from './destination-kinds';

export const IDS_PER_MATCH = 500;
export const VALUES_PER_MATCH = 1_000;
export const SOQL_URL_BUDGET = 12_288;

const API_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;
const ID_LIKE = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;

export type MatchRow = { id: string; recordName: string | null; fieldValue: string | null };
export type MatchQuery = { objectName: string; nameField: string; field: string };

/** A record id's 18-character form when it is one: 15 characters, or 18 whose suffix is right. */
export function idKeyOf(value: string): string | null {
  if (!ID_LIKE.test(value)) return null;
  const full = fullIdOf(value.slice(0, 15));
  return value.length === 15 || value === full ? full : null;
}

const ownKey = (value: string) => value.normalize('NFC').toLowerCase();
const looseKey = (value: string) =>
  value.normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i').toLowerCase().replace(/ς/g, 'σ').replace(/ſ/g, 's');

/** Cuts values into lists that fit `most` a query and the URL budget once the query is built. */
function chunksOf(values: readonly string[], most: number, build: (list: string[]) => string): string[][] {
  const chunks: string[][] = [];
  let at = 0;
  while (at < values.length) {
    let size = Math.min(most, values.length - at);
    while (size > 1 && encodeURIComponent(build(values.slice(at, at + size))).length > SOQL_URL_BUDGET) size = Math.ceil(size / 2);
    chunks.push(values.slice(at, at + size));
    at += size;
  }
  return chunks;
}

/** The rows of the records whose field holds one of the folder names; the first failed query fails. */
export async function matchRows(
  client: Pick<SalesforceClient, 'queryAll'>,
  query: MatchQuery,
  values: readonly string[],
  signal: AbortSignal,
): Promise<Result<MatchRow[]>> {
  const { objectName, nameField, field } = query;
  if (![objectName, nameField, field].every((name) => API_NAME.test(name))) return ok([]);
  const selected = [...new Set(['Id', nameField, field])].join(', ');
  const byId = field === 'Id';
  const distinct = [...new Set(byId ? values.filter((value) => ID_LIKE.test(value)) : values)];
  const build = (list: string[]) =>
    byId
      ? `SELECT ${selected} FROM ${objectName} WHERE Id IN (${list.map(quote).join(',')})`
      : `SELECT ${selected} FROM ${objectName} WHERE ${field} IN (${list.map(quote).join(', ')})`;
  const chunks = chunksOf(distinct, byId ? IDS_PER_MATCH : VALUES_PER_MATCH, build);
  const row = z.record(z.string(), z.unknown());
  const answers = await Promise.all(chunks.map((chunk) => client.queryAll(build(chunk), row, { signal })));
  const rows: MatchRow[] = [];
  const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);
  for (const answer of answers) {
    if (!answer.ok) return failWith(answer.error);
    for (const each of answer.value) {
      const id = textOf(each.Id);
      if (id !== null) rows.push({ id, recordName: textOf(each[nameField]), fieldValue: textOf(each[field]) });
    }
  }
  return ok(rows);
}

/** Each folder's records: its own by the exact key, else the near ones when more than one, else none. */
export function matchFolders(folders: readonly string[], rows: readonly MatchRow[], field: string): { name: string; match: FolderMatch }[] {
  const byId = field === 'Id';
  const own = new Map<string, MatchedRecord[]>();
  const near = new Map<string, MatchedRecord[]>();
  const taken = new Set<string>();
  const file = (map: Map<string, MatchedRecord[]>, key: string, record: MatchedRecord) => map.set(key, [...(map.get(key) ?? []), record]);
  for (const row of rows) {
    if (row.fieldValue === null) continue;
    const key = byId ? idKeyOf(row.fieldValue) : ownKey(row.fieldValue);
    const recordId = idKeyOf(row.id);
    if (key === null || recordId === null || taken.has(recordId)) continue;
    taken.add(recordId);
    const record = { recordId, name: row.recordName };
    file(own, key, record);
    if (!byId) file(near, looseKey(row.fieldValue), record);
  }
  return folders.map((name) => {
    const key = byId ? idKeyOf(name) : ownKey(name);
    const mine = key === null ? [] : (own.get(key) ?? []);
    const close = byId ? mine : (near.get(looseKey(name)) ?? []);
    const records = (mine.length >= close.length ? mine : close.length > 1 ? close : [])
      .slice()
      .sort((a, b) => (a.recordId < b.recordId ? -1 : a.recordId > b.recordId ? 1 : 0));
    const match: FolderMatch =
      records.length === 0
        ? { kind: 'none' }
        : records.length === 1
          ? { kind: 'one', record: records[0]! }
          : { kind: 'several', count: records.length, records: records.slice(0, MATCHED_SHOWN) };
    return { name, match };
  });
}

export type StampFacts = {
  orgUserKey: string;
  sourceId: string;
  revision: number;
  objectName: string;
  field: string;
  matches: readonly { name: string; match: FolderMatch }[];
};

/** The SHA-256 of what the matches were made from and what they gave, in lower-case hex. */
export function stampOf(facts: StampFacts): string {
  const folders = facts.matches.map(({ name, match }) => [
    name,
    match.kind === 'one'
      ? [match.record.recordId]
      : match.kind === 'several'
        ? [match.count, ...match.records.map((record) => record.recordId)]
        : [],
  ]);
  const text = JSON.stringify([facts.orgUserKey, facts.sourceId, facts.revision, facts.objectName, facts.field, folders]);
  return createHash('sha256').update(text).digest('hex');
}
