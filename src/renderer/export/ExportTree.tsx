// The folders and file names the export will write, as the latest estimate plans them: browsable by
// mouse and keyboard, filtered to the renamed or skipped files, searchable by name, with an inspector
// that says why a file is saved as it is.
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ExportEstimate } from '../../shared/payloads/exports';
import { formatCount, pluralize } from '../activity/words/formats';
import { badgeText } from '../search/file-facts';
import { Spinner } from '../kit/controls/Button';
import { ExtensionBadge } from '../kit/icons/ExtensionBadge';
import { ChevronRightIcon, FolderIcon, FolderOpenIcon, SearchIcon } from '../kit/icons/icons';
import { Tabs } from '../kit/controls/Tabs';
import type { ExportCheck } from './checks';
import {
  extensionOf,
  findIn,
  inspectorLines,
  openByDefault,
  treeOf,
  treeTabs,
  visibleRows,
  type FileNode,
  type FolderNode,
  type InspectorContext,
  type LeftOutNode,
  type TreeFilter,
  type TreeRow,
} from './preview-tree';
import './export-screen.css';
import { shownName } from '../../shared/name-rules';

export interface ExportTreeProps {
  estimate: ExportEstimate | null;
  error: unknown;
  unplanned: string | null;
  updating: boolean;
  total: number | null;
  context: InspectorContext;
  coverage: readonly ExportCheck[];
}

const CAPTIONS: Record<TreeFilter, string | null> = {
  all: null,
  renamed: 'Saved under a different name than in Salesforce. Select a file to see why.',
  'left-out': 'Skipped from the export. Select a file to see why.',
};

const RenamedMark = () => <span className="export-renamed-mark" aria-hidden="true" title="Renamed" />;

interface Toggles {
  view: string;
  keys: ReadonlySet<string>;
}

/** The keyboard of the tree's rows: moving sets the focus and the selection together. */
export function useTreeKeys(
  rows: readonly TreeRow[],
  focusedAt: number,
  moveTo: (at: number) => void,
  toggle: (folder: FolderNode) => void,
  select: (at: number) => void,
) {
  return (event: KeyboardEvent) => {
    const keys = ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'Home', 'End', 'Enter', ' '];
    if (!keys.includes(event.key)) return;
    event.preventDefault();
    const row = rows[focusedAt];
    if (row === undefined) return;
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(Math.min(rows.length - 1, focusedAt + 1));
      case 'ArrowUp':
        return moveTo(Math.max(0, focusedAt - 1));
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(rows.length - 1);
      case 'ArrowRight':
        if (row.node.kind !== 'folder') return;
        if (row.open) return moveTo(Math.min(rows.length - 1, focusedAt + 1));
        return toggle(row.node);
      case 'ArrowLeft': {
        if (row.node.kind === 'folder' && row.open) return toggle(row.node);
        const parent = rows.findIndex((each) => each.node.key === row.parent);
        if (parent >= 0) moveTo(parent);
        return;
      }
      default:
        select(focusedAt);
        if (row.node.kind === 'folder') toggle(row.node);
    }
  };
}

function Placeholder({ error, unplanned }: { error: boolean; unplanned: string | null }) {
  if (error) return <p className="export-tree-placeholder">No preview</p>;
  if (unplanned !== null)
    return <p className="export-tree-placeholder">The folder preview will appear here once export settings are complete.</p>;
  return (
    <p className="export-tree-placeholder">
      <Spinner /> Generating folder preview…
    </p>
  );
}

function FileGlyph({ node }: { node: FileNode | LeftOutNode }) {
  return <ExtensionBadge kind={node.fileKind} text={badgeText(extensionOf(node.name), node.fileKind)} />;
}

function Inspector({ node, context }: { node: FileNode | LeftOutNode; context: InspectorContext }) {
  const renamed = node.kind === 'file' && node.original !== null;
  return (
    <section className="export-inspector" aria-label="Selected file">
      <p className="export-inspector-name" data-left-out={node.kind === 'left-out' || undefined}>
        <FileGlyph node={node} />
        <span className="kit-selectable">{node.name}</span>
      </p>
      {inspectorLines(node, context).map((line) => (
        <p key={line} className="export-inspector-line">
          {renamed ? <RenamedMark /> : <span className="export-renamed-space" aria-hidden="true" />}
          {line}
        </p>
      ))}
    </section>
  );
}

