import { describe, expect, it, vi } from 'vitest';

// The search language's door to the parser over the window's late loader, as the window's build joins them.
vi.mock('../../shared/search-language/soql-library', () => import('./soql-library'));

const { loadSoqlLibrary, soqlLibraryLoaded, SoqlLibraryNotLoaded } = await import('./soql-library');
const { parseSoql, readSoqlQuery } = await import('../../shared/search-language/soql-parser');
const { readsAsWhere } = await import('../../shared/search-language/where-reading');

describe("the window's late SOQL parser", () => {
  it('refuses a parse asked before it loaded as a fault, never as a text the parser refused, then reads once loaded', async () => {
    expect(soqlLibraryLoaded()).toBe(false);
    for (const ask of [
      () => parseSoql("SELECT Id FROM Account WHERE Name = 'A'"),
      () => readSoqlQuery('SELECT Id FROM Account'),
      () => readsAsWhere("Name = 'A'", 'Account'),
    ])
      expect(ask).toThrow(SoqlLibraryNotLoaded);

    const loads = [loadSoqlLibrary(), loadSoqlLibrary()];
    expect(loads[0]).toBe(loads[1]);
    await loads[0];
    expect(soqlLibraryLoaded()).toBe(true);
    expect(parseSoql("SELECT Id FROM Account WHERE Name = 'A'")).toMatchObject({
      ok: true,
      where: { left: { field: 'Name', operator: '=' } },
    });
    expect(parseSoql('SELECT FROM WHERE')).toEqual({ ok: false });
    expect(readSoqlQuery('SELECT Id FROM Account LIMIT 3')).toMatchObject({ limit: 3 });
    expect(readsAsWhere("Name = 'A'", 'Account')).toBe(true);
    expect(readsAsWhere('Name = ', 'Account')).toBe(false);
  });
});
