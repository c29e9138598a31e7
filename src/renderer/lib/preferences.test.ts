import { describe, expect, it } from 'vitest';
import { themeStep } from '../frame/effects-rules';
import { checkActivitySearch, checkExportSearch, checkSettingsSearch } from '../routes/search-checks';
import { createPreferencesStore, readPreferences } from './preferences';

describe('the window preferences', () => {
  it('reads every field by itself, clamping widths and falling back to defaults', () => {
    const read = readPreferences(JSON.stringify({ version: 1, theme: 'purple', accent: 'green', panelWidths: { sidebar: 1000, details: 'wide' }, checklist: { searched: true } }));
    expect(read).toMatchObject({ theme: 'system', themeToHand: null, accent: 'green', panelWidths: { sidebar: 420, details: null }, checklist: { searched: true, exported: false, done: false } });
    expect(readPreferences('{not json').theme).toBe('system');
    expect(readPreferences(JSON.stringify({ version: 1, checklist: { searched: true, exported: true } })).checklist.done).toBe(true);
  });

  it('carries the earliest form\'s window-only theme over as one to hand to main', () => {
    expect(readPreferences(JSON.stringify({ theme: 'dark' }))).toMatchObject({ theme: 'dark', themeToHand: 'dark' });
    expect(readPreferences(JSON.stringify({ version: 1, theme: 'dark' })).themeToHand).toBeNull();
  });

  it('writes what changes and ticks a step once', () => {
    let kept: string | null = null;
    const writes: string[] = [];
    const store = createPreferencesStore({ read: () => kept, write: (text) => (writes.push(text), (kept = text)) });
    store.getState().actions.setPanelWidth('sidebar', 150);
    store.getState().actions.tickChecklist('searched');
    store.getState().actions.tickChecklist('searched');
    expect(writes).toHaveLength(2);
    expect(JSON.parse(kept!)).toMatchObject({ version: 1, panelWidths: { sidebar: 200, details: null }, checklist: { searched: true } });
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
    expect([checkSettingsSearch({ card: 'about' }), checkSettingsSearch({ card: 'x' }), checkActivitySearch({ status: 'running' })]).toEqual([{ card: 'about' }, {}, {}]);
  });
});
