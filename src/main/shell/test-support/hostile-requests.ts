// Hostile requests for the bridge's fuzz test and benchmark: what a page (or anything running in a
// frame of it) could hand the main process, and a bridge host over the real tables that takes them
// with handlers that only record what reached them. Test support: nothing of the application uses it.
import type { DesktopWindow, Sender } from '../../../desktop/layer';
import { createFakeDesktop } from '../../../desktop/test-support/fake-desktop';
import { readChannelPayload } from '../../../desktop/chromium/page-channels';
import { createFakeClock } from '../../../shared/bridge/clock';
import type { BridgeTables } from '../../../shared/bridge/server';
import { encodeTagged } from '../../../shared/bridge/tagged-text';
import { bridgeChannels } from '../../../shared/bridge/channels';
import type { BridgeMessage } from '../../../shared/bridge/wire';
import { createBridgeHost } from '../bridge-host';

/** One input: a value as the page's channel hands it on, or the raw text a frame gave the binding. */
export type Hostile = { via: 'value'; message: unknown } | { via: 'text'; payload: unknown };

/** A small seeded generator, so every run of a seed feeds the same requests. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// The vast values are made once and shared: what they cost is the server's reading, not their making.
let vast: { text: string; oneGrapheme: string; list: number[]; wide: Record<string, number> } | null = null;
function vastValues() {
  vast ??= {
    text: 'x'.repeat(5_000_000),
    oneGrapheme: 'e' + '\u0301'.repeat(20_000_000),
    list: new Array<number>(300_000).fill(0),
    wide: Object.fromEntries(Array.from({ length: 50_000 }, (_, index) => [`k${index}`, index])),
  };
  return vast;
}

function nested(levels: number, asRecord: boolean): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level += 1) value = asRecord ? { a: value } : [value];
  return value;
}

const KEY = '00D000000000001AAA:005000000000001AAA';
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '$wire'];
const TEXTS = [
  '',
  ' ',
  'a',
  '\n',
  'x\r\nbridge: forged line',
  '\u0000',
  '😀',
  '\ud800',
  '../../etc/passwd',
  'A'.repeat(101),
  KEY,
  '00D0000000000',
  'files',
  'search.show',
];

/** A value of any kind, often at the edges of what schemas take. */
function junk(next: () => number, depth = 0): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const roll = next();
  if (roll < 0.12) return pick([0, -1, 1, 2 ** 53 + 1, -0, 0.5, 1e308, -1e308, 100, 101]);
  if (roll < 0.2) return pick([true, false, null, undefined]);
  if (roll < 0.38) return pick(TEXTS);
  if (roll < 0.42) return pick([vastValues().text, vastValues().oneGrapheme]);
  if (roll < 0.45) return pick([vastValues().list, vastValues().wide]);
  if (roll < 0.49) return nested(50 + Math.floor(next() * 400), next() < 0.5);
  if (roll < 0.52) return new Uint8Array(Math.floor(next() * 64));
  if (roll < 0.62)
    return JSON.parse(
      `{"${pick(PROTO_KEYS)}": ${JSON.stringify(depth < 3 ? (junk(next, depth + 1) ?? null) : 1)}, "kind": "${pick(['group', 'not', 'files', 'x'])}"}`,
    );
  if (depth >= 3) return pick(TEXTS);
  if (roll < 0.8) return Array.from({ length: Math.floor(next() * 5) }, () => junk(next, depth + 1));
  const record: Record<string, unknown> = {};
  for (let field = Math.floor(next() * 5); field > 0; field -= 1)
    record[pick([...PROTO_KEYS, 'id', 'kind', 'text', 'name', 'orgKey', 'filter'])] = junk(next, depth + 1);
  return record;
}

/** Requests whose envelope is off: wrong shapes, counts, keys and types. */
function badEnvelope(next: () => number, id: string, path: string): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return pick<() => unknown>([
    () => ({ args: Array(9).fill(0), id, path }),
    () => ({ args: [], id: '', path }),
    () => ({ args: [], id: 'i'.repeat(101), path }),
    () => ({ args: [], id, path: 'p'.repeat(101) }),
    () => ({ args: [], id, path, more: true }),
    () => ({ args: 'not a list', id, path }),
    () => ({ args: [], id: 7, path }),
    () => JSON.parse(`{"__proto__": {"args": [], "id": ${JSON.stringify(id)}, "path": ${JSON.stringify(path)}}}`),
    () => ({ args: { length: 1, 0: 'x' }, id, path }),
    () => null,
    () => 'settings.get',
    () => [id, path],
    () => nested(1_000, true),
  ])();
}

/** Texts a frame could give the binding that are no message of the glue's. */
function badText(next: () => number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return pick<unknown>([
    'not json {',
    '',
    '{"kind":"send"}',
    '{"kind":"send","channel":7}',
    '{"kind":"hand","seq":"1","key":"x"}',
    '[1,2,3]',
    'null',
    '"text"',
    '{"$wire":"bytes","base64":"%%%"}',
    '['.repeat(200_000) + ']'.repeat(200_000),
    '{"kind":"send","channel":"korvane:request","message":' + '['.repeat(50_000),
    42,
    undefined,
  ]);
}

/**
 * `count` hostile inputs from `seed` over the given call paths: requests with junk arguments for real
 * and made-up paths, calls that take no argument done right, envelopes that are off, and raw texts.
 */
