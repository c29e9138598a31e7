// Saved searches on the filter bar: saving the open search, saving changes to an open saved search,
// its actions menu, and the one dialog for naming, renaming, duplicating and deleting.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { unexpectedFailure, type Result } from '../../shared/results';
import { SAVED_SEARCH_NAME_MAX } from '../../shared/limits';
import { platform } from '../state/bridge';
import { useSavedFlowsNow } from '../frame/saved-flows-hook';
import { savedSearchActions } from '../frame/saved-search-actions';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { Alert } from '../kit/notices/Alert';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { Input } from '../kit/controls/fields';
import { BookmarkIcon, ChevronDownIcon, MoreIcon } from '../kit/icons/icons';
import { DropdownMenu } from '../kit/overlays/Menu';
import { useFilterBar, useSavable, useSearchActions } from '../lib/search-store/instance';
import type { ScopeView } from '../lib/search-store/view-types';
import { useActiveOrg, useSavedSearches } from '../mirrors/instances';
import { sortLabel, sortOptions } from '../search/columns';
import { useShell, useShellActions } from '../shell/shell';
import { useAction } from '../state/use-action';
import { useFolderScopeSentence } from './FolderScope';
import { copyName, searchSentence, suggestedName } from './saved-names';
import { shownName } from '../../shared/name-rules';

/** What the open tab searches, in words: an object's or a fixed scope's label, or its folders. */
export function useScopeWords(scope: ScopeView): string {
  const folderWords = useFolderScopeSentence(scope.kind === 'folders' ? scope.source : null);
  return folderWords ?? (scope.kind === 'folders' ? '' : scope.label);
}

export function SaveSearchButton() {
  const { setSavedDialog } = useShellActions();
  return (
    <Button variant="secondary" size="sm" onClick={() => setSavedDialog({ kind: 'save' })}>
      <BookmarkIcon size={13} />
      Save search
    </Button>
  );
}

export function SaveControls({ id }: { id: string }) {
  const { revertSaved } = useSearchActions();
  const { setSavedDialog } = useShellActions();
  const flows = useSavedFlowsNow();
  const stored = useSavedSearches()?.find((search) => search.id === id)?.name;
  const name = stored === undefined ? undefined : shownName(stored);
  const target = name === undefined ? 'the saved search' : `“${name}”`;
  return (
    <span className="filters-save-controls">
      <span className="filters-divider" aria-hidden="true" />
      <span>Edited</span>
      <Button variant="ghost" size="sm" onClick={revertSaved}>
        Revert
      </Button>
      <Button
        size="sm"
        title={`Save changes to ${target} (${shortcutLabel('save', platform)})`}
        aria-keyshortcuts={shortcutKeys('save', platform)}
        onClick={() => void flows.saveChanges()}
      >
        Save
      </Button>
      <DropdownMenu
        label="More ways to save"
        sideOffset={6}
        trigger={
          <Button size="sm" aria-label="More ways to save">
            <ChevronDownIcon size={12} />
          </Button>
        }
        items={[
          {
            label: `Save changes to ${name ?? 'the saved search'}`,
            shortcut: { keys: shortcutKeys('save', platform), label: shortcutLabel('save', platform) },
            onSelect: () => void flows.saveChanges(),
          },
          {
            label: 'Save as new search',
            shortcut: { keys: shortcutKeys('save-as', platform), label: shortcutLabel('save-as', platform) },
            opensDialog: true,
            onSelect: () => setSavedDialog({ kind: 'save-as' }),
          },
        ]}
      />
    </span>
  );
}

export function SavedSearchMenu({ id, name }: { id: string; name: string }) {
  const { setSavedDialog } = useShellActions();
  return (
    <DropdownMenu
      label={`Actions for ${name}`}
      trigger={
        <Button variant="ghost" size="sm" aria-label={`Actions for ${name}`} data-saved-menu="">
          <MoreIcon size={14} />
        </Button>
      }
      items={savedSearchActions(id, setSavedDialog)}
    />
  );
}

type Dialogs = NonNullable<ReturnType<typeof useShell<'savedDialog'>>>;

export function SavedSearchDialogs() {
  const dialog = useShell('savedDialog');
  const { setSavedDialog } = useShellActions();
  const close = () => setSavedDialog(null);
  return (
    <Dialog open={dialog !== null} onOpenChange={(open) => (open ? undefined : close())}>
      {dialog !== null ? <DialogBody key={JSON.stringify(dialog)} dialog={dialog} close={close} /> : null}
    </Dialog>
  );
}

