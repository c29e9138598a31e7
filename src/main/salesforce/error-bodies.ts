// Reading what Salesforce says when it refuses: REST error lists, OAuth errors (as JSON or as form
// fields), SOAP faults, the excerpt kept of any body, and the Retry-After header. Also the small XML
// reading the SOAP answers need, by pattern rather than by a full parser.
import type { OAuthBody, RestError } from '../../shared/client-failure';
import { z } from '../../shared/schema';

export const EXCERPT_LENGTH = 500;

const restError = z.object({ errorCode: z.string(), fields: z.array(z.string()).optional(), message: z.string() });
const oauthError = z.object({ error: z.string(), error_description: z.string().optional() });

export type DecodedErrors = { errors: RestError[]; oauth: OAuthBody | null };

const NONE: DecodedErrors = { errors: [], oauth: null };

function restErrorOf(value: z.infer<typeof restError>): RestError {
  return { errorCode: value.errorCode, fields: value.fields ?? [], message: value.message };
}

export function parseJson(text: string): { parsed: true; cause: unknown } | { parsed: false } {
  try {
    return { parsed: true, cause: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

/** The errors and the OAuth error an error body holds. */
export function decodeErrorBody(text: string): DecodedErrors {
  const json = parseJson(text);
  if (json.parsed) {
    const list = z.array(restError).safeParse(json.cause);
    if (list.success) return { errors: list.data.map(restErrorOf), oauth: null };
    const single = restError.safeParse(json.cause);
    if (single.success) return { errors: [restErrorOf(single.data)], oauth: null };
    const oauth = oauthError.safeParse(json.cause);
    if (oauth.success) return { errors: [], oauth: { error: oauth.data.error, errorDescription: oauth.data.error_description ?? null } };
    return NONE;
  }
  const trimmed = text.trim();
  if (trimmed.startsWith('error=')) {
    const fields = new URLSearchParams(trimmed);
    return { errors: [], oauth: { error: fields.get('error') ?? '', errorDescription: fields.get('error_description') } };
  }
  for (const fault of xmlElements(text, 'Fault')) {
    const code = xmlText(fault, 'faultcode');
    if (code === null) continue;
    return {
      errors: [{ errorCode: code.replace(/^[A-Za-z0-9_-]+:/, ''), fields: [], message: xmlText(fault, 'faultstring') ?? '' }],
      oauth: null,
    };
  }
  return NONE;
}

/** A body's text without tags or runs of white space, cut to `EXCERPT_LENGTH`. */
export function excerptOf(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, EXCERPT_LENGTH);
}

// HTTP dates: the standard form, and the two obsolete ones servers may still send.
const IMF_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;
const RFC_850_DATE = /^[A-Z][a-z]+, \d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2}:\d{2} GMT$/;
const ASCTIME_DATE = /^[A-Z][a-z]{2} [A-Z][a-z]{2} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/;

/** Milliseconds a Retry-After header asks to wait, from `now`; null when absent or unreadable. */
export function retryAfterMsOf(header: string | null, now: number): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (value === '') return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  if (!IMF_DATE.test(value) && !RFC_850_DATE.test(value) && !ASCTIME_DATE.test(value)) return null;
  const at = Date.parse(ASCTIME_DATE.test(value) ? `${value} GMT` : value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

// XML by pattern.

const PREFIX = '(?:[A-Za-z0-9_-]+:)?';
const patterns = new Map<string, RegExp>();

function elementPattern(name: string): RegExp {
  let pattern = patterns.get(name);
  if (pattern === undefined) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    pattern = new RegExp(`<${PREFIX}${escaped}(?:\\s[^>]*)?>([\\s\\S]*?)</${PREFIX}${escaped}\\s*>`, 'g');
    patterns.set(name, pattern);
  }
  return pattern;
}

/** The content of every element of that name, in order, matches not overlapping. */
export function xmlElements(text: string, name: string): string[] {
  return Array.from(text.matchAll(elementPattern(name)), (match) => match[1]!);
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', apos: "'", gt: '>', lt: '<', quot: '"' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g, (entity, body: string) => {
    if (body.startsWith('#')) {
      const point = body.startsWith('#x') ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return point <= 0x10ffff ? String.fromCodePoint(point) : entity;
    }
    return NAMED_ENTITIES[body] ?? entity;
  });
}

/** The text of every element of that name, entities replaced. */
export function xmlTexts(text: string, name: string): string[] {
  return xmlElements(text, name).map(decodeEntities);
}

/** The text of the first element of that name, entities replaced; null when there is none. */
export function xmlText(text: string, name: string): string | null {
  const pattern = elementPattern(name);
  pattern.lastIndex = 0;
  const match = pattern.exec(text);
  pattern.lastIndex = 0;
  return match === null ? null : decodeEntities(match[1]!);
}
