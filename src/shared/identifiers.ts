// The small values every payload is made of. Each rule lives once here so that a value accepted on
// one side of a boundary is accepted on the other.
import { text, whole, z } from './schema';

export { platforms, toPlatform, type Platform } from './platform';

// Labels that people type, counted in user-perceived characters: a flag or an emoji sequence is one.

export const LABEL_MAX = 100;
/**
 * Code units a label may hold. Unicode sets no length on one grapheme, so a "one-character" text can
 * run to millions of units; counting graphemes only within this bound keeps every check quick. The
 * longest everyday graphemes (emoji sequences with skin tones) take 15 units.
 */
export const LABEL_MAX_UNITS = 2_000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Where the first `most` graphemes of `value` end (a code-unit index), and whether that is all of it. */
function endOfGraphemes(value: string, most: number): { end: number; fits: boolean } {
  let count = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(value)) {
    if (count === most) return { end, fits: false };
    count += 1;
    end = index + segment.length;
  }
  return { end, fits: true };
}

/** The trimmed label when it holds 1 to `LABEL_MAX` graphemes in at most `LABEL_MAX_UNITS` code units, else null. */
export function normalizeLabel(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > LABEL_MAX_UNITS) return null;
  return endOfGraphemes(trimmed, LABEL_MAX).fits ? trimmed : null;
}

/**
 * The trimmed text cut to its first `LABEL_MAX` graphemes within `LABEL_MAX_UNITS` code units (never
 * inside a surrogate pair); the cut is not trimmed again.
 */
export function clipLabel(value: string): string {
  const trimmed = value.trim();
  let bounded = trimmed.slice(0, LABEL_MAX_UNITS);
  if (bounded.length < trimmed.length && /[\ud800-\udbff]$/.test(bounded)) bounded = bounded.slice(0, -1);
  return bounded.slice(0, endOfGraphemes(bounded, LABEL_MAX).end);
}

export const label = z
  .string()
  .max(LABEL_MAX_UNITS)
  .trim()
  .refine((value) => normalizeLabel(value) !== null, { message: 'A label holds 1 to 100 characters' });

// Org connection keys: one Salesforce user's connection to one org, "organizationId:userId".

export const ORG_USER_KEY = /^[A-Za-z0-9]{15,18}:[A-Za-z0-9]{15,18}$/;

export function isOrgUserKey(value: string): boolean {
  return ORG_USER_KEY.test(value);
}

export const orgUserKey = z.string().refine(isOrgUserKey, { message: "Not an org connection's key" }).brand<'OrgUserKey'>();

export type OrgUserKey = z.infer<typeof orgUserKey>;

/** Takes a text as a key without testing it: for trusted sources only (stored rows, Salesforce's own ids). */
export function orgUserKeyOf(value: string): OrgUserKey {
  return value as OrgUserKey;
}

// Names of local files as they will be sent into Salesforce.

export const UPLOAD_NAME_MAX_BYTES = 255;

const utf8 = new TextEncoder();

export function isUploadName(name: string): boolean {
  return (
    name !== '' &&
    name === name.trim() &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\p{Cc}]/u.test(name) &&
    utf8.encode(name).length <= UPLOAD_NAME_MAX_BYTES
  );
}

// Base schemas.

export const SUGGESTED_NAME_MAX = 255;

export const salesforceId = z.string().regex(/^(?:[A-Za-z0-9]{15}|[A-Za-z0-9]{18})$/);

export const uuid = z.guid();
/** @alias */
export const jobId = uuid;
/** @alias */
export const runId = uuid;

export const apiName = z
  .string()
  .max(255)
  .regex(/^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*$/);

export const suggestedName = text(SUGGESTED_NAME_MAX, 1);
export const soqlFragment = text(100_000);
export const count = whole(0);
/** Milliseconds since the epoch. */
export const timestamp = whole(0);
/** A calendar day, year-month-day. */
export const day = z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/);
export const rowKey = text(100);
/** 1 for Monday to 7 for Sunday. */
export const weekDay = whole(1, 7);

/** The six sources, and so the source tabs of an org. */
export const searchSlot = z.enum(['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources']);
/** @alias */
export const sourceId = searchSlot;
/** "all-files" remains for jobs made while it was still a source of the window. */
export const jobSource = z.enum(['all-files', ...searchSlot.options]);
export const contentKind = z.enum(['files', 'attachments', 'notes', 'emails']);
export const destination = z.enum(['folder', 'zip']);
export const authMethod = z.enum(['own-eca', 'salesforce-cli']);

export type SearchSlot = z.infer<typeof searchSlot>;
export type JobSource = z.infer<typeof jobSource>;
export type ContentKind = z.infer<typeof contentKind>;
export type Destination = z.infer<typeof destination>;
export type AuthMethod = z.infer<typeof authMethod>;
