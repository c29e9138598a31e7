/*
 * Checks how `createAgentClients` finds AI applications and hands each one the server entry, with
 * real file writes in a temporary folder and a shell that records what it is asked to open. Every
 * test starts from `rig`, which builds the clients and returns the recorded opens, the log lines
 * and the settings path. The tests call `found` or `addTo`, then compare the outcome with what was
 * written, opened and logged. Outcomes alone are not enough: a failed add must also leave the
 * right files and log behind.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentClient, AgentSetup } from '../../shared/payloads/app';
import { tempFolder } from '../../test-support/temp-folders';
import { entryText, md5Of, readArchive } from '../../test-support/zip-oracle';
import { createAgentClients } from './agent-clients';
import { nodeClientFiles, type ClientFiles } from './client-files';

/**
 * Gives an entry that is a `command` with no arguments, under the plain name `korvane`.
 */
const INSTALLED: AgentSetup = { kind: 'installed', launcher: '/opt/Korvane/korvane-mcp' };
/**
 * Gives an entry that runs the script through a runtime, with the socket as an argument. Names
 * built from it carry a `dev` suffix, such as `korvane-dev` and `Korvane-dev.mcpb`.
 */
const CHECKOUT: AgentSetup = {
  kind: 'checkout',
  launcher: '/repo/korvane.mjs',
  runtimePath: '/usr/bin/node',
  socket: '/tmp/kv-1a2b3c4d.sock',
};
/**
 * The order of the keys matters, `args` before `command`: some tests compare `Object.keys` or the
 * exact JSON text against this object.
 */
const CHECKOUT_ENTRY = { args: ['/repo/korvane.mjs', 'mcp', '--socket', '/tmp/kv-1a2b3c4d.sock'], command: '/usr/bin/node' };
// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

interface Options {
  /**
   * Left out, this means `INSTALLED`; null is a case of its own, a server that has no set-up to
   * offer.
   */
  setup?: AgentSetup | null;
  /**
   * The URL schemes that have an application, not client names: `codex` here is reported as
   * `chatgpt`.
   */
  apps?: string[];
  codexHome?: boolean;
  icon?: Uint8Array | null;
  opens?: boolean;
  /**
   * Wraps the real file access, so that a test can act between the read of the settings and their
   * write.
   */
  files?: (real: ClientFiles) => ClientFiles;
}

/**
 * Each call gets its own folder, so no test sees another's files. By default all four schemes are
 * registered, a Codex home exists, there is no icon and every open succeeds.
 */
function rig(options: Options = {}) {
  const folder = tempFolder('agent-clients');
  const home = join(folder, '.codex');
  if (options.codexHome ?? true) mkdirSync(home);
  const apps = new Set(options.apps ?? ['claude', 'codex', 'vscode', 'cursor']);
  const opened: string[] = [];
  const lines: string[] = [];
  const real = nodeClientFiles({ bundleFolder: join(folder, 'agents'), codexHome: home });
  const clients = createAgentClients({
    files: options.files?.(real) ?? real,
    iconPng: () => options.icon ?? null,
    log: (line) => lines.push(line),
    platform: 'darwin',
    // Compared with undefined instead of using `??`, which would turn a null set-up into
    // `INSTALLED` and hide the case where `found` must answer an empty list.
    setup: () => (options.setup === undefined ? INSTALLED : options.setup),
    shell: {
      // Looks in the set at call time, so a test that deletes a scheme from `apps` changes the
      // next answer.
      hasAppFor: async (scheme) => apps.has(scheme),
      openExternal: async (url) => (opened.push(url), options.opens ?? true),
      // `openPath` reports failure by its text: an empty string is success, anything else makes
      // `toClaude` answer `notOpened`. `openExternal` above answers with a boolean instead.
      openPath: async (path) => (opened.push(path), (options.opens ?? true) ? '' : 'No application knows this file.'),
    },
  });
  // `config` is only a path. The file is absent until a test or `addTo` writes it, which is how
  // the new-file cases arise.
  return { clients, folder, apps, opened, lines, config: join(home, 'config.toml') };
}

