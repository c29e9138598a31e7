// The scene that stands in for a view, or the whole window, that failed to render: what happened,
// that jobs keep running and nothing was sent, the error's headline, and the ways on.
import { useRouter } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { forgetAskedCrash } from '../../bridge-client/crash-asks';
import type { ProjectedWindowError } from '../../bridge-client/window-errors';
import type { Diagnostic } from '../../shared/diagnostics/projection';
import { headlineOf } from '../../shared/diagnostics/report-text';
import { Button } from '../kit/controls/Button';
import { CopyButton } from '../kit/controls/copy';
import { AlertTriangleIcon } from '../kit/icons/icons';
import { StateScene } from '../kit/notices/StateScene';
import { shellStore } from '../shell/shell';
import { bridge } from '../state/bridge';
import { projectWindowError, type WindowReport, windowErrors } from './window-report';
import './crash.css';

/** What the scene knows of the report of its error: kept with main's own text, or not. */
export type StoredOutcome =
  { kind: 'kept'; id: string; text: string | null } | { kind: 'none' } | { kind: 'unreachable' } | { kind: 'waiting' };

export const KEEPS_RUNNING = 'Exports, uploads and deletes keep running in Activity.';
export const RESTART_THEN_CHECK = 'Restart Korvane, then check Activity.';

interface Held {
  projection: ProjectedWindowError<Diagnostic>;
  outcome: Promise<StoredOutcome>;
}

// One projection and one report per thrown value, however often the scene renders.
const heldFor = new WeakMap<object, Held>();

async function storedOutcomeOf(report: Promise<WindowReport>): Promise<StoredOutcome> {
  const sent = await report;
  if (sent.kind !== 'kept') return sent;
  const prepared = await bridge.crash.prepare(sent.id).catch(() => null);
  return { kind: 'kept', id: sent.id, text: prepared?.text ?? null };
}

function held(error: unknown): Held {
  const keyed = typeof error === 'object' && error !== null ? error : null;
  const known = keyed === null ? undefined : heldFor.get(keyed);
  if (known !== undefined) return known;
  const projection = projectWindowError(error);
  const made = { projection, outcome: storedOutcomeOf(windowErrors.sendWindowReport(projection.diagnostic)) };
  if (keyed !== null) heldFor.set(keyed, made);
  return made;
}

export function RecoveryScene({
  projection,
  outcome,
  whole,
  canReview,
  reload,
}: {
  projection: ProjectedWindowError<Diagnostic>;
  outcome: StoredOutcome;
  whole: boolean;
  canReview: boolean;
  reload: () => void;
}) {
  const kept = outcome.kind === 'kept' ? outcome : null;
  return (
    <div className="screen-scene" data-recovery={whole ? 'window' : 'view'}>
      <StateScene
        glyph={AlertTriangleIcon}
        glyphTone="warning"
        title="This view hit an error"
        // It stands in for the view, whose heading it replaces.
        titleAs="h1"
        body={
          <>
            {outcome.kind === 'unreachable' ? RESTART_THEN_CHECK : KEEPS_RUNNING}
            <br />
            Nothing was sent.
          </>
        }
        detail={<pre className="recovery-headline">{headlineOf(projection.diagnostic.error)}</pre>}
        actions={
          <>
            <Button size="sm" onClick={reload}>
              {whole ? 'Reload window' : 'Reload view'}
            </Button>
            {canReview && kept !== null ? (
              <Button size="sm" variant="secondary" onClick={() => shellStore.getState().actions.openCrashReport(kept.id)}>
                Review report
              </Button>
            ) : null}
            <CopyButton value={kept?.text ?? projection.text} label="Copy details" variant="plain" />
          </>
        }
      />
    </div>
  );
}

export function Recovery({ error, whole, canReview, reset }: { error: unknown; whole: boolean; canReview: boolean; reset?: () => void }) {
  const [{ projection, outcome: asked }] = useState(() => held(error));
  const [outcome, setOutcome] = useState<StoredOutcome>({ kind: 'waiting' });
  const router = useRouter({ warn: false });
  useEffect(() => {
    let live = true;
    void asked.then((answer) => live && setOutcome(answer));
    return () => {
      live = false;
    };
  }, [asked]);
  const reload = whole
    ? () => {
        forgetAskedCrash();
        location.reload();
      }
    : () => {
        forgetAskedCrash();
        reset?.();
        void router?.invalidate();
      };
  return <RecoveryScene projection={projection} outcome={outcome} whole={whole} canReview={canReview} reload={reload} />;
}

// The whole window's scene stands outside the frame, where no crash dialog is mounted to review in.
export const WindowRecovery = ({ error }: { error: unknown }) => <Recovery error={error} whole canReview={false} />;
export const PanelRecovery = ({ error, reset }: { error: unknown; reset?: () => void }) => (
  <Recovery error={error} whole={false} canReview reset={reset} />
);
