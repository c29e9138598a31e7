// Adding the agent server to AI applications as the composition serves it on the simulated org,
// every call through the real bridge server and its schemas: the applications found, Codex's
// settings written into the simulated root, the Claude bundle read back, and the faults.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AgentSetup } from '../../shared/payloads/app';
import { tempFolder } from '../../test-support/temp-folders';
import { entryText, readArchive } from '../../test-support/zip-oracle';
import { fakeEdge } from '../../simulated-org/fake-edge';
import type { FaultName } from '../shell/fault-switches';
import { composeServices } from './compose-services';
import { bridgeOver, servedBy } from './test-support';

const CHECKOUT: AgentSetup = {
  kind: 'checkout',
  launcher: '/repo/korvane.mjs',
  runtimePath: '/usr/bin/node',
  socket: '/tmp/kv-1a2b3c4d.sock',
};
const ENTRY = { args: ['/repo/korvane.mjs', 'mcp', '--socket', '/tmp/kv-1a2b3c4d.sock'], command: '/usr/bin/node' };

async function composed(setup: AgentSetup = CHECKOUT) {
  const root = join(tempFolder('korvane-agent-clients'), 'fake-edge');
  const faults = new Set<FaultName>();
  const edge = await fakeEdge({ scenario: 'first-run', root, faults, now: Date.parse('2026-10-09T10:00:00Z'), platform: 'linux' });
  onTestFinished(() => edge.close());
  const links: string[] = [];
  const ports = edge.edge.agentClients!;
  const logged: string[] = [];
  const { call, lines } = bridgeOver(() =>
    edge.edge.handlers!(
      servedBy(
        composeServices({
          edge: {
            ...edge.edge,
            appInfo: () => ({ ...edge.appInfo, agents: setup }),
            agentClients: {
              ...ports,
              shell: { ...ports.shell, openExternal: async (url) => (links.push(url), ports.shell.openExternal(url)) },
            },
          },
          db: edge.db,
          log: (line) => void logged.push(line),
        }),
      ),
    ),
  );
  return { call, faults, root, links, lines: [logged, lines] as const };
}

describe('AI applications on the simulated org', () => {
  it('finds every application but Codex, whose links an application takes, and none under agents.noApps', async () => {
    const { call, faults } = await composed();
    expect(await call('agents.clients')).toEqual(['claude', 'chatgpt', 'vscode', 'cursor']);
    faults.add('agents.noApps');
    expect(await call('agents.clients')).toEqual([]);
  });

  it("adds the server to ChatGPT through Codex's settings in the simulated root, once", async () => {
    const { call, root } = await composed();
    expect(await call('agents.addTo', 'chatgpt')).toBe('added');
    expect(await call('agents.addTo', 'chatgpt')).toBe('unchanged');
    const config = join(root, 'codex', 'config.toml');
    expect(readFileSync(config, 'utf8')).toBe(
      `[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = ${JSON.stringify(ENTRY.args).replaceAll(',', ', ')}\n`,
    );
    expect(statSync(config).mode & 0o777).toBe(0o600);
  });

  it('hands the Claude app a bundle of stored entries naming the setup entry', async () => {
    const { call, root } = await composed();
    expect(await call('agents.addTo', 'claude')).toBe('handedOff');
    const bundle = join(root, 'agents', 'Korvane-dev.mcpb');
    expect((await readArchive(bundle)).map((entry) => [entry.path, entry.method])).toEqual([
      ['manifest.json', 0],
      ['server/README.txt', 0],
    ]);
    expect(JSON.parse((await entryText(bundle, 'manifest.json'))!).server.mcp_config).toEqual(ENTRY);
  });

  it('hands Cursor a link whose configuration names args, then command', async () => {
    const { call, links } = await composed();
    expect(await call('agents.addTo', 'cursor')).toBe('handedOff');
    const config = new URL(links[0]!).searchParams.get('config')!;
    const decoded = JSON.parse(Buffer.from(config, 'base64').toString('utf8'));
    expect(Object.keys(decoded)).toEqual(['args', 'command']);
    expect(decoded).toEqual(ENTRY);
  });

  it.each([
    ['claude', 'notWritten'],
    ['chatgpt', 'notWritten'],
    ['vscode', 'notOpened'],
    ['cursor', 'notOpened'],
  ])('answers %s with %s under agents.addTo, writing nothing', async (client, outcome) => {
    const { call, faults, root, lines } = await composed();
    faults.add('agents.addTo');
    expect(await call('agents.addTo', client)).toBe(outcome);
    expect(() => statSync(join(root, 'codex', 'config.toml'))).toThrow();
    expect(() => statSync(join(root, 'agents'))).toThrow();
    expect(lines.flat()).toEqual(outcome === 'notWritten' ? [expect.stringMatching(/^agent clients: .+ \(Error\)$/)] : []);
  });

  it('offers nothing from a read-only disk', async () => {
    const { call } = await composed({ kind: 'readOnlyDisk' });
    expect(await call('agents.clients')).toEqual([]);
    for (const client of ['claude', 'chatgpt', 'codex', 'vscode', 'cursor']) expect(await call('agents.addTo', client)).toBe('notOpened');
  });
});
