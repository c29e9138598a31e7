// Which outside addresses the window may hand to the system browser: the product's site and
// Salesforce's sign-in and org hosts, over https only.
import { PRODUCTION_LOGIN_HOST, SANDBOX_LOGIN_HOST, allowedOrigin } from '../../shared/org-hosts';

export const PRODUCT_WEBSITE_HOST = 'korvane.app';
const LOGIN_HOSTS = [PRODUCTION_LOGIN_HOST, SANDBOX_LOGIN_HOST];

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
  return host === PRODUCT_WEBSITE_HOST || LOGIN_HOSTS.includes(host);
}
