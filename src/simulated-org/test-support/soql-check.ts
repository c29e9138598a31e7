// For tests only: reads a SOQL text as a real org would before running it, against the simulated
// describes. Every field a query names, through its parent relationships, child sub-queries and
// semi-joins, must be one the object's describe holds, and every query of ContentDocumentLink must
// filter on ContentDocumentId or LinkedEntityId, which the real API demands. The simulated org itself
// answers a missing field as null and an unfiltered link query in full; this is where that's caught.
import {
  parseQuery,
  type ConditionWithValueQuery,
  type FieldType,
  type NegationCondition,
  type Query,
  type Subquery,
  type WhereClause,
} from '@jetstreamapp/soql-parser-js';
import type { NetworkSend } from '../../shared/network-port';
import { describeOf } from '../front/describes';
import { QUERIED_BEYOND_DESCRIBES } from './queried-fields';

type Described = { name: string; type: string; referenceTo: readonly string[]; relationshipName: string | null };
type Child = { childSObject: string; relationshipName: string };
type ObjectFields = { name: string; fields: Map<string, Described>; children: Map<string, Child> };

/** What a polymorphic reference reaches: the fields of the real API's Name object. */
const NAME_OBJECT = [
  'Alias',
  'City',
  'Email',
  'FirstName',
  'Id',
  'IsActive',
  'LastName',
  'Name',
  'NameOrAlias',
  'Phone',
  'ProfileId',
  'RecordTypeId',
  'Title',
  'Type',
  'UserRoleId',
  'Username',
];

const LINK_FILTERS = new Set(['contentdocumentid', 'linkedentityid']);

const known = new Map<string, ObjectFields | null>();

function fieldsOf(objectName: string): ObjectFields | null {
  const key = objectName.toLowerCase();
  if (known.has(key)) return known.get(key)!;
  const describe = describeOf(objectName, false, true) as { name: string; fields: Described[]; childRelationships: Child[] } | null;
  const beyond = Object.entries(QUERIED_BEYOND_DESCRIBES).find(([name]) => name.toLowerCase() === key);
  if (describe === null && beyond === undefined) {
    known.set(key, null);
    return null;
  }
  const entry: ObjectFields = { name: describe?.name ?? beyond![0], fields: new Map(), children: new Map() };
  for (const field of describe?.fields ?? []) entry.fields.set(field.name.toLowerCase(), field);
  for (const child of describe?.childRelationships ?? []) entry.children.set(child.relationshipName.toLowerCase(), child);
  for (const field of beyond?.[1].fields ?? []) {
    if (!entry.fields.has(field.name.toLowerCase()))
      entry.fields.set(field.name.toLowerCase(), { relationshipName: null, ...field, referenceTo: field.referenceTo ?? [] });
  }
  for (const child of beyond?.[1].children ?? []) entry.children.set(child.relationshipName.toLowerCase(), child);
  known.set(key, entry);
  return entry;
}

const NAME_FIELDS: ObjectFields = {
  name: 'Name',
  fields: new Map(NAME_OBJECT.map((name) => [name.toLowerCase(), { name, type: 'string', referenceTo: [], relationshipName: null }])),
  children: new Map(),
};

/** The object a relationship leads to: its one target, or the Name object of a polymorphic one. */
function parentOf(object: ObjectFields, relationship: string): ObjectFields | string {
  const lower = relationship.toLowerCase();
  const field = [...object.fields.values()].find((entry) => entry.relationshipName?.toLowerCase() === lower);
  if (field === undefined) return `${object.name} has no relationship ${relationship}`;
  if (field.referenceTo.length !== 1) return NAME_FIELDS;
  return fieldsOf(field.referenceTo[0]!) ?? `${object.name}.${relationship} leads to ${field.referenceTo[0]}, which isn't described`;
}

/** A problem with the field path on `object`, or null when the describes hold it. */
function pathProblem(object: ObjectFields, path: string): string | null {
  const parts = path.split('.');
  let at: ObjectFields = object;
  for (const relationship of parts.slice(0, -1)) {
    const next = parentOf(at, relationship);
    if (typeof next === 'string') return next;
    at = next;
  }
  const name = parts.at(-1)!;
  return at.fields.has(name.toLowerCase()) ? null : `${at.name} has no field ${name}`;
}

type Problems = string[];

