// What the results table's rows take from the pointer and from drops: the stable handlers every row
// shares, and the verdict on files dropped or pasted onto a row or heading.
import { useMemo, type MouseEvent, type RefObject } from 'react';
import type { WindowRow } from '../../../shared/payloads/rows';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { viaOfContextMenu } from '../../activity/job-menu';
import { useDropSurface } from '../../frame/drop-host';
import { useScopePlural, useUploadable } from '../../mirrors/metadata/hooks';
import { platform } from '../../state/bridge';
import { readyValue } from '../../state/loadable';
import { clickOf } from './gestures';
import { rowKeyOf, type RowHandlers } from './ResultRows';
import type { ActiveRow, RowGestures } from './results-table-model';
import { headerVerdict, pasteVerdict, rowVerdict } from './row-drops';
import { useHands } from './use-hands';
import { useOutlineIndex } from '../reads/use-outline-index';

export function useRowHands({ cursor, gestures, dropWaiting }: { cursor: ActiveRow; gestures: RowGestures; dropWaiting: () => void }) {
  const { activePos, rowAt } = cursor;
  const { press } = gestures;
  // Rows reach the newest handlers through records that stay the same for the table's life.
  const { toggle: stableToggle } = useHands({
    toggle: (event: MouseEvent<HTMLElement>) => {
      const element = (event.target as HTMLElement).closest('[role="row"]');
      const row = rowAt(Number(element?.getAttribute('aria-rowindex')) - 2);
      if (row !== null) press(clickOf(event, 'checkbox', platform), row);
    },
  });
  const fileAt = (event: MouseEvent<HTMLDivElement>) => {
    const pos = Number(event.currentTarget.getAttribute('aria-rowindex')) - 2;
    const row = rowAt(pos);
    return row === null ? null : { pos, row };
  };
  const rowHandlers = useHands<RowHandlers>({
    onMouseDown: (event) => {
      const at = fileAt(event);
      if (at === null) return;
      dropWaiting();
      cursor.activate(at.pos);
    },
    onClick: (event) => {
      const at = fileAt(event);
      if (at !== null) press(clickOf(event, 'body', platform), at.row, activePos === null ? null : rowAt(activePos));
    },
    // A pointer's right click is left to the context menu around the rows, which opens at the pointer;
    // one raised from the keyboard opens the row's ⋯ dropdown instead.
    onContextMenu: (event) => {
      const at = fileAt(event);
      if (viaOfContextMenu(event.button) === 'ellipsis') {
        event.preventDefault();
        if (at?.row.kind === 'file') gestures.openMenu(at.row.row.key, 'ellipsis');
        return;
      }
      if (at !== null) press({ via: 'context-menu' }, at.row);
    },
  });
  return { stableToggle, rowHandlers };
}

export function useRowDrops({
  activePos,
  frame,
  rowAt,
  run,
  scrollRef,
}: {
  activePos: number | null;
  frame: SearchFrame;
  rowAt: (pos: number) => WindowRow | null;
  run: RunState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Files from the computer: onto the record or Documents folder a row names, or refused with why.
  const uploadableEntry = useUploadable(frame.slot === 'records' ? frame.orgUserKey : null);
  const uploadableSet = uploadableEntry === null ? null : readyValue(uploadableEntry);
  const uploadable = useMemo(() => (uploadableSet === null ? null : [...uploadableSet]), [uploadableSet]);
  const plural = useScopePlural(frame.orgUserKey, frame.slot, run.query.scope) ?? run.query.scope ?? 'Records';
  // On the Libraries tab a row or heading takes files into its library folder, once the tree is read.
  const libraryTree = useOutlineIndex(frame.slot === 'libraries' ? frame.orgUserKey : null, 'libraries');
  const libraries = libraryTree.kind === 'ready' ? libraryTree.index : null;
  useDropSurface(
    'results',
    scrollRef,
    (element) => {
      const rowElement = element.closest('[role="row"]');
      if (rowElement === null || !scrollRef.current?.contains(rowElement)) return null;
      const row = rowAt(Number(rowElement.getAttribute('aria-rowindex')) - 2);
      if (row === null) return null;
      const verdict =
        row.kind === 'file' ? rowVerdict(frame.slot, row.row, uploadable, plural, libraries) : headerVerdict(row.header, libraries);
      return verdict === null ? null : { id: rowKeyOf(row), ring: rowElement, verdict };
    },
    {
      paste: () => {
        const current = activePos === null ? null : rowAt(activePos);
        return pasteVerdict(frame.slot, current?.kind === 'file' ? current.row : null, uploadable, plural, libraries);
      },
    },
  );
}
