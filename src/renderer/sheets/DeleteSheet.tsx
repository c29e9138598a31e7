// Confirms a delete of files: reads what it would do from the org now (or has the files found
// first), shows every file's fate under the chosen option, and starts the delete job.
import { useState } from 'react';
import type { DeleteFinding, FileDeletePreview } from '../../shared/payloads/changes';
import type { SHARED_CHOICES } from '../../shared/payloads/job-vocabulary';
import { displayNameOf } from '../../shared/search-language/rows';
import { fileKind } from '../../shared/search-model/file-kinds';
import { AlertBox } from '../kit/notices/Alert';
import { Button, Spinner } from '../kit/controls/Button';
import { DialogContent } from '../kit/overlays/Dialog';
import { ExtensionBadge } from '../kit/icons/ExtensionBadge';
import { Input } from '../kit/controls/fields';
import { FolderIcon } from '../kit/icons/icons';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { RadioRows } from '../kit/controls/RadioRows';
import { StatusLine } from '../kit/notices/StatusLine';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { badgeText } from '../search/file-facts';
import { useSearchFrame, useSelectionKey } from '../lib/search-store/instance';
import { answerOf } from '../activity/row-commands';
import { useActivityActions } from '../activity/activity-clock';
import { steerFinding, useFindingOf, useFoundNothing } from '../activity/finding-store';
import { findingLine, findingWait } from '../activity/words/finding-lines';
import { folderCount, typedCount, typedNumber, type DeleteRequest } from '../activity/words/delete-words';
import { formatBytes, formatCount, pluralize } from '../activity/words/formats';
import {
  deleteChecks,
  deleteQuestion,
  fateGroups,
  recycleBinChoice,
  sayOf,
  sharedWords,
  startLabel,
  type DeleteChoice,
  type FateGroup,
  type Say,
} from '../activity/words/questions';
import { ActionFooter } from './ActionFooter';
import { descriptionOf, gateOf, wireFrom, type DeleteState } from './delete-sheet-rules';
import { foldersOf, recordLine, SAID_ABOVE, UNREAD } from './delete-sheet-words';
import { FindingActions } from './FindingActions';
import { filesOnly, readsAgain, type Gate } from './gates';
import { HeldLibrary, holderOf, OpenHolder, useHeldState } from './held';
import { PermanentDoor } from './PermanentDoor';
import { PreparedBy } from './PreparedBy';
import { focusDialog, Isolated, startsOnEnter } from './sheet-keys';
import { useSheetRead } from './sheet-read';
import { shownName } from '../../shared/name-rules';

type Shared = (typeof SHARED_CHOICES)[number];

export function usePreview(request: DeleteRequest, opening: number, asked: number, found: string | null, again: () => void): DeleteState {
  const finding = useFindingOf(found);
  const nothing = useFoundNothing(found);
  const reply = useSheetRead(['deletes.preview', opening, asked], finding === null && nothing === null, async () =>
    filesOnly(await bridge.deletes.preview(wireFrom(request.from))),
  );
  let state: DeleteState;
  if (finding !== null)
    state = finding.step.kind === 'ready' ? { kind: 'ready', preview: finding.step.preview } : { kind: 'finding', finding };
  else if (nothing !== null) state = { kind: 'ready', preview: nothing };
  else if (reply === undefined) state = { kind: 'reading' };
  else if (reply.ok) state = 'held' in reply.value ? { kind: 'held', hold: reply.value.held } : { kind: 'ready', preview: reply.value };
  else if (reply.error.code === 'SELECTION_UNREAD' && request.from.kind === 'selection' && !request.records)
    state = { kind: 'unread', runId: request.from.runId };
  else state = { kind: 'failed', error: reply.error };
  return useHeldState(state, again) as DeleteState;
}

export interface Choice {
  shared: Shared;
  at: number;
  summary: DeleteChoice | null;
  binless: boolean;
  offersPermanent: boolean;
  permanent: boolean;
  setShared(shared: Shared): void;
  togglePermanent(): void;
}

