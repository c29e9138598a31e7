// Restoring records from the Recycle Bin and emptying it of them, through the SOAP partner API, which
// has no REST form of either. The session travels in the envelope, never in a header.
import type { RestError } from '../../shared/client-failure';
import { z } from '../../shared/schema';
import type { Call, Parse } from './calls';
import type { ClientRuntime, Session, Settled } from './client-ports';
import { xmlElements, xmlText, xmlTexts } from './error-bodies';
import { writeByIds } from './record-writes';
import { API_VERSION } from '../../shared/api-version';
import { CLIENT_NAME, QUERY_DEADLINE_MS, instanceBase, type RequestBuilder } from './request-pipeline';

/**
 * Carries the id that was asked for, since the results read from the answer hold none.
 */
export type UndeleteResult = { error: RestError | null; id: string; ok: boolean };
/**
 * `error` stays filled for 'not_in_bin' as well as for 'refused', so a caller has to branch on
 * `answer` and not on whether there is an error.
 */
export type PurgeResult = { answer: 'purged' | 'not_in_bin' | 'refused'; error: RestError | null; id: string };

/**
 * Each value doubles as the element name in the request body and, with `Response` appended, as the
 * element looked up in the answer.
 */
type SoapCall = 'undelete' | 'emptyRecycleBin';

const ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const PARTNER_NS = 'urn:partner.soap.sforce.com';
/** The id has no Recycle Bin entry: purged already, or never deleted. */
const NOT_IN_BIN = 'INVALID_ID_FIELD';

/**
 * The ampersand has to go first: run last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes stay as they are, so the result fits element text but not an attribute value.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function soapEnvelope(call: SoapCall, session: Session, ids: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<soapenv:Envelope xmlns:soapenv="${ENVELOPE_NS}" xmlns:urn="${PARTNER_NS}">`,
    '<soapenv:Header>',
    `<urn:SessionHeader><urn:sessionId>${escapeXml(session.accessToken)}</urn:sessionId></urn:SessionHeader>`,
    `<urn:CallOptions><urn:client>${CLIENT_NAME}</urn:client></urn:CallOptions>`,
    '</soapenv:Header>',
    `<soapenv:Body><urn:${call}>`,
    ...ids.map((id) => `<urn:ids>${id}</urn:ids>`),
    `</urn:${call}></soapenv:Body>`,
    '</soapenv:Envelope>',
  ].join('');
}

/**
 * Returns a builder and not a finished request, because the envelope holds the token: each build
 * writes in the session it is handed. `bearer` is null and `callOptions` false since the envelope
 * already carries both the session and the client name.
 */
function soapRequest(operation: 'undelete' | 'purge', call: SoapCall, ids: readonly string[]): RequestBuilder {
  return (session) => ({
    ok: true,
    value: {
      bearer: null,
      body: { kind: 'text', text: soapEnvelope(call, session, ids) },
      callOptions: false,
      deadlineMs: QUERY_DEADLINE_MS,
      headers: [
        ['Accept', 'text/xml'],
        ['Content-Type', 'text/xml; charset=UTF-8'],
        ['SOAPAction', '""'],
      ],
      method: 'POST',
      operation,
      url: `${instanceBase(session)}/services/Soap/u/${API_VERSION}`,
    },
  });
}

/** The results of a SOAP answer as read, before they are checked. */
function readAnswer(call: SoapCall): Parse {
  return (text) => {
    // Text without an envelope counts as unparsed, while an envelope without the expected response
    // element gives an empty list, which the schema accepts as zero results.
    if (xmlElements(text, 'Envelope').length === 0) return { parsed: false };
    const response = xmlElements(text, `${call}Response`)[0];
    const results = response === undefined ? [] : xmlElements(response, 'result');
    return {
      parsed: true,
      cause: results.map((result) => ({
        errors: xmlElements(result, 'errors').map((error) => ({
          fields: xmlTexts(error, 'fields'),
          message: xmlText(error, 'message') ?? '',
          statusCode: xmlText(error, 'statusCode'),
        })),
        success: xmlText(result, 'success'),
      })),
    };
  };
}

/**
 * XML gives only text, so `success` arrives as the word 'true' or 'false' and becomes a boolean
 * here. A missing `statusCode` or `success` fails the check, whereas a missing message was already
 * read as ''.
 */
const soapResults = z.array(
  z
    .object({
      errors: z.array(z.object({ fields: z.array(z.string()), message: z.string(), statusCode: z.string() })),
      success: z.enum(['true', 'false']),
    })
    .transform(({ errors, success }) => {
      // Only the first error of a record is kept; with an empty list `first` is undefined and
      // `error` becomes null.
      const [first] = errors;
      const error: RestError | null =
        first === undefined ? null : { errorCode: first.statusCode, fields: first.fields, message: first.message };
      return { error, success: success === 'true' };
    }),
);

/**
 * The two names differ for a purge: `operation` is 'purge' while the SOAP element is
 * `emptyRecycleBin`.
 */
function soapCall(operation: 'undelete' | 'purge', call: SoapCall) {
  return (ids: readonly string[]): Call<typeof soapResults> => ({
    build: soapRequest(operation, call, ids),
    operation,
    schema: soapResults,
    parse: readAnswer(call),
  });
}

export function undelete(runtime: ClientRuntime, ids: readonly string[], signal: AbortSignal): Promise<Settled<UndeleteResult[]>> {
  return writeByIds(
    runtime,
    soapCall('undelete', 'undelete'),
    'undelete',
    ids,
    (id, answer) => ({ error: answer.error, id, ok: answer.success }),
    signal,
  );
}

/**
 * A result with success 'false' and first status code INVALID_ID_FIELD becomes 'not_in_bin'; any
 * other failure, even one without an error entry, becomes 'refused'.
 */
export function purge(runtime: ClientRuntime, ids: readonly string[], signal: AbortSignal): Promise<Settled<PurgeResult[]>> {
  return writeByIds(
    runtime,
    soapCall('purge', 'emptyRecycleBin'),
    'purge',
    ids,
    (id, answer) => ({
      answer: answer.success ? 'purged' : answer.error?.errorCode === NOT_IN_BIN ? 'not_in_bin' : 'refused',
      error: answer.error,
      id,
    }),
    signal,
  );
}
