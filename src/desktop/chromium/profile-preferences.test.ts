import { spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { turnOffAutofill } from './profile-preferences';

const OFF = { autofill: { profile_enabled: false, credit_card_enabled: false }, credentials_enable_service: false };

/** A profile folder under a fresh temporary one, the lines logged, and a place outside the profile. */
function profileFixture() {
  const root = tempFolder('profile-preferences');
  const profile = join(root, 'browser');
  const outside = join(root, 'outside');
  mkdirSync(outside);
  const lines: string[] = [];
  return { profile, outside, lines, log: (line: string) => lines.push(line) };
}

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
    const { profile, lines, log } = profileFixture();
    if (before !== null) {
      mkdirSync(join(profile, 'Default'), { recursive: true });
      writeFileSync(join(profile, 'Default', 'Preferences'), before);
    }
    turnOffAutofill(profile, log);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual(after);
    expect([lines, readdirSync(join(profile, 'Default'))]).toEqual([[], ['Preferences']]);
  });

  const settingsFolder = (f: ReturnType<typeof profileFixture>) => {
    mkdirSync(join(f.profile, 'Default'), { recursive: true });
    return join(f.profile, 'Default');
  };
  it.each<[string, (f: ReturnType<typeof profileFixture>) => void]>([
    [
      'its settings are a link to a file elsewhere',
      (f) => symlinkSync(join(f.outside, 'settings'), join(settingsFolder(f), 'Preferences')),
    ],
    [
      'its settings folder is a link to a folder elsewhere',
      (f) => {
        mkdirSync(f.profile);
        symlinkSync(f.outside, join(f.profile, 'Default'));
      },
    ],
    [
      'a run that stopped left a link where the new settings are written',
      (f) => symlinkSync(join(f.outside, 'settings'), join(settingsFolder(f), 'Preferences.korvane-new')),
    ],
  ])('writes through no link when %s', (_, plant) => {
    const f = profileFixture();
    writeFileSync(join(f.outside, 'settings'), 'kept');
    plant(f);
    turnOffAutofill(f.profile, f.log);
    expect([readdirSync(f.outside), readFileSync(join(f.outside, 'settings'), 'utf8')]).toEqual([['settings'], 'kept']);
  });

  it('leaves a folder standing where its settings go, and says so', () => {
    const { profile, lines, log } = profileFixture();
    mkdirSync(join(profile, 'Default', 'Preferences'), { recursive: true });
    turnOffAutofill(profile, log);
    expect([lstatSync(join(profile, 'Default', 'Preferences')).isDirectory(), lines]).toEqual([
      true,
      ['window: autofill left as the profile has it (its settings are no regular file)'],
    ]);
  });

  it('logs a failure to write and goes on, the settings as they were', (context) => {
    const { profile, lines, log } = profileFixture();
    const folder = join(profile, 'Default');
    const file = join(folder, 'Preferences');
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, '{"kept":true}');
    // The superuser writes through any mode, but not into an immutable file; another account not into a folder it can't write.
    if (process.getuid?.() === 0) {
      if (spawnSync('chattr', ['+i', file]).status !== 0) context.skip('this file system keeps no immutable files');
      onTestFinished(() => void spawnSync('chattr', ['-i', file]));
    } else {
      chmodSync(folder, 0o500);
      onTestFinished(() => chmodSync(folder, 0o700));
    }
    expect(() => turnOffAutofill(profile, log)).not.toThrow();
    expect([readFileSync(file, 'utf8'), lines]).toEqual([
      '{"kept":true}',
      [expect.stringMatching(/^window: autofill left as the profile has it \(E[A-Z]+\)$/)],
    ]);
    expect(readdirSync(folder)).toEqual(['Preferences']);
  });
});
