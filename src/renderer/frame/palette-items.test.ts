/*
 * Checks how window state becomes palette items and how a typed query narrows them. Cases start
 * from a full set of plain inputs with a few fields replaced, run them through the item builder
 * and the matcher, and compare ids, labels and hints. The theme cases call their builder directly,
 * since its result depends on nothing but the theme and the system's darkness.
 */
import { describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, KEY_C, orgOf } from '../test-support/org-fixtures';
import { foldersWaitForQuery, matchPalette, optionsOf, paletteItems, themeItems, type PaletteInputs } from './palette-items';

const inputs = (more: Partial<PaletteInputs> = {}): PaletteInputs => ({
  searchable: ['records', 'files', 'attachments', 'libraries'],
  saved: [],
  libraryTree: null,
  documentFolders: null,
  orgs: [],
  activeOrgId: null,
  jobs: [],
  minute: 0,
  handlers: {},
  saving: null,
  barMounted: false,
  theme: 'system',
  systemDark: false,
  labels: { addFilter: 'F', save: 'Ctrl+S', saveAs: 'Ctrl+Shift+S' },
  ...more,
});

/**
 * Gives n + 1 containers, one top folder with n children directly under it, so 120 yields 121
 * folders.
 */
const folders = (n: number) => [
  { id: 'lib', name: 'Contracts', parentId: null },
  ...Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `Folder ${i}`, parentId: 'lib' })),
];

describe('the palette items', () => {
  it('lists folders only for a typed query, finds subfolders by their trail, and cuts them at 50', () => {
    const items = paletteItems(inputs({ libraryTree: folders(120) }));
    expect(matchPalette(items, '').some((s) => s.group === 'Folders')).toBe(false);
    expect(foldersWaitForQuery(items, '  ')).toBe(true);
    const found = matchPalette(items, 'contracts').find((s) => s.group === 'Folders')!;
    // All 121 folders match, the top one by its label and the rest by the trail in their hint, so
    // 50 are listed and 121 - 50 = 71 are left over. Index 1 is the first child, whose trail names
    // its parent.
    expect([found.items.length, found.more, found.items[1]!.hint]).toEqual([50, 71, 'Libraries › Contracts']);
  });

  it('offers other connected orgs and always "Connect an org", never the active or an errored one', () => {
    const orgs = [
      orgOf(KEY_A, 'Acme'),
      orgOf(KEY_B, 'Beta', { status: { kind: 'error', at: 1, category: 'invalid_grant', message: 'x' } }),
      orgOf(KEY_C, 'acme'),
    ];
    // The query matches the group name, which brings back the whole Orgs section and nothing from
    // the others.
    const ids = matchPalette(paletteItems(inputs({ orgs, activeOrgId: KEY_A })), 'orgs').flatMap((s) => s.items.map((i) => [i.id, i.hint]));
    expect(ids).toEqual([
      [`org:${KEY_C}`, 'Production · acme@example.com'],
      ['connect', null],
    ]);
  });

  it('matches words as plain text, every word somewhere in the group, label or keywords', () => {
    const saved = [
      {
        createdAt: 1,
        id: 'a1',
        name: 'Q3 (draft) [x]',
        orgUserKey: KEY_A,
        query: {} as never,
        slot: 'attachments' as const,
        unreadable: null,
        updatedAt: 1,
      },
    ] as unknown as PaletteInputs['saved'];
    const items = paletteItems(inputs({ saved }));
    expect(optionsOf(matchPalette(items, '(draft) [x]')).map((i) => i.id)).toEqual(['saved:a1']);
    // The word "records" is in neither the group nor the saved name; it comes from the hint, the
    // label of the source the search belongs to.
    expect(optionsOf(matchPalette(items, 'records q3')).map((i) => i.id)).toEqual(['saved:a1']);
    expect(optionsOf(matchPalette(items, 'appearance toggle')).map((i) => i.id)).toEqual(['theme:dark']);
    expect(matchPalette(items, 'zzz')).toEqual([]);
  });

  it.each([
    ['system', true, ['theme:light']],
    ['dark', false, ['theme:light', 'theme:system']],
    ['light', true, ['theme:dark', 'theme:system']],
  ] as const)('with the theme %s and a dark system %s it offers %o', (theme, dark, ids) => {
    expect(themeItems(theme, dark).map((i) => i.id)).toEqual(ids);
  });

  it('marks sources this version does not search as coming soon', () => {
    const sources = paletteItems(inputs()).filter((i) => i.group === 'Sources');
    expect(sources.map((i) => [i.label, i.hint])).toEqual([
      ['Records', null],
      ['Libraries', null],
      ['Documents', 'Coming soon'],
      ['Static resources', 'Coming soon'],
    ]);
  });
});
