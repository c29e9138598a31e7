// The window's store of export choices: one record of remembered choices for every tab and org, and
// one kept draft per org and source tab, living as long as the window's page.
import { create } from 'zustand';
import { DEFAULT_CHOICES, type RememberedChoices } from './choices';
import { discardDraft, keepDraft, keptDraftOf, withChoices, type DraftPatch, type Drafts, type KeptDraft } from './drafts';

export interface ExportChoicesActions {
  keepDraft(slotKey: string, draftFor: string, patch: DraftPatch): void;
  discardDraft(slotKey: string): void;
  remember(remembered: RememberedChoices): void;
  /** The remembered choices with a patch laid over them. */
  rememberPatch(patch: Partial<RememberedChoices>): void;
}

export interface ExportChoicesState {
  drafts: Drafts;
  remembered: RememberedChoices;
  actions: ExportChoicesActions;
}

export const useExportChoicesStore = create<ExportChoicesState>()((set) => ({
  drafts: new Map(),
  remembered: DEFAULT_CHOICES,
  actions: {
    keepDraft: (slotKey, draftFor, patch) => set((state) => ({ drafts: keepDraft(state.drafts, slotKey, draftFor, patch) })),
    discardDraft: (slotKey) => set((state) => ({ drafts: discardDraft(state.drafts, slotKey) })),
    remember: (remembered) => set({ remembered }),
    rememberPatch: (patch) => set((state) => ({ remembered: withChoices(state.remembered, patch) })),
  },
}));

export const useRememberedChoices = (): RememberedChoices => useExportChoicesStore((state) => state.remembered);

export const useKeptDraft = (slotKey: string | null, draftFor: string): KeptDraft | null =>
  useExportChoicesStore((state) => (slotKey === null ? null : keptDraftOf(state.drafts, slotKey, draftFor)));

export const useExportChoicesActions = (): ExportChoicesActions => useExportChoicesStore((state) => state.actions);
