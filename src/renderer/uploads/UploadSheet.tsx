// The one place where a person confirms an upload: the draft's files, where exactly they go, what
// the preview says they will do, and Upload. It holds only the person's choices; every level,
// preview and start is a call of main's uploads service.
import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { DocumentFolder } from '../../shared/payloads/metadata';
import { checkResourceName, type CacheControl } from '../../shared/search-model/resource-names';
import { isUploadName } from '../../shared/identifiers';
import type { AddedNode, UploadPreview, UploadSpec } from '../../shared/payloads/uploads';
import { AlertBox } from '../kit/notices/Alert';
import { Button } from '../kit/controls/Button';
import { DialogContent } from '../kit/overlays/Dialog';
import { BanIcon, UploadIcon } from '../kit/icons/icons';
import { Tooltip } from '../kit/overlays/Tooltip';
import { useStore } from 'zustand';
import { answerOf } from '../activity/row-commands';
import type { LaunchSelection } from '../activity/clock/launch';
import { useActivityActions } from '../activity/activity-clock';
import { useDropSurface } from '../frame/drop-host';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { fileDragStore } from '../sheets/file-drag-store';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { ActionFooter } from '../sheets/ActionFooter';
import { draftStore } from '../sheets/draft-store';
import type { UploadOnto } from '../aims/uploads';
import type { UploadDraft } from '../sheets/upload-drafts';
import type { ImpactOnto, Nouns } from '../sheets/upload-impact-words';
import { UploadImpact } from '../sheets/UploadImpact';
import { addedNote, folderGoes, ontoLabel } from '../sheets/upload-words';
import { PreparedBy } from '../sheets/PreparedBy';
import { focusDialog, Isolated } from '../sheets/sheet-keys';
import { CacheControlChoice, FolderPicker, LibraryPicker, MatchPicker, ModeChoice, useMatchFields, useStartingFolder } from './pickers';
import type { LibraryPlace } from './places';
import {
  CHECK_AGAIN,
  choicesKeyOf,
  descriptionOf,
  dropRefusal,
  dropSays,
  gateOf,
  leadOf,
  seenOf,
  specOf,
  startLabel,
  titleOf,
} from './sheet-rules';
import { UploadFiles, type Planned } from './UploadFiles';
import { useLastReady, usePreview } from './use-upload-preview';

export interface SheetContext {
  orgUserKey: string;
  orgLabel: string;
  runId: string | null;
  selected: number | null;
  selection: LaunchSelection | null;
  nouns: Nouns;
}

type Typed = ReadonlyMap<string, { text: string; arrival: number }>;

function useNames(resources: boolean) {
  const [typed, setTyped] = useState<Typed>(new Map());
  const [sent, setSent] = useState<ReadonlyMap<string, string>>(new Map());
  const fits = (text: string) => (resources ? checkResourceName(text).kind === 'ok' : isUploadName(text));
  return {
    typed,
    sent,
    fits,
    type: (key: string, text: string, arrival: number) => setTyped((now) => new Map(now).set(key, { text, arrival })),
    commit: (key: string) => {
      const text = typed.get(key)?.text;
      if (text === undefined || !fits(text)) return;
      setTyped((now) => {
        const next = new Map(now);
        next.delete(key);
        return next;
      });
      if (sent.get(key) !== text) setSent((now) => new Map(now).set(key, text));
    },
    forget: (key: string) => {
      setTyped((now) => {
        const next = new Map(now);
        next.delete(key);
        return next;
      });
      setSent((now) => {
        const next = new Map(now);
        next.delete(key);
        return next;
      });
    },
  };
}

/** The draft's destination as the impact words and the upload request read it, with the person's choices in. */
function chosenOntoOf(onto: UploadOnto, place: LibraryPlace | null, field: string | null): ImpactOnto {
  if (onto.kind === 'library') return { kind: 'library', place };
  if (onto.kind === 'matched') return { kind: 'matched', objectName: onto.objectName, field };
  return onto as ImpactOnto;
}

