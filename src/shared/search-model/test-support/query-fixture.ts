// A plain search query for tests: an Account scope, newest first, and nothing else asked.
import { emptySearch } from '../chips';
import type { SearchQuery } from '../search-query';

export function plainQuery(more: Partial<SearchQuery> = {}): SearchQuery {
  return { ...emptySearch, scope: 'Account', sort: { columnId: 'created', direction: 'desc' }, ...more };
}
