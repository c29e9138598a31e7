// Deleting a whole library is permanent: the sheet reads what would go, says it, and starts only once
// the library's name is typed exactly as it is now.
import { useState } from 'react';
import type { LibraryDeletePreview } from '../../shared/payloads/changes';
import type { ResultError } from '../../shared/results';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { AlertBox } from '../kit/notices/Alert';
import { Button, Spinner } from '../kit/controls/Button';
import { DialogContent } from '../kit/overlays/Dialog';
import { Input } from '../kit/controls/fields';
import { StatusLine } from '../kit/notices/StatusLine';
import { useAction } from '../state/use-action';
import { bridge } from '../state/bridge';
import { answerOf } from '../activity/row-commands';
import { useActivityActions } from '../activity/activity-clock';
import { libraryDeleteWords } from '../activity/words/questions';
import type { LibraryDeleteRequest } from '../activity/words/delete-words';
import { ActionFooter } from './ActionFooter';
import { gateOfError, libraryOnly, OPEN, readsAgain, waiting, type Gate } from './gates';
import { HeldLibrary, OpenHolder, useHeldState } from './held';
import { focusDialog, Isolated, startsOnEnter } from './sheet-keys';
import { useSheetRead } from './sheet-read';
import { shownName } from '../../shared/name-rules';

export type LibraryState =
  | { kind: 'reading' }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'held'; hold: LibraryHold }
  | { kind: 'ready'; preview: LibraryDeletePreview };

function usePreview(request: LibraryDeleteRequest, opening: number, asked: number, again: () => void): LibraryState {
  const reply = useSheetRead(['deletes.preview', opening, asked], true, async () =>
    libraryOnly(await bridge.deletes.preview(request.from)),
  );
  const state: LibraryState =
    reply === undefined
      ? { kind: 'reading' }
      : !reply.ok
        ? { kind: 'failed', error: reply.error }
        : 'held' in reply.value
          ? { kind: 'held', hold: reply.value.held }
          : { kind: 'ready', preview: reply.value as LibraryDeletePreview };
  return useHeldState(state, again);
}

export function libraryGateOf(request: LibraryDeleteRequest, state: LibraryState, typed: string, retry: () => void): Gate {
  switch (state.kind) {
    case 'reading':
    case 'held':
      return waiting();
    case 'failed':
      return gateOfError(state.error, { title: `Can't delete “${shownName(request.named)}”`, retry });
    case 'ready':
      return typed === state.preview.impact.name ? OPEN : waiting();
  }
}

function Impact({ state, gate }: { state: LibraryState; gate: Gate }) {
  if (state.kind === 'reading') {
    return (
      <p className="sheet-reading">
        <Spinner /> Reading the library from Salesforce…
      </p>
    );
  }
  if (gate.kind === 'failed') return <StatusLine tone="warning">{gate.message}</StatusLine>;
  if (state.kind === 'held') return <HeldLibrary hold={state.hold} />;
  if (state.kind !== 'ready') return null;
  const words = libraryDeleteWords(state.preview.impact);
  return (
    <section className="sheet-impact" aria-label="What this delete does">
      <p>
        <Isolated text={words.lead} />
      </p>
      {words.checks.map((check) => (
        <StatusLine key={check.id} tone={check.tone}>
          <Isolated text={check.text} />
        </StatusLine>
      ))}
    </section>
  );
}

export function LibraryDeleteSheet({ request, opening, onClose }: { request: LibraryDeleteRequest; opening: number; onClose: () => void }) {
  const [asked, setAsked] = useState(0);
  const [typed, setTyped] = useState('');
  const [startError, setStartError] = useState<string | null>(null);
  const again = () => setAsked((n) => n + 1);
  const state = usePreview(request, opening, asked, again);
  const gate = libraryGateOf(request, state, typed, again);
  const action = useAction();
  const { launch } = useActivityActions();
  const preview = state.kind === 'ready' ? state.preview : null;
  const name = shownName(preview?.impact.name ?? request.named);

  const start = () => {
    if (preview === null || gate.kind !== 'open' || action.pending) return;
    setStartError(null);
    void action.run(
      () => launch('delete', null, () => answerOf(() => bridge.deletes.start({ draftId: preview.draftId, libraryName: typed }))),
      (reply) => {
        if (reply.ok) return onClose();
        setStartError(reply.error.message);
        if (readsAgain(reply.error)) again();
      },
    );
  };

  const refused = gate.kind === 'refused';
  return (
    <DialogContent
      size="confirm"
      title={refused ? gate.title : <Isolated text={`Delete “${name}” permanently?`} />}
      description={
        refused ? (
          gate.reason
        ) : (
          <Isolated text={`This library, its folders and its files in “${shownName(request.orgLabel)}” can't be restored once deleted.`} />
        )
      }
      onOpenAutoFocus={focusDialog}
      onKeyDown={startsOnEnter(start)}
    >
      {refused ? null : <Impact state={state} gate={gate} />}
      {preview !== null ? (
        <Input
          label={<Isolated text={`Type “${name}” to confirm`} />}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          disabled={action.pending}
        />
      ) : null}
      <ActionFooter
        gate={gate}
        onClose={onClose}
        alert={
          startError === null ? null : (
            <AlertBox tone="danger" title="Couldn't start the delete">
              {startError}
            </AlertBox>
          )
        }
        aside={state.kind === 'held' ? <OpenHolder hold={state.hold} onClose={onClose} /> : null}
      >
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="danger" disabled={gate.kind !== 'open'} loading={action.pending} onClick={start}>
          Delete library permanently
        </Button>
      </ActionFooter>
    </DialogContent>
  );
}
