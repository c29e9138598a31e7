// The simulated local ports: the secret store under the real sealer, the loopback network of the
// sign-in, the earlier files' change on disk, and the socket that switches faults from outside.
import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { createTokenEncryptor } from '../main/orgs/token-encryptor';
import { faultsEvent, listenForFaults, type FaultName } from '../main/shell/fault-switches';
import { EDITED_AT, editEarlierFiles } from './earlier-files';
import { fakeCipher, MARKER } from './fake-cipher';
import { busyWhilePortsBusy, fakeLoopback } from './fake-loopback';
import { CARRIER_FILE, REQUEST_MAX_BYTES, serveFaultCarrier } from './fault-carrier';

/**
 * Makes a responder whose status tells the listeners apart: the status a visit returns shows which
 * bind answered it.
 */
const answer = (status: number) => () => ({ status, headers: [], body: '' });

describe('the simulated secret store', () => {
  it('opens what it sealed, outside ASCII too, and refuses a text without its marker or while locked', () => {
    const cipher = fakeCipher();
    const text = 'Zürich — 東京 ✓';
    const sealed = cipher.encryptString(text);
    expect(cipher.decryptString(sealed)).toBe(text);
    // Cutting MARKER.length bytes off the front leaves the sealed text without its marker.
    expect(() => cipher.decryptString(sealed.subarray(MARKER.length))).toThrow('Not a fake ciphertext');
    cipher.setLocked(true);
    expect(() => cipher.decryptString(sealed)).toThrow('The keychain is locked');
    // The lock from above is still on, yet the error expected next is the one for availability.
    cipher.setAvailable(false);
    expect(() => cipher.encryptString(text)).toThrow('Encryption is not available');
  });

  it('serves the real token sealer, which seals nothing while the store is unavailable', () => {
    const cipher = fakeCipher();
    const sealer = createTokenEncryptor(cipher);
    // The same binding goes into seal and open; it ties the sealed text to one field and one org
    // user.
    const binding = { field: 'refreshToken' as const, orgUserKey: 'k' };
    expect(sealer.open(binding, sealer.seal(binding, 'FixtureRefreshToken.1')!)).toBe('FixtureRefreshToken.1');
    cipher.setAvailable(false);
    // The sealer answers null where the cipher itself would throw, so callers must test for null
    // and not catch.
    expect(sealer.seal(binding, 'x')).toBeNull();
  });
});

describe('the simulated loopback network', () => {
  it('answers busy for a taken address until its listener closes, and visits "[::1]" only on ::1', async () => {
    const network = fakeLoopback();
    const first = await network.bind({ host: '127.0.0.1', port: 47615, respond: answer(200) });
    // The second bind differs only in its responder, so host and port alone decide that the
    // address is taken.
    expect((await network.bind({ host: '127.0.0.1', port: 47615, respond: answer(201) })).ok).toBe(false);
    // The same port on ::1 is another address, so this bind stands beside the first.
    await network.bind({ host: '::1', port: 47615, respond: answer(204) });
    expect(network.visit('http://[::1]:47615/callback?code=1')?.status).toBe(204);
    expect(network.visit('http://localhost:47615/callback')?.status).toBe(200);
    expect(network.visit('http://localhost:47616/callback')).toBeNull();
    // The result is a union, and the listener exists only on a bind that worked. Closing it must
    // be awaited before the address is bound again.
    if (first.ok) await first.listener.close();
    expect((await network.bind({ host: '127.0.0.1', port: 47615, respond: answer(201) })).ok).toBe(true);
    // Takes the port without any listener, as another program would.
    network.occupy(47616);
    expect(await network.bind({ host: '127.0.0.1', port: 47616, respond: answer(200) })).toEqual({ ok: false, failure: 'busy' });
    // A network without IPv6 reports unsupported and not busy, so the two causes can be told
    // apart.
    expect(await fakeLoopback({ ipv6: false }).bind({ host: '::1', port: 47615, respond: answer(200) })).toEqual({
      ok: false,
      failure: 'unsupported',
    });
  });

  it('answers every bind busy while "signIn.portsBusy" is on', async () => {
    const faults = new Set<FaultName>(['signIn.portsBusy']);
    const gated = busyWhilePortsBusy(fakeLoopback(), faults);
    expect(await gated.bind({ host: '127.0.0.1', port: 47617, respond: answer(200) })).toEqual({ ok: false, failure: 'busy' });
    // The wrapper holds this same set and looks at it on each bind, so clearing it after the
    // wrapping is enough to let the next bind through.
    faults.clear();
    expect((await gated.bind({ host: '127.0.0.1', port: 47617, respond: answer(200) })).ok).toBe(true);
  });
});

