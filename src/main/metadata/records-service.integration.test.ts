// The records service: list views, reports and ID list files against the simulated org, and report
// reading over scripted runs where the simulated org answers in one run.
import { describe, expect, it } from 'vitest';
import { fullIdOf } from '../../shared/record-ids';
import type { ReportDescribe, ReportRun } from '../salesforce/answer-records';
import { fixtureId } from '../../simulated-org/front/fixture-ids';
import { createRecordsService, ID_LIST_UNREADABLE, LIST_VIEW_UNREADABLE, RUNS_PAST_COUNT } from './records-service';
import { answered, connectedMetadata, ORG, scriptedClient } from './test-support';

const view = (n: number) => fixtureId('00B', n);

describe('records service against the simulated org', () => {
  it("lists an object's list views and cuts a view's filter out of its query", async () => {
    const h = await connectedMetadata();
    const views = await h.records.handlers.listViews(ORG, 'Account');
    // A failed result makes the expression false, which fails the matcher, so success and content
    // are tested together.
    expect(views.ok && views.value.map((entry) => entry.label)).toContain('Media and banking in EMEA');
    expect(await h.records.handlers.listView(ORG, 'Account', view(4))).toEqual({
      ok: true,
      value: {
        id: view(4),
        objectName: 'Account',
        scope: 'everything',
        where: "(Industry = 'Media' OR Industry = 'Banking') AND Region__c = 'EMEA'",
      },
    });
    // Asked in lower case on purpose of the comparison: the service matches object names without
    // regard to case and answers with the spelling in the view's query. A query without a filter
    // gives null, not an empty string.
    expect(await h.records.handlers.listView(ORG, 'account', view(2))).toEqual({
      ok: true,
      value: { id: view(2), objectName: 'Account', scope: 'mine', where: null },
    });
    // A view Salesforce can't give as SOQL has no query to cut.
    expect(await h.records.handlers.listView(ORG, 'Account', view(7))).toMatchObject({
      ok: false,
      error: { category: 'unexpected_response', message: LIST_VIEW_UNREADABLE },
    });
  });

  it("lists reports by name, their id columns, and reads a report's ids in 18 characters", async () => {
    const h = await connectedMetadata();
    const reports = await h.records.handlers.reports(ORG);
    // The order matters here, because toEqual compares position by position and the service's
    // query sorts by name.
    expect(reports.ok && reports.value.map((report) => report.name)).toEqual([
      'Cases currently open',
      'Media accounts',
      'Open opportunities by stage',
    ]);
    const opportunities = fixtureId('00O', 2);
    // Only columns whose data type is id are offered, so the report's other columns must not
    // appear.
    expect(await h.records.handlers.reportColumns(ORG, opportunities)).toEqual({
      ok: true,
      value: {
        columns: [
          { column: 'OPPORTUNITY_ID', label: 'Opportunity ID' },
          { column: 'ACCOUNT_ID', label: 'Account ID' },
        ],
        name: 'Open opportunities by stage',
        reportId: opportunities,
      },
    });
    const read = await h.records.handlers.readReport(ORG, fixtureId('00O', 1), 'ACCOUNT_ID');
    // The 45 rows fit in one run, so no lower bound is ever sent. The read time is compared with
    // the harness clock, not the system's.
    expect(read).toMatchObject({
      ok: true,
      value: { column: 'ACCOUNT_ID', name: 'Media accounts', readAt: h.clock.now(), rows: 45, runs: 1 },
    });
    // Ids leave the service in the 18-character form, and 001 is the Salesforce prefix for
    // accounts.
    expect(read.ok && read.value.ids.every((id) => id.length === 18 && id.startsWith('001'))).toBe(true);
  });

  it('refuses a report past 20,000 rows after its first run', async () => {
    const h = await connectedMetadata();
    const cases = fixtureId('00O', 3);
    // The first run already carries the full count, 376,662, which is above the limit, so the
    // service can refuse before collecting any id.
    expect(await h.records.handlers.readReport(ORG, cases, 'CASE_ID')).toMatchObject({
      ok: false,
      error: {
        category: 'invalid_input',
        code: 'REPORT_TOO_LARGE',
        message: 'This report has 376,662 rows. Korvane reads up to 20,000. Filter it in Salesforce, or choose another report.',
      },
    });
    // One request with details proves that no second run was sent after the refusal.
    expect(h.sentTo(`${cases}?includeDetails`)).toBe(1);
  });

  it("answers the chosen ID list file, nothing when cancelled, and the refusal when it can't be read", async () => {
    // Each call takes the next opener from the front, so the three calls below must stay in this
    // order: a long name, a cancel, then a throw.
    const files: Array<() => Promise<{ name: string; text: string } | null>> = [
      async () => ({ name: `${'n'.repeat(300)}.csv`, text: 'Id\n001' }),
      async () => null,
      async () => {
        // This text must not reach the person; the service answers with its own message instead.
        throw new Error('The file is larger than 5000000 bytes');
      },
    ];
    const records = createRecordsService({ clientFor: () => null, openIdList: () => files.shift()!(), now: () => 0 });
    const chosen = await records.handlers.openIdList();
    // The given name has 300 letters plus ".csv", 304 characters in all. Cutting it to 255 removes
    // the extension as well.
    expect(chosen.ok && chosen.value).toEqual({ name: 'n'.repeat(255), text: 'Id\n001' });
    expect(await records.handlers.openIdList()).toEqual({ ok: true, value: null });
    expect(await records.handlers.openIdList()).toMatchObject({
      ok: false,
      error: { category: 'invalid_input', message: ID_LIST_UNREADABLE },
    });
    // The client port returns null throughout, so the file calls above also show that opening a
    // list needs no connection.
    expect(await records.handlers.reports(ORG)).toMatchObject({ ok: false, error: { message: "This org isn't connected anymore." } });
  });
});

