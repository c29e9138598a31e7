/*
 * Turns sidebar choices into filter trees and checks the conditions those trees compile to, for
 * files and for records. Other cases go the opposite way, reading a filter node back as file
 * kinds, and then replace or clear that node. The trees all grow from the shared empty filter, and
 * a fixed clock keeps the expected dates stable.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../identifiers';
import type { FilterNode, FilterTree } from '../search-model/filter-tree';
import { NATIVE_FILE_DOMAIN, emptyFilter, fileNodesOf } from '../search-model/walk';
import { editFilter } from './edits';
import { compileFilter } from './compile';
import {
  NO_VALUE_CHOICE,
  catalogOf,
  nodeFileKinds,
  offersSidebarFacet,
  withFileKinds,
  withSidebarFilters,
  type SidebarFilters,
} from './sidebar';
import { fileTargetOf } from './sidebar';
import type { SearchTime } from './search-time';

/**
 * Nothing chosen; cases spread this and override just the part they test.
 */
const NONE: SidebarFilters = {
  text: '',
  contentTypes: [],
  facets: [],
  fields: [],
  flags: { externallyAvailable: null, internalUseOnly: null },
};
/**
 * The zero offset puts every day's start at 00:00:00Z, so the dates expected below follow directly
 * from this day.
 */
const TIME: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 0 } };
const facet = (key: string, ...values: string[]) => ({ ...NONE, facets: [{ facet: key, values }] });

function fileSoql(slot: SearchSlot, tree: FilterTree): string | null {
  return compileFilter(tree, fileTargetOf(slot), { catalog: null, time: TIME }).file;
}

describe('sidebar parts', () => {
  // Neighbouring sizes merge: under 1 MB with 1 to 10 MB becomes one `< 10000000`, while sizes
  // with a gap stay as two ranges joined by OR. For dates, 30 days counted with today run from
  // 2024-02-10 to the start of 2024-03-11, and 'older' is the negation of a longer range. Null
  // means no file condition results, as with a facet that has no values or one the slot doesn't
  // have.
  it.each<[SearchSlot, SidebarFilters, string | null]>([
    ['static-resources', facet('size', 'under-1-mb', '1-to-10-mb'), '(BodyLength < 10000000)'],
    ['static-resources', facet('size', '1-to-10-mb'), '(BodyLength >= 1000000 AND BodyLength <= 9999999)'],
    ['static-resources', facet('size', 'under-1-mb', '1-to-10-mb', '10-to-100-mb', 'over-100-mb'), '(BodyLength >= 0)'],
    ['static-resources', facet('size', 'under-1-mb', 'over-100-mb'), '(BodyLength < 1000000 OR BodyLength >= 100000000)'],
    ['documents', facet('modified', 'last-30-days', 'last-12-months', '1-to-3-years', 'older', 'this-week'), null],
    [
      'documents',
      facet('modified', 'last-30-days', 'older'),
      '((LastModifiedDate >= 2024-02-10T00:00:00Z AND LastModifiedDate < 2024-03-11T00:00:00Z) OR (NOT (LastModifiedDate >= 2021-03-12T00:00:00Z AND LastModifiedDate < 2024-03-11T00:00:00Z)))',
    ],
    ['static-resources', { ...NONE, text: '  logo ', contentTypes: ['image/png'] }, "(Name LIKE '%logo%' AND ContentType = 'image/png')"],
    ['libraries', { ...NONE, flags: { externallyAvailable: true, internalUseOnly: false } }, null],
    ['documents', { ...NONE, flags: { externallyAvailable: true, internalUseOnly: null } }, '(IsPublic = TRUE)'],
    ['documents', facet('linked', 'x'), null],
    ['documents', facet('size'), null],
  ])('%s %j', (slot, filters, expected) => {
    // Each row starts from the empty filter, so the compiled text comes from the sidebar's choices
    // alone.
    expect(fileSoql(slot, withSidebarFilters(emptyFilter, slot, filters))).toBe(expected);
  });

  it('chooses kinds on the shared type field in a scoped slot', () => {
    const tree = withSidebarFilters(emptyFilter, 'files', facet('type', 'word', 'pdf', 'zip'));
    // The values come back as pdf then word, though word was chosen first, and zip is gone. An
    // array must match in length here, so an extra value would fail.
    expect(fileNodesOf(tree)).toMatchObject([
      {
        kind: 'rule',
        field: { path: { common: 'type' } },
        test: {
          op: 'is',
          values: [
            { value: 'pdf', label: 'PDF' },
            { value: 'word', label: 'Word' },
          ],
        },
      },
    ]);
    expect(tree.file).toMatchObject({ kind: 'scoped', clauses: [{ scope: 'shared' }] });
  });

  it('puts a record field facet into the record predicate, with its empty choice', () => {
    // The facet key holds just the field's name; the `fields` entry supplies its label and type.
    // The no-value choice becomes `Industry = null`, joined by OR to the chosen value.
    const filters: SidebarFilters = {
      ...facet('field:Industry', 'Banking', NO_VALUE_CHOICE),
      fields: [{ name: 'Industry', label: 'Industry', type: 'picklist' }],
    };
    const tree = withSidebarFilters(emptyFilter, 'attachments', filters);
    expect(compileFilter(tree, { source: 'attachments', scopeObject: 'Account' }, { catalog: null, time: null }).record).toBe(
      "(Industry = 'Banking' OR Industry = null)",
    );
    // `toBe` checks identity: in this slot the same filter object comes back, not an equal copy.
    expect(withSidebarFilters(emptyFilter, 'records', filters)).toBe(emptyFilter);
  });

  it('offers facets per slot', () => {
    expect(offersSidebarFacet('documents', 'type')).toBe(true);
    expect(offersSidebarFacet('files', 'field:Industry')).toBe(true);
    expect(offersSidebarFacet('libraries', 'field:Industry')).toBe(false);
    expect(offersSidebarFacet('files', 'linked')).toBe(false);
    // Two calls must return the same object, so callers may compare catalogs by reference.
    expect(catalogOf('documents')).toBe(catalogOf('documents'));
  });
});

