// A link between the window's own screens. It carries no address: Chromium shows the address of a
// hovered or focused link in a bubble at the window's corner, which an application window never
// shows. It stays a link to the keyboard and to assistive technology.
import type { AriaAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useAppNavigate, type Destination } from './navigate';

export interface RouteLinkProps extends Destination {
  className?: string;
  title?: string;
  'aria-current'?: AriaAttributes['aria-current'];
  'aria-keyshortcuts'?: string;
  'data-current'?: string;
  'data-variant'?: string;
  'data-size'?: string;
  children: ReactNode;
}

export function RouteLink({ to, params, search, children, ...rest }: RouteLinkProps) {
  const navigate = useAppNavigate();
  const go = () => void navigate({ to, ...(params === undefined ? {} : { params }), ...(search === undefined ? {} : { search }) });
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.defaultPrevented) return;
    event.preventDefault();
    go();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>) => {
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    event.preventDefault();
    go();
  };
  return (
    <a {...rest} role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
      {children}
    </a>
  );
}
