// What writes cost the org's reads: the Files list's first page of 2,000 rows of org 1 through the
// front once 1,000 of its account links were removed and 500 Files uploaded onto its accounts,
// beside the same read of an org nothing changed and the bare evaluator over the same rows.
import type { Benchmark } from '../../bench/index';
import { perSecond } from '../../bench/measure';
import { filesListQuery } from '../shared/search-language/queries';
import { fixedClock } from './front/clock';
import { fixtureOrgOf } from './front/fixture-orgs';
import { fixtureSalesforce } from './front/salesforce-front';
import { accessTokenOf } from './front/sign-in';
import { runSoqlJson } from './front/soql-evaluator';

/**
 * Loading the module does all the preparation with top-level awaits: it builds two fronts on the
 * same fixed clock, then uploads to and removes links from one of them. `run` therefore times
 * reads alone. Any failed write stops the load, so figures never come from a half-prepared org.
 * The same query then goes to both fronts and straight to the evaluator.
 */
const UPLOADS = 500;
const REMOVALS = 1_000;
/** The most ids one collection delete takes. */
const DELETE_BATCH = 200;
const PAGE = 2_000;
/**
 * One fixed time serves both fronts and the bare evaluator, so the query means the same in all
 * three reads.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');

const frontOf = () =>
  fixtureSalesforce({
    clock: fixedClock(NOW),
    faults: new Set(),
    cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
  });

/**
 * Built by the application's own query builder, so the benchmark measures the query text that
 * builder produces.
 */
const soql = filesListQuery(null, { kind: 'scope', objectName: 'Account' }, null).soql;
const instanceUrl = fixtureOrgOf(1)!.instanceUrl;
const queryUrl = `${instanceUrl}/services/data/v67.0/query?q=${encodeURIComponent(soql)}`;
const headers = { Authorization: `Bearer ${accessTokenOf(1)}` };

const untouched = frontOf();
const uploaded = frontOf();
const accounts = (uploaded.parts(1).fixture.org.tables.get('account') ?? []).map((row) => row.id);
// The uploads and removals go through the front's entry, as upload and delete runs send them.
for (let n = 0; n < UPLOADS; n += 1) {
  // The remainder deals the uploads out in turn: with 200 accounts, upload 200 would go back to
  // the first one. The number in the key keeps each upload distinct.
  const entity = {
    ExternalDocumentInfo1: `kvup:bench:${n}`,
    FirstPublishLocationId: accounts[n % accounts.length]!,
    PathOnClient: `Upload ${n}.pdf`,
    Title: `Upload ${n}`,
  };
  // The multipart body is written by hand: the JSON fields first, then the file's bytes. The
  // `--kv` lines must match the boundary named in the request's header, and the closing one ends
  // in `--`.
  const body = `--kv\r\nContent-Disposition: form-data; name="entity_content"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(entity)}\r\n--kv\r\nContent-Disposition: form-data; name="VersionData"; filename="Upload ${n}.pdf"\r\nContent-Type: application/octet-stream\r\n\r\nbytes of upload ${n}\r\n--kv--\r\n`;
  const answer = await uploaded.fetch(`${instanceUrl}/services/data/v67.0/sobjects/ContentVersion`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'multipart/form-data; boundary=kv' },
    body,
  });
  if (answer.status !== 201) throw new Error('a benchmark upload failed');
  await answer.body?.cancel();
}
const onAccounts = new Set(accounts);
/**
 * Keeps only links that sit on accounts, since the query reads the Account scope; removing others
 * would not touch the rows it lists.
 */
const removed = (uploaded.parts(1).fixture.org.tables.get('contentdocumentlink') ?? [])
  .filter((row) => onAccounts.has(String(row.values.linkedentityid)))
  .slice(0, REMOVALS)
  .map((row) => row.id);
if (removed.length !== REMOVALS) throw new Error('the benchmark org has too few account links');
// 1,000 removals in batches of 200 make five requests, starting at 0, 200, 400, 600 and 800.
for (let at = 0; at < removed.length; at += DELETE_BATCH) {
  const ids = removed.slice(at, at + DELETE_BATCH).join(',');
  const answer = await uploaded.fetch(`${instanceUrl}/services/data/v67.0/composite/sobjects?ids=${ids}&allOrNone=false`, {
    method: 'DELETE',
    headers,
  });
  // With `allOrNone=false` each record succeeds or fails by itself, so every result is checked and
  // not just the answer as a whole.
  const results = (await new Response(answer.body).json()) as { success: boolean }[];
  if (!results.every((result) => result.success)) throw new Error('a benchmark removal failed');
}

/**
 * The timed work includes parsing the answer. The length check stops a short page or an error from
 * counting as a fast read.
 */
function pageOf(front: ReturnType<typeof frontOf>) {
  return async () => {
    const answer = await front.fetch(queryUrl, { headers });
    const body = (await new Response(answer.body).json()) as { records: unknown[] };
    if (body.records.length !== PAGE) throw new Error('the benchmark page is not full');
  };
}

const tables = uploaded.parts(1).organize.tables;
/**
 * Evaluates the query without the front, then cuts the result to one page and turns it into JSON,
 * so the baseline also pays for writing the rows out.
 */
function barePage(): void {
  const rows = runSoqlJson(tables, soql, NOW);
  if (!rows.ok) throw new Error('the bare read failed');
  JSON.stringify(rows.value.slice(0, PAGE));
}

export const benchmark: Benchmark = {
  name: 'simulated org after removals and uploads',
  async run() {
    // All three measurements take the same settings, so their ratios are comparable. Below 1 means
    // slower: 50 reads per second against 100 gives 0.5.
    const afterWrites = await perSecond(pageOf(uploaded), 1_000, 3, 3);
    const unchanged = await perSecond(pageOf(untouched), 1_000, 3, 3);
    const bare = await perSecond(barePage, 1_000, 3, 3);
    return [
      {
        name: `Files list page of 2,000 rows after 1,000 removals and 500 uploads, through the front`,
        value: afterWrites,
        unit: 'reads per second',
      },
      { name: 'the same page of an org nothing changed', value: unchanged, unit: 'reads per second' },
      { name: 'the bare evaluator over the same rows (baseline)', value: bare, unit: 'reads per second' },
      { name: 'after the writes against nothing changed', value: afterWrites / unchanged, unit: 'ratio' },
      { name: 'after the writes against the bare evaluator', value: afterWrites / bare, unit: 'ratio' },
    ];
  },
};
