import type { ComponentType, ReactNode } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import type { RunState } from '../../shared/payloads/searches';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { narrowingOf, noResults, runStatus } from '../search/run-words';
import { runNoun } from '../search/slot-entries';
import { contentTypeIs, nameContains, nativeFilter, sampleFrame, sampleQuery, sampleRun } from './search-samples';
import { DeleteIllustration, ExportIllustration, NoExportsIllustration, UploadIllustration } from '../kit/icons/drawings';
import { StateScene } from '../kit/notices/StateScene';
import {
  actionOnSlot,
  ErroredOrg,
  NoOrgScene,
  NoResultsScene,
  NotRelated,
  Querying,
  SearchCantRun,
  SearchFailed,
  SortRefused,
} from '../frame/result-states';
import {
  EmptyFolderIllustration,
  NoFilesIllustration,
  NoOrgsIllustration,
  OrgUnreachableIllustration,
  QueryingIllustration,
  SearchFailedIllustration,
} from '../frame/state-drawings';

export type ArtStatus = 'in-use' | 'candidate';

export interface StateArtEntry {
  Art: ComponentType;
  id: string;
  name: string;
  status: ArtStatus;
  usedBy: string;
  motion: string | null;
}

export const STATUS_LABEL: Record<ArtStatus, string> = { 'in-use': 'In use', candidate: 'Candidate' };

export const stateArt: readonly StateArtEntry[] = [
  {
    Art: QueryingIllustration,
    id: 'querying',
    name: 'Querying',
    status: 'in-use',
    usedBy: "Results: a search's first page on its way (Querying)",
    motion: "Rows arrive one after another and fade back over 4.2 s; the plinth's dashes drift.",
  },
  {
    Art: NoFilesIllustration,
    id: 'no-files',
    name: 'No files',
    status: 'in-use',
    usedBy: 'Results: a search that found nothing (NoResults)',
    motion: null,
  },
  {
    Art: SearchFailedIllustration,
    id: 'search-failed',
    name: 'Search failed',
    status: 'in-use',
    usedBy:
      "Results: files could not be loaded, this search can't run, Salesforce can't sort it that way, an object that can't have attachments (NotRelated)",
    motion: null,
  },
  {
    Art: OrgUnreachableIllustration,
    id: 'org-unreachable',
    name: 'Org unreachable',
    status: 'in-use',
    usedBy: 'Results and Home: reconnect an org to search it (ErroredOrg)',
    motion: null,
  },
  {
    Art: NoOrgsIllustration,
    id: 'no-orgs',
    name: 'No orgs',
    status: 'in-use',
    usedBy: 'Results and Orgs: no org connected yet; Results and Home: none picked (NoOrg)',
    motion: null,
  },
  { Art: NoExportsIllustration, id: 'no-exports', name: 'No exports', status: 'in-use', usedBy: 'Activity: no jobs yet', motion: null },
  {
    Art: EmptyFolderIllustration,
    id: 'empty-folder',
    name: 'Empty folder',
    status: 'in-use',
    usedBy: 'Results: an empty library or Documents folder (NoResults)',
    motion: null,
  },
  {
    Art: ExportIllustration,
    id: 'export',
    name: 'Export',
    status: 'in-use',
    usedBy: 'Home: the Export card, also with no org connected',
    motion: null,
  },
  {
    Art: UploadIllustration,
    id: 'upload',
    name: 'Upload',
    status: 'in-use',
    usedBy: 'Home: the Upload card, also with no org connected',
    motion: null,
  },
  {
    Art: DeleteIllustration,
    id: 'delete',
    name: 'Delete',
    status: 'in-use',
    usedBy: 'Home: the Delete card, also with no org connected',
    motion: null,
  },
];

/** The entry with this id, else the first. */
export function artById(id: string, table: readonly StateArtEntry[] = stateArt): StateArtEntry {
  return table.find((entry) => entry.id === id) ?? table[0]!;
}

export type ArtFilter = 'all' | 'in-use' | 'candidates';

export function filterArt(filter: ArtFilter, table: readonly StateArtEntry[] = stateArt): StateArtEntry[] {
  if (filter === 'all') return [...table];
  const status: ArtStatus = filter === 'in-use' ? 'in-use' : 'candidate';
  return table.filter((entry) => entry.status === status);
}

export const NOW = Date.UTC(2026, 9, 15, 12, 0, 0);

export const erroredOrg = {
  organizationId: '00D00000000LAB1AAA',
  userId: '00500000000LAB1AAA',
  orgUserKey: '00D00000000LAB1AAA:00500000000LAB1AAA',
  label: 'Lab sandbox',
  username: 'lab.admin@example.com',
  instanceUrl: 'https://lab-sandbox.example.com',
  status: {
    kind: 'error',
    at: NOW,
    category: 'invalid_session',
    message: 'Salesforce ended this session. Reconnect to sign in again; nothing you exported is affected.',
  },
} as const;

export interface SampleScene {
  id: string;
  name: string;
  scene: ReactNode;
}

export interface SceneActions {
  connect: () => void;
  retry: () => void;
  reconnect: () => void;
  details: () => void;
  clear: () => void;
  searchFiles: () => void;
}

const finding = sampleRun({
  phase: {
    kind: 'finding',
    objectName: 'Task',
    read: 4000,
    of: { kind: 'known', approximate: false, asOf: 0, from: 'aggregate', value: 25_310 },
    batchSizes: [],
    holding: null,
  },
});
const querying = sampleRun({ phase: { kind: 'querying' } });
const frame = sampleFrame;
const none = (query: Partial<SearchQuery> = {}) => sampleRun({ query: sampleQuery(query) });

