import { describe, expect, it } from 'vitest';
import type { WindowEvents } from '../../desktop/layer';
import { defaultSettings } from '../../shared/payloads/settings';
import { AGAIN_WITHIN_MS, observingSettings, sendWindowMoves, watchWindowEnds } from './window';

function windowDouble() {
  const listeners: { [K in keyof WindowEvents]?: WindowEvents[K] } = {};
  const did: string[] = [];
  return {
    did,
    fire: listeners,
    window: {
      on: <K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) => {
        listeners[event] = listener as never;
        return () => undefined;
      },
      close: async () => void did.push('close'),
      reload: async () => void did.push('reload'),
    },
  };
}

describe('window ends', () => {
  it.each([
    [30_000, ['reload', 'close']],
    [90_000, ['reload', 'reload']],
  ])('a second crash %d ms after the first gives %j', (gap, expected) => {
    let now = 0;
    const crashes: unknown[] = [];
    const lines: string[] = [];
    const { window, fire, did } = windowDouble();
    watchWindowEnds(window, { crashed: (gone) => crashes.push(gone), log: (line) => lines.push(line), now: () => now });
    fire.gone!('crashed', 139);
    now += gap;
    fire.gone!('crashed', null);
    expect(did).toEqual(expected);
    expect(crashes).toHaveLength(2);
    expect(lines).toEqual(['window: renderer gone (crashed, exit code 139)', 'window: renderer gone (crashed, exit code unknown)']);
    expect(AGAIN_WITHIN_MS).toBe(60_000);
  });

  it.each(['clean-exit', 'killed'])('a renderer that ended by %s is only logged', (reason) => {
    const crashes: unknown[] = [];
    const { window, fire, did } = windowDouble();
    watchWindowEnds(window, { crashed: (gone) => crashes.push(gone), log: () => undefined, now: () => 0 });
    fire.gone!(reason, 0);
    expect([did, crashes]).toEqual([[], []]);
  });

  it('logs a page that stopped answering, and does nothing else', () => {
    const crashes: unknown[] = [];
    const lines: string[] = [];
    const { window, fire, did } = windowDouble();
    watchWindowEnds(window, { crashed: (gone) => crashes.push(gone), log: (line) => lines.push(line), now: () => 0 });
    fire.unresponsive!();
    expect([lines, did, crashes]).toEqual([['window: unresponsive'], [], []]);
  });
});

describe('window moves', () => {
  it.each([
    ['browser-backward', [{ from: 'command', move: 'back' }]],
    ['browser-forward', [{ from: 'command', move: 'forward' }]],
    ['browser-refresh', []],
    ['toString', []],
  ])('the command %s sends %j', (command, moves) => {
    const sent: [string, unknown][] = [];
    const { window, fire } = windowDouble();
    sendWindowMoves(window, (path, payload) => void sent.push([path, payload]));
    fire.command!(command);
    expect(sent).toEqual(moves.map((move) => ['navigation.onMove', move]));
  });
});

describe('observing settings', () => {
  it('sees every valid settings change first and passes every event on unchanged', () => {
    const seen: unknown[] = [];
    const sent: unknown[] = [];
    let emit: ((path: string, payload: unknown) => void) | null = null;
    const factory = observingSettings(
      (inner) => {
        emit = inner;
        return {};
      },
      (settings) => seen.push(settings.theme),
    );
    factory((path, payload) => sent.push([path, payload]));
    const shown = { ...defaultSettings, defaultExportFolder: '/home/me/Downloads', theme: 'dark' };
    emit!('settings.onChanged', shown);
    emit!('settings.onChanged', { theme: 'purple' });
    emit!('orgs.onChanged', { x: 1 });
    expect(seen).toEqual(['dark']);
    expect(sent).toEqual([
      ['settings.onChanged', shown],
      ['settings.onChanged', { theme: 'purple' }],
      ['orgs.onChanged', { x: 1 }],
    ]);
  });
});
