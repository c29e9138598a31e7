// Salesforce access of a real run: the network over Node, the Salesforce CLI's library, the loopback
// callback listener, and the token sealer over the desktop's keychain, whose key is fetched before
// the services start (for at most a few seconds: a locked keychain may wait for its person).
import { randomBytes } from 'node:crypto';
import { systemTools } from '../../desktop/linux/tools';
import { openSecretStore } from '../../desktop/secret-store/secret-store';
import { systemKeychain } from '../../desktop/secret-store/system-keychain';
import { coreSalesforceCli, loadCliLibrary } from '../orgs/core-cli';
import type { CliPort } from '../orgs/cli-port';
import { guardedSalesforceAccess, type AccessSwitches } from '../orgs/live-guard';
import { createTokenEncryptor, type TokenEncryptor } from '../orgs/token-encryptor';
import { systemClientClock } from '../salesforce/client-clock';
import type { ClientClock } from '../salesforce/client-ports';
import { machineIsOnline } from '../salesforce/machine-online';
import type { NetworkSend } from '../../shared/network-port';
import { salesforceNetwork } from '../salesforce/salesforce-network';
import { nodeShellNetwork } from '../salesforce/shell-network';
import { nodeLoopbackNetwork, type LoopbackNetwork } from '../sign-in/loopback-network';

export const KEYCHAIN_START_WAIT_MS = 5_000;

export type SalesforceAccess = {
  clock: ClientClock;
  /** REST requests through the API budgets, and the sign-in's own posts. */
  network: NetworkSend;
  cli: CliPort;
  encryptor: TokenEncryptor;
  loopback: LoopbackNetwork;
  isOnline: () => boolean;
  randomBytes: (count: number) => Uint8Array;
};

/** The development switches shape the CLI and the network: the loopback org's CLI, the live guard, or neither. */
export async function realSalesforceAccess(options: {
  platform: NodeJS.Platform;
  log: (line: string) => void;
  switches: AccessSwitches;
  env?: NodeJS.ProcessEnv;
}): Promise<SalesforceAccess> {
  const env = options.env ?? process.env;
  const store = openSecretStore({
    keychain: systemKeychain(options.platform, systemTools(env.PATH ?? ''), env),
    now: () => Date.now(),
    log: options.log,
  });
  await Promise.race([store.load(), new Promise<void>((resolve) => setTimeout(resolve, KEYCHAIN_START_WAIT_MS).unref())]);
  const guarded = guardedSalesforceAccess(
    options.switches,
    { cli: coreSalesforceCli(loadCliLibrary, machineIsOnline), fetch: salesforceNetwork(nodeShellNetwork()) },
    options.log,
  );
  return {
    clock: systemClientClock,
    network: guarded.fetch,
    cli: guarded.cli,
    encryptor: createTokenEncryptor(store),
    loopback: nodeLoopbackNetwork(),
    isOnline: machineIsOnline,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  };
}