function plannedOf(preview: UploadPreview | null, nouns: Nouns): Planned {
  const byName = new Map<string, { left: boolean; says: string }>();
  for (const folder of preview?.matched?.folders ?? []) byName.set(folder.name, folderGoes(folder.match, nouns));
  return {
    flat: preview?.folders?.flat === true,
    goes: preview?.matched == null ? null : { level: preview.matched.level, byName },
    leftOutByName: new Map((preview?.leftOut ?? []).map((one) => [one.name, one])),
  };
}

const APPLY = platform === 'darwin' ? 'Meta+Enter' : 'Control+Enter';
const THIS_COMPUTER = platform === 'darwin' ? 'this Mac' : platform === 'win32' ? 'this PC' : 'this computer';

export interface UploadSheetProps {
  draft: UploadDraft<UploadOnto>;
  context: SheetContext;
  readingLineDue: boolean;
  sendStart: <T extends { ok: boolean }>(start: Promise<T>) => Promise<T>;
  initialPlace: LibraryPlace | null;
}

/** The person's choices of where and how the files go: the library place, match field, Documents folder, mode and cache control. */
function useSheetChoices({ draft, context, initialPlace }: Pick<UploadSheetProps, 'draft' | 'context' | 'initialPlace'>) {
  const { onto } = draft;
  const { orgUserKey } = context;
  const [picked, setPlace] = useState<LibraryPlace | null>(null);
  const place = picked ?? initialPlace;
  const [chosenField, setField] = useState<string | null>(null);
  const [folder, setFolder] = useState<DocumentFolder | null>(null);
  const [mode, setMode] = useState<'linked' | 'copies'>('linked');
  const [cacheControl, setCache] = useState<CacheControl>('Private');
  const matched = useMatchFields(onto.kind === 'matched' ? orgUserKey : null, onto.kind === 'matched' ? onto.objectName : null);
  const field = onto.kind === 'matched' ? (chosenField ?? onto.field ?? matched.fields?.[0]?.name ?? null) : null;
  const starting = useStartingFolder(onto.kind === 'documents' ? orgUserKey : null);
  const chosenFolder = onto.kind === 'documents' ? (folder ?? (onto.folder as DocumentFolder | null) ?? starting) : null;
  return {
    chosenOnto: chosenOntoOf(onto, place, field),
    place,
    setPlace,
    field,
    setField,
    matched,
    chosenFolder,
    setFolder,
    mode,
    setMode,
    cacheControl,
    setCache,
    choices: { mode, runId: context.runId ?? '', cacheControl, names: {}, replacing: [], folder: chosenFolder, matchedStamp: null },
  };
}

type SheetChoices = ReturnType<typeof useSheetChoices>;

/**
 * The preview of the upload the choices make, asked again when they change or when `again` is
 * called; the preview shown, which for static resources stays on the last one while the same files
 * are checked again; and the `UploadSpec` a start sends, with what the person saw.
 */
function useSheetPreview(
  draft: UploadDraft<UploadOnto>,
  { chosenOnto, choices }: SheetChoices,
  { label, orgUserKey, names }: { label: string; orgUserKey: string; names: ReturnType<typeof useNames> },
) {
  const { source } = draft;
  const resources = draft.onto.kind === 'static-resources';
  const [asked, setAsked] = useState(0);
  const again = () => setAsked((n) => n + 1);
  const previewSpec = specOf({ onto: chosenOnto, choices, label, orgUserKey, source: source?.ref ?? null, names: names.sent });
  const key = useMemo(
    () => [
      'uploads.preview',
      draft.opening,
      source?.ref ?? null,
      choicesKeyOf(chosenOnto, choices, resources ? new Map() : names.sent, resources ? names.sent : new Map()),
      asked,
    ],
    [draft.opening, source?.ref, chosenOnto, choices, resources, names.sent, asked],
  );
  const state = usePreview(previewSpec, key, source?.ref.revision ?? null, source !== null, again);
  const last = useLastReady(state, draft.opening);
  const shown =
    state.kind === 'ready'
      ? state.preview
      : resources && state.kind === 'checking' && last?.revision === source?.ref.revision
        ? last
        : null;
  return {
    state,
    last,
    shown,
    again,
    ready: previewSpec !== null,
    startSpec: () => {
      const seen = seenOf(state.kind === 'ready' ? state.preview : null);
      return specOf({ onto: chosenOnto, choices: { ...choices, ...seen }, label, orgUserKey, source: source!.ref, names: names.sent })!;
    },
  };
}

