// "Connect an org": an org the Salesforce CLI already authorized on this computer, or the person's
// own External Client App through a browser sign-in that returns to a loopback callback.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CliOrg, ConnectInput, OrgDisplay } from '../../../shared/payloads/orgs';
import { parseMyDomainInput } from '../../../shared/org-hosts';
import type { Result, ResultError } from '../../../shared/results';
import { bridge } from '../../state/bridge';
import { Button } from '../../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../../kit/overlays/Dialog';
import { Input, SearchField } from '../../kit/controls/fields';
import { RefreshIcon } from '../../kit/icons/icons';
import { Tag } from '../../kit/controls/progress';
import { ScrollArea } from '../../kit/scrolling/ScrollArea';
import { SegmentedControl } from '../../kit/controls/SegmentedControl';
import { StatusLine } from '../../kit/notices/StatusLine';
import { Tooltip } from '../../kit/overlays/Tooltip';
import { useAppInfo } from '../../lib/app-info';
import { orgsStore, useOrgs, useOrgsField } from '../../mirrors/instances';
import { navigateTo } from '../../routes/navigate';
import { useAction } from '../../state/use-action';
import {
  CLI_ORG_TAG_LABELS,
  cliOrgDetail,
  cliOrgLabel,
  cliOrgName,
  cliOrgTagOf,
  listRows,
  needsReauthorize,
  splitCliOrgs,
  unexpectedFor,
  type CliTag,
} from './cli-orgs';
import { UNEXPECTED } from '../../mirrors/org-words';
import {
  BrowserSignInWait,
  CallbackUrls,
  CONSUMER_KEY_PLACEHOLDER,
  ECA_SETUP_URL,
  ListMessage,
  MY_DOMAIN_PLACEHOLDER,
  OpenAgain,
  REAUTHORIZE,
  SetupGuideLink,
} from './sign-in-parts';
import { shownName } from '../../../shared/name-rules';

type Method = 'salesforce-cli' | 'own-eca';
export const METHOD_LABELS: Record<Method, string> = { 'own-eca': 'External Client App', 'salesforce-cli': 'Salesforce CLI' };
const isMethod = (value: string): value is Method => value === 'own-eca' || value === 'salesforce-cli';

/** `orgs.connect`, or null when the call threw. */
export async function connectWith(input: ConnectInput): Promise<Result<OrgDisplay> | null> {
  try {
    return await bridge.orgs.connect(input);
  } catch {
    return null;
  }
}

type CliStep =
  | { kind: 'idle'; chosen: string | null }
  | { kind: 'connecting'; username: string }
  | { kind: 'failed'; username: string; error: ResultError };
const START: CliStep = { kind: 'idle', chosen: null };

function MethodControl({ methods, value, onChange }: { methods: readonly Method[]; value: Method; onChange: (method: Method) => void }) {
  return (
    <SegmentedControl
      label="Sign-in method"
      options={methods.map((method) => ({ value: method, label: METHOD_LABELS[method] }))}
      value={value}
      onValueChange={(next) => {
        if (isMethod(next)) onChange(next);
      }}
    />
  );
}

function CliOrgRow({
  org,
  name,
  tag,
  chosen,
  onPick,
  onEnter,
}: {
  org: CliOrg;
  name: string;
  tag: CliTag | null;
  chosen: boolean;
  onPick: (org: CliOrg) => void;
  onEnter: () => void;
}) {
  const id = `cli-${org.username}`;
  const tagged = tag === null ? null : CLI_ORG_TAG_LABELS[tag];
  const reauthorize = chosen && tag === 'sign-in-required';
  return (
    <div className="cli-row kit-radio-row" data-chosen={chosen || undefined}>
      <input
        id={id}
        type="radio"
        className="kit-radio-input"
        name={name}
        value={org.username}
        checked={chosen}
        aria-describedby={`${id}-detail`}
        onChange={() => onPick(org)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onEnter();
          }
        }}
      />
      <span className="kit-radio-mark" aria-hidden="true" />
      <label htmlFor={id} className="cli-row-words">
        <span className="cli-row-name kit-ellipsis">{shownName(cliOrgName(org))}</span>
        <span id={`${id}-detail`} className="cli-row-detail kit-ellipsis">
          {cliOrgDetail(org)}
          {tagged ? <span className="kit-hidden">, {tagged.label}</span> : null}
          {reauthorize ? <span className="kit-hidden">, {REAUTHORIZE}</span> : null}
        </span>
      </label>
      {tagged ? (
        <Tag tone={tagged.tone === 'warning' ? 'warning' : 'neutral'} aria-hidden="true">
          {tagged.label}
        </Tag>
      ) : null}
      {reauthorize ? (
        <div className="cli-row-note">
          <StatusLine tone="warning">{REAUTHORIZE}</StatusLine>
        </div>
      ) : null}
    </div>
  );
}

