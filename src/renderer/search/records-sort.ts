// The Records tab's starting sort, in a module of its own: the slot records are made while the
// module graph is still loading, before the column definitions that re-export it.
import type { SearchSort } from '../../shared/search-model/search-query';

export const RECORDS_SORT: SearchSort = Object.freeze({ columnId: 'modified', direction: 'desc' }) as SearchSort;
