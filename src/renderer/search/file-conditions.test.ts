/*
 * Builds small filter trees from fixtures whose nodes carry numeric ids, then checks which file
 * conditions come back for given targets or slots by comparing those ids. Separate tables check
 * whether a condition holds in every org and whether it tests ContentType, walking through groups
 * and NOTs. The scoped tree feeds both the target tests and the slot tests, so changing its ids
 * changes the expectations of both.
 */
import { describe, expect, it } from 'vitest';
import { common, eq, group, not, rule, soql, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { activeFileNodes, builtInOnly, fileNodesFor, testsContentType } from './file-conditions';

const shared = common(1, 'name', { op: 'contains', texts: ['q'] });
const files = rule(2, 'Title', eq('a'));
const attachments = rule(3, 'ContentType', eq('x'));
/**
 * One clause per scope, so a returned id tells which scope let it through: 1 shared, 2 files, 3
 * attachments. Rule 9 is a record condition and must not turn up among file nodes.
 */
const SCOPED = tree([rule(9, 'Industry', eq('Tech'))], {
  clauses: [
    { scope: 'shared', node: shared as never },
    { scope: 'files', node: files },
    { scope: 'attachments', node: attachments },
  ],
});
/**
 * Native nodes carry no scope, so they come back even for an empty target list. Rule 3 sits inside
 * group 2 and is not listed by itself, since only top-level nodes are returned.
 */
const NATIVE = tree([], { native: [rule(1, 'Name', eq('a')), group(2, 'any', rule(3, 'Type', eq('pdf')))] });

describe('file conditions read by targets', () => {
  it.each([
    ['no targets, scoped', SCOPED, [], []],
    ['no targets, native', NATIVE, [], [1, 2]],
    ['records only', SCOPED, [{ source: 'records', scopeObject: 'Account' }], []],
    ['files only', SCOPED, [{ source: 'files', scopeObject: 'Account' }], [1, 2]],
    [
      'files and attachments, each once',
      SCOPED,
      [
        { source: 'files', scopeObject: '' },
        { source: 'attachments', scopeObject: '' },
      ],
      [1, 2, 3],
    ],
    ['no file conditions', tree([]), [{ source: 'files', scopeObject: '' }], []],
  ] as const)('%s', (_, filter, targets, ids) => {
    expect(fileNodesFor(filter, targets).map((node) => node.id)).toEqual(ids);
  });
});

describe('org-neutral conditions', () => {
  it.each([
    ['a rule on Description', rule(1, 'Description', eq('x')), true, false],
    ['a common field', shared, true, false],
    ['a group with a relationship path', group(1, 'all', rule(2, 'Account.Name', eq('x'))), false, false],
    ['a custom field', rule(1, 'Region__c', eq('x')), false, false],
    ['a NOT around SOQL text', not(1, soql(2, "ContentType = 'x'")), false, false],
    ['a NOT around a group testing ContentType', not(1, group(2, 'any', rule(3, 'ContentType', eq('x')))), true, true],
  ])('%s', (_, node, builtIn, contentType) => {
    expect([builtInOnly(node), testsContentType(node)]).toEqual([builtIn, contentType]);
  });
});

describe('the file objects a slot reads', () => {
  it.each([
    ['records with notes and emails only', 'records', ['notes', 'emails'], []],
    ['records with files and attachments', 'records', ['files', 'attachments', 'notes'], ['ContentVersion', 'Attachment']],
    ['the Attachments tab', 'attachments', [], []],
    ['Documents', 'documents', [], ['Document']],
  ] as const)('%s', (_, slot, kinds, objects) => {
    expect(activeFileNodes(slot, { tree: tree([]), kinds }).map((entry) => entry.object.name)).toEqual(objects);
  });

  it('gives each kind the clauses of its own scope', () => {
    // Shared node 1 is in neither list here, whereas fileNodesFor returns it beside node 2 for a
    // files target.
    const [files, attachments] = activeFileNodes('records', { tree: SCOPED, kinds: ['files', 'attachments'] });
    expect([files!.nodes.map((n) => n.id), attachments!.nodes.map((n) => n.id)]).toEqual([[2], [3]]);
  });
});
