// The Files screen: the open source tab of the active org, its header, banners and results area, the
// floating selection bar and the details panel. It keeps view state only; everything it shows is read
// afresh from the mirrors.
import { useEffect, useMemo } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { userIdOf } from '../lib/org-user-key';
import { folderNamesOf, searchSentence } from '../search/search-sentence';
import { countValue } from '../search/run-words';
import { Page } from '../frame/page';
import { Tabs } from '../kit/Tabs';
import { useDocumentFoldersState, useHeldLibraryTree, useLibraryTree, useObjects, useScopePlural, useScopeSummary } from '../lib/metadata/hooks';
import type { Step } from '../frame/page';
import { folderTrail } from './folder-steps';
import { useOpenSlot, useRecordsKinds, useRunPlace, useScopeObject, useFilterBar, useSearchActions, useSearchError, useSearchFrame, useSearchTree, useSelectionNote, useSlotPlace } from '../lib/search-store/instance';
import { useActiveOrg } from '../mirrors/instances';
import { FilterArea } from '../filters/FilterArea';
import { useAppNavigate } from '../routes/navigate';
import { narrowingOf, runStatus, selectionLine } from '../search/run-words';
import { singularOf, slotEntry } from '../search/slot-entries';
import { shellStore } from '../shell/shell';
import { readyValue } from '../state/loadable';
import { DetailsDock } from './DetailsDock';
import { ErroredOrgScene, NoOrg, NoResults, NotRelated, Querying, RunBanner, SearchCantRun, SearchFailed, SelectionNote, SortRefused, StartingPoints } from './result-states';
import { resultsAreaOf } from './results-area';
import { OutlineSurface, useSelectionMove } from './OutlineSurface';
import { ResultsHeader } from './ResultsHeader';
import { useOutlineWords } from './use-outline-line';
import { ResultsTable } from './ResultsTable';
import { SelectionBar } from './SelectionBar';
import { rowDeleteAsk, selectionDeleteAsk } from './starters';
import { useDetails, type DetailsControl } from './use-details';
import './files.css';

const SCOPED_PARENTS: ReadonlySet<SearchSlot> = new Set(['records', 'files', 'attachments']);

export const idleSummary = (org: Pick<OrgDisplay, 'label'> | null, slot: SearchSlot): string => {
  const description = slotEntry(slot).description;
  return org === null ? description : `${org.label} · ${description}`;
};

/** The object's plural and singular labels for the words about records, its API name while unknown. */
function useParents(org: string | null, slot: SearchSlot, frame: SearchFrame | null) {
  const objectName = SCOPED_PARENTS.has(slot) ? (frame?.showing?.query.scope ?? null) : null;
  const plural = useScopePlural(org, slot, objectName);
  const summary = useScopeSummary(objectName === null ? null : org, slot === 'attachments' ? 'attachments' : 'files', objectName);
  if (plural === null) return null;
  return { many: plural, one: summary?.label ?? singularOf(plural) };
}

/** The browsed folder's chain as breadcrumb steps, each but the last opening its folder. */
function useFolderSteps(org: string | null, slot: SearchSlot): { title: string | null; trail: Step[] } {
  const { setPlace } = useSearchActions();
  const libraryPlace = useSlotPlace('libraries');
  const documentPlace = useSlotPlace('documents');
  const tree = useLibraryTree(slot === 'libraries' ? org : null);
  const documents = useDocumentFoldersState(slot === 'documents' ? org : null);
  const label = slotEntry(slot).label;
  if (slot === 'documents') {
    const folder = documents.kind === 'ready' ? documents.folders.find((candidate) => candidate.id === documentPlace) : undefined;
    if (folder === undefined) return { title: null, trail: [] };
    return { title: folder.name, trail: [{ key: 'top', label, go: { open: () => setPlace('documents', null) } }] };
  }
  if (slot !== 'libraries' || tree === null) return { title: null, trail: [] };
  const steps = folderTrail(tree.containers, libraryPlace);
  if (steps.length === 0) return { title: null, trail: [] };
  return {
    title: steps.at(-1)!.name,
    trail: [{ key: 'top', label, go: { open: () => setPlace('libraries', null) } }, ...steps.slice(0, -1).map((step) => ({ key: step.id, label: step.name, go: { open: () => setPlace('libraries', step.id) } }))],
  };
}

function RecordsTabs({ slot }: { slot: SearchSlot }) {
  const { openSlot } = useSearchActions();
  const scope = useScopeObject();
  const org = useActiveOrg();
  const plural = useScopePlural(org?.orgUserKey ?? null, 'records', scope);
  if (slot !== 'records' && slot !== 'files') return null;
  return <Tabs label="Show" value={slot} onChange={(id) => openSlot(id as SearchSlot)} tabs={[{ id: 'records', label: plural ?? 'Records' }, { id: 'files', label: 'Files and attachments' }]} />;
}