describe('records service: reading a report run by run', () => {
  // The prefix and twelve padded digits make 15 characters: 1 becomes 001000000000001. The padding
  // makes text order agree with number order, which the ascending bounds rely on.
  const id15 = (n: number) => `001${String(n).padStart(12, '0')}`;
  const described: ReportDescribe = {
    columns: [],
    name: 'Big accounts',
    reportFormat: 'SUMMARY',
    reportMetadata: {
      name: 'Big accounts',
      reportFormat: 'SUMMARY',
      reportFilters: [{ column: 'A' }, { column: 'B' }],
      reportBooleanFilter: ' 1 OR 2 ',
      groupingsDown: [{ name: 'X' }],
    },
  };

  // Answers the scripted runs in order and records the metadata sent for each. Once the script is
  // used up, it repeats one unfinished run with the same id, which is how the endless case below
  // arises.
  function reportClient(runs: ReportRun[]) {
    const sent: Record<string, unknown>[] = [];
    const client = scriptedClient({
      reportDescribe: () => answered(described),
      reportRun: (_id, metadata) => {
        sent.push(metadata as Record<string, unknown>);
        return answered(runs.shift() ?? { allData: false, rowCount: 10, rows: [[id15(1)]] });
      },
    });
    return { records: createRecordsService({ clientFor: () => client, openIdList: async () => null, now: () => 7 }), sent };
  }

  it("reads 4,500 rows in three runs, each after the last id read, with the report's own filter logic kept", async () => {
    const rows = (from: number, count: number) => Array.from({ length: count }, (_, at) => [id15(from + at), 'Name']);
    // Run one brings ids 1 to 2,000. Run two repeats 2,000, has a "Total" cell and adds 2,001 to
    // 3,999. Run three adds 4,000 to 4,500. That is 2,000 + 1,999 + 501 = 4,500 distinct ids.
    const { records, sent } = reportClient([
      { allData: false, rowCount: 4_500, rows: rows(1, 2_000) },
      // An id read again, and a cell that is no id, are left out.
      { allData: false, rowCount: null, rows: [[id15(2_000)], ['Total'], ...rows(2_001, 1_999)] },
      { allData: true, rowCount: null, rows: rows(4_000, 501) },
    ]);
    const read = await records.handlers.readReport(ORG, '00O000000000001', 'ACCOUNT_ID');
    // The later runs carry a null count, so 4,500 rows shows that the first run's count is the one
    // kept.
    expect(read.ok && { ...read.value, ids: read.value.ids.length }).toEqual({
      column: 'ACCOUNT_ID',
      ids: 4_500,
      name: 'Big accounts',
      readAt: 7,
      reportId: '00O000000000001',
      rows: 4_500,
      runs: 3,
    });
    expect(read.ok && read.value.ids[0]).toBe(fullIdOf(id15(1)));
    // The third run still has three filters, because every run is built from the report's own
    // metadata. Building on the previous run would pile up a bound each time.
    expect(sent.map((metadata) => [metadata.reportBooleanFilter, (metadata.reportFilters as unknown[]).length])).toEqual([
      ['1 OR 2', 2],
      ['(1 OR 2) AND 3', 3],
      ['(1 OR 2) AND 3', 3],
    ]);
    // The bound is the last id as the cell gave it, in 15 characters, not the 18-character form
    // that is collected.
    expect((sent[1]!.reportFilters as unknown[])[2]).toEqual({ column: 'ACCOUNT_ID', operator: 'greaterThan', value: id15(2_000) });
    // The scripted report is a summary grouped by X, so these values show that its layout is
    // replaced while its filters stay.
    expect(sent[0]).toMatchObject({
      aggregates: ['RowCount'],
      detailColumns: ['ACCOUNT_ID'],
      groupingsAcross: [],
      groupingsDown: [],
      reportFormat: 'TABULAR',
      sortBy: [{ sortColumn: 'ACCOUNT_ID', sortOrder: 'Asc' }],
    });
  });

  it('stops a report whose runs never end after twelve runs', async () => {
    // With no scripted runs, every answer says more data remains and repeats id 1, so only the cap
    // on runs can end the loop.
    const { records, sent } = reportClient([]);
    expect(await records.handlers.readReport(ORG, '00O000000000001', 'ACCOUNT_ID')).toMatchObject({
      ok: false,
      error: { category: 'unexpected_response', message: RUNS_PAST_COUNT },
    });
    // The cap is 20,000 / 2,000 + 2 = 12, and it is tested before sending, so a thirteenth request
    // never leaves.
    expect(sent).toHaveLength(12);
  });
});
