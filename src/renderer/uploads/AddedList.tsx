// The tree of what an upload holds, opened level by level: folders, groups and others with their
// chevrons, files with their sizes and the pasted files' name fields. Only the rows in view are drawn,
// and a fling redraws only them: the tree's host redraws when its lines, open rows or fold change.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
} from 'react';
import type { AddedLevel, AddedNode } from '../../shared/payloads/uploads';
import { isUploadName } from '../../shared/identifiers';
import { Button } from '../kit/controls/Button';
import { ChevronDownIcon, ChevronRightIcon, FileIcon, FolderIcon, FolderOpenIcon } from '../kit/icons/icons';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { useFold } from '../kit/pick-lists/pick-parts';
import { FOLD_MS, foldBody, foldShift } from '../kit/pick-lists/pick-trees';
import { slotsFor } from '../kit/scrolling/row-slots';
import { steppedRange } from '../kit/scrolling/stepped-range';
import { useQuietVirtualizer, useVirtualPart, type QuietVirtualizer } from '../kit/scrolling/quiet-virtualizer';
import type { DraftSource } from '../sheets/upload-drafts';
import { leftOutWhy, type ImpactOnto } from '../sheets/upload-impact-words';
import { FileBadge } from '../sheets/upload-words';
import {
  countsOf,
  INDENT,
  LineKeys,
  linesOf,
  moreFiles,
  nodeName,
  opens,
  OVERSCAN,
  ROW_HEIGHT,
  SAYS_LEFT_OUT,
  startsOpen,
  TOP,
  type LevelLines,
  type LevelRow,
  type TreeLine,
} from './lines';
import {
  nameKeys,
  removable,
  RemoveButton,
  tabInLineOrder,
  useOwnedInOrder,
  useOwnWheel,
  type NamingProps,
  type Planned,
  type UploadFilesProps,
} from './list-parts';
import { useLevels } from './use-levels';
import { shownName } from '../../shared/name-rules';

const estimate = () => ROW_HEIGHT;
const INITIAL_RECT = { width: 0, height: 320 };

// The rows drawn move when the range's ends do, or when a measured row changes the heights.
const placedOf = (virtualizer: QuietVirtualizer['virtualizer']) => {
  const items = virtualizer.getVirtualItems();
  return `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}:${items[0]?.start ?? 0}:${virtualizer.getTotalSize()}`;
};

