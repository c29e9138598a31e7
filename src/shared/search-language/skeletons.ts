// The whole queries in which compiled fragments are audited: the shapes the real reads give them,
// so a subquery of a fragment is checked where it would stand (inside a join, under AND).
import type { AssembledSkeleton } from './problems';
import { isPlainName, isTwoStep, type SearchTarget } from './targets';

/**
 * Salesforce record ids are 15 or 18 characters long, so this has the length of the long form
 * where a query needs a literal id.
 */
const SAMPLE_ID = 'a'.repeat(18);

type Slot = { before: string; fragment: 'record' | 'file' | null; after?: string };

/**
 * Joins the slots into one text and notes where each fragment starts, so a position in the query
 * can be traced back to the fragment.
 */
function assemble(slots: readonly Slot[], record: string | null, file: string | null): AssembledSkeleton {
  let text = '';
  let recordAt: number | null = null;
  let fileAt: number | null = null;
  for (const slot of slots) {
    if (slot.fragment === null) {
      text += slot.before;
      continue;
    }
    const fragment = slot.fragment === 'record' ? record : file;
    // Leaves out the lead-in along with the missing fragment; otherwise the query would end in a
    // bare WHERE or AND.
    if (fragment === null) continue;
    text += slot.before;
    // Taken after the lead-in: 'SELECT Id FROM Account' is 22 characters and ' WHERE ' is 7, so
    // the fragment starts at 29.
    if (slot.fragment === 'record') recordAt = text.length;
    else fileAt = text.length;
    text += fragment;
  }
  return { text, record: recordAt, file: fileAt };
}

const fixed = (before: string): Slot => ({ before, fragment: null });

function parentsOf(outer: string, column: string, scope: string, twoStep: boolean): Slot[] {
  // A two-step scope gets a literal id in place of the inner query, so there is no room for the
  // record fragment here and the caller adds scopeIds to hold it.
  if (twoStep) return [fixed(`SELECT Id FROM ${outer} WHERE ${column} IN ('${SAMPLE_ID}')`)];
  return [
    fixed(`SELECT Id FROM ${outer} WHERE ${column} IN (SELECT Id FROM ${scope}`),
    { before: ' WHERE ', fragment: 'record' },
    fixed(')'),
  ];
}

/** The skeleton queries of a target holding its record and file fragments. */
export function skeletonQueries(target: SearchTarget, record: string | null, file: string | null): AssembledSkeleton[] {
  // The name is pasted into the query text, so anything but a plain name is replaced by Account.
  const scope = target.scopeObject !== undefined && isPlainName(target.scopeObject) ? target.scopeObject : 'Account';
  const twoStep = isTwoStep(scope);
  const shapes: Slot[][] = [];
  const scopeIds: Slot[] = [fixed(`SELECT Id FROM ${scope}`), { before: ' WHERE ', fragment: 'record' }];
  switch (target.source) {
    case 'records':
      shapes.push(scopeIds);
      // The join through ContentDocumentLink nests the scope's own query, which a two-step scope
      // doesn't allow for here.
      if (!twoStep) {
        shapes.push([
          fixed(`SELECT Id FROM ContentDocumentLink WHERE LinkedEntityId IN (SELECT Id FROM ${scope}`),
          { before: ' WHERE ', fragment: 'record' },
          fixed(')'),
        ]);
      }
      break;
    case 'files':
      // Gives the record fragment a query of its own, since parentsOf leaves it out for a two-step
      // scope.
      if (twoStep) shapes.push(scopeIds);
      shapes.push([
        ...parentsOf('ContentDocumentLink', 'LinkedEntityId', scope, twoStep),
        fixed(' AND ContentDocumentId IN (SELECT ContentDocumentId FROM ContentVersion WHERE IsLatest = TRUE'),
        { before: ' AND ', fragment: 'file' },
        fixed(')'),
      ]);
      break;
    case 'attachments':
      if (twoStep) shapes.push(scopeIds);
      shapes.push([...parentsOf('Attachment', 'ParentId', scope, twoStep), { before: ' AND ', fragment: 'file' }]);
      break;
    // From here on the sources have no parent record, so the record fragment is not placed and its
    // position stays null.
    case 'libraries':
      shapes.push([
        fixed(
          `SELECT Id FROM ContentVersion WHERE IsLatest = TRUE AND ContentDocumentId IN (SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentWorkspaceId IN ('${SAMPLE_ID}'))`,
        ),
        { before: ' AND ', fragment: 'file' },
      ]);
      break;
    case 'documents':
      shapes.push([fixed(`SELECT Id FROM Document WHERE FolderId IN ('${SAMPLE_ID}')`), { before: ' AND ', fragment: 'file' }]);
      break;
    case 'static-resources':
      // There is no fixed condition before the fragment, so it opens the WHERE itself instead of
      // following an AND.
      shapes.push([fixed('SELECT Id FROM StaticResource'), { before: ' WHERE ', fragment: 'file' }]);
      break;
  }
  return shapes.map((slots) => assemble(slots, record, file));
}
