// The least of the activity clock's launch that a starter needs until the clock exists: it runs the
// start call and answers its reply. The clock will also follow the launch from the selection bar.
import type { LaunchKind } from './bar-launch';

/** The selection bar a launch starts from: the org and that tab's selection key. */
export interface LaunchBar {
  org: string;
  selection: { generation: number; search: string | null; slotKey: string };
}

export type Launch = <T>(kind: LaunchKind, bar: LaunchBar | null, start: () => Promise<T>) => Promise<T>;

export const launch: Launch = (_kind, _bar, start) => start();

const actions = { launch } as const;

/** One object for the window's life. */
export const useActivityActions = () => actions;
