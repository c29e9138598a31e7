// What the upload holds, under the destination: a tree opened level by level for every destination
// but static resources, whose files stand in a flat table with the resource name each takes. Every
// level and page is read from main; nothing is read from disk here.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { AddedNode, UploadPreview, UploadSourceRef } from '../../shared/payloads/uploads';
import { isUploadName } from '../../shared/identifiers';
import { Button, Spinner } from '../kit/Button';
import { AlertTriangleIcon, ChevronDownIcon, ChevronRightIcon, CrossIcon, FileIcon, FolderIcon, FolderOpenIcon } from '../kit/icons';
import { MiddleTruncate } from '../kit/MiddleTruncate';
import { useQuietVirtualizer, useVirtualPart, type QuietVirtualizer } from '../kit/quiet-virtualizer';
import { StatusLine } from '../kit/StatusLine';
import type { DraftSource } from '../sheets/upload-drafts';
import { leftOutBrief, leftOutWhy, type ImpactOnto } from '../sheets/upload-impact-words';
import { FileBadge } from '../sheets/upload-words';
import { useFold } from '../kit/pick-parts';
import { FOLD_MS, foldBody, foldShift } from '../kit/pick-trees';
import { countsOf, folderRule, idOf, INDENT, lineId, linesOf, moreFiles, nameCell, nodeName, opens, OVERSCAN, refusedLine, resourceLines, ROW_HEIGHT, SAYS_LEFT_OUT, startsOpen, TOP, type LevelRow, type Naming, type ResourceLine, type TreeLine } from './lines';
import { readingLine } from './sheet-rules';
import { useFlat, useLevels } from './use-levels';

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

/** Enter commits a name and is marked handled, so the sheet's apply keys never start from inside the field. */
export function nameKeys(commit: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    commit();
  };
}

const removable = (ref: UploadSourceRef) => ref.kind === 'grant';

function RemoveButton({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <Button
      size="sm"
      variant="ghost"
      className="upload-remove"
      aria-label={`Remove ${name}`}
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

function useWindowed(count: number, keyOf: (index: number) => string, scroller: RefObject<HTMLDivElement | null>) {
  return useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => keyOf(index),
    overscan: OVERSCAN,
    initialRect: { width: 0, height: 320 },
  });
}