export function hostileRequests(seed: number, count: number, paths: readonly string[]): Hostile[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const inputs: Hostile[] = [];
  for (let n = 0; n < count; n += 1) {
    const id = `fuzz:${seed}:${n}`;
    const path =
      next() < 0.85 ? pick(paths) : pick(['nope', 'orgs.nope', 'x\nbridge: forged', '__proto__', 'constructor.name', 'orgs..list']);
    const roll = next();
    let message: unknown;
    if (roll < 0.55) message = { args: Array.from({ length: Math.floor(next() * 4) }, () => junk(next)), id, path };
    else if (roll < 0.65) message = { args: [], id, path };
    else if (roll < 0.75) message = { args: [KEY, junk(next)], id, path };
    else if (roll < 0.87) message = badEnvelope(next, id, path);
    else {
      inputs.push({ via: 'text', payload: badText(next) });
      continue;
    }
    // Some arrive as the glue's text, encoded as a page would send them.
    if (next() < 0.15 && !containsVast(message))
      inputs.push({ via: 'text', payload: encodeTagged({ kind: 'send', channel: bridgeChannels.request, message }) });
    else inputs.push({ via: 'value', message });
  }
  return inputs;
}

/** Whether the value holds one of the vast values (or is too large to look through quickly). */
function containsVast(value: unknown): boolean {
  const pending = [value];
  for (let seen = 0; pending.length > 0; seen += 1) {
    const item = pending.pop();
    if (seen > 10_000) return true;
    if (typeof item === 'string' && item.length > 100_000) return true;
    if (typeof item !== 'object' || item === null) continue;
    const members = Object.values(item);
    if (members.length > 10_000) return true;
    for (const member of members) pending.push(member);
  }
  return false;
}

/** The sharpest cases, fed on every run whatever the seed. */
export function fixedHostile(): Hostile[] {
  const { oneGrapheme, text } = vastValues();
  return [
    { via: 'value', message: { args: [KEY, oneGrapheme], id: 'fixed:rename-vast-label', path: 'orgs.rename' } },
    { via: 'value', message: { args: [KEY, 'e' + '\u0301'.repeat(10_000_000)], id: 'fixed:rename-long-grapheme', path: 'orgs.rename' } },
    {
      via: 'value',
      message: {
        args: [KEY, text + text + text + text + text + text + text + text + text + text + text],
        id: 'fixed:oversized',
        path: 'orgs.rename',
      },
    },
    { via: 'value', message: { args: [nested(5_000, false)], id: 'fixed:deep-list', path: 'savedSearches.create' } },
    { via: 'value', message: { args: [nested(100, true)], id: 'fixed:deep-record', path: 'settings.set' } },
    {
      via: 'value',
      message: { args: [JSON.parse('{"__proto__": {"polluted": true}, "apiReserve": 30}')], id: 'fixed:proto', path: 'settings.set' },
    },
    { via: 'value', message: { args: [], id: 'fixed:plain', path: 'settings.get' } },
    { via: 'text', payload: '['.repeat(1_000_000) },
  ];
}

export interface FuzzHost {
  /** Hands one input to the host as the window's channel would, from the trusted top frame. */
  feed(input: Hostile): void;
  /** The request a value input carries once read from its text, or the value itself. */
  messageOf(input: Hostile): { message: unknown } | null;
  /** Each handler call: its path and the arguments as the request carried them. */
  readonly calls: { path: string; raw: unknown }[];
  readonly sent: BridgeMessage[];
  readonly lines: string[];
}

const INDEX = 'https://app.invalid/index.html';

/** A bridge host over the tables whose every handler records its call and answers, rejects or throws. */
export async function createFuzzHost(tables: BridgeTables): Promise<FuzzHost> {
  const calls: { path: string; raw: unknown }[] = [];
  const sent: BridgeMessage[] = [];
  const lines: string[] = [];
  let current: unknown = null;
  const handlers: Record<string, unknown> = {};
  let turn = 0;
  for (const path of tables.calls.keys()) {
    const names = path.split('.');
    let at = handlers;
    for (const name of names.slice(0, -1)) at = (at[name] ??= {}) as Record<string, unknown>;
    const mode = (turn += 1) % 3;
    at[names.at(-1)!] = () => {
      calls.push({ path, raw: (current as { args?: unknown } | null)?.args });
      if (mode === 0) return undefined;
      if (mode === 1) return Promise.resolve(undefined);
      throw new Error('a handler that fails');
    };
  }
  let listener: ((sender: Sender, message: unknown) => void) | null = null;
  const host = createBridgeHost({
    ipc: {
      listen: (channel, heard) => {
        if (channel === bridgeChannels.request) listener = heard;
        return () => undefined;
      },
    },
    tables,
    location: { devServerUrl: null, indexUrl: INDEX },
    openExternal: () => undefined,
    isAllowedExternalUrl: () => false,
    handlers: () => handlers,
    receiveHandedPaths: () => undefined,
    clock: createFakeClock(),
    log: (line) => void lines.push(line),
    handlerThrew: () => undefined,
  });
  const shown = await createFakeDesktop().windows.open(
    { width: 1, height: 1, background: '#000000', pageArguments: [], headless: true, muted: true },
    host.guards,
  );
  const window: DesktopWindow = { ...shown, send: (_channel, message) => void sent.push(message as BridgeMessage) };
  host.open(window);
  const sender: Sender = { window, frame: { url: INDEX, hasParent: false, detached: false } };
  const messageOf = (input: Hostile): { message: unknown } | null => {
    if (input.via === 'value') return { message: input.message };
    const payload = readChannelPayload(input.payload);
    return payload?.kind === 'send' && payload.channel === bridgeChannels.request ? { message: payload.message } : null;
  };
  return {
    calls,
    sent,
    lines,
    messageOf,
    feed(input) {
      const read = messageOf(input);
      if (read === null) return;
      current = read.message;
      try {
        listener!(sender, read.message);
      } finally {
        current = null;
      }
    },
  };
}
