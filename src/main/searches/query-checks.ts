// The check of a query a slot is to show, and the day its relative dates mean: the same files keep
// the day they were first read on, another search means today.
import { ok, type Result } from '../../shared/results';
import { checkSearch, type CheckedSearch } from '../../shared/search-language/check';
import type { SearchTime } from '../../shared/search-language/search-time';
import { localDayOf } from '../../shared/search-model/dates';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { newestOf } from './counts';
import type { SearchesPorts, Slot } from './model';
import { blocked } from './refusals';

export type Earlier = { searchKey: string; time: SearchTime };

export function createQueryChecks(ports: Pick<SearchesPorts, 'clock' | 'sources' | 'weekStart' | 'zone'>) {
  const timeOf = (): SearchTime => ({ today: localDayOf(ports.clock.now(), ports.zone), weekStart: ports.weekStart, zone: ports.zone });

  function check(slot: Slot, query: SearchQuery, time: SearchTime): Result<CheckedSearch> {
    const checked = checkSearch(slot.slot, query, { sources: ports.sources, time });
    return checked.ok ? ok(checked.checked) : blocked(checked.blockers);
  }

  /** The check of a shown query: the same files keep the day their relative dates meant; another search means today. */
  function checkShown(slot: Slot, query: SearchQuery, fresh: boolean, earlier: Earlier | null): Result<CheckedSearch> {
    const newest = newestOf(slot);
    const basis = fresh ? null : newest !== null ? { searchKey: newest.checked.searchKey, time: newest.time } : earlier;
    const first = check(slot, query, basis?.time ?? timeOf());
    if (first.ok && basis !== null && first.value.searchKey !== basis.searchKey) return check(slot, query, timeOf());
    return first;
  }

  return { timeOf, check, checkShown };
}
