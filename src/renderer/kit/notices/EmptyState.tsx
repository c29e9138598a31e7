import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { isValidElement, type ReactNode } from 'react';
import { Swap } from './Alert';
import { HeightFrame } from '../motion/HeightFrame';
import { FolderIcon } from '../icons/icons';
import { motionTokens, reducedFade, tween } from '../motion/motion';

/** What an icon is for the swap: a new size of the same icon must not cross-fade. */
export function iconKey(icon: ReactNode): string {
  if (!isValidElement(icon)) return 'icon';
  const { type } = icon;
  if (typeof type === 'string') return type;
  if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
    const named = type as { displayName?: unknown; name?: unknown };
    if (typeof named.displayName === 'string' && named.displayName !== '') return named.displayName;
    if (typeof named.name === 'string' && named.name !== '') return named.name;
  }
  return 'icon';
}

export interface EmptyStateProps {
  title: string;
  description: string;
  action?: ReactNode;
  icon?: ReactNode;
  className?: string;
  label: string;
}

/**
 * The block a panel shows in place of content it can't show. It stays on screen while its words
 * change (a retry brings a new message), so the lines cross-fade and the height follows them.
 */
export function EmptyState({ title, description, action, icon, className, label }: EmptyStateProps) {
  const reduce = useReducedMotion() ?? false;
  const shown = icon ?? <FolderIcon size={24} />;
  return (
    <section className={['kit-empty', className].filter(Boolean).join(' ')} aria-label={label}>
      <motion.div
        className="kit-empty-tile"
        aria-hidden="true"
        initial={reduce ? false : { opacity: 0 }}
        animate={{ opacity: 1, transition: tween('standard', 'enter') }}
      >
        <AnimatePresence initial={false} mode="popLayout">
          <motion.span
            key={iconKey(shown)}
            className="kit-empty-icon"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1, transition: reduce ? reducedFade : motionTokens.spring.snappy }}
            exit={{ opacity: 0, transition: reduce ? reducedFade : tween('fast', 'standard') }}
          >
            {shown}
          </motion.span>
        </AnimatePresence>
      </motion.div>
      <HeightFrame morphKey={`${title}\n${description}`} reduce={reduce} className="kit-empty-words">
        <h3 className="kit-empty-title">
          <Swap text={title} reduce={reduce} />
        </h3>
        <p className="kit-empty-description" data-selectable="">
          <Swap text={description} reduce={reduce} />
        </p>
      </HeightFrame>
      {action !== undefined && action !== null ? <div className="kit-empty-actions">{action}</div> : null}
    </section>
  );
}
