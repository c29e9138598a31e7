// The dialog that turns a selection's classic Attachments into Files: it reads main's conversion
// preview, says what will be converted, skipped and kept, and starts the upload job. The
// attachments themselves stay.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type KeyboardEvent } from 'react';
import { formatBytes } from '../activity/words/formats';
import type { ConvertPreview } from '../../shared/payloads/changes';
import type { Result, ResultError } from '../../shared/results';
import { answerOf } from '../activity/row-commands';
import { useActivityActions } from '../activity/activity-clock';
import { AlertBox } from '../kit/notices/Alert';
import { Button, Spinner } from '../kit/controls/Button';
import { Dialog, DialogContent } from '../kit/overlays/Dialog';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { StatusLine } from '../kit/notices/StatusLine';
import { useSelectionKey } from '../lib/search-store/instance';
import type { SearchFrame } from '../../shared/payloads/searches';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { ActionFooter } from '../sheets/ActionFooter';
import { useOpening } from '../sheets/opening';
import { focusDialog, Isolated } from '../sheets/sheet-keys';
import { CheckLines } from '../sheets/UploadImpact';
import { chipLane, FileBadge } from '../sheets/upload-words';
import '../sheets/sheets.css';
import './uploads.css';
import { ONE_READ } from './use-upload-preview';
import {
  convertChecks,
  convertDescription,
  convertGate,
  convertImpact,
  convertLabel,
  convertNotes,
  convertTitle,
  keptLine,
  moreLine,
  PREVIEW_KEY,
  READING,
  type ConvertState,
} from './convert-words';

interface ConvertOrg {
  orgUserKey: string;
  label: string;
}

const APPLY = platform === 'darwin' ? 'Meta+Enter' : 'Control+Enter';

export function ConvertDialog({
  open,
  onOpenChange,
  frame,
  org,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  frame: SearchFrame | null;
  org: ConvertOrg;
}) {
  const opening = useOpening(open);
  const client = useQueryClient();
  // Every way out stops a read still under way in main before the screen hears of the close.
  const close = () => {
    if (client.isFetching({ queryKey: [PREVIEW_KEY] }) > 0) void bridge.uploads.cancelConvertPreview(org.orgUserKey);
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      {open ? <ConvertSheet key={opening} opening={opening} runId={frame?.showing?.runId ?? null} org={org} onClose={close} /> : null}
    </Dialog>
  );
}

export function useConvertPreview(spec: { orgUserKey: string; runId: string } | null, opening: number, asked: number): ConvertState {
  const query = useQuery({
    queryKey: [PREVIEW_KEY, opening, asked],
    queryFn: spec === null ? skipToken : () => answerOf(() => bridge.uploads.convertPreview(spec) as Promise<Result<ConvertPreview>>),
    enabled: spec !== null,
    ...ONE_READ,
  });
  const answer = query.data;
  // A read that a newer one or a close stopped never shows: it is still checking.
  if (spec === null || answer === undefined || (!answer.ok && answer.error.category === 'cancelled')) return { kind: 'checking' };
  return answer.ok ? { kind: 'ready', preview: answer.value } : { kind: 'failed', error: answer.error };
}

function ConvertSheet({ opening, runId, org, onClose }: { opening: number; runId: string | null; org: ConvertOrg; onClose: () => void }) {
  const [asked, setAsked] = useState(0);
  const [startError, setStartError] = useState<string | null>(null);
  const [changed, setChanged] = useState<ResultError | null>(null);
  // The run is not part of the read's key: a run that changes while the dialog is open asks no new read.
  const spec = runId === null ? null : { orgUserKey: org.orgUserKey, runId };
  const read = useConvertPreview(spec, opening, asked);
  const state: ConvertState = changed !== null ? { kind: 'failed', error: changed } : read;
  const retry = () => {
    setStartError(null);
    setChanged(null);
    setAsked((n) => n + 1);
  };
  const gate = convertGate(state, org.label, retry);
  const preview = state.kind === 'ready' ? state.preview : null;
  const refused = gate.kind === 'refused';
  const action = useAction();
  const { launch } = useActivityActions();
  const selection = useSelectionKey();

  const start = () => {
    if (spec === null || preview === null || gate.kind !== 'open' || action.pending) return;
    setStartError(null);
    const bar = selection === null ? null : { org: org.orgUserKey, selection };
    void action.run(
      () => launch('upload', bar, () => answerOf(() => bridge.uploads.convert({ ...spec, selection: preview.selection }))),
      (reply: { ok: boolean; error?: ResultError }) => {
        if (reply.ok) return onClose();
        if (reply.error!.code === 'SELECTION_CHANGED') setChanged(reply.error!);
        else setStartError(reply.error!.message);
      },
    );
  };
  const applyKeys = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(platform === 'darwin' ? event.metaKey : event.ctrlKey) || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    start();
  };

  const title = refused ? gate.title : convertTitle(preview);
  const description = refused ? gate.reason : convertDescription(org.label);
  return (
    <DialogContent
      size="list"
      title={<Isolated text={title} />}
      description={<Isolated text={description} />}
      onOpenAutoFocus={focusDialog}
      onKeyDown={applyKeys}
    >
      <div className="upload-sheet">
        {refused ? null : (
          <>
            {preview === null ? null : <ConvertFiles preview={preview} />}
            <ConvertImpact state={state} />
          </>
        )}
        <ActionFooter
          gate={gate}
          onClose={onClose}
          alert={
            startError === null ? null : (
              <AlertBox tone="danger" title="Couldn't start the conversion">
                {startError}
              </AlertBox>
            )
          }
        >
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={gate.kind !== 'open'} loading={action.pending} aria-keyshortcuts={APPLY} onClick={start}>
            {convertLabel(preview)}
          </Button>
        </ActionFooter>
      </div>
    </DialogContent>
  );
}

function ConvertFiles({ preview }: { preview: ConvertPreview }) {
  const more = moreLine(preview);
  const lane = chipLane(preview.sample.map((one) => one.name));
  return (
    <>
      {preview.sample.length === 0 ? null : (
        <ul className="convert-files" aria-label="Attachments" data-lane={lane ?? undefined}>
          {preview.sample.map((one, at) => (
            <li key={at} className="upload-row">
              <FileBadge name={one.name} />
              <span className="upload-name">
                <MiddleTruncate text={one.name} />
              </span>
              <span className="upload-size">{formatBytes(one.size)}</span>
            </li>
          ))}
          {more === null ? null : <li className="upload-row convert-more">{more}</li>}
        </ul>
      )}
      {convertNotes(preview).map((note) => (
        <StatusLine key={note} tone="info">
          {note}
        </StatusLine>
      ))}
    </>
  );
}

function ConvertImpact({ state }: { state: ConvertState }) {
  if (state.kind === 'checking') {
    return (
      <p className="sheet-reading">
        <Spinner /> {READING}
      </p>
    );
  }
  if (state.kind === 'failed') return <StatusLine tone="warning">{state.error.message}</StatusLine>;
  return (
    <section className="sheet-impact" aria-label="What this conversion does">
      <p>{convertImpact(state.preview)}</p>
      <StatusLine tone="info">{keptLine(state.preview.keeps)}</StatusLine>
      <CheckLines checks={convertChecks(state.preview)} />
    </section>
  );
}
