// The left column of the frame: the window row with Back and Forward, the org switcher, the places,
// the sources, the saved searches and the footer.
import { useRouterState } from '@tanstack/react-router';
import type { ComponentType, ReactNode } from 'react';
import { formatCount } from '../../shared/format-count';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import { bridge, platform } from '../state/bridge';
import { Button } from '../kit/controls/Button';
import {
  BuildingIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  HistoryIcon,
  HomeIcon,
  MessageIcon,
  MoreIcon,
  RefreshIcon,
  SearchIcon,
  SettingsIcon,
} from '../kit/icons/icons';
import { ControlMenu, RowContextMenu, useRowMenuVia } from '../activity/row-menus';
import type { IconProps } from '../kit/icons/SvgIcon';
import { Tooltip } from '../kit/overlays/Tooltip';
import { useAppInfo } from '../lib/app-info';
import { usePreference, usePreferencesActions } from '../lib/preferences';
import { useFromJobs, useOrgs, useSavedSearches, useUpdates } from '../mirrors/instances';
import { needsYouCount } from '../activity/words/list-filters';
import { openFeedback } from '../crash/FeedbackDialog';
import { searchActions, useEditorRequest, useOpenSlot, useSavedDrafts, useSavedView } from '../lib/search-store/instance';
import { OrgSwitcher } from './orgs/OrgSwitcher';
import { useAppNavigate } from '../routes/navigate';
import { RouteLink } from '../routes/RouteLink';
import { usePaletteOpen, useShellActions } from '../shell/shell';
import { AgentAccessRow } from './AgentAccess';
import { usePlaceMoves } from './place-moves';
import { useSavedFlowsNow } from './saved-flows-hook';
import { savedSearchActions } from './saved-search-actions';
import { shortcutKeys, shortcutLabel } from './shortcuts';
import { listedEntries, sameSearch, sourceEntryOf } from '../search/slot-entries';
import { UPDATE_WORDS } from './update-line';
import { shownName } from '../../shared/name-rules';

export const PALETTE_KEY = { label: shortcutLabel('palette', platform), keys: shortcutKeys('palette', platform) };
export const SETTINGS_KEY = { label: shortcutLabel('settings', platform), keys: shortcutKeys('settings', platform) };

const usePath = () => useRouterState({ select: (s) => s.location.pathname });

function MoveButton({
  label,
  icon: Icon,
  shortcut,
  disabled,
  onPress,
}: {
  label: string;
  icon: ComponentType<IconProps>;
  shortcut: 'back' | 'forward';
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip content={label} shortcut={shortcutLabel(shortcut, platform)}>
      <button
        type="button"
        className="side-move"
        aria-label={label}
        aria-keyshortcuts={shortcutKeys(shortcut, platform)}
        disabled={disabled}
        onClick={onPress}
      >
        <Icon size={15} />
      </button>
    </Tooltip>
  );
}

function WindowRow() {
  const moves = usePlaceMoves();
  return (
    <div className="side-window-row" data-drag-region="">
      <span className="side-moves">
        <MoveButton
          label="Go back"
          icon={ChevronLeftIcon}
          shortcut="back"
          disabled={!moves.canGoBack}
          onPress={() => void moves.goBack()}
        />
        <MoveButton
          label="Go forward"
          icon={ChevronRightIcon}
          shortcut="forward"
          disabled={!moves.canGoForward}
          onPress={() => void moves.goForward()}
        />
      </span>
    </div>
  );
}

function RowLink({
  to,
  search,
  icon: Icon,
  label,
  current,
  end,
  title,
}: {
  to: string;
  search?: Record<string, string>;
  icon: ComponentType<IconProps>;
  label: string;
  current: boolean;
  end?: ReactNode;
  title?: string;
}) {
  return (
    <RouteLink
      to={to}
      {...(search === undefined ? {} : { search })}
      className="side-row"
      aria-current={current ? 'page' : undefined}
      {...(title === undefined ? {} : { title })}
    >
      <Icon size={15} aria-hidden="true" />
      <span className="side-label">{label}</span>
      {end}
    </RouteLink>
  );
}

