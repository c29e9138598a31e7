// The line under the export's name: what the export takes, from which records or selection, in
// which org. It never fails: what isn't known is left out.
import type { ContentKind } from '../../shared/identifiers';
import type { ExportContents } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { pluralize } from '../activity/words/formats';
import { countBytes, countValue, hasSelection } from '../search/run-words';
import { singularOf } from '../search/slot-entries';
import type { ExportForm } from './choices';
import { scopeLine } from './count-words';
import type { ExportTarget } from './route-target';
import type { Nouns } from './source-traits';
import { shownName } from '../../shared/name-rules';

export interface ScopeDraft {
  counts: { contents: ExportContents | null };
  form: Pick<ExportForm, 'include'>;
  nouns: Nouns;
  outlineLabel: string | null;
  entry: { noun: string };
}

type Frame = Pick<SearchFrame, 'slot' | 'selection'>;

const FILE_KINDS: readonly ContentKind[] = ['files', 'attachments'];

export function recordWords(draft: Pick<ScopeDraft, 'nouns'>, target: ExportTarget | null): string | null {
  if (target?.scope.kind !== 'record') return null;
  return target.label === null ? pluralize(1, draft.nouns.one, draft.nouns.many) : shownName(target.label);
}

export function selectionWords(frame: Frame, draft: ScopeDraft, target: ExportTarget | null): string {
  if (draft.outlineLabel !== null) return draft.outlineLabel;
  const records = frame.slot === 'records';
  const nouns = records ? draft.nouns : { many: draft.entry.noun, one: singularOf(draft.entry.noun) };
  const files = countValue(frame.selection.files);
  if (target?.scope.kind === 'matching' || files === null) return `Every matching ${nouns.one}`;
  const size = records ? null : countBytes(frame.selection.bytes);
  return `${pluralize(files, nouns.one, nouns.many)}${size === null ? '' : ` · ${size}`}`;
}

export function scopeOf(frame: Frame, orgLabel: string, draft: ScopeDraft, target: ExportTarget | null): string {
  const org = shownName(orgLabel);
  if (frame.slot !== 'records' && !hasSelection(frame.selection)) return `Nothing selected · ${org}`;
  return scopeLine(
    draft.counts.contents,
    draft.form.include ?? FILE_KINDS,
    draft.nouns,
    selectionWords(frame, draft, target),
    org,
    recordWords(draft, target),
  );
}