describe('finding the AI applications', () => {
  // One scheme serves two clients: with an application for `codex` links the answer is `chatgpt`,
  // and `codex` appears only when there is a Codex home and no such application. The row with all
  // schemes passes them in reverse to show that the order comes from `AGENT_CLIENTS`, not from the
  // system.
  it.each([
    ['none registered, no Codex home', [], false, []],
    ['none registered, a Codex home', [], true, ['codex']],
    ['an application for codex links takes the place of Codex', ['codex'], true, ['chatgpt']],
    ['an application for codex links, no Codex home', ['codex'], false, ['chatgpt']],
    ['every scheme, in the order offered', ['cursor', 'vscode', 'codex', 'claude'], true, ['claude', 'chatgpt', 'vscode', 'cursor']],
    ['some', ['claude', 'vscode'], false, ['claude', 'vscode']],
  ])('%s', async (_, apps, codexHome, found) => {
    expect(await rig({ apps, codexHome }).clients.found()).toEqual(found);
  });

  // Every scheme and the Codex home are present here, so the empty list can come only from the
  // missing server entry.
  it.each([
    ['a read-only disk', { kind: 'readOnlyDisk' } as const],
    ["an agent server that couldn't start", null],
  ])('finds none on %s', async (_, setup) => {
    expect(await rig({ setup }).clients.found()).toEqual([]);
  });

  it('asks the system again at every call', async () => {
    const { clients, apps } = rig({ apps: ['claude'], codexHome: false });
    expect(await clients.found()).toEqual(['claude']);
    apps.delete('claude');
    expect(await clients.found()).toEqual([]);
  });
});

describe('adding without a server entry', () => {
  // With no entry, `addTo` answers before it looks at which client was asked for, so all five give
  // the same outcome.
  it.each<AgentClient>(['claude', 'chatgpt', 'codex', 'vscode', 'cursor'])('to %s opens and writes nothing', async (client) => {
    const { clients, opened, folder } = rig({ setup: { kind: 'readOnlyDisk' } });
    expect(await clients.addTo(client)).toBe('notOpened');
    expect(opened).toEqual([]);
    expect(statSync(join(folder, '.codex')).isDirectory()).toBe(true);
    // `statSync` throws on a missing path: the bundle folder was not even created.
    expect(() => statSync(join(folder, 'agents'))).toThrow();
  });
});

describe('adding to the Claude app', () => {
  it.each([
    [
      'an installed build with an icon',
      INSTALLED,
      PNG,
      'Korvane.mcpb',
      ['manifest.json', 'icon.png', 'server/README.txt'],
      { command: '/opt/Korvane/korvane-mcp' },
    ],
    [
      'an installed build without one',
      INSTALLED,
      null,
      'Korvane.mcpb',
      ['manifest.json', 'server/README.txt'],
      { command: '/opt/Korvane/korvane-mcp' },
    ],
    ['a checkout', CHECKOUT, null, 'Korvane-dev.mcpb', ['manifest.json', 'server/README.txt'], CHECKOUT_ENTRY],
  ])('hands on the bundle of %s', async (_, setup, icon, fileName, names, entry) => {
    const { clients, opened, folder } = rig({ setup, icon });
    expect(await clients.addTo('claude')).toBe('handedOff');
    const bundle = join(folder, 'agents', fileName);
    expect(opened).toEqual([bundle]);
    const entries = await readArchive(bundle);
    // Stored, dated 1 January 1980 (tests run in UTC).
    expect(entries.map((read) => [read.path, read.method, read.modifiedAt])).toEqual(names.map((name) => [name, 0, Date.UTC(1980, 0, 1)]));
    // The icon is the second entry, after the manifest; its hash shows that the bytes went in
    // unchanged.
    if (icon !== null) expect(entries[1]!.md5).toBe(md5Of(icon));
    const manifest = JSON.parse((await entryText(bundle, 'manifest.json'))!);
    // Compares the order of the keys as well as their names. They are alphabetical, and `icon` is
    // left out entirely when there is none, not written as null.
    expect(Object.keys(manifest)).toEqual([
      'author',
      'compatibility',
      'description',
      'display_name',
      'documentation',
      ...(icon === null ? [] : ['icon']),
      'manifest_version',
      'name',
      'server',
      'version',
    ]);
    expect(manifest.server).toEqual({ entry_point: 'server/README.txt', mcp_config: entry, type: 'binary' });
    // `toEqual` ignores the order of keys, so the line above would pass with `command` before
    // `args`; this one would not.
    expect(Object.keys(manifest.server.mcp_config)).toEqual(Object.keys(entry));
    // The mask drops the file type bits from the mode and leaves the permissions: the owner may
    // write, everyone may read.
    expect(statSync(bundle).mode & 0o777).toBe(0o644);
  });

  // Compares whole texts, so the two-space indent, the key order and the final newline are all
  // part of what is kept.
  it('writes the manifest and read-me the application shows', async () => {
    const { clients, folder } = rig({ setup: CHECKOUT, icon: PNG });
    await clients.addTo('claude');
    const bundle = join(folder, 'agents', 'Korvane-dev.mcpb');
    expect(await entryText(bundle, 'manifest.json')).toBe(
      `${JSON.stringify(
        {
          author: { name: 'Korvane', url: 'https://korvane.app' },
          compatibility: { platforms: ['darwin'] },
          description: 'Search your active Salesforce org, export files, and prepare deletes and uploads for confirmation in Korvane.',
          display_name: 'Korvane (dev)',
          documentation: 'https://korvane.app/docs/agents',
          icon: 'icon.png',
          manifest_version: '0.3',
          name: 'korvane-dev',
          server: { entry_point: 'server/README.txt', mcp_config: CHECKOUT_ENTRY, type: 'binary' },
          version: '1.0.0',
        },
        null,
        2,
      )}\n`,
    );
    expect(await entryText(bundle, 'server/README.txt')).toBe(
      "Korvane runs in the Korvane app on this computer.\nThis extension starts the app's launcher, named in manifest.json; it never starts the app itself.\nSetup guide: https://korvane.app/docs/agents\n",
    );
  });

  it('answers not opened when the system opens no application for the bundle', async () => {
    expect(await rig({ opens: false }).clients.addTo('claude')).toBe('notOpened');
  });

  // A plain file takes the place of the `agents` folder, so the write throws. The log gets the
  // error's name and not its message, which could carry the person's paths.
  it('answers not written, and says why by name, when the bundle folder is unsafe', async () => {
    const { clients, folder, opened, lines } = rig();
    writeFileSync(join(folder, 'agents'), '');
    expect(await clients.addTo('claude')).toBe('notWritten');
    expect(opened).toEqual([]);
    expect(lines).toEqual(['agent clients: bundle not written (Error)']);
  });
});

