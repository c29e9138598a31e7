// The scenes that stand in for the results when a tab has nothing to list, and the one-line banners
// over shown results. Each is drawn afresh from the frame, the run or an org; buttons call the
// search or orgs mirror and the next frame shows what they started.
import type { ReactNode } from 'react';
import { formatCount } from '../../shared/format-count';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { Button, Spinner } from '../kit/controls/Button';
import { NoFilesIllustration } from '../kit/icons/drawings';
import { AlertCircleIcon, ChevronRightIcon, InfoIcon, LockIcon, StopCircleIcon } from '../kit/icons/icons';
import { StateScene } from '../kit/notices/StateScene';
import type { SelectionNote as Note } from '../lib/search-store/slots';
import { useIsReconnecting, useOrgs, useOrgsActions } from '../mirrors/instances';
import { useSearchActions } from '../lib/search-store/instance';
import {
  countValue,
  noResults,
  runStatus,
  startCopy,
  stoppable,
  type Narrowing,
  type NoResultsAction,
  type NoResultsCopy,
} from '../search/run-words';
import { singularOf } from '../search/slot-entries';
import type { SearchSlot } from '../../shared/identifiers';
import { useReconnect } from './orgs/org-hooks';
import { reasonOf } from '../mirrors/org-words';
import { useAppNavigate } from '../routes/navigate';
import {
  EmptyFolderIllustration,
  NoOrgsIllustration,
  OrgUnreachableIllustration,
  QueryingIllustration,
  SearchFailedIllustration,
} from './state-drawings';
import { shownName } from '../../shared/name-rules';

export function Querying({ line, search = null }: { line: string; search?: string | null }) {
  return <StateScene busy art={<QueryingIllustration />} title={line} body={search} />;
}

export function ReconnectButton({ org, variant = 'primary' }: { org: OrgDisplay; variant?: 'primary' | 'secondary' }) {
  const { reconnect } = useReconnect();
  const busy = useIsReconnecting(org.orgUserKey);
  return (
    <Button size="sm" variant={variant} disabled={busy} onClick={() => void reconnect(org)}>
      {busy ? 'Reconnecting…' : 'Reconnect'}
    </Button>
  );
}

export function SearchFailed({
  message,
  noun,
  lost,
  onRetry,
  reconnect = null,
}: {
  message: string;
  noun: string;
  lost: boolean;
  onRetry: () => void;
  reconnect?: OrgDisplay | null;
}) {
  return (
    <StateScene
      art={<SearchFailedIllustration />}
      title={`Couldn't load the ${noun}`}
      body={message}
      actions={
        <>
          {reconnect !== null ? <ReconnectButton org={reconnect} /> : null}
          <Button size="sm" variant={lost && reconnect === null ? 'primary' : 'secondary'} onClick={onRetry}>
            {lost ? 'Search again' : 'Try again'}
          </Button>
        </>
      }
    />
  );
}

export function SortRefused({ message }: { message: string }) {
  return <StateScene art={<SearchFailedIllustration />} title="This sort order isn't supported" body={message} />;
}

export function SearchCantRun({ message }: { message: string }) {
  return <StateScene art={<SearchFailedIllustration />} title="This search can't run" body={message} />;
}

export function ErroredOrg({
  label,
  reason,
  onReconnect,
  onDetails,
  reconnecting = false,
}: {
  label: string;
  reason: string;
  onReconnect: () => void;
  onDetails: () => void;
  reconnecting?: boolean;
}) {
  return (
    <StateScene
      art={<OrgUnreachableIllustration />}
      title={`Can't connect to “${shownName(label)}”`}
      body={reason}
      actions={
        <>
          <Button size="sm" disabled={reconnecting} onClick={onReconnect}>
            {reconnecting ? 'Reconnecting…' : 'Reconnect'}
          </Button>
          <Button size="sm" variant="secondary" onClick={onDetails}>
            View details
          </Button>
        </>
      }
    />
  );
}

export function NoOrgScene({ none, onConnect }: { none: boolean; onConnect: () => void }) {
  return none ? (
    <StateScene
      art={<NoOrgsIllustration />}
      title="No orgs connected"
      body="Connect a Salesforce org to search its records and export their files."
      actions={
        <Button size="sm" onClick={onConnect}>
          Connect an org
        </Button>
      }
    />
  ) : (
    <StateScene art={<NoOrgsIllustration />} title="No active org" body="Choose an org in the org switcher to search its files." />
  );
}

