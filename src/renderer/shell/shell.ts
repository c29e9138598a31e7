// The window's one shell store and its readers.
import { useStore } from 'zustand';
import { bridge } from '../state/bridge';
import { createShellStore, type ShellState } from './shell-store';

/**
 * The store calls this without waiting, so a close that fails must be caught here; otherwise it
 * would surface as an unhandled rejection while the dialog moves on.
 */
export const shellStore = createShellStore((id) => void bridge.agents.close(id).catch(() => undefined));

export const useShellActions = () => useStore(shellStore, (s) => s.actions);
export const useShell = <K extends keyof ShellState>(key: K): ShellState[K] => useStore(shellStore, (s) => s[key]);
export const usePaletteOpen = () => useShell('paletteOpen');
