import { describe, expect, it } from 'vitest';
import { newHereRefusal } from './use-new-here';

const ready = { error: null, grouping: 'folder' as const, outline: true, index: 'ready' as const, shownOutline: true };

describe('the new-here action', () => {
  it.each([
    { name: 'an outline shown', facts: ready, refused: null },
    { name: 'a search error', facts: { ...ready, error: 'Reconnect.' }, refused: 'Reconnect.' },
    {
      name: 'a list grouping',
      facts: { ...ready, grouping: 'list' as const, outline: false },
      refused: 'Switch to Tree to create a library here.',
    },
    { name: 'a filter', facts: { ...ready, outline: false }, refused: 'Clear the filters to create a library here.' },
    { name: 'folders that failed', facts: { ...ready, index: { failed: 'No access.' } }, refused: 'No access.' },
    { name: 'folders loading', facts: { ...ready, index: 'loading' as const }, refused: 'Folders are still loading.' },
    { name: 'a run not yet an outline', facts: { ...ready, shownOutline: false }, refused: 'Folders are still loading.' },
  ])('$name', ({ facts, refused }) => expect(newHereRefusal(facts, 'a library')).toBe(refused));
});
