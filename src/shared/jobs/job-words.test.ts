import { describe, expect, it } from 'vitest';
import { PAUSE_REASONS, SELF_ENDING_PAUSES } from '../payloads/job-vocabulary';
import {
  diskName,
  endsByItself,
  everyOf,
  itemErrorNote,
  ITEM_ERROR_CODES,
  leftOutTooLong,
  localChangeNote,
  needsPerson,
  outcomeMessage,
  ownsManifestPath,
  zipRetryLabel,
} from './job-words';

describe('pause traits', () => {
  it('ends by itself only for the self-ending pauses, and needs the person in two of them', () => {
    expect(PAUSE_REASONS.filter((reason) => endsByItself(reason))).toEqual([...SELF_ENDING_PAUSES]);
    expect(PAUSE_REASONS.filter((reason) => endsByItself(reason) && needsPerson(reason))).toEqual(['auth', 'storage_full']);
    expect(endsByItself(null)).toBe(false);
    expect(needsPerson(undefined)).toBe(false);
  });
});

describe('words', () => {
  it.each([
    [null, 'the disk'],
    ['C:', 'drive C:'],
    ['c:', 'drive c:'],
    ['CD:', '“CD:”'],
    ['/Volumes/Backup', '“/Volumes/Backup”'],
  ])('names the volume %s as %s', (volume, expected) => {
    expect(diskName(volume)).toBe(expected);
  });

  it('labels retries and counts', () => {
    expect([zipRetryLabel(0), zipRetryLabel(1), zipRetryLabel(1234)]).toEqual(['Build zip again', 'Retry 1 file', 'Retry 1,234 files']);
  });

  it('notes item errors, "Failed" for codes of other lists', () => {
    expect(itemErrorNote('TIMEOUT')).toBe('Salesforce took too long');
    expect(itemErrorNote('NOT_SENT')).toBe('Failed');
    expect(itemErrorNote(null)).toBe('Failed');
    expect(ITEM_ERROR_CODES[0]).toBe('NOT_FOUND');
  });

  it.each([
    ['Skipped', 'KEPT', true],
    ['skipped', 'NOT_FOUND', false],
    ['skipped', null, false],
    ['SUCCESS', null, true],
    ['unchanged', null, true],
    ['failed', null, false],
  ])('says whether %s with %s owns its path', (status, code, expected) => {
    expect(ownsManifestPath(status, code)).toBe(expected);
  });

  it('notes local changes and paths left out', () => {
    expect(localChangeNote({ marks: ['local-change'], status: 'done' })).toBe('Local file changed; new copy saved.');
    expect(localChangeNote({ marks: ['local-change'], status: 'skipped' })).toBe('Local file changed; existing file kept.');
    expect(localChangeNote({ marks: [], status: 'done' })).toBeNull();
    expect(leftOutTooLong({ errorCode: 'NAME_TOO_LONG', path: null })).toBe(true);
    expect(leftOutTooLong({ errorCode: 'NAME_TOO_LONG', path: 'a/b' })).toBe(false);
  });

  it('fills the tokens of an outcome message', () => {
    expect(outcomeMessage('Stopped. {kept}Press {button}.', { kind: 'export', keptBytes: 5 }, 'Resume')).toBe(
      'Stopped. Cached downloads are kept. Press Resume.',
    );
    expect(outcomeMessage('Stopped. {kept}Press {button}.', { kind: 'download', keptBytes: 5 }, 'Retry')).toBe('Stopped. Press Retry.');
  });

  it('checks a list holds every member when built', () => {
    const all = everyOf<'a' | 'b'>()(['b', 'a']);
    expect(all).toEqual(['b', 'a']);
    // @ts-expect-error "b" is missing
    everyOf<'a' | 'b'>()(['a']);
  });
});