export function useChoice(request: DeleteRequest, preview: FileDeletePreview | null): Choice {
  const [chosen, setShared] = useState<Shared | null>(null);
  const [chosePermanent, setChosePermanent] = useState(false);
  const choices = preview?.choices ?? [];
  const shared = chosen ?? choices[0]?.shared ?? 'keep';
  const index = choices.findIndex((one) => one.shared === shared);
  const summary = index < 0 ? null : choices[index]!;
  const bin = recycleBinChoice(request, preview, summary);
  const offersPermanent = bin.permanent === 'offered';
  return {
    shared,
    at: Math.max(index, 0),
    summary,
    binless: bin.recycleBin === false,
    offersPermanent,
    permanent: bin.permanent === 'only' || (offersPermanent && chosePermanent),
    setShared,
    togglePermanent: () => setChosePermanent((on) => !on),
  };
}

function Finding({ finding }: { finding: DeleteFinding }) {
  const wait = findingWait(finding);
  const moving = wait === null && (finding.step.kind === 'checking' || (finding.step.kind === 'finding' && !finding.step.paused));
  return (
    <div className="sheet-finding">
      <p className="sheet-finding-line" aria-live="polite">
        {moving ? <Spinner /> : null} {findingLine(finding)}
      </p>
      {wait === null ? null : <p className="sheet-finding-wait">{wait.detail}</p>}
      <FindingActions finding={finding} />
    </div>
  );
}

function OtherPlaces({
  request,
  preview,
  choice,
  disabled,
}: {
  request: DeleteRequest;
  preview: FileDeletePreview;
  choice: Choice;
  disabled: boolean;
}) {
  if (preview.others.files === 0 || preview.choices.length < 2) return null;
  const record = request.from.kind === 'row' && request.records ? shownName(request.named) : null;
  const words = sharedWords(preview.others, preview.slot, record, request.from.kind === 'prepared');
  return (
    <div className="sheet-others">
      <p>{words.line}</p>
      <RadioRows
        label={words.group}
        rows={preview.choices.map((one) => ({
          id: one.shared,
          label: words.choices[one.shared].label,
          note: words.choices[one.shared].note,
        }))}
        chosen={choice.shared}
        disabled={disabled}
        onChoose={(id) => choice.setShared(id as Shared)}
      />
    </div>
  );
}

const laneOf = (sample: FileDeletePreview['sample']) => {
  const longest = Math.max(0, ...sample.map((file) => (file.extension ?? '').length));
  return longest > 4 ? '5' : longest === 4 ? '4' : undefined;
};

function Group({ group, headed, noun }: { group: FateGroup; headed: boolean; noun: string }) {
  const more = group.files - group.sample.length;
  const heading = `${group.label} · ${formatCount(group.files)}`;
  return (
    <li className="sheet-group" data-tone={group.tone ?? undefined}>
      {headed ? <p className="sheet-group-heading">{heading}</p> : null}
      <ul aria-label={headed ? heading : undefined}>
        {group.sample.map((file) => {
          const kind = fileKind(file.extension, null);
          const line = recordLine(file);
          return (
            <li key={file.id} className="sheet-file">
              <ExtensionBadge kind={kind} text={badgeText(file.extension, kind)} />
              <span className="sheet-file-name">
                <MiddleTruncate text={displayNameOf(file)} />
                {line === null ? null : (
                  <span className="sheet-file-records">
                    <bdi>{line}</bdi>
                  </span>
                )}
              </span>
              <span className="sheet-file-size">{formatBytes(file.bytes)}</span>
            </li>
          );
        })}
        {more > 0 ? <li className="sheet-more">{`${formatCount(more)} more ${more === 1 ? noun : `${noun}s`}`}</li> : null}
      </ul>
    </li>
  );
}