export function AddedList({ source, planned, onto, naming, onRemoveFile, onRemoveNode }: UploadFilesProps & { source: DraftSource }) {
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const opened = useRef(new Set<string>());
  const [asked, setAsked] = useState<readonly (readonly [string, AddedNode | null])[]>([[TOP, null]]);
  const levels = useLevels(source.ref, asked);
  const [kept] = useState(() => new WeakMap<AddedLevel, LevelLines>());
  const [numbers] = useState(() => new LineKeys());
  const { lines, keys } = useMemo(() => {
    const keyed: number[] = [];
    return { lines: linesOf(levels, open, kept, { of: numbers, keyed }), keys: keyed };
  }, [levels, open, kept, numbers]);
  const matchLevel = planned.goes === null ? null : planned.goes.level;

  // A row that starts open opens once; one the person closed stays closed.
  useEffect(() => {
    const more: string[] = [];
    for (const line of lines)
      if (line.kind === 'row' && opens(line.row) && startsOpen(line.row, matchLevel) && !opened.current.has(line.id)) more.push(line.id);
    if (more.length === 0) return;
    for (const id of more) opened.current.add(id);
    setOpen((now) => new Set([...now, ...more]));
  }, [lines, matchLevel]);

  useEffect(() => {
    const nodes = new Map<string, AddedNode>();
    for (const line of lines) if (line.kind === 'row' && opens(line.row)) nodes.set(line.id, line.row.node);
    const next: (readonly [string, AddedNode | null])[] = [
      [TOP, null],
      ...[...open].flatMap((id) => (nodes.has(id) ? [[id, nodes.get(id)!] as const] : [])),
    ];
    setAsked((now) => (now.length === next.length && now.every(([id], index) => next[index]![0] === id) ? now : next));
  }, [lines, open]);

  const lanes = useMemo(() => lines.some((line) => line.depth === 0 && line.kind === 'row' && opens(line.row)), [lines]);
  const scroller = useRef<HTMLDivElement>(null);
  useOwnWheel(scroller);
  // A key function that stands while the lines do keeps the virtualizer's measurements.
  const keyOf = useCallback((index: number) => keys[index] ?? -1 - index, [keys]);
  const quiet = useQuietVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan: OVERSCAN,
    rangeExtractor: steppedRange,
    initialRect: INITIAL_RECT,
  });
  const total = useVirtualPart(quiet, (virtualizer) => virtualizer.getTotalSize());
  const folding = useFold();
  // The rows take one toggle for the list's life; it reads the tree as it stands when pressed.
  const now = useRef({ lines, open, folding });
  now.current = { lines, open, folding };
  const toggle = useCallback(
    (id: string) => {
      const { lines: shown, open: isOpen, folding: fold } = now.current;
      opened.current.add(id);
      const closing = isOpen.has(id);
      // A closing row's deeper lines go at once; the lines after it slide up by their height meanwhile.
      const at = shown.findIndex((line) => line.id === id);
      const shift =
        closing && at >= 0
          ? foldShift(
              (row) => shown[row]?.depth,
              at,
              (row) => quiet.virtualizer.measurementsCache[row]?.size ?? ROW_HEIGHT,
            )
          : 0;
      fold.start({ id, kind: closing ? 'close' : 'open', shift });
      const next = new Set(isOpen);
      if (closing) next.delete(id);
      else next.add(id);
      setOpen(next);
    },
    [quiet],
  );

  const body = foldBody(folding.fold);
  const [focus] = useState(focusedLine);
  return (
    <div ref={scroller} className="upload-list" role="list" aria-label="Files">
      <TreeRows
        quiet={quiet}
        height={total}
        fold={body.kind}
        shift={body.shift}
        focus={focus}
        lines={lines}
        lanes={lanes}
        planned={planned}
        onto={onto}
        naming={naming}
        canRemove={removable(source.ref)}
        onToggle={toggle}
        onRemoveFile={onRemoveFile}
        onRemoveNode={onRemoveNode}
      />
    </div>
  );
}

interface TreeRowsProps extends Omit<LineProps, 'line'> {
  quiet: QuietVirtualizer;
  /** The body's height, every line's row in it. */
  height: number;
  /** While a fold runs the rows slide to their places, so a line coming in takes a row of its own. */
  fold: ReturnType<typeof foldBody>['kind'];
  shift: string;
  focus: ReturnType<typeof focusedLine>;
  lines: readonly TreeLine[];
}

/** The line whose row holds the focus, and the slot that row is drawn in. */
interface Focused {
  id: string;
  slot: number;
}

// The row holding the focus is told from the focus itself, so the rows need no handlers of their own.
function focusedLine() {
  const held: { current: Focused | null } = { current: null };
  return {
    held,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('[data-slot]');
      held.current = row === null ? null : { id: row.dataset.line!, slot: Number(row.dataset.slot) };
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) held.current = null;
    },
  };
}