describe("adding to ChatGPT and Codex, through Codex's settings", () => {
  it.each<[AgentClient, AgentSetup, string]>([
    ['chatgpt', INSTALLED, '[mcp_servers.korvane]\ncommand = "/opt/Korvane/korvane-mcp"\n'],
    [
      'codex',
      CHECKOUT,
      '[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = ["/repo/korvane.mjs", "mcp", "--socket", "/tmp/kv-1a2b3c4d.sock"]\n',
    ],
  ])('%s: added, then unchanged', async (client, setup, table) => {
    // The first add creates the settings file, readable by its owner alone. The second finds the
    // same table and answers `unchanged` without a write, and neither goes through the shell.
    const { clients, config, opened } = rig({ setup });
    expect(await clients.addTo(client)).toBe('added');
    expect(readFileSync(config, 'utf8')).toBe(table);
    expect(statSync(config).mode & 0o777).toBe(0o600);
    expect(await clients.addTo(client)).toBe('unchanged');
    expect(opened).toEqual([]);
  });

  it("keeps the person's own settings around the new table", async () => {
    const { clients, config } = rig();
    // Windows line ends and a mode other than the 0600 of a new file: the added table must follow
    // the first and the replaced file must keep the second.
    writeFileSync(config, 'model = "o3" # mine\r\n', { mode: 0o640 });
    expect(await clients.addTo('codex')).toBe('added');
    expect(readFileSync(config, 'utf8')).toBe(
      'model = "o3" # mine\r\n\r\n[mcp_servers.korvane]\r\ncommand = "/opt/Korvane/korvane-mcp"\r\n',
    );
    expect(statSync(config).mode & 0o777).toBe(0o640);
  });

  // The two rows fail at different steps. Text that isn't TOML is read but refused by
  // `withServer`, giving `notEditable`; bytes that aren't UTF-8 already fail in the read, giving
  // `notWritten`.
  it.each([
    ['settings that are no TOML', 'model = \n', 'notEditable', 'agent clients: Codex config left as it is'],
    ['settings that are no UTF-8', '\u00ff', 'notWritten', 'agent clients: Codex config not read (TypeError)'],
  ])('leaves %s as they are', async (_, text, outcome, line) => {
    const { clients, config, lines } = rig();
    // The one-character text is a marker for the raw byte 0xff, which no valid UTF-8 contains.
    // Written as a string it would become two valid bytes and the read would succeed.
    const bytes = text === '\u00ff' ? Buffer.from([0xff]) : Buffer.from(text);
    writeFileSync(config, bytes);
    expect(await clients.addTo('chatgpt')).toBe(outcome);
    expect(readFileSync(config)).toEqual(bytes);
    expect(lines).toEqual([line]);
  });

  it("answers not written, keeping the other writer's settings, when the file changed after it was read", async () => {
    const other = 'model = "theirs"\n';
    const { clients, config, lines } = rig({
      files: (real) => ({
        ...real,
        // Another program's write lands after `toCodex` has read the file. The expected bytes
        // still say `o3` while the disk says `theirs`, so the real write must throw and not
        // replace them.
        async writeCodexConfig(bytes, expected) {
          writeFileSync(config, other);
          await real.writeCodexConfig(bytes, expected);
        },
      }),
    });
    writeFileSync(config, 'model = "o3"\n');
    expect(await clients.addTo('codex')).toBe('notWritten');
    expect(readFileSync(config, 'utf8')).toBe(other);
    expect(lines).toEqual(['agent clients: Codex config not written (Error)']);
  });
});

