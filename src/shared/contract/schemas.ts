// The schema table: the argument and reply schemas of every call and the payload schema of every
// stream, by the same paths as the contract table. Only the main process loads it, to check what it
// receives and sends; the page takes its types alone (`import type`), so none of this is bundled there.
import {
  apiName,
  count,
  destination,
  jobId,
  label,
  orgUserKey,
  rowKey,
  runId,
  salesforceId,
  searchSlot,
  sourceId,
  suggestedName,
  uuid,
} from '../identifiers';
import { events, invoke, result } from '../results';
import { orNull, z } from '../schema';
import { searchQuery, showRequest } from '../search-model/search-query';
import { agentAccessState, preparedView } from '../payloads/agents';
import { agentAddOutcome, agentClient, appInfo, menuEvent, moveEvent, notOpenedEvent } from '../payloads/app';
import {
  convertPreview,
  convertSpec,
  convertStart,
  deleteFinding,
  deleteFrom,
  deletePreview,
  deleteStart,
  draftRequest,
  findingEvent,
  findingStep,
  folderEdit,
  heldOrOrganizePreview,
  jobRequest,
  organizeRequest,
  restoreScope,
  runRequest,
} from '../payloads/changes';
import {
  contentOffer,
  contentsRequest,
  earlierFiles,
  exportContents,
  exportEstimate,
  exportRequest,
  exportStart,
  exportStarted,
  jobItems,
} from '../payloads/exports';
import { jobDetail, jobSummary, targetBusy } from '../payloads/jobs';
import {
  documentFolder,
  facetCount,
  fieldSummary,
  fieldValues,
  folderTallies,
  foldersSource,
  idListFile,
  libraryTree,
  listView,
  listViewSummary,
  objectSummary,
  recordProfile,
  relatedOffer,
  reportColumn,
  reportIdColumns,
  reportIds,
  reportSummary,
  sourceScope,
  valuesRequest,
} from '../payloads/metadata';
import {
  apiBudget,
  apiLimits,
  cliOrg,
  connectInput,
  orgDisplay,
  orgUsage,
  reconnectOptions,
  signInEvent,
  signInId,
  signInView,
} from '../payloads/orgs';
import { filePreview, openProgress, pdfBytes, previewHandle, rowCount } from '../payloads/previews';
import {
  crashId,
  crashSend,
  crashSendOutcome,
  crashSummary,
  diagnosticSchemaOf,
  feedbackDraft,
  feedbackMessage,
  preparedReport,
  sendOutcome,
  type DiagnosticFormat,
} from '../payloads/reports';
import { folderPage, folderPageRequest, recordContents, rowDetail, searchWindow, windowRequest } from '../payloads/rows';
import { savedSearch, savedSearchId, savedSearchInput, savedSearchList, savedSearchName } from '../payloads/saved-searches';
import { searchFrame, selectionOp } from '../payloads/searches';
import { grantId, settings, settingsPatch, targetGrant } from '../payloads/settings';
import { updateState } from '../payloads/updates';
import {
  addedLevel,
  heldOrUploadPreview,
  preparedUploadOpen,
  preparedUploadReview,
  uploadAdd,
  uploadLevelRequest,
  uploadReading,
  uploadRemove,
  uploadSource,
  uploadSpec,
} from '../payloads/uploads';

/** What the schema table needs from the services it describes. */
export interface BridgeSchemaPorts {
  /** The diagnostic format, which knows the error codes, messages and bundle files a report may carry. */
  diagnostics: DiagnosticFormat;
}

const nothing = z.null();
const list = <Item extends z.ZodType>(item: Item) => z.array(item);