/** Starting the upload through the Activity clock, and why a start failed; a failure that a fresh preview may mend asks it again. */
function useUploadStart(sendStart: UploadSheetProps['sendStart']) {
  const action = useAction();
  const { launch } = useActivityActions();
  const [startError, setStartError] = useState<string | null>(null);
  const start = (spec: UploadSpec, bar: { org: string; selection: LaunchSelection } | null, again: () => void) => {
    setStartError(null);
    void action.run(
      () => launch('upload', bar, () => answerOf(() => sendStart(bridge.uploads.start(spec)))),
      (reply: { ok: boolean; error?: { message: string; code: string | null } }) => {
        if (reply.ok) return draftStore.getState().actions.close('started');
        setStartError(reply.error!.message);
        if (reply.error!.code !== null && CHECK_AGAIN.has(reply.error!.code)) again();
      },
    );
  };
  return { pending: action.pending, startError, setStartError, start };
}

/** Drops and pastes onto the open sheet add to its draft, unless the sheet takes no more; and what is dragged over it now. */
function useSheetDrops(prepared: boolean, onto: ImpactOnto['kind'], reading: boolean) {
  const surface = useRef<HTMLDivElement>(null);
  const refusal = dropRefusal({ prepared, onto, reading });
  const verdict =
    refusal === null
      ? ({ kind: 'takes', onto: 'dialog', chipSays: null, spring: null } as const)
      : ({ kind: 'refuses', chipSays: refusal.drop } as const);
  useDropSurface('upload-dialog', surface, () => ({ id: 'upload-dialog', ring: surface.current, verdict }), {
    paste: () => (refusal === null ? verdict : { kind: 'refuses', chipSays: refusal.paste }),
  });
  const dragged = useStore(fileDragStore, (s) =>
    s.drag.kind === 'over' && s.drag.target?.surface === 'upload-dialog' ? s.drag.items : null,
  );
  return { surface, refusal, dragged };
}

/**
 * What the files' lists are handed, standing between redraws so their rows redraw only when what
 * they show changes: the names typed and sent, the plan the last preview makes, and the removals.
 */
