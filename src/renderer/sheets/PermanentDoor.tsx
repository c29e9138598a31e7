// The footer's switch between the Recycle Bin and a permanent delete.
import { Button } from '../kit/controls/Button';

export function PermanentDoor({
  offered,
  permanent,
  disabled,
  onToggle,
}: {
  offered: boolean;
  permanent: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  if (!offered) return null;
  return (
    <Button variant={permanent ? 'ghost' : 'danger-ghost'} disabled={disabled} onClick={onToggle}>
      {permanent ? 'Use the Recycle Bin' : 'Delete permanently instead'}
    </Button>
  );
}
