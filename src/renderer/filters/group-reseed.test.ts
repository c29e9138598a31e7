import { describe, expect, it } from 'vitest';
import { fieldSummaryOf } from '../../shared/payloads/test-support';
import { describeFilters, type Catalogue } from '../../shared/search-model/catalogue';
import { locate, RECORD_DOMAIN } from '../../shared/search-model/walk';
import { tree } from '../../shared/search-language/test-support/tree-fixtures';
import { editSession } from '../search/filter-editing/sessions';
import { groupOpening } from '../search/editor-openings';
import { describeObjectOf } from '../search/field-catalog';
import { reseedGroup, type GroupState } from './group-reseed';

const ACCOUNT = describeObjectOf('Account', 'Account', [fieldSummaryOf('Name'), fieldSummaryOf('Industry')]);
const catalogWith = (record: typeof ACCOUNT | null): Catalogue =>
  describeFilters({ slot: 'files', kinds: ['files'], record, related: [], file: { kind: 'scoped', files: null, attachments: null } });
const applied = tree([]);

function opened(catalog: Catalogue, isNew = true): GroupState {
  const opening = groupOpening({
    request: { editor: 'group', node: null, domain: RECORD_DOMAIN, anchor: { kind: 'add-filter' } },
    tree: applied,
    catalog,
  })!;
  expect(opening.isNew).toBe(isNew);
  return { domain: opening.domain, root: opening.root, session: opening.session };
}
const childrenOf = (state: GroupState) => {
  const node = locate(state.session.draft, state.root)?.node;
  return node?.kind === 'group' ? node.children.length : -1;
};

describe('reseedGroup', () => {
  it('fills an untouched empty new group with two rules once its fields arrive', () => {
    const empty = opened(catalogWith(null));
    expect(childrenOf(empty)).toBe(0);
    const filled = reseedGroup(empty, true, applied, catalogWith(ACCOUNT));
    expect(filled === null ? -1 : childrenOf(filled)).toBe(2);
    expect(reseedGroup(filled!, true, applied, catalogWith(ACCOUNT))).toBeNull();
  });

  it.each([
    { name: 'while the fields are still loading', state: () => opened(catalogWith(null)), isNew: true, catalog: catalogWith(null) },
    { name: 'for a group that is not new', state: () => opened(catalogWith(null)), isNew: false, catalog: catalogWith(ACCOUNT) },
    {
      name: 'once the person changed it',
      state: () => {
        const empty = opened(catalogWith(null));
        return { ...empty, session: editSession(empty.session, { kind: 'setMatch', node: empty.root, match: 'all' }) };
      },
      isNew: true,
      catalog: catalogWith(ACCOUNT),
    },
  ])('leaves it alone $name', ({ state, isNew, catalog }) => {
    expect(reseedGroup(state(), isNew, applied, catalog)).toBeNull();
  });
});
