// The window-wide dialogs of jobs that later screens bring: the organize dialog says so when
// something asks for it; the activity environment and the earlier-files question wait for them.
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import { notYet } from '../../shared/results';
import { shellStore, useShell } from '../shell/shell';

export function Unavailable({ title, open, onOpenChange }: { title: string; open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title={title} size="confirm" description={notYet().error.message}>
        <DialogFooter>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>Close</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function OrganizeDialog() {
  const organizing = useShell('organizing');
  return <Unavailable title="Move files" open={organizing?.open ?? false} onOpenChange={(open) => shellStore.getState().actions.setOrganizeOpen(open)} />;
}
