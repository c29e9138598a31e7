// The simulated org's rich text image read: an image stands only where the record's field names it.
import { describe, expect, it } from 'vitest';
import { quickClock } from '../test-support/clock-fixtures';
import { fixtureRow } from './fixture-rows';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce } from './salesforce-front';
import { accessTokenOf } from './sign-in';
import { richTextImageSample } from './rich-text-images';
import { cliSignInGone } from '../test-support/front-harness';

const RECORD = '001000000000900AAA';
const SHOWN = '0EM000000000001AAA';
const OTHER = '0EM000000000002AAA';
/**
 * The ampersands are escaped as they are in stored HTML, so the read has to find the reference id
 * in an address written that way.
 */
const html = `<p>Logo <img src="https://example.my.salesforce.com/servlet/rtaImage?eid=${RECORD}&amp;feoid=00N000000000001&amp;refid=${SHOWN}"></p>`;

const front = fixtureSalesforce({
  clock: quickClock(Date.parse('2026-10-09T10:00:00Z')),
  faults: new Set(),
  cliFailure: cliSignInGone,
  // Only the account table gets a row, and that row has no Description, which the 404 cases rely
  // on.
  uploadedRowsOf: () => (table) =>
    table === 'account'
      ? [
          fixtureRow(RECORD, [
            ['Name', 'Image Co'],
            ['Rich_Notes__c', html],
          ]),
        ]
      : [],
});
const instance = fixtureOrgOf(1)!.instanceUrl;

/**
 * Sends the token of org 1, the same org whose instance address is used, and reads the body as
 * bytes so that the image can be compared exactly.
 */
async function read(path: string) {
  const answer = await front.fetch(`${instance}/services/data/v62.0${path}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessTokenOf(1)}` },
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    bytes: new Uint8Array(await new Response(answer.body).arrayBuffer()),
  };
}

describe('the rich text image read of the simulated org', () => {
  it("serves the image a record's field names, by its 15 or 18 letter id", async () => {
    const sample = richTextImageSample();
    // Record ids are compared by their first 15 characters, so both lengths must find the same
    // row.
    for (const id of [RECORD, RECORD.slice(0, 15)]) {
      const image = await read(`/sobjects/Account/${id}/richTextImageFields/Rich_Notes__c/${SHOWN}`);
      expect(image.status).toBe(200);
      expect(image.type).toBe('image/png');
      expect(Buffer.from(image.bytes).equals(Buffer.from(sample.bytes))).toBe(true);
    }
  });

  // Each case breaks one link of the lookup: the image reference, the field, then the record. All
  // three end in the same status.
  it.each([
    ['an image the field does not name', `/sobjects/Account/${RECORD}/richTextImageFields/Rich_Notes__c/${OTHER}`],
    ['another field of the record', `/sobjects/Account/${RECORD}/richTextImageFields/Description/${SHOWN}`],
    ['a record that is not there', `/sobjects/Account/001000000000901AAA/richTextImageFields/Rich_Notes__c/${SHOWN}`],
  ])('answers 404 for %s', async (_, path) => {
    expect((await read(path)).status).toBe(404);
  });
});
