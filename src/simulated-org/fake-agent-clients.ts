// The AI applications of a run on the simulated org: every application is there unless
// "agents.noApps" is on, and nothing of this computer's own is ever opened: what a real machine
// would have opened is handed to `notOpened`, so the window can say so. The bundle and Codex's
// settings are written for real, inside the simulated root folder, unless "agents.addTo" is on.
import { join } from 'node:path';
import type { AgentClientsPorts, ClientShell } from '../main/agents/agent-clients';
import { nodeClientFiles, type ClientFiles } from '../main/agents/client-files';
import type { FaultSet } from '../main/shell/fault-switches';

export const AGENT_BUNDLES = 'agents';
export const CODEX_HOME = 'codex';
export const ADD_FAULT = 'agents.addTo';

export function fakeAgentShell(faults: FaultSet, notOpened: (handed: string) => void = () => undefined): ClientShell {
  const handedOver = (handed: string) => {
    if (faults.has(ADD_FAULT)) return false;
    notOpened(handed);
    return true;
  };
  return {
    hasAppFor: async () => !faults.has('agents.noApps'),
    openExternal: async (link) => handedOver(link),
    openPath: async (file) => (handedOver(file) ? '' : ADD_FAULT),
  };
}

export function fakeClientFiles(root: string, faults: FaultSet): ClientFiles {
  const files = nodeClientFiles({ bundleFolder: join(root, AGENT_BUNDLES), codexHome: join(root, CODEX_HOME) });
  const unlessFault = () => {
    if (faults.has(ADD_FAULT)) throw new Error(ADD_FAULT);
  };
  return {
    ...files,
    async writeCodexConfig(bytes, expected) {
      unlessFault();
      await files.writeCodexConfig(bytes, expected);
    },
    async writeMcpb(bytes, fileName) {
      unlessFault();
      return files.writeMcpb(bytes, fileName);
    },
  };
}

export const fakeAgentClients = (root: string, faults: FaultSet, notOpened?: (handed: string) => void): AgentClientsPorts => ({
  files: fakeClientFiles(root, faults),
  iconPng: () => null,
  shell: fakeAgentShell(faults, notOpened),
});