function AddedList({ source, planned, onto, naming, onRemoveFile, onRemoveNode }: UploadFilesProps & { source: DraftSource }) {
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const opened = useRef(new Set<string>());
  const [asked, setAsked] = useState<readonly (readonly [string, AddedNode | null])[]>([[TOP, null]]);
  const levels = useLevels(source.ref, asked);
  const lines = useMemo(() => linesOf(levels, open), [levels, open]);
  const matchLevel = planned.goes === null ? null : planned.goes.level;

  // A row that starts open opens once; one the person closed stays closed.
  useEffect(() => {
    const more = lines.flatMap((line) => (line.kind === 'row' && opens(line.row) && startsOpen(line.row, matchLevel) && !opened.current.has(line.id) ? [line.id] : []));
    if (more.length === 0) return;
    for (const id of more) opened.current.add(id);
    setOpen((now) => new Set([...now, ...more]));
  }, [lines, matchLevel]);

  useEffect(() => {
    const nodes = new Map<string, AddedNode>();
    for (const line of lines) if (line.kind === 'row' && opens(line.row)) nodes.set(line.id, line.row.node);
    const next: (readonly [string, AddedNode | null])[] = [[TOP, null], ...[...open].flatMap((id) => (nodes.has(id) ? [[id, nodes.get(id)!] as const] : []))];
    setAsked((now) => (now.length === next.length && now.every(([id], index) => next[index]![0] === id) ? now : next));
  }, [lines, open]);

  const lanes = lines.some((line) => line.depth === 0 && line.kind === 'row' && opens(line.row));
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useWindowed(lines.length, (index) => lines[index]?.id ?? String(index), scroller);
  const folding = useFold();
  const toggle = (id: string) => {
    opened.current.add(id);
    const closing = open.has(id);
    // A closing row's deeper lines go at once; the lines after it slide up by their height meanwhile.
    const at = lines.findIndex((line) => line.id === id);
    const shift = closing && at >= 0 ? foldShift((row) => lines[row]?.depth, at, (row) => virtual.measurementsCache[row]?.size ?? ROW_HEIGHT) : 0;
    folding.start({ id, kind: closing ? 'close' : 'open', shift });
    const next = new Set(open);
    if (closing) next.delete(id);
    else next.add(id);
    setOpen(next);
  };

  const body = foldBody(folding.fold);
  const canRemove = removable(source.ref);
  return (
    <div ref={scroller} className="upload-list" role="list" aria-label="Files">
      <div className="kit-line-body" data-fold={body.kind} style={{ height: virtual.getTotalSize(), '--fold-shift': body.shift, '--fold-ms': `${FOLD_MS}ms` } as CSSProperties}>
        {virtual.getVirtualItems().map((item) => {
          const line = lines[item.index]!;
          return (
            <div key={item.key} role="listitem" data-index={item.index} ref={virtual.measureElement} className="kit-line upload-line" data-placed="" style={{ transform: `translateY(${item.start}px)`, paddingInlineStart: line.depth * INDENT }}>
              <Line line={line} lanes={lanes} planned={planned} onto={onto} naming={naming} canRemove={canRemove} onToggle={toggle} onRemoveFile={onRemoveFile} onRemoveNode={onRemoveNode} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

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

function Line({ line, lanes, planned, onto, naming, canRemove, onToggle, onRemoveFile, onRemoveNode }: LineProps) {
  if (line.kind === 'more') {
    return (
      <div className="upload-row upload-more">
        <Lane on={lanes} />
        {moreFiles(line.more)}
      </div>
    );
  }
  const { row } = line;
  if (opens(row)) return <NodeLine id={line.id} row={row} open={line.open} planned={planned} canRemove={canRemove} onToggle={onToggle} onRemoveNode={onRemoveNode} />;
  return <FileLine row={row} lanes={lanes} planned={planned} onto={onto} naming={naming} canRemove={canRemove} onRemoveFile={onRemoveFile} />;
}

function NodeLine({ id, row, open, planned, canRemove, onToggle, onRemoveNode }: { id: string; row: Extract<LevelRow, { node: AddedNode }>; open: boolean; planned: Planned; canRemove: boolean; onToggle(id: string): void; onRemoveNode(node: AddedNode): void }) {
  const name = nodeName(row);
  const goes = planned.goes !== null && row.kind === 'folder' && row.node.names.length === planned.goes.level + 1 ? (planned.goes.byName.get(row.name) ?? null) : null;
  return (
    <div className="upload-row upload-node" onClick={() => onToggle(id)}>
      <Button
        size="sm"
        variant="ghost"
        className="upload-chevron"
        aria-label={`${open ? 'Collapse' : 'Expand'} ${name}`}
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          onToggle(id);
        }}
      >
        {open ? <ChevronDownIcon size={12} aria-hidden="true" /> : <ChevronRightIcon size={12} aria-hidden="true" />}
      </Button>
      {row.kind === 'folder' ? open ? <FolderOpenIcon size={14} aria-hidden="true" /> : <FolderIcon size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
      {goes === null ? (
        <span className="upload-name">
          <MiddleTruncate text={name} />
        </span>
      ) : (
        <span className="upload-name" data-left={goes.left || undefined} title={goes.says}>
          <bdi>{name}</bdi> {goes.left ? <span className="kit-hidden">Skipped: </span> : null}
          <span className="upload-says">
            <bdi>{goes.says}</bdi>
          </span>
        </span>
      )}
      <span className="upload-size">{countsOf(row)}</span>
      {canRemove && row.kind !== 'others' ? <RemoveButton name={name} onRemove={() => onRemoveNode(row.node)} /> : <span className="upload-cell" />}
    </div>
  );
}

function Skipped({ name, says, spoken }: { name: string; says: string; spoken: boolean }) {
  return (
    <span className="upload-name" data-left="true" title={says}>
      <bdi>{name}</bdi> <span className={spoken ? 'kit-hidden' : 'upload-skipped'}>Skipped: </span>
      <span className="upload-says">{says}</span>
    </span>
  );
}

function FileLine({ row, lanes, planned, onto, naming, canRemove, onRemoveFile }: { row: Extract<LevelRow, { kind: 'file' | 'left' }>; lanes: boolean; planned: Planned; onto: ImpactOnto; naming: NamingProps; canRemove: boolean; onRemoveFile(key: string): void }) {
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
  const shownName = row.copy ? (naming.sent.get(row.key) ?? row.name) : row.name;
  const left = planned.leftOutByName.get(row.shown);
  return (
    <div className="upload-file">
      <div className="upload-row">
        <Lane on={lanes} />
        <FileBadge name={shownName} />
        {left === undefined ? (
          <span className="upload-name">
            <MiddleTruncate text={shownName} />
          </span>
        ) : (
          <Skipped name={shownName} says={leftOutWhy(left, onto)} spoken={SAYS_LEFT_OUT.has(left.reason)} />
        )}
        <span className="upload-size">{countsOf({ kind: 'others', files: 1, bytes: row.size })}</span>
        {canRemove ? <RemoveButton name={shownName} onRemove={() => onRemoveFile(row.key)} /> : <span className="upload-cell" />}
      </div>
      {row.copy ? <PastedName fileKey={row.key} name={row.name} arrival={row.arrival} naming={naming} lanes={lanes} /> : null}
    </div>
  );
}

export const NAME_RULE = "A name can't be blank, start or end with a space, or include / or \\.";

function PastedName({ fileKey, name, arrival, naming, lanes }: { fileKey: string; name: string; arrival: number; naming: NamingProps; lanes: boolean }) {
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

// The table's host redraws when its lines or names change; a fling redraws only the rows drawn.
const drawnOf = (virtualizer: QuietVirtualizer['virtualizer']) => {
  const items = virtualizer.getVirtualItems();
  return `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}`;
};

function ResourceList({ source, preview, naming, onto, onRemoveFile, onRemoveNode }: UploadFilesProps & { source: DraftSource }) {
  const top = useLevels(source.ref, TOP_ASKED);
  const flat = useFlat(source.ref);
  const lines = useMemo(() => (flat.level === null ? [] : resourceLines(flat.level, preview)), [flat.level, preview]);
  const scroller = useRef<HTMLDivElement>(null);
  // A key function that stands while the lines do keeps the virtualizer's measurements.
  const keyOf = useCallback((index: number) => (lines[index] === undefined ? String(index) : lineId(lines[index]!)), [lines]);
  const quiet = useQuietVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: keyOf,
    overscan: OVERSCAN,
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
  const sources = (top.get(TOP)?.rows ?? []).filter((row): row is Extract<LevelRow, { kind: 'folder' | 'group' }> => row.kind === 'folder' || row.kind === 'group');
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
        <div style={{ height: Math.min(height, 33_000_000), position: 'relative' }}>
          <ResourceRows quiet={quiet} lines={lines} naming={naming} onto={onto} failed={flat.failed} retry={flat.retry} canRemove={canRemove} onRemoveFile={onRemoveFile} refusedId={refusedWords === null ? null : REFUSED_ID} />
        </div>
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
  lines: readonly ResourceLine[];
  naming: NamingProps;
  onto: ImpactOnto;
  failed: string | null;
  retry: () => void;
  canRemove: boolean;
  onRemoveFile(key: string): void;
  refusedId: string | null;
}

const ResourceRows = memo(function ResourceRows({ quiet, lines, failed, retry, ...shared }: ResourceRowsProps) {
  useVirtualPart(quiet, drawnOf);
  return quiet.virtualizer.getVirtualItems().map((item) => {
    const line = lines[item.index]!;
    const more = line.kind === 'more';
    return (
      <div key={item.key} role="listitem" className="upload-line upload-resource-line" style={{ transform: `translateY(${item.start}px)` }}>
        <ResourceRow line={line} failed={more ? failed : null} retry={more ? retry : undefined} {...shared} />
      </div>
    );
  });
});

const TOP_ASKED = [[TOP, null]] as const;
const REFUSED_ID = 'upload-refused-names';

// A row scrolled past keeps its drawing while its line and the names stand.
const ResourceRow = memo(function ResourceRow({ line, naming, onto, failed, retry, canRemove, onRemoveFile, refusedId }: Omit<ResourceRowsProps, 'quiet' | 'lines' | 'retry'> & { line: ResourceLine; retry: (() => void) | undefined }) {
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
  const remove = line.key === null || !canRemove ? <span className="upload-cell" /> : <RemoveButton name={line.fileName} onRemove={() => onRemoveFile(line.key!)} />;
  const size = <span className="upload-size">{line.size === null ? null : countsOf({ kind: 'others', files: 1, bytes: line.size })}</span>;
  let cell: ReactNode;
  if (line.kind === 'left') {
    cell = (
      <span className="upload-says" data-left="true" title={leftOutWhy(line as never, onto)}>
        <AlertTriangleIcon size={12} aria-hidden="true" /> <span className="kit-hidden">Skipped: </span>
        {leftOutBrief(line.reason as never)}
      </span>
    );
  } else if (line.kind === 'pending') {
    cell = <input className="kit-input" aria-label={`Resource name for ${line.shown}`} disabled readOnly value="" />;
  } else {
    const named = nameCell(line, naming);
    const key = line.key;
    cell = (
      <span className="upload-resource" data-replaces={named.replaces !== null || undefined}>
        <input
          className="kit-input"
          aria-label={`Resource name for ${line.shown}`}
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
