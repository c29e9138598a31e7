// A plain search query for tests: an Account scope, newest first, and nothing else asked.
import type { SearchQuery } from './search-query';
import { emptyFilter } from './walk';

export function plainQuery(more: Partial<SearchQuery> = {}): SearchQuery {
  return {
    filter: emptyFilter,
    folders: null,
    grouping: 'list',
    kinds: null,
    place: null,
    presence: null,
    records: null,
    related: null,
    scope: 'Account',
    sort: { columnId: 'created', direction: 'desc' },
    ...more,
  };
}
