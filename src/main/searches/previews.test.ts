/*
 * Checks `withLimit` on literal queries, without a harness or an org: a final limit is replaced
 * whatever its case, and a limit elsewhere in the query is left alone.
 */
import { describe, expect, it } from 'vitest';
import { withLimit } from './previews';

describe('the limit of a preview query', () => {
  it.each([
    ['no limit', 'SELECT Id FROM Attachment ORDER BY CreatedDate DESC', 'SELECT Id FROM Attachment ORDER BY CreatedDate DESC LIMIT 20'],
    ['a final limit', 'SELECT Id FROM Attachment ORDER BY Id LIMIT 2000', 'SELECT Id FROM Attachment ORDER BY Id LIMIT 20'],
    ['a final limit in lower case', 'SELECT Id FROM Attachment limit 7', 'SELECT Id FROM Attachment LIMIT 20'],
    ['a limit inside a quoted value', "SELECT Id FROM Attachment WHERE Name = 'LIMIT 5'", "SELECT Id FROM Attachment WHERE Name = 'LIMIT 5' LIMIT 20"],
    ['a limit of a semi-join', 'SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Account LIMIT 10)', 'SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Account LIMIT 10) LIMIT 20'],
  ])('%s', (_, soql, limited) => {
    // A room of 20 both lowers the limit of 2000 and raises the limit of 7: the old number has no
    // say.
    expect(withLimit(soql, 20)).toBe(limited);
  });
});