export function ExportTree({ estimate, error, unplanned, updating, total, context, coverage }: ExportTreeProps) {
  const [chosen, setChosen] = useState<TreeFilter>('all');
  const [find, setFind] = useState('');
  const [toggles, setToggles] = useState<Toggles>({ view: '', keys: new Set() });
  const [selected, setSelected] = useState<string | null>(null);
  const [focused, setFocused] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);

  const tabs = useMemo(() => (estimate === null ? [] : treeTabs(estimate, total)), [estimate, total]);
  // A filter whose tab went away shows as every file until it comes back.
  const filter: TreeFilter = tabs.some((tab) => tab.id === chosen) ? chosen : 'all';
  const full = useMemo(() => (estimate === null ? [] : treeOf(estimate, filter)), [estimate, filter]);
  const nodes = useMemo(() => findIn(full, find), [full, find]);
  const view = `${filter}\u0000${find.trim().toLowerCase()}`;
  const toggled = toggles.view === view ? toggles.keys : null;
  const byDefault = openByDefault(nodes, filter, find);
  const rows = visibleRows(nodes, (folder) => byDefault(folder) !== (toggled?.has(folder.key) ?? false));
  const focusedAt = Math.max(
    0,
    rows.findIndex((row) => row.node.key === focused),
  );
  const selectedNode = rows.find((row) => row.node.key === selected)?.node ?? null;

  const toggle = (folder: FolderNode) =>
    setToggles(() => {
      const keys = new Set(toggled ?? []);
      if (keys.has(folder.key)) keys.delete(folder.key);
      else keys.add(folder.key);
      return { view, keys };
    });
  const moveTo = (at: number) => {
    const row = rows[at];
    if (row === undefined) return;
    setFocused(row.node.key);
    setSelected(row.node.key);
    list.current?.querySelectorAll<HTMLElement>('[role="treeitem"]')[at]?.focus();
  };
  const select = (at: number) => {
    const row = rows[at];
    if (row !== undefined) setSelected(row.node.key);
  };
  const onKeyDown = useTreeKeys(rows, focusedAt, moveTo, toggle, select);

  if (estimate === null) {
    return (
      <section className="export-tree" aria-label="File names">
        <Placeholder error={error !== null && error !== undefined} unplanned={unplanned} />
      </section>
    );
  }

  const finding = find.trim() !== '';
  const showsToolbar = full.length > 0 || tabs.length > 1 || find !== '';
  const caption = CAPTIONS[filter];
  const coverageLines = coverage.map((check) => (
    <p key={check.id} className="export-tree-coverage" data-tone={check.tone} data-placeholder={rows.length === 0 || undefined}>
      {check.text}
    </p>
  ));

  return (
    <section className="export-tree" aria-label="File names">
      {showsToolbar ? (
        <div className="export-tree-toolbar">
          <Tabs
            label="Show"
            value={filter}
            tabs={tabs.map((tab) => ({
              id: tab.id,
              label: tab.label,
              count: tab.count,
              lead: tab.id === 'renamed' ? <RenamedMark /> : undefined,
            }))}
            onChange={(id) => {
              setChosen(id as TreeFilter);
              setSelected(null);
            }}
          />
          <span className="export-tree-updating" role="status" aria-live="polite">
            {updating ? 'Updating…' : ''}
          </span>
          <label className="export-tree-find">
            <SearchIcon size={14} aria-hidden="true" />
            <input
              type="search"
              aria-label="Find a file"
              placeholder="Find a file"
              spellCheck={false}
              value={find}
              onChange={(event) => setFind(event.target.value)}
            />
          </label>
        </div>
      ) : null}
      {caption !== null ? (
        <p className="export-tree-caption">
          {filter === 'renamed' ? <RenamedMark /> : null}
          {caption}
        </p>
      ) : null}
      <div className="export-tree-scroll" data-updating={updating || undefined}>
        {rows.length > 0 ? (
          <div ref={list} role="tree" aria-label="Folder preview" className="export-tree-rows" onKeyDown={onKeyDown}>
            {rows.map((row, at) => {
              const { node } = row;
              const common = {
                role: 'treeitem',
                'aria-level': row.depth + 1,
                'aria-selected': node.key === selected,
                tabIndex: at === focusedAt ? 0 : -1,
                className: 'export-tree-row',
                style: { paddingInlineStart: 8 + 22 * row.depth },
                onFocus: () => setFocused(node.key),
              } as const;
              if (node.kind === 'folder') {
                return (
                  <div
                    key={node.key}
                    {...common}
                    aria-expanded={row.open}
                    onClick={() => setSelected(node.key)}
                    onDoubleClick={() => toggle(node)}
                  >
                    <span
                      className="export-tree-chevron"
                      data-open={row.open || undefined}
                      onClick={(event) => {
                        event.stopPropagation();
                        toggle(node);
                      }}
                    >
                      <ChevronRightIcon size={12} aria-hidden="true" />
                    </span>
                    {row.open ? <FolderOpenIcon size={14} aria-hidden="true" /> : <FolderIcon size={14} aria-hidden="true" />}
                    <span className="export-tree-name">{node.name}</span>
                    {node.inside ? <span className="export-tree-dot" aria-hidden="true" /> : null}
                    {node.count !== null ? (
                      <span className="export-tree-count">
                        {filter === 'all' ? pluralize(node.count, 'file') : formatCount(node.count)}
                      </span>
                    ) : null}
                  </div>
                );
              }
              if (node.kind === 'more') {
                return (
                  <div key={node.key} {...common} aria-selected={undefined} data-more="" onClick={() => setSelected(node.key)}>
                    <span className="export-tree-more">{node.text}</span>
                  </div>
                );
              }
              const sfName = node.kind === 'file' && node.original !== null ? (node.original.split(/[/\\]/).at(-1) ?? null) : null;
              return (
                <div key={node.key} {...common} data-left-out={node.kind === 'left-out' || undefined} onClick={() => setSelected(node.key)}>
                  <FileGlyph node={node} />
                  <span className="export-tree-name">{node.name}</span>
                  {node.kind === 'file' && node.original !== null ? <RenamedMark /> : null}
                  {filter === 'renamed' && sfName !== null && sfName !== node.name ? (
                    <span className="export-tree-was">← {shownName(sfName)}</span>
                  ) : null}
                  {node.kind === 'left-out' ? <span className="kit-hidden"> (skipped)</span> : null}
                </div>
              );
            })}
          </div>
        ) : finding || coverage.length === 0 ? (
          <p className="export-tree-placeholder">
            {finding ? 'No folder or file matches.' : 'No files match the current export settings.'}
          </p>
        ) : null}
        {coverageLines}
      </div>
      {selectedNode !== null && (selectedNode.kind === 'file' || selectedNode.kind === 'left-out') ? (
        <Inspector node={selectedNode} context={context} />
      ) : null}
    </section>
  );
}
