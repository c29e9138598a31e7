// The page's one bridge client: the desktop start-up context's, or, in a plain browser, a client of
// the same code over the development transport. Every store and screen calls the main process here.
import { pageBridge, type PageGlobals } from '../../bridge-client/page-bridge';
import { bridgeContract } from '../../shared/contract/contract';
import type { BridgeApi, BridgeSchemas } from '../../shared/contract/client';
import type { Platform } from '../../shared/identifiers';

export type Bridge = BridgeApi & { readonly platform: Platform };

const page = pageBridge<BridgeSchemas>(globalThis as PageGlobals<BridgeSchemas>, bridgeContract);

export const bridge: Bridge = page.bridge;
export const platform: Platform = page.platform;
export const isDesktop: boolean = page.isDesktop;
export const takesTestHooks: boolean = page.takesTestHooks;
