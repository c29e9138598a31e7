// Facts about the running application, and how outside AI applications reach its agent server.
import { authMethod, destination, platforms, searchSlot } from '../identifiers';
import { onFirstUse, open, orNull, tagged, z } from '../schema';

const path = z.string().min(1);

export const agentSetup = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('installed'), launcher: path }),
    open({ kind: z.literal('readOnlyDisk') }),
    open({ kind: z.literal('checkout'), launcher: path, runtimePath: path, socket: path }),
  ]),
);
export type AgentSetup = z.infer<typeof agentSetup>;

export const appInfo = onFirstUse(() =>
  open({
    agents: orNull(agentSetup),
    destinations: z.array(destination),
    engineVersion: z.string(),
    name: z.string(),
    platform: z.enum(platforms),
    runtimeVersion: z.string(),
    shellVersion: z.string(),
    signInMethods: z.array(authMethod),
    sources: z.array(searchSlot),
    version: z.string(),
  }),
);
export type AppInfo = z.infer<typeof appInfo>;

/** The AI applications that the agent server can be added to, in the order the window offers them. */
export const AGENT_CLIENTS = ['claude', 'chatgpt', 'codex', 'vscode', 'cursor'] as const;
export type AgentClient = (typeof AGENT_CLIENTS)[number];
export const agentClient = z.enum(AGENT_CLIENTS);

/** How adding the agent server to an AI application went. */
export const AGENT_ADD_OUTCOMES = ['handedOff', 'added', 'unchanged', 'notOpened', 'notEditable', 'notWritten'] as const;
export type AgentAddOutcome = (typeof AGENT_ADD_OUTCOMES)[number];
export const agentAddOutcome = z.enum(AGENT_ADD_OUTCOMES);

/** A back or forward from the operating system: a trackpad swipe on macOS, a browser command on Windows. */
export const moveEvent = onFirstUse(() => open({ from: z.enum(['swipe', 'command']), move: z.enum(['back', 'forward']) }));

/** A command of the application menu (macOS). */
export const menuEvent = onFirstUse(() => open({ command: z.enum(['settings', 'updates', 'feedback']) }));

/** An address the simulated org's browser took without opening anything, so the window can say what a real org would open. */
export const notOpenedEvent = onFirstUse(() => open({ url: z.string() }));
