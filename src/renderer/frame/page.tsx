// The header row every screen begins with, the page frame most screens are laid out by, and the
// scene of an address that matches no route.
import type { ComponentType, ReactNode } from 'react';
import { Button } from '../kit/controls/Button';
import { NoFilesIllustration } from '../kit/icons/drawings';
import { ChevronRightIcon } from '../kit/icons/icons';
import { StateScene } from '../kit/notices/StateScene';
import type { IconProps } from '../kit/icons/SvgIcon';
import { useAppNavigate } from '../routes/navigate';
import { RouteLink } from '../routes/RouteLink';

export interface Step {
  key: string;
  label: string;
  go: null | { to: string; params?: Record<string, string> } | { open: () => void };
}

export function StepView({ step, current = false }: { step: Step; current?: boolean }) {
  const props = {
    className: 'screen-step',
    title: step.label,
    'data-current': current ? '' : undefined,
    'aria-current': current ? ('location' as const) : undefined,
  };
  if (step.go === null) return <span {...props}>{step.label}</span>;
  if ('open' in step.go) {
    const open = step.go.open;
    return (
      <button type="button" {...props} onClick={open}>
        {step.label}
      </button>
    );
  }
  return (
    <RouteLink {...props} to={step.go.to} {...(step.go.params === undefined ? {} : { params: step.go.params })}>
      {step.label}
    </RouteLink>
  );
}

const Chevron = () => <ChevronRightIcon size={12} aria-hidden="true" className="screen-chevron" />;

/** Room for the Activity corner, which floats over the panel's header row. */
export function HeaderEnd({ hairline }: { hairline: boolean }) {
  return (
    <span className="screen-header-end" aria-hidden="true" data-hairline={hairline ? '' : undefined}>
      {hairline ? <span className="screen-hairline" /> : null}
    </span>
  );
}

export interface HeaderProps {
  icon?: ComponentType<IconProps>;
  /** The icon's size in px; 16 unless a screen draws it otherwise. */
  iconSize?: number;
  trail?: readonly Step[];
  title: string;
  menu?: ReactNode;
  path?: readonly Step[];
  meta?: ReactNode;
  tabs?: ReactNode;
  actions?: ReactNode;
}

export function ScreenHeader({ icon: Icon, iconSize = 16, trail = [], title, menu, path = [], meta, tabs, actions }: HeaderProps) {
  return (
    <header className="screen-header" data-drag-region="">
      <div className="screen-place">
        {Icon ? <Icon size={iconSize} className="screen-icon" aria-hidden="true" /> : null}
        {trail.length > 0 ? (
          <nav aria-label="Breadcrumb" className="screen-trail screen-trail-lead">
            {trail.map((step) => (
              <span key={step.key} className="screen-crumb">
                <StepView step={step} />
                <Chevron />
              </span>
            ))}
          </nav>
        ) : null}
        <h1 className="screen-title" title={title}>
          {title}
        </h1>
        {menu}
        {path.length > 0 ? (
          <nav aria-label="Folder path" className="screen-trail">
            {path.map((step, index) => (
              <span key={step.key} className="screen-crumb">
                <Chevron />
                <StepView step={step} current={index === path.length - 1} />
              </span>
            ))}
          </nav>
        ) : null}
        {meta !== undefined && meta !== null ? <span className="screen-meta">{meta}</span> : null}
        {tabs ? <div className="screen-tabs">{tabs}</div> : null}
      </div>
      {actions ? <div className="screen-actions">{actions}</div> : null}
      <HeaderEnd hairline={Boolean(actions)} />
    </header>
  );
}

export interface PageProps extends Omit<HeaderProps, 'menu' | 'path'> {
  description?: string;
  children?: ReactNode;
  scroll?: boolean;
}

export function Page({ title, trail, icon, meta, tabs, actions, description, children, scroll = true }: PageProps) {
  return (
    <div className="screen">
      <ScreenHeader title={title} trail={trail} icon={icon} meta={meta} tabs={tabs} actions={actions} />
      <div className="screen-body" data-scroll={scroll ? '' : undefined}>
        {description ? <p className="screen-description">{description}</p> : null}
        {children}
      </div>
    </div>
  );
}

/** A body area as tall as the page body, for a scene that stands alone in it. */
export function SceneArea({ children }: { children: ReactNode }) {
  return <div className="screen-scene">{children}</div>;
}

export function NotFound() {
  const navigate = useAppNavigate();
  return (
    <Page title="Page not found">
      <SceneArea>
        <StateScene
          art={<NoFilesIllustration />}
          title="404"
          body="No page matches this link."
          actions={
            <Button size="sm" onClick={() => void navigate({ to: '/' })}>
              Go home
            </Button>
          }
        />
      </SceneArea>
    </Page>
  );
}

/** A link drawn as a small button of the kit. */
export function ButtonLink({
  to,
  params,
  variant = 'secondary',
  children,
}: {
  to: string;
  params?: Record<string, string>;
  variant?: 'primary' | 'secondary';
  children: ReactNode;
}) {
  return (
    <RouteLink to={to} {...(params === undefined ? {} : { params })} className="kit-button" data-variant={variant} data-size="sm">
      {children}
    </RouteLink>
  );
}
