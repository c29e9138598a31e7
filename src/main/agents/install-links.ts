// The links the two editors publish for installing an MCP server: the shell is handed one only
// after it passes the install-link check.
import type { AgentServerEntry } from '../../shared/agents/agent-server-entry';
import { AGENT_INSTALL_LINKS } from '../shell/external-urls';
import { entryFormOf } from './mcp-bundle';

// encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
const encoded = (text: string) => encodeURIComponent(text);

export function installLinkOf(editor: 'vscode' | 'cursor', server: AgentServerEntry): string {
  if (editor === 'vscode') return AGENT_INSTALL_LINKS.vscode + encoded(JSON.stringify({ name: server.name, ...entryFormOf(server) }));
  const config = Buffer.from(JSON.stringify(entryFormOf(server)), 'utf8').toString('base64');
  return `${AGENT_INSTALL_LINKS.cursor}?name=${server.name}&config=${encoded(config)}`;
}
