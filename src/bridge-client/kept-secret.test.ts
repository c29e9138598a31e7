import { describe, expect, it } from 'vitest';
import { KEPT_SECRET_KEY, withKeptSecret, type KeptStorage } from './kept-secret';

function storage(kept: string | null = null): KeptStorage & { kept: string | null } {
  const store = {
    kept,
    getItem: (key: string) => (key === KEPT_SECRET_KEY ? store.kept : null),
    setItem: (key: string, value: string) => void (key === KEPT_SECRET_KEY && (store.kept = value)),
  };
  return store;
}

describe("the preview server's secret of a tab", () => {
  it.each<[string, string, string | null, string, string | null]>([
    ['the address carries it: kept, the query unchanged', '?bridgeSecret=a-b_c&x=1', null, '?bridgeSecret=a-b_c&x=1', 'a-b_c'],
    ['a new one replaces the kept one', '?bridgeSecret=new', 'old', '?bridgeSecret=new', 'new'],
    [
      "a link inside the page dropped it: it's handed on",
      '?scenario=returning&faults=search.held',
      's/1+',
      '?scenario=returning&faults=search.held&bridgeSecret=s%2F1%2B',
      's/1+',
    ],
    ['an address without a query', '', 'kept', '?bridgeSecret=kept', 'kept'],
    ['none given and none kept', '?scenario=returning', null, '?scenario=returning', null],
  ])('%s', (_name, search, kept, query, after) => {
    const tab = storage(kept);
    expect(withKeptSecret(search, tab)).toBe(query);
    expect(tab.kept).toBe(after);
  });

  it('goes by the address alone where storage is refused or missing', () => {
    const refusing: KeptStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(withKeptSecret('?bridgeSecret=s', refusing)).toBe('?bridgeSecret=s');
    expect(withKeptSecret('?scenario=returning', refusing)).toBe('?scenario=returning');
    expect(withKeptSecret('?scenario=returning', null)).toBe('?scenario=returning');
  });
});
