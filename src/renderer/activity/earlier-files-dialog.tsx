// Asks what an export does with the earlier files in its folder. The caller decides where the answer
// goes and what cancelling means; the dialog only keeps the choice and the answer being sent.
import { memo, useEffect, useRef, useState } from 'react';
import type { EarlierFiles, Replaces } from '../../shared/payloads/exports';
import { AlertBox } from '../kit/notices/Alert';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { RadioRows } from '../kit/controls/RadioRows';
import { platform } from '../state/bridge';
import { earlierAnswers, earlierFilesDetail, earlierFilesTitle, earlierRowsLabel } from './earlier-files-words';
import { thisComputer } from './words/formats';

export interface EarlierFilesDialogProps {
  replaces: Replaces | null;
  context: string | null;
  /** Resolves to null when the answer was taken, else to the failure's message; never rejects. */
  onAnswer: (answer: EarlierFiles) => Promise<string | null>;
  onCancel: () => void;
  cancelLabel: string;
  onDismiss: () => void;
  onCloseAutoFocus?: (event: Event) => void;
}

interface Asking {
  chosen: EarlierFiles;
  sending: boolean;
  failure: string | null;
}

const FRESH: Asking = { chosen: 'replace', sending: false, failure: null };

// Closed, it draws nothing new when its row draws again; asked, it draws afresh.
export const EarlierFilesDialog = memo(
  function EarlierFilesDialog({
    replaces,
    context,
    onAnswer,
    onCancel,
    cancelLabel,
    onDismiss,
    onCloseAutoFocus,
  }: EarlierFilesDialogProps) {
    // The last question stays on screen while the dialog closes.
    const last = useRef<Replaces | null>(replaces);
    if (replaces !== null) last.current = replaces;
    const shown = last.current;
    const [asking, setAsking] = useState<Asking>(FRESH);
    // Each question has its own round; an answer of an earlier one settles unheard. A question is told
    // by what it asks and whose it is, not by its record: a job's summaries bring a new record each time.
    const round = useRef(0);
    const question = replaces === null ? null : `${replaces.files}|${replaces.skipExisting}|${context ?? ''}`;
    useEffect(() => {
      // A closing dialog keeps its last words; the next question starts afresh.
      if (question === null) return;
      round.current += 1;
      setAsking(FRESH);
    }, [question]);

    if (shown === null) return null;
    const answers = earlierAnswers(shown, thisComputer(platform));
    const chosen = answers.find((answer) => answer.answer === asking.chosen) ?? answers[0]!;
    const detail = earlierFilesDetail(shown);
    const send = async () => {
      if (asking.sending) return;
      const mine = round.current;
      setAsking((now) => ({ ...now, sending: true, failure: null }));
      const failure = await onAnswer(chosen.answer);
      if (round.current !== mine) return;
      setAsking((now) => ({ ...now, sending: false, failure }));
    };
    return (
      <Dialog
        open={replaces !== null}
        onOpenChange={(open) => {
          if (!open && !asking.sending) onDismiss();
        }}
      >
        <DialogContent
          size="confirm"
          title={earlierFilesTitle(shown)}
          description={context === null ? detail : `${context} ${detail}`}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          {asking.failure !== null ? (
            <AlertBox tone="danger" title="Couldn't continue the export">
              {asking.failure}
            </AlertBox>
          ) : null}
          <RadioRows
            label={earlierRowsLabel(shown)}
            rows={answers.map((answer) => ({ id: answer.answer, label: answer.label, note: answer.note, warns: answer.warns }))}
            chosen={chosen.answer}
            disabled={asking.sending}
            onChoose={(id) => setAsking((now) => ({ ...now, chosen: id as EarlierFiles }))}
          />
          <DialogFooter>
            <Button variant="secondary" disabled={asking.sending} onClick={onCancel}>
              {cancelLabel}
            </Button>
            <Button variant={chosen.style} loading={asking.sending} onClick={() => void send()}>
              {chosen.button}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
  },
  (a, b) => a.replaces === null && b.replaces === null,
);
