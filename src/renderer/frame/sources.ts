// The sources the sidebar and the palette list, with their labels, icons and hover texts.
import type { ComponentType } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import { CubeIcon, DatabaseIcon, DocumentIcon, LibraryIcon } from '../kit/icons';
import type { IconProps } from '../kit/SvgIcon';

export interface SourceEntry {
  slot: SearchSlot;
  label: string;
  icon: ComponentType<IconProps>;
  description: string;
}

export const listedEntries: readonly SourceEntry[] = [
  { slot: 'records', label: 'Records', icon: DatabaseIcon, description: 'Records with their files, attachments, notes and emails' },
  { slot: 'libraries', label: 'Libraries', icon: LibraryIcon, description: 'Files in Salesforce CRM Content libraries' },
  { slot: 'documents', label: 'Documents', icon: DocumentIcon, description: 'Classic documents, grouped by folder' },
  { slot: 'static-resources', label: 'Static resources', icon: CubeIcon, description: 'Scripts, styles and archives used by your org' },
];

/** The sidebar entry a slot is listed under: "files" and "attachments" under Records. */
export function sourceEntryOf(slot: SearchSlot): SourceEntry {
  const listed = slot === 'files' || slot === 'attachments' ? 'records' : slot;
  return listedEntries.find((entry) => entry.slot === listed)!;
}

/** Equal slots, or the two record tabs. */
export const sameSearch = (a: SearchSlot, b: SearchSlot) => a === b || (a === 'records' && b === 'files') || (a === 'files' && b === 'records');
