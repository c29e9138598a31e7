import type { ReactNode } from 'react';
import { shownName } from '../../../shared/name-rules';
import { splitOf, type SplitKind } from './truncate';

export interface MiddleTruncateProps {
  text: string;
  kind?: SplitKind;
  className?: string;
  selectable?: boolean;
  /** False where the caller names the whole text itself (a cell's label): the spoken copy is left out. */
  spoken?: boolean;
  children?: (part: string, offset: number) => ReactNode;
  /** The text is isolated from the direction of what stands around it, as a `bdi` does. */
  isolated?: boolean;
}

// A head this long keeps room for a letter and its ellipsis when the box is narrower than the tail, so
// the cut at the start shows; a shorter one could leave a gap in a box that holds it whole.
const HEAD_KEPT_FROM = 3;

/**
 * A long name cut in the middle by the layout. A screen reader hears the whole text once, and
 * copying the visible parts yields it once.
 */
export function MiddleTruncate({
  text: given,
  kind = 'name',
  className,
  selectable = false,
  spoken = true,
  children,
  isolated = false,
}: MiddleTruncateProps) {
  // The names it cuts are mostly someone else's: their controls show, so none reorders the name.
  const text = shownName(given);
  const split = splitOf(text, kind);
  const draw = (part: string, offset: number) => (children ? children(part, offset) : part);
  // Its own box isolates, so a caller needs no wrapper of its own around it.
  const Root = isolated ? 'bdi' : 'span';
  return (
    <Root
      className={['kit-truncate', className].filter(Boolean).join(' ')}
      title={text}
      data-tail-gives-way={split.tailGivesWay || undefined}
      data-head-keeps={(!split.tailGivesWay && split.head.length >= HEAD_KEPT_FROM) || undefined}
      data-selectable={selectable ? '' : undefined}
    >
      {split.head ? (
        <span className="kit-truncate-head" aria-hidden="true">
          {draw(split.head, 0)}
        </span>
      ) : null}
      <span className="kit-truncate-tail" aria-hidden="true">
        {split.tailGivesWay ? (
          <bdi dir="ltr" className="kit-truncate-tail-inner">
            {draw(split.tail, split.head.length)}
          </bdi>
        ) : (
          draw(split.tail, split.head.length)
        )}
      </span>
      {spoken ? <span className="kit-hidden kit-unselectable">{text}</span> : null}
    </Root>
  );
}
