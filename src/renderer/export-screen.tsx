// The export screen as the router loads it: the screen handed the Files screen's reading of what a
// folder outline's selection holds, which the screen can't import itself.
import { ExportRoute } from './export/ExportRoute';
import { useOutlineExport } from './files/outline/use-outline-selection';

export function ExportScreen() {
  return <ExportRoute useOutline={useOutlineExport} />;
}
