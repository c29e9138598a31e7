// The faults a run on the simulated org can switch on, by name: what the test drivers send, the main
// process's switches check and the simulated parts ask.

/** Bridge methods that throw "<path> fails on purpose" while their fault is on. */
export const METHOD_FAULTS = [
  'settings.get',
  'settings.set',
  'orgs.listCliOrgs',
  'orgs.connect',
  'orgs.reconnect',
  'orgs.test',
  'orgs.rename',
  'orgs.remove',
  'orgs.refreshLimits',
  'orgs.usage',
  'metadata.objects',
  'metadata.fields',
  'metadata.refresh',
  'exports.start',
  'exports.showInFolder',
  'files.download',
  'crash.capture',
] as const;

/** Every fault name a faults event may list, family by family. */
export const faultPaths = [
  ...METHOD_FAULTS,
  // orgs and metadata
  'orgs.slow',
  'orgs.gone',
  'metadata.restricted',
  // searches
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
  // transfers and exports
  'transfers.files',
  'transfers.offline',
  'transfers.disk',
  'transfers.folder',
  'transfers.held',
  'transfers.report',
  'transfers.workfolder',
  'transfers.edited',
  'exports.question',
  'exports.discovering',
  'exports.cursor',
  // previews and file reads
  'preview.slow',
  'preview.trickle',
  'preview.unrendered',
  'preview.streamFailed',
  'files.preview',
  // API allowance and uploads
  'api.reserve',
  'api.refused',
  'uploads.publications',
  'uploads.deleted',
  'uploads.rule',
  // the desktop
  'feedback.email',
  'agents.noApps',
  'agents.addTo',
  'updates.available',
  'updates.offline',
  'updates.broken',
  'updates.notOurs',
  'updates.starting',
  'updates.held',
  'updates.preparing',
  'updates.busy',
  'updates.readOnly',
  'window.render',
  'window.rejection',
  // sign-in
  'signIn.held',
  'signIn.denied',
  'signIn.secret',
  'signIn.recreated',
  'signIn.missingRefresh',
  'signIn.wrongUser',
  'signIn.browserUnavailable',
  'signIn.portsBusy',
] as const;

export type FaultName = (typeof faultPaths)[number];
export type MethodFault = (typeof METHOD_FAULTS)[number];

/** The active faults as every simulated part reads them: only asked, at the moment it acts. */
export interface FaultSet {
  has(name: FaultName): boolean;
}