export function createBridgeSchemas(ports: BridgeSchemaPorts) {
  const diagnostic = diagnosticSchemaOf(ports.diagnostics);
  return {
    getAppInfo: invoke([], appInfo),
    settings: {
      get: invoke([], settings),
      set: invoke([settingsPatch], settings),
      chooseDefaultExportFolder: invoke([], orNull(targetGrant)),
      setDefaultExportFolder: invoke([grantId], orNull(targetGrant)),
      onChanged: events(settings),
    },
    orgs: {
      list: invoke([], list(orgDisplay)),
      listCliOrgs: invoke([], result(list(cliOrg))),
      connect: invoke([connectInput], result(orgDisplay)),
      cancelConnect: invoke([orNull(signInId)]),
      reconnect: invoke([orgUserKey, reconnectOptions], result(orgDisplay)),
      openSignInAgain: invoke([signInId], result(nothing)),
      signIn: invoke([], orNull(signInView)),
      onSignIn: events(signInEvent),
      test: invoke([orgUserKey], result(orgDisplay)),
      rename: invoke([orgUserKey, label], result(orgDisplay)),
      remove: invoke([orgUserKey], result(nothing)),
      refreshLimits: invoke([orgUserKey], result(apiLimits)),
      usage: invoke([orgUserKey], result(orgUsage)),
      onChanged: events(list(orgDisplay)),
    },
    api: {
      budgets: invoke([], list(apiBudget)),
      onBudget: events(apiBudget),
    },
    metadata: {
      objects: invoke([orgUserKey, sourceId], result(list(objectSummary))),
      fields: invoke([orgUserKey, apiName], result(list(fieldSummary))),
      related: invoke([orgUserKey, sourceId, apiName], result(list(relatedOffer))),
      facet: invoke([orgUserKey, sourceId, sourceScope], result(list(facetCount))),
      documentFolders: invoke([orgUserKey], result(list(documentFolder))),
      libraryTree: invoke([orgUserKey], result(libraryTree)),
      folderCounts: invoke([orgUserKey, foldersSource], result(folderTallies)),
      values: invoke([orgUserKey, valuesRequest], result(fieldValues)),
      recordProfile: invoke([orgUserKey, apiName], result(recordProfile)),
      uploadable: invoke([orgUserKey], result(list(z.string()))),
      refresh: invoke([orgUserKey], result(nothing)),
    },
    records: {
      listViews: invoke([orgUserKey, apiName], result(list(listViewSummary))),
      listView: invoke([orgUserKey, apiName, salesforceId], result(listView)),
      openIdList: invoke([], result(orNull(idListFile))),
      reports: invoke([orgUserKey], result(list(reportSummary))),
      reportColumns: invoke([orgUserKey, salesforceId], result(reportIdColumns)),
      readReport: invoke([orgUserKey, salesforceId, reportColumn], result(reportIds)),
    },
    search: {
      show: invoke([showRequest], result(searchFrame)),
      name: invoke([orgUserKey, searchSlot, savedSearchId], result(searchFrame)),
      window: invoke([windowRequest], result(searchWindow)),
      folderPage: invoke([folderPageRequest], result(folderPage)),
      row: invoke([runId, rowKey], result(rowDetail)),
      recordContents: invoke([runId, rowKey], result(recordContents)),
      recordFile: invoke([runId, rowKey, salesforceId], result(rowDetail)),
      select: invoke([runId, selectionOp], result(searchFrame)),
      stop: invoke([runId]),
      viewing: invoke([orgUserKey, searchSlot]),
      onChanged: events(searchFrame),
    },
    savedSearches: {
      list: invoke([orgUserKey], list(savedSearch)),
      create: invoke([orgUserKey, savedSearchInput], result(savedSearch)),
      update: invoke([savedSearchId, searchQuery], result(savedSearch)),
      rename: invoke([savedSearchId, savedSearchName], result(savedSearch)),
      remove: invoke([savedSearchId], result(nothing)),
      onChanged: events(savedSearchList),
    },
    exports: {
      chooseTarget: invoke([destination, suggestedName], orNull(targetGrant)),
      recentFolders: invoke([], list(targetGrant)),
      estimate: invoke([exportRequest], result(exportEstimate)),
      contentOffer: invoke([runId], result(orNull(contentOffer))),
      contents: invoke([contentsRequest], result(orNull(exportContents))),
      targetBusy: invoke([exportRequest], result(orNull(targetBusy))),
      start: invoke([exportStart], result(exportStarted)),
      pause: invoke([jobId]),
      resume: invoke([jobId], result(nothing)),
      passReserve: invoke([jobId], result(nothing)),
      cancel: invoke([jobId]),
      retryFailed: invoke([jobId], result(nothing)),
      retryReport: invoke([jobId], result(nothing)),
      finishWithoutFailed: invoke([jobId]),
      runAgain: invoke([jobId], result(exportStarted)),
      answerEarlierFiles: invoke([jobId, earlierFiles], result(nothing)),
      remove: invoke([jobId]),
      list: invoke([], list(jobSummary)),
      get: invoke([jobId], result(jobDetail)),
      showInFolder: invoke([jobId]),
      openManifest: invoke([jobId], result(nothing)),
      saveFailureList: invoke([jobId], result(orNull(z.string()))),
      items: invoke([jobId], result(jobItems)),
      onChanged: events(jobSummary),
      onItemProgress: events(jobItems),
    },
    uploads: {
      add: invoke([uploadAdd], result(orNull(uploadSource))),
      level: invoke([uploadLevelRequest], result(addedLevel)),
      openPrepared: invoke([preparedUploadOpen], result(preparedUploadReview)),
      remove: invoke([uploadRemove], result(uploadSource)),
      stopReading: invoke([uuid]),
      discard: invoke([uuid]),
      onReading: events(uploadReading),
      preview: invoke([uploadSpec], result(heldOrUploadPreview)),
      start: invoke([uploadSpec], result(jobSummary)),
      convertPreview: invoke([convertSpec], result(convertPreview)),
      cancelConvertPreview: invoke([orgUserKey]),
      convert: invoke([convertStart], result(jobSummary)),
    },
    deletes: {
      preview: invoke([deleteFrom], result(deletePreview)),
      start: invoke([deleteStart], result(jobSummary)),
      restore: invoke([jobRequest], result(jobSummary)),
      restoreScope: invoke([jobRequest], result(restoreScope)),
      find: invoke([runRequest], result(deleteFinding)),
      steerFinding: invoke([uuid, findingStep]),
      finding: invoke([], orNull(deleteFinding)),
      onFinding: events(findingEvent),
    },
    organize: {
      preview: invoke([organizeRequest], result(heldOrOrganizePreview)),
      start: invoke([draftRequest], result(jobSummary)),
      commit: invoke([folderEdit], result(jobSummary)),
      undo: invoke([jobRequest], result(jobSummary)),
    },
    files: {
      openInSalesforce: invoke([orgUserKey, salesforceId]),
      download: invoke([runId, rowKey], result(orNull(jobSummary))),
      preview: invoke([runId, rowKey], result(filePreview)),
      previewRowCount: invoke([runId, rowKey], orNull(rowCount)),
      previewPdf: invoke([previewHandle], result(pdfBytes)),
      previewStreamFailure: invoke([previewHandle], result(nothing)),
      openWithDefaultApp: invoke([runId, rowKey], result(nothing)),
      cancelOpen: invoke([runId, rowKey]),
      onOpenProgress: events(openProgress),
    },
    updates: {
      get: invoke([], updateState),
      onChanged: events(updateState),
      check: invoke([], nothing),
      restart: invoke([], result(nothing)),
    },
    agents: {
      get: invoke([], agentAccessState),
      onChanged: events(agentAccessState),
      shown: invoke([count.min(1)]),
      open: invoke([uuid], orNull(preparedView)),
      close: invoke([uuid]),
      decline: invoke([uuid]),
      clients: invoke([], list(agentClient)),
      addTo: invoke([agentClient], agentAddOutcome),
    },
    feedback: {
      email: invoke([feedbackMessage], result(nothing)),
      send: invoke([feedbackDraft], sendOutcome),
    },
    crash: {
      capture: invoke([diagnostic], orNull(crashId)),
      pending: invoke([], list(crashSummary)),
      onChange: events(list(crashSummary)),
      prepare: invoke([crashId], orNull(preparedReport)),
      send: invoke([crashSend], crashSendOutcome),
      dismiss: invoke([crashId]),
    },
    navigation: {
      swipesFromScroll: invoke([], z.boolean()),
      onMove: events(moveEvent),
      onMenu: events(menuEvent),
      onNotOpened: events(notOpenedEvent),
      menuHeard: invoke([z.boolean()], nothing),
    },
  };
}

export type BridgeSchemas = ReturnType<typeof createBridgeSchemas>;
