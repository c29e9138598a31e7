// The feedback draft for the person's own mail application: a cleaned body ending in the version
// line, cut at a whole character so the address stays within what the shell takes.
import { FEEDBACK_ADDRESS } from '../../shared/service-domain';

export const MAILTO_BODY_MAX = 1_800;
export const FEEDBACK_SUBJECT = 'Korvane feedback';
const ELLIPSIS = encodeURIComponent('\u2026');

export function platformNameOf(platform: string): string {
  return platform === 'darwin' ? 'macOS' : platform === 'win32' ? 'Windows' : 'Linux';
}

export function cleanText(text: string): string {
  return text
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/\r\n/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim();
}

export function feedbackBody(text: string, version: string, platform: string): string {
  return `${cleanText(text)}\n\n--\nKorvane ${version} on ${platformNameOf(platform)}`.replace(/\n/g, '\r\n');
}

/** The URI-component encoding of the text, or of as many whole characters as fit with an ellipsis. */
export function encodedWithin(text: string, max: number): string {
  const whole = encodeURIComponent(text);
  if (whole.length <= max) return whole;
  let built = '';
  for (const character of text) {
    const encoded = encodeURIComponent(character);
    if (built.length + encoded.length + ELLIPSIS.length > max) break;
    built += encoded;
  }
  return `${built}${ELLIPSIS}`;
}

export function feedbackMailto(text: string, version: string, platform: string): string {
  return `mailto:${FEEDBACK_ADDRESS}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}&body=${encodedWithin(feedbackBody(text, version, platform), MAILTO_BODY_MAX)}`;
}
