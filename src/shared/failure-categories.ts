// The fixed list of failure categories and what each means to its callers: the message shown when
// nothing more particular is known, whether trying again later may succeed by itself, and whether a
// failure met on an org's session is recorded as that org's connection status.
import type { RejectedReason } from './client-failure';

// The sign-in and setup troubles stand together in the list; with `credential_unavailable` they are
// the categories a job waits on a new sign-in for.
const SIGN_IN_TROUBLES = [
  'app_not_installed',
  'oauth_setup',
  'admin_approval_required',
  'org_inactive',
  'ip_restricted',
  'authentication_failure',
  'session_only_expired',
  'invalid_grant',
  'invalid_client',
  'api_session_not_allowed',
  'invalid_session',
  'api_disabled',
  'cannot_login',
  'user_license_limit',
] as const;

/**
 * The order is part of the contract: the tests take slices by position, with the spread sign-in
 * troubles at 2 to 15 and `unknown` at 31. `credential_unavailable` stands outside that block, so
 * code that needs every sign-in category must ask `isSignInCategory` and not cut a range from the
 * list.
 */
export const errorCategories = [
  'search_expired',
  'user_denied',
  ...SIGN_IN_TROUBLES,
  'offline',
  'org_not_found',
  'insufficient_access',
  'unsupported_object',
  'malformed_query',
  'query_timeout',
  'too_many_rows',
  'daily_limit_exceeded',
  'concurrency_limited',
  'publication_limit',
  'rate_limited',
  'service_unavailable',
  'timeouts',
  'credential_unavailable',
  'unexpected_response',
  'unknown',
  'cancelled',
  'api_reserve',
  'invalid_input',
  'io',
  'disk_full',
  'target_missing',
  'not_found',
] as const;

/**
 * Derived from the list, so a name added there joins this union at once, and `traitsByCategory`
 * then doesn't compile until it has an entry for it.
 */
export type ErrorCategory = (typeof errorCategories)[number];

/**
 * What a caller may read off a category. The two flags are independent: `offline` is transient and
 * leaves the org alone, `invalid_grant` is the reverse, `unknown` is neither, and no entry sets
 * both.
 */
export type Traits = {
  /**
   * A full sentence or more for the person, ending in a full stop, which the tests require.
   * `rejectedCopy` and `signInCopy` hold the texts that stand in for it in narrower cases.
   */
  readonly copy: string;
  /**
   * Follow this flag and not the wording: `daily_limit_exceeded` and `io` both tell the person to
   * try again, yet are not transient.
   */
  readonly isTransient: boolean;
  /**
   * True for `org_not_found` and for the sign-in troubles except `app_not_installed`.
   * `credential_unavailable` is a sign-in category too but leaves this false, so membership in
   * that group doesn't decide it.
   */
  readonly updatesOrg: boolean;
};

/**
 * Shared by `invalid_grant` and `invalid_session`, which must read the same to the person. While a
 * sign-in is being made, `signInCopy` replaces it for `invalid_grant` only.
 */
const SIGN_IN_AGAIN = "Salesforce no longer accepts this org's sign-in. Reconnect this org.";

/**
 * Freezes each entry by itself, because `Object.freeze` on the table is shallow and would leave
 * the fields of its entries writable. Both flags are booleans, so a swapped pair still compiles:
 * the order is transient first, then updates org.
 */
function traits(copy: string, isTransient: boolean, updatesOrg: boolean): Traits {
  return Object.freeze({ copy, isTransient, updatesOrg });
}

/**
 * The Record type asks for exactly one entry per category, so a missing or misspelt key is a
 * compile error. Entries are looked up by name and their order here carries no meaning;
 * `categoryTraits` takes its order from `errorCategories`. For a category that arrives as plain
 * text, go through `traitsOf`, as indexing with an unlisted name gives undefined or an inherited
 * member.
 */
