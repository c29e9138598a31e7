/*
 * Checks that a search opened with a typed record condition sends nothing until the SOQL parser
 * has loaded, then turns the text into a filter rule and runs. A first search on another object is
 * answered beforehand, so that a later request can be told apart by count and by scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../shared/results';
import { field, flush, object, searchHarness } from '../../test-support/search-harness';
import { ORG_A } from '../../test-support/search-fixtures';

// The window's late parser in the search language's place, as the window's build joins them.
vi.mock('../../../shared/search-language/soql-library', () => import('../soql-library'));

/**
 * The mock's factory resolves to this same module, so the loader and flag used here are those the
 * search language sees.
 */
const { loadSoqlLibrary, soqlLibraryLoaded } = await import('../soql-library');

describe("a starting search's typed conditions in the window", () => {
  it('wait for the SOQL parser, then settle into filters and search once it has loaded', async () => {
    const h = searchHarness({
      objects: { files: [object('Account'), object('User')] },
      fields: {
        Account: [field('Name', 'string', { nameField: true })],
        User: [field('IsActive', 'boolean')],
        ContentVersion: [],
        Attachment: [],
      },
    });
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('files');
    h.actions.setObject('Account');
    await flush();
    for (const show of h.shows()) show.answer(ok(h.frame(show.request.slot)));
    await flush();
    const before = h.shows().length;
    // Guards the premise: with the parser already loaded, there would be no waiting to observe.
    expect(soqlLibraryLoaded()).toBe(false);

    h.actions.openScoped({
      slot: 'files',
      objectName: 'User',
      facets: [],
      contentTypes: [],
      text: '',
      where: { record: 'IsActive = false', file: null },
    });
    await flush();
    expect(h.slot('files')).toMatchObject({ hold: 'waiting', waitingFor: null, error: null });
    expect(h.slot('files').preset).not.toBeNull();
    // An unchanged count shows that no request went out while the condition was still unparsed.
    expect(h.shows()).toHaveLength(before);

    await loadSoqlLibrary();
    // Settling follows the load asynchronously, so the preset is polled until it clears.
    await vi.waitFor(() => expect(h.slot('files').preset).toBeNull());
    await flush();
    expect(h.slot('files').tree.record).toHaveLength(1);
    expect(h.slot('files').tree.record[0]).toMatchObject({ kind: 'rule' });
    expect(h.shows().at(-1)!.request.query!.scope).toBe('User');
  });
});
