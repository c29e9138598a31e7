// The orgs the Salesforce CLI holds, in the shape the product's CLI port reads them and the simulated
// org's CLI hands them out.

export type CliKind = 'scratch' | 'devhub' | 'sandbox';

/** One org the CLI holds for one username. */
export type CliAuthorization = {
  aliases: string[];
  /** For a scratch org, when it counts as expired; null for every other kind. */
  expiredAt: number | null;
  instanceUrl: string | null;
  kind: CliKind | null;
  loginUrl: string | null;
  /** As stored: 15 or 18 characters. */
  orgId: string | null;
  username: string;
};

/** The CLI's current session of a username. */
export type CliSession = { accessToken: string; instanceUrl: string };

const DAY = 86_400_000;

/** Noon UTC of the day after a scratch org's expiration date, or null for no date or an impossible one. */
export function scratchExpiredAt(date: string | null): number | null {
  const match = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = Date.UTC(year, month - 1, day);
  const back = new Date(midnight);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return midnight + DAY + DAY / 2;
}
