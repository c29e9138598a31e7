/*
 * Feeds whole settings texts to withServer and compares the result character by character, so a
 * lost blank, comment or line break fails its row. The groups follow the possible outcomes: text
 * appended, an existing table re-pointed, nothing to do, and an edit refused. The last group calls
 * tomlString and commentStart directly, since the re-pointing rows depend on both. Rows share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AgentServerEntry } from '../../shared/agents/agent-server-entry';
import { commentStart, tomlString, withServer } from './codex-config-edit';

/**
 * Empty args mean that no args line is written, and that an existing one is taken out on
 * re-pointing.
 */
const INSTALLED: AgentServerEntry = { name: 'korvane', command: '/opt/Korvane/korvane-mcp', args: [] };
const CHECKOUT: AgentServerEntry = {
  name: 'korvane-dev',
  command: '/usr/bin/node',
  args: ['/repo/korvane.mjs', 'mcp', '--socket', '/tmp/kv-1a2b3c4d.sock'],
};
/**
 * Stands as the expected text for an empty file and also as the input of an entry that already
 * matches, so it must stay exactly what the edit writes.
 */
const INSTALLED_TABLE = '[mcp_servers.korvane]\ncommand = "/opt/Korvane/korvane-mcp"\n';
const CHECKOUT_TABLE =
  '[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = ["/repo/korvane.mjs", "mcp", "--socket", "/tmp/kv-1a2b3c4d.sock"]\n';
/**
 * Has no line break, so that a row can put an indent before it and a comment after it.
 */
const CHECKOUT_ARGS = 'args = ["/repo/korvane.mjs", "mcp", "--socket", "/tmp/kv-1a2b3c4d.sock"]';

// An empty text gets no separation, one ending with a line break gets one more, and any other gets
// two. That is why 'model = "o3"' with and without its break lead to the same result. One Windows
// break in the text is enough to make the added lines use Windows breaks.
describe('adding the server to a settings file', () => {
  it.each([
    ['no file, an installed build', '', INSTALLED, INSTALLED_TABLE],
    ['no file, a checkout with its args line', '', CHECKOUT, CHECKOUT_TABLE],
    ['a file ending with a line break gets one blank line', 'model = "o3"\n', INSTALLED, `model = "o3"\n\n${INSTALLED_TABLE}`],
    ['a file ending without one gets a break and a blank line', 'model = "o3"', INSTALLED, `model = "o3"\n\n${INSTALLED_TABLE}`],
    [
      'Windows line breaks stay Windows line breaks',
      'model = "o3"\r\n',
      CHECKOUT,
      `model = "o3"\r\n\r\n${CHECKOUT_TABLE.replaceAll('\n', '\r\n')}`,
    ],
    ['a leading byte-order mark stays in front', '\uFEFFmodel = "o3"\n', INSTALLED, `\uFEFFmodel = "o3"\n\n${INSTALLED_TABLE}`],
    [
      'other servers and dates are kept',
      'since = 1979-05-27T07:32:00Z\n\n[mcp_servers.other]\ncommand = "other"\n',
      INSTALLED,
      `since = 1979-05-27T07:32:00Z\n\n[mcp_servers.other]\ncommand = "other"\n\n${INSTALLED_TABLE}`,
    ],
  ])('%s', (_, text, server, expected) => {
    // A changed result also means that the new text was parsed again and matched the expected
    // settings; the row with a date thus runs the date comparison too.
    expect(withServer(text, server)).toEqual({ kind: 'changed', text: expected });
  });
});

