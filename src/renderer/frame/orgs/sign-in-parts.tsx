// The pieces that show a browser sign-in under way, shared by the connect dialog and the reconnect
// sheet: the wait, "Open again", the callback URLs and the setup guide link.
import type { SignInView } from '../../../shared/payloads/orgs';
import { ECA_CALLBACK_PORTS, loopbackRedirectUri } from '../../../shared/org-hosts';
import { Button, Spinner } from '../../kit/controls/Button';
import { CopyButton } from '../../kit/controls/copy';
import { ExternalLinkIcon } from '../../kit/icons/icons';
import { OutsideLink } from '../../kit/controls/OutsideLink';
import { StatusLine } from '../../kit/notices/StatusLine';
import { orgsStore } from '../../mirrors/instances';

export const ECA_CALLBACK_URLS = ECA_CALLBACK_PORTS.map(loopbackRedirectUri);
export const ECA_SETUP_URL = 'https://korvane.app/docs/eca';
export const NO_BROWSER = "Couldn't open your browser. Use Copy link and paste it into a browser.";
export const REAUTHORIZE = 'Reauthorize this org in the Salesforce CLI, then try again.';
export const CONSUMER_KEY_PLACEHOLDER = '3MVG9…';
export const MY_DOMAIN_PLACEHOLDER = 'acme.my.salesforce.com';

export function SetupGuideLink({ href, className }: { href: string; className?: string }) {
  return (
    <OutsideLink className={['setup-guide', className].filter(Boolean).join(' ')} to={href}>
      Setup guide
      <ExternalLinkIcon size={13} aria-hidden="true" />
    </OutsideLink>
  );
}

export function CallbackUrls() {
  return (
    <section className="callback-urls" aria-label="Callback URLs">
      <div className="callback-head">
        <span className="callback-title">Callback URLs</span>
        <CopyButton value={ECA_CALLBACK_URLS.join('\n')} label="Copy URLs" />
      </div>
      <pre className="callback-list" data-selectable="">
        {ECA_CALLBACK_URLS.join('\n')}
      </pre>
    </section>
  );
}

function Waiting({ children }: { children: string }) {
  return (
    <output className="sign-in-wait">
      <Spinner />
      {children}
    </output>
  );
}

export function BrowserSignInWait({ view }: { view: SignInView | null }) {
  if (view === null) return <Waiting>Opening your browser…</Waiting>;
  if (view.stage === 'finishing') return <Waiting>Finishing sign-in…</Waiting>;
  return (
    <div className="sign-in-browser">
      <div className="sign-in-row">
        <Waiting>Waiting for browser sign-in…</Waiting>
        <CopyButton value={view.authorizeUrl} label="Copy link" />
      </div>
      {view.browserOpened ? null : <StatusLine tone="warning">{NO_BROWSER}</StatusLine>}
      {view.overdue ? (
        <>
          <StatusLine tone="info">
            Still waiting. If Salesforce shows an error, check the Consumer key and these callback URLs in your External Client App.
          </StatusLine>
          <CallbackUrls />
          <SetupGuideLink href={ECA_SETUP_URL} />
        </>
      ) : null}
    </div>
  );
}

export function OpenAgain({ view }: { view: SignInView | null }) {
  if (view === null || view.stage !== 'browser') return null;
  return (
    <Button variant="secondary" onClick={() => orgsStore.getState().actions.openSignInAgain(view.id)}>
      Open again
    </Button>
  );
}

export function ListMessage({ children }: { children: string }) {
  return <p className="cli-message">{children}</p>;
}
