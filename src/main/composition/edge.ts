// The edge of a run: every port through which the main process reaches outside itself. Start-up
// hands the real one, the simulated org its own, and the composition root builds the same services
// over either.
import type { Emit } from '../../shared/bridge/server';
import type { BridgeHandlers } from '../../shared/contract/client';
import type { NativeShell } from '../shell/native-shell';
import type { UpdatesPorts } from '../updates/updates';
import type { Disk } from '../../transfers/disk/disk-port';
import type { BuildInfo } from './compose-types';
import type { WriteGrants } from '../exports/export-targets';
import type { SalesforceAccess } from './salesforce-access';
import type { AgentClientsPorts } from '../agents/agent-clients';
import type { RecordRenderer } from '../generated/record-renderer';

/** What the bridge server calls once, with its `emit`, for the handler table. */
export type HandlerFactory = (emit: Emit) => BridgeHandlers;

/** Salesforce, sign-in, the CLI and the keychain's sealing, with the browser a sign-in opens. */
export type EdgeSalesforce = SalesforceAccess & {
  readonly openBrowser: (url: string) => Promise<boolean>;
  /** Where the org service's log lines go. */
  readonly log: (line: string) => void;
};

/** The renderer of generated content, with the image conversion that goes with it. */
export interface EdgeRender {
  readonly renderer: RecordRenderer;
  toPng(bytes: Uint8Array): Promise<Uint8Array | null> | Uint8Array | null;
}

/**
 * The platform's updater and whether the application lies on a read-only disk; an edge may also
 * replace the run's own job count, timer and closing before an install.
 */
export type EdgeUpdates = Pick<UpdatesPorts, 'updater' | 'readOnly'> & Partial<Pick<UpdatesPorts, 'running' | 'every' | 'close'>>;

export interface Edge {
  /** Read at each call: start-up withdraws the agent setup when the agent server can't start. */
  readonly appInfo: () => BuildInfo;
  readonly now: () => number;
  /** The shell's folder and file pickers, behind the export folders they grant. */
  readonly grants: WriteGrants;
  readonly shell: Pick<NativeShell, 'menuHeard' | 'swipesFromScroll'> &
    Partial<
      Pick<
        NativeShell,
        'openIdList' | 'reveal' | 'openPath' | 'saveAs' | 'openExternal' | 'chooseFiles' | 'chooseFolder' | 'notify' | 'bringForward'
      >
    >;
  /** Without it `orgs.*`, `api.*`, `metadata.*` and `search.*` answer as unavailable. */
  readonly salesforce: EdgeSalesforce | null;
  /** Without it `updates.*` answers as unavailable. */
  readonly updates: EdgeUpdates | null;
  /** The disk the transfer engine writes exports on. */
  readonly disk: Disk;
  /** Marks an opened copy as coming from the internet; without it the build's platform says how. */
  readonly markUntrusted?: (path: string) => Promise<boolean>;
  /** Wraps discovery's manifest host: the simulated org holds a discovery at its last step. */
  readonly manifestHost?: <Host extends { settle(jobId: string, now: number): Promise<unknown> }>(host: Host) => Host;
  /** The AI applications the agent server can be added to; without them none is offered. */
  readonly agentClients?: AgentClientsPorts;
  /** The simulated person's folders, which lie inside this application's own data but are theirs to upload from. */
  readonly personsFolders?: readonly string[];
  /** Prints record pages where the run is handed no renderer of its own. */
  readonly render?: EdgeRender;
  /** The free bytes of the disk that holds a path; without it the disk is asked. */
  readonly freeSpace?: (path: string) => Promise<number | null>;
  /** Wraps the finished handler table: the simulated org's faults. */
  readonly handlers?: (factory: HandlerFactory) => HandlerFactory;
}
