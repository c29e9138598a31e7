import { describe, expect, it } from 'vitest';
import type { FieldSummary } from '../../shared/payloads/metadata';
import { fieldSummaryOf } from '../../shared/payloads/test-support';
import { describeFilters, type Catalogue } from '../../shared/search-model/catalogue';
import { describeObjectOf } from '../search/field-catalog';
import { addFilterMenu, requestOf, rowsOf, startMenu, stepMenu, type Menu, type MenuContext, type MenuState } from './add-filter-menu';

// Labelled as an org labels them: "BillingCity" as "Billing City", "Region__c" as "Region".
const summary = (name: string, type: string, more: Partial<FieldSummary> = {}) =>
  fieldSummaryOf(name, type, { label: name.replace(/__c$/, '').replace(/([a-z])([A-Z])/g, '$1 $2'), ...more });
const ACCOUNT = describeObjectOf('Account', 'Account', [
  summary('Name', 'string', { nameField: true, label: 'Account Name' }),
  summary('Industry', 'picklist', { picklistValues: [{ active: true, label: 'Banking', value: 'Banking' }] }),
  summary('OwnerId', 'reference', { label: 'Owner ID', referenceTo: ['User'], relationshipName: 'Owner' }),
  summary('ParentId', 'reference', { label: 'Parent Account ID', referenceTo: ['Account'], relationshipName: 'Parent' }),
  summary('CreatedDate', 'datetime', { label: 'Created Date' }),
  summary('BillingCity', 'string', { label: 'Billing City' }),
  ...Array.from({ length: 45 }, (_, at) =>
    summary(`Extra${String(at).padStart(2, '0')}__c`, 'string', { label: `Extra ${String(at).padStart(2, '0')}` }),
  ),
]);

const VERSION = describeObjectOf('ContentVersion', 'Content Version', [
  ...['Title', 'ContentSizeLong', 'CreatedDate', 'FileExtension'].map((name) =>
    summary(name, name === 'CreatedDate' ? 'datetime' : name === 'ContentSizeLong' ? 'long' : 'string'),
  ),
  ...['Alpha__c', 'Beta__c', 'Gamma__c', 'Delta__c', 'Epsilon__c'].map((name) => summary(name, 'string')),
]);
const catalogOf = (slot: 'records' | 'libraries', record = ACCOUNT): Catalogue =>
  slot === 'libraries'
    ? describeFilters({ slot, kinds: null, record: null, related: [], file: { kind: 'native', describe: VERSION } })
    : describeFilters({
        slot,
        kinds: ['files', 'attachments'],
        record,
        related: [],
        file: { kind: 'scoped', files: null, attachments: null },
      });
const contextOf = (slot: 'records' | 'libraries', more: Partial<MenuContext> = {}): MenuContext => ({
  catalog: catalogOf(slot),
  failed: new Set(),
  recordName: slot === 'records' ? 'Name' : null,
  scope: slot === 'records' ? { label: 'Account', name: 'Account' } : null,
  folders: slot === 'libraries',
  place: null,
  ...more,
});
const headings = (menu: Menu) => menu.sections.map((section) => section.heading);
const texts = (menu: Menu, id: string) =>
  menu.sections.find((section) => section.id === id)!.items.map((item) => (item.kind === 'row' ? item.label : `(${item.text})`));
const typed = (context: MenuContext, text: string, state: Partial<MenuState> = {}) =>
  addFilterMenu(context, { ...startMenu, ...state, text });

