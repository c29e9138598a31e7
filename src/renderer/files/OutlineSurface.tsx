// The folder outline of a Libraries or Documents tab: folders from the browsed place down, each open
// folder's files read page by page from the shown run, and ticks of folders and files sent as select
// operations. The grid's keys are its own, like the results table's.
import { useQueries } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useId, useMemo, useRef, useState, type ClipboardEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { create } from 'zustand';
import type { FolderPage as FolderPageReply } from '../../shared/payloads/rows';
import type { RunState, SearchFrame, TickRules } from '../../shared/payloads/searches';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { FolderEdit } from '../../shared/payloads/changes';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import { bridge } from '../bridge';
import { Checkbox } from '../kit/Checkbox';
import { ChevronDownIcon, ChevronRightIcon, FolderIcon } from '../kit/icons';
import { formatBytes, pluralize } from '../ports/activity';
import { useSearchActions } from '../lib/search-store/instance';
import { FileCells } from './cells';
import { keyFactsOf, movedPosition, MOVES } from './gestures';
import { fileTicked, placeSelection, placeSelectAllOp, tickChanges, ticksOf, type RuledFile, type TickGesture } from './outline-ticks';
import { moreLabel, outlineRowKey, outlineRows, type FolderPage, type OutlineRow } from './outline-rows';
import { Querying, SearchFailed } from './result-states';
import { settled, WindowReadError } from './result-window';
import type { DetailsControl } from './use-details';
import { useOutlineIndex } from './use-outline-index';
import { MoveToDialog } from './MoveToDialog';
import { FolderNameInput, type ClosedBy } from './FolderNameInput';
import { draggedOf, isCut, pasteStep, subjectOf, type Cut, type Dragged, type RowFacts } from './outline-cut';
import { CUT_TYPE, useDropSurface } from '../frame/drop-host';
import { focusContextOf } from '../frame/shortcuts';
import { useToastStack } from '../kit/Toasts';
import type { OrganizeFrom } from '../../shared/payloads/changes';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { moveTargets, moveTitleOf, subjectOfRules } from './move-rules';
import { shellStore } from '../shell/shell';
import { HEADER_HEIGHT, ROW_HEIGHT, SELECTION_BAR_CLEARANCE } from './ResultsTable';

interface OutlineStore {
  open: Record<string, readonly string[]>;
  toggle(slotKey: string, id: string, open: boolean): void;
}

/** Which folders are open, per tab of an org, for the window's life. */
export const outlineStore = create<OutlineStore>((set) => ({
  open: {},
  toggle: (slotKey, id, open) =>
    set((state) => {
      const now = new Set(state.open[slotKey] ?? []);
      if (open) now.add(id);
      else now.delete(id);
      return { open: { ...state.open, [slotKey]: [...now] } };
    }),
}));

const NO_RULES: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };

type Editing = { kind: 'rename'; id: string } | null;

/** Whether a folder may take a new name: a library folder, or on Libraries a library itself. */
export const renamable = (source: OutlineIndex['source'], container: ViewContainer): boolean =>
  container.kind === 'folder' || (source === 'libraries' && container.kind === 'library' && container.libraryId !== null);

/** Names given now, shown until the next tree of folders arrives. */
function useNamesUntilNewTree(index: OutlineIndex) {
  const [made, setMade] = useState<{ of: OutlineIndex['containers']; names: ReadonlyMap<string, string> }>({ of: index.containers, names: new Map() });
  const names = made.of === index.containers ? made.names : NO_NAMES;
  const named = (id: string, name: string) => setMade({ of: index.containers, names: new Map([...names, [id, name.trim()]]) });
  return { names, named };
}
const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** Where a cut's files come from, as the organize dialog takes them. */
function fromOf(dragged: Dragged, run: RunState, frame: SearchFrame, source: OutlineIndex['source']): OrganizeFrom {
  if (dragged.kind === 'selection') return { kind: 'selection', runId: run.runId };
  if (dragged.kind === 'folder') return { kind: 'folder', folderId: dragged.id as never, orgUserKey: frame.orgUserKey, source };
  return { kind: 'rows', rows: dragged.rows as never, runId: run.runId };
}

async function commitEdit(edit: FolderEdit): Promise<string | null> {
  const answer = await settled(() => bridge.organize.commit(edit));
  return answer.ok ? null : answer.error.message;
}

const readPage = async (runId: string, folderId: string, cursor: string | null): Promise<FolderPageReply> => {
  const answer = await settled(() => bridge.search.folderPage({ runId: runId as never, folderId, cursor }));
  if (!answer.ok) throw new WindowReadError(answer.error);
  return answer.value;
};

