/*
 * Starts the agent server on an endpoint in a temporary folder and checks what a client gets, what
 * is logged and whether the setup is withdrawn. The helpers build what startAgentServer takes: an
 * endpoint, a gate with a desk behind it, and ports that record log lines and withdrawals. A
 * serving test connects a client to the endpoint's address, calls tools, then closes the client
 * before the server. The gate reads its settings through the object a test passes in, so changing
 * that object turns access on mid-test. The failure tests open no client and judge by the null
 * result, the lines and the withdrawal count.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentClient } from '../../test-support/agent-client';
import { tempFolder } from '../../test-support/temp-folders';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createAgentAccess } from '../agents/agent-access';
import { agentEndpoint, type AgentEndpoint } from '../agents/agent-endpoint';
import { AGENT_GUIDES, AGENT_INSTRUCTIONS } from '../agents/agent-guides';
import { agentsEndpoint, startAgentServer } from './agent-server-start';
import { deskOver } from '../agents/test-support';
import { createPreparedChanges } from '../agents/prepared-changes';
import type { SavedSearch } from '../../shared/payloads/saved-searches';

/**
 * Throws the refusal's own reason, so a test whose folder is refused stops here and not later on a
 * missing address.
 */
function endpointIn(folder: string): AgentEndpoint {
  const chosen = agentEndpoint({
    cwd: '/',
    windows: false,
    run: { kind: 'installed', executable: '/opt/k/korvane', readOnlyDisk: false },
    userDataDir: folder,
  });
  if ('refused' in chosen) throw new Error(chosen.refused);
  return chosen;
}

/**
 * The gate and the prepared changes both read this one settings object at the time of use, so a
 * field changed later counts without building a new gate. The default object is made anew for each
 * call, so tests don't share it.
 */
const access = (settings = { agentAccess: false, activeOrg: null as string | null }) => {
  // Time stands at 0 and setTimeout only hands back a cancel function, so nothing scheduled on
  // this clock runs.
  const clock = { now: () => 0, setTimeout: () => () => undefined };
  const lifetimes = createOrgLifetimes();
  return createAgentAccess({
    settings: () => settings,
    clock,
    ended: () => undefined,
    exportWorkHold: () => null,
    lifetimes,
    // Only org-1 has a label; another key gives null.
    orgLabel: (key) => (key === 'org-1' ? 'Halvorsen Marine production' : null),
    notify: () => undefined,
    prepared: createPreparedChanges({ activeOrg: () => settings.activeOrg, clock, lifetimes, newId: () => 'id' }),
  });
};

/**
 * One search that can be read and one that can't. The first lists as runnable with object
 * Contract; the second has no query, so it lists with object null and runnable false, and its
 * updatedAt of 0 becomes 1970-01-01T00:00:00.000Z.
 */
const SAVED = [
  {
    createdAt: 0,
    id: 'a1',
    name: 'Contracts',
    orgUserKey: 'org-1',
    query: { scope: 'Contract' } as SavedSearch['query'],
    slot: 'records' as const,
    unreadable: null,
    updatedAt: Date.parse('2026-10-01T08:00:00Z'),
  },
  { createdAt: 0, id: 'b2', name: 'Old', orgUserKey: 'org-1', query: null, slot: 'files' as const, unreadable: 'too new', updatedAt: 0 },
] as unknown as SavedSearch[];
/**
 * The desk gives the saved searches for org-1 alone, so the list is filled only if the gate passes
 * the active org's key through.
 */
const served = (gate: ReturnType<typeof access>) => ({
  access: gate,
  desk: deskOver({ savedSearches: { list: (org) => (org === 'org-1' ? SAVED : []) }, defaultFolder: () => '/tmp' }),
});

function serving() {
  const lines: string[] = [];
  let withdrawn = 0;
  return {
    lines,
    // A function, because a plain property would copy the number and stay at 0.
    withdrawn: () => withdrawn,
    ports: { appVersion: '0.0.1 (fake edge)', log: (line: string) => void lines.push(line), withdraw: () => void (withdrawn += 1) },
  };
}

describe('choosing the endpoint', () => {
  it('logs a refusal and chooses none', () => {
    const lines: string[] = [];
    expect(
      agentsEndpoint(
        () => ({ refused: "the socket's folder is a link" }),
        (line) => void lines.push(line),
      ),
    ).toBeNull();
    // The refusal's words appear in the log, in the same form a failed start uses.
    expect(lines).toEqual(["agents: not serving (the socket's folder is a link)"]);
  });
});

