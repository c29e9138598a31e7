/*
 * Follows a filter from its applied tree through the panel's text and an editing session to the
 * verdict that decides whether it can be applied. The trees are built from fixtures, while
 * compiling, planning and reading SOQL run through the real search language. Many checks use
 * `toBe` on trees and sessions, because the code signals "nothing changed" by handing back the
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { catalogOf } from '../../../shared/search-language/sidebar';
import type { SearchTime } from '../../../shared/search-language/search-time';
import { common, eq, rule, tree } from '../../../shared/search-language/test-support/tree-fixtures';
import { emptyFilter, fileNodesOf, NATIVE_FILE_DOMAIN } from '../../../shared/search-model/walk';
import { queryOf } from '../../test-support/search-fixtures';
import { checkDraft, spliceEntry, type DraftBase } from './draft-check';
import { layoutPredicate, panelText } from './panel-text';
import { applySession, editSession, importTyped, isDirty, panelBoxes, startSoqlSession, typeSoql } from './sessions';

/**
 * A fixed day and a zero offset keep the results independent of the machine's clock and zone.
 */
const TIME: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 0 } };
const CONTEXT = { attachments: 'plain', malwareScan: false, records: null, tree: null, userId: null } as const;
/**
 * The id is a parameter so that two rules can carry the same test under different node ids.
 */
const nameIs = (id: number, text: string) => common(id, 'name', { op: 'contains', texts: [text] });

/**
 * `filter` becomes the applied filter, not the draft. `more` is spread last, so it can replace any
 * default, such as the null `shownSoql`.
 */
function base(filter = emptyFilter, more: Partial<DraftBase> = {}): DraftBase {
  return {
    catalog: catalogOf('static-resources'),
    context: CONTEXT,
    query: queryOf({ filter, scope: null }),
    shownSoql: null,
    slot: 'static-resources',
    sources: ['static-resources'],
    time: TIME,
    ...more,
  };
}

describe('the SOQL panel session', () => {
  const applied = tree([], { native: [rule(1, 'Name', { op: 'contains', texts: ['logo'] })] });
  const targets = [{ source: 'static-resources' as const }];
  const texts = panelText(applied, targets, TIME);
  const context = { catalog: catalogOf('static-resources'), time: TIME };

  it('shows the file box for a source without scopes, and restores the very start when typed back', () => {
    expect(texts.file).toBe("Name LIKE '%logo%'");
    const session = startSoqlSession(applied, texts);
    const typed = importTyped(typeSoql(session, 'file', "Name LIKE '%icon%'"), context);
    expect(typed.draft).not.toBe(applied);
    expect(isDirty(typed)).toBe(true);
    const back = importTyped(typeSoql(typed, 'file', texts.file), context);
    // Identity, not mere equality: typing the first text back must return the starting tree itself
    // instead of a tree parsed anew from the text.
    expect(back.draft).toBe(applied);
    expect(isDirty(back)).toBe(false);
  });

  it('empties a domain when its box is emptied, and reads only boxes changed since the last reading', () => {
    const session = startSoqlSession(applied, texts);
    const emptied = importTyped(typeSoql(session, 'file', ''), context);
    expect(fileNodesOf(emptied.draft)).toEqual([]);
    // The file box is still empty, as it was at the last reading, so only the record box is read
    // and the file part must stay the same object.
    const record = importTyped(typeSoql(emptied, 'record', 'Id != null'), context);
    expect(record.draft.file).toBe(emptied.draft.file);
  });

  it('edits only the boxes of the slot', () => {
    expect([panelBoxes('records'), panelBoxes('files'), panelBoxes('documents')]).toEqual([
      ['record'],
      ['record', 'files', 'attachments'],
      ['file'],
    ]);
  });
});

// A line break goes before an upper-case AND or OR that stands outside both parentheses and
// quotes. An outer pair of parentheses is removed only if it encloses the whole text, so '(A = 1)
// AND (B = 2)' keeps its own. In the last row the escaped quote doesn't end the literal, and the
// parenthesis inside it doesn't count as depth.
describe('laying out WHERE text', () => {
  it.each([
    ["(Name = 'a')", "Name = 'a'"],
    ['(A = 1) AND (B = 2)', '(A = 1)\nAND (B = 2)'],
    ["Name = 'x AND y' OR Type = 'z'", "Name = 'x AND y'\nOR Type = 'z'"],
    ['(A = 1 OR B = 2) AND C = 3', '(A = 1 OR B = 2)\nAND C = 3'],
    ['A = 1 and B = 2', 'A = 1 and B = 2'],
    ["Name = 'it\\'s (' AND B = 1", "Name = 'it\\'s ('\nAND B = 1"],
  ])('%s', (text, laid) => {
    expect(layoutPredicate(text)).toBe(laid);
  });
});

