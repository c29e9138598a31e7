// The export form made from the remembered choices, the tab's kept draft and what the tab and the
// build support: every remembered value is fitted here each time, and stays as it was remembered.
import { SUGGESTED_NAME_MAX } from '../../shared/limits';
import type { ContentKind, Destination, SearchSlot } from '../../shared/identifiers';
import type { LastLayout, LastRecordFieldsEntry } from '../../shared/payloads/settings';
import type { ExportForm, RememberedChoices } from './choices';
import { rememberedLayoutOf, type KeptDraft } from './drafts';
import { initialLayout, type LayoutDraft } from './layouts';
import { contentChoicesFor, type Offer } from './record-content';
import { recordFieldsFor } from './record-fields';
import { cutTo, destinationIn } from './request';
import { skipExistingFor, versionsFor } from './source-traits';

export interface FormInput {
  slot: SearchSlot;
  remembered: RememberedChoices;
  kept: KeptDraft | null;
  offered: readonly Destination[];
  layout: LayoutDraft;
  suggestedName: string;
  /** The scope object of the shown run, on every scoped tab. */
  objectName: string | null;
  /** The `lastRecordFields` setting. */
  storedRecordFields: readonly LastRecordFieldsEntry[];
  offer: Offer | null;
  /** The records search's content kinds. */
  kinds: readonly ContentKind[];
}

export function exportFormOf(input: FormInput): ExportForm {
  const { slot, remembered, kept } = input;
  return {
    ...contentChoicesFor(slot, remembered, input.offer, input.kinds),
    csvReports: remembered.csvReports,
    destination: destinationIn(remembered.destination, input.offered),
    duplicateNames: remembered.duplicateNames,
    folderGrant: kept?.folderGrant ?? null,
    zipGrant: kept?.zipGrant ?? null,
    layout: input.layout,
    multiRecord: remembered.multiRecord,
    name: kept?.name ?? input.suggestedName,
    publicLinks: remembered.publicLinks,
    recordFields: recordFieldsFor(input.objectName, remembered.recordFields, input.storedRecordFields),
    skipExisting: skipExistingFor(slot, remembered.skipExisting),
    skipMalicious: remembered.skipMalicious,
    versions: versionsFor(slot, remembered.versions),
  };
}

/**
 * The layout draft of a tab: the one picked since the screen opened, else the one opening it. Only
 * the records tab remembers layouts per scope object.
 */
export function layoutFor(
  slot: SearchSlot,
  runObject: string | null,
  lastLayouts: readonly LastLayout[],
  remembered: RememberedChoices,
  picked: LayoutDraft | null,
): LayoutDraft {
  if (picked !== null) return picked;
  const objectName = slot === 'records' ? runObject : null;
  return initialLayout(slot, lastLayouts, rememberedLayoutOf(remembered.layouts, slot, objectName), objectName);
}

/** The name the folder picker or save dialog is handed: the form's name, else the tab's label. */
export function dialogNameOf(name: string, slotLabel: string): string {
  const trimmed = name.trim();
  return cutTo(trimmed === '' ? slotLabel : trimmed, SUGGESTED_NAME_MAX);
}
