/*
 * Checks the agent server over its real connection, from two sides. The protocol library's own
 * client shows what an ordinary agent sees, including the skills extension; a bare peer writes raw
 * lines, so it can send what that client wouldn't and read the exact JSON that comes back. Each
 * case starts its own server through serve and afterEach closes them all, while the case itself
 * closes its client or socket. Requests on a bare peer are numbered from 1, which is why the
 * expected ids depend on whether initialize went first.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { agentClient } from '../../test-support/agent-client';
import { tempFolder } from '../../test-support/temp-folders';
import { agentServers, BASICS, barePeer } from './test-support/agent-peers';

const { serve, closeAll } = agentServers(() => tempFolder('agents'));
afterEach(closeAll);

/**
 * The front matter is loose so that an unexpected key survives parsing and fails the exact
 * comparison below; a plain object schema would drop it unseen.
 */
const skillEntry = z.object({
  uri: z.string(),
  frontmatter: z.looseObject({ name: z.string(), description: z.string() }),
  resources: z.array(z.object({ uri: z.string(), digest: z.string(), size: z.number() })),
});
/**
 * The literal makes a reply with any other resultType fail to parse. ttlMs and cacheScope are held
 * to their types alone, so their values may change without touching these tests.
 */
const listed = z.looseObject({ resultType: z.literal('complete'), skills: z.array(skillEntry), ttlMs: z.number(), cacheScope: z.string() });
const got = z.looseObject({ resultType: z.literal('complete'), skill: skillEntry, ttlMs: z.number(), cacheScope: z.string() });

describe('the protocol library’s own client', () => {
  it('lists no resource templates, and the guides through the skills extension with digests of what a read gives', async () => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    expect(client.getServerCapabilities()?.extensions).toEqual({ 'io.modelcontextprotocol/skills': {} });
    expect((await client.listResourceTemplates()).resourceTemplates).toEqual([]);
    const { skills } = await client.request({ method: 'skills/list', params: {} }, listed);
    const uri = 'skill://korvane-basics/SKILL.md';
    // The size is counted in UTF-8 bytes and the digest is taken over the same bytes, so a
    // character outside ASCII adds more than one to the size.
    const bytes = Buffer.from(BASICS);
    expect(skills).toEqual([
      {
        uri,
        frontmatter: { name: 'korvane-basics', description: 'What Korvane is. Read it first.' },
        resources: [{ uri, digest: `sha256:${createHash('sha256').update(bytes).digest('hex')}`, size: bytes.length }],
      },
    ]);
    // Getting one skill must give the same entry as the list, and the read after it must give the
    // text that the digest was worked out from; otherwise a client that verifies digests would
    // reject the guide.
    expect((await client.request({ method: 'skills/get', params: { uri } }, got)).skill).toEqual(skills[0]);
    const read = await client.readResource({ uri });
    expect(read.contents[0]).toMatchObject({ text: BASICS });
    // An unknown skill is an invalid parameter here, -32602, whereas reading an unknown resource
    // answers -32002.
    await expect(client.request({ method: 'skills/get', params: { uri: 'skill://other/SKILL.md' } }, got)).rejects.toMatchObject({
      code: -32602,
    });
    await close();
  });

  it('leaves out of the extension, with a log line, a guide whose frontmatter doesn’t name its folder', async () => {
    // The second guide sits in the folder korvane-other but its front matter says korvane-basics.
    // It alone is dropped; the first is still listed.
    const { endpoint, log } = await serve({ skills: { 'korvane-basics/SKILL.md': BASICS, 'korvane-other/SKILL.md': BASICS } });
    const { client, close } = await agentClient(endpoint.address);
    const { skills } = await client.request({ method: 'skills/list', params: {} }, listed);
    expect(skills.map((skill) => skill.uri)).toEqual(['skill://korvane-basics/SKILL.md']);
    expect(log).toEqual(['agents: skill left out (korvane-other/SKILL.md)']);
    await close();
  });

  it.each([
    [
      'an unknown resource',
      (client: Awaited<ReturnType<typeof agentClient>>['client']) => client.readResource({ uri: 'skill://other/SKILL.md' }),
      'MCP error -32002: Resource skill://other/SKILL.md not found',
    ],
    [
      'an unknown tool',
      (client: Awaited<ReturnType<typeof agentClient>>['client']) => client.callTool({ name: 'no_such_tool', arguments: {} }),
      'MCP error -32602: Tool no_such_tool not found',
    ],
  ])('names the code of %s once, the client’s own way', async (_, ask, message) => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    // A plain string given to toThrow matches anywhere in the message, so a doubled "MCP error
    // -32002:" would pass. Anchoring at both ends catches that, and the escaping makes the dots in
    // the message match only dots.
    await expect(ask(client)).rejects.toThrow(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await close();
  });
});

/**
 * The smallest valid request. The malformed cases spread it and spoil one field, so that field is
 * what gets refused.
 */
const ping = (id: number) => ({ jsonrpc: '2.0', id, method: 'ping' });

