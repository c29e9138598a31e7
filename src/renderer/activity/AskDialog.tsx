// One confirmation dialog for every job question: keep leaves things as they are, act closes and acts.
import { memo } from 'react';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogClose, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import type { Question } from './words/band';

export interface AskDialogProps {
  question: Question;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onAct: () => void;
}

// A closed dialog draws nothing new when its row draws again, as a live row does with every report;
// opening it draws it afresh.
export const AskDialog = memo(
  function AskDialog({ question, open, onOpenChange, onAct }: AskDialogProps) {
    return (
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent size="confirm" title={question.title} description={question.text}>
          <DialogFooter>
            <DialogClose asChild>
              <Button variant="secondary">{question.keep}</Button>
            </DialogClose>
            <Button
              variant={question.danger ? 'danger' : 'primary'}
              onClick={() => {
                onOpenChange(false);
                onAct();
              }}
            >
              {question.act}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
  },
  (a, b) => !a.open && !b.open,
);
