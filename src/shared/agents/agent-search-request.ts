// An agent's search, as the search tool takes it, made into the query of one source tab, or the
// refusal that tells the agent what to change. Bad pieces of an id list never refuse a search:
// they are reported in what was left out.
import type { ContentKind, SearchSlot } from '../identifiers';
import { idTokens, listedExamplesOf, oneObjectOf, readIdList, type IdListReading, type IdObject } from '../record-ids';
import { fail, ok, type Result } from '../results';
import { editFilter } from '../search-language/edits';
import { emptySearch } from '../search-model/chips';
import type { FilterTree } from '../search-model/filter-tree';
import type { SearchQuery } from '../search-model/search-query';
import { fileDomain, NATIVE_FILE_DOMAIN, RECORD_DOMAIN, type FilterDomain } from '../search-model/walk';

export const AGENT_SOURCES = ['records', 'files', 'libraries', 'documents', 'static-resources'] as const;
export type AgentSource = (typeof AGENT_SOURCES)[number];
export const SORT_COLUMNS = ['name', 'size', 'created', 'modified'] as const;

export interface AgentSearchInput {
  readonly source: AgentSource;
  readonly object: string | null;
  readonly recordIds: readonly string[] | null;
  readonly kinds: readonly ContentKind[] | null;
  readonly where: { readonly records: string | null; readonly files: string | null; readonly attachments: string | null };
  readonly sort: { readonly by: (typeof SORT_COLUMNS)[number]; readonly direction: 'asc' | 'desc' } | null;
}

export interface LeftOut {
  readonly duplicates: number;
  readonly notIds: { readonly count: number; readonly examples: string[] };
  readonly otherObjects: { readonly count: number; readonly examples: string[]; readonly object: string | null; readonly prefix: string }[];
}

export interface AgentQuery {
  readonly leftOut: LeftOut | null;
  readonly query: SearchQuery;
  readonly slot: SearchSlot;
}

const refuse = (code: string, message: string) => fail('invalid_input', message, { code });

const MESSAGES = {
  NO_OBJECT: 'A records or files search needs `object`, or `recordIds` of one object.',
  NO_FILE_KINDS:
    'A `files` search lists Salesforce Files and attachments only. Omit `kinds` for both, or pass `kinds` with `"files"`, `"attachments"` or both. To count `"notes"` or `"emails"` on each record, search `source: "records"`.',
  NOT_FOR_THIS_SOURCE:
    'Libraries, documents and static resources take `where.files` and `sort` only: `object`, `recordIds`, `kinds`, `where.records` and `where.attachments` belong to a records or files search.',
  FILES_NOT_NARROWED:
    '`where.attachments` narrows attachments only, and this search would still take every Salesforce File. Add `kinds: ["attachments"]` to search attachments alone, or `where.files` to narrow Files too.',
  ATTACHMENTS_NOT_NARROWED:
    '`where.files` narrows Salesforce Files only, and this search would still take every attachment. Add `kinds: ["files"]` to search Files alone, or `where.attachments` to narrow attachments too.',
} as const;

export const SEARCH_CLOSING = 'Pass `object` to say which to search.';

const blank = (condition: string | null) => condition === null || condition.trim() === '';

/** Every text of `recordIds`, each cut into its pieces, read as one list. */
export const readRecordIds = (texts: readonly string[], objects: readonly IdObject[]) => readIdList(texts.flatMap(idTokens), objects);

export function leftOutOf(reading: IdListReading, objectName: string): LeftOut {
  const others = reading.groups
    .filter((group) => group.objectName !== objectName)
    .map((group) => ({
      count: group.ids.length,
      examples: listedExamplesOf(reading, group.ids),
      object: group.objectName,
      prefix: group.ids[0]!.slice(0, 3),
    }));
  const elsewhere = reading.elsewhere.map((entry) => ({
    count: entry.count,
    examples: [...entry.examples],
    object: null,
    prefix: entry.prefix,
  }));
  return {
    duplicates: reading.duplicates,
    notIds: { count: reading.notIds.count, examples: [...reading.notIds.examples] },
    otherObjects: [...others, ...elsewhere],
  };
}

function filterOf(conditions: readonly [FilterDomain, string | null][]): FilterTree {
  let tree = emptySearch.filter;
  for (const [domain, condition] of conditions) {
    if (blank(condition)) continue;
    tree = editFilter(tree, { kind: 'add', at: { domain, index: null }, node: { kind: 'soql', text: condition! } });
  }
  return tree;
}

const sortOf = (sort: AgentSearchInput['sort']) => ({ columnId: sort?.by ?? 'created', direction: sort?.direction ?? 'desc' });

export function queryOf(input: AgentSearchInput, objects: readonly IdObject[]): Result<AgentQuery> {
  const { source, where } = input;
  const sort = sortOf(input.sort);
  if (source !== 'records' && source !== 'files') {
    if (input.object !== null || input.recordIds !== null || input.kinds !== null || where.records !== null || where.attachments !== null)
      return refuse('NOT_FOR_THIS_SOURCE', MESSAGES.NOT_FOR_THIS_SOURCE);
    const query: SearchQuery = {
      ...emptySearch,
      filter: filterOf([[NATIVE_FILE_DOMAIN, where.files]]),
      folders: source === 'static-resources' ? null : { kind: 'every' },
      sort,
    };
    return ok({ leftOut: null, query, slot: source });
  }
  const kinds = input.kinds ?? ['files', 'attachments'];
  if (source === 'files') {
    if (!kinds.includes('files') && !kinds.includes('attachments')) return refuse('NO_FILE_KINDS', MESSAGES.NO_FILE_KINDS);
    if (!blank(where.files) && kinds.includes('attachments') && blank(where.attachments))
      return refuse('ATTACHMENTS_NOT_NARROWED', MESSAGES.ATTACHMENTS_NOT_NARROWED);
    if (!blank(where.attachments) && kinds.includes('files') && blank(where.files))
      return refuse('FILES_NOT_NARROWED', MESSAGES.FILES_NOT_NARROWED);
  }
  const reading = input.recordIds === null ? null : readRecordIds(input.recordIds, objects);
  let scope: string;
  if (input.object !== null) {
    const asked = input.object.toLowerCase();
    scope = objects.find((object) => object.name.toLowerCase() === asked)?.name ?? input.object;
  } else if (reading === null) {
    return refuse('NO_OBJECT', MESSAGES.NO_OBJECT);
  } else {
    const one = oneObjectOf(reading, SEARCH_CLOSING);
    if (!one.ok) return one;
    scope = one.value.objectName;
  }
  const filter = filterOf([
    [RECORD_DOMAIN, where.records],
    [fileDomain('files'), where.files],
    [fileDomain('attachments'), where.attachments],
  ]);
  const ids = reading?.groups.find((group) => group.objectName === scope)?.ids ?? [];
  const query: SearchQuery = {
    ...emptySearch,
    filter,
    kinds: [...kinds],
    presence: source === 'records' ? 'all' : null,
    records: reading === null ? null : { ids, origin: { kind: 'pasted' } },
    scope,
    sort,
  };
  return ok({ leftOut: reading === null ? null : leftOutOf(reading, scope), query, slot: source });
}
