// The Agents card: agent access, handing the agent server to AI applications, the changes agents
// prepared, what an agent can and can't do, and which agents called lately.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AgentAccessState } from '../../../shared/payloads/agents';
import type { AgentAddOutcome, AgentClient, AgentSetup } from '../../../shared/payloads/app';
import type { Settings } from '../../../shared/payloads/settings';
import { formatCount } from '../../../shared/format-count';
import { bridge, platform } from '../../state/bridge';
import { Button } from '../../kit/controls/Button';
import { CopyButton } from '../../kit/controls/copy';
import { Dialog, DialogContent, DialogFooter } from '../../kit/overlays/Dialog';
import { BotIcon, CheckBoxIcon, HistoryIcon, HourglassIcon, ShieldIcon, TerminalIcon } from '../../kit/icons/icons';
import { Card, Row, type RowNote } from '../../kit/controls/settings';
import { Switch } from '../../kit/controls/Switch';
import { useToastStack } from '../../kit/notices/Toasts';
import { useAppInfo } from '../../lib/app-info';
import { useAgentAccess } from '../../mirrors/instances';
import { formatExact, thisComputer } from '../../activity/words/formats';
import { openPrepared } from '../../sheets/open-prepared';
import {
  addConfirmOf,
  addToastOf,
  AGENT_CLIENT_NAMES,
  AGENT_GUIDE_URL,
  AGENT_WORDS,
  preparedAtOf,
  setupLineOf,
} from '../../frame/agent-words';
import { SetupGuideLink } from '../../frame/orgs/sign-in-parts';
import { useToday } from '../../state/clock';
import { useAction } from '../../state/use-action';

export const agentSwitchNoteOf = (computer: string) =>
  `Allow AI agents on ${computer}, such as Claude Code or Codex, to work in the active org. They can search, read your selection, export and prepare deletes and uploads for you to confirm.`;
export const waitingNoteOf = (n: number) =>
  n === 1
    ? 'Prepared by an agent. Nothing changes in Salesforce until you open it and confirm.'
    : 'Prepared by an agent. Nothing changes in Salesforce until you open one and confirm.';
export const refusedWhileOffOf = (n: number) =>
  n === 0 ? null : `${formatCount(n)} ${n === 1 ? 'call' : 'calls'} refused while agent access was off.`;
export const agentNameOf = (agent: { name: string | null }) => agent.name ?? AGENT_WORDS.unnamed;
const REFUSALS = {
  ACCESS_OFF: 'Refused: access off',
  API_RESERVE: 'Refused: API reserve',
  DAILY_LIMIT: 'Refused: API limit',
  NO_ACTIVE_ORG: 'Refused: no active org',
  ORG_SWITCHED: 'Refused: org switched',
} as const;
export function callOutcomeOf(outcome: AgentAccessState['calls'][number]['outcome']): string {
  return outcome.kind === 'ok' ? 'Done' : outcome.kind === 'failed' ? 'Failed' : REFUSALS[outcome.refusal];
}
const callTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
export const callTimeOf = (at: number) => callTime.format(at);
export const addLabelOf = (client: AgentClient) => `Add to ${AGENT_CLIENT_NAMES[client]}`;

/**
 * Adds the server to an AI application, and tells whether the simulated org said meanwhile what a real
 * machine would have opened: its notice comes before the answer, and nothing opened.
 */
async function addToHeard(client: AgentClient): Promise<{ outcome: AgentAddOutcome; simulated: boolean }> {
  let simulated = false;
  const stop = bridge.navigation.onNotOpened(() => {
    simulated = true;
  });
  try {
    const outcome = await bridge.agents.addTo(client);
    return { outcome, simulated };
  } finally {
    stop();
  }
}

export function useAgentClients(ask: boolean): AgentClient[] {
  const query = useQuery({
    queryKey: ['agent-clients'],
    queryFn: () => bridge.agents.clients(),
    enabled: ask,
    staleTime: 0,
    refetchOnWindowFocus: 'always',
    retry: false,
  });
  return ask ? (query.data ?? []) : [];
}

