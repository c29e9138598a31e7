// The window's one table of keyboard shortcuts, what a key press means, and where focus is.
import type { Platform } from '../../shared/identifiers';
import { ACTIVITY_SURFACE } from '../activity/clock/environment';

export type Shortcut =
  | 'palette'
  | 'settings'
  | 'activity'
  | 'save'
  | 'save-as'
  | 'add-filter'
  | 'apply'
  | 'back'
  | 'forward'
  | 'undo'
  | 'move'
  | 'upload-files'
  | 'upload-folder';

// [macOS label, other label, macOS keys, other keys]
const TABLE: Record<Shortcut, readonly [string, string, string, string]> = {
  palette: ['⌘K', 'Ctrl+K', 'Meta+K', 'Control+K'],
  settings: ['⌘,', 'Ctrl+,', 'Meta+,', 'Control+,'],
  activity: ['⌘J', 'Ctrl+J', 'Meta+J', 'Control+J'],
  save: ['⌘S', 'Ctrl+S', 'Meta+S', 'Control+S'],
  'save-as': ['⇧⌘S', 'Ctrl+Shift+S', 'Meta+Shift+S', 'Control+Shift+S'],
  'add-filter': ['F', 'F', 'F', 'F'],
  apply: ['⌘↵', 'Ctrl+Enter', 'Meta+Enter', 'Control+Enter'],
  back: ['⌘[', 'Alt+←', 'Meta+[', 'Alt+ArrowLeft'],
  forward: ['⌘]', 'Alt+→', 'Meta+]', 'Alt+ArrowRight'],
  undo: ['⌘Z', 'Ctrl+Z', 'Meta+Z', 'Control+Z'],
  move: ['⇧⌘M', 'Ctrl+Shift+M', 'Meta+Shift+M', 'Control+Shift+M'],
  'upload-files': ['⌘U', 'Ctrl+U', 'Meta+U', 'Control+U'],
  'upload-folder': ['⇧⌘U', 'Ctrl+Shift+U', 'Meta+Shift+U', 'Control+Shift+U'],
};

const mac = (platform: Platform) => platform === 'darwin';

export function shortcutLabel(shortcut: Shortcut, platform: Platform): string {
  return TABLE[shortcut][mac(platform) ? 0 : 1];
}

export function shortcutKeys(shortcut: string, platform: Platform): string {
  const row = TABLE[shortcut as Shortcut];
  return row === undefined ? shortcut : row[mac(platform) ? 2 : 3];
}

export interface Press {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing: boolean;
  repeat: boolean;
}

export interface FocusContext {
  inOverlay: boolean;
  inTextField: boolean;
}

export const ON_PAGE: FocusContext = Object.freeze({ inOverlay: false, inTextField: false });

export const UNTYPED_INPUTS = ['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit'];
export const TEXT_FIELD = [
  `input:not(${UNTYPED_INPUTS.map((type) => `[type="${type}"]`).join(',')})`,
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="textbox"]',
  '[role="searchbox"]',
  '[role="combobox"]',
  '[role="spinbutton"]',
].join(',');
export const OVERLAY = [
  'dialog',
  '[role="menu"]',
  '[role="menubar"]',
  '[role="listbox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[data-radix-popper-content-wrapper]',
].join(',');
export const OPEN_OVERLAY = ['dialog[open]', '[role="dialog"]', '[role="alertdialog"]', '[role="menu"]', '[role="listbox"]'].join(',');
export { ACTIVITY_SURFACE };

export function focusContextOf(element: Element | null): FocusContext {
  if (element === null) return ON_PAGE;
  return { inOverlay: element.closest(OVERLAY) !== null, inTextField: element.closest(TEXT_FIELD) !== null };
}

export function overlayOpenIn(root: ParentNode, besides?: string): boolean {
  for (const element of root.querySelectorAll(OPEN_OVERLAY)) if (besides === undefined || element.closest(besides) === null) return true;
  return false;
}

