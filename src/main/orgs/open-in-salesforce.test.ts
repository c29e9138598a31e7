/*
 * Checks which address, if any, reaches the browser when a record is opened. Each row runs the
 * operation with a lookup over ORGS, the real isAllowedExternalUrl and an opener that only records
 * its argument, so an empty list means nothing was opened.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedExternalUrl } from '../shell/external-urls';
import { openInSalesforce } from './open-in-salesforce';

const ORGS: Record<string, string> = {
  acme: 'https://acme.my.salesforce.com',
  plain: 'http://acme.my.salesforce.com',
  elsewhere: 'https://example.com',
};

describe('opening a record in Salesforce', () => {
  it.each([
    ['a record of a stored org', 'acme', '001000000000001AAA', ['https://acme.my.salesforce.com/?startURL=%2F001000000000001AAA']],
    ['a 15-character id', 'acme', '001000000000001', ['https://acme.my.salesforce.com/?startURL=%2F001000000000001']],
    ['an org not stored', 'gone', '001000000000001AAA', []],
    ['an org over plain http', 'plain', '001000000000001AAA', []],
    ['an org off Salesforce', 'elsewhere', '001000000000001AAA', []],
    ['an id that steers the address', 'acme', '001000000000001AAA%2F..', []],
    ['an id of the wrong length', 'acme', '0010000000001', []],
  ])('%s', (_name, org, id, opened) => {
    const urls: string[] = [];
    // A missing key such as gone reads as undefined, and ?? null turns it into the answer the port
    // gives for an org not stored.
    openInSalesforce({ instanceUrlOf: (key) => ORGS[key] ?? null, isAllowedExternalUrl, openExternal: (url) => urls.push(url) })(org, id);
    expect(urls).toEqual(opened);
  });
});
