/*
 * Runs agentEndpoint, pipeNameIn and runtimeOf against real temporary folders, sockets and file
 * modes, with nothing mocked. Cases pass `windows` explicitly, so the named-pipe branch is
 * exercised on a POSIX host beside the Unix-socket one. Most socket cases go through endpointOf,
 * which throws on a refusal, while cases that expect a refusal call agentEndpoint directly. One
 * case follows the full order a server needs: prepare, listen, secure, close, remove.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync, existsSync, lstatSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { agentEndpoint, pipeNameIn, runtimeOf, SOCKET_PATH_MAX, type AgentEndpoint, type AgentEndpointInput } from './agent-endpoint';

/**
 * process.getuid exists only on POSIX, so this module can't load on Windows. Folders made by the
 * tests belong to this user, which is what the ownership check compares.
 */
const UID = process.getuid!();
const checkout = (tempFolderPath: string, env: Record<string, string | undefined> = {}) => ({
  kind: 'checkout' as const,
  appFolder: '/repo',
  env,
  tempFolder: tempFolderPath,
});

/**
 * The defaults come before the spread, so a case can override `cwd`, `windows` or `uid`. Throwing
 * the refusal shows its reason in the failed test and leaves callers with the plain endpoint type.
 */
function endpointOf(input: Partial<AgentEndpointInput> & Pick<AgentEndpointInput, 'run' | 'userDataDir'>): AgentEndpoint {
  const endpoint = agentEndpoint({ cwd: '/', windows: false, uid: UID, ...input });
  if ('refused' in endpoint) throw new Error(endpoint.refused);
  return endpoint;
}

/**
 * Settles on whichever comes first, the bind or its error, so a taken path rejects with
 * EADDRINUSE. The caller has to close the server it gets.
 */
const listen = (path: string) =>
  new Promise<import('node:net').Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });

describe('the pipe name kept in user data', () => {
  it.each([
    ['a kept lower-case name', 'a'.repeat(32), true],
    ['a kept name with a trailing line break', `${'b'.repeat(32)}\n`, true],
    ['upper-case hexadecimal', 'A'.repeat(32), false],
    ['a short name', 'abc', false],
  ])('%s', (_, kept, same) => {
    // `same` tells whether the kept text is reused. Upper-case and short names fail the 32-digit
    // lower-case pattern, so a new random name replaces them.
    const folder = tempFolder('pipe');
    writeFileSync(join(folder, 'agent-pipe'), kept);
    const name = pipeNameIn(folder);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(name === kept.trim()).toBe(same);
    // A second call has to read back the same name, which proves that a replacement was written to
    // the file and not just returned.
    expect(pipeNameIn(folder)).toBe(name);
  });

  it('makes the name once, owner-only, and serves it as the pipe on Windows', () => {
    // The last folder doesn't exist yet, so pipeNameIn has to create it before it can write the
    // name.
    const folder = join(tempFolder('pipe'), 'new user data');
    const endpoint = agentEndpoint({
      cwd: '/',
      windows: true,
      run: { kind: 'installed', executable: 'C:\\Korvane\\Korvane.exe', readOnlyDisk: false },
      userDataDir: folder,
    });
    const name = readFileSync(join(folder, 'agent-pipe'), 'utf8');
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(join(folder, 'agent-pipe')).mode & 0o777).toBe(0o600);
    expect(endpoint).toMatchObject({
      address: `\\\\.\\pipe\\korvane-${name}`,
      listenOn: `\\\\.\\pipe\\korvane-${name}`,
      prepare: null,
      setup: { kind: 'installed', launcher: 'C:\\Korvane\\korvane-mcp.exe' },
    });
  });

  it('refuses when the name cannot be kept', () => {
    // A regular file stands where the folder should be. The read fails and is swallowed, then
    // mkdirSync throws, and that error's name, "Error", ends up in the refusal.
    const file = join(tempFolder('pipe'), 'a file');
    writeFileSync(file, '');
    expect(
      agentEndpoint({
        cwd: '/',
        windows: true,
        run: { kind: 'installed', executable: 'C:\\K.exe', readOnlyDisk: false },
        userDataDir: file,
      }),
    ).toEqual({
      refused: "the pipe's name couldn't be kept in user data (Error)",
    });
  });
});

