// The simulated CLI's store plugged into the org service's CLI port, as the simulated edge hands it to
// the main process.
import { traitsOf } from '../shared/failure-categories';
import type { ResultError } from '../shared/results';
import type { Classification } from '../shared/salesforce-failures';
import type { CliPort } from '../main/orgs/cli-port';
import { ABSENT as NOTHING, found } from '../main/orgs/lookup';
import type { FixtureCli, Stored } from './front/fixture-cli';

/** A classified failure as the bridge carries it, read back into the classifier's form. */
function classificationOf(error: ResultError): Classification {
  return {
    category: error.category,
    code: error.code,
    detail: error.detail,
    failure: null,
    isTransient: error.isTransient,
    retryAfterMs: null,
    status: error.status,
    updatesOrg: traitsOf(error.category).updatesOrg,
    userMessage: error.message,
  };
}

/** The simulated CLI's store as the org service's CLI port. */
export function fixtureCliPort(cli: FixtureCli): CliPort {
  const lookup = <T>(stored: Stored<T>) => (stored.kind === 'found' ? found(stored.value) : NOTHING);
  return {
    find: async (username) => lookup(cli.find(username)),
    list: async () => lookup(cli.list()),
    session: async (username) => lookup(cli.session(username)),
    refresh: async (username) => {
      const renewed = cli.refresh(username);
      return renewed.ok ? { ok: true, value: renewed.value } : { ok: false, error: classificationOf(renewed.error) };
    },
  };
}
