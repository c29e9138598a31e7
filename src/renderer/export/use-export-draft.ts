// The export draft: the one record the export screen and its settings cards read, with every
// operation a control can call. It wraps the form with the estimate, the counts, the checks, the zip
// place, the busy-folder offer and Start.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { IncludeSwitch } from '../../shared/exports/content-switches';
import type { Destination } from '../../shared/identifiers';
import type { ContentOffer, EarlierFiles, ExportContents, ExportEstimate, RecordContent } from '../../shared/payloads/exports';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SearchFrame } from '../../shared/payloads/searches';
import type { TargetGrant } from '../../shared/payloads/settings';
import type { ResultError } from '../../shared/results';
import { useBusyFolder, type BusyFolder } from '../activity/busy-folder';
import { countValue } from '../search/run-words';
import { fileParentOf, type SlotEntry } from '../search/slot-entries';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { checksFor, type ExportCheck } from './checks';
import type { ExportForm, RememberedChoices, WriteGrant } from './choices';
import { withChoices, withLayout } from './drafts';
import { dialogNameOf } from './form';
import { layoutChoices, type LayoutDraft, type LayoutEntry, type LibraryStart } from './layouts';
import { NAME_SETTLE_MS, optionsKey, plannedPath, plannedWith, staleFor } from './planned';
import { fixKindOf, includedPatch } from './record-content';
import { capName, startBlocker, zipPlaceOf, type ExportRequest, type ZipPlace } from './request';
import type { ExportTarget } from './route-target';
import type { Nouns } from './source-traits';
import { useExportForm, type OutlineWords } from './use-export-form';
import { useContents, useEstimate, useRecentFolders, useSettled } from './use-export-queries';
import type { RecordObject } from './use-record-object';
import { useStart } from './use-start';

export interface ExportDraft {
  frame: SearchFrame;
  target: ExportTarget | null;
  form: ExportForm;
  remembered: RememberedChoices;
  /** The chosen record content, before it is fitted to the offer. */
  content: RecordContent;
  contentOffer: ContentOffer | null;
  nouns: Nouns;
  entry: SlotEntry;
  layout: LayoutDraft;
  browsedName: string | null;
  offered: readonly Destination[];
  defaultFolder: string | null;
  outlineLabel: string | null;
  record: RecordObject;
  choices: LayoutEntry[];
  request: ExportRequest;
  estimate: ExportEstimate | null;
  error: ResultError | null;
  library: LibraryStart | null;
  updating: boolean;
  stale: boolean;
  counts: { contents: ExportContents | null; counting: boolean };
  recent: readonly TargetGrant[];
  blocker: string | null;
  checks: ExportCheck[] | null;
  zipPlace: ZipPlace | null;
  busy: BusyFolder;
  startError: ResultError | null;
  starting: boolean;
  asking: boolean;
  startingAs: boolean;
  /** The record fields picker has been opened: the lookups' fields are read. */
  pickerOpened: boolean;
  remember(patch: Partial<RememberedChoices>): void;
  setIncluded(kind: IncludeSwitch, on: boolean): void;
  changeLayout(next: LayoutDraft): void;
  pickFolder(grant: WriteGrant): void;
  keepAsDefault(grant: WriteGrant): void;
  choose(): void;
  setName(next: string): void;
  setPickerOpened(on: boolean): void;
  handleFix(): void;
  handleStart(): void;
  handleStartAs(name: string): void;
  /** Settles once the start it makes has settled; never rejects. */
  answerEarlierFiles(answer: EarlierFiles): Promise<void>;
  setAsking(on: boolean): void;
}

interface Waiting {
  key: string;
  name: string;
}

/** Choosing where an export goes: a folder or a zip file picked in the dialog, and a folder kept as the default. */
function useTargetChoice(shaped: ReturnType<typeof useExportForm>, form: ExportForm, entry: SlotEntry, clearError: () => void) {
  const chooser = useAction();
  const keeper = useAction();
  const pickFolder = (grant: WriteGrant) => {
    clearError();
    shaped.keep({ folderGrant: grant, zipGrant: null });
  };
  const keepAsDefault = (grant: WriteGrant) =>
    void keeper
      .run(
        () => bridge.settings.setDefaultExportFolder(grant.grantId),
        (answer) => {
          if (answer !== null) shaped.setFolderGrant(null);
        },
      )
      .catch(() => undefined);
  const choose = () =>
    void chooser
      .run(
        () => bridge.exports.chooseTarget(form.destination, dialogNameOf(form.name, entry.label)),
        (grant) => {
          if (grant === null) return;
          if (grant.destination === 'zip') {
            clearError();
            shaped.setZipGrant(grant);
          } else pickFolder(grant);
        },
      )
      .catch(() => undefined);
  return { pickFolder, keepAsDefault, choose };
}

