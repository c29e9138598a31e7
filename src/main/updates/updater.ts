// The updater port under the updates service. An unpackaged build and Linux have no updates; this
// desktop layer carries no automatic updater for macOS or Windows either, so every build here
// answers null and the service stays "off". On Windows the installers an earlier update left behind
// are cleared at start.
import { accessSync, constants } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { UpdaterPort } from './updates';

type Platform = 'darwin' | 'win32' | 'linux';

export interface UpdaterFacts {
  packaged: boolean;
  platform: Platform;
  /** LOCALAPPDATA, when set. */
  localAppData: string | null;
  home: string;
  /** The running version. */
  version: string;
  log(line: string): void;
}

/** The folder where Windows installers of earlier downloads wait. */
export function pendingInstallers(facts: Pick<UpdaterFacts, 'localAppData' | 'home'>): string {
  const local = facts.localAppData !== null && facts.localAppData !== '' ? facts.localAppData : join(facts.home, 'AppData', 'Local');
  return join(local, 'korvane-updater', 'pending');
}

export function updaterOf(facts: UpdaterFacts): UpdaterPort | null {
  if (!facts.packaged || (facts.platform !== 'darwin' && facts.platform !== 'win32')) return null;
  if (facts.platform === 'win32') void removeOldInstallers(pendingInstallers(facts), facts.version, facts.log);
  return null;
}

// Semantic versions: the numbers, then the pre-release identifiers; build metadata doesn't order.
const IDENTIFIER = '(?:0|[1-9]\\d*|\\d*[A-Za-z-][0-9A-Za-z-]*)';
const SEMVER = new RegExp(
  `^(0|[1-9]\\d*)\\.(0|[1-9]\\d*)\\.(0|[1-9]\\d*)(?:-(${IDENTIFIER}(?:\\.${IDENTIFIER})*))?(?:\\+[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*)?$`,
);

type Version = { numbers: [bigint, bigint, bigint]; pre: string[] };

export function parseVersion(text: string): Version | null {
  const match = SEMVER.exec(text);
  if (match === null) return null;
  return { numbers: [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)], pre: match[4] === undefined ? [] : match[4].split('.') };
}

function compareIdentifiers(a: string, b: string): number {
  const numeric = (text: string) => /^\d+$/.test(text);
  if (numeric(a) && numeric(b)) return BigInt(a) === BigInt(b) ? 0 : BigInt(a) < BigInt(b) ? -1 : 1;
  if (numeric(a) !== numeric(b)) return numeric(a) ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Semantic-version order: negative when `a` comes first. */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i += 1) if (a.numbers[i] !== b.numbers[i]) return a.numbers[i]! < b.numbers[i]! ? -1 : 1;
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i += 1) {
    const order = compareIdentifiers(a.pre[i]!, b.pre[i]!);
    if (order !== 0) return order;
  }
  return a.pre.length - b.pre.length;
}

const INSTALLER = /^Korvane-(.+)-win-[^-]+\.exe$/;

function errorText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** Deletes the pending installers of versions up to and including the running one. */
export async function removeOldInstallers(pending: string, running: string, log: (line: string) => void): Promise<void> {
  let names: string[];
  try {
    names = await readdir(pending);
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return;
    log(`updates: could not list ${pending}: ${errorText(cause)}`);
    return;
  }
  const current = parseVersion(running);
  if (current === null) return;
  for (const name of names) {
    const version = parseVersion(INSTALLER.exec(name)?.[1] ?? '');
    if (version === null || compareVersions(version, current) > 0) continue;
    try {
      await rm(join(pending, name), { force: true });
      log(`updates: removed ${name}`);
    } catch (cause) {
      log(`updates: could not remove ${name}: ${errorText(cause)}`);
    }
  }
}

/** True only for a packaged macOS build whose application bundle is on a read-only volume. */
export function onReadOnlyBundle(facts: { packaged: boolean; platform: Platform; executable: string }, access = accessSync): boolean {
  if (!facts.packaged || facts.platform !== 'darwin') return false;
  const bundle = dirname(dirname(dirname(facts.executable)));
  try {
    access(bundle, constants.W_OK);
    return false;
  } catch (cause) {
    return (cause as NodeJS.ErrnoException).code === 'EROFS';
  }
}
