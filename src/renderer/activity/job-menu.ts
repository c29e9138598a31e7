// The items of a job row's menu over the row's commands: the job words give the keys, labels and
// order; every item but Open job waits while one of the row's commands is in flight.
import type { Platform } from '../../shared/identifiers';
import type { JobActions, JobSummary } from '../../shared/payloads/jobs';
import type { MenuItem } from '../kit/overlays/Menu';
import { nameOf } from './words/names';
import { rowMenuOf, type RowMenuItem } from './words/rows';
import { classify } from './words/state-words';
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

const sameItems = (a: readonly RowMenuItem[], b: readonly RowMenuItem[]) =>
  a.length === b.length &&
  a.every((item, i) => item.key === b[i]!.key && item.label === b[i]!.label && item.destructive === b[i]!.destructive);

function sameVerdicts(a: JobActions, b: JobActions): boolean {
  for (const key in a) if (a[key as keyof JobActions].verdict !== b[key as keyof JobActions]?.verdict) return false;
  return true;
}

/**
 * Whether the two summaries give a row the same shape, as `rowShapeOf` tells it, without building
 * either: a report that moves only the counts (the common case, fifty times a second) makes nothing.
 * The menu is built and compared only when something it is made from differs: its view state and
 * hold (which read the counts), the actions' verdicts, the failed files a retry names, a delete's phase.
 */
export function sameRowShape(a: JobSummary | undefined, b: JobSummary | undefined, on: Platform): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (a.id !== b.id || a.kind !== b.kind || a.status !== b.status || a.orgUserKey !== b.orgUserKey || a.orgLabel !== b.orgLabel)
    return false;
  if (a.pauseReason !== b.pauseReason || redoes(a) !== redoes(b) || nameOf(a) !== nameOf(b)) return false;
  const sameMakings =
    classify(a) === classify(b) &&
    a.failedFiles === b.failedFiles &&
    (a.kind !== 'delete' || b.kind !== 'delete' || a.phase === b.phase) &&
    sameVerdicts(a.actions, b.actions);
  return sameMakings || sameItems(rowMenuOf(a, on), rowMenuOf(b, on));
}
