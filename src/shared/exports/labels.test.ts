/*
 * Checks the wording an export's settings get from `chosenLabel`, `maliciousLabel` and
 * `SOURCE_LABELS`, each row calling the function afresh with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { chosenLabel, maliciousLabel, SOURCE_LABELS } from './labels';

describe('export setting labels', () => {
  // The documents row shows that a source other than `records` falls to the file wording.
  it.each([
    ['records', 'all', 'Every record the search found'],
    ['records', 'some', 'Records selected in the results'],
    ['files', 'all', 'Every file the search found'],
    ['documents', 'some', 'Files selected in the results'],
  ] as const)('a %s export of %s rows took: %s', (source, selectionKind, label) => {
    expect(chosenLabel({ source, selectionKind })).toBe(label);
  });

  // Null means the source has no such line, whatever the flag says.
  it.each([
    ['files', true, 'Skipped'],
    ['libraries', false, 'Exported'],
    ['attachments', false, null],
    ['records', true, null],
  ] as const)('malicious files of a %s export skipped %s: %s', (source, skip, label) => {
    expect(maliciousLabel(source, skip)).toBe(label);
  });

  it('still names the retired source of old jobs', () => expect(SOURCE_LABELS['all-files']).toBe('Org-wide files'));
});