/** One no-results scene, its words as the Files screen's own rules give them. */
function noneFound(
  slot: SearchSlot,
  run: RunState,
  filter = nativeFilter(),
  place: { name: string; searched: boolean } | null = null,
  plural: string | null = null,
  act = () => {},
) {
  const noun = runNoun(slot, run.query.kinds);
  const copy = noResults(frame(slot, { showing: run }), run, noun, narrowingOf(slot, filter, null), place, plural);
  const action = actionOnSlot(copy.action, slot);
  return <NoResultsScene copy={copy} action={action} onAction={act} />;
}

/** The sample scenes, built anew on every call. */
export function scenes(act: SceneActions): SampleScene[] {
  const stopped = sampleRun({ phase: { kind: 'stopped', at: NOW } });
  const empty = nativeFilter();
  return [
    {
      id: 'querying',
      name: 'Querying',
      scene: (
        <Querying
          line={runStatus(frame('files', { pending: querying }), 'files', null)!}
          search="Files on Accounts where Industry is Electronics"
        />
      ),
    },
    {
      id: 'finding',
      name: 'Querying · two-step',
      scene: <Querying line={runStatus(frame('files', { pending: finding }), 'files', 'Tasks')!} search="Files on Tasks" />,
    },
    {
      id: 'starting',
      name: 'Querying · before a run',
      scene: <Querying line={runStatus(frame('files', { pending: querying }), 'files', null)!} search={null} />,
    },
    { id: 'no-files', name: 'NoResults · found none', scene: noneFound('files', none({ scope: 'Account' }), empty, null, 'Accounts') },
    {
      id: 'no-match-text',
      name: 'NoResults · text',
      scene: noneFound('libraries', none(), nativeFilter(nameContains(1, 'zzzz-no-such-file')), null, null, act.clear),
    },
    {
      id: 'no-match-filters',
      name: 'NoResults · filters',
      scene: noneFound(
        'static-resources',
        none(),
        nativeFilter(nameContains(1, 'logo'), contentTypeIs(2, 'image/png')),
        null,
        null,
        act.clear,
      ),
    },
    { id: 'stopped', name: 'NoResults · stopped', scene: noneFound('files', stopped, empty, null, null, act.retry) },
    {
      id: 'empty-folder',
      name: 'NoResults · empty folder',
      scene: noneFound('libraries', none({ folders: { kind: 'every' } }), empty, { name: 'Contracts', searched: true }),
    },
    {
      id: 'folder-not-searched',
      name: 'NoResults · folder not searched',
      scene: noneFound('libraries', none({ folders: { kind: 'some', ids: ['058000000000001AAA'] } }), empty, {
        name: 'Contracts',
        searched: false,
      }),
    },
    {
      id: 'no-folder',
      name: 'NoResults · no library ticked',
      scene: noneFound('libraries', none({ folders: { kind: 'some', ids: [] } }), empty, null, null, act.clear),
    },
    {
      id: 'documents',
      name: 'NoResults · document folders',
      scene: noneFound('documents', none({ folders: { kind: 'some', ids: ['00l000000000001AAA'] } }), empty, null, null, act.clear),
    },
    {
      id: 'content-types',
      name: 'NoResults · content types',
      scene: noneFound('static-resources', none(), nativeFilter(contentTypeIs(1, 'text/css')), null, null, act.clear),
    },
    {
      id: 'failed',
      name: 'SearchFailed',
      scene: (
        <SearchFailed
          lost={false}
          noun="files"
          message="Salesforce didn't answer in time. Check your connection and try again."
          onRetry={act.retry}
        />
      ),
    },
    {
      id: 'lost',
      name: 'SearchFailed · lost',
      scene: (
        <SearchFailed
          lost
          noun="files"
          message="Korvane had an internal error and lost this search's results. Restart Korvane if this keeps happening."
          onRetry={act.retry}
        />
      ),
    },
    {
      id: 'sort-refused',
      name: 'SortRefused',
      scene: (
        <SortRefused message="Past 100,000 attachments Salesforce sorts them by Created only. Sort by Created, or narrow the search." />
      ),
    },
    {
      id: 'cant-run',
      name: 'SearchCantRun',
      scene: <SearchCantRun message="Fix or remove the marked filter: Region is no longer a field on Account." />,
    },
    {
      id: 'errored-org',
      name: 'ErroredOrg',
      scene: <ErroredOrg label={erroredOrg.label} reason={erroredOrg.status.message} onReconnect={act.reconnect} onDetails={act.details} />,
    },
    { id: 'no-orgs', name: 'NoOrg · none (also Orgs)', scene: <NoOrgScene none onConnect={act.connect} /> },
    { id: 'pick-org', name: 'NoOrg · pick', scene: <NoOrgScene none={false} onConnect={act.connect} /> },
    { id: 'not-related', name: 'NotRelated', scene: <NotRelated plural="Projects" onSearchFiles={act.searchFiles} /> },
    { id: 'no-exports', name: 'Activity · none', scene: <StateScene art={<NoExportsIllustration />} title="No jobs yet" /> },
  ];
}

export const IN_THE_APP = [
  { fault: 'search.held', label: 'Querying, held', note: 'Every first page is held: open a source or a starting point.' },
  { fault: 'search.querying', label: 'Querying, 2 s late', note: "Every query's first page arrives 2 s late." },
  { fault: 'search.reads', label: 'Search failed', note: 'Every page fails.' },
  { fault: 'search.counts', label: 'Counts time out', note: 'Totals are unknown.' },
] as const;

export function appHref(fault: string, path = typeof location === 'undefined' ? '/' : location.pathname): string {
  return `${path}?scenario=returning&faults=${encodeURIComponent(fault)}#/files`;
}
