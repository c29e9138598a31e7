// "Send feedback": a short message and an optional reply address, posted by main, or opened as a
// draft in the person's own mail application instead.
import { type FormEvent, useEffect, useState } from 'react';
import type { SendOutcome } from '../../shared/payloads/reports';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { Textarea } from '../kit/controls/fields';
import { useToastStack } from '../kit/notices/Toasts';
import { bridge } from '../state/bridge';
import { useAction } from '../state/use-action';
import { CopyTextButton, FailureLine, useReplyEmail } from './parts';
import { EMAIL_DRAFT_FAILED, FEEDBACK_NOTE, FEEDBACK_WORDS, type FailureLine as Line, limitOf, NO_EMAIL_APP_LEAD } from './send-words';
import './crash.css';

const openers = new Set<() => void>();

/** Opens the feedback dialog from anywhere; with no host mounted it does nothing. */
export function openFeedback(): void {
  for (const open of openers) open();
}

export function FeedbackDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const [message, setMessage] = useState('');
  const [failure, setFailure] = useState<{ from: 'send' | 'email'; line: Line } | null>(null);
  const reply = useReplyEmail();
  const sending = useAction();
  const drafting = useAction();
  const { toast } = useToastStack();
  const trimmed = message.trim();
  const limit = limitOf(message);
  const busy = sending.pending || drafting.pending;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (trimmed === '' || limit.over || busy) return;
    if (!reply.valid) return reply.reveal();
    void sending.run(
      () => bridge.feedback.send({ replyEmail: reply.address, text: trimmed }).catch((): SendOutcome => ({ ok: false, code: 'UNCERTAIN' })),
      (outcome) => {
        if (outcome.ok) {
          toast({ type: 'success', title: 'Feedback sent' });
          onOpenChange(false);
        } else setFailure({ from: 'send', line: FEEDBACK_WORDS[outcome.code] });
      },
    );
  };

  const emailInstead = () => {
    if (busy) return;
    void drafting.run(
      () =>
        bridge.feedback.email({ text: trimmed }).then(
          (result) => ({ result }),
          () => null,
        ),
      (answer) => {
        if (answer === null) setFailure({ from: 'email', line: EMAIL_DRAFT_FAILED });
        else if (answer.result.ok) onOpenChange(false);
        else setFailure({ from: 'email', line: { lead: NO_EMAIL_APP_LEAD, rest: answer.result.error.message } });
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={(next) => (sending.pending && !next ? undefined : onOpenChange(next))}>
      <DialogContent title="Send feedback">
        <form noValidate onSubmit={submit} className="crash-form">
          <Textarea
            label="Message"
            hideLabel
            autoFocus
            placeholder="What can we fix or improve?"
            className="feedback-message"
            value={message}
            disabled={busy}
            onChange={(event) => setMessage(event.target.value)}
            description={limit.hint ?? undefined}
            error={limit.error ?? undefined}
          />
          {reply.field(busy)}
          <div aria-live="polite">
            {failure === null ? <p className="feedback-note">{FEEDBACK_NOTE}</p> : <FailureLine line={failure.line} />}
          </div>
          <DialogFooter
            start={
              failure === null ? (
                <Button variant="ghost" loading={drafting.pending} disabled={busy || limit.over} onClick={emailInstead}>
                  Email instead
                </Button>
              ) : (
                <CopyTextButton label="Copy message" text={trimmed} />
              )
            }
          >
            <Button variant="secondary" disabled={sending.pending} onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="submit" loading={sending.pending} disabled={trimmed === '' || limit.over || drafting.pending}>
              {failure?.from === 'send' ? 'Try again' : 'Send feedback'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/** Placed once in the frame: each opening is a fresh, empty dialog. */
export function FeedbackHost() {
  const [state, setState] = useState({ open: false, opening: 0 });
  useEffect(() => {
    const open = () => setState((now) => ({ open: true, opening: now.opening + 1 }));
    openers.add(open);
    return () => void openers.delete(open);
  }, []);
  return <FeedbackDialog key={state.opening} open={state.open} onOpenChange={(open) => setState((now) => ({ ...now, open }))} />;
}
