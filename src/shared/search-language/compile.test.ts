import { describe, expect, it } from 'vitest';
import type { Catalogue, CatalogField, Section } from '../search-model/catalogue';
import type { FilterNode, ScopedClause } from '../search-model/filter-tree';
import { RECORD_DOMAIN, fileDomain } from '../search-model/walk';
import { isApproved } from './approval';
import { compileFilter, compileFilters, predicateFragments, prefixFilter, SOQL_LEAF_REFUSAL } from './compile';
import { common, eq, group, not, rule, soql, tree, values } from './test-support/tree-fixtures';

const ctx = { catalog: null, time: null };
const accounts = { source: 'records' as const, scopeObject: 'Account' };
const files = { source: 'files' as const, scopeObject: 'Account' };
const brief = (problems: { rule: string; node: number | null; span: unknown }[]) =>
  problems.map((item) => [item.rule, item.node, item.span]);

describe('compiling a record predicate', () => {
  it('brackets a lone equality and approves the text', () => {
    const compiled = compileFilter(tree([rule(1, 'Name', eq('x'))]), accounts, ctx);
    expect(compiled.record).toBe("(Name = 'x')");
    expect(compiled.problems).toEqual([]);
    expect(isApproved(compiled.approved)).toBe(true);
    expect(compiled.approved).toMatchObject({ record: "(Name = 'x')", file: null, target: accounts });
  });

  it('uses a unit rule as it is and brackets a group of one', () => {
    expect(compileFilter(tree([rule(1, 'Name', { op: 'contains', texts: ['a', 'b'] })]), accounts, ctx).record).toBe(
      "(Name LIKE '%a%' OR Name LIKE '%b%')",
    );
    expect(compileFilter(tree([group(1, 'any', rule(2, 'Name', eq('x'))), rule(3, 'Site', eq('y'))]), accounts, ctx).record).toBe(
      "((Name = 'x') AND Site = 'y')",
    );
    expect(compileFilter(tree([rule(1, 'A', eq('1')), not(2, rule(3, 'B', eq('2')))]), accounts, ctx).record).toBe(
      "(A = '1' AND (NOT B = '2'))",
    );
  });

  it('skips unfinished rules and empty groups without withholding the approval', () => {
    const compiled = compileFilter(tree([rule(1, 'Name', eq()), group(2, 'all'), rule(3, 'Site', eq('x'))]), accounts, ctx);
    expect(compiled.record).toBe("(Site = 'x')");
    expect(brief(compiled.problems)).toEqual([
      ['unfinished', 1, null],
      ['empty-group', 2, null],
    ]);
    expect(compiled.nodes.map((reading) => reading.state)).toEqual(['unfinished', 'unfinished', 'active']);
    expect(compiled.nodes[2]).toMatchObject({ chip: { kind: 'rule', field: 'Site', values: ['x'] }, resolved: 'Site', soql: "Site = 'x'" });
    expect(isApproved(compiled.approved)).toBe(true);
  });

  it('refuses a value the field kind cannot take, on its node', () => {
    const compiled = compileFilter(tree([group(1, 'all', rule(2, 'Amount', eq('ten'), 'number'))]), accounts, ctx);
    expect(compiled.problems).toEqual([
      expect.objectContaining({ rule: 'invalid-value', node: 2, path: [1], predicate: 'record', message: 'Enter a number.' }),
    ]);
    expect(compiled.approved).toBeNull();
    expect(compiled.nodes.map((reading) => reading.state)).toEqual(['unfinished', 'blocked']);
  });

  it('refuses a common field in the record predicate', () => {
    const compiled = compileFilter(tree([common(1, 'name', eq('x'))]), accounts, ctx);
    expect(compiled.problems[0]).toMatchObject({
      rule: 'common-field-unavailable',
      message: 'File fields such as Name and Size only work as file conditions.',
    });
  });

  it('refuses a test the field kind does not offer', () => {
    const compiled = compileFilter(tree([rule(1, 'Flag__c', { op: 'contains', texts: ['x'] }, 'boolean')]), accounts, ctx);
    expect(compiled.problems[0]).toMatchObject({
      rule: 'test-not-offered',
      message: "Flag__c can't use this operator. Choose another operator.",
    });
  });
});

