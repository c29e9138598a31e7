import { describe, expect, it } from 'vitest';
import { touchesDialogs } from './window-state';

// An element as the observer hands it over: what it matches itself and what it holds inside.
const element = (self: boolean, inside: boolean) =>
  ({ nodeType: 1, matches: () => self, querySelector: () => (inside ? {} : null) }) as unknown as Node;
const text = { nodeType: 3 } as unknown as Node;
const childList = (added: Node[], removed: Node[] = []) => ({
  type: 'childList' as const,
  addedNodes: added as unknown as NodeList,
  removedNodes: removed as unknown as NodeList,
});

describe('which page changes can open or close a dialog', () => {
  it.each([
    ['rows mounted', childList([element(false, false), element(false, false)]), false],
    ['rows removed', childList([], [element(false, false)]), false],
    ['text written', childList([text]), false],
    ['a dialog mounted', childList([element(false, false), element(true, false)]), true],
    ['a layer holding a dialog mounted', childList([element(false, true)]), true],
    ['a dialog removed', childList([], [element(true, false)]), true],
    [
      'an open or role attribute changed',
      { type: 'attributes' as const, addedNodes: [] as unknown as NodeList, removedNodes: [] as unknown as NodeList },
      true,
    ],
  ])('%s', (_, record, touches) => {
    expect(touchesDialogs(record)).toBe(touches);
  });
});
