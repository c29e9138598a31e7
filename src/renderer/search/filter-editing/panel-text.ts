// The SOQL panel's text: the WHERE text of each box as the filter compiles, laid out one top-level
// condition a line, and the conditions on both Files and Attachments for the note beside the boxes.
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import { compileFilter } from '../../../shared/search-language/compile';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchTarget } from '../../../shared/search-language/targets';
import { NO_TYPED, type BoxTexts } from './sessions';

/** Which characters stand inside a quoted literal (the quotes and any escaped character included). */
export function literalSpans(text: string): boolean[] {
  const inside: boolean[] = [];
  let open = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (open && char === '\\' && at + 1 < text.length) {
      inside.push(true, true);
      at += 1;
      continue;
    }
    if (char === "'") {
      inside.push(true);
      open = !open;
      continue;
    }
    inside.push(open);
  }
  return inside;
}

/** Whether the whole text stands in one pair of parentheses. */
export function wrapped(text: string, literal: readonly boolean[]): boolean {
  if (!text.startsWith('(') || !text.endsWith(')')) return false;
  let depth = 0;
  for (let at = 0; at < text.length; at += 1) {
    if (literal[at]) continue;
    if (text[at] === '(') depth += 1;
    else if (text[at] === ')') depth -= 1;
    if (depth === 0 && at < text.length - 1) return false;
  }
  return true;
}

export function layoutPredicate(where: string | null): string {
  if (where === null) return '';
  let text = where;
  let literal = literalSpans(text);
  if (wrapped(text, literal)) {
    text = text.slice(1, -1);
    literal = literal.slice(1, -1);
  }
  let out = '';
  let depth = 0;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (!literal[at]) {
      if (char === '(') depth += 1;
      else if (char === ')') depth -= 1;
      if (depth === 0 && char === ' ') {
        const word = /^ (AND|OR) /.exec(text.slice(at));
        if (word !== null) {
          out += `\n${word[1]} `;
          at += word[0].length - 1;
          continue;
        }
      }
    }
    out += char;
  }
  return out;
}

const scopeOf = (targets: readonly SearchTarget[]) => targets.find((target) => target.scopeObject !== undefined)?.scopeObject ?? '';

function scopeFileText(
  tree: FilterTree,
  scope: 'shared' | 'files' | 'attachments',
  source: 'files' | 'attachments',
  targets: readonly SearchTarget[],
  time: SearchTime,
): string | null {
  if (tree.file.kind !== 'scoped') return null;
  const clauses = tree.file.clauses.filter((clause) => clause.scope === scope);
  if (clauses.length === 0) return null;
  const target = targets.find((t) => t.source === source) ?? { source, scopeObject: scopeOf(targets) };
  return compileFilter({ ...tree, file: { kind: 'scoped', clauses } }, target, { catalog: null, time }).file;
}

/** The starting text of every box. */
export function panelText(tree: FilterTree, targets: readonly SearchTarget[], time: SearchTime): BoxTexts {
  const first = targets[0];
  if (first === undefined) return NO_TYPED;
  const compiled = compileFilter(tree, first, { catalog: null, time });
  return {
    record: layoutPredicate(compiled.record),
    file: tree.file.kind === 'native' ? layoutPredicate(compiled.file) : '',
    files: layoutPredicate(scopeFileText(tree, 'files', 'files', targets, time)),
    attachments: layoutPredicate(scopeFileText(tree, 'attachments', 'attachments', targets, time)),
  };
}

/** The conditions on both Files and Attachments as one source compiles them, or null when there are none. */
export function sharedText(
  tree: FilterTree,
  targets: readonly SearchTarget[],
  source: 'files' | 'attachments',
  time: SearchTime,
): string | null {
  const text = scopeFileText(tree, 'shared', source, targets, time);
  return text === null ? null : layoutPredicate(text);
}
