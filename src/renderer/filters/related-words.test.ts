import { describe, expect, it } from 'vitest';
import { showingWords } from './related-words';

describe("the Files tab's Showing button", () => {
  it.each([
    ['Files', 0, 'Showing Files on Accounts'],
    ['Files and attachments', 1, 'Showing Files and attachments on Accounts and 1 related object'],
    ['Attachments', 10, 'Showing Attachments on Accounts and 10 related objects'],
  ])('%s with %i related objects', (noun, related, words) => {
    expect(showingWords(noun, 'Accounts', related)).toBe(words);
  });
});
