// Stand-ins for the Files screen's own scenes, with the wording their owners give them; the states
// lab shows them in its frames until the Files screen brings the real ones.
import { Button } from '../kit/Button';
import { StateScene } from '../kit/StateScene';
import { EmptyFolderIllustration, NoFilesIllustration, NoOrgsIllustration, OrgUnreachableIllustration, QueryingIllustration, SearchFailedIllustration } from './state-drawings';

/**
 * `search` is shown as the body under the title, and null passes no text for it.
 */
export function Querying({ line, search }: { line: string; search: string | null }) {
  return <StateScene busy art={<QueryingIllustration />} title={line} body={search} />;
}

/**
 * `emptyFolder` changes only the drawing, so the caller has to supply a title and body that fit
 * it. Leaving `action` out, or passing null, shows no button.
 */
export interface NoResultsProps {
  title: string;
  body: string;
  emptyFolder?: boolean;
  action?: { label: string; onClick: () => void } | null;
}

export function NoResults({ title, body, emptyFolder = false, action = null }: NoResultsProps) {
  return (
    <StateScene
      art={emptyFolder ? <EmptyFolderIllustration /> : <NoFilesIllustration />}
      title={title}
      body={body}
      actions={action ? <Button variant="secondary" onClick={action.onClick}>{action.label}</Button> : null}
    />
  );
}

/**
 * `lost` changes only the button's words. Both wordings call the same `onRetry`, so the caller
 * must make it do what the label promises. `noun` ends the title, as in "Couldn't load the files".
 */
export function SearchFailed({ message, noun, lost, onRetry }: { message: string; noun: string; lost: boolean; onRetry: () => void }) {
  return (
    <StateScene
      art={<SearchFailedIllustration />}
      title={`Couldn't load the ${noun}`}
      body={message}
      actions={<Button variant="secondary" onClick={onRetry}>{lost ? 'Search again' : 'Try again'}</Button>}
    />
  );
}

/**
 * Passes no actions, so `message` is all the person gets to go on.
 */
export function SortRefused({ message }: { message: string }) {
  return <StateScene art={<SearchFailedIllustration />} title="This sort order isn't supported" body={message} />;
}

export function SearchCantRun({ message }: { message: string }) {
  return <StateScene art={<SearchFailedIllustration />} title="This search can't run" body={message} />;
}

/**
 * The caller owns `reconnecting`. While it is true the Reconnect button is disabled, so a second
 * press can't start another attempt, but View details still works. Left out, it counts as false
 * and the button stays live.
 */
export function ErroredOrg({ label, reason, onReconnect, onDetails, reconnecting = false }: { label: string; reason: string; onReconnect: () => void; onDetails: () => void; reconnecting?: boolean }) {
  return (
    <StateScene
      art={<OrgUnreachableIllustration />}
      title={`Can't connect to “${label}”`}
      body={reason}
      actions={
        <>
          <Button size="sm" disabled={reconnecting} onClick={onReconnect}>{reconnecting ? 'Reconnecting…' : 'Reconnect'}</Button>
          <Button size="sm" variant="secondary" onClick={onDetails}>View details</Button>
        </>
      }
    />
  );
}

/**
 * `none` separates having no org at all, which offers the connect button, from having orgs with
 * none active, which points to the org switcher. `onConnect` is used only in the first case.
 */
export function NoOrgScene({ none, onConnect }: { none: boolean; onConnect: () => void }) {
  return none ? (
    <StateScene art={<NoOrgsIllustration />} title="No orgs connected" body="Connect a Salesforce org to search its records and export their files." actions={<Button onClick={onConnect}>Connect an org</Button>} />
  ) : (
    <StateScene art={<NoOrgsIllustration />} title="No active org" body="Choose an org in the org switcher to search its files." />
  );
}

/**
 * `plural` opens the title and also stands in the middle of the body, unchanged, so it must read
 * well in both places: "Cases" gives "Cases can't have attachments". The button offers a file
 * search as the way on, and the body names the other way, choosing another object.
 */
export function NotRelated({ plural, onSearchFiles }: { plural: string; onSearchFiles: () => void }) {
  return (
    <StateScene
      art={<SearchFailedIllustration />}
      title={`${plural} can't have attachments`}
      body={`Salesforce doesn't allow attachments on ${plural}. Choose another object in the filter bar.`}
      actions={<Button variant="secondary" onClick={onSearchFiles}>Search files</Button>}
    />
  );
}
