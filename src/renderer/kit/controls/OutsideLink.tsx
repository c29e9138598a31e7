// A link to a page outside the window, opened in the person's browser. Like the window's own links it
// carries no address, so Chromium draws no bubble of it at the window's corner.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

export function OutsideLink({ to, className, children }: { to: string; className?: string; children: ReactNode }) {
  const open = () => void window.open(to, '_blank', 'noopener,noreferrer');
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    open();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    open();
  };
  return (
    <a className={className} role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
      {children}
    </a>
  );
}
