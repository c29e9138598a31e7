// The reads one record of a Records search offers: for each content kind of the search that the
// object holds, the child it is read through and the filter its items must pass.
import type { ContentKind } from '../identifiers';
import { isApproved, type ApprovedFilter } from './approval';
import type { CheckedSearch } from './check';
import type { ContentChild, RecordProfile } from './queries';

export type KindRead = { child: ContentChild; filter: ApprovedFilter };

const approvalOf = (checked: CheckedSearch, source: string): ApprovedFilter | null => {
  const filter = checked.parts.find((part) => part.source === source)?.filter ?? null;
  return filter !== null && isApproved(filter.approved) ? filter.approved : null;
};

/**
 * One read per child of the profile whose kind the search asks for: notes and e-mails pass the
 * records filter alone, files and attachments their own part's filter (none without one). Nothing
 * when the records filter isn't approved here.
 */
export function recordKindReads(checked: CheckedSearch, profile: Pick<RecordProfile, 'children'>): KindRead[] {
  const records = approvalOf(checked, 'records');
  if (records === null) return [];
  const kinds: readonly ContentKind[] = checked.query.kinds ?? [];
  const reads: KindRead[] = [];
  for (const child of profile.children) {
    if (!kinds.includes(child.kind)) continue;
    const filter = child.kind === 'notes' || child.kind === 'emails' ? records : approvalOf(checked, child.kind);
    if (filter !== null) reads.push({ child, filter });
  }
  return reads;
}
