// The transfer engine over the real disk port: how the exports service opens it.
import { openTransfersOver, type Transfers } from './engine/engine';
import type { OrgAccess, TransferClient, TransferDeps } from './runs/engine-ports';
import { nodeDisk } from './disk/node-disk';

export function openTransfers<Access extends OrgAccess, Client extends TransferClient>(deps: TransferDeps<Access, Client>): Transfers {
  return openTransfersOver(nodeDisk, deps);
}