function Outcome({
  request,
  state,
  gate,
  choice,
  say,
}: {
  request: DeleteRequest;
  state: DeleteState;
  gate: Gate;
  choice: Choice;
  say: Say;
}) {
  if (gate.kind === 'failed') return <StatusLine tone="warning">{gate.message}</StatusLine>;
  const { summary } = choice;
  if (state.kind !== 'ready' || summary === null) return null;
  const { preview } = state;
  const prepared = request.from.kind === 'prepared';
  const groups = fateGroups(preview, choice.at, choice.permanent, platform, prepared);
  const checks = deleteChecks(preview, summary, choice.permanent, platform, prepared);
  const folders = summary.folders;
  const single = groups.length === 1 && SAID_ABOVE.has(groups[0]!.id);
  const lane = laneOf(groups.flatMap((group) => group.sample));
  return (
    <>
      <ul className="sheet-outcome" aria-label="Delete options" data-lane={lane}>
        {folders.map((folder, index) => {
          const above = folder.path.slice(0, -1).join(' › ');
          const inside = folder.inside === 0 ? '' : `and ${pluralize(folder.inside, 'subfolder')}`;
          const beside = [above, inside].filter((part) => part !== '').join(' · ');
          return (
            <li key={`folder-${index}`} className="sheet-folder">
              <FolderIcon size={14} aria-hidden="true" />
              <bdi>{folder.path.at(-1) ?? ''}</bdi>
              {beside === '' ? null : <span className="sheet-folder-beside">{beside}</span>}
            </li>
          );
        })}
        {groups.map((group) => (
          <Group key={group.id} group={group} headed={!single} noun={say.noun} />
        ))}
      </ul>
      {folders.length === 0 && !request.records && checks.length === 0 ? null : (
        <section className="sheet-impact" aria-label="What this delete does">
          {folders.length === 0 ? null : (
            <StatusLine tone="info">
              {folders.length === 1 && folders[0]!.inside === 0
                ? "The folder will be deleted after its contents. If any items remain, the folder won't be deleted."
                : "Each folder will be deleted after its contents. Folders that aren't empty won't be deleted."}
            </StatusLine>
          )}
          {request.records ? (
            <StatusLine tone="info">
              {request.from.kind === 'row' ? "The record itself won't be deleted." : "The records themselves won't be deleted."}
            </StatusLine>
          ) : null}
          {checks.map((check) => (
            <StatusLine key={check.id} tone={check.tone}>
              <Isolated text={check.text} />
            </StatusLine>
          ))}
        </section>
      )}
    </>
  );
}

export interface DeleteSheetProps {
  request: DeleteRequest;
  opening: number;
  found: string | null;
  onFound: (findingId: string) => void;
  onClose: () => void;
  onDecline: (() => void) | null;
  sendStart: <T extends { ok: boolean }>(start: Promise<T>) => Promise<T>;
}

