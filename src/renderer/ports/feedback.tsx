// The least of the feedback and crash-report dialogs until crash reports and feedback exist: the
// window can open them from anywhere, and they say plainly that sending is not available yet.
import { createStore, useStore } from 'zustand';
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import { notYet } from '../../shared/results';
import { shellStore, useShell } from '../shell/shell';

const feedbackStore = createStore<{ open: boolean }>(() => ({ open: false }));

export function openFeedback(): void {
  feedbackStore.setState({ open: true });
}

function NotYetDialog({ title, open, onOpenChange }: { title: string; open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title={title} size="confirm" description={notYet().error.message}>
        <DialogFooter>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            Close
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function FeedbackHost() {
  const open = useStore(feedbackStore, (s) => s.open);
  return <NotYetDialog title="Send feedback" open={open} onOpenChange={(next) => feedbackStore.setState({ open: next })} />;
}

export function CrashReportDialog() {
  const report = useShell('crashReport');
  return <NotYetDialog title="Crash report" open={report?.open ?? false} onOpenChange={(open) => shellStore.getState().actions.setCrashReportOpen(open)} />;
}
