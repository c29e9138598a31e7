// The rename and remove dialogs of an org, and its state mark; shared by the Orgs page and the
// org's own page.
import { useEffect, useRef, useState } from 'react';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import { bridge } from '../../state/bridge';
import { Alert } from '../../kit/notices/Alert';
import { Button } from '../../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../../kit/overlays/Dialog';
import { Input } from '../../kit/controls/fields';
import { CheckIcon } from '../../kit/icons/icons';
import { renameNotes } from '../../mirrors/label-check';
import { useAction } from '../../state/use-action';
import { reasonOf, removeCopyOf, stateOf, UNEXPECTED } from '../../mirrors/org-words';
import { shownName } from '../../../shared/name-rules';

export function OrgStateMark({ org }: { org: OrgDisplay }) {
  if (org.status.kind === 'error') {
    return (
      <span className="org-state" data-state="error">
        <span className="org-state-dot" aria-hidden="true" />
        {reasonOf(org) ?? stateOf(org)}
      </span>
    );
  }
  return (
    <span className="org-state" data-state="connected">
      <CheckIcon size={13} aria-hidden="true" />
      Connected
    </span>
  );
}

export function RenameOrgDialog({ org, open, onOpenChange }: { org: OrgDisplay; open: boolean; onOpenChange: (open: boolean) => void }) {
  const [name, setName] = useState(org.label);
  const [failure, setFailure] = useState<string | null>(null);
  const action = useAction();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!open) return;
    setName(org.label);
    setFailure(null);
  }, [open, org.label]);
  const notes = renameNotes(name);
  const close = () => {
    action.reset();
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <DialogContent
        title="Rename org"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          field.current?.focus();
          field.current?.select();
        }}
      >
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (!notes.valid || action.pending) return;
            void action.run(
              async () => {
                try {
                  return await bridge.orgs.rename(org.orgUserKey, name.trim());
                } catch {
                  return null;
                }
              },
              (answer) => {
                if (answer !== null && answer.ok) onOpenChange(false);
                else setFailure(answer === null ? UNEXPECTED : answer.error.message);
              },
            );
          }}
        >
          <Input
            ref={field}
            label="Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={notes.error ?? undefined}
            description={notes.counter ?? undefined}
          />
          {failure !== null ? (
            <Alert tone="danger" title="Couldn't rename the org">
              {failure}
            </Alert>
          ) : null}
          <DialogFooter>
            <Button variant="secondary" onClick={close}>
              Cancel
            </Button>
            <Button type="submit" disabled={!notes.valid} loading={action.pending}>
              Rename
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

export function RemoveOrgDialog({
  org,
  open,
  onOpenChange,
  afterRemoval,
}: {
  org: OrgDisplay;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  afterRemoval?: () => void;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const action = useAction();
  useEffect(() => {
    if (open) setFailure(null);
  }, [open]);
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : (action.reset(), onOpenChange(false)))}>
      <DialogContent title={`Remove “${shownName(org.label)}”?`} size="confirm" description={removeCopyOf(org)}>
        {failure !== null ? (
          <Alert tone="danger" title="Couldn't remove the org">
            {failure}
          </Alert>
        ) : null}
        <DialogFooter>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            loading={action.pending}
            onClick={() =>
              void action.run(
                async () => {
                  let answer;
                  try {
                    answer = await bridge.orgs.remove(org.orgUserKey);
                  } catch {
                    return null;
                  }
                  // The new list may arrive first and take the dialog's screen away: the step after a
                  // removal runs with the answer, whatever is shown by then.
                  if (answer.ok) afterRemoval?.();
                  return answer;
                },
                (answer) => {
                  if (answer !== null && answer.ok) onOpenChange(false);
                  else setFailure(answer === null ? UNEXPECTED : answer.error.message);
                },
              )
            }
          >
            Remove org
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
