// The buttons that steer the main process's background finding of a delete's files; the finding
// mirror shows what came of them.
import type { DeleteFinding } from '../../shared/payloads/changes';
import { Button } from '../kit/controls/Button';
import { steerFinding } from '../activity/finding-store';

export function FindingActions({ finding }: { finding: DeleteFinding }) {
  const { step } = finding;
  return (
    <div className="sheet-finding-actions">
      {step.kind === 'finding' ? (
        step.paused ? (
          <Button size="sm" variant="secondary" onClick={steerFinding(finding, 'resume')}>
            Resume
          </Button>
        ) : (
          <Button size="sm" variant="ghost" onClick={steerFinding(finding, 'pause')}>
            Pause
          </Button>
        )
      ) : null}
      {finding.waiting === 'api_reserve' ? (
        <Button size="sm" variant="ghost" onClick={steerFinding(finding, 'passReserve')}>
          Use reserve
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" onClick={steerFinding(finding, 'stop')}>
        {step.kind === 'failed' ? 'Dismiss' : 'Stop'}
      </Button>
    </div>
  );
}
