import { describe, expect, it } from 'vitest';
import { contentTypeSource, LOADING_TYPES, namedTypes } from './value-sources';

describe('content-type value sources', () => {
  it('loads while the list loads, and gives the same source for the same ready list', () => {
    expect(contentTypeSource(null)).toBe(LOADING_TYPES);
    expect(contentTypeSource({ kind: 'loading' })).toBe(LOADING_TYPES);
    const list = { kind: 'ready' as const, value: ['image/jpeg', 'image/jpg', 'text/x-odd'] };
    expect(contentTypeSource(list)).toBe(contentTypeSource(list));
    expect(namedTypes(list.value)).toEqual([
      { value: 'image/jpeg', label: 'JPEG image · jpeg' },
      { value: 'image/jpg', label: 'JPEG image · jpg' },
      { value: 'text/x-odd', label: null },
    ]);
  });
});
