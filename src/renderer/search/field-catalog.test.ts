/*
 * Checks that describes and catalogues keep their identity until an input changes, that
 * relationship paths lead to the right objects, and that the scope and related wording comes out
 * as expected. Identity is tested with toBe, since callers compare these objects by reference. The
 * path tests replace the metadata lookup with small functions that either answer from a fixed
 * table or record which object was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { FieldSummary } from '../../shared/payloads/metadata';
import { eq, rule, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { field as summary } from '../test-support/search-harness';
import {
  canRelate,
  createCatalogMemo,
  describeObjectOf,
  drillTargetsOf,
  listWords,
  objectScopeLabel,
  relatedLabel,
  sameRelated,
  scopeRelation,
} from './field-catalog';

const field = (name: string, more: Partial<FieldSummary> = {}) => summary(name, 'string', more);
const reference = (name: string, relationshipName: string, referenceTo: string[], more: Partial<FieldSummary> = {}) =>
  field(name, { type: 'reference', relationshipName, referenceTo, ...more });

describe('describes and catalogues', () => {
  // The same array is passed each time because the cache is keyed by the list itself; an equal
  // copy would get a describe of its own.
  it('keeps one describe per field list, name and label, with zero lengths as none', () => {
    const fields = [field('Name')];
    const a = describeObjectOf('Account', 'Account', fields);
    expect(describeObjectOf('Account', 'Account', fields)).toBe(a);
    expect(describeObjectOf('Account', 'Company', fields)).not.toBe(a);
    expect(a.fields[0]).toMatchObject({ length: null, precision: null });
    // Keys outside DescribeField must be dropped, not copied along with the rest.
    expect('externalId' in a.fields[0]!).toBe(false);
  });

  it('builds a slot catalogue again only when its key changes', () => {
    const memo = createCatalogMemo();
    const x = describeObjectOf('Account', 'Account', [field('Name')]);
    const y = describeObjectOf('Contact', 'Contact', [field('Name')]);
    // Builds a new key, kinds list and file object on each call, so a hit proves that the parts
    // are compared and not the key object.
    const key = (related: never[], kinds: ('files' | 'attachments')[] | null = ['files']) => ({
      slot: 'files' as const,
      kinds,
      record: x,
      related,
      file: { kind: 'scoped' as const, files: null, attachments: null },
    });
    const first = memo(key([x, y] as never[]));
    expect(memo(key([x, y] as never[]))).toBe(first);
    // The same describes in another order count as a change.
    expect(memo(key([y, x] as never[]))).not.toBe(first);
    const none = memo(key([], null));
    // Null and empty kinds both join to an empty text, so this holds only because null is compared
    // separately.
    expect(memo(key([], []))).not.toBe(none);
  });
});

describe('describe targets', () => {
  // What fails for having two targets. Source has one target and fails only because its key is
  // polymorphic.
  const loaded: Record<string, FieldSummary[]> = {
    Case: [
      reference('AccountId', 'Account', ['Account']),
      reference('WhatId', 'What', ['Account', 'Opportunity']),
      reference('SourceId', 'Source', ['Asset'], { polymorphicForeignKey: true }),
    ],
    Account: [reference('OwnerId', 'Owner', ['User'])],
  };
  const fieldsOf = (described: string[]) => (name: string) => (described.includes(name) ? loaded[name]! : null);
  const paths = tree([rule(1, 'Account.Owner.Name', eq('x')), rule(2, 'What.Name', eq('x')), rule(3, 'Source.Name', eq('x'))]);

  it('reaches one hop further as each object is described, and never through several targets or a polymorphic key', () => {
    // Account.Owner.Name goes from Case to Account and on to User. Without Account's fields, as in
    // the next check, the walk ends after Account.
    expect(drillTargetsOf(paths, 'records', 'Case', fieldsOf(['Case', 'Account']))).toEqual(['Account', 'User']);
    expect(drillTargetsOf(paths, 'records', 'Case', fieldsOf(['Case']))).toEqual(['Account']);
  });

  it("starts file conditions from the slot's file object", () => {
    const libraries = tree([], { native: [rule(1, 'Owner.Name', eq('x'))] });
    const seen: string[] = [];
    // The lookup notes the name and returns null, so each walk stops at its start object, and the
    // list shows where it began.
    drillTargetsOf(libraries, 'libraries', null, (name) => (seen.push(name), null));
    expect(seen).toEqual(['ContentVersion']);
    const attachments = tree([], { clauses: [{ scope: 'attachments', node: rule(1, 'Owner.Name', eq('x')) }] });
    const asked: string[] = [];
    drillTargetsOf(attachments, 'attachments', null, (name) => (asked.push(name), null));
    expect(asked).toEqual(['Attachment']);
  });
});

describe('scope and related words', () => {
  it.each([
    [scopeRelation('attachments', 'User'), 'on'],
    [scopeRelation('files', 'user'), 'owned by'],
    [objectScopeLabel('files', null, null), 'Files'],
    [objectScopeLabel('attachments', 'Cases', 'Case'), 'Attachments on Cases'],
    [objectScopeLabel('files', 'Users', 'User'), 'Files owned by Users'],
    [relatedLabel('Account', 'account', 'Accounts'), 'Child Accounts'],
    [listWords(['Accounts', 'Cases']), 'Accounts and Cases'],
    [listWords(['Accounts', 'Cases', 'Contacts']), 'Accounts, Cases and Contacts'],
  ])('%s', (words, expected) => {
    expect(words).toBe(expected);
  });

  // The second list differs in order, letter case and relationship, none of which may matter.
  it('tells related lists apart by key only and refuses activities and notes', () => {
    const a = { objectName: 'Contact', field: 'AccountId', relationship: 'Contacts' };
    const b = { objectName: 'Case', field: 'AccountId', relationship: null };
    expect(
      sameRelated(
        [a, b],
        [
          { ...b, objectName: 'CASE' },
          { ...a, relationship: null },
        ],
      ),
    ).toBe(true);
    expect(['Task', 'EVENT', 'note', 'Case'].map(canRelate)).toEqual([false, false, false, true]);
  });
});
