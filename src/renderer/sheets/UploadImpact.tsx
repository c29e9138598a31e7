// The Upload and conversion dialogs' panel of what the upload will do: a lead line, then every check
// that has something to say, the passed ones joined into one line.
import type { ReactNode } from 'react';
import type { UploadPreview } from '../../shared/payloads/uploads';
import type { LibraryHold } from '../../shared/payloads/uploads';
import type { ResultError } from '../../shared/results';
import { Spinner } from '../kit/controls/Button';
import { StatusLine } from '../kit/notices/StatusLine';
import { heldPreviewLine } from '../activity/words/delete-words';
import { OpenHolder } from './held';
import { Isolated } from './sheet-keys';
import {
  impactLine,
  passedLine,
  uploadChecks,
  UPLOAD_LIMIT_TIP,
  type ImpactCheck,
  type ImpactOnto,
  type Nouns,
} from './upload-impact-words';

export type ImpactState =
  | { kind: 'unchosen'; missing: 'files' | 'destination' }
  | { kind: 'checking' }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'held'; hold: LibraryHold }
  | { kind: 'ready'; preview: UploadPreview };

export function UploadImpact({
  state,
  nouns,
  onto,
  choice = null,
  onClose,
}: {
  state: ImpactState;
  nouns: Nouns;
  onto: ImpactOnto;
  choice?: ReactNode;
  onClose: () => void;
}) {
  return (
    <div className="sheet-impact">
      {choice}
      {state.kind === 'unchosen' ? (
        <p className="sheet-why">
          {state.missing === 'files' ? 'Choose files or a folder to preview this upload.' : 'Choose a destination to preview this upload.'}
        </p>
      ) : state.kind === 'checking' ? (
        <p className="sheet-reading">
          <Spinner /> Preparing the preview…
        </p>
      ) : state.kind === 'failed' ? (
        <StatusLine tone="warning">{state.error.message}</StatusLine>
      ) : state.kind === 'held' ? (
        <>
          <StatusLine tone="info">{heldPreviewLine(state.hold)}</StatusLine>
          <OpenHolder hold={state.hold} onClose={onClose} size="sm" />
        </>
      ) : (
        <Ready preview={state.preview} nouns={nouns} onto={onto} />
      )}
    </div>
  );
}

function Ready({ preview, nouns, onto }: { preview: UploadPreview; nouns: Nouns; onto: ImpactOnto }) {
  const lead = impactLine(preview, onto, nouns);
  return (
    <section className="sheet-impact" aria-label="What this upload does">
      {lead === null ? null : <p>{lead}</p>}
      <CheckLines checks={uploadChecks(preview, nouns, onto)} />
    </section>
  );
}

/** Each check with something to say on its own line; the passed ones share one line of their briefs. */
export function CheckLines({ checks }: { checks: readonly ImpactCheck[] }) {
  const passed = passedLine(checks);
  return (
    <>
      {checks
        .filter((check) => check.brief === null)
        .map((check) => (
          <StatusLine key={check.id} tone={check.tone} title={check.id === 'publications' ? UPLOAD_LIMIT_TIP : undefined}>
            <Isolated text={check.text} />
          </StatusLine>
        ))}
      {passed === null ? null : (
        <StatusLine tone="ok" title={passed.title}>
          {passed.text}
        </StatusLine>
      )}
    </>
  );
}
