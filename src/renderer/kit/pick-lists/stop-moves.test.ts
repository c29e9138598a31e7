import { describe, expect, it } from 'vitest';
import { nextStop, SEARCH_STOP } from './stop-moves';

const stops = ['all', 'row:a', 'row:b', 'row:c', 'add'];

describe('the stop a key moves to', () => {
  it.each([
    ['down from the search line', SEARCH_STOP, 'ArrowDown', true, 'all'],
    ['up from the search line', SEARCH_STOP, 'ArrowUp', true, null],
    ['home in the search line keeps the caret', SEARCH_STOP, 'Home', true, null],
    ['down a row', 'row:a', 'ArrowDown', true, 'row:b'],
    ['down from the last', 'add', 'ArrowDown', true, null],
    ['up from the first to the search line', 'all', 'ArrowUp', true, SEARCH_STOP],
    ['up from the first with no search line', 'all', 'ArrowUp', false, null],
    ['up a row', 'row:c', 'ArrowUp', false, 'row:b'],
    ['home', 'row:c', 'Home', true, 'all'],
    ['end', 'row:a', 'End', true, 'add'],
    ['end on the last', 'add', 'End', true, null],
    ['a stop no longer shown', 'row:z', 'ArrowDown', true, null],
    ['another key', 'row:a', 'PageDown', true, null],
  ])('%s', (_, at, key, hasSearch, to) => {
    expect(nextStop(stops, at, key, hasSearch)).toBe(to);
  });

  it('moves through thousands of stops without any of them drawn', () => {
    const many = Array.from({ length: 5000 }, (_, at) => `row:${at}`);
    let at = many[0]!;
    for (let step = 0; step < 4999; step += 1) at = nextStop(many, at, 'ArrowDown', false)!;
    expect(at).toBe('row:4999');
    expect(nextStop(many, at, 'Home', false)).toBe('row:0');
  });
});