describe('adding to the editors', () => {
  // Cursor's link carries the entry as base64 JSON in `config` and the server's name in a
  // parameter of its own, so the decoded entry has no `name`. VS Code's link is percent-encoded
  // JSON with the name inside.
  const decodedCursor = (link: string) =>
    JSON.parse(Buffer.from(decodeURIComponent(new URL(link).searchParams.get('config')!), 'base64').toString('utf8'));
  it.each([
    [
      'VS Code, installed',
      'vscode',
      INSTALLED,
      (link: string) => JSON.parse(decodeURIComponent(link.slice('vscode:mcp/install?'.length))),
      { name: 'korvane', command: '/opt/Korvane/korvane-mcp' },
    ],
    [
      'VS Code, a checkout',
      'vscode',
      CHECKOUT,
      (link: string) => JSON.parse(decodeURIComponent(link.slice('vscode:mcp/install?'.length))),
      { name: 'korvane-dev', ...CHECKOUT_ENTRY },
    ],
    ['Cursor, installed', 'cursor', INSTALLED, decodedCursor, { command: '/opt/Korvane/korvane-mcp' }],
    ['Cursor, a checkout', 'cursor', CHECKOUT, decodedCursor, CHECKOUT_ENTRY],
  ] as const)('%s gets its install link', async (_, client, setup, decode, entry) => {
    const { clients, opened } = rig({ setup });
    expect(await clients.addTo(client)).toBe('handedOff');
    expect(opened).toHaveLength(1);
    const link = opened[0]!;
    // Checks the raw link before it is decoded: after the fixed start, only letters, digits,
    // percent escapes and a few plain marks may appear, so no quote, space or brace reaches the
    // system unescaped.
    expect(link).toMatch(
      client === 'vscode'
        ? /^vscode:mcp\/install\?[A-Za-z0-9\-_.!~*'()%]+$/
        : new RegExp(
            `^cursor://anysphere\\.cursor-deeplink/mcp/install\\?name=${setup.kind === 'checkout' ? 'korvane-dev' : 'korvane'}&config=[A-Za-z0-9%]+$`,
          ),
    );
    const decoded = decode(link);
    expect(decoded).toEqual(entry);
    expect(Object.keys(decoded)).toEqual(Object.keys(entry));
  });

  it('answers not opened when the editor does not take the link', async () => {
    expect(await rig({ opens: false }).clients.addTo('cursor')).toBe('notOpened');
  });

  it('never hands the system a link that fails the install-link check', async () => {
    // The launcher is 2,105 characters long. The shell would accept any link here, so `notOpened`
    // with nothing recorded shows that the check stopped it before `openExternal`.
    const { clients, opened } = rig({ setup: { kind: 'installed', launcher: `/opt/${'k'.repeat(2_100)}` } });
    expect(await clients.addTo('vscode')).toBe('notOpened');
    expect(opened).toEqual([]);
  });
});