describe('the file predicate per target', () => {
  const clauses = (...items: ScopedClause[]) => ({ clauses: items });

  it('marks file conditions inactive for a records target', () => {
    const compiled = compileFilter(tree([], clauses({ scope: 'files', node: rule(1, 'Title', eq('x')) })), accounts, ctx);
    expect(compiled.nodes).toEqual([expect.objectContaining({ id: 1, state: 'inactive', soql: null })]);
    expect(compiled.problems).toEqual([]);
  });

  it('reports native file nodes on a target that reads clauses', () => {
    const compiled = compileFilter(tree([], { native: [rule(1, 'Title', eq('x'))] }), files, ctx);
    expect(brief(compiled.problems)).toEqual([['wrong-file-mode', 1, null]]);
    expect(compiled.file).toBeNull();
  });

  it('reads shared clauses and its own, and leaves the others inactive', () => {
    const compiled = compileFilter(
      tree(
        [],
        clauses(
          { scope: 'shared', node: common(1, 'size', { op: 'compare', cmp: '>', value: { label: null, value: '10' } }) as never },
          { scope: 'attachments', node: rule(2, 'ContentType', eq('a/b')) },
          { scope: 'files', node: rule(3, 'Title', eq('x')) },
        ),
      ),
      files,
      ctx,
    );
    expect(compiled.file).toBe("(ContentSizeLong > 10 AND Title = 'x')");
    expect(compiled.nodes.map((reading) => [reading.id, reading.state, reading.scope])).toEqual([
      [1, 'active', 'shared'],
      [2, 'inactive', 'attachments'],
      [3, 'active', 'files'],
    ]);
  });

  it('writes common fields on each source and refuses record conditions where there are no records', () => {
    const size = tree([rule(1, 'Name', eq('x'))], {
      native: [common(2, 'size', { op: 'compare', cmp: '>=', value: { label: null, value: '5' } })],
    });
    const compiled = compileFilter(size, { source: 'documents' }, ctx);
    expect(compiled.file).toBe('(BodyLength >= 5)');
    expect(compiled.problems[0]).toMatchObject({
      rule: 'record-predicate-unavailable',
      node: 1,
      message: 'Documents has no records to filter. Use file conditions here.',
    });
  });

  it.each([
    [{ source: 'libraries' as const }, "(FileExtension IN ('pdf'))"],
    [{ source: 'static-resources' as const }, "(ContentType = 'application/pdf' OR ContentType LIKE 'application/pdf;%')"],
  ])('writes a file-kind rule for %j', (target, expected) => {
    const compiled = compileFilter(tree([], { native: [common(1, 'type', eq('pdf'))] }), target, ctx);
    expect(compiled.file).toBe(expected.replace("IN ('pdf')", "= 'pdf'"));
  });

  it('refuses a value that is no file kind', () => {
    const compiled = compileFilter(tree([], { native: [common(1, 'type', eq('pdf', 'zip'))] }), { source: 'documents' }, ctx);
    expect(compiled.problems[0]?.message).toBe("“zip” isn't a file type. Choose PDF, Word, Excel, Slides, Images, Videos, Email or Other.");
  });
});

describe('SOQL leaves', () => {
  it('reports lexical findings in the leaf text and skips the audit after a fatal one', () => {
    const compiled = compileFilter(tree([soql(1, "Name = 'a\\q' -- x AND B = 1 OR C = 2")]), accounts, ctx);
    expect(brief(compiled.problems)).toEqual([
      ['comment', 1, { from: 13, to: 15 }],
      ['unknown-escape', 1, { from: 9, to: 11 }],
    ]);
  });

  it('places structure findings of the skeleton in the leaf text, past leading blanks', () => {
    const text = '   A = 1 AND B = 2 OR C = 3';
    const compiled = compileFilter(tree([rule(1, 'Name', eq('x')), soql(2, text)]), accounts, ctx);
    expect(brief(compiled.problems)).toEqual([['mixed-and-or', 2, { from: text.indexOf('OR'), to: text.indexOf('OR') + 2 }]]);
  });

  it('finds a subquery of a record leaf nested in the join the files read puts it in', () => {
    const compiled = compileFilter(tree([soql(1, 'Id IN (SELECT AccountId FROM Contact)')]), files, ctx);
    expect(brief(compiled.problems)).toEqual([['nested-join', 1, { from: 6, to: 7 }]]);
  });

  it('gives an unparsed leaf the skeleton refuses that refusal alone', () => {
    const text = "Name = 'a' LIMIT 1";
    const compiled = compileFilter(tree([soql(1, text, false)]), accounts, ctx);
    expect(brief(compiled.problems)).toEqual([['subquery-clause', 1, { from: text.indexOf('LIMIT'), to: text.length - 2 }]]);
    expect(compiled.approved).toBeNull();
  });

  it('refuses leaf text holding half a character pair', () => {
    const compiled = compileFilter(tree([soql(1, "Name = 'a\uD800'")]), accounts, ctx);
    expect(brief(compiled.problems)).toEqual([['invalid-value', 1, null]]);
    expect(compiled.approved).toBeNull();
  });

  it('notes relative date words outside literals and text it could not parse', () => {
    const compiled = compileFilter(tree([soql(1, "CreatedDate = LAST_N_DAYS:30 AND Name != 'TODAY'", false)]), accounts, ctx);
    expect(brief(compiled.problems)).toEqual([
      ['unparsed', 1, null],
      ['salesforce-relative-date', 1, { from: 14, to: 28 }],
    ]);
    expect(compiled.problems[1]?.message).toBe("Salesforce evaluates LAST_N_DAYS:30 in your Salesforce user's time zone.");
    expect(isApproved(compiled.approved)).toBe(true);
  });
});

