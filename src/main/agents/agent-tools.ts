// The tools the agent server offers, in catalogue order. A tool only declares: the desk decides
// what it does and the gate whether it may run.
import { ok } from '../../shared/results';
import { closed, open, z } from '../../shared/schema';
import { AGENT_GUIDES, GUIDE_NAMES, GUIDES_READ } from './agent-guides';
import type { AgentDesk } from './agent-desk';
import type { AgentTool, AgentToolCatalogue } from './agent-tool';

const NO_COST = 'It costs no Salesforce API requests.';

const guideName = z.enum(GUIDE_NAMES);

const getGuide: AgentTool<AgentDesk, z.ZodObject<{ guide: typeof guideName }>, z.ZodObject<{ guide: typeof guideName; text: z.ZodString }>> = {
  name: 'get_guide',
  title: 'A guide',
  description: `Answers one of Korvane's workflow guides in Markdown. Read ${GUIDES_READ}. The same guides are offered as skills at skill://<name>/SKILL.md. ${NO_COST}`,
  input: closed({ guide: guideName }),
  output: open({ guide: guideName, text: z.string() }),
  reach: 'local',
  run: async (_desk, _context, { guide }) => ok({ guide, text: AGENT_GUIDES[guide].text }),
  summary: ({ guide }) => `Read the guide ${guide}`,
};

const savedSearchOut = open({ id: z.string(), name: z.string(), object: z.string().nullable(), runnable: z.boolean(), source: z.string(), updatedAt: z.string() });

const listSavedSearches: AgentTool<AgentDesk, z.ZodObject<{}>, z.ZodObject<{ searches: z.ZodArray<typeof savedSearchOut> }>> = {
  name: 'list_saved_searches',
  title: 'Saved searches',
  description: `Lists the person's saved searches of the active org by id and name, with the object each one searches and whether it can be run. Run one with run_saved_search. ${NO_COST}`,
  input: closed({}),
  output: open({ searches: z.array(savedSearchOut) }),
  reach: 'local',
  run: (desk, context) => desk.savedSearches(context),
  summary: () => 'List saved searches',
};

const CATALOGUE = [getGuide, listSavedSearches] as unknown as readonly AgentTool<AgentDesk>[];

export const agentTools: AgentToolCatalogue<AgentDesk> = (visit) => CATALOGUE.forEach((tool) => visit(tool));
