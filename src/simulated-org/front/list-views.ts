// The fixture's list views: what the application offers as record scopes, and the SOQL of each.
import { fixtureId } from './fixture-ids';
import { errorAnswer, jsonAnswer, NOT_FOUND_MESSAGE } from './front-answers';

/**
 * Both answers below report these values as they stand, but just three of them reach the SOQL:
 * mine, mru and team become a USING SCOPE clause, while everything and entity add none.
 */
type Scope = 'everything' | 'mine' | 'mru' | 'team' | 'entity';
type ListView = { n: number; object: string; label: string; scope: Scope; condition: string | null; soqlCompatible: boolean };

/**
 * Each n must stay unique, because the id is built from it and the describe lookup stops at the
 * first match. The listing keeps the order of this array.
 */
const LIST_VIEWS: readonly ListView[] = [
  { n: 1, object: 'Account', label: 'All Accounts', scope: 'everything', condition: null, soqlCompatible: true },
  { n: 2, object: 'Account', label: 'My Accounts', scope: 'mine', condition: null, soqlCompatible: true },
  { n: 3, object: 'Account', label: 'Recently Viewed Accounts', scope: 'mru', condition: null, soqlCompatible: true },
  {
    n: 4,
    object: 'Account',
    label: 'Media and banking in EMEA',
    scope: 'everything',
    condition: "(Industry = 'Media' OR Industry = 'Banking') AND Region__c = 'EMEA'",
    soqlCompatible: true,
  },
  {
    n: 5,
    object: 'Account',
    label: 'My key accounts',
    scope: 'mine',
    condition: 'Key_Account__c = true AND NumberOfEmployees > 500',
    soqlCompatible: true,
  },
  { n: 6, object: 'Account', label: 'Team accounts', scope: 'team', condition: null, soqlCompatible: true },
  { n: 7, object: 'Account', label: 'Accounts by territory', scope: 'everything', condition: null, soqlCompatible: false },
  { n: 8, object: 'Contact', label: 'All Contacts', scope: 'everything', condition: null, soqlCompatible: true },
  {
    n: 9,
    object: 'Contact',
    label: 'Contacts at banks',
    scope: 'everything',
    condition: "Account.Industry = 'Banking' AND (NOT Email LIKE '%example%')",
    soqlCompatible: true,
  },
  {
    n: 10,
    object: 'Opportunity',
    label: 'Big open deals',
    scope: 'everything',
    condition: "Amount > 100000 AND IsClosed = false AND Account.Name LIKE 'A%'",
    soqlCompatible: true,
  },
  { n: 11, object: 'Case', label: 'New cases', scope: 'everything', condition: "Status = 'New'", soqlCompatible: true },
  { n: 12, object: 'Case', label: 'Support queue', scope: 'entity', condition: "OwnerId = '00G000000000001'", soqlCompatible: true },
];

const idOf = (view: ListView) => fixtureId('00B', view.n);

/**
 * developerName turns each run of characters other than ASCII letters and digits into one
 * underscore, so 'Media and banking in EMEA' becomes 'Media_and_banking_in_EMEA'.
 */
function recordOf(view: ListView) {
  return {
    developerName: view.label.replace(/[^A-Za-z0-9]+/g, '_'),
    id: idOf(view),
    label: view.label,
    soqlCompatible: view.soqlCompatible,
  };
}

/**
 * View 5 gives SELECT Id, Name FROM Account USING SCOPE mine WHERE Key_Account__c = true AND
 * NumberOfEmployees > 500, then the ordering. A view that SOQL can't express gives an empty
 * string, though its describe still answers 200.
 */
function listViewQuery(view: ListView): string {
  if (!view.soqlCompatible) return '';
  // An entity view narrows its records through its condition instead, as view 12 does with
  // OwnerId.
  const scope = view.scope === 'everything' || view.scope === 'entity' ? '' : ` USING SCOPE ${view.scope}`;
  const where = view.condition === null ? '' : ` WHERE ${view.condition}`;
  // Names can repeat, so Id breaks ties and keeps the order of rows fixed.
  return `SELECT Id, Name FROM ${view.object}${scope}${where} ORDER BY Name ASC NULLS FIRST, Id ASC NULLS FIRST`;
}

/**
 * The object name matches in any letter case, so 'account' finds the Account views.
 */
const viewsOf = (objectName: string) => LIST_VIEWS.filter((view) => view.object.toLowerCase() === objectName.toLowerCase());

/**
 * An object without views gets 200 with an empty list, not an error.
 */
export function listViewsOf(objectName: string): Response {
  return jsonAnswer(200, { done: true, listviews: viewsOf(objectName).map(recordOf), nextRecordsUrl: null });
}

/**
 * The id is sought among the views of the named object, so a Contact view's id asked for under
 * Account answers 404.
 */
export function listViewDescribeOf(objectName: string, listViewId: string): Response {
  const view = viewsOf(objectName).find((candidate) => idOf(candidate) === listViewId);
  if (view === undefined) return errorAnswer(404, 'NOT_FOUND', NOT_FOUND_MESSAGE);
  return jsonAnswer(200, { id: idOf(view), query: listViewQuery(view), scope: view.scope, scopeEntityId: null, sobjectType: view.object });
}
