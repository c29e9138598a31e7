// Search by record IDs, pasted or read from a CSV file. The text is read off the typing path, and
// only normalised IDs leave the dialog.
import { useState } from 'react';
import type { ListedRecords, ListOrigin } from '../../shared/search-model/search-query';
import { formatCount } from '../../shared/format-count';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';
import { bridge } from '../state/bridge';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { Textarea } from '../kit/controls/fields';
import { RadioRows } from '../kit/controls/RadioRows';
import { StatusLine } from '../kit/notices/StatusLine';
import { useObjects } from '../mirrors/metadata/hooks';
import { useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { csvFirstColumn, idGroupCount } from '../search/record-id-words';
import { useAction } from '../state/use-action';
import { MAX_ID_TEXT, useIdListView } from './id-list';

const NO_OBJECTS: readonly never[] = [];
const PLACEHOLDER = '001000000000001AAA\n001000000000002AAA';

export function IdListDialog({
  source,
  scope,
  start = null,
  onClose,
}: {
  source: 'files' | 'attachments';
  scope: string | null;
  start?: ListedRecords | null;
  onClose: () => void;
}) {
  const org = useActiveOrgId();
  const objects = useObjects(org, source);
  const { setListedRecords } = useSearchActions();
  const [text, setText] = useState(() => start?.ids.join('\n') ?? '');
  const [origin, setOrigin] = useState<ListOrigin>(() => start?.origin ?? { kind: 'pasted' });
  const [chosen, setChosen] = useState<string | null>(null);
  const [fileFailure, setFileFailure] = useState<string | null>(null);
  const opening = useAction();
  const noun = source === 'attachments' ? 'attachments' : 'files';
  const { view, reading } = useIdListView(text, objects?.kind === 'ready' ? objects.value : NO_OBJECTS, chosen, scope, noun);
  const submit = () => {
    if (reading || view === null || view.searched === null || view.tooLong) return;
    setListedRecords(view.searched.objectName, { ids: view.searched.ids, origin });
    onClose();
  };
  const openCsv = () =>
    void opening.run(
      async () => {
        try {
          return await bridge.records.openIdList();
        } catch {
          return null;
        }
      },
      (answer) => {
        if (answer === null) return;
        if (!answer.ok) return setFileFailure(answer.error.message);
        const file = answer.value as { name: string; text: string } | null;
        if (file === null) return;
        setFileFailure(null);
        setText(csvFirstColumn(file.text).join('\n'));
        setOrigin({ kind: 'file', name: file.name });
        setChosen(null);
      },
    );
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent
        title="Search by record IDs"
        description={`15- or 18-character IDs, one per line or comma-separated. Up to ${formatCount(MAX_LISTED_IDS)} records.`}
      >
        <form
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <Textarea
            label="Record IDs"
            hideLabel
            rows={6}
            spellCheck={false}
            placeholder={PLACEHOLDER}
            maxLength={MAX_ID_TEXT}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setOrigin({ kind: 'pasted' });
            }}
          />
          <div className="filters-row">
            <Button variant="secondary" size="sm" loading={opening.pending} onClick={openCsv}>
              Open CSV
            </Button>
            <span className="filters-joiner">
              {origin.kind === 'file' ? `From “${origin.name}”, first column` : 'First column, header optional'}
            </span>
          </div>
          {fileFailure !== null ? <StatusLine tone="warning">{fileFailure}</StatusLine> : null}
          {view?.notes.map((note) => (
            <StatusLine key={note.text} tone={note.tone}>
              {note.text}
            </StatusLine>
          ))}
          {view !== null && view.groups.length > 1 ? (
            <RadioRows
              label={`Search the ${noun} of`}
              rows={view.groups.map((group) => ({ id: group.objectName, label: idGroupCount(group) }))}
              chosen={view.searched?.objectName ?? null}
              onChoose={setChosen}
            />
          ) : null}
          <DialogFooter>
            <Button variant="secondary" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={reading} disabled={!reading && (view === null || view.searched === null || view.tooLong)}>
              {reading ? 'Search' : view!.submit}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
