// The full view of one file: a modal dialog over the Files screen, as large as the window allows,
// headed by the file's name with a Close button, over a body that the preview stage gives. The
// details panel keeps whether it is open; closing it puts the focus back where it was.
import { Dialog as Primitive } from 'radix-ui';
import type { KeyboardEvent, ReactNode } from 'react';
import type { SearchRow } from '../../shared/payloads/rows';
import { useReturnFocus } from '../kit/overlays/focus-return';
import { CrossIcon } from '../kit/icons/icons';
import { displayNameOf } from '../../shared/search-language/rows';
import { shownName } from '../../shared/name-rules';

/** Keys that stay inside the full view, so neither the panel nor a list behind it moves. */
export const ARROWS: readonly string[] = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];

/** Marks the element of a full view's body that takes the focus when the dialog opens. */
export const TAKES_FULL_FOCUS = 'data-full-focus';

export interface FullViewProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  row: SearchRow;
  /** Gives the focus back to the preview stage when nothing else can take it. */
  onFocusBack: () => void;
  children: ReactNode;
}

export function keepArrows(event: KeyboardEvent) {
  if (ARROWS.includes(event.key)) event.stopPropagation();
}

export function FullView({ open, onOpenChange, row, onFocusBack, children }: FullViewProps) {
  const focus = useReturnFocus(open);
  const name = shownName(displayNameOf(row));
  return (
    <Primitive.Root open={open} onOpenChange={onOpenChange}>
      <Primitive.Portal>
        <Primitive.Overlay className="kit-dialog-overlay" />
        <Primitive.Content
          className="kit-dialog files-full-view"
          aria-describedby={undefined}
          onKeyDown={keepArrows}
          onOpenAutoFocus={(event) => {
            focus.onOpenAutoFocus(event);
            const target = (event.currentTarget as Element | null)?.querySelector<HTMLElement>(`[${TAKES_FULL_FOCUS}]`);
            if (target === null || target === undefined) return;
            event.preventDefault();
            target.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(event) => {
            focus.onCloseAutoFocus(event);
            if (event.defaultPrevented) return;
            event.preventDefault();
            onFocusBack();
          }}
        >
          <header className="files-full-head">
            <Primitive.Title className="kit-dialog-title files-full-title" title={name}>
              <bdi>{name}</bdi>
            </Primitive.Title>
            <Primitive.Close className="files-bar-button" aria-label="Close" title="Close">
              <CrossIcon size={14} aria-hidden="true" />
            </Primitive.Close>
          </header>
          <div className="files-full-body">{children}</div>
        </Primitive.Content>
      </Primitive.Portal>
    </Primitive.Root>
  );
}
