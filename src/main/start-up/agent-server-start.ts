// Starting the agent server once the services exist. The server is loaded only here, so a run
// that serves no agents never loads it; a start that fails withdraws the setup the window offers.
import type { AgentEndpoint } from '../agents/agent-endpoint';
import type { AgentAccess } from '../agents/agent-access';
import type { AgentDesk } from '../agents/agent-desk';
import type { AgentServer } from '../agents/agent-server';

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');

export type EndpointChoice = AgentEndpoint | { readonly refused: string };

/** The endpoint, or null with the reason logged. */
export function agentsEndpoint(choose: () => EndpointChoice, log: (line: string) => void): AgentEndpoint | null {
  const chosen = choose();
  if ('refused' in chosen) {
    log(`agents: not serving (${chosen.refused})`);
    return null;
  }
  return chosen;
}

export interface ServedAgents {
  readonly access: AgentAccess;
  readonly desk: AgentDesk;
}

export interface AgentServing {
  readonly appVersion: string;
  readonly log: (line: string) => void;
  /** Withdraws the setup from the application's information: nothing serves it. */
  readonly withdraw: () => void;
  /** Loads the server; tests hand one that fails. */
  readonly load?: () => Promise<typeof import('../agents/agent-server')>;
  readonly loadGuides?: () => Promise<typeof import('../agents/agent-guides')>;
  readonly loadTools?: () => Promise<typeof import('../agents/agent-tools')>;
}

export async function startAgentServer(
  endpoint: AgentEndpoint | null,
  served: ServedAgents | null,
  serving: AgentServing,
): Promise<AgentServer | null> {
  if (endpoint === null || served === null) {
    serving.withdraw();
    return null;
  }
  try {
    const [{ serveAgents }, { AGENT_INSTRUCTIONS, AGENT_SKILLS }, { agentTools }] = await Promise.all([
      (serving.load ?? (() => import('../agents/agent-server')))(),
      (serving.loadGuides ?? (() => import('../agents/agent-guides')))(),
      (serving.loadTools ?? (() => import('../agents/agent-tools')))(),
    ]);
    return await serveAgents({
      access: served.access,
      appVersion: serving.appVersion,
      desk: served.desk,
      endpoint,
      instructions: AGENT_INSTRUCTIONS,
      log: serving.log,
      skills: AGENT_SKILLS,
      tools: agentTools,
    });
  } catch (cause) {
    serving.withdraw();
    serving.log(`agents: not serving (${nameOf(cause)})`);
    return null;
  }
}
