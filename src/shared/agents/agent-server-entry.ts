// The server entry an AI application runs to reach Korvane's agent server; main writes it into
// the AI applications' settings and the window shows it, so both read this one.
import type { AgentSetup } from '../payloads/app';

export interface AgentServerEntry {
  readonly name: string;
  readonly command: string;
  readonly args: string[];
}

/** The server entry of a setup, or none on a read-only disk. */
export function agentServerOf(setup: AgentSetup): AgentServerEntry | null {
  if (setup.kind === 'readOnlyDisk') return null;
  if (setup.kind === 'installed') return { name: 'korvane', command: setup.launcher, args: [] };
  return { name: 'korvane-dev', command: setup.runtimePath, args: [setup.launcher, 'mcp', '--socket', setup.socket] };
}