export function pageHeldByOverlay(root: Document, beside: string): boolean {
  const active = root.activeElement;
  return overlayOpenIn(root, beside) || (active !== null && active !== root.body && focusContextOf(active).inOverlay);
}

export const heldByOverlay = () => pageHeldByOverlay(document, ACTIVITY_SURFACE);

export function letterOf(press: Pick<Press, 'key' | 'code'>): string | null {
  const key = press.key.toLowerCase();
  if (/^[a-z]$/.test(key)) return key;
  if ([...press.key].length === 1 && !/^[ -~]$/.test(press.key)) {
    const match = /^Key([A-Z])$/.exec(press.code);
    if (match) return match[1]!.toLowerCase();
  }
  return null;
}

const commandHeld = (press: Press, platform: Platform) =>
  mac(platform) ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
export const withCommand = (press: Press, platform: Platform) => commandHeld(press, platform) && !press.shiftKey && !press.altKey;
export const withShiftCommand = (press: Press, platform: Platform) => commandHeld(press, platform) && press.shiftKey && !press.altKey;
export const withAlt = (press: Press) => press.altKey && !press.metaKey && !press.ctrlKey && !press.shiftKey;
export const bare = (press: Press) => !press.altKey && !press.metaKey && !press.ctrlKey && !press.shiftKey;

export function moveOf(press: Press, platform: Platform): 'back' | 'forward' | null {
  if (mac(platform)) {
    if (!(press.metaKey && !press.ctrlKey && !press.shiftKey && !press.altKey)) return null;
    return press.code === 'BracketLeft' ? 'back' : press.code === 'BracketRight' ? 'forward' : null;
  }
  if (!withAlt(press)) return null;
  return press.key === 'ArrowLeft' ? 'back' : press.key === 'ArrowRight' ? 'forward' : null;
}

export function commandOf(press: Press, focus: FocusContext): Shortcut | null {
  if (press.key === 'Enter') return 'apply';
  if (press.key === ',' || press.code === 'Comma') return focus.inOverlay ? null : 'settings';
  switch (letterOf(press)) {
    case 'k':
      return 'palette';
    case 'j':
      return 'activity';
    case 's':
      return 'save';
    case 'z':
      return focus.inTextField || focus.inOverlay ? null : 'undo';
    case 'u':
      return focus.inTextField ? null : 'upload-files';
    default:
      return null;
  }
}

export function shiftCommandOf(press: Press, focus: FocusContext): Shortcut | null {
  switch (letterOf(press)) {
    case 's':
      return 'save-as';
    case 'm':
      return focus.inTextField || focus.inOverlay ? null : 'move';
    case 'u':
      return focus.inTextField ? null : 'upload-folder';
    default:
      return null;
  }
}

export function shortcutOf(press: Press, platform: Platform, focus: FocusContext): Shortcut | null {
  if (press.isComposing || press.repeat) return null;
  const move = moveOf(press, platform);
  if (move !== null) return focus.inOverlay ? null : move;
  if (withCommand(press, platform)) return commandOf(press, focus);
  if (withShiftCommand(press, platform)) return shiftCommandOf(press, focus);
  if (bare(press) && letterOf(press) === 'f') return focus.inTextField || focus.inOverlay ? null : 'add-filter';
  return null;
}

export type Move = 'back' | 'forward';
export const mouseMoveOf = (button: number): Move | null => (button === 3 ? 'back' : button === 4 ? 'forward' : null);
export const browserKeyMoveOf = (key: string): Move | null =>
  key === 'BrowserBack' ? 'back' : key === 'BrowserForward' ? 'forward' : null;

export const ECHO_MS = 300;

export interface MovePress {
  at: number;
  move: Move;
  source: 'key' | 'mouse' | 'swipe' | 'command';
}

export function isEcho(last: MovePress | null, next: MovePress): boolean {
  return last !== null && last.source !== next.source && last.move === next.move && next.at - last.at < ECHO_MS;
}
