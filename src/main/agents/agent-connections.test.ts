/*
 * Drives a real agent server with many bare peers to check the limits that hold across all
 * connections: how many may be open, how many are being turned away, and how much unended input
 * and unread output they may pile up together. Each test goes just past one bound, then checks
 * which connections were closed, what the others still receive and the exact log. The peer counts
 * come from the server's own constants, so they follow when a bound changes. Only the test of
 * `turningAway` works without a server, on sockets it controls by hand.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { CONNECTIONS_MAX, SERVER_FULL, TURNING_AWAY_MAX, turningAway } from './agent-server';
import { LINE_MAX, PARTIAL_ALL_MAX, UNREAD_ALL_MAX, UNREAD_MAX } from './agent-wire';
import { agentServers, barePeer, fakeGate } from './test-support/agent-peers';

const { serve, closeAll } = agentServers(() => tempFolder('agents'));
// Servers are closed after every test, including one that fails before its own clean-up.
afterEach(closeAll);

const line = (message: object) => `${JSON.stringify(message)}\n`;

/** Whether the server closes the peer or answers its ping. */
const closedOrAnswered = (peer: ReturnType<typeof barePeer>) =>
  Promise.race([peer.closed.then(() => 'closed'), peer.request('ping').then(() => 'answered')]);

