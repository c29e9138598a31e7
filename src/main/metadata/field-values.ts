// The typeahead of a text filter: the distinct values a field already holds that start with what the
// person typed. The field is checked against the org's describes before anything is queried, a
// dotted path is followed through its lookups, and only the newest request of a connection counts.
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import {
  VALUE_FIELD_PARTS_MAX,
  type FieldSummary,
  type FieldValues,
  type ObjectSummary,
  type ValuesRequest,
} from '../../shared/payloads/metadata';
import { escapeSoqlLike } from '../../shared/search-language/literals';
import { onAbort } from '../../shared/abort';
import type { OrgLifetimes, Policy } from '../orgs/lifetimes';
import { notConnected } from '../orgs/org-core';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { isGroupable } from '../../shared/groupable-fields';

/**
 * The same number limits the query and caps distinctValues, so the two must stay together.
 */
export const VALUES_LIMIT = 50;
export const VALUES_TIME_LIMIT_MS = 10_000;
/**
 * Switching orgs forgets the state too, unlike the metadata cache, so a pending request ends once
 * its org is no longer the active one.
 */
export const VALUES_POLICY: Policy = { reconnected: 'forget', removed: 'forget', switched: 'forget' };
/**
 * Entries are in lower case because listable lowers the field's type before looking it up.
 * Picklists, numbers and dates are absent and so are refused.
 */
export const TEXT_TYPES: ReadonlySet<string> = new Set(['string', 'combobox', 'textarea', 'url', 'email', 'phone']);

export const CANT_LIST = "Korvane can't list this field's values. Type the value instead.";
export const TOO_SLOW = 'Salesforce took too long to list the values. Type the value instead.';
export const REPLACED = "A newer request took this one's place.";

/**
 * Keyed by the request's slot. Files and libraries read the same object and differ in their plural
 * alone. A slot without an entry, such as records, can't take a file predicate.
 */
export const FILE_OBJECTS: Readonly<Record<string, { object: string; plural: string }>> = {
  files: { object: 'ContentVersion', plural: 'Files' },
  libraries: { object: 'ContentVersion', plural: 'Library files' },
  attachments: { object: 'Attachment', plural: 'Attachments' },
  documents: { object: 'Document', plural: 'Documents' },
  'static-resources': { object: 'StaticResource', plural: 'Static resources' },
};

export interface FieldValuesPorts {
  clientFor(orgUserKey: string): SalesforceClient | null;
  fields(orgUserKey: string, objectName: string): Promise<Result<FieldSummary[]>>;
  objects(orgUserKey: string, source: string): Promise<Result<ObjectSummary[]>>;
  lifetimes: OrgLifetimes;
  wait?(ms: number, signal: AbortSignal): Promise<void>;
}

type Ending = 'timeout' | 'replaced';
/**
 * The controller stops the query, while end records why. The reason has to be kept apart from the
 * abort because it decides which failure is answered.
 */
type Flight = { controller: AbortController; end(reason: Ending): void };

const failureOf = (reason: Ending): Failed =>
  reason === 'timeout' ? fail('query_timeout', TOO_SLOW, { isTransient: true }) : fail('cancelled', REPLACED, { code: 'CANCELLED' });

/**
 * The query filters on the field and groups by it, so both must be allowed, and LIKE needs a text
 * type.
 */
export function listable(field: FieldSummary): boolean {
  return field.filterable && isGroupable(field.type, field.length) && TEXT_TYPES.has(field.type.toLowerCase());
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The typed text is escaped before the percent sign is added, so a typed % or _ matches itself and
 * the search stays a prefix search. Names go in as given, and answer passes the field name as the
 * describe spells it.
 */
export function fieldValuesSoql(objectName: string, fieldName: string, typed: string): string {
  // ContentVersion has a row for each version of a file, so without this condition titles of
  // superseded versions would be offered as well.
  const latest = same(objectName, 'ContentVersion') ? 'IsLatest = TRUE AND ' : '';
  return `SELECT ${fieldName} FROM ${objectName} WHERE ${latest}${fieldName} LIKE '${escapeSoqlLike(typed)}%' GROUP BY ${fieldName} ORDER BY ${fieldName} LIMIT ${VALUES_LIMIT}`;
}

/** The rows' values in order, without null, empty text or repeats, at most the limit. */
export function distinctValues(values: ReadonlyArray<string | null>): string[] {
  // A Set iterates in insertion order, which keeps the query's order. Its comparison is exact, so
  // values that differ in case both stay.
  const seen = new Set<string>();
  for (const value of values) {
    if (value === null || value === '' || seen.has(value)) continue;
    seen.add(value);
    if (seen.size === VALUES_LIMIT) break;
  }
  return [...seen];
}

/**
 * An abort resolves this promise instead of rejecting it, so whoever waits has to check the signal
 * to tell a cancelled wait from one that ran out.
 */
const defaultWait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    onAbort(signal, () => {
      clearTimeout(timer);
      resolve();
    });
  });

type Resolved = { field: FieldSummary; objectName: string; plural: string | null };

