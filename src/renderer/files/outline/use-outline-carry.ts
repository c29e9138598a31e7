// What the outline grid carries onto folders: rows cut and pasted, rows dragged by the pointer, and
// files from the computer dropped or pasted as uploads. The grid decides where they go and hands the
// request to its host; nothing moves here.
import { useState, type ClipboardEvent, type MouseEvent, type RefObject } from 'react';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { CUT_TYPE, useDropSurface } from '../../frame/drop-host';
import { focusContextOf } from '../../frame/shortcuts';
import { useOutlineDrag } from '../../frame/outline-drag';
import { useToastStack } from '../../kit/notices/Toasts';
import { documentsVerdict, libraryVerdict, placeOf } from '../../uploads/places';
import type { Verdict } from '../../aims/file-drag';
import { dropOf, type GridRow } from './outline-edits';
import {
  draggedOf,
  isCut,
  NO_PASTE_FOLDER,
  NO_PASTE_PLACE,
  pasteStep,
  dropSubjectOf,
  type Cut,
  type Dragged,
  type RowFacts,
} from './outline-cut';
import { dropVerb, targetRefusal, type MoveSubject } from './move-rules';
import type { OutlineAction } from './outline-moves';
import type { OutlineRow } from './outline-rows';

const onControl = (target: EventTarget | null) =>
  target instanceof Element && target.closest('input, .files-check, button:not(.files-folder-name, .files-name-button)') !== null;

/** A row that takes part in cuts and drags; the name field and rows just made don't. */
export const asOutlineRow = (row: GridRow | null): OutlineRow | null =>
  row === null || row.kind === 'editor' || row.kind === 'pending' ? null : row;

export interface CarryHost {
  scrollRef: RefObject<HTMLDivElement | null>;
  /** What a move of the ticked selection carries, or null with nothing ticked. */
  subject: MoveSubject | null;
  selectable: boolean;
  index: OutlineIndex;
  open: ReadonlySet<string>;
  place: string | null;
  rows: readonly GridRow[];
  active: number | null;
  rowFacts: RowFacts;
  nameOf(container: ViewContainer): string;
  setOpen(id: string, open: boolean): void;
  setActive(at: number): void;
  onAction(action: OutlineAction): void;
}

export function useOutlineCarry(host: CarryHost) {
  const { scrollRef, subject: selected, selectable, index, open, place, rows, active, rowFacts, setOpen, onAction } = host;
  const [cut, setCut] = useState<Cut | null>(null);
  const { toast } = useToastStack();
  const cursorRow = (): GridRow | null => (active === null ? (rows[0] ?? null) : (rows[active] ?? null));

  // Cut and paste.
  const onCut = (event: ClipboardEvent<HTMLDivElement>) => {
    if (focusContextOf(document.activeElement).inTextField) return;
    const current = asOutlineRow(cursorRow());
    const dragged: Dragged | null = rowFacts.selected
      ? { kind: 'selection', label: rowFacts.selectionLabel }
      : current === null
        ? null
        : draggedOf(current, rowFacts);
    if (!selectable || dragged === null) return;
    event.preventDefault();
    // The clipboard carries only a fresh token and the label; a paste compares the token alone.
    const token = crypto.randomUUID();
    event.clipboardData.setData(CUT_TYPE, token);
    event.clipboardData.setData('text/plain', dragged.label);
    setCut({ dragged, token });
  };
  const pasteCut = () => {
    if (cut === null) return;
    const step = pasteStep(index, cut, asOutlineRow(cursorRow()), selected);
    if (step.kind === 'nowhere') toast({ type: 'info', title: "Can't paste here", description: step.says });
    else if (step.kind === 'refused') toast({ type: 'error', title: step.says });
    else {
      setCut(null);
      onAction({ kind: 'drop', dragged: step.dragged, folderId: step.folderId, verb: 'move' });
    }
  };
  // Files from the computer land as uploads in the folder under the pointer, or where a paste points.
  const dropAt = (element: Element) => {
    const at = element.closest<HTMLElement>('[data-drop]');
    const id = at?.dataset.drop;
    const container = id === undefined ? null : index.view.container(id);
    if (at === null || container === null) return null;
    const spring = !open.has(container.id) && !index.holdsNothing(container.id) ? () => setOpen(container.id, true) : null;
    const verdict = uploadVerdict(container.id, spring);
    return verdict === null ? null : { id: container.id, ring: at.closest('[role="row"]'), verdict };
  };
  const uploadVerdict = (id: string, spring: (() => void) | null): Verdict | null => {
    if (index.source === 'documents') {
      const folder = index.view.container(id);
      return folder === null ? null : documentsVerdict({ id: folder.id, name: folder.name }, spring);
    }
    const libraryPlace = placeOf(index, id);
    return libraryPlace === null ? null : libraryVerdict(libraryPlace, spring);
  };
  const pasteVerdict = (): Verdict => {
    const folderId = dropOf(active === null ? null : rows[active]) ?? (index.source === 'libraries' ? place : null);
    const takes = folderId === null ? null : uploadVerdict(folderId, null);
    if (takes === null || takes.kind !== 'takes')
      return { kind: 'refuses', chipSays: index.source === 'documents' ? NO_PASTE_FOLDER : NO_PASTE_PLACE };
    return { ...takes, chipSays: null };
  };
  useDropSurface('outline', scrollRef, dropAt, {
    paste: pasteVerdict,
    cut: cut === null ? null : { token: cut.token, paste: pasteCut, forget: () => setCut(null) },
  });

  // Dragging rows onto folders.
  const drag = useOutlineDrag<Dragged>({
    scrollRef,
    targetOf: (id, dragged) => {
      const container = index.view.container(id);
      const subject = dropSubjectOf(index, dragged, selected);
      if (container === null || subject === null) return null;
      const verb = dropVerb(index, subject, id);
      return { closed: !open.has(id), name: host.nameOf(container), refused: targetRefusal(index, subject, id, verb), verb };
    },
    onSpring: (id) => {
      const container = index.view.container(id);
      if (container !== null && !index.holdsNothing(id)) setOpen(id, true);
    },
    onDrop: (dragged, folderId, verb) => onAction({ kind: 'drop', dragged, folderId, verb: verb === 'add' ? 'add' : 'move' }),
  });
  /** A button going down on a row makes it active, and a plain press on a row that can move starts a drag. */
  const pressDown = (event: MouseEvent, row: GridRow, at: number) => {
    host.setActive(at);
    if (event.button !== 0 || event.shiftKey || event.metaKey || event.ctrlKey || event.altKey || !selectable || onControl(event.target))
      return;
    const outlineRow = asOutlineRow(row);
    const dragged = outlineRow === null ? null : draggedOf(outlineRow, rowFacts);
    if (dragged !== null) drag.start(event, dragged);
  };

  return {
    cut,
    forgetCut: () => setCut(null),
    onCut,
    drag,
    /** The folder a drag is over, with whether it takes the drop. */
    over: drag.drag?.over ?? null,
    /** Whether a row shows as cut. */
    showsCut: (row: OutlineRow) => isCut(cut, row, rowFacts),
    pressDown,
  };
}
