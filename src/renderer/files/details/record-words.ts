// The words of a record's details: the summary line, each content kind's title and note, item names
// and the export button's label.
import type { ContentKind } from '../../../shared/identifiers';
import { formatCount } from '../../../shared/format-count';
import type { RecordContents } from '../../../shared/payloads/rows';
import { kindWords } from '../../../shared/search-model/sources';

export type KindContents = RecordContents['kinds'][number];

export function recordSubtitle(objectLabel: string, ownerName: string | null): string {
  return ownerName === null || ownerName.trim() === '' ? objectLabel : `${objectLabel} · ${ownerName}`;
}

export function kindSectionTitle(contents: KindContents): string {
  const label = kindWords[contents.kind].label;
  return contents.available && contents.total !== null ? `${label} · ${formatCount(contents.total)}` : label;
}

/** "None" only for a kind counted empty; a kind Salesforce didn't read in time says so. */
export function kindSectionNote(contents: KindContents, plural: string): string | null {
  if (!contents.available) return `Not available on ${plural}`;
  const listed = contents.items.length;
  if (listed === 0) return contents.total === 0 ? 'None' : 'Not read in time.';
  if (contents.total === null) return `Newest ${formatCount(listed)}. Salesforce didn't count the total in time.`;
  if (contents.total > listed) return `Newest ${formatCount(listed)} of ${formatCount(contents.total)} ${kindWords[contents.kind].many}`;
  return null;
}

export function contentItemName(kind: ContentKind, item: { name: string }): string {
  if (item.name.trim() !== '') return item.name;
  return kind === 'emails' ? '(No subject)' : 'Untitled';
}

export function exportRecordLabel(singular: string | null): string {
  return `Export this ${singular === null || singular.trim() === '' ? 'record' : singular}`;
}
