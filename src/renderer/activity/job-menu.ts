// The items of a job row's menu over the row's commands: the job words give the keys, labels and
// order; every item but Open job waits while one of the row's commands is in flight.
import type { Platform } from '../../shared/identifiers';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { MenuItem } from '../kit/Menu';
import { nameOf } from './words/names';
import { rowMenuOf } from './words/rows';
import { redoes } from './words/vocabulary';

export interface MenuKeyEvent {
  key: string;
  shiftKey: boolean;
}

/** Which menu a context-menu event opens: one raised from the keyboard (no button) opens the dropdown at ⋯. */
export const viaOfContextMenu = (button: number): 'ellipsis' | 'right-click' => (button === -1 ? 'ellipsis' : 'right-click');

/** The menu key, or Shift+F10, opens the dropdown; F10 alone does nothing here. */
export const opensMenu = (event: MenuKeyEvent) => event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

export function jobMenuItems(
  job: JobSummary,
  platform: Platform,
  commands: { run(key: string): void; pending: boolean },
  onOpen: () => void,
): MenuItem[] {
  return rowMenuOf(job, platform).map((item) => ({
    id: item.key,
    label: item.label,
    destructive: item.destructive,
    separatorBefore: item.destructive,
    disabled: item.key !== 'open' && commands.pending,
    onSelect: item.key === 'open' ? onOpen : () => commands.run(item.key),
  }));
}

/** A job row's menu, named by the job so both of its menus read "Actions for " and the name. */
export function jobRowMenu(
  job: JobSummary,
  platform: Platform,
  commands: { run(key: string): void; pending: boolean },
  onOpen: () => void,
) {
  return { items: jobMenuItems(job, platform, commands, onOpen), label: nameOf(job) };
}

/**
 * What a row with no menu or dialog open draws or runs from its job: its menu's items, the names its
 * controls read, and what its commands and their questions ask (state, kind, org and pause reason).
 */
export function rowShapeOf(job: JobSummary | undefined, on: Platform): string {
  if (job === undefined) return '';
  const items = rowMenuOf(job, on).map((item) => [item.key, item.label, item.destructive]);
  return JSON.stringify([job.id, job.kind, job.status, job.orgUserKey, job.orgLabel, job.pauseReason, redoes(job), nameOf(job), items]);
}