function checkFields(object: ObjectFields, fields: readonly FieldType[], problems: Problems): void {
  for (const field of fields) {
    switch (field.type) {
      case 'Field':
        push(problems, pathProblem(object, field.field));
        break;
      case 'FieldRelationship':
        push(problems, pathProblem(object, [...field.relationships, field.field].join('.')));
        break;
      case 'FieldFunctionExpression':
        for (const parameter of field.parameters) if (typeof parameter === 'string') push(problems, pathProblem(object, parameter));
        break;
      case 'FieldSubquery': {
        const child = object.children.get(field.subquery.relationshipName.toLowerCase());
        if (child === undefined) problems.push(`${object.name} has no child relationship ${field.subquery.relationshipName}`);
        else checkQuery(child.childSObject, field.subquery, problems, true);
        break;
      }
      case 'FieldTypeof':
        push(problems, pathProblem(object, `${field.field}.Id`));
        break;
    }
  }
}

const push = (problems: Problems, problem: string | null) => void (problem === null ? undefined : problems.push(problem));

type Condition = ConditionWithValueQuery | NegationCondition;

/** Every condition of a WHERE chain, in order. */
function conditionsOf(where: WhereClause | undefined): Condition[] {
  const out: Condition[] = [];
  for (let at: WhereClause | undefined = where; at !== undefined; at = 'right' in at ? at.right : undefined) {
    if (at.left !== null) out.push(at.left);
  }
  return out;
}

function checkWhere(object: ObjectFields, where: WhereClause | undefined, problems: Problems): void {
  for (const condition of conditionsOf(where)) {
    if ('field' in condition) push(problems, pathProblem(object, condition.field));
    if ('fn' in condition)
      for (const parameter of condition.fn.parameters ?? [])
        if (typeof parameter === 'string') push(problems, pathProblem(object, parameter));
    if ('valueQuery' in condition) checkQuery(condition.valueQuery.sObject ?? '', condition.valueQuery, problems, false);
  }
}

/** Whether a link query filters as the real API demands: on the document or the linked record, by = or IN. */
function filtersLinks(where: WhereClause | undefined): boolean {
  return conditionsOf(where).some(
    (condition) =>
      'field' in condition &&
      LINK_FILTERS.has(condition.field.toLowerCase()) &&
      (condition.operator === '=' || condition.operator === 'IN'),
  );
}

function checkQuery(objectName: string, query: Query | Subquery, problems: Problems, child: boolean): void {
  const object = fieldsOf(objectName);
  if (object === null) {
    problems.push(`${objectName} isn't described`);
    return;
  }
  if (object.name === 'ContentDocumentLink' && !child && !filtersLinks(query.where))
    problems.push('a ContentDocumentLink query must filter on ContentDocumentId or LinkedEntityId');
  checkFields(object, query.fields ?? [], problems);
  checkWhere(object, query.where, problems);
  const orders = query.orderBy === undefined ? [] : Array.isArray(query.orderBy) ? query.orderBy : [query.orderBy];
  for (const order of orders) if ('field' in order) push(problems, pathProblem(object, order.field));
  const groups = query.groupBy === undefined ? [] : Array.isArray(query.groupBy) ? query.groupBy : [query.groupBy];
  for (const group of groups) if ('field' in group) push(problems, pathProblem(object, group.field));
}

/** What a real org would refuse in the text: fields its objects don't have, a link query without its filter. */
export function soqlProblems(soql: string): string[] {
  let query: Query;
  try {
    query = parseQuery(soql);
  } catch (cause) {
    return [`unreadable: ${cause instanceof Error ? cause.message.split('\n')[0] : String(cause)}`];
  }
  const problems: Problems = [];
  checkQuery(query.sObject ?? '', query, problems, false);
  return problems;
}

/** The network as it is, noting the SOQL of every query sent through it. */
export function notingSoql(send: NetworkSend): { send: NetworkSend; texts: () => string[] } {
  const texts = new Set<string>();
  return {
    send: (address, init) => {
      const q = URL.canParse(address) ? new URL(address).searchParams.get('q') : null;
      if (q !== null) texts.add(q);
      return send(address, init);
    },
    texts: () => [...texts],
  };
}

/** Each problem of the texts once, with the first text that has it. */
export function problemsIn(texts: readonly string[]): string[] {
  const seen = new Map<string, string>();
  for (const soql of texts) for (const problem of soqlProblems(soql)) if (!seen.has(problem)) seen.set(problem, soql);
  return [...seen].map(([problem, soql]) => `${problem} in: ${soql}`);
}
