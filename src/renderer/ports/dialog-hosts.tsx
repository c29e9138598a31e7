// What a dialog of a screen that isn't in this version yet says when something asks for it.
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import { notYet } from '../../shared/results';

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
