/*
 * Checks that the lazily built templates answer the same whichever question comes first. Each test
 * takes a fresh copy of the modules and compares its answers with TEMPLATES, which the static
 * import built in full.
 */
import { describe as group, expect, it, vi } from 'vitest';
import { OMITTED_MESSAGE, TEMPLATES } from './message-templates';

// The templates are built on first use: a fresh load whose first question is about a text, before
// any message was matched, must answer as the whole list built at once does.
async function freshLoad() {
  // Clearing the module registry makes the imports below run again with nothing built. Both follow
  // one reset, so they share the same new instance of the rows.
  vi.resetModules();
  const rows = await import('./message-rows');
  const vocabulary = await import('./vocabulary');
  return { ...rows, ...vocabulary };
}

group('the message templates built on first use', () => {
  it('know every text, asked first, as the whole list does', async () => {
    const fresh = await freshLoad();
    for (const template of TEMPLATES) expect(fresh.isMessageText(template.text), template.text).toBe(true);
    expect(fresh.isMessageText(OMITTED_MESSAGE)).toBe(true);
  });

  it('fit every text to its type and code, asked first, as the whole list does', async () => {
    const fresh = await freshLoad();
    for (const template of TEMPLATES) {
      // A template without a type or code is asked with the neutral facts Error and UNKNOWN, which
      // it must accept.
      const facts = { type: template.type ?? 'Error', code: template.code ?? 'UNKNOWN' };
      expect(fresh.describes(template.text, facts), template.text).toBe(true);
    }
    // Order is compared too, because messages are matched against the list in that order.
    expect(fresh.messageTemplates().map((each) => [each.text, each.type, each.code])).toEqual(
      TEMPLATES.map((each) => [each.text, each.type, each.code]),
    );
  });

  it.each<[string, string, { type: string; code: string }, boolean, boolean]>([
    [
      'a typed text on its type',
      'Cannot read properties of undefined (reading [name])',
      { type: 'TypeError', code: 'UNKNOWN' },
      true,
      true,
    ],
    [
      'a typed text on another type',
      'Cannot read properties of undefined (reading [name])',
      { type: 'Error', code: 'UNKNOWN' },
      false,
      true,
    ],
    ['a coded text under another code', 'ENOENT: no such file or directory, [syscall]', { type: 'Error', code: 'EACCES' }, false, true],
    ['the omitted message', OMITTED_MESSAGE, { type: 'Error', code: 'UNKNOWN' }, true, true],
    ['a raw message', 'x is not a function', { type: 'TypeError', code: 'UNKNOWN' }, false, false],
  ])('%s, asked first in a fresh load', async (_name, text, facts, fits, known) => {
    const fresh = await freshLoad();
    // This question must stay ahead of describes: it is the one that meets the unbuilt list.
    expect(fresh.isMessageText(text)).toBe(known);
    expect(fresh.describes(text, facts)).toBe(fits);
  });

  it('matches a raw message on a fresh load as on the whole list', async () => {
    const fresh = await freshLoad();
    // The syscall word and the address become holes, while the code stays readable because it is a
    // literal part of the row.
    expect(fresh.describe('Error', 'ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.7:443')).toBe('[syscall] ECONNREFUSED [address]');
    expect(fresh.describe('TypeError', 'UNKNOWN', 'x is not a function')).toBe('[name] is not a function');
  });
});
