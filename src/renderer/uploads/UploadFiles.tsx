// What the upload holds, under the destination: a tree opened level by level for every destination
// but static resources, whose files stand in a flat table with the resource name each takes. Every
// level and page is read from main; nothing is read from disk here.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { slotsFor } from '../kit/scrolling/row-slots';
import { steppedRange } from '../kit/scrolling/stepped-range';
import { Button, Spinner } from '../kit/controls/Button';
import { AlertTriangleIcon, FileIcon, FolderIcon } from '../kit/icons/icons';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { useQuietVirtualizer, useVirtualPart, type QuietVirtualizer } from '../kit/scrolling/quiet-virtualizer';
import { StatusLine } from '../kit/notices/StatusLine';
import type { DraftSource } from '../sheets/upload-drafts';
import { leftOutBrief, leftOutWhy, type ImpactOnto } from '../sheets/upload-impact-words';
import { FileBadge } from '../sheets/upload-words';
import { AddedList } from './AddedList';
import {
  countsOf,
  folderRule,
  idOf,
  lineId,
  moreFiles,
  nameCell,
  nodeName,
  OVERSCAN,
  refusedLine,
  resourceLines,
  ROW_HEIGHT,
  TOP,
  type LevelRow,
  type ResourceLine,
} from './lines';
import {
  nameKeys,
  removable,
  RemoveButton,
  tabInLineOrder,
  useOwnedInOrder,
  useOwnWheel,
  type NamingProps,
  type UploadFilesProps,
} from './list-parts';
import { readingLine } from './sheet-rules';
import { useFlat, useLevels } from './use-levels';
import { shownName } from '../../shared/name-rules';

export type { Planned } from './list-parts';

function ReadingLine({ reading, onStop }: { reading: { files: number; folders: number }; onStop: () => void }) {
  return (
    <div className="upload-reading">
      <Spinner /> <span aria-live="polite">{readingLine(reading.files, reading.folders)}</span>
      <Button size="sm" variant="secondary" onClick={onStop}>
        Stop
      </Button>
    </div>
  );
}

export function UploadFiles(props: UploadFilesProps) {
  const { source, reading, onto, added, ringed, onStop } = props;
  if (source === null) {
    if (reading === null) return null;
    return (
      <>
        <ReadingLine reading={reading} onStop={onStop} />
        <p className="sheet-why">Counting files… Nothing will be uploaded until the upload starts.</p>
      </>
    );
  }
  const resources = onto.kind === 'static-resources';
  const folders = source.arrivals.some((arrival) => arrival.folders.length > 0);
  return (
    <div className="upload-files" data-ringed={ringed || undefined}>
      {reading === null ? null : <ReadingLine reading={reading} onStop={onStop} />}
      {resources ? <ResourceList {...props} source={source} /> : <AddedList {...props} source={source} />}
      {!resources && folders ? <p className="sheet-why">{folderRule(onto.kind === 'library', props.planned.flat)}</p> : null}
      <p className="sheet-why" role="status">
        {added}
      </p>
    </div>
  );
}

// The table's host redraws when its lines or names change; a fling redraws only the rows drawn.
const drawnOf = (virtualizer: QuietVirtualizer['virtualizer']) => {
  const items = virtualizer.getVirtualItems();
  return `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}`;
};

