// The sidebar's org switcher: a button naming the active org and its state, and a menu to switch
// orgs, find one, reconnect a disconnected one, connect another or manage them.
import { DropdownMenu as Menu } from 'radix-ui';
import { useEffect, useRef, useState, type ComponentPropsWithRef, type Ref } from 'react';
import { shownName } from '../../../shared/name-rules';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import { environmentLabelOf } from '../../../shared/org-hosts';
import { Spinner } from '../../kit/controls/Button';
import { CheckIcon, ChevronDownIcon, PlusIcon } from '../../kit/icons/icons';
import { MenuSurface } from '../../kit/overlays/Menu';
import { Tooltip } from '../../kit/overlays/Tooltip';
import { useToastStack } from '../../kit/notices/Toasts';
import { useActiveOrg, useOrgs, useOrgsActions, useOrgsField } from '../../mirrors/instances';
import { useAppNavigate } from '../../routes/navigate';
import { OrgAvatar } from './OrgAvatar';
import { useReconnect, useTestConnection } from './org-hooks';
import {
  CANT_OPEN_ORG,
  connectionOf,
  matchesOrg,
  opensInSalesforce,
  reasonOf,
  sharesLabel,
  stateOf,
  UNEXPECTED,
} from '../../mirrors/org-words';

export const FIND_AFTER = 8;

export function triggerWords(orgs: readonly OrgDisplay[] | null, active: OrgDisplay | null): string[] {
  const placeholder = orgs === null ? 'Loading orgs' : orgs.length === 0 ? 'No orgs connected' : 'Choose an org';
  if (active === null || orgs === null) return [placeholder];
  const connection = connectionOf(orgs, active);
  const second = [environmentLabelOf(active.envType), connection?.text].filter(Boolean).join(' · ');
  return [shownName(active.label), ...(second ? [second] : []), ...(sharesLabel(active, orgs) ? [active.username] : [])];
}

/** The trigger's button, handing its node to the menu's refs after the commit. The menu keeps its
 * anchor in state, and a state update from a ref in the window's first commit is sync work: React
 * would run every passive effect and render again before the window could paint. The node is only
 * read once the menu opens, and React runs pending effects before rendering that. */
function TriggerButton({ ref, ...props }: ComponentPropsWithRef<'button'>) {
  const node = useRef<HTMLButtonElement>(null);
  useEffect(() => attach(ref, node.current), [ref]);
  return <button {...props} ref={node} />;
}

function attach<T>(ref: Ref<T> | undefined, node: T | null): (() => void) | undefined {
  if (typeof ref === 'function') {
    const cleanup = ref(node);
    return typeof cleanup === 'function' ? cleanup : () => void ref(null);
  }
  if (ref === null || ref === undefined) return undefined;
  ref.current = node;
  return () => void (ref.current = null);
}

function Trigger({ orgs, active }: { orgs: OrgDisplay[] | null; active: OrgDisplay | null }) {
  const words = triggerWords(orgs, active);
  const connection = connectionOf(orgs, active);
  return (
    <Tooltip content={words.join(' · ')} side="bottom">
      <Menu.Trigger asChild disabled={orgs === null}>
        <TriggerButton
          type="button"
          className="switcher-trigger"
          aria-label={`Org: ${words.join(', ')}`}
          data-connection={connection?.kind}
        >
          {orgs !== null && orgs.length === 0 ? (
            <>
              <span className="switcher-plus" aria-hidden="true">
                <PlusIcon size={14} />
              </span>
              <span className="switcher-words">
                <span className="switcher-name">No orgs connected</span>
                <span className="switcher-line">Connect an org</span>
              </span>
            </>
          ) : active === null ? (
            <span className="switcher-words">
              <span className="switcher-name">{words[0]}</span>
            </span>
          ) : (
            <>
              <OrgAvatar org={active} />
              <span className="switcher-words">
                <span className="switcher-name">{shownName(active.label)}</span>
                <span className="switcher-line" data-connection={connection?.kind}>
                  {environmentLabelOf(active.envType)}
                  {'\u00a0·\u00a0'}
                  <span className="switcher-dot" aria-hidden="true" />
                  {connection?.text}
                </span>
              </span>
            </>
          )}
          <ChevronDownIcon size={14} aria-hidden="true" className="switcher-chevron" />
        </TriggerButton>
      </Menu.Trigger>
    </Tooltip>
  );
}

