import { describe, expect, it } from 'vitest';
import { closesOnBlur, enterStep, isUnchanged } from './name-field';

describe('the folder name field', () => {
  it.each<[string, string, string, boolean, 'close' | 'commit']>([
    ['an untouched new folder', 'untitled folder', 'untitled folder', true, 'close'],
    ['a rename that only adds spaces', '  Contracts ', 'Contracts', true, 'close'],
    ['a new name', 'Contracts 2026', 'Contracts', false, 'commit'],
    ['a name with spaces kept as typed', ' Old ', 'Contracts', false, 'commit'],
    ['an emptied name is sent for the main process to refuse', '', 'Contracts', false, 'commit'],
  ])('%s', (_name, text, initial, unchanged, step) => {
    expect(isUnchanged(text, initial)).toBe(unchanged);
    expect(enterStep(text, initial)).toBe(step);
  });

  it.each<[string, { text: string; committing: boolean; refusal: string | null }, boolean]>([
    ['untouched', { text: 'Contracts', committing: false, refusal: null }, true],
    ['typed in', { text: 'Contracts 2', committing: false, refusal: null }, false],
    ['waiting on its commit', { text: 'Contracts', committing: true, refusal: null }, false],
    ['showing a refusal', { text: 'Contracts', committing: false, refusal: 'A folder named “Contracts” is already here' }, false],
  ])('closes on blur only when %s', (_name, field, closes) => {
    expect(closesOnBlur({ ...field, initial: 'Contracts' })).toBe(closes);
  });
});
