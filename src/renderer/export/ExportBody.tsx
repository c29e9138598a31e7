// The export setup screen itself: the name and the settings on one side, what the export will write
// and Start on the other, with the earlier-files question Start may ask.
import { useId, useRef } from 'react';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SearchFrame } from '../../shared/payloads/searches';
import { EarlierFilesDialog } from '../activity/earlier-files-dialog';
import { thisComputer } from '../activity/words/formats';
import { ScreenHeader } from '../frame/page';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { Button } from '../kit/controls/Button';
import { DownloadIcon, PencilIcon } from '../kit/icons/icons';
import { fileParentOf, slotEntry } from '../search/slot-entries';
import { platform } from '../state/bridge';
import { checksAt } from './checks';
import { useExportChoicesActions, useRememberedChoices } from './choices-store';
import { ExportSettings } from './ExportSettings';
import { ExportTotals } from './ExportTotals';
import { EXPORT_NAME_TYPED_MAX } from '../../shared/payloads/exports';
import { exportSummaryWords, valueOf, type SummaryWords } from './estimate-words';
import { ExportTree } from './ExportTree';
import type { ExportTarget } from './route-target';
import { scopeOf } from './scope-words';
import { useExportDraft, type ExportDraft } from './use-export-draft';
import type { OutlineWords } from './use-export-form';
import { useOpening } from './use-export-queries';
import './export-screen.css';

/** The source as the screen names it: the Files tab's records are Records. */
export const sourceEntryOf = (slot: SearchFrame['slot']) => slotEntry(slot === 'files' ? 'records' : slot);

export function NameHeading({ name, scopeId, onName }: { name: string; scopeId: string; onName: (name: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="export-name-heading">
      <input
        ref={field}
        className="export-name-field"
        aria-label="Export name"
        aria-describedby={scopeId}
        placeholder="Name the export"
        spellCheck={false}
        maxLength={EXPORT_NAME_TYPED_MAX}
        value={name}
        onChange={(event) => onName(event.target.value)}
      />
      <Button
        variant="ghost"
        size="sm"
        aria-label="Rename the export"
        onClick={() => {
          field.current?.focus();
          field.current?.select();
        }}
      >
        <PencilIcon size={14} aria-hidden="true" />
      </Button>
    </div>
  );
}

export function StartFooter({
  draft,
  words,
  noteId,
  startButton,
  onCancel,
}: {
  draft: ExportDraft;
  words: SummaryWords | null;
  noteId: string;
  startButton: React.RefObject<HTMLButtonElement | null>;
  onCancel: () => void;
}) {
  const failed = draft.startError !== null;
  const note = failed ? `The export couldn't start. ${draft.startError!.message}` : draft.blocker;
  return (
    <footer className="export-footer">
      <p id={noteId} className="export-footer-note" data-tone={failed ? 'danger' : undefined} aria-live="polite">
        {note}
      </p>
      <Button variant="ghost" size="lg" onClick={onCancel}>
        Cancel
      </Button>
      <Button
        ref={startButton}
        variant="primary"
        size="lg"
        data-start-export=""
        disabled={draft.blocker !== null}
        loading={draft.starting}
        aria-keyshortcuts={shortcutKeys('apply', platform)}
        aria-describedby={note !== null ? noteId : undefined}
        onClick={draft.handleStart}
      >
        <DownloadIcon size={16} aria-hidden="true" />
        {words?.startLabel ?? 'Export'}
        <kbd className="export-keycap" aria-hidden="true">
          {shortcutLabel('apply', platform)}
        </kbd>
      </Button>
    </footer>
  );
}

export interface ExportBodyProps {
  frame: SearchFrame;
  org: OrgDisplay;
  target: ExportTarget | null;
  onLeave: () => void;
  outline: OutlineWords | null;
}

export function ExportBody({ frame, org, target, onLeave, outline }: ExportBodyProps) {
  const opening = useOpening(target);
  const remembered = useRememberedChoices();
  const { remember, discardDraft } = useExportChoicesActions();
  const end = () => {
    discardDraft(frame.slotKey);
    onLeave();
  };
  const draft = useExportDraft(frame, target, org, opening, remembered, remember, end, outline);
  const scopeId = useId();
  const noteId = useId();
  const startButton = useRef<HTMLButtonElement>(null);
  const source = sourceEntryOf(frame.slot);
  const estimate = draft.estimate;
  const summary = estimate?.summary ?? null;
  const words = summary === null ? null : exportSummaryWords(summary, thisComputer(platform));
  const checks = draft.checks ?? [];
  return (
    <div className="screen">
      <ScreenHeader icon={source.icon} trail={[{ key: 'source', label: source.label, go: { open: onLeave } }]} title="Export" />
      <div className="export-body">
        <div className="export-settings-column">
          <h2 className="kit-hidden">Settings</h2>
          <NameHeading name={draft.form.name} scopeId={scopeId} onName={draft.setName} />
          <p id={scopeId} className="export-scope-line">
            {scopeOf(frame, org.label, draft, target)}
          </p>
          <ExportSettings draft={draft} slot={frame.slot} />
        </div>
        <div className="export-preview-column">
          <h2 className="kit-hidden">Preview</h2>
          <ExportTotals
            checks={checksAt(checks, 'totals')}
            error={draft.error}
            onFix={draft.handleFix}
            stale={draft.stale}
            summary={summary}
            words={words}
          />
          <ExportTree
            estimate={estimate}
            error={draft.error}
            unplanned={draft.request.options === null ? draft.request.blocker : null}
            updating={draft.updating}
            total={summary === null ? null : valueOf(summary.headline.count)}
            context={{ destination: draft.form.destination, parentNoun: fileParentOf(frame.slot), skipExisting: draft.form.skipExisting }}
            coverage={checksAt(checks, 'tree')}
          />
        </div>
      </div>
      <StartFooter draft={draft} words={words} noteId={noteId} startButton={startButton} onCancel={end} />
      <EarlierFilesDialog
        replaces={draft.asking ? (estimate?.checks.replaces ?? null) : null}
        context={null}
        cancelLabel="Cancel"
        onAnswer={async (answer) => {
          await draft.answerEarlierFiles(answer);
          return null;
        }}
        onCancel={() => draft.setAsking(false)}
        onDismiss={() => draft.setAsking(false)}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          startButton.current?.focus();
        }}
      />
    </div>
  );
}
