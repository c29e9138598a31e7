// The org screens' shared hooks: reconnecting an org, testing its connection, and the failure toast.
import { useAction } from '../../state/use-action';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import type { ResultError } from '../../../shared/results';
import { bridge } from '../../state/bridge';
import { useToastStack } from '../../kit/notices/Toasts';
import { orgsStore } from '../../mirrors/instances';
import { navigateTo } from '../../routes/navigate';
import { reasonOfFailure, UNEXPECTED } from '../../mirrors/org-words';
import { shownName } from '../../../shared/name-rules';

export function useFailureToast() {
  const { toast } = useToastStack();
  return {
    failed(title: string, org: OrgDisplay, failure: ResultError | null, options: { onOrgPage?: boolean } = {}) {
      const description = failure === null ? UNEXPECTED : (reasonOfFailure(failure.category, org.authMethod) ?? failure.message);
      const details = failure !== null && !options.onOrgPage;
      toast({
        type: 'error',
        title,
        description,
        action: details
          ? { label: 'View details', onClick: () => void navigateTo({ to: '/orgs/$orgUserKey', params: { orgUserKey: org.orgUserKey } }) }
          : undefined,
      });
    },
  };
}

export function useReconnect() {
  const { toast } = useToastStack();
  const { failed } = useFailureToast();
  return {
    async reconnect(org: OrgDisplay, from: { onOrgPage?: boolean } = {}) {
      const actions = orgsStore.getState().actions;
      if (org.authMethod === 'own-eca') {
        actions.setReconnectSheet(org.orgUserKey);
        return;
      }
      try {
        const result = await actions.reconnect(org.orgUserKey);
        if (result.ok) toast({ type: 'success', title: `Reconnected “${shownName(org.label)}”` });
        else if (result.error.category !== 'cancelled') failed(`Couldn't reconnect “${shownName(org.label)}”`, org, result.error, from);
      } catch {
        failed(`Couldn't reconnect “${shownName(org.label)}”`, org, null, from);
      }
    },
  };
}

export function useTestConnection() {
  const action = useAction();
  const { toast } = useToastStack();
  const { failed } = useFailureToast();
  return {
    pending: action.pending,
    test(org: OrgDisplay, from: { onOrgPage?: boolean } = {}) {
      const title = `Couldn't connect to “${shownName(org.label)}”`;
      // Every test tells its own outcome; the runner only keeps `pending` on the latest.
      const outcome = bridge.orgs.test(org.orgUserKey).then(
        (result) => {
          if (result.ok)
            toast({
              type: 'success',
              title: `Connected to “${shownName(org.label)}”`,
              description: `Signed in as ${result.value.username}.`,
            });
          else failed(title, org, result.error, from);
        },
        () => failed(title, org, null, from),
      );
      void action.run(() => outcome).catch(() => undefined);
    },
  };
}
