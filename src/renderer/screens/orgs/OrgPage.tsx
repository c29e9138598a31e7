// One connected org: a banner when it is disconnected, its details, its actions and its API usage.
import { useParams } from '@tanstack/react-router';
import { useState } from 'react';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import { bridge } from '../../state/bridge';
import { AlertBox } from '../../kit/notices/Alert';
import { Button } from '../../kit/controls/Button';
import { OutsideLink } from '../../kit/controls/OutsideLink';
import { CopyButton } from '../../kit/controls/copy';
import { NoFilesIllustration } from '../../kit/icons/drawings';
import { StateScene } from '../../kit/notices/StateScene';
import { useToastStack } from '../../kit/notices/Toasts';
import { useOrgList, useIsReconnecting } from '../../mirrors/instances';
import { ButtonLink, Page, SceneArea, type Step } from '../../frame/page';
import { navigateTo } from '../../routes/navigate';
import { readyValue } from '../../state/loadable';
import { useAction } from '../../state/use-action';
import { OrgAvatar } from '../../frame/orgs/OrgAvatar';
import { OrgStateMark, RemoveOrgDialog, RenameOrgDialog } from './org-dialogs';
import { useReconnect, useTestConnection } from '../../frame/orgs/org-hooks';
import { formatExact } from '../../activity/words/formats';
import {
  authMethodLabelOf,
  CANT_OPEN_ORG,
  environmentValueOf,
  opensInSalesforce,
  reasonOf,
  stateOf,
  UNEXPECTED,
} from '../../mirrors/org-words';
import { UsageMeter } from './UsageMeter';
import { shownName } from '../../../shared/name-rules';

/**
 * Shared by the loading, not found and org views, so the way back to the list is there in each of
 * them.
 */
const TRAIL: Step[] = [{ key: 'orgs', label: 'All orgs', go: { to: '/orgs' } }];

/**
 * Must stand inside a dl element, since it gives one dt and dd pair. HTML allows a div around such
 * a pair.
 */
