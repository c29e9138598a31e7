// The export form as one screen opening sees it: the remembered choices and the tab's kept draft
// fitted to the tab, the scope object and the build, with the request they make.
import { useCallback, useMemo, useState } from 'react';
import type { Destination } from '../../shared/identifiers';
import type { ContentOffer, RecordContent } from '../../shared/payloads/exports';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SearchFrame } from '../../shared/payloads/searches';
import { useAppInfo } from '../lib/app-info';
import { useRecordsKinds, useSearchView, useSelectionKey, useShownSearchKey } from '../lib/search-store/instance';
import { useLibraryTree } from '../mirrors/metadata/hooks';
import { useSettings } from '../mirrors/instances';
import { hasSelection } from '../search/run-words';
import { slotEntry, type SlotEntry } from '../search/slot-entries';
import { useToday } from '../state/clock';
import type { ExportForm, RememberedChoices, WriteGrant } from './choices';
import { useExportChoicesActions, useKeptDraft } from './choices-store';
import { draftKeyOf, nothingOf, type DraftPatch } from './drafts';
import { suggestExportName } from './export-name';
import { exportFormOf, layoutFor } from './form';
import type { LayoutDraft } from './layouts';
import { recordContentFor } from './record-content';
import { exportRequestOf, offeredDestinations, type ExportRequest } from './request';
import type { ExportTarget } from './route-target';
import { nounsOf, type Nouns } from './source-traits';
import { useContentOffer } from './use-export-queries';
import { useRecordObject, type RecordObject } from './use-record-object';

/** What a folder outline says of the selection: its sentence, and why it holds no files. */
export interface OutlineWords {
  label: string;
  emptyReason: string | null;
}

export interface ExportFormState {
  form: ExportForm;
  /** The chosen record content, before it is fitted to the offer. */
  content: RecordContent;
  contentOffer: ContentOffer | null;
  nouns: Nouns;
  record: RecordObject;
  request: ExportRequest;
  browsedName: string | null;
  outlineLabel: string | null;
  offered: readonly Destination[];
  defaultFolder: string | null;
  entry: SlotEntry;
  layout: LayoutDraft;
  /** The draft key the kept draft belongs to. */
  draftFor: string;
  pick(next: LayoutDraft): void;
  pickerOpened: boolean;
  setPickerOpened(on: boolean): void;
  setName(name: string): void;
  setFolderGrant(grant: WriteGrant | null): void;
  setZipGrant(grant: WriteGrant | null): void;
  keep(patch: DraftPatch): void;
}

export function useLayout(
  frame: SearchFrame | null,
  remembered: RememberedChoices,
): { layout: LayoutDraft; pick(next: LayoutDraft): void } {
  const settings = useSettings();
  const [picked, pick] = useState<LayoutDraft | null>(null);
  const slot = frame?.slot ?? 'records';
  const objectName = frame?.showing?.query.scope ?? null;
  const layout = layoutFor(slot, objectName, settings?.lastLayouts ?? [], remembered, picked);
  return { layout, pick };
}

export const useOfferedDestinations = (): Destination[] => {
  const info = useAppInfo();
  const built = info?.destinations ?? null;
  return useMemo(() => offeredDestinations(built), [built]);
};

/** The library or folder the shown run is placed in, by name; a Documents folder gives none. */
export function useBrowsedName(frame: SearchFrame | null): string | null {
  const place = frame?.showing?.query.place ?? null;
  const tree = useLibraryTree(place === null ? null : (frame?.orgUserKey ?? null));
  if (place === null || tree === null) return null;
  return tree.containers.find((container) => container.id === place)?.name ?? null;
}

const NO_KINDS: readonly never[] = Object.freeze([]);

export function useExportForm(
  frame: SearchFrame,
  target: ExportTarget | null,
  org: OrgDisplay,
  remembered: RememberedChoices,
  outline: OutlineWords | null,
): ExportFormState {
  const slot = frame.slot;
  const entry = slotEntry(slot);
  const settings = useSettings();
  const defaultFolder = settings?.defaultExportFolder ?? null;
  const selection = useSelectionKey();
  const searchKey = useShownSearchKey();
  const draftFor = draftKeyOf(selection, target?.scope ?? null, searchKey);
  const kept = useKeptDraft(frame.slotKey, draftFor);
  const { keepDraft } = useExportChoicesActions();
  const kinds = useRecordsKinds() ?? NO_KINDS;
  const contentOffer = useContentOffer(frame);
  const { layout, pick } = useLayout(frame, remembered);
  const [pickerOpened, setPickerOpened] = useState(false);
  const record = useRecordObject(frame, org.orgUserKey, layout.kind === 'by-field' || pickerOpened);
  const browsedName = useBrowsedName(frame);
  const offered = useOfferedDestinations();
  const view = useSearchView();
  const today = useToday();
  const suggestedName = suggestExportName({
    search: { facets: view.facets, text: view.text },
    objectLabel: record.objectLabel,
    slotLabel: entry.label,
    noun: entry.noun,
    folderName: browsedName,
    today,
  });
  const form = useMemo(
    () =>
      exportFormOf({
        slot,
        remembered,
        kept,
        offered,
        layout,
        suggestedName,
        objectName: record.objectName,
        storedRecordFields: settings?.lastRecordFields ?? [],
        offer: contentOffer,
        kinds,
      }),
    [slot, remembered, kept, offered, layout, suggestedName, record.objectName, settings?.lastRecordFields, contentOffer, kinds],
  );
  const nouns = nounsOf(record.objectName === null ? null : record.objectLabel, record.objectPlural);
  const noun = slot === 'records' ? nouns.many : entry.noun;
  const nothing = nothingOf(hasSelection(frame.selection), target?.scope ?? null, noun, outline?.emptyReason ?? null);
  const request = useMemo(
    () =>
      nothing !== null
        ? { blocker: nothing, options: null }
        : exportRequestOf(form, { defaultFolder, fields: record.fields, objectLabel: record.objectLabel }),
    [nothing, form, defaultFolder, record.fields, record.objectLabel],
  );
  const slotKey = frame.slotKey;
  const keep = useCallback((patch: DraftPatch) => keepDraft(slotKey, draftFor, patch), [keepDraft, slotKey, draftFor]);
  return {
    form,
    content: recordContentFor(remembered.recordContent, kinds),
    contentOffer,
    nouns,
    record,
    request,
    browsedName,
    outlineLabel: outline?.label ?? null,
    offered,
    defaultFolder,
    entry,
    layout,
    draftFor,
    pick,
    pickerOpened,
    setPickerOpened,
    setName: (name) => keep({ name }),
    setFolderGrant: (folderGrant) => keep({ folderGrant }),
    setZipGrant: (zipGrant) => keep({ zipGrant }),
    keep,
  };
}