function GoTo() {
  const open = usePaletteOpen();
  const { setPaletteOpen } = useShellActions();
  return (
    <button
      type="button"
      className="side-row"
      aria-haspopup="dialog"
      aria-expanded={open}
      aria-keyshortcuts={PALETTE_KEY.keys}
      data-state={open ? 'open' : 'closed'}
      title={`Go to (${PALETTE_KEY.label})`}
      onClick={() => setPaletteOpen(true)}
    >
      <SearchIcon size={15} aria-hidden="true" />
      <span className="side-label">Go to</span>
      <kbd className="kit-keycap" aria-hidden="true">
        {PALETTE_KEY.label}
      </kbd>
    </button>
  );
}

function ActivityItem({ current }: { current: boolean }) {
  const count = useFromJobs(needsYouCount);
  const navigate = useAppNavigate();
  return (
    <div className="side-row-holder">
      <RowLink to="/activity" icon={HistoryIcon} label="Activity" current={current} />
      {count > 0 ? (
        <button
          type="button"
          className="side-count"
          aria-label={`${formatCount(count)} ${count === 1 ? 'needs' : 'need'} you`}
          title="Open Activity filtered to Needs you"
          onClick={() => void navigate({ to: '/activity', search: { status: 'needs-you' } })}
        >
          {formatCount(count)}
        </button>
      ) : null}
    </div>
  );
}

function SourceItem({ entry, path }: { entry: (typeof listedEntries)[number]; path: string }) {
  const info = useAppInfo();
  const openSlot = useOpenSlot();
  const saved = useSavedView();
  const navigate = useAppNavigate();
  const soon = info !== null && !info.sources.includes(entry.slot);
  const current = path === '/files' && saved === null && sameSearch(openSlot, entry.slot);
  const Icon = entry.icon;
  return (
    <button
      type="button"
      className="side-row"
      aria-current={current ? 'page' : undefined}
      title={entry.description}
      onClick={() => {
        searchActions.openWorking(entry.slot);
        void navigate({ to: '/files' });
      }}
    >
      <Icon size={15} aria-hidden="true" />
      <span className="side-label">{entry.label}</span>
      {soon ? <span className="side-soon">Soon</span> : null}
    </button>
  );
}

function SavedRow({ saved, path }: { saved: SavedSearch; path: string }) {
  const view = useSavedView();
  const drafts = useSavedDrafts();
  const flows = useSavedFlowsNow();
  const { setSavedDialog } = useShellActions();
  const { menuVia, setMenuVia, pointedAt, menuKey } = useRowMenuVia();
  const Icon = sourceEntryOf(saved.slot).icon;
  const edited = drafts.has(saved.id);
  const current = path === '/files' && view?.id === saved.id;
  const items = savedSearchActions(saved.id, setSavedDialog, saved.query !== null);
  const name = shownName(saved.name);
  return (
    <RowContextMenu menu={menuVia === 'right-click' ? { items, label: name } : null} onClose={() => setMenuVia(null)}>
      <li className="side-saved" data-menu={menuVia ?? undefined} onContextMenu={pointedAt} onKeyDown={menuKey}>
        <button
          type="button"
          className="side-row"
          aria-current={current ? 'page' : undefined}
          aria-label={edited ? `${name}, edited` : name}
          disabled={saved.query === null}
          title={saved.query === null ? (saved.unreadable ?? undefined) : name}
          onClick={() => flows.open(saved)}
        >
          <Icon size={15} aria-hidden="true" />
          <span className="side-label">{name}</span>
          {edited ? <span className="side-edited" aria-hidden="true" /> : null}
        </button>
        <ControlMenu items={items} open={menuVia === 'ellipsis'} onOpenChange={(open) => setMenuVia(open ? 'ellipsis' : null)}>
          <button type="button" className="side-more" aria-label={`Actions for ${name}`}>
            <MoreIcon size={14} />
          </button>
        </ControlMenu>
      </li>
    </RowContextMenu>
  );
}

