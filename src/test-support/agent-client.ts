// An agent as tests play one: the protocol library's own client on the agent socket, which checks
// every result against the tool's output schema as a real agent's client does.
import { connect } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';

export interface AgentClient {
  readonly client: Client;
  /** Closes the client and its socket, and waits until the socket is gone. */
  readonly close: () => Promise<void>;
}

export async function agentClient(address: string, name = 'probe', version = '1'): Promise<AgentClient> {
  const socket = connect(address);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const client = new Client({ name, version });
  // The stdio framing is the same both ways: the server's transport on the client's socket serves it.
  await client.connect(new StdioServerTransport(socket, socket));
  const gone = new Promise<void>((settle) => socket.once('close', () => settle()));
  return {
    client,
    async close() {
      await client.close().catch(() => undefined);
      socket.destroy();
      await gone;
    },
  };
}
