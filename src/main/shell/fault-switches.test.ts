import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  agentProbeEvent,
  faultsEvent,
  listenForAgentProbe,
  listenForFaults,
  listenForRenderProbe,
  listenForWindowThrow,
  reloadToThrow,
  renderProbeEvent,
  type AgentProbe,
  type WindowThrow,
} from './fault-switches';

const started = { scenario: 'returning' as const, now: null };

/** Every listener installed on one event source, as start-up installs them. */
function listening(mode: Parameters<typeof listenForFaults>[1]) {
  const events = new EventEmitter();
  const faults = listenForFaults(events, mode);
  const throws: WindowThrow[] = [];
  listenForWindowThrow(events, mode, (kind) => throws.push(kind));
  const printed: string[] = [];
  listenForRenderProbe(events, mode, async (page) => {
    printed.push(page);
    if (page === 'broken') throw new Error('The page did not print');
    return { pdf: new Uint8Array(1234), title: 'Account 001' };
  });
  const acted: AgentProbe[] = [];
  listenForAgentProbe(events, mode, async (probe) => {
    acted.push(probe);
    return { ok: probe !== 'take-back', said: probe === 'take-back' ? 'Nothing waits to take back.' : 'Clicked the last notification.' };
  });
  const reply = () => {
    const replies: unknown[] = [];
    return { replies, answer: (value: unknown) => replies.push(value) };
  };
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return { events, faults, throws, printed, acted, reply, settled };
}

describe('the faults event', () => {
  it('replaces the whole set each time; an empty list clears it', () => {
    const { events, faults } = listening(started);
    events.emit(faultsEvent, ['search.held', 'orgs.gone']);
    events.emit(faultsEvent, ['api.reserve', 'api.reserve']);
    expect([faults.has('search.held'), faults.has('orgs.gone'), faults.has('api.reserve')]).toEqual([false, false, true]);
    events.emit(faultsEvent, []);
    expect(faults.has('api.reserve')).toBe(false);
  });

  it.each([
    ['a name outside the catalogue', ['search.held', 'search.everything']],
    ['a value that is no name', ['search.held', 7]],
    ['no list at all', 'search.held'],
  ])('refuses %s whole, back to the emitter, and the faults in force stay', (_what, list) => {
    const { events, faults, throws } = listening(started);
    events.emit(faultsEvent, ['orgs.gone']);
    expect(() => events.emit(faultsEvent, list)).toThrow();
    expect([faults.has('orgs.gone'), faults.has('search.held')]).toEqual([true, false]);
    expect(throws).toEqual([]);
  });

  it('has the window throw once for each event that names it, render before rejection', () => {
    const { events, throws } = listening(started);
    events.emit(faultsEvent, ['window.rejection', 'window.render']);
    events.emit(faultsEvent, ['window.render']);
    events.emit(faultsEvent, ['orgs.gone']);
    expect(throws).toEqual(['render', 'rejection', 'render']);
  });

  it('in an ordinary run changes nothing, and no probe replies', async () => {
    for (const mode of [null, { refusal: 'KORVANE_FAKE_EDGE needs a scenario: first-run or returning.' }]) {
      const { events, faults, throws, printed, acted, reply, settled } = listening(mode);
      const answered = reply();
      events.emit(faultsEvent, ['window.render', 'orgs.gone']);
      events.emit(renderProbeEvent, '<p>page</p>', answered.answer);
      events.emit(agentProbeEvent, 'click-notice', answered.answer);
      await settled();
      expect([faults.has('orgs.gone'), throws, printed, acted, answered.replies]).toEqual([false, [], [], [], []]);
    }
  });
});

describe('the probes', () => {
  it('prints a probed page and replies with its byte length and title; a failure or a page that is no text replies with an error', async () => {
    const { events, printed, reply, settled } = listening(started);
    const answered = reply();
    events.emit(renderProbeEvent, '<h1>Account 001</h1>', answered.answer);
    events.emit(renderProbeEvent, 'broken', answered.answer);
    events.emit(renderProbeEvent, 42, answered.answer);
    await settled();
    expect(printed).toEqual(['<h1>Account 001</h1>', 'broken']);
    // Each reply comes when its own print ends.
    expect(answered.replies).toHaveLength(3);
    expect(answered.replies).toEqual(
      expect.arrayContaining([
        { pdfBytes: 1234, title: 'Account 001' },
        { error: 'The page did not print' },
        { error: 'A render probe needs a page text.' },
      ]),
    );
  });

  it('acts on a known agent probe and replies with what it said; an unknown one fails the emitter and gets no reply', async () => {
    const { events, acted, reply, settled } = listening(started);
    const answered = reply();
    events.emit(agentProbeEvent, 'take-back', answered.answer);
    expect(() => events.emit(agentProbeEvent, 'delete-everything', answered.answer)).toThrow();
    await settled();
    expect([acted, answered.replies]).toEqual([['take-back'], [{ ok: false, said: 'Nothing waits to take back.' }]]);
  });
});

describe("reloading the window's page to throw", () => {
  it('loads the page again at its address with the crash query, and logs a load that fails', async () => {
    const loads: string[] = [];
    const lines: string[] = [];
    const window = {
      url: () => 'https://app.invalid/index.html?old=1#/files',
      load: async (url: string) => {
        loads.push(url);
        if (url.includes('rejection')) throw new Error('gone');
      },
    };
    await reloadToThrow(window, 'render', (line) => lines.push(line));
    await reloadToThrow(window, 'rejection', (line) => lines.push(line));
    await reloadToThrow(null, 'render', (line) => lines.push(line));
    expect(loads).toEqual(['https://app.invalid/index.html?crash=render#/files', 'https://app.invalid/index.html?crash=rejection#/files']);
    expect(lines).toEqual(["window.rejection: the window didn't load again"]);
  });
});
