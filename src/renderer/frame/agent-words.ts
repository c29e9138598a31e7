// The words of agent access: the sidebar row's status, when a change was prepared, and what the
// window says before and after handing the agent server to an AI application.
import { AGENT_GUIDE_URL } from '../../shared/service-domain';
import type { Platform } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { AgentAccessState } from '../../shared/payloads/agents';
import type { AgentAddOutcome, AgentClient, AgentSetup } from '../../shared/payloads/app';
import { thisComputer } from '../activity/words/formats';
import { agentServerOf } from '../../shared/agents/agent-server-entry';

export const AGENT_WORDS = {
  row: 'Agent access',
  rowTitle: 'Open Agents in Settings',
  switchLabel: 'Agent access',
  waiting: 'Waiting for you',
  waitingTitle: 'Choose a waiting delete or upload',
  setupNote: 'Use this path to add the Korvane MCP server to an agent.',
  checkoutNote: 'This build runs from a checkout. Use this configuration to add the Korvane MCP server to an agent.',
  moveNote: 'Korvane is running from a read-only disk. Move it to the Applications folder and open it from there.',
  card: 'Agents',
  setup: 'Setup',
  copy: 'Copy',
  can: 'What an agent can do',
  canNote:
    'Search the active org, read your current search and selection, and read record names, field values and counts. Estimate, start, pause, resume and cancel exports. Exports are saved only to the default export folder, which is Downloads unless you choose another. Prepare deletes and uploads. Nothing changes in Salesforce until you start them in Korvane.',
  cannot: "What an agent can't do",
  cannotNote:
    "Switch orgs, access your sign-ins, or delete, upload or change anything in Salesforce on its own. Read a file's contents unless it exported the file.",
  provider: 'Data an agent reads is sent to its provider, such as Anthropic or OpenAI.',
  attached: 'Connected agents',
  noneAttached: 'No agents connected.',
  unnamed: 'Unnamed agent',
  calls: 'Recent calls',
  noCalls: 'No calls yet.',
  open: 'Open',
} as const;

export const AGENT_CLIENT_NAMES: Record<AgentClient, string> = {
  claude: 'Claude',
  chatgpt: 'ChatGPT',
  codex: 'Codex',
  vscode: 'VS Code',
  cursor: 'Cursor',
};

export { AGENT_GUIDE_URL };

export function agentStatusOf(state: AgentAccessState | null): string {
  if (state === null || !state.on) return 'Off';
  const n = state.agents.length;
  return n === 0 ? 'On, no agents connected' : `On, ${formatCount(n)} ${n === 1 ? 'agent' : 'agents'} connected`;
}

export const hasConnectedAgent = (state: AgentAccessState | null) => state !== null && state.on && state.agents.length > 0;

export const waitingCountOf = (n: number) => `${formatCount(n)} waiting for you`;

const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const sameYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
const otherYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });

/** When a change was prepared, against today's local midnight. */
export function preparedWhenOf(at: number, today: Date): string {
  const day = new Date(at);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
  if (midnight === today.getTime()) return time.format(at);
  if (midnight === yesterday) return `yesterday, ${time.format(at)}`;
  return day.getFullYear() === today.getFullYear() ? sameYear.format(at) : otherYear.format(at);
}

export const preparedAtOf = (at: number, today: Date) => `Prepared ${preparedWhenOf(at, today)}`;

export const waitingMenuLabelOf = (title: string, at: number, today: Date, duplicate: boolean) =>
  duplicate ? `${title} · ${preparedWhenOf(at, today)}` : title;

export function addConfirmOf(client: AgentClient, setup: AgentSetup) {
  const name = AGENT_CLIENT_NAMES[client];
  const entry = setup.kind === 'checkout' ? 'korvane-dev' : 'Korvane';
  const title = `Add Korvane to ${name}`;
  if (client === 'claude') {
    const description =
      setup.kind === 'checkout'
        ? 'Claude will open and ask you to install this checkout build as korvane-dev.'
        : 'Claude will open and ask you to install the Korvane extension.';
    return { title, description, act: `Open ${name}`, cancel: 'Cancel' };
  }
  if (client === 'chatgpt' || client === 'codex')
    return {
      title,
      description: `This will add ${entry} to Codex's settings file. Your other entries won't change.`,
      act: 'Add',
      cancel: 'Cancel',
    };
  return { title, description: `${name} will open and ask you to confirm adding ${entry}.`, act: `Open ${name}`, cancel: 'Cancel' };
}

const GUIDE = 'Use the setup guide instead.';

export function addToastOf({ client, outcome }: { client: AgentClient; outcome: AgentAddOutcome }, accessOn: boolean) {
  const name = AGENT_CLIENT_NAMES[client];
  const next = client === 'chatgpt' ? "Start a new chat in ChatGPT's Codex tab." : 'Start a new Codex session.';
  const note = (text: string) => (accessOn ? text : `${text} Turn on Agent access to use Korvane.`);
  switch (outcome) {
    case 'handedOff':
      return { title: `Opened ${name}`, description: note('Confirm installation there.'), type: 'info' as const, guide: false };
    case 'added':
      return { title: `Added to ${name}`, description: note(next), type: 'success' as const, guide: false };
    case 'unchanged':
      return { title: `Already added to ${name}`, description: note(next), type: 'info' as const, guide: false };
    case 'notOpened':
      return { title: `Couldn't open ${name}`, description: GUIDE, type: 'error' as const, guide: true };
    case 'notEditable':
      return {
        title: "Can't update Codex's settings file",
        description: `The file wasn't changed. ${GUIDE}`,
        type: 'error' as const,
        guide: true,
      };
    case 'notWritten':
      return {
        title: client === 'claude' ? "Couldn't save the Claude extension" : "Couldn't update Codex's settings file",
        description: GUIDE,
        type: 'error' as const,
        guide: true,
      };
  }
}

export function setupLineOf(
  setup: AgentSetup,
  offered: boolean,
  platform: Platform,
): { note: string; value: string | null; valueTitle: string | null } {
  const server = agentServerOf(setup);
  if (server === null) return { note: AGENT_WORDS.moveNote, value: null, valueTitle: null };
  const checkout = setup.kind === 'checkout';
  const value = checkout ? JSON.stringify({ args: server.args, command: server.command }, null, 2) : server.command;
  if (!offered)
    return {
      note: checkout ? AGENT_WORDS.checkoutNote : AGENT_WORDS.setupNote,
      value,
      valueTitle: checkout ? 'MCP server configuration' : 'MCP server path',
    };
  return { note: `Add the Korvane MCP server to an agent on ${thisComputer(platform)}.`, value, valueTitle: 'Other MCP clients' };
}