/** The pages read of each open folder: the first, then one more for each "Show more". */
function useFolderPages(run: RunState, open: readonly string[], cursors: Record<string, readonly string[]>): Map<string, FolderPage> {
  const asks = open.flatMap((folderId) => [null, ...(cursors[folderId] ?? [])].map((cursor) => ({ folderId, cursor })));
  const results = useQueries({
    queries: asks.map(({ folderId, cursor }) => ({
      // Keyed by the run and its order, not its version: reading a page raises the version, and ticks
      // come from the frame's rules, so a key with the version would read the folder again forever.
      queryKey: ['search-window', run.runId, 'folder', `${run.query.sort.columnId}:${run.query.sort.direction}`, folderId, cursor ?? ''],
      queryFn: () => readPage(run.runId, folderId, cursor),
      staleTime: Infinity,
      gcTime: 30_000,
      retry: false,
      placeholderData: (previous: FolderPageReply | undefined) => previous,
    })),
  });
  const pages = new Map<string, FolderPage>();
  asks.forEach(({ folderId }, i) => {
    const result = results[i]!;
    const known = pages.get(folderId);
    const rows = [...(known?.rows ?? []), ...(result.data?.rows ?? [])];
    const state: FolderPage['state'] = result.isError ? 'failed' : result.isPending || result.isFetching ? 'loading' : 'ready';
    pages.set(folderId, { rows, next: result.data?.next ?? null, message: result.error instanceof Error ? result.error.message : '', state: known?.state === 'loading' ? 'loading' : state });
  });
  return pages;
}

function countsOf(index: OutlineIndex, id: string, noun: string): string | null {
  const rolled = index.rolled(id);
  return rolled === null ? null : `${pluralize(rolled.files, noun)} · ${formatBytes(rolled.bytes)}`;
}

