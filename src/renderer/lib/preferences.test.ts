import { describe, expect, it } from 'vitest';
import { themeStep } from '../frame/effects-rules';
import { checkActivitySearch, checkExportSearch, checkSettingsSearch } from '../routes/search-checks';
import { createPreferencesStore, DEFAULT_PREFERENCES, readPreferences } from './preferences';

describe('the window preferences', () => {
  const stored = (value: unknown) => readPreferences(JSON.stringify(value));
  it.each([
    ['an accent of none of the four', { version: 1, accent: 'pink', theme: 'dark' }, { accent: 'neutral', theme: 'dark' }],
    [
      'a width kept as stored, a width as text',
      { version: 1, panelWidths: { sidebar: 1000, details: '300' } },
      { panelWidths: { sidebar: 1000, details: null } },
    ],
    ['a list in place of the record', [1, 2], DEFAULT_PREFERENCES],
    ['a number in place of the record', 7, DEFAULT_PREFERENCES],
    [
      'columns of unknown slots and ids',
      {
        version: 1,
        columns: [
          { slot: 'nowhere', shown: ['size'] },
          { slot: 'files', shown: ['size', 'id', 'size', 'bogus', 3], hidden: 'x' },
        ],
        hiddenColumns: ['id', 'bogus'],
      },
      { columns: [{ slot: 'files', shown: ['size', 'id'], hidden: [] }], hiddenColumns: ['id'] },
    ],
    ['version 0 with a dark theme hands it to main', { theme: 'dark' }, { theme: 'dark', themeToHand: 'dark' }],
    ['version 0 with the system theme hands nothing', { version: 0, theme: 'system' }, { themeToHand: null }],
    ['version 1 never hands a theme', { version: 1, theme: 'dark' }, { themeToHand: null }],
    [
      'a checklist of the wrong kind',
      { version: 1, checklist: 'yes', showJobsAsTheyStart: false },
      { checklist: { done: false, exported: false, searched: false }, showJobsAsTheyStart: false },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(stored(value)).toMatchObject(expected);
  });

  it('starts with every default from text that is no value', () => {
    expect(readPreferences('{not json')).toEqual(DEFAULT_PREFERENCES);
  });

  const kept = (text: string | null) => {
    const writes: string[] = [];
    let now = text;
    const store = createPreferencesStore({ read: () => now, write: (next) => (writes.push(next), (now = next)) });
    return { store, writes, actions: store.getState().actions, stored: () => JSON.parse(now!) };
  };

  it('finishes the checklist at launch only when both steps were ticked', () => {
    expect(kept(JSON.stringify({ version: 1, checklist: { searched: true, exported: true } })).store.getState().checklist.done).toBe(true);
    const one = kept(JSON.stringify({ version: 1, checklist: { searched: true } }));
    expect([one.store.getState().checklist.done, one.writes.length]).toEqual([false, 0]);
  });

  it('writes each change, ticks a step once, and turns columns on before it turns them off', () => {
    const { actions, writes, stored: read } = kept(JSON.stringify({ version: 1, hiddenColumns: ['description'] }));
    actions.setPanelWidth('sidebar', 150);
    actions.tickChecklist('searched');
    actions.tickChecklist('searched');
    expect(writes).toHaveLength(2);
    actions.setColumnsShown('libraries', ['size', 'id'], ['size', 'modified']);
    expect(read()).toMatchObject({
      version: 1,
      panelWidths: { sidebar: 200, details: null },
      checklist: { searched: true },
      hiddenColumns: ['description'],
      columns: [{ slot: 'libraries', shown: ['id'], hidden: ['size', 'description', 'modified'] }],
    });
  });
});

describe('keeping the theme in step with main', () => {
  it.each([
    [{ main: null, remembered: 'light', toHand: null }, false, 'none'],
    [{ main: 'dark', remembered: 'light', toHand: null }, false, 'remember'],
    [{ main: 'light', remembered: 'light', toHand: 'dark' }, false, 'send'],
    [{ main: 'light', remembered: 'light', toHand: 'dark' }, true, 'none'],
    [{ main: 'dark', remembered: 'light', toHand: 'dark' }, true, 'handed'],
  ] as const)('%o (sent %s) asks for %s', (sync, sent, step) => {
    expect(themeStep(sync, sent)).toBe(step);
  });
});

describe('the address search parts', () => {
  it.each([
    [{ scope: 'record' }, { scope: 'record' }],
    [{ scope: 'matching', extra: 'x' }, { scope: 'matching' }],
    [{ scope: 'everything', key: '001' }, {}],
    [{ key: 7 }, {}],
  ])('the export screen gets %o as %o', (search, params) => {
    expect(checkExportSearch(search)).toEqual(params);
  });

  it('keeps only known cards and statuses', () => {
    expect([
      checkSettingsSearch({ card: 'about' }),
      checkSettingsSearch({ card: 'x' }),
      checkActivitySearch({ status: 'running' }),
    ]).toEqual([{ card: 'about' }, {}, {}]);
  });
});
