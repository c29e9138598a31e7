// The scope control of a tab searched by object: the chosen object, and a list to choose another.
import { useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import { ChevronDownIcon, ChevronRightIcon, RefreshIcon } from '../kit/icons/icons';
import { rovingTarget } from '../kit/controls/roving';
import { Tooltip } from '../kit/overlays/Tooltip';
import { ReconnectButton } from '../frame/result-states';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { useMetadataActions, useMetadataRefreshError, useMetadataRefreshing, useObjects } from '../mirrors/metadata/hooks';
import { useSearchActions } from '../lib/search-store/instance';
import type { ScopeView } from '../lib/search-store/view-types';
import { useActiveOrg, useActiveOrgId } from '../mirrors/instances';
import { useScopeFailure } from './scope-failure';
import { PICK_NOUNS, type PickItems } from '../kit/pick-lists/pick-items';
import { objectGroups, rankObjects } from './scope-objects';
import { ListState } from './ListState';
import { ListViewPanel } from './ListViewPanel';
import { IdListDialog } from './IdListDialog';
import { ListedRecordsControl } from './ListedRecordsControl';
import { ReportPanel } from './ReportPanel';
import { FooterLine } from './FooterLine';
import { Button } from '../kit/controls/Button';
import './scope-picker.css';

/** `recordConditions`: how many record conditions the search holds, which an imported list view replaces. */
export function ScopePicker({
  scope,
  slot,
  recordConditions,
}: {
  scope: Extract<ScopeView, { kind: 'object' }>;
  slot: SearchSlot;
  recordConditions: number;
}) {
  const [open, setOpenState] = useState(false);
  const [page, setPage] = useState<'objects' | 'list-views' | 'reports'>('objects');
  const [idsOpen, setIdsOpen] = useState(false);
  const setOpen = (next: boolean) => {
    setOpenState(next);
    if (!next) setPage('objects');
  };
  const org = useActiveOrgId();
  const source = slot === 'attachments' ? 'attachments' : 'files';
  const objects = useObjects(open ? org : null, source);
  const failure = useScopeFailure(objects, scope.objectName, useMetadataRefreshError());
  const { setObject, setListedRecords, importRecordWhere } = useSearchActions();
  return (
    <>
      {idsOpen ? (
        <IdListDialog source={source} scope={scope.objectName} start={scope.listed?.records ?? null} onClose={() => setIdsOpen(false)} />
      ) : null}
      <Popover open={open} onOpenChange={setOpen}>
        {scope.objectName === null ? <span className="filters-scope-fixed">{scope.label}</span> : null}
        <PopoverTrigger asChild>
          <button type="button" className="filters-scope filters-scope-button" data-empty={scope.objectName === null || undefined}>
            {scope.objectName === null ? 'Choose an object' : scope.label}
            <ChevronDownIcon size={12} />
          </button>
        </PopoverTrigger>
        <PopoverContent aria-label="Choose an object" className="filters-popover">
          {/* The list view and report pages need an org, and the list views an object; else the objects stay. */}
          {page === 'reports' && org !== null ? (
            <ReportPanel
              org={org}
              objects={objects?.kind === 'ready' ? objects.value : []}
              onBack={() => setPage('objects')}
              onUse={(objectName, records) => {
                setOpen(false);
                setListedRecords(objectName, records);
              }}
            />
          ) : page === 'list-views' && scope.objectName !== null && org !== null ? (
            <ListViewPanel
              org={org}
              objectName={scope.objectName}
              plural={scope.objectPlural ?? scope.objectName}
              recordConditions={recordConditions}
              onBack={() => setPage('objects')}
              onImport={(text, notice) => {
                setOpen(false);
                importRecordWhere(text, notice);
              }}
            />
          ) : (
            <ObjectsPage
              slot={slot}
              objectName={scope.objectName}
              objects={objects}
              failure={failure}
              onChoose={(name) => {
                setOpen(false);
                setObject(name);
              }}
              waysIn={
                <WaysIn
                  objectPlural={scope.objectName === null ? null : (scope.objectPlural ?? scope.objectName)}
                  onListViews={() => setPage('list-views')}
                  onIdList={() => {
                    setOpen(false);
                    setIdsOpen(true);
                  }}
                  onReport={() => setPage('reports')}
                />
              }
            />
          )}
        </PopoverContent>
      </Popover>
      {scope.listed !== null && scope.objectName !== null ? (
        <ListedRecordsControl
          records={scope.listed.records}
          origin={scope.listed.words}
          objectPlural={scope.objectPlural ?? scope.objectName}
          onEdit={() => setIdsOpen(true)}
          onClear={() => setListedRecords(scope.objectName!, null)}
        />
      ) : null}
    </>
  );
}

/** The object list with its failure line, the ways in below it and the footer naming the pointed object. */
export function ObjectsPage({
  slot,
  objectName,
  objects,
  failure,
  onChoose,
  waysIn,
}: {
  slot: SearchSlot;
  objectName: string | null;
  objects: ReturnType<typeof useObjects>;
  failure: string | null;
  onChoose: (name: string) => void;
  waysIn: ReactNode;
}) {
  const org = useActiveOrgId();
  const activeOrg = useActiveOrg();
  const { loadObjects } = useMetadataActions();
  const source = slot === 'attachments' ? 'attachments' : 'files';
  const items = useMemo(
    (): PickItems | null => (objects?.kind === 'ready' ? objectGroups(objects.value, source) : null),
    [objects, source],
  );
  const [pointed, setPointed] = useState<string | null>(null);
  const idle = slot === 'records' ? 'Choose an object to list its records.' : `Choose an object to search for ${source} on its records.`;
  return (
    <>
      {items !== null ? (
        <ChoiceList
          label="Objects"
          noun={PICK_NOUNS.object}
          items={items}
          chosen={objectName}
          autoFocus
          empty="No objects can be searched in this org."
          onChoose={onChoose}
          find={rankObjects}
          onPoint={setPointed}
          searchAside={org !== null ? <RefreshObjects org={org} /> : undefined}
        />
      ) : objects?.kind === 'failed' || org === null ? null : (
        <ListState noun="objects" state={{ kind: 'loading' }} />
      )}
      {failure !== null ? (
        <div className="filters-list-failed">
          <p role="alert">{failure}</p>
          {objects?.kind === 'failed' && org !== null ? (
            <span className="filters-ways">
              {objects.error.category === 'credential_unavailable' && activeOrg !== null ? <ReconnectButton org={activeOrg} /> : null}
              <Button variant="secondary" size="sm" onClick={() => loadObjects(org, source)}>
                Try again
              </Button>
            </span>
          ) : null}
        </div>
      ) : null}
      {waysIn}
      <FooterLine text={pointed} note={idle} decorative reserve />
    </>
  );
}

/** The ways to choose records of the object rather than all of them. */
function WaysIn({
  objectPlural,
  onListViews,
  onIdList,
  onReport,
}: {
  objectPlural: string | null;
  onListViews: () => void;
  onIdList: () => void;
  onReport: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState(0);
  const rows = [
    ...(objectPlural !== null ? [{ label: `From a list view of ${objectPlural}`, onChoose: onListViews, onward: true }] : []),
    { label: 'Paste or open a list of record IDs', onChoose: onIdList, onward: false },
    { label: 'From a report', onChoose: onReport, onward: true },
  ];
  const current = Math.min(at, rows.length - 1);
  const onKeyDown = (event: KeyboardEvent, row: (typeof rows)[number]) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      return row.onChoose();
    }
    const next = rovingTarget(event.key, current, rows.length, true);
    if (next === null) return;
    event.preventDefault();
    setAt(next);
    menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]')[next]?.focus();
  };
  const heading = useId();
  return (
    <>
      <h2 id={heading} className="kit-hidden">
        Choose records
      </h2>
      <div ref={menu} role="menu" aria-labelledby={heading} className="filters-ways-in">
        {rows.map((row, index) => (
          <div
            key={row.label}
            role="menuitem"
            tabIndex={index === current ? 0 : -1}
            className="kit-menu-item filters-way"
            onFocus={() => setAt(index)}
            onClick={row.onChoose}
            onKeyDown={(event) => onKeyDown(event, row)}
          >
            <span>{row.label}</span>
            {row.onward ? <ChevronRightIcon size={14} /> : null}
          </div>
        ))}
      </div>
    </>
  );
}

/** Asks the main process to read the org's metadata again; busy while it does. */
function RefreshObjects({ org }: { org: string }) {
  const refreshing = useMetadataRefreshing();
  const { refresh } = useMetadataActions();
  return (
    <Tooltip content="Refresh objects">
      <Button variant="ghost" size="sm" aria-label="Refresh objects" loading={refreshing} onClick={() => void refresh(org)}>
        <RefreshIcon size={14} />
      </Button>
    </Tooltip>
  );
}