export function OutlineGrid({ frame, run, index, details }: { frame: SearchFrame; run: RunState; index: OutlineIndex; details: DetailsControl }) {
  const gridId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  const actions = useSearchActions();
  const open = outlineStore((state) => state.open[frame.slotKey]) ?? [];
  const toggle = outlineStore((state) => state.toggle);
  const [cursors, setCursors] = useState<Record<string, readonly string[]>>({});
  const pages = useFolderPages(run, open, cursors);
  const place = run.query.place;
  const rows = useMemo(() => outlineRows(index, place, new Set(open), pages), [index, place, open, pages]);
  const rules = frame.selection.rules ?? NO_RULES;
  const tickOf = useMemo(() => ticksOf(index, rules), [index, rules]);
  const noun = index.source === 'documents' ? 'document' : 'file';
  const [active, setActive] = useState<number | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const { names, named } = useNamesUntilNewTree(index);
  const field = useRef<HTMLInputElement>(null);
  const [cut, setCut] = useState<Cut | null>(null);
  const { toast } = useToastStack();
  const selectionCount = frame.selection.files.kind === 'known' ? frame.selection.files.value : null;
  const rowFacts: RowFacts = {
    selected: frame.selection.kind !== 'none',
    selectionLabel: selectionCount === null ? `Selected ${noun}s` : pluralize(selectionCount, noun),
    tickOf,
    fileTicked: (row) => fileTicked(index, rules, ruledOf(row)),
  };
  const cursorRow = () => (active === null ? (rows[0] ?? null) : (rows[active] ?? null));
  const onCut = (event: ClipboardEvent<HTMLDivElement>) => {
    if (focusContextOf(document.activeElement).inTextField) return;
    const current = cursorRow();
    const dragged: Dragged | null = frame.selection.kind !== 'none' ? { kind: 'selection', label: rowFacts.selectionLabel } : current === null ? null : draggedOf(current, rowFacts);
    if (!frame.selectable || dragged === null) return;
    event.preventDefault();
    // The clipboard carries only a fresh token and the label; a paste compares the token alone.
    const token = crypto.randomUUID();
    event.clipboardData.setData(CUT_TYPE, token);
    event.clipboardData.setData('text/plain', dragged.label);
    setCut({ dragged, token });
  };
  const pasteCut = () => {
    if (cut === null) return;
    const step = pasteStep(index, cut, cursorRow(), frame.selection.rules);
    if (step.kind === 'nowhere') toast({ type: 'info', title: "Can't paste here", description: step.says });
    else if (step.kind === 'refused') toast({ type: 'error', title: step.says });
    else {
      setCut(null);
      const subject = subjectOf(index, step.dragged, frame.selection.rules);
      shellStore.getState().actions.openOrganize({ from: fromOf(step.dragged, run, frame, index.source), destination: step.folderId, subject, verb: 'move' });
    }
  };
  useDropSurface('outline', scrollRef, () => null, { cut: cut === null ? null : { token: cut.token, paste: pasteCut, forget: () => setCut(null) } });
  const nameOf = (container: ViewContainer) => names.get(container.id) ?? container.name;
  const fieldClosed = (by: ClosedBy) => {
    const focused = document.activeElement;
    setEditing(null);
    if (by === 'key' && (focused === null || focused === document.body || focused === field.current)) scrollRef.current?.focus();
  };
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scrollRef.current, estimateSize: () => ROW_HEIGHT, overscan: 12, paddingStart: HEADER_HEIGHT, paddingEnd: SELECTION_BAR_CLEARANCE, scrollPaddingStart: HEADER_HEIGHT, scrollPaddingEnd: SELECTION_BAR_CLEARANCE });

  const tick = async (gesture: TickGesture) => {
    if (!frame.selectable) return;
    for (const op of tickChanges(index, rules, place, gesture)) await actions.select(op);
  };
  const ruledOf = (row: Extract<OutlineRow, { kind: 'file' | 'held' }>): RuledFile => ({ bytes: row.row.size ?? 0, containers: [row.container], key: row.row.key, name: row.row.name });
  const pressTick = (row: OutlineRow) => {
    if (row.kind === 'folder') void tick({ kind: 'folder', id: row.container.id, selected: tickOf(row.container.id).state !== 'on' });
    else if (row.kind === 'file' || row.kind === 'held') {
      const file = ruledOf(row);
      void tick({ kind: 'file', file, container: row.container, selected: !fileTicked(index, rules, file) });
    }
  };
  const pressOpen = (row: OutlineRow, to?: boolean) => {
    if (row.kind === 'folder') toggle(frame.slotKey, row.container.id, to ?? !row.open);
    else if (row.kind === 'file') details.open(row.row.key, 'card');
    else if (row.kind === 'more') {
      const next = pages.get(row.container)?.next;
      if (next) setCursors((now) => ({ ...now, [row.container]: [...(now[row.container] ?? []), next] }));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const facts = keyFactsOf(event);
    if (facts.onControl || facts.altKey) return;
    const current = active === null ? null : (rows[active] ?? null);
    let taken = true;
    const to = MOVES[event.key];
    if (to !== undefined && !facts.modKey) {
      const next = movedPosition(active, to, rows.length);
      if (next !== null) {
        setActive(next);
        virtualizer.scrollToIndex(next);
      }
    } else if (event.key === 'ArrowRight' && current?.kind === 'folder') pressOpen(current, true);
    else if (event.key === 'ArrowLeft' && current !== null) {
      if (current.kind === 'folder' && current.open) pressOpen(current, false);
      else {
        const parent = current.kind === 'folder' ? current.container.parentId : current.container;
        const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === parent);
        if (at >= 0) setActive(at);
      }
    } else if ((event.key === 'x' || event.key === ' ') && current !== null && !facts.repeat) pressTick(current);
    else if (event.key === 'F2' && current?.kind === 'folder' && frame.selectable && renamable(index.source, current.container)) setEditing({ kind: 'rename', id: current.container.id });
    else if (event.key === 'Enter' && current !== null) pressOpen(current);
    else if (event.key === 'Escape') {
      if (cut !== null) setCut(null);
      else if (details.key !== null) details.escape();
      else if (frame.selection.kind !== 'none') void actions.select({ kind: 'clear' });
      else taken = false;
    } else taken = false;
    if (taken) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const selection = placeSelection(index, rules, place, tickOf);
  const rowId = (at: number) => `${gridId}-row-${at}`;
  return (
    <div
      ref={scrollRef}
      role="treegrid"
      aria-label="Folders"
      aria-multiselectable="true"
      aria-rowcount={rows.length + 1}
      aria-activedescendant={active === null ? undefined : rowId(active)}
      tabIndex={0}
      className="files-grid"
      onKeyDown={onKeyDown}
      onCut={onCut}
      onFocus={(event) => event.target === event.currentTarget && active === null && rows.length > 0 && setActive(0)}
    >
      <div className="files-table">
        <div role="rowgroup" className="files-head-group">
          <div role="row" aria-rowindex={1} className="files-row files-head files-outline-row">
            <div role="columnheader" className="files-cell files-check">
              <Checkbox
                checked={selection === 'all' ? true : selection === 'some' ? 'indeterminate' : false}
                label={selection === 'all' ? `Deselect all ${noun}s` : `Select all ${noun}s`}
                disabled={!frame.selectable}
                onClick={() => void actions.select(placeSelectAllOp(place, selection))}
              />
            </div>
            <div role="columnheader" className="files-cell">Name</div>
            <div role="columnheader" className="files-cell" data-numeric="">Size</div>
          </div>
        </div>
        <div role="rowgroup" className="files-body" style={{ height: virtualizer.getTotalSize() - HEADER_HEIGHT }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index]!;
            const style = { transform: `translateY(${item.start - HEADER_HEIGHT}px)`, '--depth': row.depth } as CSSProperties;
            const common = { id: rowId(item.index), role: 'row', 'aria-rowindex': item.index + 2, 'aria-level': row.depth + 1, className: 'files-row files-outline-row', 'data-active': active === item.index || undefined, style, onMouseDown: () => setActive(item.index) };
            if (row.kind === 'folder') {
              const state = tickOf(row.container.id).state;
              return (
                <div key={outlineRowKey(row)} {...common} data-cut={isCut(cut, row, rowFacts) || undefined} aria-expanded={row.open} aria-selected={state === 'on'} data-folder="" onClick={() => pressOpen(row)}>
                  <div role="gridcell" className="files-cell files-check">
                    <Checkbox checked={state === 'on' ? true : state === 'part' ? 'indeterminate' : false} label={`Select ${nameOf(row.container)}`} disabled={!frame.selectable} onClick={() => pressTick(row)} />
                  </div>
                  <div role="gridcell" className="files-cell files-name">
                    {row.open ? <ChevronDownIcon size={12} aria-hidden="true" /> : <ChevronRightIcon size={12} aria-hidden="true" />}
                    <FolderIcon size={14} aria-hidden="true" />
                    {editing?.kind === 'rename' && editing.id === row.container.id ? (
                      <FolderNameInput
                        field={field}
                        initial={nameOf(row.container)}
                        label={`New name for ${nameOf(row.container)}`}
                        onCommit={(name) => commitEdit({ kind: 'rename', folderId: row.container.id as never, name, orgUserKey: frame.orgUserKey, source: index.source })}
                        onDone={(name) => {
                          named(row.container.id, name);
                          fieldClosed('key');
                        }}
                        onCancel={fieldClosed}
                      />
                    ) : (
                      <bdi className="files-name-text">{nameOf(row.container)}</bdi>
                    )}
                  </div>
                  <div role="gridcell" className="files-cell files-note" data-numeric="">{countsOf(index, row.container.id, noun)}</div>
                </div>
              );
            }
            if (row.kind === 'file' || row.kind === 'held') {
              const file = ruledOf(row);
              const ticked = fileTicked(index, rules, file);
              return (
                <div key={outlineRowKey(row)} {...common} data-cut={(row.kind === 'file' && isCut(cut, row, rowFacts)) || undefined} aria-selected={ticked} data-selected={ticked || undefined} data-shown={details.key === row.row.key || undefined} onClick={() => pressOpen(row)}>
                  <FileCells file={row.row} selected={ticked} text="" columns={['size']} selectable={frame.selectable} objectLabel={null} onToggle={() => pressTick(row)} />
                </div>
              );
            }
            return (
              <div key={outlineRowKey(row)} {...common} onClick={() => pressOpen(row)}>
                <div role="gridcell" className="files-cell files-placeholder">
                  {row.kind === 'loading' ? 'Loading' : row.kind === 'failed' ? row.message : moreLabel((row as Extract<OutlineRow, { kind: 'more' }>).remaining)}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function OutlineSurface({ org, frame, run, details }: { org: OrgDisplay | null; frame: SearchFrame; run: RunState; details: DetailsControl }) {
  const source = frame.slot === 'documents' ? 'documents' : 'libraries';
  const state = useOutlineIndex(org?.orgUserKey ?? null, source);
  if (state.kind === 'failed') return <SearchFailed message={state.message} noun="folders" lost={false} reconnect={state.category === 'credential_unavailable' ? org : null} onRetry={state.retry} />;
  if (state.kind === 'loading') return <Querying line="Reading the folders…" />;
  return <OutlineGrid key={frame.slotKey} frame={frame} run={run} index={state.index} details={details} />;
}


/** The Move to dialog for the outline's ticks; a chosen folder goes on to the organize dialog. */
export function OutlineMove({ org, frame, run, open, onOpenChange }: { org: OrgDisplay | null; frame: SearchFrame; run: RunState; open: boolean; onOpenChange: (open: boolean) => void }) {
  const state = useOutlineIndex(org?.orgUserKey ?? null, frame.slot === 'documents' ? 'documents' : 'libraries');
  const rules = frame.selection.rules;
  if (state.kind !== 'ready' || rules === null) return null;
  const subject = subjectOfRules(state.index, rules);
  const files = frame.selection.files.kind === 'known' ? frame.selection.files.value : null;
  return (
    <MoveToDialog
      open={open}
      onOpenChange={onOpenChange}
      title={moveTitleOf(state.index, subject, files)}
      targets={moveTargets(state.index, subject, 'move')}
      recent={[]}
      own={subject.libraries}
      onChoose={(target) => {
        onOpenChange(false);
        shellStore.getState().actions.openOrganize({ from: { kind: 'selection', runId: run.runId }, destination: target.id, subject, verb: 'move' });
      }}
    />
  );
}