// Only lines between the matching header and the next line starting with "[" are candidates. A
// replaced line keeps its indent, trailing comment and break: in '  command = "x"  # mine' the two
// leading blanks and '  # mine' survive. A removed args line without a comment loses its break as
// well, so no empty line is left behind.
describe('re-pointing an existing entry', () => {
  it.each([
    [
      'only the command line changes, its comment and blanks kept',
      '# mine\n[mcp_servers.korvane]\n  command = "x"  # mine\nenv = { A = "1" }\n\n[other]\nkey = 1\n',
      INSTALLED,
      '# mine\n[mcp_servers.korvane]\n  command = "/opt/Korvane/korvane-mcp"  # mine\nenv = { A = "1" }\n\n[other]\nkey = 1\n',
    ],
    [
      'a header with blanks, quotes and a comment is found',
      '[ mcp_servers . \'korvane\' ]  # ours\ncommand = "x"\n',
      INSTALLED,
      '[ mcp_servers . \'korvane\' ]  # ours\ncommand = "/opt/Korvane/korvane-mcp"\n',
    ],
    [
      'to an installed build, the args line goes',
      '[mcp_servers.korvane]\ncommand = "node"\nargs = ["a"]\nstartup_timeout_sec = 20\n',
      INSTALLED,
      '[mcp_servers.korvane]\ncommand = "/opt/Korvane/korvane-mcp"\nstartup_timeout_sec = 20\n',
    ],
    [
      'to an installed build, only the args comment stays',
      '[mcp_servers.korvane]\ncommand = "node"\n  args = ["a"]   # was a checkout\n',
      INSTALLED,
      '[mcp_servers.korvane]\ncommand = "/opt/Korvane/korvane-mcp"\n  # was a checkout\n',
    ],
    [
      'changed args are written on their own line',
      '[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = ["old"] # keep\n',
      CHECKOUT,
      `[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\n${CHECKOUT_ARGS} # keep\n`,
    ],
    [
      'missing args go right after the command line, indented like it',
      '[mcp_servers.korvane-dev]\n\tcommand = "old"\n\tenabled = true\n',
      CHECKOUT,
      `[mcp_servers.korvane-dev]\n\tcommand = "/usr/bin/node"\n\t${CHECKOUT_ARGS}\n\tenabled = true\n`,
    ],
    [
      'missing args after a command line that ends the file',
      '[mcp_servers.korvane-dev]\ncommand = "old"',
      CHECKOUT,
      `[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\n${CHECKOUT_ARGS}\n`,
    ],
    ['a "#" inside the quoted command is no comment', '[mcp_servers.korvane]\ncommand = "a#b"\n', INSTALLED, INSTALLED_TABLE],
    [
      'an args array over several lines stays when only the command changes',
      '[mcp_servers.korvane-dev]\ncommand = "old"\nargs = [\n  "/repo/korvane.mjs", "mcp",\n  "--socket", "/tmp/kv-1a2b3c4d.sock",\n]\n',
      CHECKOUT,
      '[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = [\n  "/repo/korvane.mjs", "mcp",\n  "--socket", "/tmp/kv-1a2b3c4d.sock",\n]\n',
    ],
    ['a Windows file keeps its breaks', '[mcp_servers.korvane]\r\ncommand = "x"\r\n', INSTALLED, INSTALLED_TABLE.replaceAll('\n', '\r\n')],
  ])('%s', (_, text, server, expected) => {
    // In the row with args over several lines, the parsed list equals the server's, so those lines
    // are never rewritten. Where the command line ends the file, it first gets a break, or the
    // args would land on the same line.
    expect(withServer(text, server)).toEqual({ kind: 'changed', text: expected });
  });

  // Sameness is decided on parsed values before any line is searched for: equal command and equal
  // args, with missing args counting as an empty list. Comments and further keys therefore don't
  // matter.
  it.each([
    ['an installed entry', INSTALLED_TABLE, INSTALLED],
    [
      'a checkout entry with a comment and other keys',
      `${CHECKOUT_TABLE.replace('"/usr/bin/node"', '"/usr/bin/node" # node')}env = { A = "1" }\n`,
      CHECKOUT,
    ],
    ['an entry switched on', `${INSTALLED_TABLE}enabled = true\n`, INSTALLED],
  ])('%s already naming the server is the same', (_, text, server) => {
    expect(withServer(text, server)).toEqual({ kind: 'same' });
  });
});

