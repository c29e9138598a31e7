/*
 * Runs the shell store through its actions and reads the state back after them. Each test builds
 * its own store, with a callback that collects the ids of prepared changes reported as closed, so
 * no state passes between tests. The cases cover how the filter bar governs the menus over it,
 * when replacing a delete request is reported, and what a closed dialog keeps.
 */
import { describe, expect, it } from 'vitest';
import { createShellStore, type DeleteRequest } from './shell-store';

const ask = (from: DeleteRequest['from']): DeleteRequest => ({
  from,
  named: 'Old drafts',
  orgLabel: 'Acme',
  records: false,
  recycleBin: null,
  title: 'Old drafts',
});
const PREPARED_A = ask({ kind: 'prepared', id: 'a' });
const PREPARED_B = ask({ kind: 'prepared', id: 'b' });

describe('the shell store', () => {
  const make = () => {
    const closed: string[] = [];
    const store = createShellStore((id) => closed.push(id));
    return { store, closed, actions: store.getState().actions };
  };

  it('opens the Add filter menu only over a bar that can add, and keeps it over a bar that turns inert', () => {
    const { store, actions } = make();
    actions.setAddFilterOpen(true);
    // The first attempt ran with no bar at all and this one meets a bar that cannot add; both must
    // leave the menu closed.
    actions.setBar({ canAdd: false });
    actions.setAddFilterOpen(true);
    expect(store.getState().addFilterOpen).toBe(false);
    actions.setBar({ canAdd: true });
    actions.setAddFilterOpen(true);
    actions.setFoldersOpen(true);
    // Losing `canAdd` blocks only a new opening, so the open menu stays; removing the bar below
    // closes both the menu and the folders panel.
    actions.setBar({ canAdd: false });
    expect(store.getState().addFilterOpen).toBe(true);
    actions.setBar(null);
    expect([store.getState().addFilterOpen, store.getState().foldersOpen]).toEqual([false, false]);
  });

  it('tells the main process once that a shown prepared change was replaced undecided', () => {
    const { store, closed, actions } = make();
    actions.openDelete(PREPARED_A);
    // Asking again for the same id is not a replacement, so nothing is reported.
    actions.openDelete(PREPARED_A);
    expect(closed).toEqual([]);
    actions.openDelete(PREPARED_B);
    expect(closed).toEqual(['a']);
    // Once the dialog is closed, B is no longer on show, and opening A over it adds no second id.
    actions.setDeleteOpen(false);
    actions.openDelete(PREPARED_A);
    expect(closed).toEqual(['a']);
    expect(store.getState().deleting).toEqual({ request: PREPARED_A, open: true });
  });

  it("keeps a closed dialog's request, and opens nothing without one", () => {
    const { store, actions } = make();
    // There is no request to show yet, so the state stays null instead of becoming an open dialog
    // without content.
    actions.setDeleteOpen(true);
    expect(store.getState().deleting).toBeNull();
    actions.openDelete(ask({ kind: 'selection', runId: 'r' }));
    actions.setDeleteOpen(false);
    expect(store.getState().deleting).toEqual({ request: ask({ kind: 'selection', runId: 'r' }), open: false });
    actions.togglePalette();
    actions.togglePalette();
    expect(store.getState().paletteOpen).toBe(false);
  });
});
