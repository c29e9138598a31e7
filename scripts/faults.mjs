// Switches the faults of a running `npm run demo`: `npm run faults -- search.reads orgs.slow` sets
// those two, `npm run faults` clears them all, `npm run faults -- ?` shows what is on. It talks to the
// run's private socket in the user-data folder (KORVANE_USER_DATA_DIR, else .user-data here).
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The checkout's path as the file system spells it: a URL's pathname keeps blanks and letters
// outside ASCII percent-encoded.
const root = fileURLToPath(new URL('..', import.meta.url));
const userData = process.env.KORVANE_USER_DATA_DIR || join(root, '.user-data');
const path = join(userData, 'fake-edge', 'faults.sock');
const names = process.argv.slice(2);
const line = names.length === 1 && names[0] === '?' ? '?' : JSON.stringify(names);

const socket = connect(path);
let answer = '';
socket.setEncoding('utf8');
socket.on('connect', () => socket.write(`${line}\n`));
socket.on('data', (chunk) => (answer += chunk));
socket.on('error', () => {
  console.error(`faults: no run on the simulated org answers at ${path}; start one with npm run demo`);
  process.exitCode = 1;
});
socket.on('end', () => {
  const reply = JSON.parse(answer);
  if (reply.ok) console.log(reply.faults.length === 0 ? 'faults: none on' : `faults: ${reply.faults.join(' ')}`);
  else {
    console.error(`faults: ${reply.error}`);
    process.exitCode = 1;
  }
});