/** "No orgs connected" only once the list has loaded empty; while it loads, the org is just not chosen. */
export function NoOrg() {
  const orgs = useOrgs();
  const { setConnectOpen } = useOrgsActions();
  return <NoOrgScene none={orgs !== null && orgs.length === 0} onConnect={() => setConnectOpen(true)} />;
}

export function NotRelated({ plural, onSearchFiles }: { plural: string; onSearchFiles: () => void }) {
  return (
    <StateScene
      art={<SearchFailedIllustration />}
      title={`${plural} can't have attachments`}
      body={`Salesforce doesn't allow attachments on ${plural}. Choose another object in the filter bar.`}
      actions={
        <Button size="sm" variant="secondary" onClick={onSearchFiles}>
          Search files
        </Button>
      }
    />
  );
}

export function StartingPoints({ slot }: { slot: SearchSlot }) {
  const copy = startCopy(slot);
  const { openScoped } = useSearchActions();
  const headingId = `starting-${slot}`;
  return (
    <section className="files-start" aria-labelledby={headingId}>
      <h2 id={headingId} className="files-start-title">
        {copy.title}
      </h2>
      <p className="files-start-text">{copy.text}</p>
      <ul className="files-start-points">
        {copy.points.map((point) => (
          <li key={point.title}>
            <button type="button" className="files-start-point" onClick={() => openScoped(point.search)}>
              <span className="files-start-point-title">{point.title}</span>
              {point.description !== null ? <span className="files-start-point-description">{point.description}</span> : null}
              <ChevronRightIcon size={14} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {copy.note !== null ? (
        <p className="files-start-note">
          <LockIcon size={12} aria-hidden="true" />
          {copy.note}
        </p>
      ) : null}
    </section>
  );
}

export interface BrowsedFolder {
  place: { name: string; searched: boolean };
  search: () => void;
}

export const ACTION_LABELS: Readonly<Record<NoResultsAction, string>> = {
  'clear-text': 'Clear name filter',
  'clear-filters': 'Clear filters',
  'every-folder': 'Search every library',
  'every-document-folder': 'Search every folder',
  'clear-content-types': 'Clear content type filter',
  'search-folder': 'Search this folder',
  retry: 'Search again',
};

/** An empty folder pick on Documents widens the Documents folders, not the Libraries tab's scope. */
export const actionOnSlot = (action: NoResultsAction | null, slot: SearchSlot): NoResultsAction | null =>
  action === 'every-folder' && slot === 'documents' ? 'every-document-folder' : action;

export function NoResults({
  frame,
  run,
  noun,
  narrowing,
  folder,
  plural,
}: {
  frame: SearchFrame;
  run: RunState;
  noun: string;
  narrowing: Narrowing;
  folder: BrowsedFolder | null;
  plural: string | null;
}) {
  const copy = noResults(frame, run, noun, narrowing, folder?.place ?? null, plural);
  const actions = useSearchActions();
  const action = actionOnSlot(copy.action, frame.slot);
  const act: Record<NoResultsAction, (() => void) | null> = {
    'clear-text': () => actions.removeChips(narrowing.textNode === null ? [] : [narrowing.textNode]),
    'clear-filters': () => actions.clearAll(),
    'every-folder': () => actions.setFolderScope({ kind: 'every' }),
    'every-document-folder': () => actions.pickDocumentFolders([], { kind: 'all', checked: true }),
    'clear-content-types': () => actions.removeChips(narrowing.contentTypeNodes),
    'search-folder': folder?.search ?? null,
    retry: () => void actions.retry(),
  };
  return <NoResultsScene copy={copy} action={action} onAction={action === null ? null : act[action]} />;
}

export function NoResultsScene({
  copy,
  action,
  onAction,
}: {
  copy: NoResultsCopy;
  action: NoResultsAction | null;
  onAction: (() => void) | null;
}) {
  return (
    <StateScene
      art={copy.icon === 'empty-folder' ? <EmptyFolderIllustration /> : <NoFilesIllustration />}
      title={copy.title}
      body={copy.description ?? null}
      actions={
        action !== null && onAction !== null ? (
          <Button size="sm" variant="secondary" onClick={onAction}>
            {ACTION_LABELS[action]}
          </Button>
        ) : null
      }
    />
  );
}

/** "Showing 200 of 5,310 files." — the noun follows the total when one is known, else the count read. */
export function showingLine(run: Pick<RunState, 'read' | 'totals'>, noun: string): string {
  const read = run.read.files;
  const total = countValue(run.totals.files);
  if (total === null) return `Showing ${formatCount(read)} ${read === 1 ? singularOf(noun) : noun}.`;
  return `Showing ${formatCount(read)} of ${formatCount(total)} ${total === 1 ? singularOf(noun) : noun}.`;
}

export type BannerKind =
  | { kind: 'pending-failed'; message: string; reconnect: boolean; retry: boolean }
  | { kind: 'failed'; message: string; reconnect: boolean }
  | { kind: 'stopped'; text: string }
  | { kind: 'loading'; text: string }
  | null;

export function bannerOf(frame: SearchFrame, noun: string): BannerKind {
  const pending = frame.pending;
  const shown = frame.showing;
  if (
    pending !== null &&
    shown !== null &&
    pending.runId !== shown.runId &&
    (pending.phase.kind === 'failed' || pending.phase.kind === 'refused')
  ) {
    return {
      kind: 'pending-failed',
      message: `${pending.phase.error.message} Showing results from the previous search.`,
      reconnect: pending.phase.error.category === 'credential_unavailable',
      retry: pending.phase.kind === 'failed',
    };
  }
  if (shown === null || shown.positions.count === 0) return null;
  if (shown.phase.kind === 'failed')
    return {
      kind: 'failed',
      message: `${shown.phase.error.message} ${showingLine(shown, noun)}`,
      reconnect: shown.phase.error.category === 'credential_unavailable',
    };
  if (shown.phase.kind === 'stopped') return { kind: 'stopped', text: `Loading stopped. ${showingLine(shown, noun)}` };
  if (stoppable(shown)) return { kind: 'loading', text: runStatus(frame, noun, null) ?? `Loading all ${noun}…` };
  return null;
}

export function RunBanner({ frame, noun, org }: { frame: SearchFrame; noun: string; org: OrgDisplay | null }) {
  const banner = bannerOf(frame, noun);
  const actions = useSearchActions();
  if (banner === null) return null;
  const retry = (
    <Button size="sm" variant="secondary" onClick={() => void actions.retry()}>
      {banner.kind === 'stopped' ? 'Search again' : 'Try again'}
    </Button>
  );
  let body: ReactNode;
  switch (banner.kind) {
    case 'pending-failed':
    case 'failed':
      body = (
        <div className="files-banner" data-tone="danger" role="alert">
          <AlertCircleIcon size={14} aria-hidden="true" />
          <span className="files-banner-text">{banner.message}</span>
          {banner.reconnect && org !== null ? <ReconnectButton org={org} /> : null}
          {banner.kind === 'failed' || banner.retry ? retry : null}
        </div>
      );
      break;
    case 'stopped':
      body = (
        <div className="files-banner" role="status">
          <StopCircleIcon size={14} aria-hidden="true" />
          <span className="files-banner-text">{banner.text}</span>
          {retry}
        </div>
      );
      break;
    case 'loading':
      body = (
        <div className="files-banner" role="status">
          <Spinner />
          <span className="files-banner-text">{banner.text}</span>
          <Button size="sm" variant="ghost" onClick={() => actions.stop()}>
            Stop
          </Button>
        </div>
      );
  }
  return body;
}

export function SelectionNote({ note }: { note: Note }) {
  const { dismissSelectionNote } = useSearchActions();
  return (
    <div className="files-banner" data-tone="info">
      <InfoIcon size={14} aria-hidden="true" />
      <span className="files-banner-text" role="status">
        {note.message}
      </span>
      <Button size="sm" variant="ghost" onClick={dismissSelectionNote}>
        Dismiss
      </Button>
    </div>
  );
}

/** `ErroredOrg` for an org of the orgs mirror, with its reconnect flow and its own screen. */
export function ErroredOrgScene({ org }: { org: OrgDisplay }) {
  const { reconnect } = useReconnect();
  const reconnecting = useIsReconnecting(org.orgUserKey);
  const navigate = useAppNavigate();
  const reason = reasonOf(org) ?? '';
  return (
    <ErroredOrg
      label={org.label}
      reason={reason}
      reconnecting={reconnecting}
      onReconnect={() => void reconnect(org)}
      onDetails={() => void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: org.orgUserKey } })}
    />
  );
}
