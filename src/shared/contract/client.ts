// The types of both ends of the bridge, derived from the schema table by type alone: the page's
// functions and the main process's handlers. Nothing here loads a schema at run time.
import type { ClientOf, HandlersOf } from '../bridge/table-shape';
import type { BridgeSchemas } from './schemas';

/** The page's calls and subscriptions, one per path. */
export type BridgeApi = ClientOf<BridgeSchemas>;

/** The main process's handlers, one per call path. */
export type BridgeHandlers = HandlersOf<BridgeSchemas>;

export type { BridgeSchemas };
