// What uploads cost the org's reads: the Files list's first page of 2,000 rows of org 1 through the
// front once 500 Files were uploaded onto its accounts, beside the same read of an org nothing
// changed and the bare evaluator over the same rows.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { filesListQuery } from '../../shared/search-language/queries';
import { fixedClock } from './clock';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce } from './salesforce-front';
import { accessTokenOf } from './sign-in';
import { runSoqlJson } from './soql-evaluator';

const UPLOADS = 500;
const PAGE = 2_000;
/**
 * One fixed time for both fronts and the bare evaluator, so the three reads can't differ by the
 * clock.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');

const frontOf = () =>
  fixtureSalesforce({
    clock: fixedClock(NOW),
    faults: new Set(),
    cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
  });

const soql = filesListQuery(null, { kind: 'scope', objectName: 'Account' }, null).soql;
const queryUrl = `${fixtureOrgOf(1)!.instanceUrl}/services/data/v67.0/query?q=${encodeURIComponent(soql)}`;
const headers = { Authorization: `Bearer ${accessTokenOf(1)}` };

/**
 * Two separate fronts, so that the uploads below go to one and the other stays as the baseline.
 */
const untouched = frontOf();
const uploaded = frontOf();
const accounts = (uploaded.parts(1).fixture.org.tables.get('account') ?? []).map((row) => row.id);
const endpoints = uploaded.uploads(1);
// The modulo deals the uploads round the accounts in turn: with 200 accounts, upload 200 would
// land on the first again. The account list must not be empty, since there would be no id to link
// to.
for (let n = 0; n < UPLOADS; n += 1) endpoints.addFile(`Upload ${n}.pdf`, `bytes of upload ${n}`, [accounts[n % accounts.length]!]);

/**
 * The answer is read to its end and parsed, so the whole page is part of the measured time. A
 * short page throws, because a read of fewer rows would look faster than it is.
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
 * The evaluator's rows are cut to one page only after the query has run, then turned into JSON, so
 * the baseline also pays for writing the text but not for the front's request handling.
 */
function barePage(): void {
  const rows = runSoqlJson(tables, soql, NOW);
  if (!rows.ok) throw new Error('the bare read failed');
  JSON.stringify(rows.value.slice(0, PAGE));
}

export const benchmark: Benchmark = {
  name: 'simulated org after uploads',
  // Each measurement is awaited before the next starts, so they don't compete for the processor.
  // The ratios compare rates, so below 1 means slower: 50 reads per second against 100 gives 0.5,
  // twice the time per read.
  async run() {
    const afterUploads = await perSecond(pageOf(uploaded), 1_000, 3, 3);
    const unchanged = await perSecond(pageOf(untouched), 1_000, 3, 3);
    const bare = await perSecond(barePage, 1_000, 3, 3);
    return [
      { name: `Files list page of 2,000 rows after ${UPLOADS} uploads, through the front`, value: afterUploads, unit: 'reads per second' },
      { name: 'the same page of an org nothing changed', value: unchanged, unit: 'reads per second' },
      { name: 'the bare evaluator over the uploaded rows (baseline)', value: bare, unit: 'reads per second' },
      { name: 'after uploads against nothing changed', value: afterUploads / unchanged, unit: 'ratio' },
      { name: 'after uploads against the bare evaluator', value: afterUploads / bare, unit: 'ratio' },
    ];
  },
};
