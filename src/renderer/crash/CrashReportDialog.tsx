// "Send crash report": the exact text main froze for review, a note and a reply address, and a
// send only on the person's press; a failure says what happened and what to do, and the text stays
// ready to copy.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { CrashSendOutcome, PreparedReport } from '../../shared/payloads/reports';
import { thisComputer } from '../activity/words/formats';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { Textarea } from '../kit/controls/fields';
import { StatusLine } from '../kit/notices/StatusLine';
import { useToastStack } from '../kit/notices/Toasts';
import { usePendingCrashes } from '../mirrors/instances';
import { shellStore, useShell } from '../shell/shell';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { CopyTextButton, FailureLine, Report, useReplyEmail } from './parts';
import { CRASH_WORDS, type FailureLine as Line, limitOf, PRIVACY_LINE, reportGone, SENT_TO, STALE_AFTER_SEND } from './send-words';
import './crash.css';

type Shown = { kind: 'loading' } | { kind: 'ready'; report: PreparedReport } | { kind: 'gone'; text: string | null; tried: boolean };

export function CrashReportSheet({ id, open, onOpenChange }: { id: string; open: boolean; onOpenChange: (open: boolean) => void }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [failure, setFailure] = useState<Line | null>(null);
  const [tried, setTried] = useState(false);
  const [mayHaveArrived, setMayHaveArrived] = useState(false);
  const [note, setNote] = useState('');
  const reply = useReplyEmail();
  const loading = useAction();
  const sending = useAction();
  const { toast } = useToastStack();
  const pending = usePendingCrashes();
  const listTried = pending.some((summary) => summary.id === id && summary.sendTried);

  const prepare = () => bridge.crash.prepare(id).catch(() => null);

  useEffect(() => {
    void loading.run(prepare, (report) =>
      setShown(report === null ? { kind: 'gone', text: null, tried: false } : { kind: 'ready', report }),
    );
  }, []);
  useEffect(() => {
    if (listTried) setMayHaveArrived(true);
  }, [listTried]);

  const limit = limitOf(note);
  const busy = sending.pending;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (shown.kind !== 'ready' || limit.over || busy) return;
    if (!reply.valid) return reply.reveal();
    const triedBefore = mayHaveArrived || listTried;
    const report = shown.report;
    const trimmed = note.trim();
    void sending.run(
      () =>
        bridge.crash
          .send({ hash: report.hash, id, note: trimmed === '' ? null : trimmed, replyEmail: reply.address, rev: report.rev })
          .catch((): CrashSendOutcome => ({ ok: false, code: 'UNCERTAIN' })),
      async (outcome) => {
        if (outcome.ok) {
          toast({ type: 'success', title: 'Crash report sent', description: SENT_TO });
          onOpenChange(false);
          return;
        }
        setTried(true);
        if (outcome.code !== 'STALE') {
          setFailure(CRASH_WORDS[outcome.code]);
          setMayHaveArrived(true);
          return;
        }
        setMayHaveArrived(triedBefore);
        const newer = await prepare();
        if (newer !== null) {
          setShown({ kind: 'ready', report: newer });
          setFailure(triedBefore ? STALE_AFTER_SEND : CRASH_WORDS.STALE);
        } else {
          setShown({ kind: 'gone', text: report.text, tried: triedBefore });
          setFailure(null);
        }
      },
    );
  };

  const text = shown.kind === 'ready' ? shown.report.text : shown.kind === 'gone' ? shown.text : null;
  const line = shown.kind === 'gone' ? reportGone(thisComputer(platform), shown.tried || listTried) : failure;

  return (
    <Dialog open={open} onOpenChange={(next) => (busy && !next ? undefined : onOpenChange(next))}>
      <DialogContent title="Send crash report" size="list">
        <form noValidate onSubmit={submit} className="crash-form">
          {text !== null ? <Report text={text} /> : null}
          <StatusLine tone="ok">{PRIVACY_LINE}</StatusLine>
          <Textarea
            label="What were you doing?"
            optional
            placeholder="Paused a large export while switching orgs"
            className="crash-note"
            value={note}
            disabled={busy}
            onChange={(event) => setNote(event.target.value)}
            description={limit.hint ?? undefined}
            error={limit.error ?? undefined}
          />
          {reply.field(busy)}
          <div aria-live="polite">{line === null ? null : <FailureLine line={line} />}</div>
          {shown.kind === 'gone' ? (
            <DialogFooter start={text !== null ? <CopyTextButton label="Copy report" text={text} /> : undefined}>
              <Button variant="secondary" onClick={() => onOpenChange(false)}>
                Close
              </Button>
            </DialogFooter>
          ) : (
            <DialogFooter start={<CopyTextButton label="Copy report" text={text ?? ''} disabled={text === null} />}>
              <Button
                variant="secondary"
                disabled={busy || shown.kind === 'loading'}
                onClick={() => {
                  void bridge.crash.dismiss(id).catch(() => undefined);
                  onOpenChange(false);
                }}
              >
                Don't send
              </Button>
              <Button type="submit" loading={busy} disabled={shown.kind !== 'ready' || limit.over}>
                {tried ? 'Try again' : 'Send report'}
              </Button>
            </DialogFooter>
          )}
        </form>
      </DialogContent>
    </Dialog>
  );
}

/** Placed once in the frame: the sheet of the report the shell store names, a fresh one each opening. */
export function CrashReportDialog() {
  const report = useShell('crashReport');
  // A new sheet each time the dialog opens from closed, or names another report while open.
  const seen = useRef({ count: 0, open: false, id: null as string | null });
  const now = { open: report?.open ?? false, id: report?.id ?? null };
  if (now.open && (!seen.current.open || now.id !== seen.current.id)) seen.current.count += 1;
  seen.current = { count: seen.current.count, ...now };
  if (report === null) return null;
  return (
    <CrashReportSheet
      key={seen.current.count}
      id={report.id}
      open={report.open}
      onOpenChange={(open) => shellStore.getState().actions.setCrashReportOpen(open)}
    />
  );
}