describe('starting the agent server', () => {
  it('serves the handshake on the endpoint until closed', async () => {
    const endpoint = endpointIn(join(tempFolder('serve'), 'Korvane'));
    const run = serving();
    const server = await startAgentServer(endpoint, served(access()), run.ports);
    const { client, close } = await agentClient(endpoint.address);
    expect(client.getServerVersion()).toEqual({ name: 'korvane', version: '0.0.1 (fake edge)' });
    expect(client.getInstructions()).toBe(AGENT_INSTRUCTIONS);
    await close();
    await server!.close();
    // Closing the server must take its socket file off the disk.
    expect(existsSync(endpoint.address)).toBe(false);
    // A start that works logs nothing and leaves the setup on offer.
    expect([run.lines, run.withdrawn()]).toEqual([[], 0]);
  });

  it('answers a guide through the gate, refused while access is off', async () => {
    const endpoint = endpointIn(join(tempFolder('serve'), 'Korvane'));
    // The org is already active while access is off, so the null activeOrg in the refusal below
    // shows that the gate withholds it, not that there is none.
    const settings = { agentAccess: false, activeOrg: 'org-1' as string | null };
    const gate = access(settings);
    const server = await startAgentServer(endpoint, served(gate), serving().ports);
    const { client, close } = await agentClient(endpoint.address);
    const call = { name: 'get_guide', arguments: { guide: 'korvane-prepare-a-change' } };
    const listed = await client.listTools();
    expect(listed.tools.map((tool) => tool.name)).toContain('get_guide');
    const off: any = await client.callTool(call);
    expect(off.content[0].text).toBe(
      "ACCESS_OFF: Agent access is off in Korvane. Ask the person to turn on the Agent access switch at the foot of Korvane's sidebar, above Send feedback, then try again. Nothing was read or changed.",
    );
    expect(off.structuredContent.activeOrg).toBeNull();
    expect(gate.state().refusedWhileOff).toBe(1);
    settings.agentAccess = true;
    const on: any = await client.callTool(call);
    const unknown: any = await client.callTool({ name: 'get_guide', arguments: { guide: 'other' } });
    expect(on.structuredContent).toEqual({
      guide: 'korvane-prepare-a-change',
      text: AGENT_GUIDES['korvane-prepare-a-change'].text,
      activeOrg: { key: 'org-1', label: 'Halvorsen Marine production' },
    });
    expect(unknown.content[0].text).toMatch(/^Input validation error:/);
    const saved: any = await client.callTool({ name: 'list_saved_searches', arguments: {} });
    expect(saved.structuredContent.searches).toEqual([
      { id: 'a1', name: 'Contracts', object: 'Contract', runnable: true, source: 'records', updatedAt: '2026-10-01T08:00:00.000Z' },
      { id: 'b2', name: 'Old', object: null, runnable: false, source: 'files', updatedAt: '1970-01-01T00:00:00.000Z' },
    ]);
    // Newest first. The refused call is kept, but the one with the unknown guide is absent: it
    // failed input validation, so four calls leave three entries.
    expect(gate.state().calls.map((entry) => [entry.summary, entry.outcome.kind])).toEqual([
      ['List saved searches', 'ok'],
      ['Read the guide korvane-prepare-a-change', 'ok'],
      ['Read the guide korvane-prepare-a-change', 'refused'],
    ]);
    await close();
    await server!.close();
  });

  // Each row gives a name, what to do to the endpoint, a loader to use instead and the line
  // expected. The log carries the error's name, not its message, and a rejection that isn't an
  // Error, such as 'no', is logged as unknown.
  it.each([
    [
      'the socket cannot be listened on',
      (endpoint: AgentEndpoint) => writeFileSync(endpoint.address, 'in the way'),
      undefined,
      'agents: not serving (Error)',
    ],
    ['the server fails to load with no error', () => undefined, () => Promise.reject('no'), 'agents: not serving (unknown)'],
  ])('withdraws the setup when %s', async (_, make, load, line) => {
    const endpoint = endpointIn(join(tempFolder('serve'), 'Korvane'));
    // Must follow endpointIn, which decides the address. The plain file written there takes the
    // socket's place.
    make(endpoint);
    const run = serving();
    // With no loader given, the real server module loads, so the first case fails on listening and
    // the second before there is a server.
    expect(await startAgentServer(endpoint, served(access()), { ...run.ports, ...(load === undefined ? {} : { load }) })).toBeNull();
    expect([run.lines, run.withdrawn()]).toEqual([[line], 1]);
  });

  it('withdraws the setup when there is no endpoint or nothing to serve', async () => {
    const run = serving();
    expect(await startAgentServer(null, served(access()), run.ports)).toBeNull();
    expect(await startAgentServer(endpointIn(join(tempFolder('serve'), 'K')), null, run.ports)).toBeNull();
    // Both nulls withdraw without a line: for a missing endpoint, agentsEndpoint has already
    // logged the reason.
    expect([run.lines, run.withdrawn()]).toEqual([[], 2]);
  });
});
