// The least of the saved-search dialogs until the filter screens bring theirs: name a search to save,
// rename or duplicate one, or delete it, through the saved-search flows.
import { useEffect, useState } from 'react';
import type { Result } from '../../shared/results';
import { Alert } from '../kit/Alert';
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import { Input } from '../kit/fields';
import { useSavedFlowsNow } from '../frame/saved-flows-hook';
import { useSavedSearches } from '../mirrors/instances';
import { useShell, useShellActions } from '../shell/shell';
import type { ShellState } from '../shell/shell-store';
import { useAction } from '../state/use-action';

type Dialogs = NonNullable<ShellState['savedDialog']>;

const TITLES: Record<Dialogs['kind'], string> = { save: 'Save search', 'save-as': 'Save as new search', rename: 'Rename search', duplicate: 'Duplicate search', delete: 'Delete search' };

/**
 * The shell's savedDialog decides which dialog shows, and setting it to null closes it. The five
 * kinds share one form: delete drops the name field, and submit picks the flow by kind.
 */
export function SavedSearchDialogs() {
  const dialog = useShell('savedDialog');
  const { setSavedDialog } = useShellActions();
  const flows = useSavedFlowsNow();
  const searches = useSavedSearches() ?? [];
  // Stays undefined for the kinds without an id, and also while the list isn't there or no longer
  // holds the search, so each use below has to allow for that.
  const saved = dialog !== null && 'id' in dialog ? searches.find((s) => s.id === dialog.id) : undefined;
  const [name, setName] = useState('');
  const [failure, setFailure] = useState<{ field: boolean; message: string } | null>(null);
  const action = useAction();
  useEffect(() => {
    setFailure(null);
    // Duplicating “Invoices” starts with “Invoices copy”, renaming it starts with “Invoices”, and
    // a new search starts empty.
    setName(dialog?.kind === 'duplicate' && saved ? `${saved.name} copy` : (saved?.name ?? ''));
    // A new dialog starts from the search it names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dialog]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, open or closed.
  if (dialog === null) return null;
  // Cancel, a dismissed dialog and a successful submit all end here, so the action's state is
  // reset on each of those ways out.
  const close = () => {
    action.reset();
    setSavedDialog(null);
  };
  const submit = () =>
    void action.run(
      async (): Promise<Result<unknown>> => {
        if (dialog.kind === 'delete') return flows.remove(dialog.id);
        if (dialog.kind === 'rename') return flows.rename(dialog.id, name);
        if (dialog.kind === 'duplicate') return flows.duplicate(dialog.id, name);
        // What is left here is save and save-as, which both store a new search under the typed
        // name.
        return flows.saveAs(name);
      },
      (answer) => {
        // A failure keeps the dialog open with the typed name in place. An invalid_input error
        // goes under the name field; the rest, and whatever a delete answers, go into the alert,
        // because a delete has no field to carry the message.
        if (answer.ok) close();
        else setFailure({ field: answer.error.category === 'invalid_input' && dialog.kind !== 'delete', message: answer.error.message });
      },
    );
  // The dialog is mounted just while one is asked for, so `open` is constant and a request to
  // close goes through close().
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : close())}>
      <DialogContent title={TITLES[dialog.kind]} size={dialog.kind === 'delete' ? 'confirm' : 'form'} description={dialog.kind === 'delete' && saved ? `“${saved.name}” will be deleted. Files in Salesforce won't change.` : undefined}>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            submit();
          }}
        >
          {dialog.kind === 'delete' ? null : <Input label="Name" value={name} autoFocus onChange={(event) => setName(event.target.value)} error={failure?.field ? failure.message : undefined} />}
          {failure !== null && !failure.field ? (
            <Alert tone="danger" title={dialog.kind === 'delete' ? "Couldn't delete the search" : "Couldn't save the search"}>
              {failure.message}
            </Alert>
          ) : null}
          <DialogFooter>
            <Button variant="secondary" onClick={close}>
              Cancel
            </Button>
            <Button type="submit" variant={dialog.kind === 'delete' ? 'danger' : 'primary'} loading={action.pending}>
              {dialog.kind === 'delete' ? 'Delete search' : dialog.kind === 'rename' ? 'Rename' : 'Save'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