describe('trees that cannot be read', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => rule(index + 1, 'Name', eq(String(index))));

  it('reads every node of a tree over 200 nodes but blocks it', () => {
    const compiled = compileFilter(tree(many(201)), accounts, ctx);
    expect(compiled.nodes).toHaveLength(201);
    expect(compiled.problems.filter((item) => item.blocking).map((item) => [item.rule, item.node])).toEqual([['too-large', null]]);
    expect(compiled.approved).toBeNull();
  });

  it('reads nothing of a tree over 2,000 nodes', () => {
    const compiled = compileFilter(tree(many(2001)), accounts, ctx);
    expect(compiled).toMatchObject({ nodes: [], record: null, approved: null });
    expect(compiled.problems.map((item) => item.rule)).toEqual(['too-large']);
  });

  it.each<[string, ReturnType<typeof tree>]>([
    ['an id at the next id', tree([rule(1, 'Name', eq('x'))], undefined, 1)],
    ['a repeated id', tree([rule(1, 'Name', eq('x')), rule(1, 'Site', eq('y'))])],
    ['a path that is no field path', tree([rule(1, "Name = 'x' OR Id", eq('x'))])],
    ['a SOQL path in a shared clause', tree([], { clauses: [{ scope: 'shared', node: rule(1, 'Title', eq('x')) } as never] })],
  ])('calls a tree with %s malformed', (_, bad) => {
    expect(compileFilter(bad, accounts, ctx).problems.map((item) => item.rule)).toEqual(['malformed-tree']);
  });
});

describe('approvals', () => {
  const approved = compileFilter(tree([rule(1, 'Name', eq('x'))]), accounts, ctx).approved!;

  it('refuses copies and forgeries', () => {
    expect(isApproved(approved)).toBe(true);
    expect(isApproved({ ...approved })).toBe(false);
    expect(isApproved(structuredClone({ target: approved.target, record: approved.record, file: approved.file }))).toBe(false);
    expect(isApproved(Object.create(Object.getPrototypeOf(approved) as object))).toBe(false);
    expect(isApproved(null)).toBe(false);
    expect(Object.isFrozen(approved)).toBe(true);
  });
});

describe('several targets', () => {
  it('shows a node blocked by one target as blocked, and each problem once', () => {
    const filter = tree([], { clauses: [{ scope: 'shared', node: common(1, 'owner', eq('Ann')) as never }] });
    const merged = compileFilters(
      filter,
      [{ source: 'files', scopeObject: 'Account' }, { source: 'libraries' }, { source: 'documents' }],
      ctx,
    );
    expect(merged.nodes).toEqual([expect.objectContaining({ id: 1, state: 'blocked' })]);
    expect(merged.problems.map((item) => item.rule)).toEqual(['wrong-file-mode']);
  });
});

describe('bare fragments', () => {
  it('compiles nodes of one domain without checks', () => {
    const nodes: FilterNode[] = [rule(4, 'Title', eq('x')), rule(5, 'Size', eq('bad'), 'integer')];
    const fragments = predicateFragments(nodes, 'file', { source: 'files', scopeObject: 'Account' }, null);
    expect(fragments.text).toBe("(Title = 'x')");
    expect([...fragments.byId]).toEqual([
      [4, "Title = 'x'"],
      [5, null],
    ]);
  });
});

