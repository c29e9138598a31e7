// The Files screen: the open source tab of the active org, its header, banners and results area, the
// floating selection bar and the details panel. It keeps view state only; everything it shows is read
// afresh from the mirrors.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { FilterArea } from '../filters/FilterArea';
import { useSlotSearchable } from '../lib/app-info';
import { useObjects, useScopePlural, useScopeSummary, useUploadable } from '../mirrors/metadata/hooks';
import {
  useOpenSlot,
  useRecordsKinds,
  useRunPlace,
  useScopeObject,
  useSlotPlace,
  useSearchActions,
  useSearchError,
  useSearchFrame,
  useSearchTree,
  useSelectionNote,
} from '../lib/search-store/instance';
import { useActiveOrg } from '../mirrors/instances';
import type { UploadPick } from '../aims/uploads';
import { takesFiles } from '../../shared/uploads/takes-files';
import { beginUpload } from '../sheets/draft-store';
import { useUploadDraft } from '../sheets/draft-store';
import { ConvertDialog } from '../uploads/ConvertDialog';
import { UploadDialog } from '../uploads/UploadDialog';
import { useAppNavigate } from '../routes/navigate';
import { useDropSurface } from '../frame/drop-host';
import type { Verdict } from '../aims/file-drag';
import { useDropHere } from '../sheets/file-drag-store';
import { countValue, narrowingOf, runStatus, selectionLine } from '../search/run-words';
import { searchSentence } from '../search/search-sentence';
import { singularOf, slotEntry } from '../search/slot-entries';
import { shellStore } from '../shell/shell';
import { readyValue } from '../state/loadable';
import { DetailsDock, type DeleteRowRequest } from './details/DetailsDock';
import { RecordsTabs } from './RecordsTabs';
import {
  ErroredOrgScene,
  NoOrg,
  NoResults,
  NotRelated,
  Querying,
  RunBanner,
  SearchCantRun,
  SearchFailed,
  SelectionNote,
  SortRefused,
  StartingPoints,
} from '../frame/result-states';
import { resultsAreaOf } from './results-area';
import { OutlineSurface } from './outline/OutlineSurface';
import { ResultsHeader } from './results-table/ResultsHeader';
import { ResultsTable } from './results-table/ResultsTable';
import { ResultsTitle, useBrowsedFolder, useStandingDocumentFolder } from './ResultsTitle';
import { SelectionBar } from './SelectionBar';
import { rowDeleteAsk, selectionDeleteAsk } from './starters';
import { useDetails, type DetailsControl } from './reads/use-details';
import { useNewHere } from './outline/use-new-here';
import { useOutlineLine } from './outline/use-outline-line';
import { useRunNames } from './use-run-names';
import './files.css';
import { shownName } from '../../shared/name-rules';

const SCOPED_PARENTS: ReadonlySet<SearchSlot> = new Set(['records', 'files', 'attachments']);

export const idleSummary = (org: Pick<OrgDisplay, 'label'> | null, slot: SearchSlot): string => {
  const description = slotEntry(slot).description;
  return org === null ? description : `${shownName(org.label)} · ${description}`;
};

/** The object's plural and singular labels for the words about records, its API name while unknown. */
function useParents(org: string | null, slot: SearchSlot, frame: SearchFrame | null) {
  const objectName = SCOPED_PARENTS.has(slot) ? (frame?.showing?.query.scope ?? null) : null;
  const plural = useScopePlural(org, slot, objectName);
  const summary = useScopeSummary(objectName === null ? null : org, slot === 'attachments' ? 'attachments' : 'files', objectName);
  if (plural === null) return null;
  return { many: plural, one: summary?.label ?? singularOf(plural) };
}

