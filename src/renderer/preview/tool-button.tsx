// The small controls every preview toolbar uses: an icon button whose refusal stays focusable and
// says why in its tooltip, and the one-line note read out over a stage.
import type { ReactNode } from 'react';
import { Button } from '../kit/controls/Button';
import { Tooltip } from '../kit/overlays/Tooltip';

export interface ToolButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  why?: string | null;
  className?: string;
  pressed?: boolean;
  /** The tooltip, when it says more than the name. */
  hint?: ReactNode;
  children: ReactNode;
}

export function ToolButton({ label, onClick, disabled = false, why = null, className, pressed, hint: shown, children }: ToolButtonProps) {
  const hint =
    disabled && why !== null ? (
      <>
        {label}
        <br />
        {why}
      </>
    ) : (
      (shown ?? label)
    );
  return (
    <Tooltip content={hint}>
      <Button
        variant="ghost"
        size="sm"
        className={['preview-tool', className].filter(Boolean).join(' ')}
        aria-label={label}
        aria-disabled={disabled || undefined}
        aria-pressed={pressed}
        onClick={disabled ? undefined : onClick}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

export function StageNote({ text }: { text: string }) {
  return (
    <p className="preview-note" role="status" aria-live="polite">
      {text}
    </p>
  );
}