// The refusals come from different stages. Broken TOML, a repeated table and a non-table
// mcp_servers stop at parsing; web, switched-off or ill-typed entries stop at the entry check;
// inline and dotted entries have no header line to find. Changed args over several lines fail
// last: replacing just 'args = [' leaves '"old",' and ']' behind, which no longer parses.
describe('settings the edit leaves alone', () => {
  it.each([
    ['text that is no TOML', 'model = \n', INSTALLED],
    ['mcp_servers that is no table', 'mcp_servers = 3\n', INSTALLED],
    [
      'an args array over several lines that must change',
      '[mcp_servers.korvane-dev]\ncommand = "/usr/bin/node"\nargs = [\n  "old",\n]\n',
      CHECKOUT,
    ],
    ['a second header for the name', '[mcp_servers.korvane]\ncommand = "x"\n[mcp_servers."korvane"]\nenv = {}\n', INSTALLED],
    ['an inline entry', 'mcp_servers = { korvane = { command = "x" } }\n', INSTALLED],
    ['an entry of dotted keys', '[mcp_servers]\nkorvane.command = "x"\n', INSTALLED],
    ['a web server entry', '[mcp_servers.korvane]\ncommand = "x"\nurl = "https://example.com/mcp"\n', INSTALLED],
    ['an entry with a bearer token variable', '[mcp_servers.korvane]\ncommand = "x"\nbearer_token_env_var = "TOKEN"\n', INSTALLED],
    ['an entry switched off', '[mcp_servers.korvane]\ncommand = "x"\nenabled = false\n', INSTALLED],
    ['an entry without a command', '[mcp_servers.korvane]\nargs = ["a"]\n', INSTALLED],
    ['args that are not all strings', '[mcp_servers.korvane]\ncommand = "x"\nargs = [1]\n', INSTALLED],
  ])('%s', (_, text, server) => {
    // The entry check comes before the comparison with the server, so a switched-off entry is
    // refused even when its command already matches.
    expect(withServer(text, server)).toEqual({ kind: 'refused' });
  });
});

describe('the TOML the edit writes', () => {
  it.each([
    ['a plain path', '/opt/Korvane/korvane-mcp', '"/opt/Korvane/korvane-mcp"'],
    [
      'a backslash and no quote: a literal string',
      'C:\\Program Files\\Korvane\\korvane-mcp.exe',
      "'C:\\Program Files\\Korvane\\korvane-mcp.exe'",
    ],
    ['a single quote: a basic string', "/Users/o'neil/korvane-mcp", '"/Users/o\'neil/korvane-mcp"'],
    ['a backslash and a single quote: escaped', "C:\\o'neil", '"C:\\\\o\'neil"'],
    ['a backslash and a control character: escaped', 'C:\\a\tb', '"C:\\\\a\\tb"'],
    ['double quotes, controls and delete', 'say "hi"\u0001\u007f', '"say \\"hi\\"\\u0001\\u007F"'],
  ])('%s', (_, value, written) => {
    // JSON.stringify leaves U+007F unescaped, so tomlString replaces it itself. A tab counts as a
    // control character there, which is why the path holding one takes the escaped form despite
    // its backslash.
    expect(tomlString(value)).toBe(written);
    // The same value goes through a whole edit, which is refused unless the written string parses
    // back to exactly this command.
    const edit = withServer('', { name: 'korvane', command: value, args: [] });
    expect(edit).toEqual({ kind: 'changed', text: `[mcp_servers.korvane]\ncommand = ${written}\n` });
  });

  // Offsets count from zero and include the blanks before the "#". In 'command = "x"  # mine' the
  // string ends at 12, so the tail starts at 13 although the "#" is at 15. With five closing
  // quotes at 9 to 13, the last two still belong to the string and the comment starts at 14. A
  // backslash escapes nothing in a literal string.
  it.each([
    ['no comment', 'command = "x"', -1],
    ['a comment with its blanks', 'command = "x"  # mine', 13],
    ['a "#" in a basic string', 'command = "a#b"', -1],
    ['a "#" after an escaped quote', 'command = "a\\"#b"', -1],
    ['a "#" in a literal string, then a comment', "command = 'a#b'\t# c", 15],
    ['a triple-quoted string closed by five quotes', 'x = """a#"""""# c', 14],
    ['a literal triple quote', "x = '''a\\'''#", 12],
    ['a string left open on the line', 'x = """a # b', -1],
  ])('%s', (_, line, start) => {
    // Re-pointing copies everything from this offset onto the new line, so a wrong one would drop
    // the comment or carry over part of the old value.
    expect(commentStart(line)).toBe(start);
  });
});
