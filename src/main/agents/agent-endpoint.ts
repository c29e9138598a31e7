// Where the agent server listens and what AI applications are told to run to reach it. The socket
// sits in a folder only this user can enter, so no other account can stand a file in its place or
// connect to it before it is made private.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, posix, relative, win32 } from 'node:path';
import type { AgentSetup } from '../../shared/payloads/app';

/** The longest socket path in bytes that Node is handed: past it Linux binds a cut-off path. */
export const SOCKET_PATH_MAX = 103;

export const LAUNCHER_SCRIPT = 'korvane.mjs';
/** The environment entry in which npm names the Node it ran under. */
export const RUNTIME_ENV = 'npm_node_execpath';

export type AgentRun =
  | { readonly kind: 'installed'; readonly executable: string; readonly readOnlyDisk: boolean }
  | {
      readonly kind: 'checkout';
      readonly appFolder: string;
      readonly env: Readonly<Record<string, string | undefined>>;
      readonly tempFolder: string;
    };

export interface AgentEndpointInput {
  readonly cwd: string;
  readonly windows: boolean;
  readonly run: AgentRun;
  readonly userDataDir: string;
  /** This process's user; the socket's folder must be theirs. */
  readonly uid?: number;
}

export interface AgentEndpoint {
  readonly address: string;
  readonly listenOn: string;
  readonly prepare: (() => void) | null;
  readonly secure: (() => void) | null;
  readonly remove: (() => void) | null;
  readonly setup: AgentSetup;
}

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');
const HEX32 = /^[0-9a-f]{32}$/;

/** The pipe's name kept in user data, made once. Throws when it can't be kept. */
export function pipeNameIn(userDataDir: string): string {
  const file = join(userDataDir, 'agent-pipe');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (HEX32.test(kept)) return kept;
  } catch {
    // none yet: made below
  }
  const name = randomBytes(16).toString('hex');
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(file, name, { mode: 0o600 });
  return name;
}

/** Why a folder can't hold the socket, or null when only this user can reach into it. */
export function privateFolderFault(folder: string, uid: number | null): string | null {
  const stat = lstatSync(folder);
  if (stat.isSymbolicLink()) return "the socket's folder is a link";
  if (!stat.isDirectory()) return "the socket's folder isn't a folder";
  if (uid !== null && stat.uid !== uid) return "the socket's folder belongs to another user";
  if ((stat.mode & 0o077) !== 0) return "the socket's folder is open to other users";
  return null;
}

/** Makes the folder 0700 when it is new; an existing one is kept as it is and checked. */
function ensurePrivateFolder(folder: string, uid: number | null): string | null {
  try {
    if (!existsSync(folder) && !isLink(folder)) {
      mkdirSync(dirname(folder), { recursive: true });
      mkdirSync(folder, { mode: 0o700 });
      chmodSync(folder, 0o700);
    }
    return privateFolderFault(folder, uid);
  } catch (cause) {
    return `the socket's folder couldn't be made private (${nameOf(cause)})`;
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The checkout's root: the parent of its dependency folder with every link resolved. */
function checkoutRoot(appFolder: string): string {
  try {
    return dirname(realpathSync(join(appFolder, 'node_modules')));
  } catch {
    return appFolder;
  }
}

/** The Node that runs the relay: the one npm ran under, else the first on PATH, else "node". */
export function runtimeOf(env: Readonly<Record<string, string | undefined>>, windows: boolean): string {
  const exe = windows ? 'node.exe' : 'node';
  const paths = windows ? win32 : posix;
  const named = env[RUNTIME_ENV];
  if (named !== undefined && named !== '' && paths.basename(named).toLowerCase() === exe) return named;
  for (const folder of (env.PATH ?? env.Path ?? '').split(windows ? ';' : delimiter)) {
    if (folder === '') continue;
    const candidate = paths.join(folder, exe);
    if (existsSync(candidate)) return candidate;
  }
  return exe;
}

function setupOf(input: AgentEndpointInput, address: string): AgentSetup {
  const { run } = input;
  if (run.kind === 'checkout') {
    return {
      kind: 'checkout',
      launcher: join(checkoutRoot(run.appFolder), 'scripts', LAUNCHER_SCRIPT),
      runtimePath: runtimeOf(run.env, input.windows),
      socket: address,
    };
  }
  if (run.readOnlyDisk) return { kind: 'readOnlyDisk' };
  const paths = input.windows ? win32 : posix;
  return { kind: 'installed', launcher: paths.join(paths.dirname(run.executable), input.windows ? 'korvane-mcp.exe' : 'korvane-mcp') };
}

export function agentEndpoint(input: AgentEndpointInput): AgentEndpoint | { refused: string } {
  if (input.windows) {
    let name: string;
    try {
      name = pipeNameIn(input.userDataDir);
    } catch (cause) {
      return { refused: `the pipe's name couldn't be kept in user data (${nameOf(cause)})` };
    }
    const pipe = `\\\\.\\pipe\\korvane-${name}`;
    return { address: pipe, listenOn: pipe, prepare: null, secure: null, remove: null, setup: setupOf(input, pipe) };
  }
  const uid = input.uid ?? process.getuid?.() ?? null;
  const { run } = input;
  const folder = run.kind === 'checkout' ? join(run.tempFolder, `korvane-${uid ?? 'user'}`) : input.userDataDir;
  const file =
    run.kind === 'checkout' ? `kv-${createHash('sha256').update(input.userDataDir).digest('hex').slice(0, 8)}.sock` : 'agent.sock';
  const address = join(folder, file);
  let listenOn = address;
  if (bytes(address) > SOCKET_PATH_MAX) {
    listenOn = relative(input.cwd, address);
    if (bytes(listenOn) > SOCKET_PATH_MAX)
      return {
        refused: `the socket's path is ${bytes(address)} bytes, over the ${SOCKET_PATH_MAX} a Unix socket takes, from the working directory too`,
      };
  }
  const fault = ensurePrivateFolder(folder, uid);
  if (fault !== null) return { refused: fault };
  return {
    address,
    listenOn,
    prepare() {
      // A socket left by an earlier run goes; anything else stays, and listening then fails.
      const fault = privateFolderFault(folder, uid);
      if (fault !== null) throw new Error(fault);
      try {
        if (lstatSync(address).isSocket()) rmSync(address);
      } catch {
        // nothing there
      }
    },
    secure: () => chmodSync(address, 0o600),
    remove() {
      try {
        if (lstatSync(address).isSocket()) rmSync(address);
      } catch {
        // already gone
      }
    },
    setup: setupOf(input, address),
  };
}
