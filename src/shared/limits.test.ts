/*
 * Ties two shared limits to what depends on them: the shift-click notice to its number format, and
 * the number of last layouts to the settings schema that accepts or refuses them.
 */
import { describe, expect, it } from 'vitest';
import { searchSlot } from './identifiers';
import { settingsFields } from './payloads/settings';
import { LAST_RECORD_FIELDS_MAX, SHIFT_CLICK_LIMIT_NOTICE } from './limits';

describe('shared limits', () => {
  it('writes the shift-click notice with the count in the en-US form', () => {
    expect(SHIFT_CLICK_LIMIT_NOTICE).toBe('Shift-click selects up to 100,000 files. Select their folder instead.');
  });

  it('keeps a last layout for every source and for every object whose record fields are kept, and no more', () => {
    // Sources are read from `searchSlot`, so a new source lengthens the list and fails this test
    // until the bound grows too.
    const perSource = searchSlot.options.map((source) => ({ layout: 'flat', source, objectName: null }));
    const perObject = (count: number) =>
      Array.from({ length: count }, (_, n) => ({ layout: 'by-record', source: 'records', objectName: `Object${n}__c` }));
    const fullest = [...perSource, ...perObject(LAST_RECORD_FIELDS_MAX)];
    expect(settingsFields.lastLayouts.safeParse(fullest).success).toBe(true);
    expect(settingsFields.lastLayouts.safeParse([...perSource, ...perObject(LAST_RECORD_FIELDS_MAX + 1)]).success).toBe(false);
  });
});
