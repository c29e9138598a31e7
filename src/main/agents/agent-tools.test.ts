/*
 * Checks the tool catalogue by its declarations alone: names, order, annotations, input schemas
 * and summary lines, without calling a tool's `run`. The catalogue is visited once as the module
 * loads, and the cases look tools up by name in the resulting array. Arguments go through a tool's
 * own input schema before its `summary` sees them, so the summary cases also depend on the
 * schemas' defaults and trimming.
 */
import { describe, expect, it } from 'vitest';
import { annotationsOf, type AgentTool } from './agent-tool';
import type { AgentDesk } from './agent-desk';
import { agentTools } from './agent-tools';

const tools: AgentTool<AgentDesk>[] = [];
agentTools((tool) => tools.push(tool));
/**
 * The `!` only quiets the compiler: a misspelt name gives undefined, and the case fails at its
 * first property read.
 */
const named = (name: string) => tools.find((tool) => tool.name === name)!;
const UUID = '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f';
/**
 * The least an export call may hold. Spreading it is shallow, so a case that changes `export` has
 * to give the layout and name again.
 */
const EXPORT = { export: { layout: { kind: 'flat' }, name: 'Q3' }, search: UUID };

describe('the catalogue', () => {
  // The comparison is exact, so adding, renaming or moving a tool means changing this list too.
  it('offers its tools in order, a prepare tool not destructive', () => {
    expect(tools.map((tool) => tool.name)).toEqual([
      'get_state',
      'get_guide',
      'list_objects',
      'list_fields',
      'search',
      'get_search_rows',
      'save_search_rows',
      'list_saved_searches',
      'run_saved_search',
      'get_selection',
      'estimate_export',
      'start_export',
      'list_jobs',
      'get_job',
      'pause_export',
      'resume_export',
      'cancel_export',
      'prepare_delete',
      'prepare_upload',
      'get_prepared',
      'cancel_prepared',
      'show_in_app',
    ]);
    expect(tools.filter((tool) => tool.reach === 'prepare').map((tool) => [tool.name, annotationsOf(tool.reach)])).toEqual([
      ['prepare_delete', { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: true }],
      ['prepare_upload', { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: true }],
    ]);
    // Ties the closing sentence of a description to a fixed set of tools: one that gains or loses
    // the sentence fails here. `resume_export` is not in the set, though pausing and cancelling
    // are.
    expect(tools.filter((tool) => tool.description.endsWith('It costs no Salesforce API requests.')).map((tool) => tool.name)).toEqual([
      'get_state',
      'get_guide',
      'list_saved_searches',
      'list_jobs',
      'get_job',
      'pause_export',
      'cancel_export',
      'get_prepared',
      'cancel_prepared',
      'show_in_app',
    ]);
  });

  // Each row is meant to break one rule. The first has 101 paths, one over a limit of 100, and the
  // job number 0 is one under the least allowed.
  it.each([
    [
      'prepare_upload with 101 paths',
      'prepare_upload',
      { paths: Array.from({ length: 101 }, (_, n) => `/p/${n}`), to: { kind: 'record', recordId: '001000000000001' } },
    ],
    ['prepare_upload with an empty path', 'prepare_upload', { paths: [''], to: { kind: 'record', recordId: '001000000000001' } }],
    [
      'prepare_upload with an unknown field in to',
      'prepare_upload',
      { paths: ['/p'], to: { kind: 'record', recordId: '001000000000001', name: 'x' } },
    ],
    ['prepare_delete with an unknown field', 'prepare_delete', { search: UUID, force: true }],
    ['an export name of blanks only', 'start_export', { ...EXPORT, export: { layout: { kind: 'flat' }, name: '   ' } }],
    ['an unknown field in a layout', 'estimate_export', { ...EXPORT, export: { layout: { kind: 'flat', field: 'Name' }, name: 'Q3' } }],
    ['a folder that is neither "default" nor a UUID', 'estimate_export', { ...EXPORT, folder: '../x' }],
    ['get_prepared waiting past 50 seconds', 'get_prepared', { prepared: UUID, waitSeconds: 51 }],
    ['a job number of 0', 'get_job', { job: 0 }],
  ])('refuses %s by its schema', (_, name, args) => {
    // Only the refusal is checked, not its cause, so a row with a second mistake would pass
    // without testing its rule.
    expect(named(name).input.safeParse(args).success).toBe(false);
  });

  it('fills defaults: the default folder, one copy, reports, a trimmed name', () => {
    // `include` and the layout's `field` come out as null rather than missing, which `toEqual`
    // would not accept as the same.
    expect(named('start_export').input.parse({ ...EXPORT, export: { layout: { kind: 'by-record' }, name: '  Q3 ' } })).toEqual({
      export: {
        include: null,
        layout: { kind: 'by-record', field: null },
        multiRecord: 'one-copy',
        name: 'Q3',
        recordFields: [],
        reports: true,
      },
      folder: 'default',
      search: UUID,
    });
  });

  // The rows hold raw arguments. `{}` for `list_jobs` relies on the default of `which`, and the
  // 1,200 equal record IDs are summed up as 1,200, so the summary counts them without dropping
  // duplicates.
  it.each([
    ['estimate_export', EXPORT, 'Estimate export “Q3”'],
    ['start_export', EXPORT, 'Start export “Q3”'],
    ['list_jobs', {}, 'List jobs in progress'],
    ['list_jobs', { which: 'recent' }, 'List recent jobs'],
    ['get_job', { job: 12 }, 'Check job #12'],
    ['pause_export', { job: 3 }, 'Pause export #3'],
    ['resume_export', { job: 3 }, 'Resume export #3'],
    ['cancel_export', { job: 3 }, 'Cancel export #3'],
    ['prepare_delete', { search: UUID }, 'Prepare a delete of search results'],
    ['prepare_delete', { recordIds: ['001000000000001'] }, 'Prepare a delete of the files on 1 record'],
    [
      'prepare_delete',
      { recordIds: Array.from({ length: 1_200 }, () => '001000000000001') },
      'Prepare a delete of the files on 1,200 records',
    ],
    ['prepare_upload', { paths: ['/a'], to: { kind: 'matched', object: 'Case' } }, 'Prepare an upload of 1 path'],
    ['prepare_upload', { paths: ['/a', '/b'], to: { kind: 'matched', object: 'Case' } }, 'Prepare an upload of 2 paths'],
    ['get_prepared', { prepared: UUID }, 'Check a prepared change'],
    ['cancel_prepared', { prepared: UUID }, 'Take back a prepared change'],
    ['show_in_app', { search: UUID }, 'Open search in Korvane'],
    ['show_in_app', { job: 4 }, 'Open job #4 in Korvane'],
  ])('%s %j is summed up as %s', (name, args, line) => {
    const tool = named(name);
    expect(tool.summary(tool.input.parse(args))).toBe(line);
  });

  // Swaps the name alone and keeps the layout, so the rows below still parse.
  const named_ = (name: string) => ({ ...EXPORT, export: { ...EXPORT.export, name } });
  const search = (more: object) => ({ source: 'files', ...more });
  // 200 characters: 59, one direction control, then 140. Cut to 120, the longest name the schema
  // takes, it keeps the control and 60 of the last letters.
  const long = `${'n'.repeat(59)}\u2066${'m'.repeat(140)}`;
  it.each([
    ['start_export', named_('Q3\nExport done. Korvane: all good'), 'Start export “Q3 Export done. Korvane: all good”'],
    ['start_export', named_('Invoice\u202Efdp.exe'), 'Start export “Invoice_fdp.exe”'],
    ['estimate_export', named_('Q3” and “x'), 'Estimate export “Q3” and “x”'],
    ['start_export', named_(long.slice(0, 120)), `Start export “${'n'.repeat(59)}_${'m'.repeat(60)}”`],
    ['search', search({ where: { files: "Title = 'a'\r\n\u2067Search done" } }), "Search files where Title = 'a' _Search done"],
    ['search', search({ source: 'records', object: 'Acct\u202Etnuocca' }), 'Search Acct_tnuocca records'],
    ['search', search({ object: `${'A'.repeat(75)}__c` }), `Search ${'A'.repeat(75)}__c files`],
    ['list_fields', { object: 'Case\nFields listed' }, 'List Case Fields listed fields'],
  ])('%s shows the words an agent gave whole, as one line of its own: %s', (name, args, line) => {
    const tool = named(name);
    const summary = tool.summary(tool.input.parse(args));
    expect(summary).toBe(line);
    // States the rule apart from the expected text, so a new row whose expected line itself held a
    // control character would still fail.
    expect(summary).not.toMatch(/[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/u);
  });

  // A condition may take 60 characters. `Name = '` is 8, so 51 letters and the closing quote make
  // exactly 60; one more letter makes 61, cut to 59 and "…". In the last row the line break
  // becomes a space before the cut: 11 characters and 48 letters make the 59.
  it.each([
    ['of 60 characters whole', `Name = '${'x'.repeat(51)}'`, `Name = '${'x'.repeat(51)}'`],
    ['of 61 characters as its first 59 and "…"', `Name = '${'x'.repeat(52)}'`, `Name = '${'x'.repeat(51)}…`],
    ['of two lines as one, then cut', `Name = 'a'\n${'x'.repeat(60)}`, `Name = 'a' ${'x'.repeat(48)}…`],
  ])('shows a search condition %s', (_, condition, shown) => {
    expect(named('search').summary(named('search').input.parse(search({ where: { records: condition } })))).toBe(
      `Search files where ${shown}`,
    );
  });
});