function DialogBody({ dialog, close }: { dialog: Dialogs; close: () => void }) {
  const flows = useSavedFlowsNow();
  const listed = useSavedSearches();
  const searches = listed ?? [];
  const bar = useFilterBar();
  const org = useActiveOrg();
  const scope = useScopeWords(bar.scope);
  const savable = useSavable();
  const sort = savable === null ? sortOptions[0]!.label : sortLabel(savable.query.sort);
  const saved = 'id' in dialog ? searches.find((search) => search.id === dialog.id) : undefined;
  // A search removed elsewhere leaves its dialog empty. One this dialog deletes can leave the list
  // before the delete's own answer comes, which the form, gone by then, would never see: that closes.
  const removing = useRef(false);
  const gone = 'id' in dialog && listed !== null && saved === undefined;
  useEffect(() => {
    if (gone && removing.current) close();
  }, [gone, close]);
  if ('id' in dialog && saved === undefined) return null;
  const taken = searches.map((search) => search.name);
  if (dialog.kind === 'delete')
    return <DeleteForm name={saved!.name} onConfirm={() => ((removing.current = true), flows.remove(dialog.id))} close={close} />;
  if (dialog.kind === 'rename')
    return (
      <NameForm
        title="Rename saved search"
        initial={saved!.name}
        submit="Rename"
        save={(name) => flows.rename(dialog.id, name)}
        close={close}
      />
    );
  if (dialog.kind === 'duplicate')
    return (
      <NameForm
        title="Duplicate saved search"
        description={`Saves a copy of “${shownName(saved!.name)}” under a new name and opens the copy.`}
        initial={copyName(saved!.name, taken)}
        submit="Duplicate"
        save={(name) => flows.duplicate(dialog.id, name)}
        close={close}
      />
    );
  return (
    <NameForm
      title={dialog.kind === 'save-as' ? 'Save as new search' : 'Save search'}
      description={`Saved for ${org === null ? 'this org' : `“${shownName(org.label)}”`}. Relative date filters like “Last 30 days” are calculated when the search runs.`}
      initial={suggestedName(bar.chips, scope, taken)}
      summary={<Summary {...searchSentence(bar.slot, scope, bar.chips, sort)} />}
      submit="Save"
      save={(name) => flows.saveAs(name)}
      close={close}
    />
  );
}

function Summary({ scope, rest }: { scope: string; rest: string }) {
  return (
    <>
      <em>{shownName(scope)}</em> {shownName(rest)}
    </>
  );
}

/** A search saved from the bar takes away the Save button; the focus goes to the saved search's menu. */
function focusSavedMenu(event: Event) {
  const menu = document.querySelector<HTMLElement>('button[data-saved-menu]');
  if (menu === null) return;
  event.preventDefault();
  menu.focus();
}

function NameForm({
  title,
  description,
  initial,
  summary,
  submit,
  save,
  close,
}: {
  title: string;
  description?: string;
  initial: string;
  summary?: ReactNode;
  submit: string;
  save: (name: string) => Promise<Result<unknown>>;
  close: () => void;
}) {
  const [name, setName] = useState(initial);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const saved = useRef(false);
  const action = useAction();
  useEffect(() => {
    if (fieldError !== null) field.current?.focus(), field.current?.select();
  }, [fieldError]);
  const onSubmit = () => {
    if (action.pending) return;
    if (name.trim() === '') return setFieldError('Enter a name for the search.');
    setFieldError(null);
    setFailure(null);
    void action.run(
      async () => {
        try {
          return await save(name.trim());
        } catch {
          return unexpectedFailure();
        }
      },
      (answer) => {
        if (answer.ok) (saved.current = true), close();
        else if (answer.error.category === 'invalid_input') setFieldError(answer.error.message);
        else setFailure(answer.error.message);
      },
    );
  };
  return (
    <DialogContent
      title={title}
      description={description}
      size="form"
      onOpenAutoFocus={(event) => (event.preventDefault(), field.current?.focus())}
      onCloseAutoFocus={(event) => saved.current && focusSavedMenu(event)}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <Input
          ref={field}
          label="Name"
          value={name}
          maxLength={SAVED_SEARCH_NAME_MAX}
          autoComplete="off"
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => (setName(event.target.value), setFieldError(null))}
          error={fieldError ?? undefined}
        />
        {summary !== undefined ? <p className="filters-summary">{summary}</p> : null}
        <FailureFooter title="Couldn't save the search" failure={failure} close={close}>
          <Button type="submit" loading={action.pending}>
            {submit}
          </Button>
        </FailureFooter>
      </form>
    </DialogContent>
  );
}

function DeleteForm({ name, onConfirm, close }: { name: string; onConfirm: () => Promise<Result<unknown>>; close: () => void }) {
  const [failure, setFailure] = useState<string | null>(null);
  const action = useAction();
  return (
    <DialogContent
      title={`Delete “${shownName(name)}”?`}
      description="Past exports from this search will remain in Activity."
      size="confirm"
    >
      <FailureFooter title="Couldn't delete the search" failure={failure} close={close}>
        <Button
          variant="danger"
          loading={action.pending}
          onClick={() => void action.run(onConfirm, (answer) => (answer.ok ? close() : setFailure(answer.error.message)))}
        >
          Delete search
        </Button>
      </FailureFooter>
    </DialogContent>
  );
}

/** A failure's alert above the dialog's buttons: Cancel, then the form's own. */
function FailureFooter({
  title,
  failure,
  close,
  children,
}: {
  title: string;
  failure: string | null;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <>
      {failure !== null ? (
        <Alert tone="danger" title={title}>
          {failure}
        </Alert>
      ) : null}
      <DialogFooter>
        <Button variant="secondary" onClick={close}>
          Cancel
        </Button>
        {children}
      </DialogFooter>
    </>
  );
}
