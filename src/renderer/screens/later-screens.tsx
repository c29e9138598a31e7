// The export screen, until it is built: it shows the scene a person
// would see in that place, never a blank page.
import { useSearch } from '@tanstack/react-router';
import { notYet } from '../../shared/results';
import { NoFilesIllustration } from '../kit/drawings';
import { DownloadIcon } from '../kit/icons';
import { StateScene } from '../kit/StateScene';
import { Page, SceneArea } from '../frame/page';
import { useActiveOrg, useOrgs, useOrgsActions, useOrgsField } from '../mirrors/instances';
import { NoOrgScene, ErroredOrg } from '../frame/result-states';
import { useReconnect } from '../frame/orgs/org-hooks';
import { useAppNavigate } from '../routes/navigate';

/**
 * Lets its children show only when there is an active org that isn't in the error state. The null
 * check has to come first, because the later steps read the org's status.
 */
function OrgScene({ children }: { children: React.ReactNode }) {
  const orgs = useOrgs();
  const active = useActiveOrg();
  const { setConnectOpen } = useOrgsActions();
  const { reconnect } = useReconnect();
  const reconnecting = useOrgsField('reconnecting');
  const navigate = useAppNavigate();
  // True only for a list that has been read and is empty. While the list is still null the scene
  // is told false, so it isn't told that there are no orgs before that is known.
  if (active === null) return <NoOrgScene none={orgs !== null && orgs.length === 0} onConnect={() => setConnectOpen(true)} />;
  if (active.status.kind === 'error') {
    return (
      <ErroredOrg
        label={active.label}
        reason={active.status.message}
        reconnecting={reconnecting.includes(active.orgUserKey)} onReconnect={() => void reconnect(active)}
        onDetails={() => void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: active.orgUserKey } })}
      />
    );
  }
  return <>{children}</>;
}

/**
 * The words come from the error that notYet builds, so this scene has no second wording to keep in
 * step.
 */
const NotYet = () => <StateScene art={<NoFilesIllustration />} title="Coming in a later version" body={notYet().error.message} />;

/**
 * The page frame, with its title and icon, stays in every case; OrgScene swaps only what is inside
 * it.
 */
export function ExportRoute() {
  useSearch({ strict: false });
  return (
    <Page title="Export" icon={DownloadIcon}>
      <SceneArea>
        <OrgScene>
          <NotYet />
        </OrgScene>
      </SceneArea>
    </Page>
  );
}