export function useExportDraft(
  frame: SearchFrame,
  target: ExportTarget | null,
  org: OrgDisplay,
  opening: number,
  remembered: RememberedChoices,
  onRemember: (remembered: RememberedChoices) => void,
  onStarted: () => void,
  outline: OutlineWords | null = null,
): ExportDraft {
  const shaped = useExportForm(frame, target, org, remembered, outline);
  const { form, request, record, nouns, entry, contentOffer, defaultFolder } = shaped;
  const options = request.options;

  const settledName = useSettled(options?.name ?? '', NAME_SETTLE_MS);
  const planned = useMemo(() => plannedWith(options, settledName), [options, settledName]);
  const shown = useEstimate(frame, target, planned, opening);
  const stale = staleFor(shown.updating, settledName, options);
  const counts = useContents(frame, target, form.alsoRecordContent, opening);
  const recent = useRecentFolders(opening, defaultFolder);
  const started = useStart(
    frame,
    target,
    form.layout.kind,
    { objectName: record.objectName, recordFields: form.recordFields },
    shown.estimate,
    onStarted,
  );
  const { startError, clearError } = started;
  const runId = frame.showing?.runId ?? '';
  const busy = useBusyFolder(runId, planned, { estimate: shown.error, start: startError });
  const summary = shown.estimate?.summary ?? null;
  const blocker = startBlocker(
    request.blocker,
    options,
    { error: shown.error, ready: shown.estimate !== null, stale, reporting: busy.reporting },
    summary,
  );
  const checks = useMemo(
    () =>
      checksFor(shown.estimate, {
        platform,
        form,
        nouns,
        parentNoun: fileParentOf(frame.slot),
        selectedFiles: countValue(frame.selection.files) ?? 0,
      }),
    [shown.estimate, form, nouns.many, nouns.one, frame.slot, frame.selection.files],
  );
  const zipPlace = zipPlaceOf(form, defaultFolder, plannedPath(shown.estimate, stale));
  const choices = layoutChoices(frame.slot, {
    related: record.related,
    objectPlural: record.objectPlural,
    startsAt: shown.library?.startsAt ?? null,
  });

  const [asking, setAsking] = useState(false);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const { pickFolder, keepAsDefault, choose } = useTargetChoice(shaped, form, entry, clearError);

  const remember = (patch: Partial<RememberedChoices>) => {
    clearError();
    onRemember(withChoices(remembered, patch));
  };
  const setIncluded = (kind: IncludeSwitch, on: boolean) => {
    const patch = includedPatch(kind, on, { include: form.include, content: shaped.content, offer: contentOffer });
    if (patch !== null) remember(patch);
  };
  const changeLayout = (next: LayoutDraft) => {
    shaped.pick(next);
    remember({ layouts: withLayout(remembered.layouts, frame.slot, frame.slot === 'records' ? record.objectName : null, next) });
  };
  const setName = (next: string) => {
    clearError();
    setWaiting(null);
    shaped.setName(next);
  };
  const handleFix = () => {
    const kind = fixKindOf(summary, { stale, failed: shown.error !== null });
    if (kind !== null) setIncluded(kind, false);
  };

  const handleStart = () => {
    if (options === null || blocker !== null) return;
    const estimate = shown.estimate;
    if (estimate !== null && !estimate.findsFiles && estimate.checks.replaces.files > 0) setAsking(true);
    else void started.start(options, null);
  };
  const answerEarlierFiles = async (answer: EarlierFiles) => {
    if (options === null) return setAsking(false);
    await started.start({ ...options, earlierFiles: answer }, () => setAsking(false));
  };
  const handleStartAs = (name: string) => {
    if (options === null) return;
    clearError();
    shaped.setName(name);
    const trimmed = capName(name.trim()).trim();
    setWaiting({ name: trimmed, key: optionsKey({ ...options, name: trimmed }) });
  };

  // A start under a free name waits for the estimate of that name, and goes once it has settled.
  const key = options === null ? null : optionsKey(options);
  const settled = !stale && (shown.estimate !== null || shown.error !== null);
  const [startedAs, setStartedAs] = useState(false);
  const startNow = useRef(handleStart);
  startNow.current = handleStart;
  useEffect(() => {
    if (waiting === null) return;
    if (options === null || (options.name === waiting.name && key !== waiting.key)) return setWaiting(null);
    if (key === waiting.key && settled) {
      setWaiting(null);
      setStartedAs(true);
      if (blocker === null) startNow.current();
    }
  }, [waiting, key, options, settled, blocker]);

  const setPickerOpened = useCallback((on: boolean) => shaped.setPickerOpened(on), [shaped.setPickerOpened]);

  return {
    frame,
    target,
    form,
    remembered,
    content: shaped.content,
    contentOffer,
    nouns,
    entry,
    layout: shaped.layout,
    browsedName: shaped.browsedName,
    offered: shaped.offered,
    defaultFolder,
    outlineLabel: shaped.outlineLabel,
    record,
    choices,
    request,
    estimate: shown.estimate,
    error: shown.error,
    library: shown.library,
    updating: shown.updating,
    stale,
    counts,
    recent,
    blocker,
    checks,
    zipPlace,
    busy,
    startError,
    starting: started.starting,
    asking,
    startingAs: (waiting !== null && !settled) || (startedAs && started.starting),
    pickerOpened: shaped.pickerOpened,
    remember,
    setIncluded,
    changeLayout,
    pickFolder,
    keepAsDefault,
    choose,
    setName,
    setPickerOpened,
    handleFix,
    handleStart,
    handleStartAs,
    answerEarlierFiles,
    setAsking,
  };
}
