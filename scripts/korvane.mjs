#!/usr/bin/env node
// The checkout's launcher: an AI application runs it as its MCP server, and it relays standard
// input and output to Korvane's agent socket and back. It never starts Korvane itself.
//   node scripts/korvane.mjs mcp --socket <path>
import { lstatSync } from 'node:fs';
import { connect } from 'node:net';
import { basename, dirname } from 'node:path';

const fail = (line) => {
  process.stderr.write(`korvane: ${line}\n`);
  process.exit(1);
};

const args = process.argv.slice(2);
const at = args.indexOf('--socket');
if (args[0] !== 'mcp' || at < 0 || args[at + 1] === undefined) fail('usage: korvane.mjs mcp --socket <path>');
const address = args[at + 1];

let target = address;
if (process.platform !== 'win32') {
  let stat;
  try {
    stat = lstatSync(address);
  } catch {
    fail('Korvane is not serving agents (no socket). Open Korvane and turn on Agent access.');
  }
  if (!stat.isSocket()) fail('the path given is not a socket');
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) fail('the socket belongs to another user');
  // By its name from its own folder: a long absolute path would be cut off by the system.
  process.chdir(dirname(address));
  target = basename(address);
}

const socket = connect(target);
let connected = false;
let inputEnded = false;
socket.on('connect', () => {
  connected = true;
  process.stdin.pipe(socket);
  socket.pipe(process.stdout);
});
// Once connected, Korvane was reached: an error or an end it didn't ask for means Korvane closed it.
// A write or read cut off by Korvane's end is that plain close, told when the socket closes.
const CUT_OFF = new Set(['EPIPE', 'ECONNRESET']);
socket.on('error', (cause) => {
  if (connected && CUT_OFF.has(cause.code)) return;
  fail(
    connected ? `the connection to Korvane closed (${cause.code ?? cause.name})` : `couldn't reach Korvane (${cause.code ?? cause.name})`,
  );
});
socket.on('close', () => {
  if (!inputEnded) process.stderr.write('korvane: the connection to Korvane closed\n');
  process.exit(0);
});
const ended = () => {
  inputEnded = true;
  socket.end();
};
process.stdin.on('end', ended);
process.stdin.on('close', ended);
