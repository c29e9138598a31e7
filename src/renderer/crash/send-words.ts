// The words of both send dialogs: each failure in two sentences (what happened, what to do next),
// the limit words of a text, and the reply address rule.
import { FEEDBACK_ADDRESS, SERVICE_DOMAIN } from '../../shared/service-domain';
import { EMAIL, MAX_REPLY_EMAIL_LENGTH, MAX_TEXT_CODE_POINTS, type SEND_FAILURES } from '../../shared/payloads/reports';
import { formatCount } from '../activity/words/formats';

export interface FailureLine {
  lead: string;
  rest: string;
}

export type SendFailureCode = (typeof SEND_FAILURES)[number];

const lowerFirst = (text: string) => `${text.charAt(0).toLowerCase()}${text.slice(1)}`;

export function failures(noun: string, copyPhrase: string, subject: string): Record<SendFailureCode, FailureLine> {
  const copy = lowerFirst(copyPhrase);
  return {
    BLOCKED: {
      lead: `Couldn't reach ${SERVICE_DOMAIN}.`,
      rest: `It may be blocked by your network policies. ${copyPhrase} and email it to ${FEEDBACK_ADDRESS} to submit ${subject}.`,
    },
    BUSY: { lead: `${SERVICE_DOMAIN} is busy.`, rest: `Try again later, or ${copy} and email it to ${FEEDBACK_ADDRESS}.` },
    REFUSED: {
      lead: "Couldn't send from this version of Korvane.",
      rest: `Update Korvane, or ${copy} and email it to ${FEEDBACK_ADDRESS}.`,
    },
    UNCERTAIN: {
      lead: `Couldn't confirm ${noun} was received.`,
      rest: `Try again, or ${copy} and email it to ${FEEDBACK_ADDRESS}. It might be received twice.`,
    },
  };
}

const STALE_LEAD = 'This report changed while it was open.';
const EARLIER_ATTEMPT = `An earlier attempt might have reached ${SERVICE_DOMAIN}.`;

export const CRASH_WORDS: Record<SendFailureCode | 'STALE', FailureLine> = {
  ...failures('the report', 'Copy the report', 'the crash report'),
  STALE: { lead: STALE_LEAD, rest: 'Nothing was sent. Review the updated report details, then try again.' },
};
export const FEEDBACK_WORDS = failures('your message', 'Copy your message', 'feedback');
export const STALE_AFTER_SEND: FailureLine = {
  lead: STALE_LEAD,
  rest: `${EARLIER_ATTEMPT} Review the updated report details, then try again.`,
};

export const reportGone = (computer: string, triedBefore: boolean): FailureLine => ({
  lead: `This report is no longer on ${computer}.`,
  rest: triedBefore ? EARLIER_ATTEMPT : 'Nothing was sent.',
});

export const COUNT_FROM = 10;

const countPhrase = (count: number) => `${formatCount(count)} ${count === 1 ? 'character' : 'characters'}`;

/** The words under a note or message, counted on the trimmed text in code points. */
export function limitOf(text: string): { hint: string | null; error: string | null; over: boolean } {
  const room = MAX_TEXT_CODE_POINTS - [...text.trim()].length;
  if (room < 0) return { hint: null, error: `${countPhrase(-room)} over the limit`, over: true };
  if (room <= COUNT_FROM) return { hint: `${countPhrase(room)} left`, error: null, over: false };
  return { hint: null, error: null, over: false };
}

export const EXAMPLE_ADDRESS = 'name@company.com';
export const INVALID_EMAIL = `Enter an email address, like ${EXAMPLE_ADDRESS}.`;

/** The address to send: the trimmed text, none when empty; and whether it may go. */
export function replyAddressOf(typed: string): { address: string | null; valid: boolean } {
  const address = typed.trim() === '' ? null : typed.trim();
  return { address, valid: address === null || (address.length <= MAX_REPLY_EMAIL_LENGTH && EMAIL.test(address)) };
}

export const SENT_TO = `The report has been sent to ${SERVICE_DOMAIN}.`;
export const PRIVACY_LINE = 'Paths, usernames, org addresses, record IDs and file names are removed. No memory dump is included.';
export const FEEDBACK_NOTE = `Sending feedback will send your message, reply email, Korvane version and OS version to ${SERVICE_DOMAIN}.`;
export const NO_EMAIL_APP_LEAD = "Couldn't open an email app.";
export const EMAIL_DRAFT_FAILED: FailureLine = {
  lead: "Couldn't open the email draft.",
  rest: `Korvane had an internal error. Email your feedback to ${FEEDBACK_ADDRESS} instead.`,
};
