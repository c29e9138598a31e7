import { describe, expect, it } from 'vitest';
import { targetBusy, type BusyFor, type BusyHold } from './busy-sentences';

const job = { number: 7 };
const folder = 'Q3 files';

describe('a busy export target', () => {
  it.each<[string, BusyHold, BusyFor, string]>([
    [
      'a running holder, new',
      { kind: 'running', folder, job },
      'new',
      'Export #7 is still saving files to “Q3 files”. Choose another export name or folder, or try again after it finishes.',
    ],
    [
      'a running holder, own',
      { kind: 'running', folder, job },
      'own',
      'Export #7 is still saving files to “Q3 files”. Try again after it finishes.',
    ],
    [
      'paused by the person, own',
      { kind: 'paused', folder, job, why: { by: 'person' }, since: null },
      'own',
      'You paused export #7 to “Q3 files”.',
    ],
    [
      'paused by the person a while ago, new',
      { kind: 'paused', folder, job, why: { by: 'person' }, since: '5 minutes ago' },
      'new',
      'You paused export #7 to “Q3 files” 5 minutes ago. You can also choose another export name or folder.',
    ],
    [
      'paused for the API reserve, new',
      {
        kind: 'paused',
        folder,
        job,
        why: { by: 'hold', line: 'API reserve reached. Will resume when requests are available.' },
        since: null,
      },
      'new',
      'Export #7 to “Q3 files” is paused. API reserve reached. Will resume when requests are available. You can also choose another export name or folder.',
    ],
    [
      'paused for a reason a while ago, own',
      { kind: 'paused', folder, job, why: { by: 'hold', line: 'Reconnect “Acme” to continue.' }, since: 'just now' },
      'own',
      'Export #7 to “Q3 files” paused just now. Reconnect “Acme” to continue.',
    ],
    [
      'inside a holder',
      { kind: 'inside', folder, job },
      'new',
      "This folder is inside “Q3 files”, where export #7 hasn't finished. Choose another folder.",
    ],
    [
      'inside another export',
      { kind: 'inside', folder, job: null },
      'new',
      "This folder is inside “Q3 files”, where another export hasn't finished. Choose another folder.",
    ],
    [
      'claimed by a start in progress',
      { kind: 'claimed', folder },
      'new',
      'Another export is still saving files to “Q3 files”. Choose another export name or folder, or try again after it finishes.',
    ],
    [
      'saving a report, new',
      { kind: 'reporting', folder },
      'new',
      'An earlier export is saving its report in “Q3 files”. Choose another export name or folder, or try again once the report is saved.',
    ],
    [
      'saving a report, own',
      { kind: 'reporting', folder },
      'own',
      'An earlier export is saving its report in “Q3 files”. Try again once the report is saved.',
    ],
    [
      'a four-digit number',
      { kind: 'running', folder, job: { number: 1234 } },
      'own',
      'Export #1234 is still saving files to “Q3 files”. Try again after it finishes.',
    ],
  ])('tells %s', (_what, hold, busyFor, message) => {
    expect(targetBusy(hold, busyFor)).toEqual({
      ok: false,
      error: { category: 'invalid_input', code: 'TARGET_BUSY', message, detail: null, isTransient: false, status: null },
    });
  });
});
