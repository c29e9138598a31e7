// What a run answers for a service it doesn't have: the preview server has no Salesforce and no
// updater, a test's run may have no previews or crash reports. Each stands in whole for its service,
// so the handler table stays total and the type-checker sees every call answered.
import type { BridgeHandlers } from '../../shared/contract/client';
import { notYet } from '../../shared/results';
import type { Updates } from '../updates/updates';
import type { Previews } from '../previews/previews';
import type { Opener } from '../opener/opener';
import type { RunExportsService, RunSearches } from './services';

type Files = BridgeHandlers['files'];

export const unavailableOrgs: BridgeHandlers['orgs'] = {
  list: () => [],
  listCliOrgs: notYet,
  connect: notYet,
  cancelConnect: () => undefined,
  reconnect: notYet,
  openSignInAgain: notYet,
  signIn: () => null,
  test: notYet,
  rename: notYet,
  remove: notYet,
  refreshLimits: notYet,
  usage: notYet,
};

export const unavailableApi: BridgeHandlers['api'] = { budgets: () => [] };

export const unavailableMetadata: BridgeHandlers['metadata'] = {
  objects: notYet,
  fields: notYet,
  related: notYet,
  facet: notYet,
  documentFolders: notYet,
  libraryTree: notYet,
  folderCounts: notYet,
  values: notYet,
  recordProfile: notYet,
  uploadable: notYet,
  refresh: notYet,
};

export const unavailableRecords: BridgeHandlers['records'] = {
  listViews: notYet,
  listView: notYet,
  openIdList: notYet,
  reports: notYet,
  reportColumns: notYet,
  readReport: notYet,
};

export const unavailableSearch: BridgeHandlers['search'] = {
  show: notYet,
  name: notYet,
  window: notYet,
  folderPage: notYet,
  row: notYet,
  recordContents: notYet,
  recordFile: notYet,
  select: notYet,
  stop: () => undefined,
  viewing: () => undefined,
};

/** The exports service's own calls; choosing a target and the recent folders are the shell's. */
export const unavailableExports: Omit<BridgeHandlers['exports'], 'chooseTarget' | 'recentFolders'> = {
  estimate: notYet,
  contentOffer: notYet,
  contents: notYet,
  targetBusy: notYet,
  start: notYet,
  pause: () => undefined,
  resume: notYet,
  passReserve: notYet,
  cancel: () => undefined,
  retryFailed: notYet,
  retryReport: notYet,
  finishWithoutFailed: () => undefined,
  runAgain: notYet,
  answerEarlierFiles: notYet,
  remove: () => undefined,
  list: () => [],
  get: notYet,
  showInFolder: () => undefined,
  openManifest: notYet,
  saveFailureList: notYet,
  items: notYet,
};

export const unavailableUploads: BridgeHandlers['uploads'] = {
  add: notYet,
  level: notYet,
  openPrepared: notYet,
  remove: notYet,
  stopReading: () => undefined,
  discard: () => undefined,
  preview: notYet,
  start: notYet,
  convertPreview: notYet,
  cancelConvertPreview: () => undefined,
  convert: notYet,
};

export const unavailableDeletes: BridgeHandlers['deletes'] = {
  preview: notYet,
  start: notYet,
  restore: notYet,
  restoreScope: notYet,
  find: notYet,
  steerFinding: () => undefined,
  finding: () => null,
};

export const unavailableOrganize: BridgeHandlers['organize'] = { preview: notYet, start: notYet, commit: notYet, undo: notYet };

export const unavailablePreviews: Pick<Files, 'preview' | 'previewPdf' | 'previewRowCount' | 'previewStreamFailure'> = {
  preview: notYet,
  previewPdf: notYet,
  previewRowCount: () => null,
  previewStreamFailure: notYet,
};

export const unavailableDownloads: Pick<Files, 'download'> = { download: notYet };

export const unavailableOpener: Pick<Files, 'openWithDefaultApp' | 'cancelOpen'> = {
  openWithDefaultApp: notYet,
  cancelOpen: () => undefined,
};

export const unavailableOpenInSalesforce: Pick<Files, 'openInSalesforce'> = { openInSalesforce: () => undefined };

/** Without an updater nothing is looked for: the state stays off. */
export const unavailableUpdates: Updates['handlers'] = {
  get: () => ({ kind: 'off' }),
  check: () => null,
  restart: notYet,
};

// Without a report sender nothing is captured or sent; a send answers that this version can't.
export const unavailableCrash: BridgeHandlers['crash'] = {
  capture: () => null,
  pending: () => [],
  prepare: () => null,
  send: () => ({ ok: false, code: 'REFUSED' }),
  dismiss: () => undefined,
};

export const unavailableFeedback: BridgeHandlers['feedback'] = {
  email: notYet,
  send: () => ({ ok: false, code: 'REFUSED' }),
};

/** The updates service of a run without an updater: nothing runs, so nothing is told. */
export const unavailableUpdatesService: Updates = { handlers: unavailableUpdates, jobsChanged: () => undefined };

/** The searches service of a run without Salesforce or a run index; closing it closes the index it was handed. */
export function unavailableSearchesOver(index: { close(): Promise<void> } | null): RunSearches {
  return {
    handlers: unavailableSearch,
    background: { of: () => null },
    frameOf: () => null,
    forgetSearch: () => undefined,
    retainOnly: () => undefined,
    close: async () => index?.close(),
  };
}

export const unavailableExportsService: RunExportsService = { handlers: unavailableExports, close: async () => undefined };

/** What the preview origin answers where no preview is live. */
export const PREVIEW_NOT_FOUND: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

export const unavailablePreviewsService: Previews = {
  handlers: unavailablePreviews,
  serve: async () => ({ status: 404, headers: { ...PREVIEW_NOT_FOUND }, body: null }),
  retainOnly: () => undefined,
  close: async () => undefined,
};

export const unavailableOpenerService: Opener = { handlers: unavailableOpener, sweep: async () => undefined, close: async () => undefined };
