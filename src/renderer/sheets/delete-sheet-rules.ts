// The delete sheet's rules over its preview state: which gate its footer follows and what its
// description says under the chosen option.
import type { Platform } from '../../shared/identifiers';
import type { DeleteFinding, FileDeletePreview } from '../../shared/payloads/changes';
import type { ResultError } from '../../shared/results';
import type { LibraryHold } from '../../shared/payloads/uploads';
import {
  chosenWord,
  deletesFiles,
  folderCount,
  takesNothing,
  typedCount,
  typedNumber,
  unlinkedStay,
  type DeleteRequest,
  type WireDeleteSource,
} from '../activity/words/delete-words';
import { formatBytes } from '../activity/words/formats';
import type { DeleteChoice, Say } from '../activity/words/questions';
import { FINDING_PAUSED, FINDING_WAITS, nothingReason, type FolderSentence } from './delete-sheet-words';
import { gateOfError, OPEN, waiting, type Gate } from './gates';
import { shownName } from '../../shared/name-rules';

export type DeleteState =
  | { kind: 'reading' }
  | { kind: 'unread'; runId: string }
  | { kind: 'finding'; finding: DeleteFinding }
  | { kind: 'held'; hold: LibraryHold }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'ready'; preview: FileDeletePreview };

/** The wire form of a request's origin: a row reached through no record carries no `through`, which the contract refuses as null. */
export function wireFrom(from: DeleteRequest['from']): WireDeleteSource {
  if (from.kind !== 'row') return from;
  const { through, ...rest } = from;
  return through === null || through === undefined ? rest : { ...rest, through };
}

export const NO_FILES_HERE = "This option won't delete any files.";

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

export interface GateContext {
  retry: () => void;
  /** Asks a failed finding to run again. */
  findAgain: (finding: DeleteFinding) => () => void;
  platform: Platform;
}

export function gateOf(
  request: DeleteRequest,
  state: DeleteState,
  at: number,
  permanent: boolean,
  typed: string,
  context: GateContext,
): Gate {
  switch (state.kind) {
    case 'reading':
    case 'held':
      return waiting();
    case 'unread':
      return OPEN;
    case 'failed':
      return gateOfError(state.error, { title: `Can't ${lowerFirst(shownName(request.title))}`, retry: context.retry });
    case 'finding': {
      const { step } = state.finding;
      if (step.kind === 'failed')
        return { kind: 'failed', message: step.error.message, retry: step.again ? context.findAgain(state.finding) : null };
      if (step.kind === 'finding' && step.paused) return waiting(FINDING_PAUSED);
      return waiting(FINDING_WAITS[step.kind]);
    }
    case 'ready': {
      const { preview } = state;
      if (preview.choices.every(takesNothing))
        return {
          kind: 'refused',
          title: 'Nothing to delete',
          reason: nothingReason(preview, request.from.kind === 'prepared', context.platform),
          forward: null,
        };
      const summary = preview.choices[at];
      if (summary === undefined || takesNothing(summary)) return waiting(NO_FILES_HERE);
      const count = typedCount(summary);
      if (permanent && count !== null && typedNumber(typed) !== count) return waiting();
      return OPEN;
    }
  }
}

const NOUNS: Readonly<Record<Say['noun'], string>> = {
  file: 'Files',
  attachment: 'Attachments',
  document: 'Documents',
  'static resource': 'Static resources',
};

/** The description's lines; a permanent delete that frees space tells it on a line of its own. */
export function descriptionOf(
  orgLabel: string,
  binless: boolean,
  permanent: boolean,
  summary: DeleteChoice | null,
  folders: FolderSentence,
  say: Say,
  prepared: boolean,
): string[] {
  const org = `“${shownName(orgLabel)}”`;
  const one = summary !== null && summary.bin.files + summary.noBin + summary.unlinked.files === 1;
  const subject = one ? `This ${say.noun}` : NOUNS[say.noun];
  const freed = summary === null || summary.whole.bytes === 0 ? null : formatBytes(summary.whole.bytes);
  if (summary !== null && !deletesFiles(summary)) {
    if (summary.unlinked.files > 0) {
      const links = summary.unlinked.files === 1 ? 'the link' : 'the links';
      return [
        `${subject} will be removed from ${chosenWord(prepared)} ${say.places} in ${org} and remain ${unlinkedStay(summary.unlinked)}. You can restore ${links} from Activity.`,
      ];
    }
    if (folders === 'documents') return [`The folder will be deleted in ${org} and can't be restored.`];
    if (folders === 'restorable') {
      return [
        folderCount(summary.folders) === 1
          ? `The folder will be deleted in ${org}. You can restore it from Activity.`
          : `The folders will be deleted in ${org}. You can restore them from Activity.`,
      ];
    }
    return [`No changes will be made in ${org} with this option.`];
  }
  if (binless) return ["Static resources can't be restored once they're deleted."];
  if (permanent)
    return [
      `${subject} will be permanently deleted in ${org} without going to the Recycle Bin.`,
      ...(freed === null ? [] : [`Frees ${freed}.`]),
    ];
  return [
    `${subject} will be moved to the Recycle Bin in ${org}${freed === null ? '' : ` (freeing ${freed})`}. You can restore ${one ? 'it' : 'them'} from Activity.`,
  ];
}