describe('moving a filter onto a related object', () => {
  const lookup = { field: 'AccountId', relationship: 'Account' };

  it('moves SOQL paths through the relationship and Id onto the lookup field', () => {
    const moved = prefixFilter(tree([rule(1, 'Id', eq('001000000000001')), rule(2, 'Owner.Manager.Name', eq('x'))]), lookup);
    expect(moved.ok && moved.tree.record.map((node) => node.kind === 'rule' && [node.field.path, node.field.labels])).toEqual([
      ['AccountId', ['AccountId']],
      ['Account.Owner.Manager.Name', ['Account', 'Owner.Manager.Name']],
    ]);
  });

  it('refuses paths too many relationships away, SOQL leaves and odd names', () => {
    expect(prefixFilter(tree([rule(1, 'A.B.C.D.E', eq('x'))]), lookup)).toEqual({
      ok: false,
      node: 1,
      message: "Can't apply A.B.C.D.E to related records. It's too many relationships away.",
    });
    expect(prefixFilter(tree([group(1, 'all', soql(2, 'A = 1'))]), lookup)).toEqual({ ok: false, node: 2, message: SOQL_LEAF_REFUSAL });
    expect(prefixFilter(tree([]), { field: 'AccountId', relationship: 'Account) OR (Id' })).toMatchObject({ ok: false, node: null });
  });
});

describe('checking fields against a catalogue', () => {
  const field = (apiName: string, drill: CatalogField['drill'] = null): CatalogField => ({
    apiName,
    common: false,
    custom: false,
    domain: RECORD_DOMAIN,
    drill,
    key: `record:${apiName}`,
    ref: { path: apiName, kind: 'text', empties: true, labels: [apiName] },
    tests: [{ op: 'is', label: 'is' }],
    values: { kind: 'input' },
  });
  const record: Section = {
    domain: RECORD_DOMAIN,
    objectLabel: 'Account',
    objectName: 'Account',
    fields: [
      field('Name'),
      field('OwnerId', { fields: null, label: 'Owner', polymorphic: false, relationship: 'Owner', targets: ['User'] }),
    ],
  };
  const empty: Section = { domain: fileDomain('files'), objectLabel: 'File', objectName: 'ContentVersion', fields: [] };
  const catalog = {
    slot: 'records',
    record,
    file: { kind: 'scoped', active: [], shared: empty, files: empty, attachments: empty },
    kinds: null,
  } as unknown as Catalogue;

  it.each([
    ['Name', null],
    ['name', null],
    ['Site', 'unknown-field'],
    ['Owner.Email', 'awaiting-describe'],
    ['Owner.UserPreferencesX', 'unknown-field'],
  ])('%s gives %s', (path, expected) => {
    const compiled = compileFilter(tree([rule(1, path, eq('x'))]), accounts, { catalog, time: null });
    expect(compiled.problems.map((item) => item.rule)).toEqual(expected === null ? [] : [expected]);
    if (expected === 'awaiting-describe') expect(isApproved(compiled.approved)).toBe(true);
  });

  it.each([
    ["Nmae LIKE 'C%'", [{ message: 'Nmae can no longer be used in this search. Choose another field.', span: { from: 0, to: 4 } }]],
    [
      "Name = 'Site = 1' AND (Site != null OR Ownr.Name = 'x')",
      [{ message: 'Site can no longer be used in this search. Choose another field.', span: { from: 23, to: 27 } }],
    ],
    ["name NOT IN ('a') AND Owner.Email = null", []],
    ["OwnerId IN (SELECT Id FROM User WHERE Title = 'x')", []],
    ["CALENDAR_YEAR(CreatedDate) = 2020 AND Name LIKE 'a%'", []],
    ['Site>1', [{ message: 'Site can no longer be used in this search. Choose another field.', span: { from: 0, to: 4 } }]],
  ])('typed %s names the fields the object lacks, where they stand', (text, found) => {
    const compiled = compileFilter(tree([soql(1, text, false)]), accounts, { catalog, time: null });
    const unknown = compiled.problems.filter((item) => item.rule === 'unknown-field');
    expect(unknown.map(({ message, span }) => ({ message, span }))).toEqual(found);
    if (found.length > 0) expect(isApproved(compiled.approved)).toBe(false);
  });

  it('refuses a test the catalogue field does not offer', () => {
    const compiled = compileFilter(tree([rule(1, 'Name', { op: 'contains', texts: values('x').map((item) => item.value) })]), accounts, {
      catalog,
      time: null,
    });
    expect(compiled.problems.map((item) => item.rule)).toEqual(['test-not-offered']);
  });
});