function SlotResults({ org, slot, frame, details, onDeleteRow }: { org: OrgDisplay | null; slot: SearchSlot; frame: SearchFrame | null; details: DetailsControl; onDeleteRow: (row: { key: string; runId: string; name: string; records: boolean; through?: string }) => void }) {
  const scope = useScopeObject();
  const searchError = useSearchError();
  const actions = useSearchActions();
  const objects = useObjects(slot === 'attachments' && org !== null ? org.orgUserKey : null, 'attachments');
  const attachmentObjects = readyValue(objects ?? { kind: 'loading' } as never)?.map((object: { name: string }) => object.name) ?? null;
  const tree = useSearchTree();
  const kinds = useRecordsKinds();
  const narrowing = useMemo(() => narrowingOf(slot, tree, kinds), [slot, tree, kinds]);
  const place = useRunPlace();
  const orgKey = org?.orgUserKey ?? null;
  const plural = useScopePlural(orgKey, slot, frame?.showing?.query.scope ?? scope);
  const area = resultsAreaOf({ org, slot, scope, attachmentObjects, searchError, frame });
  const bar = useFilterBar();
  const heldTree = useHeldLibraryTree(orgKey);
  const noun = slotEntry(slot).noun;
  const sentence = (run: RunState) => searchSentence(slot, bar, run.query, folderNamesOf(heldTree, orgKey === null ? null : userIdOf(orgKey)));
  switch (area.kind) {
    case 'no-org':
      return <NoOrg />;
    case 'errored-org':
      return <ErroredOrgScene org={org!} />;
    case 'starting-points':
      return <StartingPoints slot={slot} />;
    case 'not-related':
      return <NotRelated plural={plural ?? scope ?? ''} onSearchFiles={() => actions.openSlot('files')} />;
    case 'cant-run':
      return <SearchCantRun message={area.message} />;
    case 'waiting':
      return <Querying line="Searching Salesforce…" />;
    case 'outline':
      return <OutlineSurface key={frame!.slotKey} org={org} frame={frame!} run={area.run} details={details} onDeleteRow={onDeleteRow} />;
    case 'no-rows': {
      const run = area.run;
      if (area.phase === 'querying') return <Querying line={runStatus(frame, noun, plural) ?? 'Searching Salesforce…'} search={sentence(run)} />;
      if (area.phase === 'failed' && run.phase.kind === 'failed') {
        const error = run.phase.error;
        return <SearchFailed message={error.message} noun={noun} lost={error.code === 'SEARCH_LOST'} reconnect={error.category === 'credential_unavailable' ? org : null} onRetry={() => void actions.retry()} />;
      }
      if (area.phase === 'refused' && run.phase.kind === 'refused') return <SortRefused message={run.phase.error.message} />;
      return <NoResults frame={frame!} run={run} noun={noun} narrowing={narrowing} folder={null} plural={run.query.scope === null ? null : plural} />;
    }
    case 'table':
      // A new search lineage or tab starts a new table; a fresh re-run of the same search keeps it.
      return <ResultsTable key={`${frame!.slotKey}\u0000${place ?? area.run.run}`} frame={frame!} run={area.run} details={details} onDeleteRow={onDeleteRow} />;
  }
}

export function FilesPage() {
  const org = useActiveOrg();
  const slot = useOpenSlot();
  const frame = useSearchFrame();
  const note = useSelectionNote();
  const place = useRunPlace();
  const actions = useSearchActions();
  const navigate = useAppNavigate();
  useEffect(() => actions.openSlot(slot), [actions, slot]);

  const disconnected = org !== null && org.status.kind === 'error';
  const showsResults = org !== null && !disconnected;
  const results = showsResults ? frame : null;
  const run = results?.showing ?? null;
  const generation = results === null ? null : `${results.slotKey}\u0000${place ?? run?.run ?? ''}`;
  const details = useDetails(generation, run);
  const parents = useParents(org?.orgUserKey ?? null, slot, results);
  const nouns = parents ?? { many: slot === 'records' ? 'records' : 'files', one: slot === 'records' ? 'record' : 'file' };
  const orgLabel = org?.label ?? '';
  const entry = slotEntry(slot);
  // Both tabs of the Records source carry its label and icon.
  const titled = slotEntry(slot === 'files' ? 'records' : slot);
  const steps = useFolderSteps(org?.orgUserKey ?? null, slot);

  const onDeleteRow = (row: { key: string; runId: string; name: string; records: boolean; through?: string }) => shellStore.getState().actions.openDelete(rowDeleteAsk(slot, orgLabel, row) as never);
  const onDeleteSelection = () => {
    if (results === null || run === null) return;
    shellStore.getState().actions.openDelete(selectionDeleteAsk(slot, orgLabel, run.runId, countValue(results.selection.files), nouns) as never);
  };
  const onExport = () => void navigate({ to: '/export' });
  const onExportRecord = slot === 'records' ? (key: string, name: string) => void navigate({ to: '/export', search: { scope: 'record', key, label: name } } as never) : null;

  // While the outline shows, the bar offers no select-all of its own: the outline's box does that.
  const outlines = results !== null && run !== null && run.phase.kind === 'outline';
  const moveSelection = useSelectionMove(org, results, run, outlines);
  const words = useOutlineWords(org?.orgUserKey ?? null, results, outlines);
  const outlineLine = outlines ? { summary: words?.summary ?? { ...selectionLine(results.selection, entry.noun), names: null }, emptyReason: words?.emptyReason ?? null, onMove: moveSelection } : null;
  return (
    <Page title={steps.title ?? titled.label} trail={steps.trail} icon={titled.icon} tabs={org !== null ? <RecordsTabs slot={slot} /> : undefined} scroll={false}>
      <div className="files-screen">
        <div className="files-column">
          <FilterArea />
          <ResultsHeader slot={slot} frame={results} idle={idleSummary(org, slot)} parents={slot === 'records' ? nouns : null} placeTotals={words?.totals ?? null} />
          {results !== null ? <RunBanner frame={results} noun={entry.noun} org={org} /> : null}
          {results !== null && note !== null ? <SelectionNote note={note} /> : null}
          <div className="files-surface">
            <SlotResults org={org} slot={slot} frame={frame} details={details} onDeleteRow={onDeleteRow} />
            <SelectionBar frame={results} outline={outlineLine} nouns={nouns} starters={{ onExport, onDelete: onDeleteSelection, onUpload: null, onConvert: null }} />
          </div>
        </div>
        {results !== null && run !== null ? <DetailsDock details={details} frame={results} run={run} onExportRecord={onExportRecord} /> : null}
      </div>
    </Page>
  );
}
