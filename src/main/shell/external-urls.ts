// Which outside addresses the window may hand to the system browser: the product's site and
// Salesforce's sign-in and org hosts, over https only.
import { allowedOrigin, LOGIN_HOSTS } from '../../shared/org-hosts';

export const PRODUCT_WEBSITE_HOST = 'korvane.app';

export function isAllowedExternalUrl(url: string): boolean {
  if (allowedOrigin(url) !== null) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.port !== '' || parsed.username !== '' || parsed.password !== '') return false;
  const host = parsed.hostname.toLowerCase();
  return host === PRODUCT_WEBSITE_HOST || (LOGIN_HOSTS as readonly string[]).includes(host);
}
