// Every connected org in a table: find one, reconnect a disconnected one, open, rename or remove it.
import { RouteLink } from '../../routes/RouteLink';
import { useLayoutEffect, useRef, useState } from 'react';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import { Alert } from '../../kit/notices/Alert';
import { Button } from '../../kit/controls/Button';
import { NoFilesIllustration } from '../../kit/icons/drawings';
import { BuildingIcon, MoreIcon } from '../../kit/icons/icons';
import { ListBand, ListFind } from '../../kit/controls/ListPage';
import { DropdownMenu } from '../../kit/overlays/Menu';
import { MiddleTruncate } from '../../kit/text/MiddleTruncate';
import { Badge } from '../../kit/controls/progress';
import { StateScene } from '../../kit/notices/StateScene';
import { Cell, ColumnHead, HeadCell, Table, TableGroup, TableRow, useNarrowerThan } from '../../kit/controls/Table';
import { useActiveOrgId, useOrgsActions, useOrgList, useIsReconnecting } from '../../mirrors/instances';
import { NoOrgScene } from '../../frame/result-states';
import { Page, SceneArea } from '../../frame/page';
import { useAppNavigate } from '../../routes/navigate';
import { OrgAvatar } from '../../frame/orgs/OrgAvatar';
import { OrgStateMark, RemoveOrgDialog, RenameOrgDialog } from './org-dialogs';
import { useReconnect } from '../../frame/orgs/org-hooks';
import { describeOrgCounts, environmentValueOf, instanceHostOf, listOrgs } from '../../mirrors/org-words';
import { shownName } from '../../../shared/name-rules';

/** A list narrower than this leaves the Environment column out and narrows the Instance column. */
const NARROW_PX = 950;

/**
 * One org's row, which can be opened by its name, its surface or its menu. Rename and Remove are
 * passed up to OrgsPage, which owns the dialogs, so a row that is filtered away doesn't take an
 * open dialog with it. The narrow flag must be the one used for the table's head and columns;
 * otherwise the cells would stand under the wrong heads.
 */
function OrgRow({ org, narrow, onRename, onRemove }: { org: OrgDisplay; narrow: boolean; onRename: () => void; onRemove: () => void }) {
  const activeOrgId = useActiveOrgId();
  const reconnecting = useIsReconnecting(org.orgUserKey);
  const { reconnect } = useReconnect();
  const navigate = useAppNavigate();
  // Shared by the row's surface and the menu's first item, so both lead to the page that the name
  // links to.
  const open = () => void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: org.orgUserKey } });
  // Sets the row's tone, the status mark and the Reconnect button together. A connected org shows
  // no mark; its status is there only as hidden text.
  const disconnected = org.status.kind === 'error';
  return (
    <TableRow
      tone={disconnected ? 'needs-you' : undefined}
      quiet={!disconnected}
      onClick={(event) => {
        // Clicks of the row's menu reach here through its portal; only the row's own surface opens it.
        const target = event.target as Element;
        // The second test leaves out the row's own links and buttons. Without it, a click on the
        // name would navigate twice, and Reconnect would also open the org's page.
        if (event.currentTarget.contains(target) && !target.closest('button, a')) open();
      }}
    >
      <Cell>
        <span className="orgs-name">
          <OrgAvatar org={org} size="sm" />
          <span className="orgs-name-words">
            <span className="orgs-label-line">
              <RouteLink
                to="/orgs/$orgUserKey"
                params={{ orgUserKey: org.orgUserKey }}
                className="orgs-label kit-ellipsis"
                title={shownName(org.label)}
              >
                {shownName(org.label)}
              </RouteLink>
              {org.orgUserKey === activeOrgId ? <Badge size="sm">Active</Badge> : null}
            </span>
            <MiddleTruncate text={org.username} kind="username" className="orgs-username" />
          </span>
        </span>
      </Cell>
      <Cell className="orgs-status">
        {disconnected ? (
          <span title={org.status.kind === 'error' ? org.status.message : undefined}>
            <OrgStateMark org={org} />
          </span>
        ) : (
          <span className="kit-hidden">Connected</span>
        )}
      </Cell>
      {narrow ? null : <Cell>{environmentValueOf(org.envType)}</Cell>}
      <Cell>
        <span className="kit-ellipsis orgs-instance">{instanceHostOf(org)}</span>
      </Cell>
      <Cell align="end">
        <span className="orgs-end">
          {disconnected ? (
            <Button size="sm" variant="secondary" loading={reconnecting} onClick={() => void reconnect(org)}>
              Reconnect
            </Button>
          ) : null}
          <span className="kit-reveal">
            <DropdownMenu
              label={shownName(org.label)}
              items={[
                { id: 'open', label: 'Open details', onSelect: open },
                { id: 'rename', label: 'Rename', onSelect: onRename },
                { id: 'remove', label: 'Remove org', destructive: true, separatorBefore: true, onSelect: onRemove },
              ]}
              trigger={
                <button
                  type="button"
                  className="kit-button orgs-more"
                  data-variant="ghost"
                  data-size="sm"
                  aria-label={`Actions for ${shownName(org.label)}`}
                >
                  <MoreIcon size={14} />
                </button>
              }
            />
          </span>
        </span>
      </Cell>
    </TableRow>
  );
}

