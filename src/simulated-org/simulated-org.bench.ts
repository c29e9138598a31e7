// What the simulated org costs the runs that use it: a 2,000-row query page through the evaluator
// and the query endpoint, and the bytes of a download through the front, each beside the same work
// done by hand with nothing of the simulated org in the way.
import type { Benchmark } from '../../bench/index';
import { perSecond } from '../../bench/measure';
import { filesListQuery } from '../shared/search-language/queries';
import { fixedClock } from './front/clock';
import { fixtureOrgOf } from './front/fixture-orgs';
import { salesforceTime, type FixtureRow } from './front/fixture-rows';
import { fixtureSalesforce } from './front/salesforce-front';
import { accessTokenOf } from './front/sign-in';

const front = fixtureSalesforce({
  clock: fixedClock(Date.parse('2026-10-09T10:00:00Z')),
  faults: new Set(),
  cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
});
const host = fixtureOrgOf(1)!.instanceUrl;
const headers = { Authorization: `Bearer ${accessTokenOf(1)}` };
const PAGE = 2_000;

// The files list of every account, as a search of Accounts reads it: semi-joins, paths through two
// relationships, an order on the latest version.
const soql = filesListQuery(null, { kind: 'scope', objectName: 'Account' }, null).soql;
const queryUrl = `${host}/services/data/v67.0/query?q=${encodeURIComponent(soql)}`;

async function queryPage(): Promise<void> {
  const answer = await front.fetch(queryUrl, { headers });
  const body = (await new Response(answer.body).json()) as { records: unknown[] };
  if (body.records.length !== PAGE) throw new Error('the benchmark page is not full');
}

// The same page written by hand: the links of accounts whose file's latest version is latest, in
// the same order, shaped into the same records and sent as JSON.
const tables = front.parts(1).fixture.org.tables;
const V_FIELDS = [
  'Id',
  'ContentDocumentId',
  'VersionNumber',
  'Title',
  'FileType',
  'FileExtension',
  'ContentSizeLong',
  'Checksum',
  'CreatedDate',
  'LastModifiedDate',
  'Description',
  'FirstPublishLocationId',
];

function handPage(): void {
  const accounts = new Set((tables.get('account') ?? []).map((row) => row.id));
  const latest = new Set(
    (tables.get('contentversion') ?? []).filter((row) => row.values.islatest === true).map((row) => row.values.contentdocumentid),
  );
  const links = (tables.get('contentdocumentlink') ?? []).filter(
    (row) => accounts.has(String(row.values.linkedentityid)) && latest.has(row.values.contentdocumentid ?? null),
  );
  links.sort((a, b) => String(a.values.contentdocumentid).localeCompare(String(b.values.contentdocumentid)) || a.id.localeCompare(b.id));
  const records = links.slice(0, PAGE).map((row) => {
    const version = row.relations.contentdocument?.relations.latestpublishedversion as FixtureRow;
    const fields: Record<string, unknown> = {};
    for (const name of V_FIELDS) {
      const value = version.values[name.toLowerCase()] ?? null;
      fields[name] = name.endsWith('Date') && typeof value === 'number' ? salesforceTime(value) : value;
    }
    return {
      Id: row.id,
      LinkedEntityId: row.values.linkedentityid,
      LinkedEntity: { Name: row.relations.linkedentity?.values.name ?? null },
      ContentDocumentId: row.values.contentdocumentid,
      ShareType: row.values.sharetype,
      Visibility: row.values.visibility,
      ContentDocument: { LatestPublishedVersion: fields },
    };
  });
  JSON.parse(JSON.stringify({ done: false, records, totalSize: links.length }));
}

// A download: the largest fixture file, a 150 MB video, read whole as Connect content.
const demo = (tables.get('contentversion') ?? []).find((row) => row.values.title === 'Product demo')!;
const DEMO_BYTES = Number(demo.values.contentsizelong);
const contentUrl = `${host}/services/data/v67.0/connect/files/${String(demo.values.contentdocumentid)}/content?versionNumber=1`;

async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  let bytes = 0;
  const reader = body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) bytes += read.value.length;
  return bytes;
}

async function download(): Promise<void> {
  const answer = await front.fetch(contentUrl, { headers });
  if ((await drain(answer.body!)) !== DEMO_BYTES) throw new Error('the download came short');
}

/** The same bytes from a bare pull stream of the same chunks. */
async function bareDownload(): Promise<void> {
  let sent = 0;
  const chunk = new Uint8Array(65_536);
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= DEMO_BYTES) return controller.close();
        const length = Math.min(chunk.length, DEMO_BYTES - sent);
        controller.enqueue(new Uint8Array(chunk.subarray(0, length)));
        sent += length;
      },
    },
    { highWaterMark: 0 },
  );
  if ((await drain(new Response(body).body!)) !== DEMO_BYTES) throw new Error('the bare download came short');
}

export const benchmark: Benchmark = {
  name: 'simulated org',
  async run() {
    const pages = await perSecond(queryPage, 1_000, 3, 3);
    const handPages = await perSecond(handPage, 1_000, 3, 3);
    const downloads = await perSecond(download, 1_000, 1, 1);
    const bareDownloads = await perSecond(bareDownload, 1_000, 1, 1);
    return [
      { name: 'query page of 2,000 rows through the evaluator', value: pages * PAGE, unit: 'rows per second' },
      { name: 'the same page written by hand (baseline)', value: handPages * PAGE, unit: 'rows per second' },
      {
        name: `download of ${DEMO_BYTES / 1_000_000} MB through the front`,
        value: (downloads * DEMO_BYTES) / 1_000_000,
        unit: 'MB per second',
      },
      { name: 'the same bytes from a bare stream (baseline)', value: (bareDownloads * DEMO_BYTES) / 1_000_000, unit: 'MB per second' },
    ];
  },
};