export const traitsByCategory: Readonly<Record<ErrorCategory, Traits>> = Object.freeze({
  search_expired: traits('This search expired. Search again.', false, false),
  user_denied: traits("Salesforce sign-in was cancelled. Try again when you're ready.", false, false),
  app_not_installed: traits(
    "Salesforce can't find this External Client App in the org. Check the Consumer key and your org's My Domain.",
    false,
    false,
  ),
  oauth_setup: traits(
    "The External Client App's OAuth settings don't allow this sign-in. Check its callback URLs and the api and refresh_token scopes in Salesforce Setup.",
    false,
    true,
  ),
  admin_approval_required: traits(
    'Salesforce blocked the app this sign-in uses. Approve the app for this user in Salesforce Setup.',
    false,
    true,
  ),
  org_inactive: traits("This org is inactive or locked in Salesforce. Check the org's status in Salesforce.", false, true),
  ip_restricted: traits(
    'Salesforce blocked this sign-in due to login IP ranges or login hours. Check both in Salesforce Setup.',
    false,
    true,
  ),
  authentication_failure: traits(
    "Couldn't sign in to this org. Check that the org is active and this user isn't frozen or inactive, then reconnect.",
    false,
    true,
  ),
  session_only_expired: traits('This org was connected without staying signed in. Reconnect to continue.', false, true),
  invalid_grant: traits(SIGN_IN_AGAIN, false, true),
  invalid_client: traits(
    "Salesforce didn't authorize the app this sign-in uses. Check the app's OAuth policies in Salesforce Setup, then reconnect.",
    false,
    true,
  ),
  api_session_not_allowed: traits(
    "Salesforce doesn't allow this sign-in to use the API. Check the app's OAuth scopes in Salesforce Setup.",
    false,
    true,
  ),
  invalid_session: traits(SIGN_IN_AGAIN, false, true),
  api_disabled: traits(
    "API access isn't enabled for this org or user. This user needs the API Enabled permission. Group and Professional Edition orgs also require the API add-on.",
    false,
    true,
  ),
  cannot_login: traits(
    'Salesforce restricts when or where this user can sign in. Check login hours and the My Domain login policy in Salesforce Setup.',
    false,
    true,
  ),
  user_license_limit: traits('This org has no user licenses available. Add or free a license in Salesforce Setup.', false, true),
  offline: traits("Korvane can't reach the network. Check your internet connection or firewall, then try again.", true, false),
  org_not_found: traits("Can't reach this org. Check whether it's expired or been deleted.", false, true),
  insufficient_access: traits("You don't have permission to do this. Check this user's permissions in Salesforce.", false, false),
  unsupported_object: traits("This object isn't available in this org. Choose another object.", false, false),
  malformed_query: traits("Salesforce can't run this search. Check its filters and SOQL, then search again.", false, false),
  query_timeout: traits('The query took too long in Salesforce. Narrow the scope or add filters.', false, false),
  too_many_rows: traits(
    "Salesforce won't return more than 100,000 records to this search without the View All Data permission. Narrow the scope or add filters.",
    false,
    false,
  ),
  daily_limit_exceeded: traits('API limit reached. Try again once Salesforce allows more.', false, false),
  concurrency_limited: traits('Too many requests are running in this org. Try again once some finish.', true, false),
  publication_limit: traits('Upload limit reached. Try again once Salesforce allows more.', false, false),
  rate_limited: traits("Salesforce is limiting this org's requests. Try again later.", true, false),
  service_unavailable: traits('Salesforce is temporarily unavailable. Try again.', true, false),
  timeouts: traits('Salesforce took too long to respond. Try again.', true, false),
  credential_unavailable: traits("Can't read the saved sign-in. Unlock your keychain and try again, or reconnect this org.", true, false),
  unexpected_response: traits(
    'Salesforce returned an unexpected page. If your network needs a sign-in, complete it and try again.',
    true,
    false,
  ),
  unknown: traits('Unrecognized error. Try again, and send feedback if this keeps happening.', false, false),
  cancelled: traits('Cancelled.', false, false),
  api_reserve: traits('At your API reserve. Try again as requests free up.', false, false),
  invalid_input: traits("This request isn't valid.", false, false),
  io: traits("Couldn't read or save a local file. Try again.", false, false),
  disk_full: traits('The disk is full. Free up space and try again.', false, false),
  target_missing: traits('The export folder is missing. Reconnect the drive or choose another folder.', false, false),
  not_found: traits("This item is no longer in Salesforce, or you don't have access to it.", false, false),
});

