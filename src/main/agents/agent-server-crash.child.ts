// A process that serves agents on a user-data folder's socket and says "running" once it listens, so
// a test can kill it with SIGKILL and find what it left behind.
import { ok } from '../../shared/results';
import { closed, open, z } from '../../shared/schema';
import { agentEndpoint } from './agent-endpoint';
import { serveAgents } from './agent-server';
import type { AgentTool } from './agent-tool';

const userDataDir = process.argv[2]!;
const endpoint = agentEndpoint({
  cwd: '/',
  windows: false,
  run: { kind: 'installed', executable: '/k', readOnlyDisk: false },
  userDataDir,
});
if ('refused' in endpoint) throw new Error(endpoint.refused);
const state: AgentTool<null> = {
  name: 'get_state',
  title: "Korvane's state",
  description: 'The state.',
  input: closed({}),
  output: open({ pid: z.number() }),
  reach: 'local',
  run: async () => ok({ pid: process.pid }),
  summary: () => 'Check Korvane status',
};
let next = 0;
await serveAgents({
  access: {
    connected: () => ++next,
    disconnected: () => undefined,
    call: async (_meta, run) => ({
      activeOrg: null,
      outcome: await run({ holder: 'agent:1', org: 'org', signal: new AbortController().signal, live: () => true }),
    }),
  },
  appVersion: 'crash',
  desk: null,
  endpoint,
  instructions: '',
  log: () => undefined,
  skills: {},
  tools: (visit) => visit(state as AgentTool<null>),
});
process.stderr.write('running\n');