function CliPane({
  methodControl,
  onClose,
  onConnected,
  onConnectingChange,
}: {
  methodControl: React.ReactNode;
  onClose: () => void;
  onConnected: () => void;
  onConnectingChange: (connecting: boolean) => void;
}) {
  const orgs = useOrgs() ?? [];
  const connected = useMemo(() => new Set(orgs.flatMap((org) => (org.cliUsername === null ? [] : [org.cliUsername]))), [orgs]);
  const [search, setSearch] = useState('');
  const [step, setStep] = useState<CliStep>(START);
  const action = useAction();
  const client = useQueryClient();
  const list = useQuery({ queryKey: ['orgs', 'cli'], queryFn: () => bridge.orgs.listCliOrgs(), staleTime: 0, gcTime: 0, retry: false });
  const searchField = useRef<HTMLInputElement>(null);
  useEffect(() => searchField.current?.focus(), []);
  useEffect(() => onConnectingChange(step.kind === 'connecting'), [step.kind, onConnectingChange]);
  const reread = () => void client.invalidateQueries({ queryKey: ['orgs', 'cli'] });
  const all = list.data?.ok ? list.data.value : [];
  const split = splitCliOrgs(all, connected, search);
  const chosenName = step.kind === 'idle' ? step.chosen : step.username;
  const chosen = all.find((org) => org.username === chosenName && !connected.has(org.username)) ?? null;
  const failure = step.kind === 'failed' ? { error: step.error, username: step.username } : null;
  const chosenTag = chosen === null ? null : cliOrgTagOf(chosen, failure);

  const cancelRunning = () => {
    if (step.kind !== 'connecting') return;
    action.reset();
    orgsStore.getState().actions.cancelSignIn(null);
  };
  const pick = (org: CliOrg) => {
    cancelRunning();
    setStep({ kind: 'idle', chosen: org.username });
  };
  const connect = () => {
    if (step.kind === 'connecting' || chosen === null) return;
    const label = cliOrgLabel(chosen);
    const username = chosen.username;
    setStep({ kind: 'connecting', username });
    void action.run(
      () => connectWith({ method: 'salesforce-cli', cliUsername: username, label: label }),
      (answer) => {
        if (answer !== null && answer.ok) onConnected();
        else if (answer !== null && answer.error.category === 'cancelled') setStep({ kind: 'idle', chosen: username });
        else {
          setStep({ kind: 'failed', username, error: answer === null ? unexpectedFor(label) : answer.error });
          reread();
        }
      },
    );
  };

  const readFailed = list.isError || (list.data !== undefined && !list.data.ok);
  const readMessage = list.isError ? UNEXPECTED : list.data && !list.data.ok ? list.data.error.message : '';
  const cancel = (
    <Button variant="secondary" onClick={onClose}>
      Cancel
    </Button>
  );
  let footer: { start?: React.ReactNode; end: React.ReactNode };
  if (readFailed) footer = failedFooter(reread, onClose);
  else if (chosen === null)
    footer = {
      end: (
        <>
          {cancel}
          <Button disabled>Connect</Button>
        </>
      ),
    };
  else if (step.kind === 'connecting')
    footer = {
      end: (
        <>
          {cancel}
          <Button loading>{`Connect ${shownName(cliOrgLabel(chosen))}`}</Button>
        </>
      ),
    };
  else if (chosenTag === 'sign-in-required' || failure !== null) footer = failedFooter(connect, onClose);
  else
    footer = {
      end: (
        <>
          {cancel}
          <Button type="submit">{`Connect ${shownName(cliOrgLabel(chosen))}`}</Button>
        </>
      ),
    };

  const heading = `Available · ${split.available.length}`;
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        connect();
      }}
    >
      {methodControl}
      <div className="cli-search-row">
        <SearchField
          ref={searchField}
          label="Search orgs by alias or username"
          hideLabel
          placeholder="Search orgs by alias or username"
          spellCheck={false}
          value={search}
          onValueChange={setSearch}
        />
        <Tooltip content="Refresh">
          <Button
            variant="ghost"
            size="sm"
            aria-label="Refresh Salesforce CLI orgs"
            data-spinning={list.isFetching || undefined}
            onClick={reread}
          >
            <RefreshIcon size={15} />
          </Button>
        </Tooltip>
      </div>
      <div className="cli-area">
        {list.isPending ? (
          <ListMessage>Loading Salesforce CLI orgs…</ListMessage>
        ) : readFailed ? (
          <StatusLine tone="warning">{readMessage}</StatusLine>
        ) : all.length === 0 ? (
          <ListMessage>No available orgs found in Salesforce CLI. Authorize an org with the CLI, then refresh.</ListMessage>
        ) : (
          <section aria-labelledby="cli-heading">
            <h3 id="cli-heading" className="cli-heading">
              {heading}
            </h3>
            <ScrollArea className="cli-scroll" aria-label="Salesforce CLI orgs" style={{ height: `${listRows(all, connected) * 44}px` }}>
              <div role="radiogroup" aria-labelledby="cli-heading">
                {split.available.length === 0 ? (
                  <ListMessage>
                    {search.trim() === ''
                      ? 'All Salesforce CLI orgs are already connected.'
                      : `No available org matches “${search.trim()}”.`}
                  </ListMessage>
                ) : (
                  split.available.map((org) => (
                    <CliOrgRow
                      key={org.username}
                      org={org}
                      name="cli-orgs"
                      tag={cliOrgTagOf(org, failure)}
                      chosen={org.username === chosenName}
                      onPick={pick}
                      onEnter={connect}
                    />
                  ))
                )}
              </div>
            </ScrollArea>
            {split.connected.length > 0 ? (
              <p className="cli-connected">Already connected: {split.connected.map(shownName).join(', ')}</p>
            ) : null}
          </section>
        )}
        <div role="alert" className="cli-alert">
          {failure !== null && !needsReauthorize(failure.error.category) ? (
            <StatusLine tone="warning">{failure.error.message}</StatusLine>
          ) : null}
        </div>
      </div>
      <DialogFooter start={footer.start}>{footer.end}</DialogFooter>
    </form>
  );
}

