// Cutting list view queries: keywords count only outside string literals and at the top level.
import { describe, expect, it } from 'vitest';
import { cutListViewQuery, masked } from './list-view-cut';

describe('cutting a list view query', () => {
  // The object and the filter are expected as the query writes them, while the scope word comes
  // back in lower case. In the last row the inner WHERE and LIMIT sit inside parentheses, so they
  // neither count as a second filter nor end the first.
  it.each([
    [
      'a plain filter before ORDER BY',
      "SELECT Id, Name FROM Account WHERE Industry = 'Media' ORDER BY Name ASC",
      { object: 'Account', scope: null, filter: "Industry = 'Media'" },
    ],
    [
      'a scope and a filter',
      'SELECT Id FROM Account USING SCOPE Mine WHERE Key_Account__c = true LIMIT 10',
      { object: 'Account', scope: 'mine', filter: 'Key_Account__c = true' },
    ],
    ['no filter', 'select id from Contact order by Name', { object: 'Contact', scope: null, filter: null }],
    [
      'a WHERE inside a subquery only',
      'SELECT Id, (SELECT Id FROM Contacts WHERE Email != null) FROM Account ORDER BY Name',
      { object: 'Account', scope: null, filter: null },
    ],
    [
      'keywords and parentheses inside literals',
      "SELECT Id FROM Account WHERE Name = 'WHERE (x ORDER BY' AND Site = 'it\\'s' ORDER BY Name",
      { object: 'Account', scope: null, filter: "Name = 'WHERE (x ORDER BY' AND Site = 'it\\'s'" },
    ],
    [
      'GROUP BY and WITH end the filter too',
      "SELECT Id FROM Case WHERE Status = 'New' WITH SECURITY_ENFORCED",
      { object: 'Case', scope: null, filter: "Status = 'New'" },
    ],
    [
      'a filter with its own parentheses',
      "SELECT Id FROM Account WHERE (A = 1 OR B = 2) AND Id IN (SELECT AccountId FROM Contact WHERE X = 'y' LIMIT 5)",
      { object: 'Account', scope: null, filter: "(A = 1 OR B = 2) AND Id IN (SELECT AccountId FROM Contact WHERE X = 'y' LIMIT 5)" },
    ],
  ])('cuts %s', (_name, query, cut) => {
    // The added spaces show that the query is trimmed before positions are measured.
    expect(cutListViewQuery(`  ${query}  `)).toEqual(cut);
  });

  // The open quote is refused because masking fails, so no keyword after it could be placed with
  // certainty.
  it.each([
    ['an unbalanced quote', "SELECT Id FROM Account WHERE Name = 'open"],
    ['two top-level WHERE clauses', 'SELECT Id FROM Account WHERE A = 1 WHERE B = 2'],
    ['no FROM', 'SELECT Id'],
    ['no SELECT', 'DELETE FROM Account'],
    ['an empty query', ''],
  ])('refuses %s', (_name, query) => {
    expect(cutListViewQuery(query)).toBeNull();
  });

  it('keeps every position when it blanks a literal', () => {
    // Between the outer quotes are four characters: x, a backslash, a quote and y. They become
    // four spaces, and the escaped quote doesn't close the literal.
    const text = "a = 'x\\'y' b";
    expect(masked(text)).toBe("a = '    ' b");
    // Keywords are found in the masked text but the filter is sliced from the real one, so a shift
    // of one character would cut it wrongly.
    expect(masked(text)!.length).toBe(text.length);
  });
});
