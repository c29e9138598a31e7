// One vocabulary of gestures for the results table, the folder outline, the row cells and the details
// panel: a press on a row becomes an intent, a key press in the table or the panel becomes a key
// intent, the active position moves without wrapping, and a gesture aimed at an unread row waits.
import type { Platform } from '../../../shared/identifiers';

export type Press =
  | { via: 'click'; alt: boolean; count: number; mod: boolean; on: 'checkbox' | 'body'; shift: boolean }
  | { via: 'context-menu' }
  | { via: 'move'; shift: boolean }
  | { via: 'space' | 'x'; repeat: boolean; shift: boolean };

export type RowKind = 'file' | 'record' | 'group' | 'folder';

export interface RowFacts {
  kind: RowKind;
  menu: boolean;
  selectable: boolean;
}

export type RowIntent =
  | { kind: 'toggle' }
  | { kind: 'draw'; fresh: boolean }
  | { kind: 'anchor' }
  | { kind: 'open'; anchor: boolean }
  | { kind: 'look' }
  | { kind: 'fold'; subtree: boolean }
  | { kind: 'enter' }
  | { kind: 'menu' };

export interface KeyFacts {
  altKey: boolean;
  key: string;
  modKey: boolean;
  onControl: boolean;
  repeat: boolean;
  shiftKey: boolean;
}

export interface TableContext {
  browsesFolders: boolean;
  detailsOpen: boolean;
  hasSelection: boolean;
  waiting: boolean;
}

export type MoveTo = 'previous' | 'next' | 'first' | 'last';

export type KeyIntent =
  | { kind: 'move'; to: MoveTo; extend: boolean }
  | { kind: 'press'; press: Extract<Press, { via: 'space' | 'x' }> }
  | { kind: 'open' }
  | { kind: 'up' }
  | { kind: 'select-all' }
  | { kind: 'menu' }
  | { kind: 'clear' }
  | { kind: 'details-step'; step: -1 | 1 }
  | { kind: 'close-details' };

export const MOVES: Readonly<Record<string, MoveTo>> = { ArrowUp: 'previous', ArrowDown: 'next', Home: 'first', End: 'last' };

const isGroup = (kind: RowKind) => kind === 'group' || kind === 'folder';
const SELECTING = new Set(['toggle', 'draw', 'anchor']);

export function clickOf(
  event: { altKey: boolean; detail: number; metaKey: boolean; ctrlKey: boolean; shiftKey: boolean },
  on: 'checkbox' | 'body',
  platform: Platform,
): Extract<Press, { via: 'click' }> {
  return {
    via: 'click',
    alt: event.altKey,
    count: event.detail,
    mod: platform === 'darwin' ? event.metaKey : event.ctrlKey,
    on,
    shift: event.shiftKey,
  };
}

export function clickIntent(press: Extract<Press, { via: 'click' }>, facts: RowFacts): RowIntent | null {
  if (press.shift) {
    if (isGroup(facts.kind)) return press.on === 'checkbox' ? { kind: 'toggle' } : null;
    return { kind: 'draw', fresh: press.mod };
  }
  if (press.mod || press.on === 'checkbox') return { kind: 'toggle' };
  if (facts.kind === 'folder') return press.count > 1 ? { kind: 'enter' } : { kind: 'fold', subtree: press.alt };
  if (press.alt || facts.kind === 'group') return null;
  return { kind: 'open', anchor: facts.selectable };
}

export function keyIntent(press: Extract<Press, { via: 'space' | 'x' }>, facts: RowFacts): RowIntent | null {
  if (press.repeat) return null;
  if (press.via === 'x') return press.shift ? null : { kind: 'toggle' };
  if (press.shift && !isGroup(facts.kind)) return { kind: 'draw', fresh: false };
  if (!press.shift && facts.kind === 'file') return { kind: 'look' };
  return { kind: 'toggle' };
}