describe('the Add filter menu with nothing typed', () => {
  it('gives a file-only tab one section headed Common, with the rest under a plain note', () => {
    const menu = addFilterMenu(contextOf('libraries'), startMenu);
    expect(headings(menu)).toEqual(['Common', null]);
    const items = texts(menu, 'file');
    expect(items.slice(0, 2)).toEqual(['Folder', 'File type']);
    expect(items).toContain('(Other fields)');
    expect(rowsOf(menu).some((row) => row.does.kind === 'expand')).toBe(false);
  });

  it('splits a scoped tab with both kinds into three file sections and the record section, each folding its rest', () => {
    const context = contextOf('records');
    const menu = addFilterMenu(context, startMenu);
    expect(headings(menu)).toEqual(['Files and attachments', 'Files only', 'Attachments only', 'Account fields', null]);
    const record = texts(menu, 'record');
    expect(record.slice(0, 4)).toEqual(['Account Name', 'Owner', 'Industry', 'Created Date']);
    const fold = rowsOf(menu).find((row) => row.id === 'fold:record')!;
    expect([fold.label, fold.hint]).toEqual(['Other Account fields', '47']);
    const opened = stepMenu(menu, { kind: 'pick', id: 'fold:record' });
    expect(opened?.kind).toBe('state');
    const expanded = addFilterMenu(context, (opened as { state: MenuState }).state);
    expect(texts(expanded, 'record').length).toBeGreaterThan(record.length + 40);
    expect(expanded.active).toBe('fold:record');
  });

  it.each([
    ['loading', new Set<string>(), ['(Loading Account fields…)']],
    ['failed', new Set(['Account']), ["(Couldn't load Account fields.)", 'Try again']],
  ])("shows the scope object's fields %s", (_, failed, items) => {
    const context = {
      ...contextOf('records'),
      catalog: describeFilters({
        slot: 'records',
        kinds: ['files', 'attachments'],
        record: null,
        related: [],
        file: { kind: 'scoped', files: null, attachments: null },
      }),
      failed,
    };
    expect(texts(addFilterMenu(context, startMenu), 'record')).toEqual(items);
  });
});

describe('typing in the Add filter menu', () => {
  it('offers name picks first and puts the File type row in the first file section', () => {
    const menu = typed(contextOf('records'), ' type ');
    expect(texts(menu, 'quick')).toEqual(['Account Name contains “type”', 'File name contains “type”']);
    expect(texts(menu, 'shared')[0]).toBe('File type');
    expect(menu.active).toBe('record-name');
    expect(typed(contextOf('records'), 'file type').active).toBe('fileType');
  });

  it('ranks by tier and cuts after 40 matches with a note in the cut section', () => {
    const menu = typed(contextOf('records'), 'extra');
    const record = texts(menu, 'record');
    expect(record.filter((text) => !text.startsWith('(')).length).toBe(40);
    expect(record.at(-1)).toBe('(5 more · keep typing to narrow)');
  });

  it('finds loaded fields below lookups through a dot, labelled with their full path', () => {
    const catalog = catalogOf('records');
    const owner = catalog.record!.fields.find((field) => field.apiName === 'OwnerId')!;
    owner.drill!.fields = [
      {
        ...catalog.record!.fields.find((field) => field.apiName === 'BillingCity')!,
        key: 'record:Owner.City',
        apiName: 'Owner.City',
        ref: { ...owner.ref, kind: 'text', labels: ['Owner', 'City'], path: 'Owner.City' },
      },
    ];
    const menu = typed({ ...contextOf('records'), catalog }, 'owner.ci');
    expect(texts(menu, 'record')).toContain('Owner › City');
    expect(rowsOf(typed({ ...contextOf('records'), catalog }, 'ownerci')).map((row) => row.label)).not.toContain('Owner › City');
  });

  it('says when no field matches, and prefers the first quick row then', () => {
    const menu = typed(contextOf('libraries'), 'zzz');
    expect(texts(menu, 'quick')).toEqual(['Title contains “zzz”', '(No field matches “zzz”)']);
    expect(menu.active).toBe('name');
  });
});