describe('reading a node as file kinds', () => {
  it('reads the part the sidebar writes back as its kinds', () => {
    for (const slot of ['files', 'libraries', 'static-resources', 'documents'] as const) {
      const tree = withFileKinds(emptyFilter, slot, null, ['pdf', 'image']);
      const [node] = fileNodesOf(tree);
      // Order counts in `toEqual`, so the kinds must come back as they were chosen, in each of the
      // four slots.
      expect(nodeFileKinds(slot, node!, TIME)).toEqual(['pdf', 'image']);
    }
  });

  // The rule mentions pdf on the extension field, but 'contains' is a looser test than a kind
  // choice. Reading it as the PDF kind would misstate what it matches, so the answer is null.
  it('does not read a node that names the markers but compiles otherwise', () => {
    const node: FilterNode = {
      kind: 'rule',
      id: 1,
      field: { path: 'FileExtension', kind: 'text', empties: false, labels: ['Extension'] },
      test: { op: 'contains', texts: ['pdf'] },
    };
    expect(nodeFileKinds('libraries', node, TIME)).toBeNull();
  });

  it('replaces a kind node with a new choice', () => {
    const first = withFileKinds(emptyFilter, 'libraries', null, ['pdf']);
    const [node] = fileNodesOf(first);
    // Passing a node's id replaces that node, whereas null, as in the first call, adds one. The
    // length check below would catch a second node left beside the first.
    const second = withFileKinds(first, 'libraries', node!.id, ['word']);
    expect(fileNodesOf(second)).toHaveLength(1);
    expect(nodeFileKinds('libraries', fileNodesOf(second)[0]!, TIME)).toEqual(['word']);
  });
});

describe('a rewritten file-type choice', () => {
  it('keeps its place among the file conditions', () => {
    const first = withFileKinds(emptyFilter, 'libraries', null, ['pdf']);
    const catalog = catalogOf('libraries');
    // Adds two name rules after the kind node, so that a replacement moved to the end would show
    // up as a changed first node.
    const more = [catalog.name, catalog.name].reduce(
      (tree, field, at) =>
        editFilter(tree, {
          kind: 'add',
          at: { domain: NATIVE_FILE_DOMAIN, index: null },
          node: { kind: 'rule', field, test: { op: 'contains', texts: [`n${at}`] } },
        }),
      first,
    );
    const kindNode = fileNodesOf(more)[0]!;
    const rewritten = withFileKinds(more, 'libraries', kindNode.id, ['word']);
    const nodes = fileNodesOf(rewritten);
    expect(nodes).toHaveLength(3);
    expect(nodeFileKinds('libraries', nodes[0]!, TIME)).toEqual(['word']);
    // Choosing no kinds must equal removing the node, leaving no empty rule behind.
    expect(withFileKinds(more, 'libraries', kindNode.id, [])).toEqual(editFilter(more, { kind: 'remove', node: kindNode.id }));
  });
});