describe('earlier files', () => {
  it('changes the files earlier exports wrote, and leaves reports, zips and work folders alone', async () => {
    const folder = tempFolder('korvane-earlier');
    // Writes a file, making its parent folders first, and returns its full path.
    const file = (path: string) => {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), 'x');
      // Sets the time to now, so that finding EDITED_AT afterwards can only come from the edit.
      utimesSync(join(folder, path), new Date(), new Date());
      return join(folder, path);
    };
    const edited = [file('Contract.pdf'), file('Accounts/Acme/Photo.jpg')];
    // One file for each exception: a report, a zip, and work folders both nested and at the top.
    // The files in the work folders have ordinary names, so it is the folder that keeps them out.
    const kept = [file('Korvane links.csv'), file('archive.zip'), file('Accounts/.korvane-12/part.bin'), file('.korvane-3-2/x.txt')];
    await editEarlierFiles(folder);
    expect(edited.map((path) => statSync(path).mtime.getTime())).toEqual(edited.map(() => EDITED_AT.getTime()));
    expect(kept.map((path) => statSync(path).mtime.getTime()).some((at) => at === EDITED_AT.getTime())).toBe(false);
  });
});

describe('the fault socket', () => {
  // Sends one line on a connection of its own and resolves when the other side ends it, gathering
  // the chunks until then. A carrier that answered without closing would leave the promise
  // waiting.
  const ask = (path: string, line: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      let text = '';
      const socket = connect(path, () => socket.write(`${line}\n`));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      socket.on('error', reject);
    });

  it("replaces the set from outside the process, refuses an unknown name whole, and is its owner's alone", async () => {
    // The carrier never touches the set itself: it emits the names as an event, and
    // listenForFaults changes the set it returned.
    const events = new EventEmitter();
    const faults = listenForFaults(events, { scenario: 'first-run', now: null });
    const path = join(tempFolder('kv-faults'), CARRIER_FILE);
    const carrier = (await serveFaultCarrier(
      path,
      faults,
      (names) => void events.emit(faultsEvent, names),
      () => undefined,
    ))!;
    try {
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // The names come back sorted, not in the order they were sent.
      expect(await ask(path, '["search.reads","orgs.slow"]')).toEqual({ ok: true, faults: ['orgs.slow', 'search.reads'] });
      expect(faults.has('search.reads')).toBe(true);
      // search.held is a real name, but the unknown one beside it refuses the whole list.
      expect(await ask(path, '["search.held","no.such"]')).toEqual({ ok: false, error: '"no.such" isn\'t a fault name.' });
      // A question mark reads the set without changing it, and shows that the refused request left
      // the earlier two names in place.
      expect(await ask(path, '?')).toEqual({ ok: true, faults: ['orgs.slow', 'search.reads'] });
      expect(await ask(path, 'not json')).toMatchObject({ ok: false });
      // Each list replaces the set, so an empty one switches all faults off.
      expect(await ask(path, '[]')).toEqual({ ok: true, faults: [] });
      expect(faults.has('search.reads')).toBe(false);
    } finally {
      await carrier.close();
    }
  });

  /** A JSON list of "orgs.slow" padded with blanks to `bytes` in all. */
  const padded = (bytes: number) => `[${' '.repeat(bytes - '["orgs.slow"]'.length)}"orgs.slow"]`;
  const TOO_LONG = { ok: false, error: 'The request is too long.' };

  // The bound counts the list without its newline. In the third case é takes two bytes in UTF-8,
  // so half the bound in characters fills it, and the four bytes of brackets and quotes go past
  // it. The last case has no newline, so the refusal must come as soon as the bound is passed;
  // waiting for the line's end would hang the test.
  it.each([
    ['a list of just the bound', `${padded(REQUEST_MAX_BYTES)}\n`, { ok: true, faults: ['orgs.slow'] }],
    ['a list a byte past the bound, sent with its newline at once', `${padded(REQUEST_MAX_BYTES + 1)}\n`, TOO_LONG],
    ['a list past the bound in bytes though not in characters', `["${'é'.repeat(REQUEST_MAX_BYTES / 2)}"]\n`, TOO_LONG],
    ['a valid line followed by more, the line past the bound', `${padded(REQUEST_MAX_BYTES * 2)}\n[]\n`, TOO_LONG],
    ['a line past the bound with no newline yet', padded(REQUEST_MAX_BYTES + 1), TOO_LONG],
  ])('bounds each line: %s', async (_what, sent, expected) => {
    const events = new EventEmitter();
    const faults = listenForFaults(events, { scenario: 'first-run', now: null });
    const path = join(tempFolder('kv-faults'), CARRIER_FILE);
    const carrier = (await serveFaultCarrier(
      path,
      faults,
      (names) => void events.emit(faultsEvent, names),
      () => undefined,
    ))!;
    try {
      const reply = await new Promise<unknown>((resolve, reject) => {
        let text = '';
        // Sends the text as it stands, where ask would add a newline and spoil the case without
        // one.
        const socket = connect(path, () => socket.write(sent));
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('end', () => resolve(JSON.parse(text)));
        socket.on('error', reject);
      });
      expect(reply).toEqual(expected);
      // The set starts empty, so the fault is on only if the line was accepted.
      expect(faults.has('orgs.slow')).toBe(expected.ok);
    } finally {
      // Runs even when an expectation fails, so no open socket is left behind for the next case.
      await carrier.close();
    }
  });
});
