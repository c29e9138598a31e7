import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Theme } from './theme-tokens';

/** Shows its content in the given theme, whatever the window's own theme is. */
export function ThemeCopy({
  theme,
  tokens,
  className,
  children,
}: {
  theme: Theme;
  tokens: ReadonlyMap<string, string>;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    for (const [name, value] of tokens) element.style.setProperty(name, value);
    element.style.colorScheme = theme;
  }, [theme, tokens]);
  return (
    <div ref={box} className={['lab-theme-copy', className].filter(Boolean).join(' ')} data-theme-copy={theme}>
      {children}
    </div>
  );
}