describe('steps of the Add filter menu', () => {
  const key = (menu: Menu, name: string, caret: 'start' | 'end' | 'middle' | 'empty' = 'empty') =>
    stepMenu(menu, { kind: 'key', key: name, caret });
  const stateOf = (step: ReturnType<typeof stepMenu>) => (step as { state: MenuState }).state;

  it('wraps Arrow Down from the last row to the first', () => {
    const context = contextOf('libraries');
    const menu = addFilterMenu(context, startMenu);
    const rows = rowsOf(menu);
    const last = addFilterMenu(context, { ...startMenu, cursor: rows.at(-1)!.id });
    expect(stateOf(key(last, 'ArrowDown')).cursor).toBe(rows[0]!.id);
    expect(stateOf(key(menu, 'ArrowUp')).cursor).toBe(rows.at(-1)!.id);
  });

  it('drills into a lookup only with the caret at the end, and comes back with the text and row it left', () => {
    const context = contextOf('records');
    const menu = typed(context, 'ownerid');
    expect(menu.active).toBe('field:record:OwnerId');
    expect(key(menu, 'ArrowRight', 'middle')).toBeNull();
    const inside = addFilterMenu(context, stateOf(key(menu, 'ArrowRight', 'end')));
    expect([inside.back, inside.trail, inside.placeholder, inside.wants]).toEqual([
      'Back to Account fields',
      ['Owner'],
      'Find Owner fields…',
      'User',
    ]);
    expect(texts(inside, inside.sections[0]!.id)).toEqual(['Owner', '(Loading Owner fields…)']);
    const back = stateOf(key(inside, 'Backspace'));
    expect([back.text, back.cursor, back.path]).toEqual(['ownerid', menu.active, []]);
    expect(key(menu, 'Backspace')).toBeNull();
  });

  it('retries a level that failed and cuts a path that no longer resolves', () => {
    const context = { ...contextOf('records'), failed: new Set(['User']) };
    const state: MenuState = { ...startMenu, path: [{ field: 'record:OwnerId', cursor: null, text: 'owner' }] };
    const failed = addFilterMenu(context, state);
    expect(texts(failed, failed.sections[0]!.id)).toEqual(['Owner', "(Couldn't load Owner fields.)", 'Try again']);
    expect(failed.wants).toBeNull();
    expect(stepMenu(failed, { kind: 'pick', id: 'retry:User' })).toEqual({ kind: 'load', objectName: 'User' });
    const gone = addFilterMenu(context, { ...startMenu, path: [{ field: 'record:Nope', cursor: null, text: 'nope' }] });
    expect([gone.state.path, gone.state.text]).toEqual([[], 'nope']);
  });

  it('ignores keys held with modifiers and closes on Escape', () => {
    const menu = addFilterMenu(contextOf('libraries'), startMenu);
    expect(stepMenu(menu, { kind: 'key', key: 'ArrowDown', caret: 'empty', shift: true })).toBeNull();
    expect(key(menu, 'Escape')).toEqual({ kind: 'close' });
  });
});

describe('editor requests of the Add filter menu', () => {
  it.each([
    [
      'a field opens the rule editor on its values',
      'records',
      'BillingCity',
      { editor: 'rule', as: 'values', node: null, test: null, anchor: { kind: 'add-filter' } },
    ],
    ['the file type opens the rule editor on kinds', 'records', 'fileType', { editor: 'rule', as: 'kinds', node: null }],
    ['Advanced filter asks for the domain once record fields are loaded', 'records', 'action:advanced', { editor: 'group', domain: null }],
    [
      'Advanced filter on a file-only tab opens its own file domain',
      'libraries',
      'action:advanced',
      { editor: 'group', domain: { predicate: 'file', scope: null } },
    ],
  ] as const)('%s', (_, slot, id, request) => {
    const context = contextOf(slot);
    const menu = id === 'BillingCity' ? typed(context, 'billing city') : addFilterMenu(context, startMenu);
    const row =
      id === 'BillingCity' ? rowsOf(menu).find((one) => one.apiName === 'BillingCity')! : rowsOf(menu).find((one) => one.id === id)!;
    expect(stepMenu(menu, { kind: 'pick', id: row.id })).toEqual({ kind: 'take', row });
    expect(requestOf(row, context)).toMatchObject(request);
  });
});
