// The window's one file drag: the state the drop host last showed, and whether the selection bar
// speaks for the drop itself (the floating chip keeps quiet while it does).
import { createStore } from 'zustand';
import { useStore } from 'zustand';
import type { DropSurface, Target } from '../aims/file-drag';
import { IDLE, type DragOver, type DragState } from './drag-state';

export interface FileDragActions {
  show(drag: DragState): void;
  barSpeaking(flag: boolean): void;
}

export interface FileDrag {
  drag: DragState;
  barSpeaks: boolean;
  actions: FileDragActions;
}

export function createFileDragStore() {
  return createStore<FileDrag>((set) => ({
    drag: IDLE,
    barSpeaks: false,
    actions: { show: (drag) => set({ drag }), barSpeaking: (barSpeaks) => set({ barSpeaks }) },
  }));
}

export const fileDragStore = createFileDragStore();

/** The drag while its target lies on that surface. */
export const dropHereOf = (drag: DragState, surface: DropSurface): (DragOver & { target: Target }) | null =>
  drag.kind === 'over' && drag.target !== null && drag.target.surface === surface ? (drag as DragOver & { target: Target }) : null;

export const useFileDrag = () => useStore(fileDragStore, (state) => state.drag);
export const useBarSpeaks = () => useStore(fileDragStore, (state) => state.barSpeaks);
export const useDropHere = (surface: DropSurface) => useStore(fileDragStore, (state) => dropHereOf(state.drag, surface));
export const useFileDragActions = () => useStore(fileDragStore, (state) => state.actions);