function DisconnectedRow({ org, orgs }: { org: OrgDisplay; orgs: OrgDisplay[] }) {
  const reconnecting = useOrgsField('reconnecting').includes(org.orgUserKey);
  const { reconnect } = useReconnect();
  const navigate = useAppNavigate();
  return (
    <Menu.Sub>
      <Menu.SubTrigger className="kit-menu-item switcher-row">
        <OrgAvatar org={org} size="sm" />
        <span className="switcher-row-words">
          <span className="kit-ellipsis">{shownName(org.label)}</span>
          {sharesLabel(org, orgs) ? <span className="switcher-detail kit-ellipsis">{org.username}</span> : null}
        </span>
        <span className="switcher-state">{reconnecting ? 'Reconnecting…' : stateOf(org)}</span>
      </Menu.SubTrigger>
      <Menu.Portal>
        <Menu.SubContent className="kit-menu" aria-label={`Actions for “${shownName(org.label)}”`} sideOffset={4}>
          <div className="switcher-sub-head" role="presentation">
            <span className="switcher-dot" data-connection="error" aria-hidden="true" />
            {reasonOf(org) ?? stateOf(org)}
          </div>
          <Menu.Item
            className="kit-menu-item"
            disabled={reconnecting}
            onSelect={(event) => {
              event.preventDefault();
              void reconnect(org);
            }}
          >
            {reconnecting ? 'Reconnecting…' : 'Reconnect'}
          </Menu.Item>
          <Menu.Item
            className="kit-menu-item"
            onSelect={() => void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: org.orgUserKey } })}
          >
            View details
          </Menu.Item>
        </Menu.SubContent>
      </Menu.Portal>
    </Menu.Sub>
  );
}

export function OrgSwitcher() {
  const orgs = useOrgs();
  const active = useActiveOrg();
  const actions = useOrgsActions();
  const navigate = useAppNavigate();
  const { toast } = useToastStack();
  const testing = useTestConnection();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const list = orgs ?? [];
  const shown = list.filter((org) => matchesOrg(org, list, typed));

  const switchTo = (org: OrgDisplay) => {
    actions
      .setActiveOrg(org.orgUserKey)
      .catch(() => toast({ type: 'error', title: `Couldn't switch to “${shownName(org.label)}”`, description: UNEXPECTED }));
  };

  return (
    <Menu.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (!next) setTyped('');
      }}
    >
      <Trigger orgs={orgs} active={active} />
      <MenuSurface
        open={open}
        className="kit-menu switcher-menu"
        aria-label="Salesforce orgs"
        aria-labelledby={undefined}
        align="start"
        sideOffset={4}
      >
        {active !== null ? (
          <div className="switcher-current">
            <OrgAvatar org={active} size="lg" />
            <div className="switcher-current-words">
              <span className="switcher-current-label kit-ellipsis">{shownName(active.label)}</span>
              <span className="switcher-detail kit-ellipsis">{active.username}</span>
            </div>
            <Menu.Item
              className="kit-menu-item"
              disabled={!opensInSalesforce(active.instanceUrl)}
              title={opensInSalesforce(active.instanceUrl) ? undefined : CANT_OPEN_ORG}
              onSelect={() => window.open(active.instanceUrl, '_blank', 'noopener,noreferrer')}
            >
              Open in Salesforce
            </Menu.Item>
            <Menu.Item
              className="kit-menu-item"
              disabled={testing.pending}
              onSelect={(event) => {
                event.preventDefault();
                testing.test(active);
              }}
            >
              {testing.pending ? <Spinner /> : null}
              Test connection
            </Menu.Item>
          </div>
        ) : null}
        {list.length > FIND_AFTER ? (
          <input
            className="kit-input switcher-find"
            placeholder="Find an org…"
            aria-label="Find an org"
            spellCheck={false}
            autoComplete="off"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape' && event.key !== 'ArrowDown') event.stopPropagation();
            }}
          />
        ) : null}
        {list.length > 0 ? (
          <Menu.Group aria-label="Switch org">
            <Menu.Label className="switcher-section">Switch org</Menu.Label>
            {shown.length === 0 ? <div className="switcher-none">No org matches “{typed.trim()}”.</div> : null}
            <Menu.RadioGroup value={active?.orgUserKey ?? ''}>
              {shown.map((org) =>
                org.status.kind === 'error' ? (
                  <DisconnectedRow key={org.orgUserKey} org={org} orgs={list} />
                ) : (
                  <Menu.RadioItem
                    key={org.orgUserKey}
                    value={org.orgUserKey}
                    className="kit-menu-item switcher-row"
                    onSelect={() => switchTo(org)}
                  >
                    <OrgAvatar org={org} size="sm" />
                    <span className="switcher-row-words">
                      <span className="kit-ellipsis">{shownName(org.label)}</span>
                      {sharesLabel(org, list) ? <span className="switcher-detail kit-ellipsis">{org.username}</span> : null}
                    </span>
                    <Menu.ItemIndicator className="switcher-check">
                      <CheckIcon size={14} />
                    </Menu.ItemIndicator>
                  </Menu.RadioItem>
                ),
              )}
            </Menu.RadioGroup>
          </Menu.Group>
        ) : null}
        <Menu.Separator className="kit-menu-separator" />
        <Menu.Item className="kit-menu-item" onSelect={() => actions.setConnectOpen(true)}>
          Connect an org
        </Menu.Item>
        <Menu.Item className="kit-menu-item" onSelect={() => void navigate({ to: '/orgs' })}>
          Manage orgs
        </Menu.Item>
      </MenuSurface>
    </Menu.Root>
  );
}