function SlotResults({
  org,
  slot,
  frame,
  details,
  onDeleteRow,
}: {
  org: OrgDisplay | null;
  slot: SearchSlot;
  frame: SearchFrame | null;
  details: DetailsControl;
  onDeleteRow: (row: DeleteRowRequest) => void;
}) {
  const scope = useScopeObject();
  const searchError = useSearchError();
  const actions = useSearchActions();
  const objects = useObjects(slot === 'attachments' && org !== null ? org.orgUserKey : null, 'attachments');
  const attachmentObjects = readyValue(objects ?? { kind: 'loading' })?.map((object: { name: string }) => object.name) ?? null;
  const tree = useSearchTree();
  const kinds = useRecordsKinds();
  const narrowing = useMemo(() => narrowingOf(slot, tree, kinds), [slot, tree, kinds]);
  const place = useRunPlace();
  const orgKey = org?.orgUserKey ?? null;
  const plural = useScopePlural(orgKey, slot, frame?.showing?.query.scope ?? scope);
  const area = resultsAreaOf({ org, slot, scope, attachmentObjects, searchError, frame });
  const names = useRunNames(orgKey, slot);
  const browsed = useBrowsedFolder(frame);
  const noun = slotEntry(slot).noun;
  const sentence = (run: RunState) => searchSentence(slot, run.query, run.day, names);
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
      if (area.phase === 'querying')
        return <Querying line={runStatus(frame, noun, plural) ?? 'Searching Salesforce…'} search={shownName(sentence(run))} />;
      if (area.phase === 'failed' && run.phase.kind === 'failed') {
        const error = run.phase.error;
        return (
          <SearchFailed
            message={error.message}
            noun={noun}
            lost={error.code === 'SEARCH_LOST'}
            reconnect={error.category === 'credential_unavailable' ? org : null}
            onRetry={() => void actions.retry()}
          />
        );
      }
      if (area.phase === 'refused' && run.phase.kind === 'refused') return <SortRefused message={run.phase.error.message} />;
      return (
        <NoResults
          frame={frame!}
          run={run}
          noun={noun}
          narrowing={narrowing}
          folder={browsed}
          plural={run.query.scope === null ? null : plural}
        />
      );
    }
    case 'table':
      // A new search lineage or tab starts a new table; a fresh re-run of the same search keeps it.
      return (
        <ResultsTable
          key={`${frame!.slotKey}\u0000${place ?? area.run.run}`}
          frame={frame!}
          run={area.run}
          details={details}
          onDeleteRow={onDeleteRow}
        />
      );
  }
}

/** The upload starters of the tab: onto the selected records, into the browsed place, or by folder. */
function useUploadStarts(org: string | null, slot: SearchSlot) {
  const scope = useScopeObject();
  const libraryPlace = useSlotPlace('libraries');
  const document = useStandingDocumentFolder(org, slot);
  const uploadable = useUploadable(slot === 'records' && scope !== null ? org : null);
  const summary = useScopeSummary(slot === 'records' ? org : null, 'files', slot === 'records' ? scope : null);
  const names = uploadable === null ? null : readyValue(uploadable);
  const byFolder =
    slot === 'records' && scope !== null && names !== null && takesFiles(names, scope)
      ? {
          record: summary?.label ?? 'record',
          handleUpload: () => beginUpload({ kind: 'matched', objectName: scope, field: null }, 'folder'),
        }
      : null;
  const handleUploadView =
    slot === 'static-resources' || slot === 'documents' || slot === 'libraries'
      ? (pick: UploadPick) =>
          beginUpload(
            slot === 'static-resources'
              ? { kind: 'static-resources' }
              : slot === 'documents'
                ? { kind: 'documents', folder: document }
                : { kind: 'library', place: libraryPlace },
            pick,
          )
      : null;
  const handleUploadSelection = slot === 'records' ? () => beginUpload({ kind: 'selection' }, 'files') : null;
  return { byFolder, handleUploadView, handleUploadSelection };
}

/** The tabs whose drafts the Upload dialog shows; an agent's prepared upload shows on any tab. */
const TAKES_UPLOADS: ReadonlySet<string> = new Set(['records', 'libraries', 'documents', 'static-resources']);

const STATIC_DROP: Verdict = Object.freeze({ kind: 'takes', onto: { kind: 'static-resources' }, chipSays: null, spring: null });

/** The results column takes files as static resources on that tab; says whether a drag is over it now. */
function useStaticResourcesDrop(column: { current: Element | null }, takes: boolean): boolean {
  useDropSurface('static-resources', column, () => (takes ? { id: 'static-resources', ring: null, verdict: STATIC_DROP } : null), {
    paste: () => (takes ? STATIC_DROP : null),
  });
  return useDropHere('static-resources') !== null && takes;
}

