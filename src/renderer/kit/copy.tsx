import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from './Button';
import { AlertCircleIcon, CheckIcon, CopyIcon } from './icons';

export type CopyState = 'idle' | 'copied' | 'error';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

const systemClipboard: Clipboard = { writeText: (text) => navigator.clipboard.writeText(text) };

/** Copy feedback that returns to idle `duration` ms after the last copy. */
export function useCopyFeedback(duration = 1900, clipboard: Clipboard = systemClipboard) {
  const [state, setState] = useState<CopyState>('idle');
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const reset = useCallback(() => {
    clear();
    setState('idle');
    setActiveKey(null);
  }, []);
  const copy = useCallback(async (value: string, key = 'default') => {
    clear();
    setActiveKey(key);
    let done = false;
    try {
      await clipboard.writeText(value);
      done = true;
    } catch {
      done = false;
    }
    setState(done ? 'copied' : 'error');
    clear();
    timer.current = setTimeout(reset, duration);
    return done;
  }, [clipboard, duration, reset]);
  useEffect(() => clear, []);
  return { state, activeKey, copy, reset };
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
export function CopyButton({ value, label = 'Copy', iconOnly = false, variant = 'outline', disabled, onCopied, className, clipboard }: CopyButtonProps) {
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
      <span className="kit-hidden" role="status" aria-live="polite">{status}</span>
    </span>
  );
}
