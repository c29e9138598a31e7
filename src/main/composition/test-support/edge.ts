// An edge for the composition root's tests: a build, pickers that answer nothing, no Salesforce, no
// updates and the local disk, each replaceable.
import { nodeDisk } from '../../../transfers/disk/node-disk';
import type { BuildInfo } from '../compose-types';
import type { Edge } from '../edge';
import { createWriteGrants } from '../../exports/export-targets';

export const TEST_BUILD: BuildInfo = {
  agents: null,
  engineVersion: '1',
  name: 'Korvane',
  platform: 'linux',
  runtimeVersion: '20',
  shellVersion: '0.1.0',
  version: '0.1.0',
};

export function testEdge(parts: Partial<Edge> = {}): Edge {
  return {
    appInfo: () => TEST_BUILD,
    now: Date.now,
    grants: createWriteGrants({ folder: async () => null, zipFile: async () => null }, undefined, {
      chosenFolder: () => null,
      downloads: () => '/home/me/Downloads',
      exportFolders: () => [],
    }),
    shell: { menuHeard: () => null, swipesFromScroll: () => false },
    salesforce: null,
    updates: null,
    disk: nodeDisk,
    ...parts,
  };
}
