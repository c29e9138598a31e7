// The reads one record of a Records search offers: for each content kind of the search that the
// object holds, the child it is read through and the filter its items must pass; and the query of
// the record's rich text fields by id.
import type { ContentKind } from '../identifiers';
import { isApproved, type ApprovedFilter } from './approval';
import type { CheckedSearch } from './check';
import { RECORD_ID } from './literals';
import type { ContentChild, RecordProfile } from './queries';
import { isPlainName } from './targets';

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

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Reads Id and each field once of the object's records with the given ids; a name or id of any other form is a defect. */
export function richTextByIdQuery(objectName: string, fields: readonly string[], ids: readonly string[]): string {
  if (!isPlainName(objectName)) throw new Error(`Not an object name: ${objectName}`);
  const names: string[] = ['Id'];
  for (const field of fields) {
    if (!FIELD_NAME.test(field) || field.length > 255) throw new Error(`Not a field name: ${field}`);
    if (!names.some((name) => name.toLowerCase() === field.toLowerCase())) names.push(field);
  }
  for (const id of ids) if (!RECORD_ID.test(id)) throw new Error(`Not a record ID: ${id}`);
  return `SELECT ${names.join(', ')} FROM ${objectName} WHERE Id IN (${ids.map((id) => `'${id}'`).join(', ')})`;
}
