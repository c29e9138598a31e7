// The SOQL library builds its parser (a grammar analysis of a good part of a second on a loaded
// machine) as it loads, and the search modules the frame imports load it before the first paint.
// The window builds it on the first query read instead. The library is minified: a release that no
// longer holds these exact texts fails the build, so the deferral is looked at again, not lost.
import type { Plugin } from 'vite';

const SOQL_LIBRARY = '/@jetstreamapp/soql-parser-js/';
const PARSER_AT_LOAD: readonly [string, string][] = [
  ['ot=new Fr;', 'ot=null;'],
  ['ot.ignoreParseErrors!==i&&(ot=new Fr(', '(ot===null||ot.ignoreParseErrors!==i)&&(ot=new Fr('],
];

/** The library's code with its reading parser made on the first parse. */
export function parserOnFirstUse(code: string): string {
  let out = code;
  for (const [from, to] of PARSER_AT_LOAD) {
    if (out.split(from).length !== 2) throw new Error(`The SOQL library no longer reads as expected (${from}): look at its deferral again`);
    out = out.replace(from, to);
  }
  return out;
}

export const soqlParserOnFirstUse = (): Plugin => ({
  name: 'korvane-soql-parser-on-first-use',
  transform: (code, id) => (id.includes(SOQL_LIBRARY) ? { code: parserOnFirstUse(code), map: null } : null),
});
