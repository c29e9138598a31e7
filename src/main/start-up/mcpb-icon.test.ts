/*
 * Feeds `mcpbIcon` one loader per case and checks that a filled PNG address gives its bytes and
 * the rest give null, a throwing loader included.
 */
import { describe, expect, it } from 'vitest';
import { mcpbIcon } from './mcpb-icon';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe("the application's icon for agent bundles", () => {
  it.each([
    ['a PNG data address', () => `data:image/png;base64,${PNG}`, Buffer.from(PNG, 'base64')],
    ['no icon in the build', () => null, null],
    ['another kind of image', () => 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['an empty image', () => 'data:image/png;base64,', null],
    [
      'a failing load',
      () => {
        throw new Error('gone');
      },
      null,
    ],
  ])('%s', (_, load, bytes) => {
    const icon = mcpbIcon(load);
    // `Buffer.from` throws on null, so a refused icon is compared as null itself.
    expect(icon === null ? null : Buffer.from(icon)).toEqual(bytes);
  });
});
