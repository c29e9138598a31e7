// Reads a theme's custom properties out of the page's own style sheets, so the lab can show content
// in either theme whatever the window's theme is.

export type Theme = 'light' | 'dark';

export function themeSelectors(theme: Theme, accent: string | null): string[] {
  const light = [':root', ...(accent ? [`:root[data-accent="${accent}"]`] : [])];
  if (theme === 'light') return light;
  return [...light, ':root[data-theme="dark"]', ...(accent ? [`:root[data-theme="dark"][data-accent="${accent}"]`] : [])];
}

interface RuleLike {
  selectorText?: string;
  style?: { length: number; item(index: number): string; getPropertyValue(name: string): string };
}

interface SheetLike {
  readonly cssRules: ArrayLike<unknown>;
}

const isStyleRule = (rule: unknown): rule is RuleLike =>
  typeof rule === 'object' && rule !== null && typeof (rule as RuleLike).selectorText === 'string' && Boolean((rule as RuleLike).style);

function rulesOf(sheets: ArrayLike<SheetLike>): RuleLike[] {
  const rules: RuleLike[] = [];
  for (const sheet of Array.from(sheets)) {
    try {
      rules.push(...Array.from(sheet.cssRules).filter(isStyleRule));
    } catch {
      // A sheet from another origin can't be read; the tokens come from the others.
    }
  }
  return rules;
}

export function themeTokens(
  theme: Theme,
  sheets: ArrayLike<SheetLike> = document.styleSheets,
  accent: string | null = document.documentElement.getAttribute('data-accent'),
): Map<string, string> {
  const rules = rulesOf(sheets);
  const tokens = new Map<string, string>();
  for (const selector of themeSelectors(theme, accent)) {
    for (const rule of rules) {
      if (rule.selectorText !== selector) continue;
      const style = rule.style!;
      for (let i = 0; i < style.length; i += 1) {
        const name = style.item(i);
        if (name.startsWith('--')) tokens.set(name, style.getPropertyValue(name).trim());
      }
    }
  }
  return tokens;
}
