import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { turnOffAutofill } from './profile-preferences';

const OFF = { autofill: { profile_enabled: false, credit_card_enabled: false }, credentials_enable_service: false };

describe("autofill in the window's profile", () => {
  it.each<[string, string | null, object]>([
    ['a new profile', null, OFF],
    [
      'a profile the browser has written, whose other settings stay',
      JSON.stringify({ autofill: { profile_enabled: true, last_version_deduped: 120 }, browser: { window_placement: { top: 5 } } }),
      { ...OFF, autofill: { ...OFF.autofill, last_version_deduped: 120 }, browser: { window_placement: { top: 5 } } },
    ],
    ['settings the browser could not read either', '{"autofill": ', OFF],
    ['settings that are no object', '[1, 2]', OFF],
  ])('is turned off in %s', (_, before, after) => {
    const profile = join(tempFolder('profile-preferences'), 'browser');
    if (before !== null) {
      mkdirSync(join(profile, 'Default'), { recursive: true });
      writeFileSync(join(profile, 'Default', 'Preferences'), before);
    }
    turnOffAutofill(profile);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual(after);
  });
});
