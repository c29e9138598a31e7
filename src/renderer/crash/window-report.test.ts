import { describe, expect, it } from 'vitest';
import { headlineOf } from '../../shared/diagnostics/report-text';
import { projectWindowError } from './window-report';

const AT = Date.UTC(2026, 11, 31, 13, 0);

describe("the window's own error reports", () => {
  it('keeps a file name out of the report, its signature key and its headline', () => {
    const { diagnostic, signatureKey, text } = projectWindowError(
      new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')"),
      () => AT,
    );
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        'message  Cannot read properties of undefined',
        '         (reading [name])',
        'process  window · 2026-12-31T13:00Z',
      ]),
    );
    for (const shown of [text, signatureKey, headlineOf(diagnostic.error)]) expect(shown).not.toContain('Q3 contracts.pdf');
  });

  it.each<[string, unknown]>([
    ['a text', 'Q3 contracts.pdf'],
    ['a number', 42],
    ['nothing', undefined],
  ])('still reports %s thrown', (_, thrown) => {
    const { diagnostic, text } = projectWindowError(thrown, () => AT);
    expect(diagnostic.error).toEqual({ code: 'UNKNOWN', frames: [], message: 'Unexpected error; message omitted.', type: 'Error' });
    expect(text).not.toContain('Q3 contracts.pdf');
    // Without the shell's start-up context the page reads as a Mac's.
    expect(diagnostic.os).toBe('macOS');
  });

  it('gives the same thrown value the same signature key', () => {
    const error = new RangeError('Invalid array length');
    expect(projectWindowError(error, () => AT).signatureKey).toBe(projectWindowError(error, () => AT + 120_000).signatureKey);
  });
});
