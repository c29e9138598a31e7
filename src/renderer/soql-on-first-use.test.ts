// The window's build of the SOQL library, its parser made on the first parse: it reads queries as
// the library as shipped does, strictly and leniently in either order, and a library that no longer
// holds the texts the deferral rewrites fails the build.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as shipped from '@jetstreamapp/soql-parser-js';
import { tempFolder } from '../test-support/temp-folders';
import { parserOnFirstUse } from './soql-on-first-use';

type Library = typeof shipped;
/**
 * The resolved entry's file name is swapped for `../esm/index.mjs`, which reaches the ES module
 * text in the neighbouring folder; that is the form the rewrite expects.
 */
const library = createRequire(import.meta.url)
  .resolve('@jetstreamapp/soql-parser-js')
  .replace(/[^/]+$/, '../esm/index.mjs');

/**
 * The rewritten code is saved as a real `.mjs` file and imported by its URL, which gives a module
 * instance of its own with its own parser, apart from `shipped`.
 */
async function deferred(): Promise<Library> {
  const file = join(tempFolder('soql-on-first-use'), 'index.mjs');
  writeFileSync(file, parserOnFirstUse(readFileSync(library, 'utf8')));
  return (await import(pathToFileURL(file).href)) as Library;
}

/**
 * A thrown error becomes a value holding its message, so queries that fail can be compared between
 * the two libraries just like those that parse.
 */
const outcome = (lib: Library, soql: string, options?: Parameters<Library['parseQuery']>[1]) => {
  try {
    return { parsed: lib.parseQuery(soql, options) };
  } catch (cause) {
    return { threw: cause instanceof Error ? cause.message : String(cause) };
  }
};

describe('the SOQL library with its parser made on first use', () => {
  it('reads every query as the shipped library does, strict and lenient in turn', async () => {
    // One instance answers all the queries in turn, so the order matters: the first meets a parser
    // not yet made, and the later ones switch between strict and lenient, where the parser has to
    // be made anew.
    const lib = await deferred();
    const asks: [string, Parameters<Library['parseQuery']>[1]][] = [
      ["SELECT Id FROM ContentVersion WHERE Title LIKE 'Q3%' AND ContentSize > 10", undefined],
      ['SELECT Id FROM Account WHERE', undefined],
      ['SELECT Id FROM Account WHERE', { ignoreParseErrors: true }],
      ["SELECT Id FROM Case WHERE Id IN (SELECT ParentId FROM Attachment WHERE Name = 'a')", { ignoreParseErrors: false }],
      ['SELECT Id FROM Account WHERE', { ignoreParseErrors: false }],
      ['SELECT Id FROM Account WHERE Name = :name', { allowApexBindVariables: true }],
    ];
    for (const [soql, options] of asks) expect(outcome(lib, soql, options), soql).toEqual(outcome(shipped, soql, options));
  });

  it('fails the build when the library no longer holds a text it rewrites', () => {
    const code = readFileSync(library, 'utf8');
    // Changing the text leaves no occurrence, and appending it below leaves two. Both must throw,
    // because the rewrite accepts exactly one.
    expect(() => parserOnFirstUse(code.replace('ot=new Fr;', 'ot=new Fr();'))).toThrow('The SOQL library no longer reads as expected');
    expect(() => parserOnFirstUse(`${code};ot=new Fr;`)).toThrow('The SOQL library no longer reads as expected');
  });
});
