// Which window-wide dialogs, menus and panels are open, so that any screen, shortcut, command or
// agent request can open one while the frame hosts them all.
import { createStore } from 'zustand';

export type SavedDialog = { kind: 'save' } | { kind: 'save-as' } | { kind: 'rename' | 'duplicate' | 'delete'; id: string };

import type { organizeFrom, organizeRequest } from '../../shared/payloads/changes';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { z } from '../../shared/schema';
import type { DeleteRequest } from '../activity/words/delete-words';

export type { DeleteRequest };

/** An organize request as the window holds it: its ids are plain text until the bridge checks them. */
export type OrganizeRequest = z.input<typeof organizeRequest>;
export type OrganizeFrom = z.input<typeof organizeFrom>;

/** What the organize dialog previews, with what it offers instead and what it clears once started. */
export interface OrganizeAsk {
  /** The run whose ticked selection the dialog clears once the job starts. */
  clears: string | null;
  named: string | null;
  request: OrganizeRequest;
  /** The delete of the folder with its files, offered when the folder turns out not to be empty. */
  withFiles: DeleteRequest | null;
  /** Told the job a started move or add became, with its target folder. */
  started?: ((job: JobSummary, folderId: string) => void) | null;
}

export interface ShellState {
  addFilterOpen: boolean;
  bar: { canAdd: boolean } | null;
  crashReport: { id: string; open: boolean } | null;
  deleting: { request: DeleteRequest; open: boolean } | null;
  foldersOpen: boolean;
  organizing: { ask: OrganizeAsk; open: boolean } | null;
  paletteOpen: boolean;
  savedDialog: SavedDialog | null;
  actions: ShellActions;
}

export interface ShellActions {
  setAddFilterOpen(open: boolean): void;
  setBar(bar: { canAdd: boolean } | null): void;
  openDelete(request: DeleteRequest): void;
  setDeleteOpen(open: boolean): void;
  setOrganizeOpen(open: boolean): void;
  setCrashReportOpen(open: boolean): void;
  openOrganize(ask: OrganizeAsk): void;
  openCrashReport(id: string): void;
  setFoldersOpen(open: boolean): void;
  setPaletteOpen(open: boolean): void;
  setSavedDialog(dialog: SavedDialog | null): void;
  togglePalette(): void;
}

const preparedId = (request: DeleteRequest | undefined) => (request?.from.kind === 'prepared' ? (request.from.id ?? null) : null);

/** `closeAgentChange` tells the main process that a prepared change shown was dismissed undecided. */
export function createShellStore(closeAgentChange: (id: string) => void) {
  const store = createStore<ShellState>(() => ({
    addFilterOpen: false,
    bar: null,
    crashReport: null,
    deleting: null,
    foldersOpen: false,
    organizing: null,
    paletteOpen: false,
    savedDialog: null,
    actions: actionsOf(),
  }));
  const set = store.setState;
  const reopen = <K extends 'deleting' | 'organizing' | 'crashReport'>(key: K, open: boolean) => {
    const current = store.getState()[key];
    if (current !== null) set({ [key]: { ...current, open } } as Partial<ShellState>);
  };
  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): ShellActions {
    return {
      setAddFilterOpen: (open) => set((s) => ({ addFilterOpen: open && s.bar !== null && s.bar.canAdd })),
      setBar: (bar) => set((s) => ({ bar, addFilterOpen: s.addFilterOpen && bar !== null, foldersOpen: s.foldersOpen && bar !== null })),
      openDelete(request) {
        const { deleting } = store.getState();
        const shown = deleting?.open ? preparedId(deleting.request) : null;
        if (shown !== null && preparedId(request) === shown) return;
        if (shown !== null) closeAgentChange(shown);
        set({ deleting: { request, open: true } });
      },
      setDeleteOpen: (open) => reopen('deleting', open),
      setOrganizeOpen: (open) => reopen('organizing', open),
      setCrashReportOpen: (open) => reopen('crashReport', open),
      openOrganize: (ask) => set({ organizing: { ask, open: true } }),
      openCrashReport: (id) => set({ crashReport: { id, open: true } }),
      setFoldersOpen: (foldersOpen) => set({ foldersOpen }),
      setPaletteOpen: (paletteOpen) => set({ paletteOpen }),
      setSavedDialog: (savedDialog) => set({ savedDialog }),
      togglePalette: () => set((s) => ({ paletteOpen: !s.paletteOpen })),
    };
  }
  return store;
}
