// What a list view brings into a search: its WHERE text, and for a "My" view the owner condition
// too. The text is a draft like any typed SOQL; the main process checks the query again.
import type { ListView } from '../../shared/payloads/metadata';
import { normaliseId } from '../../shared/record-ids';
import { userIdOf } from '../search/org-user-key';

const SCOPE_WORDS: Readonly<Record<string, string>> = {
  mru: 'Recently Viewed',
  team: "My team's",
  delegated: 'Delegated',
  my_chatter_groups: 'My groups',
  mine_and_my_groups: 'Mine and my groups',
  created: 'Created by me',
  mineandmyterritories: 'My territories',
};

export function scopeRefusal(scope: string): string | null {
  if (scope === 'everything' || scope === 'mine' || scope === 'entity') return null;
  if (scope === 'mru') return 'Changes as you browse';
  return `“${SCOPE_WORDS[scope] ?? scope}” views aren't supported`;
}

/** Whether a WHERE text has an OR outside every parenthesis and every quoted literal. */
export function hasTopLevelOr(where: string): boolean {
  const text = where.replace(/'(?:[^'\\]|\\[\s\S])*'?/g, "''");
  let depth = 0;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if (depth === 0 && /^or\b/i.test(text.slice(at, at + 3)) && (at === 0 || /\s/.test(text[at - 1]!))) return true;
  }
  return false;
}

export type ListViewImport = { kind: 'import'; text: string | null } | { kind: 'refused'; reason: string };

/**
 * The import of a described view. A "My" view joins the owner condition with AND; the view's own
 * text always goes in parentheses there, since an OR that the check above can't see ("(A)OR(B)")
 * would otherwise take the owner condition out of one side.
 */
export function listViewImport(view: Pick<ListView, 'scope' | 'where'>, orgUserKey: string): ListViewImport {
  const refused = scopeRefusal(view.scope);
  if (refused !== null) return { kind: 'refused', reason: refused };
  const where = view.where === null || view.where.trim() === '' ? null : view.where;
  if (view.scope !== 'mine') return { kind: 'import', text: where };
  const raw = userIdOf(orgUserKey);
  const user = raw === null ? null : normaliseId(raw);
  if (user === null) return { kind: 'refused', reason: "Can't determine which records you own in this org." };
  const owner = `OwnerId = '${user}'`;
  return { kind: 'import', text: where === null ? owner : `${owner} AND (${where})` };
}

/** What the notice line says after a view's filters replaced the record conditions. */
export function importNotice(label: string, replaced: number): string {
  if (replaced === 0) return `Imported list view “${label}”.`;
  return `Imported list view “${label}”, in place of ${replaced === 1 ? '1 condition' : `${replaced} conditions`}.`;
}

/** What became of describing a view: under way, failed with a message, or turned into its import plan. */
export type Described = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'planned'; plan: ListViewImport };

/** Views described before the person chooses, so their refusals show in the list. */
export const DESCRIBE_AHEAD = 25;

/** Why a view can't be chosen: the first reason that holds, or none. */
export function viewUnavailable(soqlCompatible: boolean, described: Described | undefined): string | undefined {
  if (!soqlCompatible) return "Salesforce can't write this view's filter as SOQL.";
  if (described?.kind === 'failed') return described.message;
  if (described?.kind === 'planned' && described.plan.kind === 'refused') return described.plan.reason;
  return undefined;
}

/** The views to describe as soon as the list is ready: the first that Salesforce can write as SOQL. */
export const aheadOf = (views: readonly { id: string; soqlCompatible: boolean }[]): string[] =>
  views
    .filter((view) => view.soqlCompatible)
    .slice(0, DESCRIBE_AHEAD)
    .map((view) => view.id);