export function createFieldValues(ports: FieldValuesPorts) {
  const wait = ports.wait ?? defaultWait;
  // Each connection has one cell holding its newest flight. When the cell is dropped, the callback
  // ends that flight, so its caller gets an answer instead of waiting on.
  const flights = ports.lifetimes.perOrg<{ current: Flight | null }>(
    'metadata.values',
    VALUES_POLICY,
    () => ({ current: null }),
    (_key, held) => held?.current?.end('replaced'),
  );

  /** The object and field a request names, or null when it can't be listed; a describe failure as it stands. */
  async function resolveField(orgUserKey: string, request: ValuesRequest): Promise<Result<Resolved | null>> {
    const parts = request.field.split('.');
    const fileObject = FILE_OBJECTS[request.slot] ?? null;
    const start = request.predicate === 'file' ? (fileObject?.object ?? null) : request.scopeObject;
    // These checks come first because they need no request. Trimming counts characters only: ' ab'
    // passes with two, '  a' fails with one.
    if (start === null || parts.length > VALUE_FIELD_PARTS_MAX || request.startsWith.trim().length < 2) return ok(null);
    let objectName = start;
    // For Account.Name on Contact, the first pass finds the Account lookup and moves to that
    // object, and the second finds Name among Account's fields. Each part needs the describe of
    // the object reached so far.
    for (const [index, part] of parts.entries()) {
      const fields = await ports.fields(orgUserKey, objectName);
      if (!fields.ok) return fields;
      if (index === parts.length - 1) {
        const field = fields.value.find((entry) => same(entry.name, part));
        if (field === undefined || !listable(field)) return ok(null);
        // The slot's plural fits only a field of the file object itself. Owner.Name on an
        // attachment ends at User, so the plural is left null and looked up later.
        const plural = parts.length === 1 && request.predicate === 'file' ? (fileObject?.plural ?? null) : null;
        return ok({ field, objectName, plural });
      }
      // The owner of an attachment goes straight to User, without the single-target rule that
      // other lookups must meet below.
      if (same(objectName, 'attachment') && same(part, 'owner')) {
        objectName = 'User';
        continue;
      }
      const lookup = fields.value.find((entry) => entry.relationshipName !== null && same(entry.relationshipName, part));
      // The next step needs exactly one object to describe, so a lookup such as What on Task,
      // which may point to several, ends the path.
      if (lookup === undefined || lookup.referenceTo.length !== 1 || lookup.polymorphicForeignKey) return ok(null);
      objectName = lookup.referenceTo[0]!;
    }
    return ok(null);
  }

  // A list that fails is passed over, and an object found in neither list is named by its API
  // name, so a missing plural never costs the person the values.
  async function pluralOf(orgUserKey: string, objectName: string): Promise<string> {
    const lists = await Promise.all(['files', 'attachments'].map((source) => ports.objects(orgUserKey, source)));
    for (const list of lists) {
      const found = list.ok ? list.value.find((object) => same(object.name, objectName)) : undefined;
      if (found !== undefined) return found.labelPlural;
    }
    return objectName;
  }

  async function answer(
    orgUserKey: string,
    request: ValuesRequest,
    signal: AbortSignal,
    ended: () => Failed | null,
  ): Promise<Result<FieldValues>> {
    const client = ports.clientFor(orgUserKey);
    if (client === null) return notConnected();
    const resolved = await resolveField(orgUserKey, request);
    if (!resolved.ok) return resolved;
    if (resolved.value === null) return fail('invalid_input', CANT_LIST);
    // The describes take no signal, so the request may have ended while they were read. Stopping
    // here saves a query nobody waits for.
    const stop = ended();
    if (stop !== null) return stop;
    const { field, objectName } = resolved.value;
    // Rows carry the value under the field's own name, so the schema is built for each request.
    // Null is allowed because empty fields form a group too, which distinctValues drops.
    const row = z.object({ [field.name]: z.string().nullable() });
    const rows = await client.queryAll(fieldValuesSoql(objectName, field.name, request.startsWith), row, { signal });
    // Checked before the rows, because an aborted query may come back as a failure, and the reason
    // it was ended should be told instead.
    const afterQuery = ended();
    if (afterQuery !== null) return afterQuery;
    if (!rows.ok) return failWith(rows.error);
    const plural = resolved.value.plural ?? (await pluralOf(orgUserKey, objectName));
    const afterPlural = ended();
    if (afterPlural !== null) return afterPlural;
    return ok({ objectPlural: plural, values: distinctValues(rows.value.map((value) => value[field.name] as string | null)) });
  }

  return {
    async values(orgUserKey: string, request: ValuesRequest): Promise<Result<FieldValues>> {
      const held = flights.of(orgUserKey);
      // Nothing is awaited between ending the older flight and storing the new one, so two
      // requests can't both take themselves for the newest.
      held.current?.end('replaced');
      const controller = new AbortController();
      let reason: Ending | null = null;
      const flight: Flight = {
        controller,
        end(why) {
          // The first reason stands. A time limit that passes after a replacement changes nothing.
          if (reason !== null) return;
          // The reason is set before the abort, because the abort listener below reads it to build
          // the failure.
          reason = why;
          controller.abort();
        },
      };
      held.current = flight;
      const timer = new AbortController();
      void wait(VALUES_TIME_LIMIT_MS, timer.signal).then(() => {
        // The finally block aborts the timer, which also resolves the default wait. Without this
        // check a finished request would be ended as timed out.
        if (!timer.signal.aborted) flight.end('timeout');
      });
      const ended = () => (reason === null ? null : failureOf(reason));
      try {
        const stopped = new Promise<Failed>((resolve) => onAbort(controller.signal, () => resolve(failureOf(reason ?? 'replaced'))));
        // The race answers the caller as soon as the flight ends, even while a describe that can't
        // be aborted is still running.
        return await Promise.race([answer(orgUserKey, request, controller.signal, ended), stopped]);
      } finally {
        timer.abort();
        // A newer request may already hold the cell, and clearing it then would leave that request
        // impossible to replace.
        if (held.current === flight) held.current = null;
      }
    },
  };
}
