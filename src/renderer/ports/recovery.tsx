// The scene of a view that hit an error, until crash reports bring theirs: the window or the routed
// screen is replaced by it, and the person can reload or copy what went wrong.
import { Button } from '../kit/Button';
import { CopyButton } from '../kit/copy';
import { AlertTriangleIcon } from '../kit/icons';
import { StateScene } from '../kit/StateScene';

export function Recovery({ error, whole }: { error: unknown; whole: boolean }) {
  const details = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div className="screen-scene" data-recovery={whole ? 'window' : 'view'}>
      <StateScene
        glyph={AlertTriangleIcon}
        glyphTone="warning"
        title="This view hit an error"
        body="Exports, uploads and deletes keep running in Activity."
        detail={<p className="kit-scene-body">Nothing was sent.</p>}
        actions={
          <>
            <Button size="sm" onClick={() => location.reload()}>{whole ? 'Reload window' : 'Reload view'}</Button>
            <CopyButton value={details} label="Copy details" />
          </>
        }
      />
    </div>
  );
}

export const WindowRecovery = ({ error }: { error: unknown }) => <Recovery error={error} whole />;
export const PanelRecovery = ({ error }: { error: unknown }) => <Recovery error={error} whole={false} />;
