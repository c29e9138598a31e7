// The CLI port over the Salesforce CLI's own published library, loaded on first use: the CLI's state
// is read again for every ask, so an org signed in since is seen, and only the library's own
// renewal writes to the CLI's store.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { API_VERSION } from '../../shared/api-version';
import type { Settled } from '../salesforce/client-ports';
import {
  cliFailure,
  cliRefreshFailed,
  cliSignInGone,
  type CliAuthorization,
  type CliKind,
  type CliPort,
  type CliSession,
} from './cli-port';
import { ABSENT, found, unreadable, type Lookup } from './lookup';
import { scratchExpiredAt } from '../../shared/cli-authorizations';

type Fields = Readonly<Record<string, unknown>>;

/** The few parts of the CLI's library this port uses. */
export interface CliLibrary {
  /** The CLI's state folder, where each authorization is "<username>.json". */
  readonly stateFolder: string;
  readonly StateAggregator: {
    getInstance(): Promise<{
      orgs: {
        read(username: string, decrypt?: boolean, throwOnNotFound?: boolean): Promise<Fields | null | undefined>;
        readAll(decrypt?: boolean): Promise<Fields[]>;
      };
      aliases: { getAll(username: string): string[] };
    }>;
    clearInstance(): void;
  };
  readonly AuthInfo: { create(options: { username: string }): Promise<{ getFields(decrypt?: boolean): Fields }> };
  readonly Connection: {
    create(options: {
      authInfo: unknown;
      connectionOptions: { version: string };
    }): Promise<{ refreshAuth(): Promise<void>; accessToken?: string | null; instanceUrl?: string | null }>;
  };
}

/** The library itself; its log file stays off, so reading the CLI's store writes nothing of the CLI's. */
export async function loadCliLibrary(): Promise<CliLibrary> {
  process.env.SF_DISABLE_LOG_FILE = 'true';
  const core = await import('@salesforce/core');
  return {
    stateFolder: core.Global.DIR,
    StateAggregator: core.StateAggregator,
    AuthInfo: { create: (options) => core.AuthInfo.create(options) },
    Connection: {
      create: ({ authInfo, connectionOptions }) => {
        // Only what AuthInfo.create above made comes back here.
        if (!(authInfo instanceof core.AuthInfo)) throw new TypeError('Not an authorization of the CLI library');
        return core.Connection.create({ authInfo, connectionOptions });
      },
    },
  };
}

const ORGS_UNREADABLE = "The Salesforce CLI's orgs couldn't be read";
const ORG_UNREADABLE = "The Salesforce CLI's org couldn't be read";
const REFRESH_FAILED = "The Salesforce CLI couldn't refresh";

/** A username that names a file of its own in the CLI's folder; any other is none the CLI holds. */
function namesOneFile(username: string): boolean {
  return !/[/\\\u0000-\u001f]/.test(username) && username !== '.' && username !== '..';
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function kindOf(fields: Fields): CliKind | null {
  if (fields.isScratch === true || textOf(fields.devHubUsername) !== null) return 'scratch';
  if (fields.isDevHub === true) return 'devhub';
  if (fields.isSandbox === true) return 'sandbox';
  return null;
}

function authorizationOf(fields: Fields, username: string, aliases: string[]): CliAuthorization {
  const kind = kindOf(fields);
  return {
    aliases,
    expiredAt: kind === 'scratch' ? scratchExpiredAt(textOf(fields.expirationDate)) : null,
    instanceUrl: textOf(fields.instanceUrl),
    kind,
    loginUrl: textOf(fields.loginUrl),
    orgId: textOf(fields.orgId),
    username,
  };
}

/** Whether a path exists; a path that exists but can't be looked at throws. */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return false;
    throw error;
  }
}

export function coreSalesforceCli(load: () => Promise<CliLibrary>, isOnline: () => boolean): CliPort {
  let loaded: Promise<CliLibrary> | null = null;
  const library = () => (loaded ??= load());
  const fileError = (username: string) => cliFailure(new Error(`The Salesforce CLI's file for ${username} couldn't be read`), isOnline());

  /** A fresh state, so sign-ins made since the last ask are seen. */
  async function freshState(core: CliLibrary) {
    core.StateAggregator.clearInstance();
    return core.StateAggregator.getInstance();
  }

  const hasFile = async (core: CliLibrary, username: string) =>
    namesOneFile(username) && exists(join(core.stateFolder, `${username}.json`));

  type Taken =
    | { kind: 'found'; value: { core: CliLibrary; info: Awaited<ReturnType<CliLibrary['AuthInfo']['create']>> } }
    | { kind: 'absent' }
    | { kind: 'unreadable'; cause: ReturnType<typeof cliFailure> };

  async function take(username: string): Promise<Taken> {
    try {
      const core = await library();
      if (!(await hasFile(core, username))) return ABSENT;
      await freshState(core);
      return found({ core, info: await core.AuthInfo.create({ username }) });
    } catch (error) {
      if (error instanceof Error && error.name === 'NamedOrgNotFoundError') return unreadable(fileError(username));
      return unreadable(cliFailure(error, isOnline(), ORG_UNREADABLE));
    }
  }

  function sessionOf(fields: Fields): CliSession | null {
    const accessToken = textOf(fields.accessToken);
    const instanceUrl = textOf(fields.instanceUrl);
    return accessToken === null || instanceUrl === null ? null : { accessToken, instanceUrl };
  }

  return {
    async find(username) {
      try {
        const core = await library();
        if (!(await hasFile(core, username))) return ABSENT;
        const state = await freshState(core);
        const fields = await state.orgs.read(username, false, false);
        if (fields == null || fields.username !== username) return unreadable(fileError(username));
        return found(authorizationOf(fields, username, state.aliases.getAll(username)));
      } catch (error) {
        return unreadable(cliFailure(error, isOnline(), ORGS_UNREADABLE));
      }
    },
    async list(): Promise<Lookup<CliAuthorization[]>> {
      try {
        const core = await library();
        if (!(await exists(core.stateFolder))) return ABSENT;
        const state = await freshState(core);
        const all = await state.orgs.readAll(false);
        return found(
          all.flatMap((fields) => {
            const username = textOf(fields.username);
            return username === null ? [] : [authorizationOf(fields, username, state.aliases.getAll(username))];
          }),
        );
      } catch (error) {
        return unreadable(cliFailure(error, isOnline(), ORGS_UNREADABLE));
      }
    },
    async session(username) {
      const taken = await take(username);
      if (taken.kind !== 'found') return taken;
      try {
        const session = sessionOf(taken.value.info.getFields(true));
        return session === null ? unreadable(fileError(username)) : found(session);
      } catch (error) {
        return unreadable(cliFailure(error, isOnline(), ORG_UNREADABLE));
      }
    },
    async refresh(username): Promise<Settled<CliSession>> {
      const taken = await take(username);
      if (taken.kind === 'absent') return { ok: false, error: cliSignInGone() };
      if (taken.kind === 'unreadable') return { ok: false, error: taken.cause };
      try {
        // Named at our API version, so the connection asks no version of the org first.
        const connection = await taken.value.core.Connection.create({
          authInfo: taken.value.info,
          connectionOptions: { version: API_VERSION },
        });
        await connection.refreshAuth();
        const session = sessionOf({ accessToken: connection.accessToken, instanceUrl: connection.instanceUrl });
        return session === null ? { ok: false, error: cliRefreshFailed(isOnline()) } : { ok: true, value: session };
      } catch (error) {
        return { ok: false, error: cliFailure(error, isOnline(), REFRESH_FAILED) };
      }
    },
  };
}