/** A failed gate: "Try again" at the footer's start, then "Close". */
function failedFooter(retry: () => void, onClose: () => void) {
  return {
    start: (
      <Button variant="ghost" onClick={retry}>
        Try again
      </Button>
    ),
    end: (
      <Button variant="secondary" onClick={onClose}>
        Close
      </Button>
    ),
  };
}

type EcaStep = { kind: 'form' } | { kind: 'signing-in' } | { kind: 'failed'; error: ResultError | null };

export function ConnectEcaPane({
  methodControl,
  onClose,
  onConnected,
  onSigningInChange,
}: {
  methodControl: React.ReactNode;
  onClose: () => void;
  onConnected: () => void;
  onSigningInChange: (signingIn: boolean) => void;
}) {
  const [domain, setDomain] = useState('');
  const [key, setKey] = useState('');
  const [touched, setTouched] = useState(false);
  const [step, setStep] = useState<EcaStep>({ kind: 'form' });
  const view = useOrgsField('signIn');
  const connectView = view !== null && view.target.kind === 'connect' ? view : null;
  const action = useAction();
  const reading = parseMyDomainInput(domain);
  const trimmedKey = key.trim();
  const readyToGo = reading.ok && trimmedKey !== '';
  const domainError = touched && domain.trim() !== '' && !reading.ok ? reading.error.message : undefined;

  const submit = () => {
    setTouched(true);
    if (!readyToGo || step.kind === 'signing-in') return;
    setStep({ kind: 'signing-in' });
    onSigningInChange(true);
    void action.run(
      () => connectWith({ method: 'own-eca', clientId: trimmedKey, myDomain: domain }),
      (answer) => {
        onSigningInChange(false);
        if (answer !== null && answer.ok) onConnected();
        else if (answer !== null && answer.error.category === 'cancelled') setStep({ kind: 'form' });
        else setStep({ kind: 'failed', error: answer === null ? null : answer.error });
      },
    );
  };

  if (step.kind === 'signing-in') {
    return (
      <div>
        {methodControl}
        <BrowserSignInWait view={connectView} />
        <DialogFooter>
          <Button variant="secondary" onClick={() => orgsStore.getState().actions.cancelSignIn(connectView?.id ?? null)}>
            Cancel
          </Button>
          <OpenAgain view={connectView} />
        </DialogFooter>
      </div>
    );
  }
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      {methodControl}
      <Input
        label="My Domain"
        autoComplete="off"
        spellCheck={false}
        placeholder={MY_DOMAIN_PLACEHOLDER}
        value={domain}
        onChange={(event) => setDomain(event.target.value)}
        onBlur={() => setTouched(true)}
        description={reading.ok ? `Will sign in at ${reading.value}` : 'Paste any URL from your org, or enter your My Domain.'}
        error={domainError}
      />
      <Input
        label="Consumer key"
        autoComplete="off"
        spellCheck={false}
        placeholder={CONSUMER_KEY_PLACEHOLDER}
        value={key}
        onChange={(event) => setKey(event.target.value)}
      />
      <CallbackUrls />
      <div role="alert">{step.kind === 'failed' ? <StatusLine tone="warning">{step.error?.message ?? UNEXPECTED}</StatusLine> : null}</div>
      <DialogFooter start={<SetupGuideLink href={ECA_SETUP_URL} className="footer-link" />}>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" disabled={!readyToGo}>
          Continue to Salesforce
        </Button>
      </DialogFooter>
    </form>
  );
}