export function FilesPage() {
  const org = useActiveOrg();
  const slot = useOpenSlot();
  const frame = useSearchFrame();
  const note = useSelectionNote();
  const place = useRunPlace();
  const actions = useSearchActions();
  const navigate = useAppNavigate();
  const searchable = useSlotSearchable(slot);
  useEffect(() => actions.openSlot(slot), [actions, slot]);

  const disconnected = org !== null && org.status.kind === 'error';
  const showsResults = org !== null && !disconnected && searchable !== false;
  const results = showsResults ? frame : null;
  const run = results?.showing ?? null;
  const orgKey = org?.orgUserKey ?? null;
  const generation = results === null || run === null ? null : `${results.slotKey}\u0000${place ?? run.run}`;
  const details = useDetails(generation, run);
  const parents = useParents(orgKey, slot, results);
  const nouns = parents ?? { many: slot === 'records' ? 'records' : 'files', one: slot === 'records' ? 'record' : 'file' };
  const orgLabel = org?.label ?? '';
  const entry = slotEntry(slot);
  const uploads = useUploadStarts(orgKey, slot);
  const making = useNewHere(results);
  const [converting, setConverting] = useState(false);
  const convertible = slot === 'files' || slot === 'attachments';
  const column = useRef<HTMLDivElement>(null);
  const draft = useUploadDraft();
  const veiled = useStaticResourcesDrop(column, org !== null && results?.slot === 'static-resources');

  const onDeleteRow = (row: DeleteRowRequest) => shellStore.getState().actions.openDelete(rowDeleteAsk(slot, orgLabel, row));
  const onDeleteSelection = () => {
    if (results === null || run === null) return;
    shellStore.getState().actions.openDelete(selectionDeleteAsk(slot, orgLabel, run.runId, countValue(results.selection.files), nouns));
  };
  const onExport = () => void navigate({ to: '/export' });
  const onExportMatching = slot === 'records' ? () => void navigate({ to: '/export', search: { scope: 'matching' } }) : null;
  const onExportRecord =
    slot === 'records'
      ? (key: string, name: string) => void navigate({ to: '/export', search: { scope: 'record', key, label: name } })
      : null;

  // While the outline shows, the bar offers no select-all of its own: the outline's box does that.
  const outlines = results !== null && run !== null && run.phase.kind === 'outline';
  const words = useOutlineLine(results);
  const outlineLine = outlines
    ? {
        summary: words?.summary ?? { ...selectionLine(results.selection, entry.noun), names: null },
        emptyReason: words?.emptyReason ?? null,
        onMove: words?.onMove ?? null,
      }
    : null;
  const starters = {
    onExport,
    onDelete: onDeleteSelection,
    onUpload: uploads.handleUploadSelection,
    onConvert: convertible ? () => setConverting(true) : null,
  };
  return (
    <div className="screen">
      <ResultsTitle
        org={org}
        slot={slot}
        showsResults={showsResults}
        onUpload={uploads.handleUploadView}
        byFolder={uploads.byFolder}
        making={making}
        tabs={org !== null ? <RecordsTabs org={orgKey} slot={slot} /> : null}
      />
      <div className="screen-body">
        <div className="files-screen">
          <div ref={column} className="files-column">
            <FilterArea />
            <ResultsHeader
              slot={slot}
              frame={results}
              idle={idleSummary(org, slot)}
              parents={SCOPED_PARENTS.has(slot) ? parents : null}
              onExportMatching={onExportMatching}
              outline={words?.totals ?? null}
            />
            {results !== null ? <RunBanner frame={results} noun={entry.noun} org={org} /> : null}
            {results !== null && note !== null ? <SelectionNote note={note} /> : null}
            <div className="files-surface">
              <SlotResults org={org} slot={slot} frame={frame} details={details.control} onDeleteRow={onDeleteRow} />
              <SelectionBar frame={results} outline={outlineLine} nouns={nouns} starters={starters} />
            </div>
            {veiled ? (
              <div className="files-veil" role="status">
                <strong>Upload as static resources</strong>
                <span>
                  Each static resource is named after its file, and you can edit the names. Any resources that will be replaced are listed
                  before the upload starts.
                </span>
              </div>
            ) : null}
          </div>
          {results !== null ? (
            <DetailsDock details={details} frame={results} onDeleteRow={onDeleteRow} onExportRecord={onExportRecord} />
          ) : null}
        </div>
      </div>
      {results !== null && org !== null && (TAKES_UPLOADS.has(slot) || draft?.prepared != null) ? <UploadDialog org={org} /> : null}
      {results !== null && org !== null && convertible ? (
        <ConvertDialog open={converting} onOpenChange={setConverting} frame={results} org={org} />
      ) : null}
    </div>
  );
}
