// The page's own view of the bridge: the start-up context's client when the desktop window gave it
// one, else a client of the same code over the development transport, loaded on first need.
import type { BridgeContract, SchemaTable } from '../shared/bridge/table-shape';
import type { Platform } from '../shared/identifiers';
import { resultPathsOf } from '../shared/bridge/table-shape';
import { createBridgeClient, type BridgeClient } from './client';
import { connectPreviewServer } from './connect-preview-server';
import { lazyTransport } from './lazy-transport';
import type { Transport } from './transport';

export interface PageGlobals<Table extends SchemaTable> {
  korvane?: BridgeClient<Table>;
  korvaneTestHooks?: boolean;
}

export interface PageBridge<Table extends SchemaTable> {
  isDesktop: boolean;
  platform: Platform;
  bridge: BridgeClient<Table>;
  /** The page honours its test-only address parameters only outside the desktop or with test hooks. */
  takesTestHooks: boolean;
}

export function pageBridge<Table extends SchemaTable>(
  globals: PageGlobals<Table>,
  contract: BridgeContract,
  load: () => Promise<Transport> = connectPreviewServer,
): PageBridge<Table> {
  const isDesktop = globals.korvane !== undefined;
  const takesTestHooks = !isDesktop || globals.korvaneTestHooks === true;
  if (globals.korvane !== undefined) return { isDesktop, platform: globals.korvane.platform, bridge: globals.korvane, takesTestHooks };
  const results = new Set(resultPathsOf(contract));
  const transport = lazyTransport(
    load,
    (line) => console.warn(line),
    (path) => results.has(path),
  );
  return { isDesktop, platform: 'darwin', bridge: createBridgeClient<Table>(contract, transport, 'darwin'), takesTestHooks };
}
