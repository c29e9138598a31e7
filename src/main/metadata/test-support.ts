// What the metadata tests share: a connection to the simulated org's first org through the real
// org service and Salesforce client, with the metadata, field values and records services over it;
// and a scripted client for what the simulated org can't be made to answer.
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { orgServiceHarness } from '../../simulated-org/test-support/org-service-harness';
import type { Settled } from '../salesforce/client-ports';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { createFieldValues } from './field-values';
import { createMetadataService } from './metadata-service';
import { createRecordsService } from './records-service';

export const ORG = fixtureKeyOf(1);

export async function connectedMetadata(options: { openIdList?: () => Promise<{ name: string; text: string } | null> } = {}) {
  const harness = await orgServiceHarness();
  const connected = await harness.handlers.connect({ method: 'own-eca', clientId: '3MVG9.consumer-key', myDomain: 'halvorsen-marine' });
  if (!connected.ok) throw new Error('The first fixture org did not connect');
  const clientFor = (orgUserKey: string) => harness.service.clientFor(orgUserKey, 'interactive', null);
  const metadata = createMetadataService({ clientFor, lifetimes: harness.service.lifetimes });
  const values = createFieldValues({
    clientFor,
    fields: metadata.handlers.fields,
    objects: metadata.handlers.objects,
    lifetimes: harness.service.lifetimes,
  });
  const records = createRecordsService({ clientFor, openIdList: options.openIdList ?? (async () => null), now: () => harness.clock.now() });
  harness.sent.length = 0;
  /** How many requests sent so far hold the text in their path or query, in any case. */
  const sentTo = (part: string) => harness.sent.filter((path) => path.toLowerCase().includes(part.toLowerCase())).length;
  /** The SOQL of every query sent so far. */
  const queries = () =>
    harness.sent.map((path) => new URL(path, 'https://x.invalid').searchParams.get('q')).filter((soql): soql is string => soql !== null);
  return { ...harness, metadata, values, records, sentTo, queries };
}

type Scripted = Partial<{ [Name in keyof SalesforceClient]: SalesforceClient[Name] }>;

/** A client whose named operations are the given ones; any other one is a defect of the test. */
export function scriptedClient(operations: Scripted): SalesforceClient {
  return new Proxy(operations as SalesforceClient, {
    get(target, name: string) {
      const operation = (target as unknown as Record<string, unknown>)[name];
      if (operation === undefined) throw new Error(`The scripted client has no ${name}`);
      return operation;
    },
  });
}

export const answered = <T>(value: T): Promise<Settled<T>> => Promise.resolve({ ok: true, value });

/** A promise with its resolver, to hold an answer until a test lets it go. */
export function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