/** The categories with their traits, in list order.
 * @internal */
export const categoryTraits: readonly (readonly [ErrorCategory, Traits])[] = errorCategories.map(
  (category) => [category, traitsByCategory[category]] as const,
);

/**
 * The table's own entry and not a copy, so callers can compare by identity. It is read while the
 * module loads, so it has to stand below the table.
 */
export const UNKNOWN_TRAITS: Traits = traitsByCategory.unknown;

/** The traits of a category; a text outside the list (an older or newer peer's) reads as `unknown`. */
export function traitsOf(category: string): Traits {
  // An own-key check rather than a plain lookup with a fallback: "toString" would otherwise find
  // the function every object inherits and hand it back as traits. The cast holds only because the
  // check has passed.
  return Object.hasOwn(traitsByCategory, category) ? traitsByCategory[category as ErrorCategory] : UNKNOWN_TRAITS;
}

/**
 * Built as a set of `ErrorCategory`, so a misspelt name doesn't compile, then kept under a
 * read-only type. The spread brings in any trouble added to `SIGN_IN_TROUBLES`; the fifteenth
 * member, `credential_unavailable`, is named by hand.
 */
const SIGN_IN: ReadonlySet<string> = new Set<ErrorCategory>([...SIGN_IN_TROUBLES, 'credential_unavailable']);

/**
 * Written out by hand, so a new sign-in trouble isn't counted as gone until it is added here. Each
 * member must also be in `SIGN_IN`, or a job could see a lost sign-in without knowing to wait for
 * a new one. `authentication_failure` is left out although its message also speaks of
 * reconnecting.
 */
const SIGN_IN_GONE: ReadonlySet<string> = new Set<ErrorCategory>([
  'session_only_expired',
  'invalid_grant',
  'invalid_client',
  'invalid_session',
]);

/** The failure concerns the org's sign-in or its setup: jobs wait for a new sign-in rather than fail. */
export function isSignInCategory(category: ErrorCategory): boolean {
  // This can be true together with `isTransient`: `credential_unavailable` is both, so a caller
  // that tests the two must choose which comes first. `user_denied` and `org_not_found` give
  // false, though the one arises in signing in and the other marks the org.
  return SIGN_IN.has(category);
}

/** The saved sign-in no longer works: the org must be reconnected. */
export function isSignInGone(category: ErrorCategory): boolean {
  // Narrower than `isSignInCategory`. `credential_unavailable` gives true there and false here,
  // because a saved sign-in that can't be read may work again once the keychain is unlocked.
  // `ip_restricted` is likewise only in the wider group, since its remedy lies in Salesforce
  // Setup.
  return SIGN_IN_GONE.has(category);
}

/** Shown in place of `invalid_input`'s message for a request the client refused before sending it. */
export const rejectedCopy: Readonly<Record<RejectedReason, string>> = Object.freeze({
  url_too_long: 'This query is too long for Salesforce. Shorten it or narrow the filters.',
  foreign_url: 'The search stopped. Salesforce redirected the next page to another server. Search again.',
  invalid_id: "This isn't a valid Salesforce ID.",
  invalid_name: "This isn't a valid Salesforce object name.",
  invalid_origin: "This isn't a Salesforce address. Use your My Domain, such as mycompany.my.salesforce.com.",
  state_mismatch: "This sign-in response doesn't match the sign-in request. Try again.",
  authorization_expired: 'This sign-in took longer than 10 minutes. Try again.',
  invalid_file_name: "Salesforce doesn't allow this file's name or title. Rename the file, then upload it again.",
  over_cap: 'This file is larger than Salesforce allows for this upload.',
});

/**
 * Shown in place of the category's message while a sign-in is being made: the person is connecting,
 * so there is nothing to reconnect yet.
 */
export const signInCopy: Readonly<Partial<Record<ErrorCategory, string>>> = Object.freeze({
  authentication_failure:
    "Couldn't sign in to this org. Check that the org is active and this user isn't frozen or inactive, then try again.",
  invalid_grant: 'Salesforce refused this sign-in. Check that this user has access to the External Client App, then try again.',
  invalid_client:
    "Salesforce refused this Consumer key. Check the key and confirm the External Client App doesn't require a secret, then try again.",
});