// Rows are keyed by slot, so a line scrolling in takes a leaving line's elements and only what they
// show changes; they stand in the page in the order of their slots, so a row taken by another line is
// rewritten where it is, and readers and Tab meet them in the order they are shown. The focused row's
// slot goes to no other line, so its field never shows another line's name; scrolled out, it is gone,
// as any row scrolled out.
const TreeRows = memo(function TreeRows({ quiet, height, fold, shift, focus, lines, ...shared }: TreeRowsProps) {
  useVirtualPart(quiet, placedOf);
  const rowId = useId();
  const items = quiet.virtualizer.getVirtualItems().filter((item) => lines[item.index] !== undefined);
  const drawn = useRef(new Map<string, number>());
  const held = focus.held.current;
  const slots = slotsFor(
    drawn.current,
    items.map((item) => lines[item.index]!.id),
    held === null ? null : { pos: held.id, slot: held.slot },
    fold === undefined,
  );
  drawn.current = slots;
  const inSlots = [...items].sort((a, b) => slots.get(lines[a.index]!.id)! - slots.get(lines[b.index]!.id)!);
  const body = useRef<HTMLDivElement>(null);
  useOwnedInOrder(
    body,
    items.map((item) => `${rowId}${item.index}`),
  );
  // A row handed to another line is measured again: its height may stand while the line's differs.
  // The rows stand in the body in slot order, so the nth child shows the nth of these lines.
  const inRows = inSlots.map((item) => lines[item.index]!.id);
  const shown = useRef(new Map<number, string>());
  useLayoutEffect(() => {
    const rows = body.current?.children;
    if (rows === undefined) return;
    const before = shown.current;
    const now = new Map<number, string>();
    inRows.forEach((id, at) => {
      const slot = slots.get(id)!;
      now.set(slot, id);
      const was = before.get(slot);
      if (was !== undefined && was !== id) quiet.virtualizer.measureElement(rows[at]!);
    });
    shown.current = now;
  });
  return (
    <div
      ref={body}
      className="kit-line-body"
      data-fold={fold}
      style={{ height, '--fold-shift': shift, '--fold-ms': `${FOLD_MS}ms` } as CSSProperties}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onKeyDown={tabInLineOrder}
    >
      {inSlots.map((item) => {
        const line = lines[item.index]!;
        const slot = slots.get(line.id)!;
        return (
          <div
            key={`slot:${slot}`}
            id={`${rowId}${item.index}`}
            role="listitem"
            data-index={item.index}
            data-slot={slot}
            data-line={line.id}
            ref={quiet.virtualizer.measureElement}
            className="kit-line upload-line"
            data-placed=""
            style={{ transform: `translateY(${item.start}px)`, paddingInlineStart: line.depth * INDENT }}
          >
            <Line line={line} {...shared} />
          </div>
        );
      })}
    </div>
  );
});

interface LineProps {
  line: TreeLine;
  lanes: boolean;
  planned: Planned;
  onto: ImpactOnto;
  naming: NamingProps;
  canRemove: boolean;
  onToggle(id: string): void;
  onRemoveFile(key: string): void;
  onRemoveNode(node: AddedNode): void;
}

const Lane = ({ on }: { on: boolean }) => (on ? <span className="upload-lane" aria-hidden="true" /> : null);

// A row scrolled past keeps its drawing while its line and what it shows stand.
const Line = memo(function Line({ line, lanes, planned, onto, naming, canRemove, onToggle, onRemoveFile, onRemoveNode }: LineProps) {
  if (line.kind === 'more') {
    return (
      <div className="upload-row upload-more">
        <Lane on={lanes} />
        {moreFiles(line.more)}
      </div>
    );
  }
  const { row } = line;
  if (opens(row))
    return (
      <NodeLine
        id={line.id}
        row={row}
        open={line.open}
        planned={planned}
        canRemove={canRemove}
        onToggle={onToggle}
        onRemoveNode={onRemoveNode}
      />
    );
  return (
    <FileLine row={row} lanes={lanes} planned={planned} onto={onto} naming={naming} canRemove={canRemove} onRemoveFile={onRemoveFile} />
  );
});

function NodeLine({
  id,
  row,
  open,
  planned,
  canRemove,
  onToggle,
  onRemoveNode,
}: {
  id: string;
  row: Extract<LevelRow, { node: AddedNode }>;
  open: boolean;
  planned: Planned;
  canRemove: boolean;
  onToggle(id: string): void;
  onRemoveNode(node: AddedNode): void;
}) {
  const name = nodeName(row);
  const goes =
    planned.goes !== null && row.kind === 'folder' && row.node.names.length === planned.goes.level + 1
      ? (planned.goes.byName.get(row.name) ?? null)
      : null;
  return (
    <div className="upload-row upload-node" onClick={() => onToggle(id)}>
      <Button
        size="sm"
        variant="ghost"
        className="upload-chevron"
        aria-label={`${open ? 'Collapse' : 'Expand'} ${shownName(name)}`}
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          onToggle(id);
        }}
      >
        {open ? <ChevronDownIcon size={12} aria-hidden="true" /> : <ChevronRightIcon size={12} aria-hidden="true" />}
      </Button>
      {row.kind === 'folder' ? (
        open ? (
          <FolderOpenIcon size={14} aria-hidden="true" />
        ) : (
          <FolderIcon size={14} aria-hidden="true" />
        )
      ) : (
        <FileIcon size={14} aria-hidden="true" />
      )}
      {goes === null ? (
        <span className="upload-name">
          <MiddleTruncate text={name} />
        </span>
      ) : (
        <span className="upload-name" data-left={goes.left || undefined} title={goes.says}>
          <bdi>{shownName(name)}</bdi> {goes.left ? <span className="kit-hidden">Skipped: </span> : null}
          <span className="upload-says">
            <bdi>{goes.says}</bdi>
          </span>
        </span>
      )}
      <span className="upload-size">{countsOf(row)}</span>
      {canRemove && row.kind !== 'others' ? (
        <RemoveButton name={name} onRemove={() => onRemoveNode(row.node)} />
      ) : (
        <span className="upload-cell" />
      )}
    </div>
  );
}

