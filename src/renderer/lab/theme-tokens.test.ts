import { describe, expect, it } from 'vitest';
import { themeSelectors, themeTokens } from './theme-tokens';

function rule(selectorText: string, props: Record<string, string>) {
  const names = Object.keys(props);
  return {
    selectorText,
    style: { length: names.length, item: (i: number) => names[i]!, getPropertyValue: (name: string) => ` ${props[name]} ` },
  };
}

const sheet = {
  cssRules: [
    rule(':root', { '--color-bg': '#fff', '--color-fg': '#111', color: 'red' }),
    rule(':root[data-theme="dark"]', { '--color-bg': '#000' }),
    rule(':root[data-accent="plum"]', { '--color-accent': 'plum' }),
    rule('.other', { '--color-bg': 'pink' }),
    { cssRules: [] } as unknown as ReturnType<typeof rule>,
  ],
};
const foreign = {
  get cssRules(): never {
    throw new Error('SecurityError');
  },
};

describe('theme tokens', () => {
  it('reads the light tokens from the root rules, trimmed, custom properties only', () => {
    expect(Object.fromEntries(themeTokens('light', [sheet, foreign], null))).toEqual({ '--color-bg': '#fff', '--color-fg': '#111' });
  });

  it('keeps a light-only token in the dark copy, overriding the rest', () => {
    expect(Object.fromEntries(themeTokens('dark', [foreign, sheet], null))).toEqual({ '--color-bg': '#000', '--color-fg': '#111' });
  });

  it("takes the root's accent tokens over the plain ones", () => {
    expect(themeTokens('light', [sheet], 'plum').get('--color-accent')).toBe('plum');
    expect(themeSelectors('dark', 'plum')).toEqual([
      ':root',
      ':root[data-accent="plum"]',
      ':root[data-theme="dark"]',
      ':root[data-theme="dark"][data-accent="plum"]',
    ]);
  });
});
