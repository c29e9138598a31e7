// The user part of an org user key, when it is a Salesforce record id.
const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;

export function userIdOf(orgUserKey: string): string | null {
  const user = orgUserKey.slice(orgUserKey.indexOf(':') + 1);
  return orgUserKey.includes(':') && RECORD_ID.test(user) ? user : null;
}