describe('a bare JSON-RPC peer', () => {
  it.each([
    ['a line that is not JSON', '{not json', -32700],
    ['JSON-RPC 1.0', JSON.stringify({ ...ping(1), jsonrpc: '1.0' }), -32600],
    ['no jsonrpc', JSON.stringify({ id: 1, method: 'ping' }), -32600],
    ['a null id', JSON.stringify({ ...ping(1), id: null }), -32600],
    ['a number', '42', -32600],
    ['an empty batch', '[]', -32600],
    ['a batch before a version that takes them', JSON.stringify([ping(1)]), -32600],
  ])('answers %s with a null id, and goes on', async (_, line, code) => {
    // No initialize is sent, so these lines meet the server before any version is agreed; that is
    // what the batch case needs, and it shows that ping is answered this early too.
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    peer.write(`${line}\n`);
    // The id is null even where the line carried a usable one, as with "JSON-RPC 1.0" and its id
    // 1. Polling is needed because the write returns before the answer arrives.
    await expect.poll(() => peer.lines).toEqual([{ jsonrpc: '2.0', id: null, error: { code, message: expect.any(String) } }]);
    // A good request on the same socket proves that the bad line didn't end the connection.
    expect(await peer.request('ping')).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
    peer.socket.destroy();
  });

  it('refuses batches under a version that has none', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    // Agreeing on a version first makes this differ from the batch case above: here the refusal
    // comes from the chosen version and not from the lack of one.
    expect((await peer.initialize('2025-06-18')).result.protocolVersion).toBe('2025-06-18');
    peer.write(`${JSON.stringify([ping(7)])}\n`);
    await expect
      .poll(() => peer.lines)
      .toEqual([
        {
          jsonrpc: '2.0',
          id: null,
          error: { code: -32600, message: 'Invalid Request: batches are taken only under protocol version 2025-03-26.' },
        },
      ]);
    peer.socket.destroy();
  });

  it('takes a batch under 2025-03-26 and answers it in one array, a notification unanswered and a bad entry by a null id', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    expect((await peer.initialize('2025-03-26')).result.protocolVersion).toBe('2025-03-26');
    // Four entries give three answers: the ping under 7, the tool list under 8, nothing for the
    // notification, and an error for the last, which has neither jsonrpc nor method and so gets a
    // null id in place of its 9.
    const batch = [
      ping(7),
      { jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: 1, progress: 1 } },
      { jsonrpc: '2.0', id: 8, method: 'tools/list' },
      { id: 9 },
    ];
    peer.write(`${JSON.stringify(batch)}\n`);
    // One line for the whole batch. The answer to initialize isn't counted, since peer.lines
    // doesn't keep what a request has already taken as its own answer.
    await expect.poll(() => peer.lines.length).toBe(1);
    const [answers] = peer.lines as { id: unknown; error?: { code: number }; result?: { tools?: unknown[] } }[][];
    // Answers in a batch may come in any order, so the ids are sorted first. The default sort
    // compares them as text, which puts "null" after "7" and "8".
    expect(answers!.map((answer) => answer.id).sort()).toEqual([7, 8, null]);
    expect(answers!.find((answer) => answer.id === null)?.error?.code).toBe(-32600);
    expect(answers!.find((answer) => answer.id === 8)?.result?.tools).toHaveLength(2);
    // A batch of notifications alone is answered by nothing: the next line is the ping's.
    peer.write(`${JSON.stringify([{ jsonrpc: '2.0', method: 'notifications/initialized' }])}\n`);
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    // Still just the batch's array: an empty array sent for the lone notification would have made
    // this two.
    expect(peer.lines).toHaveLength(1);
    peer.socket.destroy();
  });

  // These go through the bare peer because the faults are in the shape of params, and the wording
  // is compared whole: the method, what was expected, what came, and the path to it, all without a
  // line break.
  it.each([
    [
      'tools/call with a list for arguments',
      'tools/call',
      { name: 'get_state', arguments: [] },
      'Invalid params for tools/call: Invalid input: expected record, received array at params.arguments.',
    ],
    [
      'tools/call with a text for arguments',
      'tools/call',
      { name: 'get_state', arguments: 'x' },
      'Invalid params for tools/call: Invalid input: expected record, received string at params.arguments.',
    ],
    [
      'tools/call without a name',
      'tools/call',
      { arguments: {} },
      'Invalid params for tools/call: Invalid input: expected string, received undefined at params.name.',
    ],
    [
      'resources/read without a uri',
      'resources/read',
      {},
      'Invalid params for resources/read: Invalid input: expected string, received undefined at params.uri.',
    ],
  ])('answers %s Invalid params in one line', async (_, method, params, message) => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // The id is 2 because initialize used 1.
    expect(await peer.request(method, params)).toEqual({ jsonrpc: '2.0', id: 2, error: { code: -32602, message } });
    peer.socket.destroy();
  });

  it('gives the plain words on the wire, without the library’s prefix', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // The client case above sees this same error as "MCP error -32002: Resource …". The prefix is
    // added on the client's side, so a server that wrote it as well would show it twice.
    expect((await peer.request('resources/read', { uri: 'skill://other/SKILL.md' })).error).toEqual({
      code: -32002,
      message: 'Resource skill://other/SKILL.md not found',
    });
    expect((await peer.request('nope/nothing')).error).toEqual({ code: -32601, message: 'Method not found' });
    peer.socket.destroy();
  });
});
