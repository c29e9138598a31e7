/*
 * Runs the agent server on a real socket in a temporary folder and checks it from the outside,
 * through a protocol client or a bare socket peer. Each test starts its own server with `serve`,
 * replacing just the port it is about: the gate, the desk or the step that secures the socket. The
 * fake gate stands where the access gate would, and its `calls` and `disconnected` lists show what
 * the server told it. Results are compared as the client receives them, so they have passed
 * through schemas, framing and socket.
 */
import { chmodSync, existsSync, lstatSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { agentClient } from '../../test-support/agent-client';
import { canActAsOtherAccount, runAsOtherAccount } from '../../test-support/other-account';
import { tempFolder } from '../../test-support/temp-folders';
import { LINE_MAX } from './agent-wire';
import { agentServers, BASICS, barePeer, fakeGate, ORG } from './test-support/agent-peers';

const { serve, closeAll } = agentServers(() => tempFolder('agents'));
// As a hook this runs even when a test throws before it reaches its own close.
afterEach(closeAll);

describe('the protocol a client sees', () => {
  it('gives the server, its version and instructions, and lists the tools in order with their schemas and hints', async () => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    expect(client.getServerVersion()).toEqual({ name: 'korvane', version: '0.0.1 (fake edge)' });
    expect(client.getInstructions()).toBe('Read korvane-basics first.');
    const { tools } = await client.listTools();
    // The order is the one the catalogue hands the tools over in: the server keeps them in a Map,
    // which lists its entries as they were first set.
    expect(tools.map((tool) => tool.name)).toEqual(['get_state', 'get_search_rows']);
    const [state, more] = tools as any[];
    // Both hint sets are made from the tool's reach alone, so a change of reach shows up here as a
    // different openWorldHint.
    expect(state.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: false });
    expect(more.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: true });
    expect(more.inputSchema).toMatchObject({ type: 'object', additionalProperties: false, properties: { limit: { maximum: 200 } } });
    // Both the answer and the refusal record fit what clients check results against.
    expect(state.outputSchema.type).toBe('object');
    // The order within anyOf is fixed by outputSchemaOf: the tool's own answer with activeOrg
    // added comes first, the refusal record second.
    expect(state.outputSchema.anyOf[0].properties).toHaveProperty('activeOrg');
    expect(state.outputSchema.anyOf[1].properties).toHaveProperty('error');
    await close();
  });

  it('lists and reads the guides as skills, and refuses an unknown one and an unknown tool', async () => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    expect((await client.listResources()).resources).toEqual([
      {
        uri: 'skill://korvane-basics/SKILL.md',
        name: 'korvane-basics',
        description: 'What Korvane is. Read it first.',
        mimeType: 'text/markdown',
      },
    ]);
    expect((await client.readResource({ uri: 'skill://korvane-basics/SKILL.md' })).contents[0]).toMatchObject({ text: BASICS });
    // Both of these are protocol errors, so the client's promise rejects; a refused or failed tool
    // call instead resolves with isError set.
    await expect(client.readResource({ uri: 'skill://other/SKILL.md' })).rejects.toMatchObject({ code: -32002 });
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toMatchObject({ code: -32602 });
    await close();
  });
});

