import { describe, expect, it } from 'vitest';
import { isEcho, letterOf, ON_PAGE, shortcutKeys, shortcutLabel, shortcutOf, type Press } from './shortcuts';

const press = (key: string, more: Partial<Press> = {}): Press => ({
  key,
  code: more.code ?? (key.length === 1 ? `Key${key.toUpperCase()}` : key),
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  isComposing: false,
  repeat: false,
  ...more,
});
const TEXT = { inOverlay: false, inTextField: true };
const OVERLAY = { inOverlay: true, inTextField: false };

describe('recognising a shortcut', () => {
  it.each([
    ['Command+K on macOS', press('k', { metaKey: true }), 'darwin', ON_PAGE, 'palette'],
    ['Control+K elsewhere', press('k', { ctrlKey: true }), 'linux', ON_PAGE, 'palette'],
    ['Control+K on macOS', press('k', { ctrlKey: true }), 'darwin', ON_PAGE, null],
    ['Command+K in a text field', press('k', { metaKey: true }), 'darwin', TEXT, 'palette'],
    ['a Cyrillic K position', press('л', { metaKey: true, code: 'KeyK' }), 'darwin', ON_PAGE, 'palette'],
    ['Command+Z in a text field', press('z', { metaKey: true }), 'darwin', TEXT, null],
    ['Shift+Command+Z', press('z', { metaKey: true, shiftKey: true }), 'darwin', ON_PAGE, null],
    ['Shift+Command+S', press('S', { metaKey: true, shiftKey: true, code: 'KeyS' }), 'darwin', ON_PAGE, 'save-as'],
    ['Command+, in an overlay', press(',', { metaKey: true, code: 'Comma' }), 'darwin', OVERLAY, null],
    ['Command+[ by its key code', press('ö', { metaKey: true, code: 'BracketLeft' }), 'darwin', ON_PAGE, 'back'],
    ['Alt+Left in a text field', press('ArrowLeft', { altKey: true }), 'win32', TEXT, 'back'],
    ['Alt+Left inside a dialog', press('ArrowLeft', { altKey: true }), 'win32', OVERLAY, null],
    ['F on the page', press('f'), 'linux', ON_PAGE, 'add-filter'],
    ['F in a text field', press('f'), 'linux', TEXT, null],
    ['Control+Enter anywhere', press('Enter', { ctrlKey: true }), 'linux', OVERLAY, 'apply'],
    ['a repeat', press('k', { ctrlKey: true, repeat: true }), 'linux', ON_PAGE, null],
    ['while composing', press('k', { ctrlKey: true, isComposing: true }), 'linux', ON_PAGE, null],
    ['Control+U in a text field', press('u', { ctrlKey: true }), 'linux', TEXT, null],
  ] as const)('%s', (_name, given, platform, focus, expected) => {
    expect(shortcutOf(given, platform, focus)).toBe(expected);
  });

  it('reads a letter by position only when the key types no printable ASCII', () => {
    expect(letterOf({ key: 'q', code: 'KeyA' })).toBe('q');
    expect(letterOf({ key: 'щ', code: 'KeyO' })).toBe('o');
    expect(letterOf({ key: '1', code: 'Digit1' })).toBeNull();
  });

  it('labels and names keys by platform, passing unknown names through', () => {
    expect([shortcutLabel('back', 'darwin'), shortcutLabel('back', 'linux')]).toEqual(['⌘[', 'Alt+←']);
    expect([shortcutKeys('save-as', 'darwin'), shortcutKeys('save-as', 'win32'), shortcutKeys('nothing', 'linux')]).toEqual([
      'Meta+Shift+S',
      'Control+Shift+S',
      'nothing',
    ]);
  });
});

describe('echoes of one back or forward press', () => {
  it.each([
    [{ at: 0, move: 'back', source: 'mouse' }, { at: 120, move: 'back', source: 'command' }, true],
    [{ at: 0, move: 'back', source: 'mouse' }, { at: 100, move: 'back', source: 'mouse' }, false],
    [{ at: 0, move: 'back', source: 'mouse' }, { at: 300, move: 'back', source: 'command' }, false],
    [{ at: 0, move: 'back', source: 'key' }, { at: 50, move: 'forward', source: 'command' }, false],
  ] as const)('%o then %o: echo %s', (last, next, echo) => {
    expect(isEcho(last, next)).toBe(echo);
  });
});
