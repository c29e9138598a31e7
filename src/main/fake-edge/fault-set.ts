// The faults of a development run as the simulated org reads them: a set of names that the start-up
// writes while the run goes on. Every part asks at the moment it acts, so a fault takes hold at the
// next request and a waiting part sees it cleared at its next look.

export const FRONT_FAULTS = [
  'orgs.gone',
  'api.refused',
  'api.reserve',
  'metadata.restricted',
  'search.reads',
  'search.held',
  'search.slow',
  'search.querying',
  'search.counts',
  'search.large',
  'search.vast',
  'search.batches',
  'search.cursor',
  'search.deleted',
  'transfers.files',
  'transfers.offline',
  'transfers.held',
  'preview.slow',
  'preview.trickle',
  'preview.unrendered',
  'preview.streamFailed',
  'files.preview',
  'uploads.publications',
  'uploads.deleted',
  'uploads.rule',
  'signIn.recreated',
  'signIn.denied',
  'signIn.secret',
  'signIn.missingRefresh',
  'signIn.wrongUser',
] as const;

export type FrontFault = (typeof FRONT_FAULTS)[number];

/** Read-only here; a `Set<string>` is one. */
export type FaultSet = { has(name: FrontFault): boolean };

export const NO_FAULTS: FaultSet = { has: () => false };
