import { existsSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createAgentAccess } from '../agents/agent-access';
import { agentEndpoint, type AgentEndpoint } from '../agents/agent-endpoint';
import { AGENT_INSTRUCTIONS } from '../agents/agent-guides';
import { agentsEndpoint, startAgentServer } from './agent-server-start';

function endpointIn(folder: string): AgentEndpoint {
  const chosen = agentEndpoint({ cwd: '/', windows: false, run: { kind: 'installed', executable: '/opt/k/korvane', readOnlyDisk: false }, userDataDir: folder });
  if ('refused' in chosen) throw new Error(chosen.refused);
  return chosen;
}

const access = () =>
  createAgentAccess({
    settings: () => ({ agentAccess: false, activeOrg: null }),
    clock: { now: () => 0, setTimeout: () => () => undefined },
    ended: () => undefined,
    exportWorkHold: () => null,
    lifetimes: createOrgLifetimes(),
    orgLabel: () => null,
    waiting: () => [],
    accessOff: () => undefined,
  });

function serving() {
  const lines: string[] = [];
  let withdrawn = 0;
  return { lines, withdrawn: () => withdrawn, ports: { appVersion: '0.0.1 (fake edge)', log: (line: string) => void lines.push(line), withdraw: () => void (withdrawn += 1) } };
}

const handshake = (path: string) =>
  new Promise<{ result: { serverInfo: { name: string; version: string }; instructions: string } }>((settle, reject) => {
    const socket = connect(path);
    socket.on('error', reject);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.endsWith('\n')) (settle(JSON.parse(text)), socket.destroy());
    });
    socket.write(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 't' } } })}\n`);
  });

describe('choosing the endpoint', () => {
  it('logs a refusal and chooses none', () => {
    const lines: string[] = [];
    expect(agentsEndpoint(() => ({ refused: "the socket's folder is a link" }), (line) => void lines.push(line))).toBeNull();
    expect(lines).toEqual(["agents: not serving (the socket's folder is a link)"]);
  });
});

describe('starting the agent server', () => {
  it('serves the handshake on the endpoint until closed', async () => {
    const endpoint = endpointIn(join(tempFolder('serve'), 'Korvane'));
    const run = serving();
    const server = await startAgentServer(endpoint, { access: access() }, run.ports);
    const { result } = await handshake(endpoint.address);
    expect(result.serverInfo).toEqual({ name: 'korvane', version: '0.0.1 (fake edge)' });
    expect(result.instructions).toBe(AGENT_INSTRUCTIONS);
    await server!.close();
    expect(existsSync(endpoint.address)).toBe(false);
    expect([run.lines, run.withdrawn()]).toEqual([[], 0]);
  });

  it.each([
    ['the socket cannot be listened on', (endpoint: AgentEndpoint) => writeFileSync(endpoint.address, 'in the way'), undefined, 'agents: not serving (Error)'],
    ['the server fails to load with no error', () => undefined, () => Promise.reject('no'), 'agents: not serving (unknown)'],
  ])('withdraws the setup when %s', async (_, make, load, line) => {
    const endpoint = endpointIn(join(tempFolder('serve'), 'Korvane'));
    make(endpoint);
    const run = serving();
    expect(await startAgentServer(endpoint, { access: access() }, { ...run.ports, ...(load === undefined ? {} : { load }) })).toBeNull();
    expect([run.lines, run.withdrawn()]).toEqual([[line], 1]);
  });

  it('withdraws the setup when there is no endpoint or nothing to serve', async () => {
    const run = serving();
    expect(await startAgentServer(null, { access: access() }, run.ports)).toBeNull();
    expect(await startAgentServer(endpointIn(join(tempFolder('serve'), 'K')), null, run.ports)).toBeNull();
    expect([run.lines, run.withdrawn()]).toEqual([[], 2]);
  });
});
