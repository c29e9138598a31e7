// Which outside addresses the window may hand to the system browser: the product's site and
// Salesforce's sign-in and org hosts, over https only.

export const PRODUCT_WEBSITE_HOST = 'korvane.app';
const LOGIN_HOSTS = ['login.salesforce.com', 'test.salesforce.com'];
const ORG_HOST_SUFFIXES = ['.my.salesforce.com', '.lightning.force.com', '.my.salesforce-setup.com'];

export function isAllowedExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.port !== '' || parsed.username !== '' || parsed.password !== '') return false;
  const host = parsed.hostname.toLowerCase();
  if (host === PRODUCT_WEBSITE_HOST || LOGIN_HOSTS.includes(host)) return true;
  return ORG_HOST_SUFFIXES.some((suffix) => host.length > suffix.length && host.endsWith(suffix));
}