describe('what all connections together may make the server hold', () => {
  it('turns connections past the bound away with one line saying why and closes them at once, told in one log line, and takes one again once another leaves', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log, server } = await serve({ gate });
    const peers = Array.from({ length: CONNECTIONS_MAX }, () => barePeer(endpoint.address));
    // Every peer must have introduced itself before the next connection comes. Otherwise the
    // server would close a silent one to make room and turn nobody away.
    await Promise.all(peers.map((peer) => peer.initialize()));
    // Peers that keep their own side open, as a flood of connections may, and read before they write.
    const away = await Promise.all(
      [1, 2].map(async () => {
        // Without `allowHalfOpen`, Node would end this side as soon as the server ended its own,
        // and the write below would fail whatever the server did.
        const socket = connect({ path: endpoint.address, allowHalfOpen: true });
        let read = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (read += chunk));
        // A refused write also raises `error` on the socket, which would be thrown if nothing
        // listened for it.
        socket.on('error', () => undefined);
        await once(socket, 'end');
        // Korvane's side is closed already: a write finds no one.
        const written = await new Promise<string>((settle) =>
          socket.write('{}\n', (cause) => settle(cause === undefined || cause === null ? 'written' : 'refused')),
        );
        socket.destroy();
        return {
          lines: read
            .trim()
            .split('\n')
            .map((text) => JSON.parse(text)),
          written,
        };
      }),
    );
    // The refusal answers no request, so its `id` is null.
    const refusal = {
      jsonrpc: '2.0',
      id: null,
      error: {
        code: SERVER_FULL,
        message: `Korvane takes at most ${CONNECTIONS_MAX} agent connections at once, and all are in use. Close another agent session and connect again.`,
      },
    };
    expect(away).toEqual([1, 2].map(() => ({ lines: [refusal], written: 'refused' })));
    peers[0]!.socket.destroy();
    // Waits until the gate has heard that connection 1 left, so that the place is free before the
    // later peer connects.
    await expect.poll(() => disconnected).toEqual([1]);
    const later = barePeer(endpoint.address);
    expect(await closedOrAnswered(later)).toBe('answered');
    for (const peer of [...peers, later]) peer.socket.destroy();
    await server.close();
    // The log is compared whole: both refusals share one line with their count.
    expect(log).toEqual([`agents: refused 2 connections past ${CONNECTIONS_MAX} open`]);
  });

  it('turns away only a few at a time with their line, and closes the rest unanswered', () => {
    /** A socket whose writes are done once the test says so. */
    const turned = () => {
      const listeners: Record<string, () => void> = {};
      const socket = {
        written: [] as string[],
        done: [] as (() => void)[],
        gone: false,
        on: (event: string, listener: () => void) => void (listeners[event] = listener),
        // Keeps the callback instead of running it, so the socket stays in the middle of its write
        // until the test calls `done`.
        write(line: string, written: () => void) {
          socket.written.push(line);
          socket.done.push(written);
        },
        destroy() {
          if (socket.gone) return;
          // Set before the `close` listener runs, so a second `destroy` from inside it returns at
          // once and `close` is heard once.
          socket.gone = true;
          listeners.close?.();
        },
      };
      return socket;
    };
    let counted = 0;
    const turnAway = turningAway(() => (counted += 1));
    const flood = Array.from({ length: TURNING_AWAY_MAX + 2 }, turned);
    for (const socket of flood) turnAway(socket);
    const state = () => flood.map((socket) => [socket.written.length, socket.gone]);
    // The first `TURNING_AWAY_MAX` sockets have their line and are still open, as no write has
    // finished. The two beyond are destroyed with nothing written.
    expect(state()).toEqual([...Array(TURNING_AWAY_MAX).fill([1, false]), [0, true], [0, true]]);
    // Once a line is written its socket closes, and the next one turned away reads its line too.
    flood[0]!.done[0]!();
    const next = turned();
    turnAway(next);
    // The count includes those closed unanswered: `TURNING_AWAY_MAX` + 2 in the flood, and the one
    // that came after.
    expect([flood[0]!.gone, next.written.length, next.gone, counted]).toEqual([true, 1, false, TURNING_AWAY_MAX + 3]);
  });

  it('makes room past the bound by closing the oldest connection that never introduced itself', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    // Connections 1 and 3 send nothing; the others introduce themselves.
    const peers = Array.from({ length: CONNECTIONS_MAX }, () => barePeer(endpoint.address));
    // Writing an empty string sends no bytes, so the peers at 0 and 2 stay silent. Connections are
    // numbered from 1, which makes them connections 1 and 3.
    await Promise.all(peers.map((peer, at) => (at === 0 || at === 2 ? peer.socket.write('') : peer.initialize())));
    const later = [barePeer(endpoint.address), barePeer(endpoint.address)];
    expect(await Promise.all(later.map((peer) => peer.initialize().then(() => 'answered')))).toEqual(['answered', 'answered']);
    await Promise.all([peers[0]!.closed, peers[2]!.closed]);
    // The order shows that the oldest silent connection goes first, one for each newcomer.
    expect(disconnected).toEqual([1, 3]);
    expect(log).toEqual([
      'agents: connection 1 closed (to make room: it had not introduced itself)',
      'agents: connection 3 closed (to make room: it had not introduced itself)',
    ]);
    for (const peer of [...peers, ...later]) peer.socket.destroy();
  });

  it('closes the connection holding most once the lines no peer has ended pass the bound across them', async () => {
    const { endpoint, log } = await serve();
    // Just under the limit for one line, so that no peer is closed for its own line and only the
    // sum can pass a bound.
    const each = LINE_MAX - 8 * 1024;
    const peers = Array.from({ length: Math.floor(PARTIAL_ALL_MAX / each) + 1 }, () => barePeer(endpoint.address));
    await Promise.all(peers.map((peer) => peer.initialize()));
    // The message has no closing quote, brace or newline, so the server must hold it while it
    // waits for the rest.
    for (const peer of peers) peer.write(`{"jsonrpc":"2.0","id":9,"method":"ping","params":{"pad":"${'0'.repeat(each)}`);
    await Promise.race(peers.map((peer) => peer.closed));
    expect(log).toHaveLength(1);
    // The lines are equally long, so which connection is closed is left open.
    expect(log[0]).toMatch(
      /^agents: connection \d+ closed \(its unended line was the longest of all connections’, which together passed 64 MiB\)$/,
    );
    for (const peer of peers) peer.socket.destroy();
  });

  it('closes the connection holding most once the answers no peer has read pass the bound across them', async () => {
    // Each answer carries its value twice, as text and as structured content: about 2 MiB.
    const big = 'x'.repeat(1024 * 1024);
    const { endpoint, log } = await serve({ desk: { answer: () => ok({ jobs: [big] }) } });
    const asks = 6;
    // Six answers of 2 MiB make 12 MiB for each peer. With the 64 MiB the log names, that takes
    // six peers: 72 MiB passes the bound, and the 60 MiB left after one closes does not.
    const each = asks * 2 * 1024 * 1024;
    // If one peer alone reached its own bound, it would be closed for that and the test would
    // prove nothing about the sum.
    expect(each).toBeLessThan(UNREAD_MAX);
    // One peer more than the bound holds, so that it passes once and not again when one goes.
    const peers = Array.from({ length: Math.floor(UNREAD_ALL_MAX / each) + 1 }, () => barePeer(endpoint.address));
    const gone = peers.map(() => false);
    peers.forEach((peer, at) => void peer.closed.then(() => (gone[at] = true)));
    await Promise.all(peers.map((peer) => peer.initialize()));
    for (const peer of peers) {
      // A paused socket stops reading, so the answers pile up on the server's side.
      peer.socket.pause();
      for (let at = 0; at < asks; at += 1)
        peer.write(line({ jsonrpc: '2.0', id: at + 10, method: 'tools/call', params: { name: 'get_state', arguments: {} } }));
    }
    await expect.poll(() => log, { timeout: 20_000 }).toHaveLength(1);
    expect(log[0]).toMatch(
      /^agents: connection \d+ closed \(its unread answers were the most of all connections’, which together passed 64 MiB\)$/,
    );
    // Read again, the closed one ends and the others read every answer they asked for.
    for (const peer of peers) peer.socket.resume();
    await expect.poll(() => gone.filter(Boolean)).toHaveLength(1);
    const others = peers.filter((_, at) => !gone[at]);
    // The remaining peers get all six answers: closing the one holding most costs the others
    // nothing.
    await expect.poll(() => others.map((peer) => peer.lines.length), { timeout: 20_000 }).toEqual(others.map(() => asks));
    expect(log).toHaveLength(1);
    for (const peer of peers) peer.socket.destroy();
  });
});
