import { AnimatePresence, motion, useIsPresent, useReducedMotion } from 'motion/react';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { HeightFrame } from '../motion/HeightFrame';
import { AlertTriangleIcon, CheckIcon, CrossCircleIcon, CrossIcon, InfoIcon } from '../icons/icons';
import { motionTokens, reducedFade, tween } from '../motion/motion';

export type AlertTone = 'info' | 'success' | 'warning' | 'danger';

const TONES = {
  info: { role: 'status', Icon: InfoIcon },
  success: { role: 'status', Icon: CheckIcon },
  warning: { role: 'status', Icon: AlertTriangleIcon },
  danger: { role: 'alert', Icon: CrossCircleIcon },
} as const;

type BoxAttributes = Omit<ComponentProps<'div'>, 'title' | 'children' | 'role'>;

export interface AlertBoxProps extends BoxAttributes {
  tone?: AlertTone;
  title: string;
  children?: ReactNode;
  onDismiss?: () => void;
  reduce?: boolean;
  animateIcon?: boolean;
}

const hasDetails = (children: ReactNode) => children !== undefined && children !== null && children !== false && children !== '';

/** Words that are swapped whole: the old ones leave the flow at once and fade out, unheard. */
export function Swap({ text, reduce, className }: { text: string; reduce: boolean; className?: string }) {
  return (
    <span className={['kit-swap', className].filter(Boolean).join(' ')}>
      <AnimatePresence initial={false} mode="popLayout">
        <SwapWords key={text} text={text} reduce={reduce} />
      </AnimatePresence>
    </span>
  );
}

function SwapWords({ text, reduce }: { text: string; reduce: boolean }) {
  const present = useIsPresent();
  return (
    <motion.span
      className="kit-swap-words"
      aria-hidden={present ? undefined : true}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: reduce ? reducedFade : tween('standard', 'enter') }}
      exit={{ opacity: 0, transition: reduce ? reducedFade : tween('fast', 'standard') }}
    >
      {text}
    </motion.span>
  );
}

export function AlertBox({
  tone = 'info',
  title,
  children,
  onDismiss,
  reduce: reduceGiven,
  animateIcon = false,
  className,
  ...rest
}: AlertBoxProps) {
  const system = useReducedMotion() ?? false;
  const reduce = reduceGiven ?? system;
  const details = hasDetails(children);
  const detailText = typeof children === 'string' || typeof children === 'number' ? String(children) : null;
  const { role, Icon } = TONES[tone];
  const morphKey = [title, details ? 'details' : '', detailText ?? ''].join('\n');
  return (
    <div {...rest} className={['kit-alert', className].filter(Boolean).join(' ')} role={role} data-tone={tone}>
      <span className="kit-alert-icon" aria-hidden="true">
        <AnimatePresence initial={animateIcon && !reduce} mode="popLayout">
          <motion.span
            key={tone}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1, transition: reduce ? reducedFade : motionTokens.spring.snappy }}
            exit={{ opacity: 0, transition: tween('fast') }}
          >
            <Icon size={18} />
          </motion.span>
        </AnimatePresence>
      </span>
      <HeightFrame morphKey={morphKey} reduce={reduce} className="kit-alert-words">
        <Swap text={title} reduce={reduce} className="kit-alert-title" />
        {details ? (
          detailText !== null ? (
            <Swap text={detailText} reduce={reduce} className="kit-alert-details" />
          ) : (
            <div className="kit-alert-details">{children}</div>
          )
        ) : null}
      </HeightFrame>
      {onDismiss ? (
        <button type="button" className="kit-alert-dismiss" aria-label={`Dismiss: ${title}`} onClick={onDismiss}>
          <CrossIcon size={16} />
        </button>
      ) : null}
    </div>
  );
}

export type AlertProps = Omit<AlertBoxProps, 'reduce' | 'animateIcon'> & { open?: boolean };

/** The box with its presence: it grows in and folds away, and can be dismissed or controlled. */
export function Alert({ open, onDismiss, ...box }: AlertProps) {
  const reduce = useReducedMotion() ?? false;
  const [dismissed, setDismissed] = useState(false);
  const folded = useRef(false);
  const clip = useRef<HTMLDivElement>(null);
  if (open === undefined && onDismiss === undefined) return <AlertBox {...box} />;
  const controlled = open !== undefined;
  const shown = controlled ? open : !dismissed;
  const dismiss = onDismiss
    ? () => {
        if (controlled) onDismiss();
        else setDismissed(true);
      }
    : undefined;
  const clipWhile = (moving: boolean) => {
    if (clip.current) clip.current.style.overflow = moving ? 'hidden' : '';
  };
  return (
    <AnimatePresence
      initial={false}
      onExitComplete={() => {
        if (!controlled && !folded.current) {
          folded.current = true;
          onDismiss?.();
        }
      }}
    >
      {shown ? (
        <motion.div
          ref={clip}
          className="kit-alert-presence"
          initial={{ height: 0, opacity: 0 }}
          animate={{
            height: 'auto',
            opacity: 1,
            transition: reduce ? { duration: 0 } : { height: motionTokens.spring.smooth, opacity: tween('standard', 'enter') },
          }}
          exit={{
            height: 0,
            opacity: 0,
            transition: reduce ? { duration: 0 } : { height: motionTokens.spring.smooth, opacity: tween('fast', 'standard') },
          }}
          onAnimationStart={() => clipWhile(true)}
          onAnimationComplete={() => clipWhile(false)}
        >
          <AlertBox {...box} onDismiss={dismiss} reduce={reduce} animateIcon />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
