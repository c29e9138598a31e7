import { useCallback, useEffect, useMemo, useState } from 'react';
import { Button } from './Button';
import { AlertCircleIcon, CheckIcon, CopyIcon } from '../icons/icons';

export type CopyState = 'idle' | 'copied' | 'error';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

const systemClipboard: Clipboard = { writeText: (text) => navigator.clipboard.writeText(text) };

export interface CopyFeedbackState {
  state: CopyState;
  activeKey: string | null;
}

/**
 * The copy feedback's state machine: idle, then copied or error, then idle again `duration` ms
 * after the last copy. A second copy restarts the cycle; the key of the last copy wins.
 */
export function createCopyFeedback(clipboard: Clipboard, duration: number, onChange: (next: CopyFeedbackState) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const reset = () => {
    clear();
    onChange({ state: 'idle', activeKey: null });
  };
  return {
    reset,
    dispose: clear,
    async copy(value: string, key = 'default'): Promise<boolean> {
      clear();
      let done = true;
      try {
        await clipboard.writeText(value);
      } catch {
        done = false;
      }
      clear();
      onChange({ state: done ? 'copied' : 'error', activeKey: key });
      timer = setTimeout(reset, duration);
      return done;
    },
  };
}

/** Copy feedback that returns to idle `duration` ms after the last copy. */
export function useCopyFeedback(duration = 1900, clipboard: Clipboard = systemClipboard) {
  const [feedback, setFeedback] = useState<CopyFeedbackState>({ state: 'idle', activeKey: null });
  const machine = useMemo(() => createCopyFeedback(clipboard, duration, setFeedback), [clipboard, duration]);
  useEffect(() => machine.dispose, [machine]);
  const copy = useCallback((value: string, key?: string) => machine.copy(value, key), [machine]);
  return { state: feedback.state, activeKey: feedback.activeKey, copy, reset: machine.reset };
}

export interface CopyButtonProps {
  value: string;
  label?: string;
  iconOnly?: boolean;
  variant?: 'outline' | 'plain';
  disabled?: boolean;
  onCopied?: () => void;
  className?: string;
  clipboard?: Clipboard;
}

const WORDS: Record<CopyState, string | null> = { idle: null, copied: 'Copied', error: 'Failed' };

/** Copies its value; as wide as the widest of its three words, so it never changes width. */
export function CopyButton({
  value,
  label = 'Copy',
  iconOnly = false,
  variant = 'outline',
  disabled,
  onCopied,
  className,
  clipboard,
}: CopyButtonProps) {
  const { state, copy } = useCopyFeedback(1900, clipboard);
  const Icon = state === 'copied' ? CheckIcon : state === 'error' ? AlertCircleIcon : CopyIcon;
  const status = state === 'copied' ? `${label}: Copied` : state === 'error' ? `${label}: Could not copy` : '';
  return (
    <span className={['kit-copy', className].filter(Boolean).join(' ')}>
      <Button
        variant={variant === 'outline' ? 'secondary' : 'ghost'}
        size="sm"
        aria-label={label}
        data-copy-state={state}
        data-icon-only={iconOnly || undefined}
        data-plain={variant === 'plain' || undefined}
        disabled={disabled}
        onClick={async () => {
          if (await copy(value)) onCopied?.();
        }}
      >
        <Icon size={14} />
        {iconOnly ? null : (
          <span className="kit-copy-words">
            <span>{WORDS[state] ?? label}</span>
            <span aria-hidden="true">{label}</span>
            <span aria-hidden="true">Copied</span>
            <span aria-hidden="true">Failed</span>
          </span>
        )}
      </Button>
      <span className="kit-hidden" role="status" aria-live="polite">
        {status}
      </span>
    </span>
  );
}
