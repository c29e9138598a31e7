import { useId, type ReactNode, type Ref } from 'react';
import { Button, type ButtonVariant } from './Button';
import { Tooltip } from '../overlays/Tooltip';

export interface RefusedActionProps {
  reason: string;
  label?: string | null;
  variant?: ButtonVariant;
  children: ReactNode;
}

/** An action the main process refused: focusable, does nothing, and says why. */
export function RefusedAction({ reason, label = null, variant = 'secondary', children }: RefusedActionProps) {
  const reasonId = useId();
  return (
    <>
      <Tooltip content={reason}>
        <Button
          size="sm"
          variant={variant}
          aria-disabled="true"
          aria-label={label ?? undefined}
          aria-describedby={reasonId}
          onClick={(event) => event.preventDefault()}
        >
          {children}
        </Button>
      </Tooltip>
      <span id={reasonId} className="kit-hidden">
        {reason}
      </span>
    </>
  );
}

export interface PlacedActionProps {
  refused: string | null;
  onClick?: () => void;
  loading?: boolean;
  label?: string | null;
  variant?: ButtonVariant;
  buttonRef?: Ref<HTMLButtonElement> | null;
  children: ReactNode;
}

/** What job views place for every action whose verdict may be offered or refused. */
export function PlacedAction({
  refused,
  onClick,
  loading = false,
  label = null,
  variant = 'secondary',
  buttonRef = null,
  children,
}: PlacedActionProps) {
  if (refused !== null)
    return (
      <RefusedAction reason={refused} label={label} variant={variant}>
        {children}
      </RefusedAction>
    );
  return (
    <Button ref={buttonRef ?? undefined} size="sm" variant={variant} loading={loading} aria-label={label ?? undefined} onClick={onClick}>
      {children}
    </Button>
  );
}
