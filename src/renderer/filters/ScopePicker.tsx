// The scope control of a tab searched by object: the chosen object, and a list to choose another.
import { useMemo, useState } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import { ChevronDownIcon, RefreshIcon } from '../kit/icons';
import { Tooltip } from '../kit/Tooltip';
import { ReconnectButton } from '../files/result-states';
import { ChoiceList } from '../kit/ChoiceList';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/Popover';
import { useMetadataActions, useMetadataRefreshError, useMetadataRefreshing, useObjects } from '../lib/metadata/hooks';
import { useSearchActions } from '../lib/search-store/instance';
import type { ScopeView } from '../lib/search-store/views';
import { useActiveOrg, useActiveOrgId } from '../mirrors/instances';
import { useScopeFailure } from './scope-failure';
import { PICK_NOUNS, type PickItems } from './pick-items';
import { ListState } from './ListState';
import { ListViewsPage } from './ListViewsPage';
import { IdListDialog } from './IdListDialog';
import { ReportsPage } from './ReportsPage';
import { Button } from '../kit/Button';

export function ScopePicker({ scope, slot }: { scope: Extract<ScopeView, { kind: 'object' }>; slot: SearchSlot }) {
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
  const { loadObjects } = useMetadataActions();
  const activeOrg = useActiveOrg();
  const failure = useScopeFailure(objects, scope.objectName, useMetadataRefreshError());
  const { setObject } = useSearchActions();
  const items = useMemo((): PickItems | null => {
    if (objects?.kind !== 'ready') return null;
    const entry = (object: (typeof objects.value)[number]) => ({ id: object.name, label: object.labelPlural, keywords: [object.name, object.label] });
    const pinned = objects.value.filter((object) => object.pinned);
    const rest = objects.value.filter((object) => !object.pinned);
    return { kind: 'groups', groups: [{ heading: 'Common', counted: false, items: pinned.map(entry) }, { heading: 'All objects', counted: true, items: rest.map(entry) }] };
  }, [objects]);
  return (
    <>
    {idsOpen ? <IdListDialog source={source} scope={scope.objectName} onClose={() => setIdsOpen(false)} /> : null}
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="filters-scope filters-scope-button" aria-label={`Scope: ${scope.label}`}>
          {scope.label}
          <ChevronDownIcon size={12} />
        </button>
      </PopoverTrigger>
      <PopoverContent aria-label={page === 'objects' ? 'Choose an object' : page === 'reports' ? 'Reports' : `List views of ${scope.objectPlural ?? ''}`} className="filters-popover">
        {page === 'reports' && org !== null ? (
          <ReportsPage org={org} objects={objects?.kind === 'ready' ? objects.value : []} onBack={() => setPage('objects')} onDone={() => setOpen(false)} />
        ) : page === 'list-views' && scope.objectName !== null && org !== null ? (
          <ListViewsPage org={org} objectName={scope.objectName} plural={scope.objectPlural ?? scope.objectName} onBack={() => setPage('objects')} onDone={() => setOpen(false)} />
        ) : items !== null ? (
          <ChoiceList
            label="Objects"
            noun={PICK_NOUNS.object}
            items={items}
            chosen={scope.objectName}
            autoFocus
            empty="No objects can be searched in this org."
            onChoose={(name) => {
              setOpen(false);
              setObject(name);
            }}
            searchAside={
              <span className="filters-ways">
                {org !== null ? <RefreshObjects org={org} /> : null}
                {scope.objectName !== null ? (
                  <Button variant="ghost" size="sm" onClick={() => setPage('list-views')}>
                    List views
                  </Button>
                ) : null}
                <Button
                  variant="ghost"
                  size="sm"
                  onClick={() => {
                    setOpen(false);
                    setIdsOpen(true);
                  }}
                >
                  ID list
                </Button>
                <Button variant="ghost" size="sm" onClick={() => setPage('reports')}>
                  Report
                </Button>
              </span>
            }
          />
        ) : objects?.kind === 'failed' ? null : (
          <ListState noun="objects" state={{ kind: 'loading' }} />
        )}
        {page === 'objects' && failure !== null ? (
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
      </PopoverContent>
    </Popover>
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