function SavedSearchesSection({ path }: { path: string }) {
  const searches = useSavedSearches();
  const collapsed = usePreference('savedSearchesCollapsed');
  const { setSavedSearchesCollapsed } = usePreferencesActions();
  if (searches === null || searches.length === 0) return null;
  return (
    <section aria-label="Saved searches" className="side-section">
      <button
        type="button"
        className="side-heading side-toggle"
        aria-expanded={!collapsed}
        aria-controls="side-saved-list"
        onClick={() => setSavedSearchesCollapsed(!collapsed)}
      >
        Saved searches
        <ChevronRightIcon size={12} aria-hidden="true" data-collapsed={collapsed ? '' : undefined} className="side-toggle-chevron" />
      </button>
      {collapsed ? null : (
        <ul id="side-saved-list" className="side-list">
          {searches.map((saved) => (
            <SavedRow key={saved.id} saved={saved} path={path} />
          ))}
        </ul>
      )}
    </section>
  );
}

export function UpdateRow() {
  const state = useUpdates();
  const navigate = useAppNavigate();
  if (state === null || state.kind !== 'ready') return null;
  return (
    <div className="side-row-holder" data-busy={state.busy ? '' : undefined}>
      <button
        type="button"
        className="side-row side-update"
        title={state.busy ? UPDATE_WORDS.rowWaitsTitle : undefined}
        onClick={() => void navigate({ to: '/settings', search: { card: 'about' } })}
      >
        <RefreshIcon size={15} aria-hidden="true" />
        <span className="side-label">{UPDATE_WORDS.row}</span>
        {state.busy ? <span className="side-soon">{UPDATE_WORDS.rowWaits}</span> : null}
      </button>
      {state.busy ? null : (
        <Button size="sm" variant="secondary" className="side-restart" onClick={() => void bridge.updates.restart().catch(() => undefined)}>
          {UPDATE_WORDS.rowRestart}
        </Button>
      )}
    </div>
  );
}

function Footer({ path }: { path: string }) {
  const info = useAppInfo();
  return (
    <div className="side-footer">
      <UpdateRow />
      {info !== null && info.agents !== null ? <AgentAccessRow /> : null}
      <button type="button" className="side-row" onClick={openFeedback}>
        <MessageIcon size={15} aria-hidden="true" />
        <span className="side-label">Send feedback</span>
      </button>
      <RouteLink
        to="/settings"
        className="side-row"
        aria-current={path === '/settings' ? 'page' : undefined}
        aria-keyshortcuts={SETTINGS_KEY.keys}
      >
        <SettingsIcon size={15} aria-hidden="true" />
        <span className="side-label">Settings</span>
        <kbd className="kit-keycap" aria-hidden="true">
          {SETTINGS_KEY.label}
        </kbd>
      </RouteLink>
    </div>
  );
}

export function Sidebar() {
  const path = usePath();
  const orgs = useOrgs();
  const editor = useEditorRequest();
  return (
    // A filter editor's popover blocks the page, never the sidebar: a press here first closes it,
    // dropping its edit, then lands where it was made.
    <div className="sidebar" onPointerDownCapture={() => editor !== null && searchActions.closeEditor()}>
      <WindowRow />
      <div className="side-switcher">
        <OrgSwitcher />
      </div>
      <nav aria-label="Navigation" className="side-nav">
        <ul className="side-list">
          <li>
            <GoTo />
          </li>
          <li>
            <RowLink to="/" icon={HomeIcon} label="Home" current={path === '/'} />
          </li>
          <li>
            <RowLink
              to="/orgs"
              icon={BuildingIcon}
              label="Orgs"
              current={path.startsWith('/orgs')}
              end={orgs === null ? null : <span className="side-number">{formatCount(orgs.length)}</span>}
            />
          </li>
          <li>
            <ActivityItem current={path.startsWith('/activity')} />
          </li>
        </ul>
        <section aria-labelledby="side-sources" className="side-section">
          <h2 id="side-sources" className="side-heading">
            Sources
          </h2>
          <ul className="side-list">
            {listedEntries.map((entry) => (
              <li key={entry.slot}>
                <SourceItem entry={entry} path={path} />
              </li>
            ))}
          </ul>
        </section>
        <SavedSearchesSection path={path} />
      </nav>
      <Footer path={path} />
    </div>
  );
}
