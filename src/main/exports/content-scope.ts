// The record scope of a search: the object and the records whose content an export means. A Records
// search's conditions are worked out as those of a Files search over the same object with no file
// conditions, so both tabs take their records from the one place the search language gives them.
import type { SearchSlot } from '../../shared/identifiers';
import { isRecordSource, slotOf } from '../../shared/exports/content-switches';
import { isApproved, type ApprovedFilter } from '../../shared/search-language/approval';
import { checkSearch } from '../../shared/search-language/check';
import type { RecordScope } from '../../shared/search-language/content-queries';
import { recordConditions } from '../../shared/search-language/plan';
import type { SearchTime } from '../../shared/search-language/search-time';
import type { JobQuery, SearchQuery } from '../../shared/search-model/search-query';
import type { RecordsExport } from '../../workers/manifest/records';

export const isScopedSlot = (slot: string): boolean => slot === 'records' || isRecordSource(slot);

/** The query whose record conditions are the scope's: a Records search loses its file filter. */
export function scopeQuery(slot: string, query: SearchQuery): SearchQuery {
  if (slot !== 'records') return query;
  return { ...query, filter: { ...query.filter, file: { kind: 'scoped', clauses: [] } }, kinds: ['files'] };
}

/** The scope with the approved filter whose record fragment is its WHERE and which has no file side. */
export type ScopeFilter = { scope: RecordScope; filter: ApprovedFilter };

function scopeFilterOf(slot: string, query: SearchQuery, time: SearchTime | null): ScopeFilter | null {
  if (!isScopedSlot(slot)) return null;
  const source = slotOf(slot);
  const checked = checkSearch(source, scopeQuery(slot, query), { sources: [source], time });
  if (!checked.ok) return null;
  const conditions = recordConditions(checked.checked);
  const filter = checked.checked.parts[0]?.filter.approved;
  if (conditions === null || !isApproved(filter)) return null;
  return { scope: { objectName: conditions.objectName, ids: conditions.ids, where: conditions.where }, filter };
}

const scopeOf = (slot: string, query: SearchQuery, time: SearchTime | null): RecordScope | null =>
  scopeFilterOf(slot, query, time)?.scope ?? null;

export function scopeFilterOfRun(slot: SearchSlot | string, query: SearchQuery, time: SearchTime): ScopeFilter | null {
  return scopeFilterOf(slot, query, time);
}

export function scopeOfRun(slot: SearchSlot | string, query: SearchQuery, time: SearchTime): RecordScope | null {
  return scopeOf(slot, query, time);
}

/** A job's scope, over its filter as frozen when it started: no time is needed to read it. */
export function scopeOfJob(job: Pick<JobQuery, 'slot' | 'query' | 'frozenFilter'>): RecordScope | null {
  return scopeOf(job.slot, { ...job.query, filter: job.frozenFilter }, null);
}

/** Every record a Records job's search takes, when the job kept no records of its own. */
export function recordsOfJob(job: Pick<JobQuery, 'slot' | 'query'>): RecordsExport {
  const objectName = job.query.scope;
  if (job.slot !== 'records' || objectName === null || objectName === '') return null;
  return { again: null, ids: [], objectName, population: 'predicate' };
}
