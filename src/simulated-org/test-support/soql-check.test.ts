/*
 * Runs SOQL texts through soqlProblems and compares the whole list of problems it returns for
 * each. The table pairs texts that pass with near misses, such as Title beside Titel, so a check
 * that accepts or refuses too much fails a row. Nothing is sent to an org here: the answers come
 * from the parser and the simulated describes, and the rows share no state that a test sets up.
 */
import { describe, expect, it } from 'vitest';
import { soqlProblems } from './soql-check';

// A row holds its title, the SOQL text and the problems expected. The two rows reading Parent of
// Attachment show the polymorphic rule: the path goes on to the Name object's fields, so
// Parent.Type is found, while Parent.Industry is reported against Name and not against Attachment.
describe('reading SOQL as a real org does', () => {
  it.each([
    ['a described field', 'SELECT Id, Title FROM ContentVersion', []],
    [
      'a field the real API has beyond the describe',
      'SELECT Id, ContentDocumentId, Checksum FROM ContentVersion WHERE IsLatest = TRUE',
      [],
    ],
    ['a misspelt field', 'SELECT Id, Titel FROM ContentVersion', ['ContentVersion has no field Titel']],
    [
      'a misspelt field in WHERE and ORDER BY',
      "SELECT Id FROM Account WHERE Industri = 'x' ORDER BY Nmae",
      ['Account has no field Industri', 'Account has no field Nmae'],
    ],
    ['a path through a parent', 'SELECT Id, Account.Name, Account.Owner.Name FROM Contact', []],
    ['a path through a missing relationship', 'SELECT Id, Acount.Name FROM Contact', ['Contact has no relationship Acount']],
    [
      'a polymorphic parent read by its Name fields',
      "SELECT Id, Parent.Name, Parent.Type FROM Attachment WHERE Parent.Type = 'Account'",
      [],
    ],
    [
      'a polymorphic parent read by a field only one target has',
      'SELECT Id, Parent.Industry FROM Attachment',
      ['Name has no field Industry'],
    ],
    [
      'an aggregate of a misspelt field',
      'SELECT COUNT(Id) files, SUM(BodyLenght) bytes FROM Attachment',
      ['Attachment has no field BodyLenght'],
    ],
    ['COUNT() without a field', 'SELECT COUNT() FROM ContentVersion', []],
    [
      'field names in any case, in a semi-join',
      'SELECT Id FROM ContentDocument WHERE Id IN (SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentWorkspaceID = null)',
      [],
    ],
    [
      'a semi-join naming a missing field',
      'SELECT Id FROM ContentDocument WHERE Id IN (SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE WorkspaceId = null)',
      ['ContentWorkspaceDoc has no field WorkspaceId'],
    ],
    ['a child sub-query', 'SELECT Id, (SELECT Id, Name FROM Attachments) FROM Account', []],
    [
      'a child sub-query of a missing relationship',
      'SELECT Id, (SELECT Id FROM Atachments) FROM Account',
      ['Account has no child relationship Atachments'],
    ],
    ['an object nothing describes', 'SELECT Id FROM Nothing__c', ["Nothing__c isn't described"]],
    [
      'an unfiltered link query',
      'SELECT Id FROM ContentDocumentLink',
      ['a ContentDocumentLink query must filter on ContentDocumentId or LinkedEntityId'],
    ],
    [
      'a link query filtered on something else',
      "SELECT Id FROM ContentDocumentLink WHERE ShareType = 'V'",
      ['a ContentDocumentLink query must filter on ContentDocumentId or LinkedEntityId'],
    ],
    ['a link query by its record', "SELECT Id FROM ContentDocumentLink WHERE LinkedEntityId = '001000000000001AAA'", []],
    ['a link query by its documents', 'SELECT Id FROM ContentDocumentLink WHERE ContentDocumentId IN (SELECT Id FROM ContentDocument)', []],
    [
      'an unfiltered link query inside a semi-join',
      'SELECT Id FROM Account WHERE Id IN (SELECT LinkedEntityId FROM ContentDocumentLink)',
      ['a ContentDocumentLink query must filter on ContentDocumentId or LinkedEntityId'],
    ],
    ['text that is no query', 'SELEC Id FROM Account', [expect.stringMatching(/^unreadable: /)]],
  ])('%s', (_case, soql, problems) => {
    // The order counts too: a query's fields are checked first, then WHERE, then ORDER BY, so
    // Industri comes before Nmae. An empty list means the text passes. The unreadable text matches
    // by its prefix, since the words after it are the parser's own.
    expect(soqlProblems(soql)).toEqual(problems);
  });
});