export function rowIntent(press: Press, facts: RowFacts): RowIntent | null {
  let intent: RowIntent | null;
  switch (press.via) {
    case 'click':
      intent = clickIntent(press, facts);
      break;
    case 'context-menu':
      intent = facts.menu ? { kind: 'menu' } : null;
      break;
    case 'move':
      intent = !press.shift ? { kind: 'anchor' } : isGroup(facts.kind) ? null : { kind: 'draw', fresh: false };
      break;
    default:
      intent = keyIntent(press, facts);
  }
  return intent !== null && SELECTING.has(intent.kind) && !facts.selectable ? null : intent;
}

export function modifiedIntent(event: KeyFacts, context: TableContext): KeyIntent | null {
  if (event.shiftKey) return null;
  if (event.key === 'ArrowUp') return context.browsesFolders ? { kind: 'up' } : null;
  if (event.key === 'ArrowDown') return context.browsesFolders && !context.detailsOpen ? { kind: 'open' } : null;
  return event.key.toLowerCase() === 'a' ? { kind: 'select-all' } : null;
}

export function plainIntent(event: KeyFacts): KeyIntent | null {
  if (event.key === ' ' || event.key.toLowerCase() === 'x')
    return { kind: 'press', press: { via: event.key === ' ' ? 'space' : 'x', repeat: event.repeat, shift: event.shiftKey } };
  return event.key === 'Enter' && !event.shiftKey ? { kind: 'open' } : null;
}

export function tableKeyIntent(event: KeyFacts, context: TableContext): KeyIntent | null {
  if (event.altKey) return null;
  if (event.modKey) return modifiedIntent(event, context);
  if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) return { kind: 'menu' };
  if (event.key === 'Escape') {
    if (context.detailsOpen) return { kind: 'close-details' };
    return context.hasSelection || context.waiting ? { kind: 'clear' } : null;
  }
  const to = MOVES[event.key];
  if (to !== undefined) {
    if (context.detailsOpen && !event.shiftKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown'))
      return { kind: 'details-step', step: event.key === 'ArrowUp' ? -1 : 1 };
    return { kind: 'move', to, extend: event.shiftKey };
  }
  if (event.onControl && event.key.toLowerCase() !== 'x') return null;
  return plainIntent(event);
}

export function panelKeyIntent(
  event: Pick<KeyFacts, 'key' | 'altKey' | 'shiftKey'> & { metaKey: boolean; ctrlKey: boolean },
): KeyIntent | null {
  if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return null;
  if (event.key === 'Escape') return { kind: 'close-details' };
  if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') return { kind: 'details-step', step: -1 };
  if (event.key === 'ArrowDown' || event.key === 'ArrowRight') return { kind: 'details-step', step: 1 };
  return null;
}

export function movedPosition(from: number | null, to: MoveTo, positions: number): number | null {
  if (positions <= 0) return null;
  const last = positions - 1;
  switch (to) {
    case 'first':
      return 0;
    case 'last':
      return last;
    case 'previous':
      return from === null ? last : Math.min(last, Math.max(0, from - 1));
    case 'next':
      return from === null ? 0 : Math.min(from + 1, last);
  }
}

export interface PendingGesture {
  runId: string;
  pos: number;
  detailsKey: string | null;
}

export function pendingGestureStep(
  pending: PendingGesture,
  now: { runId: string; activePos: number | null; detailsKey: string | null; read: boolean },
): 'drop' | 'wait' | 'act' {
  if (now.runId !== pending.runId || now.activePos !== pending.pos || now.detailsKey !== pending.detailsKey) return 'drop';
  return now.read ? 'act' : 'wait';
}

/** The key facts of a key event; `onControl` when it came from a control inside the list. */
export function keyFactsOf(event: {
  altKey: boolean;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  repeat: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
}): KeyFacts {
  const target = event.target as Element | null;
  const onControl = target !== event.currentTarget && target?.closest?.('button, input, [role="checkbox"], [role="button"], a') != null;
  return {
    altKey: event.altKey,
    key: event.key,
    modKey: event.metaKey || event.ctrlKey,
    onControl,
    repeat: event.repeat,
    shiftKey: event.shiftKey,
  };
}
