// The six source tabs as the window speaks of them: label, description, icon, the noun of their rows
// and of what the rows sit on, whether the sidebar lists them, and the small facts about slots that
// the search store and the screens lean on.
import type { ComponentType } from 'react';
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { CubeIcon, FileIcon, FileTextIcon, FolderIcon, GridTableIcon, PaperclipIcon, SearchIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/SvgIcon';

export interface SlotEntry {
  slot: SearchSlot;
  label: string;
  description: string;
  icon: ComponentType<IconProps>;
  noun: string;
  parentNoun: 'record' | 'folder' | null;
  listed: boolean;
}

export const slotEntries: readonly SlotEntry[] = [
  {
    slot: 'records',
    label: 'Records',
    description: 'Records with their files, attachments, notes and emails',
    icon: GridTableIcon,
    noun: 'records',
    parentNoun: null,
    listed: true,
  },
  {
    slot: 'files',
    label: 'Files on records',
    description: 'Files attached to records you find with a query',
    icon: FileIcon,
    noun: 'files',
    parentNoun: 'record',
    listed: false,
  },
  {
    slot: 'attachments',
    label: 'Attachments',
    description: 'Classic attachments on any object',
    icon: PaperclipIcon,
    noun: 'attachments',
    parentNoun: 'record',
    listed: false,
  },
  {
    slot: 'libraries',
    label: 'Libraries',
    description: 'Files in Salesforce CRM Content libraries',
    icon: FolderIcon,
    noun: 'files',
    parentNoun: 'folder',
    listed: true,
  },
  {
    slot: 'documents',
    label: 'Documents',
    description: 'Classic documents, grouped by folder',
    icon: FileTextIcon,
    noun: 'documents',
    parentNoun: 'folder',
    listed: true,
  },
  {
    slot: 'static-resources',
    label: 'Static resources',
    description: 'Scripts, styles and archives used by your org',
    icon: CubeIcon,
    noun: 'static resources',
    parentNoun: null,
    listed: true,
  },
];

/** The slot's entry; a slot not in the table gets a plain one. */
export function slotEntry(slot: SearchSlot): SlotEntry {
  return (
    slotEntries.find((entry) => entry.slot === slot) ?? {
      slot,
      label: slot,
      description: '',
      icon: SearchIcon,
      noun: 'files',
      parentNoun: null,
      listed: false,
    }
  );
}

export const listedEntries: readonly SlotEntry[] = slotEntries.filter((entry) => entry.listed);

/** The entry a source is shown under: Records for the Files and Attachments tabs. */
export function sourceEntryOf(slot: SearchSlot): SlotEntry {
  return slotEntry(slot === 'files' || slot === 'attachments' ? 'records' : slot);
}

export function fileParentOf(slot: SearchSlot): 'record' | 'folder' {
  return slot === 'records' || slotEntry(slot).parentNoun === 'record' ? 'record' : 'folder';
}

export function singularOf(noun: string): string {
  return noun.endsWith('s') ? noun.slice(0, -1) : noun;
}

export function pairOf(slot: SearchSlot): SearchSlot | null {
  return slot === 'records' ? 'files' : slot === 'files' ? 'records' : null;
}

/** The Records and Files tabs show one search. */
export function sameSearch(a: SearchSlot, b: SearchSlot): boolean {
  return a === b || pairOf(a) === b;
}

/** The noun of a run's rows: attachments on a Files tab that lists only attachments. */
export function runNoun(slot: SearchSlot, kinds: readonly ContentKind[] | null): string {
  if (slot === 'files' && kinds !== null && kinds.length === 1 && kinds[0] === 'attachments') return 'attachments';
  return slotEntry(slot).noun;
}

/** The slots whose results an upload to each destination changes. */
export const LANDS_IN: Readonly<Record<string, readonly SearchSlot[]>> = {
  records: ['records', 'files'],
  libraries: ['libraries'],
  documents: ['documents'],
  'static-resources': ['static-resources'],
};