describe('the socket and its folder', () => {
  it('puts a checkout socket in a private folder of this user inside the temporary folder', () => {
    const temp = tempFolder('tmp');
    const endpoint = endpointOf({ run: checkout(temp), userDataDir: '/home/me/.config/Korvane' });
    // The first 8 hexadecimal digits of the hash tell user-data folders apart, so two of them can
    // share one private folder without sharing a socket.
    const hash = createHash('sha256').update('/home/me/.config/Korvane').digest('hex').slice(0, 8);
    expect(endpoint.address).toBe(join(temp, `korvane-${UID}`, `kv-${hash}.sock`));
    const folder = lstatSync(join(temp, `korvane-${UID}`));
    expect(folder.isDirectory() && (folder.mode & 0o777) === 0o700).toBe(true);
  });

  it('puts an installed socket in the user-data folder', () => {
    const data = join(tempFolder('data'), 'Korvane');
    const endpoint = endpointOf({ run: { kind: 'installed', executable: '/opt/Korvane/korvane', readOnlyDisk: false }, userDataDir: data });
    expect(endpoint).toMatchObject({
      address: join(data, 'agent.sock'),
      listenOn: join(data, 'agent.sock'),
      setup: { kind: 'installed', launcher: '/opt/Korvane/korvane-mcp' },
    });
  });

  // Each maker puts one kind of fault at the folder's path. The order of the checks matters for
  // the file: its type is tested before its mode. `UID + 1` plays the other user, since giving a
  // folder away takes root.
  it.each([
    ['a link', (folder: string) => symlinkSync(tempFolder('elsewhere'), folder), UID, "the socket's folder is a link"],
    ['open to others', (folder: string) => mkdirSync(folder, { mode: 0o755 }), UID, "the socket's folder is open to other users"],
    ['another user’s', (folder: string) => mkdirSync(folder, { mode: 0o700 }), UID + 1, "the socket's folder belongs to another user"],
    ['a file', (folder: string) => writeFileSync(folder, ''), UID, "the socket's folder isn't a folder"],
  ])('refuses a folder that is %s', (_, make, uid, refused) => {
    const data = join(tempFolder('data'), 'Korvane');
    make(data);
    // chmod follows links, so the link's target becomes 0700 and the refusal can come only from
    // the link itself.
    chmodSync(data, lstatSync(data).isSymbolicLink() ? 0o700 : lstatSync(data).mode & 0o777);
    expect(
      agentEndpoint({
        cwd: '/',
        windows: false,
        uid,
        run: { kind: 'installed', executable: '/k', readOnlyDisk: false },
        userDataDir: data,
      }),
    ).toEqual({ refused });
  });

  it('listens on the path from the working directory past the longest socket path, and refuses when that is too long too', () => {
    const root = tempFolder('long');
    // From `root` the path is 90 + 1 + 10 = 101 bytes, within the limit of 103. With `root` in
    // front it is over.
    const data = join(root, 'd'.repeat(90));
    expect(Buffer.byteLength(join(data, 'agent.sock'))).toBeGreaterThan(SOCKET_PATH_MAX);
    const near = endpointOf({ cwd: root, run: { kind: 'installed', executable: '/k', readOnlyDisk: false }, userDataDir: data });
    expect(near).toMatchObject({ address: join(data, 'agent.sock'), listenOn: relative(root, join(data, 'agent.sock')) });
    // From `/` the relative path loses only its leading slash, so it stays too long. The refusal
    // reports the length of the absolute path.
    const far = agentEndpoint({
      cwd: '/',
      windows: false,
      uid: UID,
      run: { kind: 'installed', executable: '/k', readOnlyDisk: false },
      userDataDir: data,
    });
    const length = Buffer.byteLength(join(data, 'agent.sock'));
    expect(far).toEqual({
      refused: `the socket's path is ${length} bytes, over the 103 a Unix socket takes, from the working directory too`,
    });
  });

  it('removes a stale socket before listening but leaves a regular file, and secures the socket to its owner', async () => {
    const data = join(tempFolder('data'), 'Korvane');
    const endpoint = endpointOf({ run: { kind: 'installed', executable: '/k', readOnlyDisk: false }, userDataDir: data });
    // A killed run leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(endpoint.address)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // Confirms the premise: with no leftover socket, listening would succeed even if prepare did
    // nothing.
    expect(lstatSync(endpoint.address).isSocket()).toBe(true);
    endpoint.prepare!();
    const server = await listen(endpoint.listenOn);
    // The socket file exists only once the server is bound, so secure has to come after listening.
    endpoint.secure!();
    expect(lstatSync(endpoint.address).mode & 0o777).toBe(0o600);
    // Node deletes the socket file when the server closes, so remove finds nothing here and must
    // not throw.
    await new Promise((resolve) => server.close(resolve));
    endpoint.remove!();
    expect(existsSync(endpoint.address)).toBe(false);

    // prepare and remove both test for a socket first, so this file survives them and the bind
    // fails on it.
    writeFileSync(endpoint.address, 'not a socket');
    endpoint.prepare!();
    await expect(listen(endpoint.listenOn)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    endpoint.remove!();
    expect(readFileSync(endpoint.address, 'utf8')).toBe('not a socket');
  });
});

describe('the setup handed to AI applications', () => {
  it.each([
    [
      'on a read-only disk',
      { kind: 'installed' as const, executable: '/Volumes/K/Korvane.app/Contents/MacOS/Korvane', readOnlyDisk: true },
      { kind: 'readOnlyDisk' },
    ],
    [
      'installed',
      { kind: 'installed' as const, executable: '/opt/k/korvane', readOnlyDisk: false },
      { kind: 'installed', launcher: '/opt/k/korvane-mcp' },
    ],
  ])('%s', (_, run, setup) => {
    expect(endpointOf({ run, userDataDir: join(tempFolder('data'), 'K') }).setup).toEqual(setup);
  });

  it('gives a checkout its launcher script in the root the dependency folder resolves to, and its runtime', () => {
    const root = tempFolder('repo');
    mkdirSync(join(root, 'node_modules'));
    // The app folder is a link, so the launcher is found under `root` only if the links on the way
    // to `node_modules` are resolved.
    const app = join(tempFolder('app'), 'linked');
    symlinkSync(root, app);
    const endpoint = endpointOf({
      run: { kind: 'checkout', appFolder: app, env: { npm_node_execpath: '/usr/local/bin/node' }, tempFolder: tempFolder('tmp') },
      userDataDir: '/u',
    });
    expect(endpoint.setup).toEqual({
      kind: 'checkout',
      launcher: join(root, 'scripts', 'korvane.mjs'),
      runtimePath: '/usr/local/bin/node',
      socket: endpoint.address,
    });
  });

  it.each([
    ['the runtime the tooling names', { npm_node_execpath: '/opt/node/bin/node', PATH: '' }, false, '/opt/node/bin/node'],
    ['the first on the search path when the named file is not node', { npm_node_execpath: '/opt/bun', PATH: '::BIN' }, false, 'BIN/node'],
    ['the bare name when none is found', { PATH: '/nowhere' }, false, 'node'],
    ['the Windows name', {}, true, 'node.exe'],
  ])('the runtime: %s', (_, env, windows, expected) => {
    const bin = tempFolder('bin');
    writeFileSync(join(bin, 'node'), '');
    // `BIN` stands for a folder that doesn't exist until the test runs. `::BIN` splits into two
    // empty entries, which are skipped, and the folder holding the empty `node` file.
    const resolved = Object.fromEntries(Object.entries(env).map(([key, value]) => [key, value.replace('BIN', bin)]));
    expect(runtimeOf(resolved, windows)).toBe(expected.replace('BIN', bin));
  });
});