function SetupRow({ accessOn, setup }: { accessOn: boolean; setup: AgentSetup }) {
  const clients = useAgentClients(setup.kind !== 'readOnlyDisk');
  const line = setupLineOf(setup, clients.length > 0, platform);
  const [confirming, setConfirming] = useState<AgentClient | null>(null);
  const [shownClient, setShownClient] = useState<AgentClient | null>(null);
  const [adding, setAdding] = useState<AgentClient | null>(null);
  const action = useAction();
  const { toast } = useToastStack();
  const words = shownClient === null ? null : addConfirmOf(shownClient, setup);
  const add = (client: AgentClient) => {
    setAdding(client);
    void action
      .run(
        () => addToHeard(client),
        ({ outcome, simulated }) => {
          // "Opened …" would be untrue there: the simulated org's own notice stands for it.
          if (outcome === 'handedOff' && simulated) return;
          const notice = addToastOf({ client, outcome }, accessOn);
          toast({
            type: notice.type,
            title: notice.title,
            description: notice.description,
            action: notice.guide
              ? { label: 'Setup guide', onClick: () => void window.open(AGENT_GUIDE_URL, '_blank', 'noopener,noreferrer') }
              : undefined,
          });
        },
      )
      .catch(() => undefined);
  };
  return (
    <>
      <Row
        label={AGENT_WORDS.setup}
        icon={<TerminalIcon size={16} />}
        notes={[{ text: line.note, tone: 'muted' }]}
        below={
          <div className="agents-setup">
            {clients.length > 0 ? (
              <div className="agents-clients">
                {clients.map((client) => (
                  <Button
                    key={client}
                    size="sm"
                    variant="secondary"
                    loading={action.pending && adding === client}
                    disabled={action.pending && adding !== client}
                    onClick={() => {
                      setShownClient(client);
                      setConfirming(client);
                    }}
                  >
                    {addLabelOf(client)}
                  </Button>
                ))}
              </div>
            ) : null}
            {line.value !== null && line.valueTitle !== null ? (
              <div className="agents-value">
                <div className="agents-value-head">
                  <span>{line.valueTitle}</span>
                  <CopyButton value={line.value} label={AGENT_WORDS.copy} />
                </div>
                <pre data-selectable="">{line.value}</pre>
              </div>
            ) : null}
            <SetupGuideLink href={AGENT_GUIDE_URL} />
          </div>
        }
      />
      <Dialog open={confirming !== null} onOpenChange={(open) => (open ? undefined : setConfirming(null))}>
        {words !== null ? (
          <DialogContent title={words.title} description={words.description} size="confirm">
            <DialogFooter>
              <Button variant="secondary" onClick={() => setConfirming(null)}>
                {words.cancel}
              </Button>
              <Button
                onClick={() => {
                  const client = confirming;
                  setConfirming(null);
                  if (client !== null) add(client);
                }}
              >
                {words.act}
              </Button>
            </DialogFooter>
          </DialogContent>
        ) : null}
      </Dialog>
    </>
  );
}

export function Agents({
  settings,
  notes,
  onChange,
}: {
  settings: Settings | null;
  notes: readonly RowNote[];
  onChange: (on: boolean) => void;
}) {
  const info = useAppInfo();
  const state = useAgentAccess();
  const today = useToday();
  if (info === null || info.agents === null) return null;
  const waiting = state?.waiting ?? [];
  const agents = state?.agents ?? [];
  const calls = state?.calls ?? [];
  const refused = refusedWhileOffOf(state?.refusedWhileOff ?? 0);
  return (
    <Card level="h2" heading={AGENT_WORDS.card} anchor="agents">
      <Row
        label={AGENT_WORDS.switchLabel}
        icon={<BotIcon size={16} />}
        notes={[{ text: agentSwitchNoteOf(thisComputer(platform)), tone: 'muted' }, ...notes]}
        control={
          <Switch
            aria-label={AGENT_WORDS.switchLabel}
            checked={settings?.agentAccess ?? false}
            disabled={settings === null}
            onCheckedChange={onChange}
          />
        }
      />
      {waiting.length > 0 ? (
        <Row
          label={AGENT_WORDS.waiting}
          icon={<HourglassIcon size={16} />}
          notes={[{ text: waitingNoteOf(waiting.length), tone: 'muted' }]}
          below={
            <ul className="agents-list">
              {waiting.map((change) => (
                <li key={change.id} className="agents-line">
                  <span className="kit-ellipsis">{change.title}</span>
                  <span className="agents-muted" title={formatExact(change.preparedAt)}>
                    {preparedAtOf(change.preparedAt, today)}
                  </span>
                  <Button size="sm" variant="secondary" onClick={() => void openPrepared(change.id)}>
                    {AGENT_WORDS.open}
                  </Button>
                </li>
              ))}
            </ul>
          }
        />
      ) : null}
      <SetupRow accessOn={settings?.agentAccess ?? false} setup={info.agents} />
      <Row label={AGENT_WORDS.can} icon={<CheckBoxIcon size={16} />} notes={[{ text: AGENT_WORDS.canNote, tone: 'muted' }]} />
      <Row
        label={AGENT_WORDS.cannot}
        icon={<ShieldIcon size={16} />}
        notes={[
          { text: AGENT_WORDS.cannotNote, tone: 'muted' },
          { text: AGENT_WORDS.provider, tone: 'muted' },
        ]}
      />
      <Row
        label={AGENT_WORDS.attached}
        icon={<BotIcon size={16} />}
        notes={[
          ...(agents.length === 0 ? [{ text: AGENT_WORDS.noneAttached, tone: 'muted' }] : []),
          ...(refused === null ? [] : [{ text: refused, tone: 'muted' }]),
        ]}
        below={
          agents.length > 0 ? (
            <ul className="agents-list">
              {agents.map((agent) => (
                <li key={agent.id} className="agents-line">
                  <span>{agentNameOf(agent)}</span>
                  {agent.version !== null ? <span className="agents-muted">{agent.version}</span> : null}
                </li>
              ))}
            </ul>
          ) : null
        }
      />
      <Row
        label={AGENT_WORDS.calls}
        icon={<HistoryIcon size={16} />}
        notes={calls.length === 0 ? [{ text: AGENT_WORDS.noCalls, tone: 'muted' }] : []}
        below={
          calls.length > 0 ? (
            <ol className="agents-list">
              {calls.map((call) => (
                <li key={call.seq} className="agents-line" data-outcome={call.outcome.kind}>
                  <span className="kit-ellipsis" title={call.tool}>
                    {call.summary}
                  </span>
                  <span className="agents-muted">{call.agentName ?? AGENT_WORDS.unnamed}</span>
                  <span>{callOutcomeOf(call.outcome)}</span>
                  <span className="agents-muted" title={formatExact(call.at)}>
                    {callTimeOf(call.at)}
                  </span>
                </li>
              ))}
            </ol>
          ) : null
        }
      />
    </Card>
  );
}
