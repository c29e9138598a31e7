// The conversion dialog the Files screen's starter opens, as far as this version has it: a dialog
// that says it isn't here yet.
import { Unavailable } from './dialog-hosts';

export function ConvertDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return <Unavailable title="Convert to Files" open={open} onOpenChange={onOpenChange} />;
}