function Detail({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="org-detail">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * The CLI's own username is added only when it is known; otherwise the method's plain label is
 * used, as for the other methods.
 */
function signedInWith(org: OrgDisplay) {
  if (org.authMethod === 'salesforce-cli' && org.cliUsername !== null) return `Salesforce CLI (${org.cliUsername})`;
  return authMethodLabelOf(org.authMethod);
}

/**
 * The CLI case is tested first, so keepSignedIn has no say for an org signed in that way.
 */
function session(org: OrgDisplay) {
  if (org.authMethod === 'salesforce-cli') return 'Managed by Salesforce CLI';
  return org.keepSignedIn ? 'Remains signed in until removed' : 'Current session only';
}

/**
 * Draws one org that OrgPage has already found. The org comes in fresh from the list on each
 * render, so the banner, the details and the usage change with it; only the open dialog and the
 * running actions are kept here.
 */
function OrgView({ org }: { org: OrgDisplay }) {
  const testing = useTestConnection();
  const reconnecting = useIsReconnecting(org.orgUserKey);
  const { reconnect } = useReconnect();
  // One value serves both dialogs, so they can't be open together. Null means neither is.
  const [dialog, setDialog] = useState<'rename' | 'remove' | null>(null);
  const refresh = useAction();
  const { toast } = useToastStack();
  // Given to both the connection test and the reconnect, to mark that they were started from this
  // page.
  const from = { onOrgPage: true };
  // Its kind decides which time exists: an error has the moment it began, the others have the last
  // check, which is null before the first one.
  const status = org.status;
  // Null until the limits have been fetched, and the usage section then shows a note instead of a
  // meter. The record holds the maximum and the remainder, so the used segment is the difference:
  // 15,000 less 10,500 shows 4,500 used.
  const limits = org.apiLimits;
  // The banner and the Status row both read the same status, so they agree. The instance URL
  // becomes a link only when opensInSalesforce accepts it; otherwise it is plain text, with the
  // reason as its tooltip. Missing names read "None" so that no row is left blank.
  return (
    <Page
      title={shownName(org.label)}
      icon={() => <OrgAvatar org={org} size="sm" />}
      trail={TRAIL}
      meta={org.username}
      actions={
        <>
          <Button size="sm" variant="secondary" loading={testing.pending} onClick={() => testing.test(org, from)}>
            Test connection
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setDialog('rename')}>
            Rename
          </Button>
          <Button size="sm" variant="danger-ghost" onClick={() => setDialog('remove')}>
            Remove org
          </Button>
        </>
      }
    >
      <div className="org-page">
        {status.kind === 'error' ? (
          <AlertBox tone="warning" title={reasonOf(org) ?? stateOf(org)}>
            <span>{status.message}</span>{' '}
            <Button size="sm" variant="secondary" loading={reconnecting} onClick={() => void reconnect(org, from)}>
              Reconnect
            </Button>
          </AlertBox>
        ) : null}
        <section aria-labelledby="org-details" className="org-section">
          <h2 id="org-details" className="org-section-heading">
            Details
          </h2>
          <dl className="org-details">
            <Detail label="Status">
              <OrgStateMark org={org} />{' '}
              <span className="org-muted">
                {status.kind === 'error'
                  ? `Since ${formatExact(status.at)}`
                  : status.checkedAt === null
                    ? 'Not checked yet'
                    : `Checked ${formatExact(status.checkedAt)}`}
              </span>
            </Detail>
            <Detail label="Name">{shownName(org.label)}</Detail>
            <Detail label="Organization name">{org.orgName === null ? 'None' : shownName(org.orgName)}</Detail>
            <Detail label="Environment">{environmentValueOf(org.envType)}</Detail>
            <Detail label="Instance">{org.instanceName ?? 'None'}</Detail>
            <Detail label="Instance URL">
              {opensInSalesforce(org.instanceUrl) ? (
                <OutsideLink to={org.instanceUrl}>{org.instanceUrl}</OutsideLink>
              ) : (
                <span title={CANT_OPEN_ORG}>{org.instanceUrl}</span>
              )}
            </Detail>
            <Detail label="Username">
              <span data-selectable="">{org.username}</span>{' '}
              <CopyButton value={org.username} label="Copy username" iconOnly variant="plain" />
            </Detail>
            <Detail label="User ID">
              <span data-selectable="">{org.userId}</span> <CopyButton value={org.userId} label="Copy user ID" iconOnly variant="plain" />
            </Detail>
            <Detail label="Org ID">
              <span data-selectable="">{org.organizationId}</span>{' '}
              <CopyButton value={org.organizationId} label="Copy org ID" iconOnly variant="plain" />
            </Detail>
            <Detail label="Signed in with">{signedInWith(org)}</Detail>
            <Detail label="Session">{session(org)}</Detail>
            <Detail label="Connected">{formatExact(org.connectedAt)}</Detail>
          </dl>
        </section>
        <section aria-labelledby="org-usage" className="org-section">
          <div className="org-section-head">
            <h2 id="org-usage" className="org-section-heading">
              API usage
            </h2>
            <Button
              size="sm"
              variant="secondary"
              loading={refresh.pending}
              onClick={() =>
                void refresh.run(
                  async () => {
                    // There are two kinds of failure. A call that throws becomes null here, while
                    // a call that answers with a failure keeps its own message, and the handler
                    // below words each of them.
                    try {
                      // The await matters: without it the promise would leave the try block before
                      // settling, and a rejection would pass the catch by.
                      return await bridge.orgs.refreshLimits(org.orgUserKey);
                    } catch {
                      return null;
                    }
                  },
                  (answer) => {
                    // Null is tested first, so reading ok is possible. Success needs no words, and
                    // the answer's value isn't used here: the meter reads its numbers from the
                    // org's own apiLimits.
                    if (answer === null || !answer.ok)
                      toast({
                        type: 'error',
                        title: "Couldn't load the API limit",
                        description: answer === null ? UNEXPECTED : answer.error.message,
                      });
                  },
                )
              }
            >
              Refresh
            </Button>
          </div>
          {limits === null ? (
            <p className="org-muted">API usage hasn't been fetched for this org yet.</p>
          ) : (
            <>
              <UsageMeter
                label="API limit"
                tooltip="Salesforce's limit for the org, counted over the last 24 hours."
                limit={limits.dailyMax}
                segments={[{ id: 'used', label: 'Used', value: limits.dailyMax - limits.dailyRemaining }]}
                decimals={0}
                freeLabel="Remaining"
                freeWord="requests remaining"
              />
              <p className="org-muted">Updated {formatExact(limits.fetchedAt)}</p>
            </>
          )}
        </section>
      </div>
      <RenameOrgDialog org={org} open={dialog === 'rename'} onOpenChange={(open) => setDialog(open ? 'rename' : null)} />
      <RemoveOrgDialog
        org={org}
        open={dialog === 'remove'}
        onOpenChange={(open) => setDialog(open ? 'remove' : null)}
        afterRemoval={() => void navigateTo({ to: '/orgs' })}
      />
    </Page>
  );
}

/**
 * Turns the key in the route into an org from the list. The loose params may lack the key despite
 * the cast; such a key matches no org and ends in the not found scene.
 */
export function OrgPage() {
  const { orgUserKey } = useParams({ strict: false }) as { orgUserKey: string };
  const state = useOrgList();
  const orgs = readyValue(state);
  // Has to come before the search in the list. Otherwise a link opened while the orgs are loading
  // would claim that its org doesn't exist.
  if (orgs === null) {
    return (
      <Page title="Org" trail={TRAIL}>
        <p className="org-muted">Loading orgs…</p>
      </Page>
    );
  }
  const org = orgs.find((o) => o.orgUserKey === orgUserKey);
  // Reached by an old link, and also when the org leaves the list while its page is open.
  if (org === undefined) {
    return (
      <Page title="Org not found" trail={TRAIL}>
        <SceneArea>
          <StateScene
            art={<NoFilesIllustration />}
            title="Org not found"
            body="No connected org matches this link. Connect the org again if you removed it."
            actions={<ButtonLink to="/orgs">Back to all orgs</ButtonLink>}
          />
        </SceneArea>
      </Page>
    );
  }
  // The key gives each org a view of its own. Without it, going straight from one org's page to
  // another would keep the old state, and an open Remove dialog would then name the new org.
  return <OrgView key={org.orgUserKey} org={org} />;
}
