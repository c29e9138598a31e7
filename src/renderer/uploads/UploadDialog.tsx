// The Upload dialog over the window's one upload draft: open once the draft has files, an error, or
// a read long enough to show its reading line; a pick cancelled in the open dialog never shows it.
// Each draft makes its sheet anew.
import { useEffect, useRef, useState } from 'react';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import { Dialog } from '../kit/overlays/Dialog';
import { useSearchFrame, useScopeObject, useSelectionKey } from '../lib/search-store/instance';
import { useLibraryTree, useScopeSummary } from '../mirrors/metadata/hooks';
import { countValue } from '../search/run-words';
import { draftStore, useUploadDraft } from '../sheets/draft-store';
import type { UploadOnto } from '../aims/uploads';
import { usePreparedEnded } from '../sheets/prepared-ended';
import type { UploadDraft } from '../sheets/upload-drafts';
import '../sheets/sheets.css';
import './uploads.css';
import { placeOf, type LibraryPlace } from './places';
import { READING_LINE_MS } from './sheet-rules';
import { UploadSheet } from './UploadSheet';

/** Whether a running read has gone on long enough, on the window's monotonic clock, to show its line. */
export function useReadingLineDue(since: number | null): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (since === null) return setDue(false);
    const left = since + READING_LINE_MS - performance.now();
    if (left <= 0) return setDue(true);
    setDue(false);
    const timer = setTimeout(() => setDue(true), left);
    return () => clearTimeout(timer);
  }, [since]);
  return since !== null && due;
}

const objectOf = (onto: UploadOnto, scope: string | null) =>
  onto.kind === 'record' || onto.kind === 'matched' ? onto.objectName : onto.kind === 'selection' ? scope : null;

function placeFrom(onto: UploadOnto, tree: ReturnType<typeof useLibraryTree>): LibraryPlace | null {
  if (onto.kind !== 'library' || onto.place === null) return null;
  const place = onto.place as unknown;
  if (typeof place !== 'string') return place as LibraryPlace;
  return tree === null ? null : placeOf(outlineIndexOf('libraries', tree, null), place);
}

export function UploadDialog({ org }: { org: { orgUserKey: string; label: string } }) {
  const draft = useUploadDraft();
  const kept = useRef<UploadDraft<UploadOnto> | null>(null);
  if (draft !== null) kept.current = draft;
  const shown = draft ?? kept.current;
  const close = () => draftStore.getState().actions.close('cancelled');
  const sendStart = usePreparedEnded(draft?.prepared?.id ?? null, close);
  const lineDue = useReadingLineDue(draft?.reading?.since ?? null);
  const open = draft !== null && (draft.source !== null || draft.error !== null || lineDue);
  const frame = useSearchFrame();
  const selection = useSelectionKey();
  const scope = useScopeObject();
  const objectName = shown === null ? null : objectOf(shown.onto, scope);
  const summary = useScopeSummary(objectName === null ? null : org.orgUserKey, 'files', objectName);
  const many = summary?.labelPlural ?? 'records';
  const nouns = { many, one: summary?.label ?? many.replace(/s$/, '') };
  const tree = useLibraryTree(shown?.onto.kind === 'library' ? org.orgUserKey : null);
  const context = {
    orgUserKey: org.orgUserKey,
    orgLabel: org.label,
    runId: frame?.showing?.runId ?? null,
    selected: frame === null ? null : countValue(frame.selection.files),
    selection,
    nouns,
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : close())}>
      {shown === null ? null : (
        <UploadSheet
          key={shown.opening}
          draft={shown}
          context={context}
          readingLineDue={lineDue}
          sendStart={sendStart}
          initialPlace={placeFrom(shown.onto, tree)}
        />
      )}
    </Dialog>
  );
}