function Skipped({ name, says, spoken }: { name: string; says: string; spoken: boolean }) {
  return (
    <span className="upload-name" data-left="true" title={says}>
      <bdi>{shownName(name)}</bdi> <span className={spoken ? 'kit-hidden' : 'upload-skipped'}>Skipped: </span>
      <span className="upload-says">{says}</span>
    </span>
  );
}

function FileLine({
  row,
  lanes,
  planned,
  onto,
  naming,
  canRemove,
  onRemoveFile,
}: {
  row: Extract<LevelRow, { kind: 'file' | 'left' }>;
  lanes: boolean;
  planned: Planned;
  onto: ImpactOnto;
  naming: NamingProps;
  canRemove: boolean;
  onRemoveFile(key: string): void;
}) {
  if (row.kind === 'left') {
    return (
      <div className="upload-row">
        <Lane on={lanes} />
        <FileBadge name={row.name} />
        <Skipped name={row.name} says={leftOutWhy({ reason: row.reason, detail: null }, onto)} spoken={false} />
        <span className="upload-cell" />
      </div>
    );
  }
  const listedName = row.copy ? (naming.sent.get(row.key) ?? row.name) : row.name;
  const left = planned.leftOutByName.get(row.shown);
  return (
    <div className="upload-file">
      <div className="upload-row">
        <Lane on={lanes} />
        <FileBadge name={listedName} />
        {left === undefined ? (
          <span className="upload-name">
            <MiddleTruncate text={listedName} />
          </span>
        ) : (
          <Skipped name={listedName} says={leftOutWhy(left, onto)} spoken={SAYS_LEFT_OUT.has(left.reason)} />
        )}
        <span className="upload-size">{countsOf({ kind: 'others', files: 1, bytes: row.size })}</span>
        {canRemove ? <RemoveButton name={listedName} onRemove={() => onRemoveFile(row.key)} /> : <span className="upload-cell" />}
      </div>
      {row.copy ? <PastedName fileKey={row.key} name={row.name} arrival={row.arrival} naming={naming} lanes={lanes} /> : null}
    </div>
  );
}

export const NAME_RULE = "A name can't be blank, start or end with a space, or include / or \\.";

function PastedName({
  fileKey,
  name,
  arrival,
  naming,
  lanes,
}: {
  fileKey: string;
  name: string;
  arrival: number;
  naming: NamingProps;
  lanes: boolean;
}) {
  const value = naming.typed.get(fileKey)?.text ?? naming.sent.get(fileKey) ?? name;
  const fits = isUploadName(value);
  const id = `pasted-${fileKey}`;
  return (
    <div className="upload-pasted kit-field" data-lanes={lanes || undefined}>
      <label htmlFor={id} className="kit-label">
        File name
      </label>
      <input
        id={id}
        className="kit-input"
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-invalid={!fits || undefined}
        aria-describedby={`${id}-note${fits ? '' : ` ${id}-error`}`}
        onChange={(event) => naming.onType(fileKey, event.target.value, arrival)}
        onBlur={() => naming.onCommit(fileKey)}
        onKeyDown={nameKeys(() => naming.onCommit(fileKey))}
      />
      <p id={`${id}-note`} className="kit-field-note">
        Pasted from clipboard. A temporary copy is kept until the upload finishes.
      </p>
      {fits ? null : (
        <p id={`${id}-error`} className="kit-field-error" role="alert">
          {NAME_RULE}
        </p>
      )}
    </div>
  );
}
