// What a tool of the agent server declares, and the protocol annotations its reach gives it.
import type { Result } from '../../shared/results';
import type { z } from '../../shared/schema';

export const REACHES = ['local', 'salesforce', 'export', 'prepare', 'steer', 'show'] as const;
export type Reach = (typeof REACHES)[number];

/** What a tool's run is given by the gate: it stops the moment the org or agent access changes. */
export interface AgentCallContext {
  readonly holder: string;
  readonly org: string;
  readonly signal: AbortSignal;
  readonly live: () => boolean;
}

export interface AgentTool<Desk, Input extends z.ZodObject = z.ZodObject, Output extends z.ZodObject = z.ZodObject> {
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly input: Input;
  readonly output: Output;
  readonly reach: Reach;
  readonly run: (desk: Desk, context: AgentCallContext, input: z.infer<Input>) => Promise<Result<z.infer<Output>>>;
  readonly summary: (input: z.infer<Input>) => string;
}

/** A tool as the catalogue holds it, beside tools of other inputs and outputs. */
export function catalogued<Desk, Input extends z.ZodObject, Output extends z.ZodObject>(
  declared: AgentTool<Desk, Input, Output>,
): AgentTool<Desk> {
  // biome-ignore lint/plugin/no-erased-casts: run takes only its own input, which the server parses with this tool's schema first; TypeScript has no type for "a tool of some input"
  return declared as unknown as AgentTool<Desk>;
}

/** Visits every tool once, in catalogue order. */
export type AgentToolCatalogue<Desk> = (visit: (tool: AgentTool<Desk>) => void) => void;

export interface ToolAnnotations {
  readonly readOnlyHint: boolean;
  readonly destructiveHint: boolean;
  readonly idempotentHint: boolean;
  readonly openWorldHint: boolean;
}

const hints = (readOnlyHint: boolean, idempotentHint: boolean, openWorldHint: boolean): ToolAnnotations => ({
  readOnlyHint,
  destructiveHint: false,
  idempotentHint,
  openWorldHint,
});

// A prepared change is not destructive: nothing changes until the person starts it in the window.
const ANNOTATIONS: Record<Reach, ToolAnnotations> = {
  local: hints(true, true, false),
  salesforce: hints(true, true, true),
  export: hints(false, false, true),
  prepare: hints(false, false, true),
  steer: hints(false, true, false),
  show: hints(false, true, false),
};

export const annotationsOf = (reach: Reach): ToolAnnotations => ANNOTATIONS[reach];

/** Whether a call of this reach asks Salesforce, so the org's API budget must allow it. */
export const asksSalesforce = (reach: Reach) => reach === 'salesforce' || reach === 'export' || reach === 'prepare';
