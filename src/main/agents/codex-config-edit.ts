// Adds or re-points the agent server's table in Codex's config.toml, a file the person owns. Only the
// lines that must change are touched, and the edit stands only when the new text reads back as
// exactly the old settings with the server's entry changed; anything else is left for the person.
import { parse, TomlDate } from 'smol-toml';
import type { AgentServerEntry } from '../../shared/agents/agent-server-entry';

export type CodexEdit = { readonly kind: 'refused' } | { readonly kind: 'same' } | { readonly kind: 'changed'; readonly text: string };

type Table = Record<string, unknown>;

const BOM = '\uFEFF';
const WEB_KEYS = ['url', 'http_headers', 'env_http_headers', 'bearer_token_env_var'];
const REFUSED: CodexEdit = { kind: 'refused' };
// TOML's control characters: a literal string can't hold them.
const CONTROL = /[\u0000-\u001f\u007f]/;

const isTable = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof TomlDate);

/** The text's settings, or null when it doesn't parse or its `mcp_servers` isn't a table. */
function meaningOf(text: string): Table | null {
  let read: Table;
  try {
    read = parse(text);
  } catch {
    return null;
  }
  const servers = read.mcp_servers;
  return servers === undefined || isTable(servers) ? read : null;
}

/** A launched server's entry that can be re-pointed: no web server, none switched off. */
function stdioEntry(value: unknown): value is Table & { command: string; args?: string[] } {
  if (!isTable(value) || typeof value.command !== 'string') return false;
  const { args, enabled } = value;
  if (args !== undefined && !(Array.isArray(args) && args.every((arg) => typeof arg === 'string'))) return false;
  if (enabled !== undefined && enabled !== true) return false;
  return WEB_KEYS.every((key) => !(key in value));
}

/** Same settings, keys in any order; dates compare by their text. */
export function sameMeaning(a: unknown, b: unknown): boolean {
  if (a instanceof TomlDate || b instanceof TomlDate)
    return a instanceof TomlDate && b instanceof TomlDate && a.toISOString() === b.toISOString();
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, at) => sameMeaning(item, b[at]));
  }
  if (isTable(a) || isTable(b)) {
    if (!isTable(a) || !isTable(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameMeaning(a[key], b[key]));
  }
  return Object.is(a, b);
}

/** A TOML string: literal when that keeps a backslash readable, else basic with JSON's escapes. */
export function tomlString(value: string): string {
  if (value.includes('\\') && !value.includes("'") && !CONTROL.test(value)) return `'${value}'`;
  return JSON.stringify(value).replace(/\u007f/g, '\\u007F');
}

const commandLine = (command: string) => `command = ${tomlString(command)}`;
const argsLine = (args: readonly string[]) => `args = [${args.map(tomlString).join(', ')}]`;
const headerOf = (name: string) => `[mcp_servers.${name}]`;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

/** Where a line's trailing comment starts, its blanks before the "#" included; -1 when it has none. */
export function commentStart(line: string): number {
  let at = 0;
  while (at < line.length) {
    const char = line[at]!;
    if (char === '#') {
      let start = at;
      while (start > 0 && (line[start - 1] === ' ' || line[start - 1] === '\t')) start -= 1;
      return start;
    }
    if (char === '"' || char === "'") {
      const triple = line.startsWith(char.repeat(3), at);
      const end = stringEnd(line, at + (triple ? 3 : 1), char, triple);
      if (end < 0) return -1;
      at = end;
      continue;
    }
    at += 1;
  }
  return -1;
}

/** The index just past a string's closing quote, or -1 when it doesn't close on this line. */
function stringEnd(line: string, from: number, quote: string, triple: boolean): number {
  let at = from;
  while (at < line.length) {
    const char = line[at]!;
    if (char === '\\' && quote === '"') {
      at += 2;
      continue;
    }
    if (char === quote) {
      if (!triple) return at + 1;
      if (line.startsWith(quote.repeat(3), at)) {
        // Up to two more quotes right after the closing three belong to the string.
        let end = at + 3;
        while (end < line.length && end < at + 5 && line[end] === quote) end += 1;
        return end;
      }
    }
    at += 1;
  }
  return -1;
}

interface Line {
  readonly body: string;
  readonly end: string;
}