describe('checking a draft', () => {
  it('applies a rule re-added with the same test as unchanged, and a new one as changed', () => {
    const applied = tree([], { native: [nameIs(1, 'logo')] });
    const readded = tree([], { native: [nameIs(2, 'logo')] });
    const verdict = checkDraft(readded, base(applied));
    expect(verdict).toMatchObject({ canApply: true, unchanged: true });
    // The session's own draft is still the applied tree here; the outcome's kind comes from the
    // verdict alone.
    expect(applySession(startSoqlSession(applied, panelText(applied, [{ source: 'static-resources' }], TIME)), verdict).kind).toBe(
      'unchanged',
    );
    const other = checkDraft(tree([], { native: [nameIs(2, 'icon')] }), base(applied));
    expect(other.unchanged).toBe(false);
    // With no shown SOQL given, this text comes from the draft's own plan.
    expect(other.soql[0]!.text).toContain("'%icon%'");
  });

  it('splices the draft into the shown SOQL, and shows its own plan when a whole predicate comes or goes', () => {
    const applied = tree([], { native: [nameIs(1, 'logo')] });
    const shown = checkDraft(applied, base(applied)).soql;
    expect(shown).toHaveLength(1);
    // The marker stands after the whole query, so the spans still point at the right places. It
    // survives a splice but can't appear in a newly planned query, which tells the two paths
    // apart.
    const marked = { ...shown[0]!, text: `${shown[0]!.text} /*shown*/` };
    const edited = checkDraft(tree([], { native: [nameIs(2, 'icon')] }), base(applied, { shownSoql: [marked] }));
    expect(edited.soql[0]!.text).toMatch(/'%icon%'.*\/\*shown\*\/$/);
    // The empty filter has no file fragment to put in the shown entry's file span, so the splice
    // gives null and the draft's own plan is shown.
    const cleared = checkDraft(emptyFilter, base(applied, { shownSoql: [marked] }));
    expect(cleared.soql[0]!.text).not.toContain('/*shown*/');
  });

  it('keeps a blocked draft from being applied and plans nothing for it', () => {
    // Asks whether a number is greater than 'x', which can't be compiled into an approved filter.
    const blocked = tree([], { native: [rule(1, 'Name', { op: 'compare', cmp: '>', value: { label: null, value: 'x' } }, 'number')] });
    const verdict = checkDraft(blocked, base());
    expect(verdict.canApply).toBe(false);
    expect(verdict.problems.some((problem) => problem.blocking)).toBe(true);
  });

  it('replaces two fragments whatever their order and length', () => {
    const text = 'SELECT Id FROM X WHERE (f) AND Y IN (SELECT Id FROM Z WHERE (rec))';
    const span = (part: string) => ({ from: text.indexOf(part), to: text.indexOf(part) + part.length });
    // The record span comes later in the text than the file span, though `spliceEntry` collects it
    // first, so this fails without the sort by position.
    const entry = { source: 'files' as const, text, record: span('(rec)'), file: span('(f)') };
    const next = spliceEntry(entry, { record: '(R = 1)', file: '(FILE = 2)' })!;
    expect(next.text).toBe('SELECT Id FROM X WHERE (FILE = 2) AND Y IN (SELECT Id FROM Z WHERE (R = 1))');
    // The returned spans must point into the new text, or the next splice would cut in the wrong
    // place.
    expect(next.text.slice(next.file!.from, next.file!.to)).toBe('(FILE = 2)');
    expect(next.text.slice(next.record!.from, next.record!.to)).toBe('(R = 1)');
    expect(spliceEntry(entry, { record: null, file: '(x)' })).toBeNull();
  });

  it("edits a session by the search language's edits and keeps it when nothing changes", () => {
    const session = startSoqlSession(emptyFilter, panelText(emptyFilter, [{ source: 'static-resources' }], TIME));
    const field = catalogOf('static-resources').name;
    const added = editSession(session, {
      kind: 'add',
      at: { domain: NATIVE_FILE_DOMAIN, index: null },
      node: { kind: 'rule', field, test: eq('x') },
    });
    expect(fileNodesOf(added.draft)).toHaveLength(1);
    // No node has id 99, so the edit leaves the tree as it is and the session comes back as the
    // same object.
    expect(editSession(added, { kind: 'remove', node: 99 })).toBe(added);
  });
});
