// The reconnect sheet of an org that signs in through the person's own External Client App.
import { useEffect, useRef, useState } from 'react';
import type { OrgDisplay, SignInView } from '../../../shared/payloads/orgs';
import type { ResultError } from '../../../shared/results';
import { Button } from '../../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../../kit/overlays/Dialog';
import { Input } from '../../kit/controls/fields';
import { StatusLine } from '../../kit/notices/StatusLine';
import { useToastStack } from '../../kit/notices/Toasts';
import { orgsStore, useOrgs, useOrgsField } from '../../mirrors/instances';
import { useAction } from '../../state/use-action';
import { needsNewConsumerKey, UNEXPECTED } from '../../mirrors/org-words';
import { BrowserSignInWait, CallbackUrls, CONSUMER_KEY_PLACEHOLDER, ECA_SETUP_URL, OpenAgain, SetupGuideLink } from './sign-in-parts';
import { shownName } from '../../../shared/name-rules';

type Step =
  { kind: 'signing-in' } | { kind: 'watching' } | { kind: 'key' } | { kind: 'failed'; error: ResultError | null; key: string | null };

const viewFor = (view: SignInView | null, orgUserKey: string) =>
  view !== null && view.target.kind === 'reconnect' && view.target.orgUserKey === orgUserKey ? view : null;

export function ReconnectSheet({ org }: { org: OrgDisplay }) {
  const view = viewFor(useOrgsField('signIn'), org.orgUserKey);
  const [step, setStep] = useState<Step>(() => (view === null ? { kind: 'signing-in' } : { kind: 'watching' }));
  const [key, setKey] = useState('');
  const action = useAction();
  const { toast } = useToastStack();
  const began = useRef(false);
  const actions = orgsStore.getState().actions;

  const begin = (clientId: string | null) => {
    setStep({ kind: 'signing-in' });
    void action.run(
      async () => {
        try {
          return await actions.reconnect(org.orgUserKey, { clientId });
        } catch {
          return null;
        }
      },
      (answer) => {
        if (answer !== null && answer.ok) {
          toast({ type: 'success', title: `Reconnected “${shownName(org.label)}”` });
          actions.setReconnectSheet(null);
        } else if (answer !== null && answer.error.category === 'cancelled') actions.setReconnectSheet(null);
        else setStep({ kind: 'failed', error: answer === null ? null : answer.error, key: clientId });
      },
    );
  };

  useEffect(() => {
    if (began.current || step.kind !== 'signing-in') return;
    began.current = true;
    begin(null);
    // Once, right after the sheet first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (step.kind === 'watching' && view === null) actions.setReconnectSheet(null);
  }, [step.kind, view, actions]);

  const dropAndCancel = () => {
    action.reset();
    if (view !== null || step.kind === 'signing-in') actions.cancelSignIn(view?.id ?? null);
  };
  const close = () => {
    dropAndCancel();
    actions.setReconnectSheet(null);
  };
  const changeKey = () => {
    dropAndCancel();
    setKey('');
    setStep({ kind: 'key' });
  };

  let body: React.ReactNode;
  if (step.kind === 'signing-in' || step.kind === 'watching') {
    body = (
      <>
        <BrowserSignInWait view={view} />
        <DialogFooter
          start={
            <Button variant="ghost" onClick={changeKey}>
              Use a different Consumer key
            </Button>
          }
        >
          <Button variant="secondary" onClick={close}>
            Cancel
          </Button>
          <OpenAgain view={view} />
        </DialogFooter>
      </>
    );
  } else if (step.kind === 'key') {
    body = (
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (key.trim() !== '') begin(key.trim());
        }}
      >
        <Input
          label="Consumer key"
          autoFocus
          autoComplete="off"
          spellCheck={false}
          placeholder={CONSUMER_KEY_PLACEHOLDER}
          description="From the External Client App's OAuth settings in Salesforce Setup."
          value={key}
          onChange={(event) => setKey(event.target.value)}
        />
        <CallbackUrls />
        <DialogFooter start={<SetupGuideLink href={ECA_SETUP_URL} className="footer-link" />}>
          <Button variant="secondary" onClick={close}>
            Cancel
          </Button>
          <Button type="submit" disabled={key.trim() === ''}>
            Continue to Salesforce
          </Button>
        </DialogFooter>
      </form>
    );
  } else {
    const keyProblem = step.error !== null && needsNewConsumerKey(step.error.category);
    const tryAgain = () => begin(step.key);
    body = (
      <>
        <div role="alert">
          <StatusLine tone="warning">{step.error?.message ?? UNEXPECTED}</StatusLine>
        </div>
        <DialogFooter
          start={
            keyProblem ? (
              <Button variant="ghost" onClick={tryAgain}>
                Try again
              </Button>
            ) : (
              <Button variant="ghost" onClick={changeKey}>
                Change Consumer key
              </Button>
            )
          }
        >
          <Button variant="secondary" onClick={close}>
            Close
          </Button>
          {keyProblem ? <Button onClick={changeKey}>Change Consumer key</Button> : <Button onClick={tryAgain}>Try again</Button>}
        </DialogFooter>
      </>
    );
  }
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : close())}>
      <DialogContent title="Reconnect org" description={`Sign in to Salesforce as ${org.username}.`}>
        {body}
      </DialogContent>
    </Dialog>
  );
}

export function ReconnectOrgDialog() {
  const sheet = useOrgsField('reconnectSheet');
  const org = (useOrgs() ?? []).find((o) => o.orgUserKey === sheet);
  return org === undefined ? null : <ReconnectSheet key={org.orgUserKey} org={org} />;
}
