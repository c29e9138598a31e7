// The tools the agent server offers, in catalogue order. A tool only declares: the desk decides
// what it does and the gate whether it may run.
import { ok } from '../../shared/results';
import { closed, open, z } from '../../shared/schema';
import { AGENT_GUIDES, GUIDE_NAMES, GUIDES_READ } from './agent-guides';
import type { AgentTool, AgentToolCatalogue } from './agent-tool';

const NO_COST = 'It costs no Salesforce API requests.';

const guideName = z.enum(GUIDE_NAMES);

const getGuide: AgentTool<unknown, z.ZodObject<{ guide: typeof guideName }>, z.ZodObject<{ guide: typeof guideName; text: z.ZodString }>> = {
  name: 'get_guide',
  title: 'A guide',
  description: `Answers one of Korvane's workflow guides in Markdown. Read ${GUIDES_READ}. The same guides are offered as skills at skill://<name>/SKILL.md. ${NO_COST}`,
  input: closed({ guide: guideName }),
  output: open({ guide: guideName, text: z.string() }),
  reach: 'local',
  run: async (_desk, _context, { guide }) => ok({ guide, text: AGENT_GUIDES[guide].text }),
  summary: ({ guide }) => `Read the guide ${guide}`,
};

const CATALOGUE = [getGuide] as unknown as readonly AgentTool<unknown>[];

export const agentTools: AgentToolCatalogue<unknown> = (visit) => CATALOGUE.forEach((tool) => visit(tool));