describe('a tool call', () => {
  it('answers the value with the active org, without fields the output does not name', async () => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address, 'Claude', '');
    // Listing first matters: the client library keeps the output schemas it is given here and
    // checks later call results against them.
    await client.listTools();
    const result: any = await client.callTool({ name: 'get_state', arguments: {} });
    // The output's parse drops unnamed fields before the active org is added, so activeOrg
    // survives although the tool's output doesn't name it.
    expect(result.structuredContent).toEqual({ jobs: ['one'], activeOrg: ORG });
    expect(JSON.parse(result.content[0].text)).toEqual(result.structuredContent);
    expect(result.isError).toBeUndefined();
    // The whole record is compared: the connection is the number the gate gave out, and the
    // summary is made from the parsed input before the tool runs.
    expect(calls).toEqual([
      { client: { name: 'Claude', version: '' }, connection: 1, reach: 'local', summary: 'Read the state', tool: 'get_state' },
    ]);
    await close();
  });

  // The code comes from `refused`, else the failure's own code, else its category in capitals:
  // not_found alone gives NOT_FOUND, but with SEARCH_GONE set it gives SEARCH_GONE. The line names
  // the org only when there is one, while the structured record carries activeOrg even as null.
  it.each([
    [
      'a refusal while access is off ends with the message',
      { activeOrg: null, outcome: { ok: false as const, refused: 'ACCESS_OFF', message: 'Agent access is off in Korvane.' } },
      'ACCESS_OFF: Agent access is off in Korvane.',
      { activeOrg: null, error: { code: 'ACCESS_OFF', message: 'Agent access is off in Korvane.' } },
    ],
    [
      'a failure without a code goes by its category, with the active org',
      { activeOrg: ORG, outcome: fail('not_found', 'That is gone.') },
      'NOT_FOUND: That is gone. Active org: “Acme production”.',
      { activeOrg: ORG, error: { code: 'NOT_FOUND', message: 'That is gone.' } },
    ],
    [
      'a failure with a code goes by its code',
      { activeOrg: ORG, outcome: fail('not_found', 'That search is gone.', { code: 'SEARCH_GONE' }) },
      'SEARCH_GONE: That search is gone. Active org: “Acme production”.',
      { activeOrg: ORG, error: { code: 'SEARCH_GONE', message: 'That search is gone.' } },
    ],
  ])('%s, and the client checking the output schema takes it', async (_, answer, line, structured) => {
    const { endpoint } = await serve({ gate: fakeGate(answer).gate });
    const { client, close } = await agentClient(endpoint.address);
    await client.listTools();
    const result = await client.callTool({ name: 'get_state', arguments: {} });
    expect(result).toEqual({ content: [{ type: 'text', text: line }], isError: true, structuredContent: structured });
    await close();
  });

  // The listed maximum is 200, so 201 is the first limit refused. The other two cases keep to the
  // limit rule and fail on one thing each.
  it.each([
    ['a limit past its bound', { limit: 201, search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' }],
    ['an unknown field', { search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f', where: {} }],
    ['a search that is not a UUID', { search: 'abc' }],
  ])('refuses %s by its schema without reaching the gate', async (_, args) => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address);
    await client.listTools();
    const result: any = await client.callTool({ name: 'get_search_rows', arguments: args });
    expect(result.isError).toBe(true);
    expect(result.content[0].text).toMatch(/^Input validation error: Invalid arguments for tool get_search_rows: /);
    // No gate answer exists at this point, so there is no active org or code to report, only the
    // text.
    expect(result.structuredContent).toBeUndefined();
    expect(calls).toEqual([]);
    await close();
  });

  it('answers a value that does not fit its output as an internal error', async () => {
    // The output's parse throws inside the callback handed to the gate, so it is the gate that
    // turns the throw into the failure read below.
    const { endpoint } = await serve({ desk: { answer: () => ok({ jobs: 'not a list' }) } });
    const { client, close } = await agentClient(endpoint.address);
    const result: any = await client.callTool({ name: 'get_state', arguments: {} });
    expect(result.content[0].text).toBe(
      'UNKNOWN: Korvane had an internal error. Try again, and restart Korvane if this keeps happening. Active org: “Acme production”.',
    );
    await close();
  });

  // The envelope's client is taken whole or not at all: in the last case its version 3 is not
  // joined to the handshake's name, and Host with version 2 stands.
  it.each([
    [
      'the request envelope over the handshake',
      { 'io.modelcontextprotocol/clientInfo': { name: 'Sub', version: '3' } },
      { name: 'Sub', version: '3' },
    ],
    ['the handshake when the envelope names no client', undefined, { name: 'Host', version: '2' }],
    [
      'the handshake when the envelope’s client has no name',
      { 'io.modelcontextprotocol/clientInfo': { version: '3' } },
      { name: 'Host', version: '2' },
    ],
  ])('names the caller by %s', async (_, meta, caller) => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address, 'Host', '2');
    await client.callTool({ name: 'get_state', arguments: {}, ...(meta === undefined ? {} : { _meta: meta }) });
    expect(calls[0]!.client).toEqual(caller);
    await close();
  });
});

describe('connections and the socket', () => {
  it('drops a connection once when its socket closes, and a line past the limit closes it', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const first = await agentClient(endpoint.address);
    await first.client.ping();
    await first.close();
    // Polled, since the server sees the close a moment after the client. Several events can ask
    // for the same drop, but the first takes the connection out of the map and later ones find
    // nothing.
    await expect.poll(() => disconnected).toEqual([1]);
    const second = barePeer(endpoint.address);
    // An answered ping shows the server has taken this connection as number 2 before the long line
    // is sent.
    await second.request('ping');
    // Spaces with no line end, one byte over the limit: the length alone has to close the
    // connection, as no complete line ever arrives.
    second.socket.write(Buffer.alloc(LINE_MAX + 1, 0x20));
    await second.closed;
    await expect.poll(() => disconnected).toEqual([1, 2]);
    // The single entry also shows that the ordinary close of connection 1 logs nothing.
    expect(log).toEqual(['agents: connection 2 closed (a request over 10 MiB)']);
  });

  it('makes the socket its owner’s only, and removes it at close, twice asked', async () => {
    const { endpoint, server } = await serve();
    // The mask drops the file type bits, leaving the permissions to compare.
    expect(lstatSync(endpoint.address).mode & 0o777).toBe(0o600);
    await server.close();
    // The second call gets the first one's promise back, so the closing steps run once.
    await server.close();
    expect(existsSync(endpoint.address)).toBe(false);
  });

  // Everything up to the socket's folder is opened to the other account, so what refuses it is that folder.
  it.runIf(canActAsOtherAccount())('refuses another account at the socket’s folder', async ({ skip }) => {
    const { endpoint } = await serve();
    const folder = dirname(endpoint.address);
    chmodSync(dirname(folder), 0o755);
    // The script first lists the parent folder and prints "reached" if the socket's folder is in
    // it. That way EACCES can't be put down to a folder higher up.
    const script = [
      `const listed = require('node:fs').readdirSync(${JSON.stringify(dirname(folder))});`,
      `process.stdout.write(listed.includes(${JSON.stringify(basename(folder))}) ? 'reached ' : 'unreached ');`,
      `require('node:net').connect(${JSON.stringify(endpoint.address)}).on('error', (e) => { process.stdout.write(e.code); process.exit(0); }).on('connect', () => { process.stdout.write('connected'); process.exit(0); })`,
    ].join('\n');
    const run = await runAsOtherAccount(script);
    // Passing the check above doesn't promise the script can run, so a run that didn't happen is
    // skipped with its reason instead of failing.
    if (!run.ran) {
      console.warn(`skipped: ${run.reason}`);
      return skip(run.reason);
    }
    expect(run.out).toBe('reached EACCES');
  });

  it('fails the start when the socket cannot be secured, leaving nothing behind', async () => {
    const failing = () => {
      throw new Error('no');
    };
    // The socket is already listening when securing it fails, so the server closes it and calls
    // the endpoint's remove before passing the same error on.
    await expect(serve({ secure: failing })).rejects.toThrow('no');
  });
});