function useListHands(names: ReturnType<typeof useNames>, ready: boolean, last: UploadPreview | null, nouns: Nouns) {
  const actions = draftStore.getState().actions;
  const { typed, sent, type: onType, commit: onCommit, forget } = names;
  // `commit` reads only the typed and sent names; `type` and `forget` only set them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const naming = useMemo(() => ({ typed, sent, previewHasSent: ready, onType, onCommit }), [typed, sent, ready]);
  const planned = useMemo(() => plannedOf(last, nouns), [last, nouns]);
  const onRemoveFile = useCallback(
    (fileKey: string) => {
      forget(fileKey);
      actions.remove({ kind: 'files', keys: [fileKey] });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const onRemoveNode = useCallback((node: AddedNode) => actions.remove({ kind: 'node', node }), [actions]);
  return { naming, planned, onRemoveFile, onRemoveNode };
}

/** The pickers of where the files go and how, as the destination asks. */
function ChoicePickers({ sheet, context }: { sheet: SheetChoices; context: SheetContext }) {
  const { chosenOnto, matched } = sheet;
  const { nouns, orgUserKey, selected } = context;
  return (
    <>
      {chosenOnto.kind === 'selection' && selected !== 1 ? (
        <ModeChoice nouns={nouns} selected={selected} mode={sheet.mode} onMode={sheet.setMode} />
      ) : null}
      {chosenOnto.kind === 'documents' ? (
        <FolderPicker orgUserKey={orgUserKey} chosen={sheet.chosenFolder} onChoose={sheet.setFolder} />
      ) : null}
      {chosenOnto.kind === 'library' ? <LibraryPicker orgUserKey={orgUserKey} chosen={sheet.place} onChoose={sheet.setPlace} /> : null}
      {chosenOnto.kind === 'matched' ? (
        <MatchPicker
          fields={matched.fields}
          failed={matched.failed}
          chosen={sheet.field}
          recordsNoun={nouns.many}
          onChoose={sheet.setField}
        />
      ) : null}
    </>
  );
}

/** A prepared upload's own places on this computer, and the field it matches by. */
function PreparedPlaces({
  prepared,
  pending,
  matchBy,
}: {
  prepared: NonNullable<UploadDraft<UploadOnto>['prepared']>;
  pending: boolean;
  matchBy: string | null;
}) {
  return (
    <div className="upload-prepared">
      <PreparedBy
        untilConfirmed="No files are read until you confirm."
        disabled={pending}
        onDecline={() => draftStore.getState().actions.close('declined')}
      />
      <p className="kit-label">{prepared.paths.length === 1 ? `Location on ${THIS_COMPUTER}` : `Locations on ${THIS_COMPUTER}`}</p>
      <ul className="upload-paths">
        {prepared.paths.map((path) => (
          <li key={path} className="upload-path">
            <bdi>{path}</bdi>
          </li>
        ))}
      </ul>
      {matchBy === null ? null : <p>Match by {matchBy}</p>}
    </div>
  );
}

export function UploadSheet({ draft, context, readingLineDue, sendStart, initialPlace }: UploadSheetProps) {
  const { onto, source, prepared } = draft;
  const { nouns, orgUserKey, orgLabel, selected } = context;
  const actions = draftStore.getState().actions;
  const resources = onto.kind === 'static-resources';
  const names = useNames(resources);
  const sheet = useSheetChoices({ draft, context, initialPlace });
  const { chosenOnto, place, field, matched, chosenFolder } = sheet;
  const label = ontoLabel(chosenOnto, selected, nouns, chosenFolder);
  const preview = useSheetPreview(draft, sheet, { label, orgUserKey, names });
  const { state, last, shown: shownPreview } = preview;

  const reading = draft.reading;
  const readingShown = reading === null ? 'none' : readingLineDue ? 'shown' : 'quiet';
  const inSource = new Set((source?.arrivals ?? []).map((one) => one.arrival));
  const namesBroken = [...names.typed.values()].some((one) => inSource.has(one.arrival) && !names.fits(one.text));
  const gate = gateOf({
    onto: chosenOnto.kind,
    prepared: prepared !== null,
    listed: source !== null,
    error: draft.error,
    reading: readingShown,
    namesBroken,
    state,
    retry: preview.again,
  });
  const refused = gate.kind === 'refused';
  const starting = useUploadStart(sendStart);

  const start = () => {
    if (gate.kind !== 'open' || starting.pending || !preview.ready) return;
    const bar = chosenOnto.kind === 'selection' && context.selection !== null ? { org: orgUserKey, selection: context.selection } : null;
    starting.start(preview.startSpec(), bar, preview.again);
  };

  const applyKeys = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(platform === 'darwin' ? event.metaKey : event.ctrlKey) || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    start();
  };

  const { surface, refusal, dragged } = useSheetDrops(prepared !== null, chosenOnto.kind, reading !== null);

  const count = shownPreview !== null && shownPreview.sent > 0 ? shownPreview.sent : (source?.files ?? 0);
  const chosen = chosenOnto.kind === 'documents' ? chosenFolder !== null : chosenOnto.kind === 'library' ? place !== null : true;
  const said = { onto: chosenOnto, label, chosen, nouns, selected, orgLabel };
  const title = refused ? gate.title : titleOf(leadOf(shownPreview, source?.files ?? null), said, count);
  const description = refused ? gate.reason : descriptionOf(said);
  const addsMore = prepared === null && chosenOnto.kind !== 'matched';
  const alert =
    starting.startError !== null
      ? { title: "Couldn't start the upload", message: starting.startError }
      : draft.error !== null
        ? { title: "Couldn't add the files", message: draft.error }
        : null;
  const lists = useListHands(names, state.kind === 'ready', last, nouns);

  return (
    <DialogContent
      size="list"
      title={<Isolated text={title} />}
      description={<Isolated text={description} />}
      onOpenAutoFocus={focusDialog}
      onKeyDown={applyKeys}
    >
      <div ref={surface} className="upload-sheet">
        {prepared === null ? null : (
          <PreparedPlaces
            prepared={prepared}
            pending={starting.pending}
            matchBy={
              chosenOnto.kind === 'matched' && field !== null ? (matched.fields?.find((one) => one.name === field)?.label ?? field) : null
            }
          />
        )}
        {refused ? null : (
          <>
            {prepared === null ? <ChoicePickers sheet={sheet} context={context} /> : null}
            <UploadFiles
              source={source}
              reading={readingLineDue && reading !== null ? reading : null}
              planned={lists.planned}
              preview={last}
              onto={chosenOnto}
              naming={lists.naming}
              added={draft.added === null ? null : addedNote(draft.added.already, draft.added.alreadyNamed)}
              ringed={dragged !== null && refusal === null}
              onRemoveFile={lists.onRemoveFile}
              onRemoveNode={lists.onRemoveNode}
              onStop={() => actions.stopReading()}
            />
            {source === null ? null : (
              <UploadImpact
                state={shownPreview !== null && state.kind === 'checking' ? { kind: 'ready', preview: shownPreview } : state}
                nouns={nouns}
                onto={chosenOnto}
                choice={resources ? <CacheControlChoice value={sheet.cacheControl} onChange={sheet.setCache} /> : null}
                onClose={() => actions.close('cancelled')}
              />
            )}
          </>
        )}
        <ActionFooter
          gate={gate}
          onClose={() => actions.close('cancelled')}
          alert={
            alert === null ? null : (
              <AlertBox tone="danger" title={alert.title}>
                {alert.message}
              </AlertBox>
            )
          }
          aside={
            dragged !== null ? (
              <span className="upload-drop-says">
                {refusal === null ? <UploadIcon size={14} aria-hidden="true" /> : <BanIcon size={14} aria-hidden="true" />}{' '}
                {refusal === null ? dropSays(dragged) : refusal.drop}
              </span>
            ) : addsMore ? (
              <AddPicks
                disabled={reading !== null}
                onPick={(pick) => {
                  starting.setStartError(null);
                  actions.add({ kind: 'dialog', pick });
                }}
              />
            ) : null
          }
        >
          <Button variant="secondary" onClick={() => actions.close('cancelled')}>
            Cancel
          </Button>
          <Button disabled={gate.kind !== 'open'} loading={starting.pending} aria-keyshortcuts={APPLY} onClick={start}>
            {startLabel(shownPreview, source?.files ?? null)}
          </Button>
        </ActionFooter>
      </div>
    </DialogContent>
  );
}

function AddPicks({ disabled, onPick }: { disabled: boolean; onPick: (pick: 'files' | 'folder') => void }) {
  return (
    <span className="upload-adds">
      {(
        [
          ['files', 'Add files', 'upload-files'],
          ['folder', 'Add folder', 'upload-folder'],
        ] as const
      ).map(([pick, words, shortcut]) => (
        <Tooltip key={pick} content={words} shortcut={shortcutLabel(shortcut, platform)}>
          <Button
            size="sm"
            variant="ghost"
            disabled={disabled}
            data-upload-add={pick}
            aria-keyshortcuts={shortcutKeys(shortcut, platform)}
            onClick={() => onPick(pick)}
          >
            {words}
          </Button>
        </Tooltip>
      ))}
    </span>
  );
}
