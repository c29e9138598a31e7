// The band of a sheet whose change an agent prepared: nothing happens until the person confirms.
import { Button } from '../kit/controls/Button';
import { BotIcon } from '../kit/icons/icons';

export function PreparedBy({ untilConfirmed, disabled, onDecline }: { untilConfirmed: string; disabled: boolean; onDecline: () => void }) {
  return (
    <div className="sheet-prepared">
      <BotIcon size={16} aria-hidden="true" />
      <span>Prepared by an agent. {untilConfirmed}</span>
      <Button size="sm" variant="ghost" disabled={disabled} onClick={onDecline}>
        Decline
      </Button>
    </div>
  );
}