export function DeleteSheet({ request, opening, found, onFound, onClose, onDecline, sendStart }: DeleteSheetProps) {
  const [asked, setAsked] = useState(0);
  const [typed, setTyped] = useState('');
  const [startError, setStartError] = useState<{ title: string; message: string } | null>(null);
  const again = () => setAsked((n) => n + 1);
  const state = usePreview(request, opening, asked, found, again);
  const preview = state.kind === 'ready' ? state.preview : null;
  const choice = useChoice(request, preview);
  const gate = gateOf(request, state, choice.at, choice.permanent, typed, {
    retry: again,
    findAgain: (finding) => steerFinding(finding, 'again'),
    platform,
  });
  const action = useAction();
  const { launch } = useActivityActions();
  const frame = useSearchFrame();
  const selection = useSelectionKey();
  const say = sayOf(preview, choice.at);
  const prepared = request.from.kind === 'prepared';
  const count = choice.summary === null ? null : typedCount(choice.summary);
  const holder = holderOf(state);

  const start = () => {
    if (preview === null || gate.kind !== 'open' || action.pending) return;
    const from = request.from;
    const bar =
      from.kind === 'selection' && frame !== null && frame.showing?.runId === from.runId && selection !== null
        ? { org: frame.orgUserKey, selection }
        : null;
    setStartError(null);
    const typedCountSent = choice.permanent && count !== null ? typedNumber(typed) : null;
    const send = () =>
      answerOf(() =>
        sendStart(
          bridge.deletes.start({
            draftId: preview.draftId,
            end: choice.permanent ? 'purge' : 'bin',
            shared: choice.shared,
            typed: typedCountSent,
          }),
        ),
      );
    void action.run(
      () => launch('delete', bar, send),
      (reply) => {
        if (reply.ok) return onClose();
        setStartError({ title: "Couldn't start the delete", message: reply.error.message });
        if (readsAgain(reply.error)) again();
      },
    );
  };

  const find = () => {
    if (state.kind !== 'unread' || action.pending) return;
    setStartError(null);
    void action.run(
      () => answerOf(() => bridge.deletes.find({ runId: state.runId })),
      (reply) => {
        if (reply.ok) onFound(reply.value.findingId);
        else setStartError({ title: "Couldn't find the files", message: reply.error.message });
      },
    );
  };

  const refused = gate.kind === 'refused';
  const folders = foldersOf(request, choice.summary);
  const description = descriptionOf(request.orgLabel, choice.binless, choice.permanent, choice.summary, folders, say, prepared);
  return (
    <DialogContent
      size="list"
      title={refused ? gate.title : <Isolated text={deleteQuestion(request, choice.summary, choice.permanent, say)} />}
      description={
        refused
          ? gate.reason
          : description.map((line, index) => (
              <span key={index} className="sheet-description-line">
                <Isolated text={line} />
              </span>
            ))
      }
      onOpenAutoFocus={focusDialog}
      onKeyDown={state.kind === 'unread' ? undefined : startsOnEnter(start)}
    >
      {prepared && onDecline !== null ? (
        <PreparedBy untilConfirmed="Nothing is deleted until you confirm." disabled={action.pending} onDecline={onDecline} />
      ) : null}
      {state.kind === 'reading' ? (
        <p className="sheet-reading">
          <Spinner /> Reading each file from Salesforce…
        </p>
      ) : state.kind === 'unread' ? (
        <StatusLine tone="info">{UNREAD}</StatusLine>
      ) : state.kind === 'finding' ? (
        <Finding finding={state.finding} />
      ) : state.kind === 'held' ? (
        <HeldLibrary hold={state.hold} />
      ) : null}
      {refused ? null : (
        <>
          {preview === null ? null : <OtherPlaces request={request} preview={preview} choice={choice} disabled={action.pending} />}
          <Outcome request={request} state={state} gate={gate} choice={choice} say={say} />
        </>
      )}
      {choice.permanent && count !== null && !refused ? (
        <Input
          label={`Type ${formatCount(count)} to confirm`}
          placeholder={String(count)}
          inputMode="numeric"
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      ) : null}
      <ActionFooter
        gate={gate}
        onClose={onClose}
        alert={
          startError === null ? null : (
            <AlertBox tone="danger" title={startError.title}>
              {startError.message}
            </AlertBox>
          )
        }
        aside={
          holder !== null ? (
            <OpenHolder hold={holder} onClose={onClose} />
          ) : (
            <PermanentDoor
              offered={choice.offersPermanent}
              permanent={choice.permanent}
              disabled={action.pending}
              onToggle={() => {
                choice.togglePermanent();
                setTyped('');
              }}
            />
          )
        }
      >
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        {state.kind === 'unread' ? (
          <Button loading={action.pending} onClick={find}>
            Find files
          </Button>
        ) : (
          <Button variant="danger" disabled={gate.kind !== 'open'} loading={action.pending} onClick={start}>
            {choice.summary === null ? 'Delete' : startLabel(choice.summary, choice.permanent, folderCount(choice.summary.folders), say)}
          </Button>
        )}
      </ActionFooter>
    </DialogContent>
  );
}