/** The Status column is as wide as its widest cell or its head, plus 12 px, measured after fonts load. */
function useStatusWidth(deps: unknown[]) {
  // A starting width for the first render only; the layout effect replaces it before the browser
  // paints. The list given as deps must keep the same length from render to render, as React
  // requires.
  const [width, setWidth] = useState(120);
  // The caller puts this on an element around the table, because the cells are looked up inside
  // it.
  const table = useRef<HTMLDivElement>(null);
  // A layout effect, not a plain one, so that the columns don't visibly jump from the starting
  // width to the measured one.
  useLayoutEffect(() => {
    const measure = () => {
      // The cell's own padding stands on both sides of its content.
      const cells = table.current?.querySelectorAll<HTMLElement>('.orgs-status .org-state, .orgs-status-head');
      // With no table on screen the ref is null and the list is empty. The 0 then keeps the
      // maximum from being -Infinity.
      const widest = Math.max(0, ...[...(cells ?? [])].map((cell) => cell.getBoundingClientRect().width));
      // Rounded up, so the content never falls a fraction of a pixel short: a widest cell of 83.4
      // px gives 115.4 and so a column of 116.
      setWidth(Math.ceil(widest + 12 + 20));
    };
    // Measured at once with whatever font is in use, then again when the fonts are ready, since
    // another font gives the words another width. Where document.fonts is missing, the whole
    // second step is skipped.
    measure();
    void document.fonts?.ready.then(measure);
    // Measured again whenever the rows change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // The width goes into the table's column list and the ref onto the element around it; the
  // measuring works only when both are used.
  return { width, table };
}

/**
 * Shows the list in one of its states under a page head that stays the same component throughout.
 * The typed text filters the rows, and the rows ask for dialogs that are drawn here, beside the
 * body.
 */
export function OrgsPage() {
  const state = useOrgList();
  const { load, setConnectOpen } = useOrgsActions();
  const [typed, setTyped] = useState('');
  // This and the next one remember which org a dialog is about, while the dialog value tells which
  // is open. Closing clears only that value, so the dialog stays mounted with its org while it
  // closes.
  const [renaming, setRenaming] = useState<OrgDisplay | null>(null);
  const [removing, setRemoving] = useState<OrgDisplay | null>(null);
  const [dialog, setDialog] = useState<'rename' | 'remove' | null>(null);
  // Null covers loading and failure alike. Where the two must differ, the code below asks the
  // state's kind.
  const orgs = state.kind === 'ready' ? state.value : null;
  const shown = orgs === null ? [] : listOrgs(orgs, typed);
  // Both values are needed: the count catches rows that come or go with the search, and the list
  // itself catches a status that changes while the count stays the same. They also cover the
  // table's first appearance, when there are cells to measure at last.
  const { width, table } = useStatusWidth([shown.length, orgs]);
  // Watches the page's outer element and not the table, because that element is there in every
  // state. There is a single threshold, so anything above 0 means the list is narrower than it.
  const { narrower, watch } = useNarrowerThan([NARROW_PX]);
  const narrow = narrower > 0;
  // Decides whether the page head offers "Connect an org". Disconnected orgs don't count, and the
  // empty list has a connect action in its own scene.
  const connectedCount = orgs?.filter((org) => org.status.kind === 'connected').length ?? 0;

  // The order matters: once loading and failure are ruled out the state is ready, which is what
  // makes the non-null orgs below hold.
  let body: React.ReactNode;
  if (state.kind === 'loading') body = <p className="orgs-loading">Loading orgs…</p>;
  else if (state.kind === 'failed') {
    // Try again loads the list in place, so the page needn't be left.
    body = (
      <Alert tone="danger" title="Couldn't load your orgs">
        Korvane had an internal error. Restart Korvane if this keeps happening.{' '}
        <Button size="sm" variant="secondary" onClick={() => void load()}>
          Try again
        </Button>
      </Alert>
    );
  } else if (orgs!.length === 0) {
    // No orgs at all, which calls for connecting one. A search without matches is a different case
    // and is handled in the last branch, where the action is to clear the search.
    body = (
      <SceneArea>
        <NoOrgScene none onConnect={() => setConnectOpen(true)} />
      </SceneArea>
    );
  } else {
    // The search field stays above the "No orgs match" scene, so the text can still be changed.
    // The column list needs one width per cell, four when narrow and five otherwise. At 950 px
    // with a status column of 120, the fixed widths take 120 + 140 + 324 + 160 = 744 and leave
    // about 206 for the name; the narrow set takes 480.
    body = (
      <>
        <ListBand label="Search orgs">
          <ListFind label="Search orgs" value={typed} onValueChange={setTyped} />
        </ListBand>
        {shown.length === 0 ? (
          <SceneArea>
            <StateScene
              art={<NoFilesIllustration />}
              title="No orgs match"
              body="Search by name, organization name or username."
              actions={
                <Button size="sm" variant="secondary" onClick={() => setTyped('')}>
                  Clear search
                </Button>
              }
            />
          </SceneArea>
        ) : (
          <div ref={table} className="orgs-table">
            <Table label="Orgs" columns={narrow ? ['auto', width, 200, 160] : ['auto', width, 140, 324, 160]}>
              <ColumnHead>
                <HeadCell>Org</HeadCell>
                <HeadCell>
                  <span className="orgs-status-head" style={{ display: 'inline-block' }}>
                    Status
                  </span>
                </HeadCell>
                {narrow ? null : <HeadCell>Environment</HeadCell>}
                <HeadCell>Instance</HeadCell>
                <HeadCell align="end">
                  <span className="kit-hidden">Actions</span>
                </HeadCell>
              </ColumnHead>
              <TableGroup label="Orgs" id="orgs-rows">
                {shown.map((org) => (
                  <OrgRow
                    key={org.orgUserKey}
                    org={org}
                    narrow={narrow}
                    onRename={() => {
                      // Both values are set in one event, so React applies them in one render and
                      // the dialog first appears open and with its org.
                      setRenaming(org);
                      setDialog('rename');
                    }}
                    onRemove={() => {
                      // Kept apart from the org being renamed, so opening this dialog doesn't
                      // change the org that the other one holds.
                      setRemoving(org);
                      setDialog('remove');
                    }}
                  />
                ))}
              </TableGroup>
            </Table>
          </div>
        )}
      </>
    );
  }
  // The dialogs stand outside the body, so they stay mounted when it changes, for example when
  // removing the last org replaces the table with the empty scene. The counts in the page head
  // wait until the list is ready.
  return (
    <Page
      title="All orgs"
      icon={BuildingIcon}
      meta={orgs === null ? undefined : describeOrgCounts(orgs)}
      actions={
        connectedCount > 0 ? (
          <Button size="sm" onClick={() => setConnectOpen(true)}>
            Connect an org
          </Button>
        ) : undefined
      }
    >
      <div ref={watch} className="orgs-page">
        {body}
      </div>
      {renaming !== null ? (
        <RenameOrgDialog org={renaming} open={dialog === 'rename'} onOpenChange={(open) => setDialog(open ? 'rename' : null)} />
      ) : null}
      {removing !== null ? (
        <RemoveOrgDialog org={removing} open={dialog === 'remove'} onOpenChange={(open) => setDialog(open ? 'remove' : null)} />
      ) : null}
    </Page>
  );
}
