// Opening a record of a stored org in the system browser: only on the org's own Salesforce origin,
// over https, and only for a well-formed record id, so the window can't steer the browser elsewhere.
import { allowedOrigin } from '../../shared/org-hosts';

const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;

export interface OpenInSalesforcePorts {
  /** The stored org's instance address, or null for an org not stored. */
  instanceUrlOf(orgUserKey: string): string | null;
  isAllowedExternalUrl(url: string): boolean;
  openExternal(url: string): unknown;
}

/** The `files.openInSalesforce` operation: opens the record's start page on its org, or does nothing. */
export function openInSalesforce(ports: OpenInSalesforcePorts): (orgUserKey: string, salesforceId: string) => void {
  return (orgUserKey, salesforceId) => {
    if (typeof salesforceId !== 'string' || !RECORD_ID.test(salesforceId)) return;
    const instanceUrl = ports.instanceUrlOf(orgUserKey);
    const origin = instanceUrl === null ? null : allowedOrigin(instanceUrl);
    if (origin === null) return;
    const url = `${origin}/?startURL=%2F${salesforceId}`;
    if (ports.isAllowedExternalUrl(url)) void Promise.resolve(ports.openExternal(url)).catch(() => undefined);
  };
}