export function ConnectOrgDialog() {
  const open = useOrgsField('connectOpen');
  const info = useAppInfo();
  const methods: Method[] = info === null ? ['salesforce-cli'] : (info.signInMethods.filter(isMethod) as Method[]);
  const [method, setMethod] = useState<Method>('salesforce-cli');
  const [round, setRound] = useState(0);
  const signingIn = useRef(false);
  const cliConnecting = useRef(false);
  const view = useOrgsField('signIn');
  const onConnectingChange = useCallback((connecting: boolean) => void (cliConnecting.current = connecting), []);

  const cancelEca = () => {
    const actions = orgsStore.getState().actions;
    // A CLI connection under way is dropped with its pane; the service is told to stop it.
    if (cliConnecting.current) {
      cliConnecting.current = false;
      actions.cancelSignIn(null);
    }
    if (view !== null && view.target.kind === 'connect') {
      signingIn.current = false;
      actions.cancelSignIn(view.id);
    } else if (signingIn.current) {
      signingIn.current = false;
      actions.cancelSignIn(null);
    }
  };
  const reset = () => {
    setMethod('salesforce-cli');
    setRound((n) => n + 1);
    signingIn.current = false;
  };
  const close = () => {
    cancelEca();
    orgsStore.getState().actions.setConnectOpen(false);
    reset();
  };
  const connected = () => {
    cliConnecting.current = false;
    orgsStore.getState().actions.setConnectOpen(false);
    reset();
    void navigateTo({ to: '/' });
  };
  const control = (
    <MethodControl
      methods={methods.length > 0 ? methods : ['salesforce-cli']}
      value={method}
      onChange={(next) => {
        cancelEca();
        setRound((n) => n + 1);
        setMethod(next);
      }}
    />
  );
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? orgsStore.getState().actions.setConnectOpen(true) : close())}>
      <DialogContent title="Connect an org" size="list" className="connect-dialog">
        {method === 'salesforce-cli' ? (
          <CliPane
            key={`cli-${round}`}
            methodControl={control}
            onClose={close}
            onConnected={connected}
            onConnectingChange={onConnectingChange}
          />
        ) : (
          <ConnectEcaPane
            key={`eca-${round}`}
            methodControl={control}
            onClose={close}
            onConnected={connected}
            onSigningInChange={(on) => (signingIn.current = on)}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}
