import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { agentServers } from './test-support/agent-peers';

const RELAY = resolve(import.meta.dirname, '../../../scripts/korvane.mjs');

function runRelay(socket: string, input: string | null) {
  const child = spawn(process.execPath, [RELAY, 'mcp', '--socket', socket], { stdio: 'pipe' });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  // The relay may close before it has read all it was given.
  child.stdin.on('error', () => undefined);
  if (input !== null) child.stdin.write(input);
  else child.stdin.end();
  return {
    child,
    out: () => out,
    err: () => err,
    done: new Promise<{ code: number | null; out: string; err: string }>((settle) =>
      child.on('close', (code) => settle({ code, out, err })),
    ),
  };
}

const ECHO = "require('node:net').createServer((s) => s.pipe(s)).listen('agent.sock', () => process.stdout.write('ready'))";

describe('the checkout launcher relay', () => {
  it('relays both ways through a socket whose absolute path is past what a socket takes, and exits when the server closes', async () => {
    const folder = join(tempFolder('relay'), 'r'.repeat(100));
    mkdirSync(folder);
    const address = join(folder, 'agent.sock');
    expect(Buffer.byteLength(address)).toBeGreaterThan(103);
    // The server listens by the socket's name from its folder, as the application does past the limit.
    const server = spawn(process.execPath, ['-e', ECHO], { cwd: folder, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((settle) => server.stdout.once('data', settle));
    const relay = runRelay(address, '{"jsonrpc":"2.0","id":1,"method":"ping"}\n');
    await expect.poll(() => relay.out() + relay.err(), { timeout: 5000 }).toBe('{"jsonrpc":"2.0","id":1,"method":"ping"}\n');
    server.kill();
    expect(await relay.done).toEqual({
      code: 0,
      out: '{"jsonrpc":"2.0","id":1,"method":"ping"}\n',
      err: 'korvane: the connection to Korvane closed\n',
    });
  });

  it.each([
    ['a missing socket', (path: string) => void path, /not serving agents/],
    ['a regular file', (path: string) => writeFileSync(path, ''), /not a socket/],
  ])('refuses %s without starting anything', async (_, make, said) => {
    const path = join(tempFolder('relay'), 'agent.sock');
    make(path);
    const { code, err } = await runRelay(path, null).done;
    expect(code).toBe(1);
    expect(err).toMatch(said);
  });
});

describe('the relay on the agent server', () => {
  const { serve, closeAll } = agentServers(() => tempFolder('agents'));
  afterEach(closeAll);

  it('relays the refusal of a request past the line limit, then says the connection closed, as any close Korvane makes', async () => {
    const { endpoint } = await serve();
    const long = `{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"search","arguments":{"recordIds":["${'0'.repeat(11 * 1024 * 1024)}"]}}}\n`;
    // The relay's write may be cut off by Korvane's end, or not, from one run to the next.
    const runs = await Promise.all([1, 2, 3].map(() => runRelay(endpoint.address, long).done));
    for (const { code, out, err } of runs) {
      expect(JSON.parse(out)).toEqual({
        jsonrpc: '2.0',
        id: null,
        error: { code: -32600, message: 'The request is over 10 MiB, the most one request may carry. Send less in one call.' },
      });
      expect([code, err]).toEqual([0, 'korvane: the connection to Korvane closed\n']);
    }
  });
});
