import { describe, expect, it, vi } from 'vitest';
import type { KeyboardEvent } from 'react';

/** The keys as the window of one platform reads them. */
async function keysOn(platform: 'darwin' | 'linux') {
  vi.resetModules();
  vi.doMock('../state/bridge', () => ({ platform }));
  return import('./editor-keys');
}
const press = (key: string, mods: { meta?: boolean; ctrl?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  key,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
});

describe.each([['darwin'], ['linux']] as const)('the apply shortcut on %s', (platform) => {
  const mac = platform === 'darwin';
  const own = mac ? { meta: true } : { ctrl: true };
  const other = mac ? { ctrl: true } : { meta: true };
  it.each([
    ['the platform modifier with Enter', press('Enter', own), true],
    ['the other modifier', press('Enter', other), false],
    ['both modifiers', press('Enter', { meta: true, ctrl: true }), false],
    ['with Shift', press('Enter', { ...own, shift: true }), false],
    ['with Alt', press('Enter', { ...own, alt: true }), false],
    ['bare Enter', press('Enter'), false],
    ['another key', press('s', own), false],
  ])('%s', async (_, event, applies) => {
    expect((await keysOn(platform)).isApplyShortcut(event)).toBe(applies);
  });

  it('names its keys for the platform', async () => {
    expect((await keysOn(platform)).applyKeys).toEqual(
      mac ? { keys: 'Meta+Enter', label: '⌘↵' } : { keys: 'Control+Enter', label: 'Ctrl+Enter' },
    );
  });
});

/** A key target whose ancestors, nearest first, answer the selectors they stand for. */
function target(...ancestors: { matches: string[]; role?: string }[]) {
  const element = (at: number): unknown => ({
    closest(selector: string) {
      for (let index = at; index < ancestors.length; index += 1) {
        if (selector.split(',').some((one) => ancestors[index]!.matches.includes(one.trim()))) return element(index);
      }
      return null;
    },
    getAttribute: (name: string) => (name === 'role' ? (ancestors[at]!.role ?? null) : null),
  });
  return element(0);
}
const enter = (on: unknown, mods: Parameters<typeof press>[1] = {}, composing = false) =>
  ({ ...press('Enter', mods), target: on, nativeEvent: { isComposing: composing } }) as unknown as KeyboardEvent;

describe('an Enter that applies', () => {
  const input = target({ matches: [] });
  it.each([
    ['bare, from a field', enter(input), true],
    ['with a modifier', enter(input, { shift: true }), false],
    ['during composition', enter(input, {}, true), false],
    ['inside an element that handles its own Enter', enter(target({ matches: [] }, { matches: ['[data-enter-own]'] })), false],
    ['on a plain button', enter(target({ matches: ['button'] })), false],
    ['inside a button', enter(target({ matches: [] }, { matches: ['[role="button"]'], role: 'button' })), false],
    ['on a checkbox-role button', enter(target({ matches: ['button'], role: 'checkbox' })), true],
  ])('%s', async (_, event, applies) => {
    expect((await keysOn('linux')).enterApplies(event)).toBe(applies);
  });
});
