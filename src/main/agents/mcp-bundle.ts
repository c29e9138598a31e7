// The MCP bundle the Claude app installs: a manifest naming the launcher, the icon when the build
// has one, and a read-me that stands as the bundle's entry point, which the format requires to be
// one of its files. The launcher itself is started from the manifest's `mcp_config`.
import type { AgentServerEntry } from '../../shared/agents/agent-server-entry';
import type { Platform } from '../../shared/identifiers';
import { AGENT_GUIDE_URL, SERVICE_SITE } from '../../shared/service-domain';
import { storedZip, type ZipPiece } from './stored-zip';

export const BUNDLE_VERSION = '1.0.0';
export const BUNDLE_ENTRY = 'server/README.txt';
export const BUNDLE_ICON = 'icon.png';
export const BUNDLE_DESCRIPTION =
  'Search your active Salesforce org, export files, and prepare deletes and uploads for confirmation in Korvane.';

/** The entry as AI applications take it: `args` only when there are any, and before `command`. */
export function entryFormOf(server: AgentServerEntry): { args?: string[]; command: string } {
  return server.args.length === 0 ? { command: server.command } : { args: [...server.args], command: server.command };
}

export const bundleNameOf = (server: AgentServerEntry) => (server.name === 'korvane-dev' ? 'Korvane-dev.mcpb' : 'Korvane.mcpb');

export function manifestOf(server: AgentServerEntry, platform: Platform, hasIcon: boolean) {
  return {
    author: { name: 'Korvane', url: SERVICE_SITE },
    compatibility: { platforms: [platform] },
    description: BUNDLE_DESCRIPTION,
    display_name: server.name === 'korvane-dev' ? 'Korvane (dev)' : 'Korvane',
    documentation: AGENT_GUIDE_URL,
    ...(hasIcon ? { icon: BUNDLE_ICON } : {}),
    manifest_version: '0.3',
    name: server.name,
    server: { entry_point: BUNDLE_ENTRY, mcp_config: entryFormOf(server), type: 'binary' },
    version: BUNDLE_VERSION,
  };
}

const README = [
  'Korvane runs in the Korvane app on this computer.',
  "This extension starts the app's launcher, named in manifest.json; it never starts the app itself.",
  `Setup guide: ${AGENT_GUIDE_URL}`,
];

export function mcpBundle(server: AgentServerEntry, platform: Platform, icon: Uint8Array | null): Uint8Array {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const pieces: ZipPiece[] = [
    { name: 'manifest.json', bytes: utf8(`${JSON.stringify(manifestOf(server, platform, icon !== null), null, 2)}\n`) },
    ...(icon === null ? [] : [{ name: BUNDLE_ICON, bytes: icon }]),
    { name: BUNDLE_ENTRY, bytes: utf8(`${README.join('\n')}\n`) },
  ];
  return storedZip(pieces);
}
