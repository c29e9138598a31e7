// What both upload lists draw alike: the props they take from the sheet, the remove button, the
// keys of a name field and Tab's way through rows that stand out of order.
import { useEffect, useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';
import type { AddedNode, UploadPreview, UploadSourceRef } from '../../shared/payloads/uploads';
import { Button } from '../kit/controls/Button';
import { CrossIcon } from '../kit/icons/icons';
import type { DraftSource } from '../sheets/upload-drafts';
import type { ImpactOnto } from '../sheets/upload-impact-words';
import type { Naming } from './lines';
import { shownName } from '../../shared/name-rules';

export interface Planned {
  flat: boolean;
  goes: { level: number; byName: ReadonlyMap<string, { left: boolean; says: string }> } | null;
  leftOutByName: ReadonlyMap<string, UploadPreview['leftOut'][number]>;
}

export interface NamingProps extends Naming {
  onType(key: string, text: string, arrival: number): void;
  onCommit(key: string): void;
}

export interface UploadFilesProps {
  source: DraftSource | null;
  reading: { files: number; folders: number } | null;
  planned: Planned;
  preview: UploadPreview | null;
  onto: ImpactOnto;
  naming: NamingProps;
  added: string | null;
  ringed: boolean;
  onRemoveFile(key: string): void;
  onRemoveNode(node: AddedNode): void;
  onStop(): void;
}

const keepHere = (event: Event) => event.stopPropagation();

/**
 * A wheel turn over the list stays with the list. The dialog's scroll lock would otherwise ask, for
 * each turn of a fling, whether anything from the row up to the dialog can scroll, reading every
 * element's style and sizes on the way. There is no need to ask here: the list takes the turn, at its
 * ends the browser hands it on to the dialog as the lock lets it, and the page behind is locked by
 * its overflow, so nothing else moves either way.
 */
export function useOwnWheel(scroller: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.addEventListener('wheel', keepHere, { passive: true });
    return () => element.removeEventListener('wheel', keepHere);
  }, [scroller]);
}

/** Enter commits a name and is marked handled, so the sheet's apply keys never start from inside the field. */
export function nameKeys(commit: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    commit();
  };
}

export const removable = (ref: UploadSourceRef) => ref.kind === 'grant';

export function RemoveButton({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <Button
      size="sm"
      variant="ghost"
      className="upload-remove"
      aria-label={`Remove ${shownName(name)}`}
      title="Remove"
      onClick={(event) => {
        event.stopPropagation();
        onRemove();
      }}
    >
      <CrossIcon size={12} aria-hidden="true" />
    </Button>
  );
}

const STOPS = 'input:not([disabled]), button:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]';
const stopsIn = (within: ParentNode) => [...within.querySelectorAll<HTMLElement>(STOPS)].filter((stop) => stop.tabIndex >= 0);

/**
 * Tab and Shift+Tab for a body whose row elements stand in any order, each marked with its line's
 * `data-index`: they step through the rows' controls in the order of the lines. From the first or
 * last line's control they leave by the body's own first or last one, so the browser goes on from
 * there as it would from a list in order.
 */
export function tabInLineOrder(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const body = event.currentTarget;
  const rows = [...body.children].filter((row): row is HTMLElement => row instanceof HTMLElement && row.dataset.index !== undefined);
  rows.sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  const stops = rows.flatMap(stopsIn);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const next = stops[at + (event.shiftKey ? -1 : 1)];
  if (next !== undefined) {
    event.preventDefault();
    next.focus();
    return;
  }
  const inPage = stopsIn(body);
  const edge = event.shiftKey ? inPage[0] : inPage.at(-1);
  if (edge !== undefined && edge !== stops[at]) edge.focus({ preventScroll: true });
}

/**
 * Hands the list around `body` the drawn rows by their ids, in the order of their lines: the rows
 * stand in the page in any order, and a reader meets them in this one.
 */
export function useOwnedInOrder(body: RefObject<HTMLElement | null>, ids: readonly string[]) {
  const owns = ids.join(' ');
  useLayoutEffect(() => {
    const list = body.current?.closest('[role="list"]');
    if (list === null || list === undefined) return;
    if (owns === '') list.removeAttribute('aria-owns');
    else list.setAttribute('aria-owns', owns);
  }, [body, owns]);
}
