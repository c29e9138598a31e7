// Agent access in the window: the sidebar row with its switch and waiting line, opening a change an
// agent prepared, and carrying out what the main process asks the window to show for an agent.
import { useEffect, useRef } from 'react';
import type { PreparedView } from '../../shared/payloads/agents';
import { bridge } from '../state/bridge';
import { BotIcon, HourglassIcon } from '../kit/icons/icons';
import { DropdownMenu } from '../kit/overlays/Menu';
import { Switch } from '../kit/controls/Switch';
import { savedSearchesStore, useAgentAccess, useSavedSearches, useSavedSearchesLoading, useSettings } from '../mirrors/instances';
import { searchActions } from '../lib/search-store/instance';
import { navigateTo, useAppNavigate } from '../routes/navigate';
import { readyValue } from '../state/loadable';
import { useToday } from '../state/clock';
import { AGENT_WORDS, agentStatusOf, hasConnectedAgent, waitingCountOf, waitingMenuLabelOf } from './agent-words';
import { heldByOverlay } from './shortcuts';
import { openPrepared } from '../sheets/open-prepared';

export function WaitingLine({ waiting }: { waiting: readonly PreparedView[] }) {
  const today = useToday();
  const count = waitingCountOf(waiting.length);
  if (waiting.length === 1) {
    const only = waiting[0]!;
    return (
      <button type="button" className="side-waiting" title={`Open: ${only.title}`} onClick={() => void openPrepared(only.id)}>
        <HourglassIcon size={13} aria-hidden="true" />
        {count}
      </button>
    );
  }
  const titles = waiting.map((change) => change.title);
  return (
    <DropdownMenu
      label={AGENT_WORDS.waiting}
      items={waiting.map((change) => ({
        id: change.id,
        label: waitingMenuLabelOf(change.title, change.preparedAt, today, titles.filter((t) => t === change.title).length > 1),
        onSelect: () => void openPrepared(change.id),
      }))}
      trigger={
        <button type="button" className="side-waiting" title={AGENT_WORDS.waitingTitle}>
          <HourglassIcon size={13} aria-hidden="true" />
          {count}
        </button>
      }
    />
  );
}

export function AgentAccessRow() {
  const state = useAgentAccess();
  const settings = useSettings();
  const navigate = useAppNavigate();
  const status = agentStatusOf(state);
  const waiting = state?.waiting ?? [];
  return (
    <div className="side-agents">
      <div className="side-row-holder">
        <button
          type="button"
          className="side-row"
          aria-label={`${AGENT_WORDS.row}: ${status}`}
          title={`${status}. ${AGENT_WORDS.rowTitle}`}
          onClick={() => void navigate({ to: '/settings', search: { card: 'agents' } })}
        >
          <BotIcon size={15} aria-hidden="true" />
          <span className="side-label">{AGENT_WORDS.row}</span>
          {hasConnectedAgent(state) ? <span className="side-dot" aria-hidden="true" /> : null}
        </button>
        <Switch
          className="side-switch"
          aria-label={AGENT_WORDS.switchLabel}
          checked={settings?.agentAccess ?? false}
          disabled={settings === null}
          onCheckedChange={(on) => void bridge.settings.set({ agentAccess: on }).catch(() => undefined)}
        />
      </div>
      {waiting.length > 0 ? <WaitingLine waiting={waiting} /> : null}
    </div>
  );
}

/** Carries out the show the main process holds for an agent, once nothing holds the page. */
export function AgentShowEffect() {
  const state = useAgentAccess();
  const saved = useSavedSearches();
  const loading = useSavedSearchesLoading();
  const done = useRef<number | null>(null);
  useEffect(() => {
    const show = state?.show ?? null;
    if (show === null || show.seq === done.current) return;
    const what = show.what;
    if (what.kind === 'search' && what.saved !== null && loading) return;
    if (what.kind === 'prepared' && !(state?.waiting ?? []).some((change) => change.id === what.id)) return;
    const act = () => {
      done.current = show.seq;
      void bridge.agents.shown(show.seq).catch(() => undefined);
      if (what.kind === 'job') void navigateTo({ to: '/activity/$jobId', params: { jobId: what.jobId } });
      else if (what.kind === 'prepared') void openPrepared(what.id);
      else {
        const listed = readyValue(savedSearchesStore.getState().searches)?.find((s) => s.id === what.saved && s.query !== null);
        if (listed !== undefined && listed.query !== null)
          searchActions.openSaved({ id: listed.id, query: listed.query, slot: listed.slot });
        else searchActions.openQuery({ query: what.query, slot: what.slot });
        void navigateTo({ to: '/files' });
      }
    };
    const attempt = () => {
      if (heldByOverlay()) return false;
      act();
      return true;
    };
    if (attempt()) return;
    const watch = new MutationObserver(() => {
      if (attempt()) stop();
    });
    const onFocus = () => {
      if (attempt()) stop();
    };
    const stop = () => {
      watch.disconnect();
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', onFocus);
    };
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['open', 'role'] });
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onFocus);
    return stop;
  }, [state, saved, loading]);
  return null;
}
