// A job sheet's footer follows its gate: the sheet's own buttons only while the gate lets them act,
// "Close" (and a way forward) once refused, "Try again" once failed.
import type { ReactNode } from 'react';
import { Button } from '../kit/controls/Button';
import { DialogFooter } from '../kit/overlays/Dialog';
import type { Gate } from './gates';

export function ActionFooter({
  gate,
  onClose,
  alert = null,
  aside = null,
  children,
}: {
  gate: Gate;
  onClose: () => void;
  alert?: ReactNode;
  aside?: ReactNode;
  children?: ReactNode;
}) {
  if (gate.kind === 'refused') {
    return (
      <DialogFooter>
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
        {gate.forward === null ? null : <Button onClick={gate.forward.onSelect}>{gate.forward.label}</Button>}
      </DialogFooter>
    );
  }
  if (gate.kind === 'failed') {
    const { retry } = gate;
    return (
      <DialogFooter
        start={
          retry === null ? null : (
            <Button variant="ghost" onClick={retry}>
              Try again
            </Button>
          )
        }
      >
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      </DialogFooter>
    );
  }
  // The live line stands while the sheet is open too, so a reason is announced the moment it shows.
  const notice = (
    <>
      {alert}
      <p className="sheet-why" aria-live="polite">
        {gate.kind === 'waiting' ? gate.why : null}
      </p>
    </>
  );
  return (
    <DialogFooter notice={notice} start={aside}>
      {children}
    </DialogFooter>
  );
}
