// Posts one report or piece of feedback the person chose to send, once, and words whatever comes
// back as one outcome: delivered only for a created answer that is exactly the service's acceptance.
// Nothing is retried and nothing throws.
import { randomUUID } from 'node:crypto';
import type { FreshSessions } from '../../desktop/layer';
import type { ReportBody, SendOutcome } from '../../shared/payloads/reports';

export const TIMEOUT_MS = 15_000;

export type SendFailure = Extract<SendOutcome, { ok: false }>['code'];

export interface ReportSender {
  sendReport(payload: ReportBody): Promise<SendOutcome>;
}

/** One POST of a JSON text: the answer's status and whole text, or a thrown failure. */
export type ReportPost = (body: string) => Promise<{ status: number; text: string }>;

const BY_STATUS: ReadonlyMap<number, SendFailure> = new Map<number, SendFailure>([
  [429, 'BUSY'],
  [503, 'BUSY'],
  [400, 'REFUSED'],
  [413, 'REFUSED'],
  [422, 'REFUSED'],
  [403, 'BLOCKED'],
  [407, 'BLOCKED'],
  [408, 'BLOCKED'],
  [502, 'UNCERTAIN'],
]);

type BodyClass = 'accepted' | 'ours' | 'other';

export function bodyOf(text: string): BodyClass {
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return 'other';
  }
  if (typeof read !== 'object' || read === null || Array.isArray(read) || typeof (read as { ok?: unknown }).ok !== 'boolean')
    return 'other';
  return (read as { ok: boolean }).ok && Object.keys(read).length === 1 ? 'accepted' : 'ours';
}

export function outcomeOfAnswer(status: number, text: string): SendOutcome {
  const body = bodyOf(text);
  if (status === 201 && body === 'accepted') return { ok: true };
  const code = BY_STATUS.get(status) ?? (body === 'other' ? 'BLOCKED' : 'UNCERTAIN');
  return { ok: false, code };
}

// The shell's network failures before anything reached the service, and Node's for the same.
const BEFORE_DELIVERY =
  /^net::ERR_(?:NAME_NOT_RESOLVED|CONNECTION_REFUSED|CERT_[A-Z_]+|TUNNEL_CONNECTION_FAILED|PROXY_CONNECTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_ACCESS_DENIED)$/;
const NODE_BEFORE_DELIVERY: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);
// The codes OpenSSL and Node give a certificate that fails.
const CERTIFICATE_CODES =
  /^(?:CERT_[A-Z_]+|ERR_TLS_CERT_ALTNAME_INVALID|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_GET_ISSUER_CERT(?:_LOCALLY)?|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_DECRYPT_CERT_SIGNATURE|UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY|ERROR_IN_CERT_NOT_(?:BEFORE|AFTER)_FIELD|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|PATH_LENGTH_EXCEEDED)$/;

export function outcomeOfFailure(failure: unknown): SendOutcome {
  const error = failure instanceof Error ? failure : null;
  const code = (error as { code?: unknown } | null)?.code;
  const blocked =
    (error !== null && error.name === 'NothingSent') ||
    (error !== null && error.name === 'Error' && BEFORE_DELIVERY.test(error.message)) ||
    (typeof code === 'string' && (NODE_BEFORE_DELIVERY.has(code) || CERTIFICATE_CODES.test(code)));
  return { ok: false, code: blocked ? 'BLOCKED' : 'UNCERTAIN' };
}

export function createReportSender(post: ReportPost): ReportSender {
  return {
    async sendReport(payload) {
      try {
        const answer = await post(JSON.stringify(payload));
        return outcomeOfAnswer(answer.status, answer.text);
      } catch (failure) {
        return outcomeOfFailure(failure);
      }
    },
  };
}

/** What the sender needs of the desktop layer: a POST from a fresh, empty browsing session. */
export type ReportNetwork = Pick<FreshSessions, 'post'>;

/**
 * A POST from a fresh in-memory session of the desktop layer's own, named "report-" and a new
 * UUID, so the system's proxy settings apply and nothing of an earlier send travels with it; its
 * redirects answered as they come and never followed, and a deadline. Plain http goes only to the
 * loopback test origin.
 */
export function sessionPost(
  network: ReportNetwork,
  endpoint: string,
  version: string,
  timeoutMs = TIMEOUT_MS,
  newId: () => string = randomUUID,
): ReportPost {
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.hostname === '127.0.0.1'))
    throw new Error('The report endpoint must be https.');
  return (body) =>
    network.post({
      session: `report-${newId()}`,
      url: url.href,
      body,
      contentType: 'application/json',
      userAgent: `Korvane/${version}`,
      acceptLanguage: 'en',
      timeoutMs,
    });
}

/** The sender of a run: the simulated org's own, unless a loopback endpoint is named; else the service's. */
export function reportSender(options: {
  simulated: ReportSender | null;
  endpoint: string | null;
  defaultEndpoint: string;
  version: string;
  network: ReportNetwork;
}): ReportSender {
  if (options.simulated !== null && options.endpoint === null) return options.simulated;
  return createReportSender(sessionPost(options.network, options.endpoint ?? options.defaultEndpoint, options.version));
}

/** The simulated org's sender: nothing leaves the machine. */
export const BLOCKED_SENDER: ReportSender = { sendReport: async () => ({ ok: false, code: 'BLOCKED' }) };