function linesOf(text: string): Line[] {
  return text.split(/(?<=\n)/).map((whole) => {
    const end = whole.endsWith('\r\n') ? '\r\n' : whole.endsWith('\n') ? '\n' : '';
    return { body: whole.slice(0, whole.length - end.length), end };
  });
}

const indentOf = (body: string) => /^[ \t]*/.exec(body)![0];
const tailOf = (body: string) => {
  const start = commentStart(body);
  return start < 0 ? '' : body.slice(start);
};

/** The text with the server's own table re-pointed, or null when its lines can't be found. */
function repointed(text: string, server: AgentServerEntry, argsChange: boolean, eol: string): string | null {
  const lines = linesOf(text);
  const name = escaped(server.name);
  const header = new RegExp(`^[ \\t]*\\[[ \\t]*mcp_servers[ \\t]*\\.[ \\t]*(?:${name}|"${name}"|'${name}')[ \\t]*\\][ \\t]*(?:#.*)?$`);
  const headers = lines.flatMap((line, at) => (header.test(line.body) ? [at] : []));
  if (headers.length !== 1) return null;
  const first = headers[0]! + 1;
  let last = first;
  while (last < lines.length && !/^[ \t]*\[/.test(lines[last]!.body)) last += 1;
  const find = (key: string) => {
    const pattern = new RegExp(`^[ \\t]*${key}[ \\t]*=`);
    for (let at = first; at < last; at += 1) if (pattern.test(lines[at]!.body)) return at;
    return -1;
  };
  const command = find('command');
  if (command < 0) return null;
  const out: Line[] = [...lines];
  const old = lines[command]!;
  out[command] = { body: indentOf(old.body) + commandLine(server.command) + tailOf(old.body), end: old.end };
  if (argsChange) {
    const args = find('args');
    if (args >= 0) {
      const line = lines[args]!;
      const tail = tailOf(line.body);
      if (server.args.length > 0) out[args] = { body: indentOf(line.body) + argsLine(server.args) + tail, end: line.end };
      else if (tail === '') out[args] = { body: '', end: '' };
      else out[args] = { body: indentOf(line.body) + tail.trimStart(), end: line.end };
    } else if (server.args.length > 0) {
      // A command line that ends the file gets its break before the new line follows it.
      const at = out[command]!;
      out[command] = { body: at.body, end: at.end === '' ? eol : at.end };
      out.splice(command + 1, 0, { body: indentOf(old.body) + argsLine(server.args), end: eol });
    }
  }
  return out.map((line) => line.body + line.end).join('');
}

function appended(text: string, server: AgentServerEntry, eol: string): string {
  const separation = text === '' ? '' : text.endsWith('\n') ? eol : eol + eol;
  const lines = [headerOf(server.name), commandLine(server.command), ...(server.args.length > 0 ? [argsLine(server.args)] : [])];
  return text + separation + lines.map((line) => line + eol).join('');
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, at) => item === b[at]);

/** The settings text with the server's entry in it, or why not. */
export function withServer(whole: string, server: AgentServerEntry): CodexEdit {
  const bom = whole.startsWith(BOM) ? BOM : '';
  const text = whole.slice(bom.length);
  const meaning = meaningOf(text);
  if (meaning === null) return REFUSED;
  const servers = (meaning.mcp_servers ?? {}) as Table;
  const old = Object.hasOwn(servers, server.name) ? servers[server.name] : undefined;
  if (old !== undefined && !stdioEntry(old)) return REFUSED;
  const argsChange = old === undefined || !sameList(old.args ?? [], server.args);
  if (old !== undefined && old.command === server.command && !argsChange) return { kind: 'same' };
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const next = old === undefined ? appended(text, server, eol) : repointed(text, server, argsChange, eol);
  if (next === null) return REFUSED;

  const entry: Table = argsChange
    ? { ...withoutArgs(old ?? {}), command: server.command, ...(server.args.length > 0 ? { args: [...server.args] } : {}) }
    : { ...old, command: server.command };
  const expected = { ...meaning, mcp_servers: { ...servers, [server.name]: entry } };
  const got = meaningOf(next);
  if (got === null || !sameMeaning(got, expected)) return REFUSED;
  return { kind: 'changed', text: bom + next };
}

function withoutArgs(entry: Table): Table {
  const { args: _args, ...rest } = entry;
  return rest;
}
