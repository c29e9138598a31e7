/*
 * Checks that freezing turns relative spans and local date-times into fixed ones, and that
 * whatever needs no change keeps its identity. Each case builds a small tree from the fixtures and
 * freezes it at one shared time. `toBe` is used where the very same object must come back, and
 * `toMatchObject` where only the dates matter. One case also writes the rule as SOQL without a
 * clock, to show what freezing makes possible.
 */
import { describe, expect, it } from 'vitest';
import type { FilterTest } from '../search-model/filter-tree';
import { ruleSoql } from './rule-soql';
import { freezeFilter } from './freeze';
import type { SearchTime } from './search-time';
import { eq, group, not, rule, soql, tree } from './test-support/tree-fixtures';

/**
 * The zone is always two hours ahead of UTC, so a local day starts at 22:00Z on the day before.
 */
const EAST_2: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 120 } };
const within = (span: Extract<FilterTest, { op: 'within' }>['span']): FilterTest => ({ op: 'within', span });
const value = (text: string) => ({ label: null, value: text });

describe('freezing a filter', () => {
  it('returns the same tree when nothing depends on today', () => {
    const plain = tree([rule(1, 'Name', eq('x')), soql(2, 'CreatedDate = LAST_N_DAYS:7')]);
    expect(freezeFilter(plain, EAST_2)).toBe(plain);
  });

  // Today counts as one of the seven days, so the span runs from 4 to 10 March. For the datetime
  // field, `before` is the start of 11 March local time, which is 22:00Z on the 10th.
  it('fixes the last 7 days to days on a date field and instants on a datetime field', () => {
    const filter = tree([
      rule(1, 'Due__c', within({ kind: 'lastDays', days: 7 }), 'date'),
      not(2, rule(3, 'Stamp__c', within({ kind: 'lastDays', days: 7 }), 'datetime')),
    ]);
    const frozen = freezeFilter(filter, EAST_2);
    expect(frozen.record[0]).toMatchObject({ test: { span: { kind: 'days', from: '2024-03-04', to: '2024-03-10' } } });
    expect(frozen.record[1]).toMatchObject({
      child: { test: { span: { kind: 'instants', from: '2024-03-03T22:00:00Z', before: '2024-03-10T22:00:00Z' } } },
    });
    expect(frozen.nextId).toBe(filter.nextId);
  });

  it('leaves instants and day spans on date fields as they are, and keeps what did not change', () => {
    const kept = rule(1, 'Due__c', within({ kind: 'days', from: '2024-01-01', to: null }), 'date');
    const changed = rule(2, 'Stamp__c', { op: 'compare', cmp: '>=', value: value('2024-05-01T09:30') }, 'datetime');
    const frozen = freezeFilter(
      tree([
        kept,
        group(3, 'all', changed, rule(4, 'At__c', within({ kind: 'instants', from: '2024-01-01T00:00:00Z', before: null }), 'datetime')),
      ]),
      EAST_2,
    );
    expect(frozen.record[0]).toBe(kept);
    expect(frozen.record[1]).toMatchObject({ children: [{ test: { value: { value: '2024-05-01T07:30:00Z' } } }, { id: 4 }] });
  });

  it('fixes a range of local date-times, so a job reads the same instants in any zone', () => {
    // The start has no zone and moves back two hours, while the end already names UTC and stays.
    const range = tree([
      rule(1, 'Stamp__c', { op: 'between', from: value('2024-05-01 09:30'), to: value('2024-05-02T00:00:00Z') }, 'datetime'),
    ]);
    const frozen = freezeFilter(range, EAST_2);
    expect(frozen.record[0]).toMatchObject({ test: { from: { value: '2024-05-01T07:30:00Z' }, to: { value: '2024-05-02T00:00:00Z' } } });
    // Frozen, it writes without a clock; unfrozen, it can't.
    const write = (filter: typeof range) => {
      // Null is passed as the time, so only dates that are already fixed can be written.
      const node = filter.record[0]!;
      return node.kind === 'rule' ? ruleSoql('Stamp__c', node.field, node.test, null) : null;
    };
    expect(write(frozen)).toEqual({
      kind: 'ok',
      soql: '(Stamp__c >= 2024-05-01T07:30:00Z AND Stamp__c <= 2024-05-02T00:00:00Z)',
      unit: true,
    });
    expect(write(range)).toMatchObject({ kind: 'invalid', rule: 'unfrozen-date' });
  });

  it('freezes file clauses and keeps their scope', () => {
    const filter = tree([], {
      clauses: [{ scope: 'files', node: rule(1, 'ContentModifiedDate', within({ kind: 'preset', preset: 'today' }), 'datetime') }],
    });
    const frozen = freezeFilter(filter, EAST_2);
    expect(frozen.file).toMatchObject({
      kind: 'scoped',
      clauses: [{ scope: 'files', node: { test: { span: { kind: 'instants', from: '2024-03-09T22:00:00Z' } } } }],
    });
  });

  it('leaves a tree of more than 2,000 nodes unfrozen', () => {
    // Each of these rules would change if frozen, so getting the same tree back shows that the
    // size stopped it.
    const many = tree(Array.from({ length: 2001 }, (_, index) => rule(index + 1, 'Due__c', within({ kind: 'lastDays', days: 1 }), 'date')));
    expect(freezeFilter(many, EAST_2)).toBe(many);
  });
});
