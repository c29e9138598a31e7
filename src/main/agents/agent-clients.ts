// Adding the agent server to the AI applications on this computer, each the way it takes one: the
// Claude app opens a bundle file, ChatGPT and Codex read Codex's settings file, the editors take an
// install link. Each is handed the server entry of the set-up as it is at that moment, and every
// failure comes back as an outcome the window words.
import { agentServerOf, type AgentServerEntry } from '../../shared/agents/agent-server-entry';
import type { Platform } from '../../shared/identifiers';
import { AGENT_CLIENTS, type AgentAddOutcome, type AgentClient, type AgentSetup } from '../../shared/payloads/app';
import { isAgentInstallUrl } from '../shell/external-urls';
import type { NativeShell } from '../shell/native-shell';
import type { ClientFiles } from './client-files';
import { withServer } from './codex-config-edit';
import { installLinkOf } from './install-links';
import { bundleNameOf, mcpBundle } from './mcp-bundle';

/** The shell's part the set-up uses: asking for a scheme's application, opening a file or a link. */
export type ClientShell = Pick<NativeShell, 'hasAppFor' | 'openExternal' | 'openPath'>;

/** What the composition gives the set-up; a run without them offers nothing. */
export interface AgentClientsPorts {
  readonly files: ClientFiles;
  readonly iconPng: () => Uint8Array | null;
  readonly shell: ClientShell;
}

export interface AgentClients {
  found(): Promise<AgentClient[]>;
  addTo(client: AgentClient): Promise<AgentAddOutcome>;
}

const SCHEMES = ['claude', 'codex', 'vscode', 'cursor'] as const;

const nameOf = (cause: unknown) => {
  const name = (cause as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'unknown';
};

const utf8 = (text: string) => new TextEncoder().encode(text);

export function createAgentClients(
  ports: AgentClientsPorts & { readonly log: (line: string) => void; readonly platform: Platform; readonly setup: () => AgentSetup | null },
): AgentClients {
  const { files, shell, log } = ports;
  const serverNow = (): AgentServerEntry | null => {
    const setup = ports.setup();
    return setup === null ? null : agentServerOf(setup);
  };
  const asked = (ask: () => Promise<boolean>) => ask().catch(() => false);

  async function toClaude(server: AgentServerEntry): Promise<AgentAddOutcome> {
    let path: string;
    try {
      path = await files.writeMcpb(mcpBundle(server, ports.platform, ports.iconPng()), bundleNameOf(server));
    } catch (cause) {
      log(`agent clients: bundle not written (${nameOf(cause)})`);
      return 'notWritten';
    }
    const error = await shell.openPath(path).catch(() => 'unknown');
    return error === '' ? 'handedOff' : 'notOpened';
  }

  async function toCodex(server: AgentServerEntry): Promise<AgentAddOutcome> {
    let text: string | null;
    try {
      text = await files.readCodexConfig();
    } catch (cause) {
      log(`agent clients: Codex config not read (${nameOf(cause)})`);
      return 'notWritten';
    }
    const edit = withServer(text ?? '', server);
    if (edit.kind === 'refused') {
      log('agent clients: Codex config left as it is');
      return 'notEditable';
    }
    if (edit.kind === 'same') return 'unchanged';
    try {
      // The expected bytes are the read's: valid UTF-8 encodes back to exactly them.
      await files.writeCodexConfig(utf8(edit.text), text === null ? null : utf8(text));
    } catch (cause) {
      log(`agent clients: Codex config not written (${nameOf(cause)})`);
      return 'notWritten';
    }
    return 'added';
  }

  async function toEditor(editor: 'vscode' | 'cursor', server: AgentServerEntry): Promise<AgentAddOutcome> {
    const link = installLinkOf(editor, server);
    return isAgentInstallUrl(link) && (await asked(() => shell.openExternal(link))) ? 'handedOff' : 'notOpened';
  }

  return {
    async found() {
      if (serverNow() === null) return [];
      const [[claude, codex, vscode, cursor], codexHome] = await Promise.all([
        Promise.all(SCHEMES.map((scheme) => asked(() => shell.hasAppFor(scheme)))),
        asked(() => files.hasCodexHome()),
      ]);
      const present: Record<AgentClient, boolean> = {
        claude: claude!,
        chatgpt: codex!,
        codex: codexHome && !codex,
        vscode: vscode!,
        cursor: cursor!,
      };
      return AGENT_CLIENTS.filter((client) => present[client]);
    },
    async addTo(client) {
      const server = serverNow();
      if (server === null) return 'notOpened';
      if (client === 'claude') return toClaude(server);
      if (client === 'chatgpt' || client === 'codex') return toCodex(server);
      return toEditor(client, server);
    },
  };
}
