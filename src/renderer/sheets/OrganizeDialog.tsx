// Moving, adding and removing files between libraries and deleting folders, previewed from the org
// and started as an organize job. A quick preview opens the dialog on its answer, never on a flash
// of its placeholder.
import { useEffect, useRef, useState } from 'react';
import type { OrganizeOutcome, OrganizePreview } from '../../shared/payloads/changes';
import type { Result } from '../../shared/results';
import type { HeldPreview } from '../../shared/payloads/uploads';
import { AlertBox } from '../kit/notices/Alert';
import { Button, Spinner } from '../kit/controls/Button';
import { Dialog, DialogContent } from '../kit/overlays/Dialog';
import { RadioRows } from '../kit/controls/RadioRows';
import { StatusLine } from '../kit/notices/StatusLine';
import { bridge } from '../state/bridge';
import { useAction } from '../state/use-action';
import { shellStore, useShell } from '../shell/shell';
import type { OrganizeAsk } from '../shell/shell-store';
import { clearSelectionOf, useSearchFrame, useSelectionKey } from '../lib/search-store/instance';
import { answerOf } from '../activity/row-commands';
import { ActionFooter } from './ActionFooter';
import { readsAgain } from './gates';
import { HeldLibrary, OpenHolder, useHeldState } from './held';
import { useOpening } from './opening';
import {
  actLabel,
  deletesFolder,
  gateOf,
  headerOf,
  objectOf,
  paceAt,
  shownOutcome,
  VERBS,
  type OrganizeKind,
  type OrganizeState,
  type Pace,
} from './organize-words';
import { focusDialog, Isolated, startsOnEnter } from './sheet-keys';
import { useSheetRead } from './sheet-read';
import './sheets.css';

const readOf = (ask: OrganizeAsk | null, opening: number, asked: number) =>
  ['organize.preview', opening, asked, ask === null ? null : JSON.stringify(ask.request)] as const;

function useOrganizeRead(ask: OrganizeAsk | null, opening: number, asked: number): Result<HeldPreview | OrganizePreview> | undefined {
  return useSheetRead(readOf(ask, opening, asked), ask !== null, () => bridge.organize.preview(ask!.request), true);
}

/** Keeps the dialog closed while a quick first read runs, then its placeholder up for a moment at least. */
export function usePace(opening: number, reading: boolean): Pace {
  const mark = useRef({ opening, since: performance.now(), answeredAt: null as number | null });
  if (mark.current.opening !== opening) mark.current = { opening, since: performance.now(), answeredAt: null };
  const now = performance.now();
  if (!reading && mark.current.answeredAt === null) mark.current.answeredAt = now - mark.current.since;
  const [, redraw] = useState(0);
  const pace = paceAt(now - mark.current.since, mark.current.answeredAt);
  useEffect(() => {
    if (pace === 'ready') return;
    const { since, answeredAt } = mark.current;
    const due = pace === 'waiting' ? 400 : answeredAt === null ? null : 700;
    if (due === null) return;
    // A timer can wake a little before its moment on this clock (its delay is cut to whole ms, and
    // kept on another clock); redrawn then, the pace wouldn't move and nothing would wake it again.
    let timer: ReturnType<typeof setTimeout>;
    const wake = () => {
      const left = since + due - performance.now();
      if (left > 0) timer = setTimeout(wake, left);
      else redraw((n) => n + 1);
    };
    wake();
    return () => clearTimeout(timer);
  }, [pace, opening, reading]);
  return pace;
}

function Body({
  preview,
  outcome,
  sending,
  onKind,
}: {
  preview: OrganizePreview;
  outcome: OrganizeOutcome;
  sending: boolean;
  onKind: (kind: OrganizeKind) => void;
}) {
  const both = preview.otherwise === null ? null : [preview, preview.otherwise].sort((a) => (a.kind === 'add-to-library' ? -1 : 1));
  const lines = [
    ...(both === null && outcome.access !== null ? [{ tone: 'warning' as const, text: outcome.access }] : []),
    ...outcome.notes.map((text) => ({ tone: 'info' as const, text })),
    ...(outcome.undoable ? [] : [{ tone: 'warning' as const, text: "This can't be undone." }]),
    ...(outcome.cost === null ? [] : [{ tone: outcome.cost.tone, text: outcome.cost.text }]),
  ];
  if (both === null && lines.length === 0) return null;
  return (
    <div className="sheet-impact">
      {both === null ? null : (
        <RadioRows
          label="Add or move"
          rows={both.map((one) => ({
            id: one.kind,
            label: one.answer?.label ?? actLabel(one.kind),
            note: one.access ?? one.answer?.note ?? undefined,
            warns: one.access !== null,
          }))}
          chosen={outcome.kind}
          disabled={sending}
          onChoose={(id) => onKind(id as OrganizeKind)}
        />
      )}
      {lines.map((line, index) => (
        <StatusLine key={index} tone={line.tone}>
          <Isolated text={line.text} />
        </StatusLine>
      ))}
    </div>
  );
}