function ResourceList({ source, preview, naming, onto, onRemoveFile, onRemoveNode }: UploadFilesProps & { source: DraftSource }) {
  const top = useLevels(source.ref, TOP_ASKED);
  const flat = useFlat(source.ref);
  const kept = useMemo(() => new WeakMap<LevelRow, ResourceLine>(), [preview]);
  const lines = useMemo(() => (flat.level === null ? [] : resourceLines(flat.level, preview, kept)), [flat.level, preview, kept]);
  const scroller = useRef<HTMLDivElement>(null);
  useOwnWheel(scroller);
  // A key function that stands while the lines do keeps the virtualizer's measurements.
  const keyOf = useCallback((index: number) => (lines[index] === undefined ? String(index) : lineId(lines[index]!)), [lines]);
  const at = useMemo(() => new Map(lines.map((line, index) => [lineId(line), index])), [lines]);
  const focus = useFocusedSlot();
  const quiet = useQuietVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: keyOf,
    overscan: OVERSCAN,
    rangeExtractor: steppedRange,
    initialRect: { width: 0, height: 320 },
  });
  const reachedMore = useVirtualPart(quiet, (virtualizer) => {
    const last = virtualizer.getVirtualItems().at(-1);
    return last !== undefined && lines[last.index]?.kind === 'more';
  });
  const next = flat.next;
  useEffect(() => {
    if (reachedMore && next !== null) next();
  }, [reachedMore, next]);
  const { typed, sent, previewHasSent } = naming;
  const refusedWords = useMemo(() => {
    const refused = lines.flatMap((line) => {
      if (line.kind !== 'goes') return [];
      const cell = nameCell(line, { typed, sent, previewHasSent });
      return cell.refused === null ? [] : [{ shown: line.shown, why: cell.refused }];
    });
    return refusedLine(refused);
  }, [lines, typed, sent, previewHasSent]);
  const sources = (top.get(TOP)?.rows ?? []).filter(
    (row): row is Extract<LevelRow, { kind: 'folder' | 'group' }> => row.kind === 'folder' || row.kind === 'group',
  );
  const canRemove = removable(source.ref);
  const height = flat.level === null ? source.files * ROW_HEIGHT : quiet.virtualizer.getTotalSize();
  return (
    <>
      {sources.length === 0 ? null : (
        <ul className="upload-sources" aria-label="Sources">
          {sources.map((row) => (
            <li key={idOf(row)} className="upload-row">
              {row.kind === 'folder' ? <FolderIcon size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
              <span className="upload-name">
                <MiddleTruncate text={nodeName(row)} />
              </span>
              <span className="upload-size">{countsOf(row)}</span>
              {canRemove ? <RemoveButton name={nodeName(row)} onRemove={() => onRemoveNode(row.node)} /> : null}
            </li>
          ))}
        </ul>
      )}
      <div className="upload-row upload-head" aria-hidden="true">
        <span>File</span>
        <span>Resource name</span>
        <span>Size</span>
      </div>
      <div ref={scroller} className="upload-list" role="list" aria-label="Files">
        <ResourceRows
          quiet={quiet}
          height={Math.min(height, 33_000_000)}
          lines={lines}
          at={at}
          focus={focus}
          naming={naming}
          onto={onto}
          failed={flat.failed}
          retry={flat.retry}
          canRemove={canRemove}
          onRemoveFile={onRemoveFile}
          refusedId={refusedWords === null ? null : REFUSED_ID}
        />
      </div>
      {refusedWords === null ? null : (
        <div id={REFUSED_ID}>
          <StatusLine tone="warning">
            <bdi>{refusedWords}</bdi>
          </StatusLine>
        </div>
      )}
    </>
  );
}

interface ResourceRowsProps {
  quiet: QuietVirtualizer;
  /** The body's height, every line's row in it. */
  height: number;
  lines: readonly ResourceLine[];
  /** Each line's index, by its id. */
  at: ReadonlyMap<string, number>;
  focus: FocusedSlot;
  naming: NamingProps;
  onto: ImpactOnto;
  failed: string | null;
  retry: () => void;
  canRemove: boolean;
  onRemoveFile(key: string): void;
  refusedId: string | null;
}

/** The line whose row holds the focus, and the slot that row is drawn in. */
interface Focused {
  id: string;
  slot: number;
}

// The row holding the focus is told from the focus itself, so the rows need no handlers of their own.
interface FocusedSlot {
  held: { current: Focused | null };
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

// The row holding the focus is told from the focus itself, so the rows need no handlers of their own.
function useFocusedSlot(): FocusedSlot {
  const [focus] = useState<FocusedSlot>(() => {
    const held: FocusedSlot['held'] = { current: null };
    return {
      held,
      onFocus: (event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>('[data-slot]');
        held.current = row === null ? null : { id: row.dataset.line!, slot: Number(row.dataset.slot) };
      },
      onBlur: (event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) held.current = null;
      },
    };
  });
  return focus;
}

