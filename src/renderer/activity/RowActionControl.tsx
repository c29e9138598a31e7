// The control that presses a row's quick action, and the button that brings its own row commands
// (the Home screen's needs-you strip, the Activity page's rows).
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { JobSummary } from '../../shared/payloads/jobs';
import { Button } from '../kit/controls/Button';
import { useDemandHint } from '../kit/overlays/Tooltip';
import { actionVariant } from './row-commands';
import { useRowCommands, type RowCommands } from './use-row-commands';
import type { QuickAction } from './words/vocabulary';
import './activity.css';

export interface RowActionControlProps {
  action: QuickAction;
  commands: Pick<RowCommands, 'run' | 'pending'>;
  tabIndex?: number;
  icon?: ReactNode;
  lead?: boolean;
  onContextMenu?: (event: MouseEvent) => void;
  onMenuKey?: (event: KeyboardEvent) => void;
}

export function RowActionControl({ action, commands, tabIndex, icon, lead = false, onContextMenu, onMenuKey }: RowActionControlProps) {
  // Marked, not disabled, while pending: a disabled button would drop the focus that just pressed it.
  const shared = {
    tabIndex,
    'aria-disabled': commands.pending || undefined,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      if (!commands.pending) commands.run(action.key);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
      onMenuKey?.(event);
    },
    onContextMenu,
  };
  if (icon === undefined) {
    return (
      <Button size="sm" variant={actionVariant(action, lead)} className="row-action" {...shared}>
        {action.label}
      </Button>
    );
  }
  return <HintedActionButton label={action.label} icon={icon} shared={shared} />;
}

interface SharedProps {
  tabIndex: number | undefined;
  'aria-disabled': true | undefined;
  onClick: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onContextMenu: ((event: MouseEvent) => void) | undefined;
}

// Its hint mounts the first time it is wanted: a list of live rows keeps one of these on each.
function HintedActionButton({ label, icon, shared }: { label: string; icon: ReactNode; shared: SharedProps }) {
  const { trigger, hint } = useDemandHint({ content: label });
  return (
    <Button
      size="sm"
      variant="ghost"
      className="row-action-icon"
      aria-label={label}
      {...shared}
      {...trigger}
      onClick={(event) => {
        shared.onClick(event);
        trigger.onClick();
      }}
    >
      {icon}
      {hint}
    </Button>
  );
}

export interface RowActionButtonProps extends Omit<RowActionControlProps, 'commands'> {
  job: JobSummary;
}

export function RowActionButton({ job, ...props }: RowActionButtonProps) {
  const commands = useRowCommands(job);
  return (
    <>
      <RowActionControl {...props} commands={commands} />
      {commands.dialogs}
    </>
  );
}
