import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';

const RELAY = resolve(import.meta.dirname, '../../../scripts/korvane.mjs');

function runRelay(socket: string, input: string | null) {
  const child = spawn(process.execPath, [RELAY, 'mcp', '--socket', socket], { stdio: 'pipe' });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  if (input !== null) child.stdin.write(input);
  else child.stdin.end();
  return { child, out: () => out, err: () => err, done: new Promise<{ code: number | null; out: string; err: string }>((settle) => child.on('close', (code) => settle({ code, out, err }))) };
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
    expect((await relay.done).code).toBe(0);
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