// Rows are keyed by slot, so a row scrolling in takes a leaving row's elements and only their text
// changes. The focused row keeps its slot, drawn even while scrolled out, so typing never moves rows.
// The rows stand in the page in the order of their slots, so a slot taken by another line is
// rewritten where it is: moving its element would build the row's layout anew. Readers and Tab still
// meet the rows in the order they are shown.
const ResourceRows = memo(function ResourceRows({ quiet, height, lines, at, focus, failed, retry, ...shared }: ResourceRowsProps) {
  useVirtualPart(quiet, drawnOf);
  const rowId = useId();
  const items = quiet.virtualizer.getVirtualItems();
  const drawn = useRef(new Map<number, number>());
  const held = focus.held.current;
  const focusAt = held === null ? undefined : at.get(held.id);
  const kept = focusAt === undefined ? null : { pos: focusAt, slot: held!.slot };
  const positions = items.map((item) => item.index);
  const slots = slotsFor(drawn.current, positions, kept);
  drawn.current = slots;
  if (kept !== null && !positions.includes(kept.pos)) positions.push(kept.pos);
  const shown = positions.filter((pos) => lines[pos] !== undefined).sort((a, b) => a - b);
  const inSlots = [...shown].sort((a, b) => slots.get(a)! - slots.get(b)!);
  const body = useRef<HTMLDivElement>(null);
  useOwnedInOrder(
    body,
    shown.map((pos) => `${rowId}${pos}`),
  );
  return (
    <div ref={body} style={{ height, position: 'relative' }} onFocus={focus.onFocus} onBlur={focus.onBlur} onKeyDown={tabInLineOrder}>
      {inSlots.map((pos) => {
        const line = lines[pos]!;
        const more = line.kind === 'more';
        const slot = slots.get(pos)!;
        return (
          <div
            key={`slot:${slot}`}
            id={`${rowId}${pos}`}
            data-slot={slot}
            data-index={pos}
            data-line={lineId(line)}
            role="listitem"
            className="upload-line upload-resource-line"
            style={{ transform: `translateY(${pos * ROW_HEIGHT}px)` }}
          >
            <ResourceRow line={line} failed={more ? failed : null} retry={more ? retry : undefined} {...shared} />
          </div>
        );
      })}
    </div>
  );
});

const TOP_ASKED = [[TOP, null]] as const;
const REFUSED_ID = 'upload-refused-names';

// A row scrolled past keeps its drawing while its line and the names stand.
const ResourceRow = memo(function ResourceRow({
  line,
  naming,
  onto,
  failed,
  retry,
  canRemove,
  onRemoveFile,
  refusedId,
}: Omit<ResourceRowsProps, 'quiet' | 'height' | 'lines' | 'at' | 'focus' | 'retry'> & {
  line: ResourceLine;
  retry: (() => void) | undefined;
}) {
  if (line.kind === 'more') {
    return (
      <div className="upload-row upload-more">
        {failed === null ? (
          `Loading ${moreFiles(line.files)}…`
        ) : (
          <>
            {`Couldn't load ${moreFiles(line.files)}.`}
            <Button size="sm" variant="ghost" onClick={() => retry?.()}>
              Try again
            </Button>
          </>
        )}
      </div>
    );
  }
  const remove =
    line.key === null || !canRemove ? (
      <span className="upload-cell" />
    ) : (
      <RemoveButton name={line.fileName} onRemove={() => onRemoveFile(line.key!)} />
    );
  const size = <span className="upload-size">{line.size === null ? null : countsOf({ kind: 'others', files: 1, bytes: line.size })}</span>;
  let cell: ReactNode;
  if (line.kind === 'left') {
    cell = (
      <span className="upload-says" data-left="true" title={leftOutWhy(line, onto)}>
        <AlertTriangleIcon size={12} aria-hidden="true" /> <span className="kit-hidden">Skipped: </span>
        {leftOutBrief(line.reason)}
      </span>
    );
  } else if (line.kind === 'pending') {
    cell = <input className="kit-input" aria-label={`Resource name for ${shownName(line.shown)}`} disabled readOnly value="" />;
  } else {
    const named = nameCell(line, naming);
    const key = line.key;
    cell = (
      <span className="upload-resource" data-replaces={named.replaces !== null || undefined}>
        <input
          className="kit-input"
          aria-label={`Resource name for ${shownName(line.shown)}`}
          autoComplete="off"
          spellCheck={false}
          value={named.value}
          aria-invalid={named.refused !== null || undefined}
          aria-describedby={named.refused !== null && refusedId !== null ? refusedId : undefined}
          title={named.refused ?? (named.replaces === null ? undefined : `Replaces “${named.replaces}”`)}
          onChange={(event) => naming.onType(key, event.target.value, line.arrival)}
          onBlur={() => naming.onCommit(key)}
          onKeyDown={nameKeys(() => naming.onCommit(key))}
        />
        {named.replaces === null ? null : <span className="upload-tag">Replaces</span>}
      </span>
    );
  }
  return (
    <div className="upload-row upload-resource-row">
      <FileBadge name={line.fileName} />
      <span className="upload-name" data-left={line.kind === 'left' || undefined}>
        <MiddleTruncate text={line.fileName} />
      </span>
      {cell}
      {size}
      {remove}
    </div>
  );
});