export function OrganizeSheet({
  ask,
  opening,
  reading,
  onClose,
}: {
  ask: OrganizeAsk;
  opening: number;
  reading: boolean;
  onClose: () => void;
}) {
  const [asked, setAsked] = useState(0);
  const [chosen, setChosen] = useState<OrganizeKind>(ask.request.kind);
  const [startError, setStartError] = useState<string | null>(null);
  const again = () => setAsked((n) => n + 1);
  const reply = useOrganizeRead(ask, opening, asked);
  const read: OrganizeState =
    reading || reply === undefined
      ? { kind: 'reading' }
      : !reply.ok
        ? { kind: 'failed', error: reply.error }
        : 'held' in reply.value
          ? { kind: 'held', hold: reply.value.held }
          : { kind: 'ready', preview: reply.value };
  const state = useHeldState(read, again) as OrganizeState;
  const preview = state.kind === 'ready' ? state.preview : null;
  const outcome = preview === null ? null : shownOutcome(preview, chosen);
  const withFiles = ask.withFiles;
  const forward =
    withFiles === null
      ? null
      : {
          label: 'Delete folder and files',
          onSelect: () => {
            onClose();
            shellStore.getState().actions.openDelete(withFiles);
          },
        };
  const gate = gateOf(ask, state, outcome, { retry: again, forward });
  const header = headerOf(ask, gate, preview, outcome);
  const action = useAction();
  const frame = useSearchFrame();
  const selection = useSelectionKey();
  const kind = outcome?.kind ?? chosen;

  const start = () => {
    if (outcome === null || gate.kind !== 'open' || action.pending) return;
    setStartError(null);
    const { request } = ask;
    void action.run(
      () => answerOf(() => bridge.organize.start({ draftId: outcome.draftId })),
      (answer) => {
        if (!answer.ok) {
          setStartError(answer.error.message);
          if (readsAgain(answer.error)) again();
          return;
        }
        if ((request.kind === 'move' || request.kind === 'add-to-library') && ask.started) ask.started(answer.value, request.to);
        if (ask.clears !== null && frame?.showing?.runId === ask.clears && selection !== null) void clearSelectionOf(selection);
        onClose();
      },
    );
  };

  return (
    <DialogContent
      size={header.size}
      title={<Isolated text={header.title} />}
      description={header.description === null ? undefined : <Isolated text={header.description} />}
      onOpenAutoFocus={focusDialog}
      onKeyDown={startsOnEnter(start)}
    >
      {state.kind === 'reading' ? (
        <p className="sheet-reading">
          <Spinner /> Previewing changes…
        </p>
      ) : null}
      {gate.kind === 'failed' ? <StatusLine tone="warning">{gate.message}</StatusLine> : null}
      {state.kind === 'held' ? <HeldLibrary hold={state.hold} /> : null}
      {preview !== null && outcome !== null && gate.kind !== 'refused' ? (
        <Body preview={preview} outcome={outcome} sending={action.pending} onKind={setChosen} />
      ) : null}
      <ActionFooter
        gate={gate}
        onClose={onClose}
        alert={
          startError === null ? null : (
            <AlertBox tone="danger" title={`Couldn't ${VERBS[kind]} ${objectOf(ask)}`}>
              {startError}
            </AlertBox>
          )
        }
        aside={state.kind === 'held' ? <OpenHolder hold={state.hold} onClose={onClose} /> : null}
      >
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant={deletesFolder(chosen) || (outcome !== null && !outcome.undoable) ? 'danger' : 'primary'}
          disabled={gate.kind !== 'open'}
          loading={action.pending}
          onClick={start}
        >
          {actLabel(kind)}
        </Button>
      </ActionFooter>
    </DialogContent>
  );
}

export function OrganizeDialog() {
  const organizing = useShell('organizing');
  const open = organizing?.open ?? false;
  const ask = organizing?.ask ?? null;
  const opening = useOpening(open, ask);
  const first = useOrganizeRead(open ? ask : null, opening, 0);
  const pace = usePace(opening, open && first === undefined);
  const close = () => shellStore.getState().actions.setOrganizeOpen(false);
  return (
    <Dialog open={open && pace !== 'waiting'} onOpenChange={(next) => (next ? undefined : close())}>
      {ask === null ? null : <OrganizeSheet key={opening} ask={ask} opening={opening} reading={pace === 'reading'} onClose={close} />}
    </Dialog>
  );
}
