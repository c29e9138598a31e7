import type { MenuItem } from '../kit/overlays/Menu';
import type { SavedDialog } from '../shell/shell-store';

/**
 * A saved search's own commands, the same in the sidebar and over its results. Each opens a dialog,
 * which keeps the focus the closing menu would hand back. A search that can't be read can't be copied.
 */
export function savedSearchActions(id: string, open: (dialog: SavedDialog) => void, readable = true): MenuItem[] {
  return [
    { id: 'rename', label: 'Rename', opensDialog: true, onSelect: () => open({ kind: 'rename', id }) },
    { id: 'duplicate', label: 'Duplicate', opensDialog: true, disabled: !readable, onSelect: () => open({ kind: 'duplicate', id }) },
    {
      id: 'delete',
      label: 'Delete search',
      separatorBefore: true,
      destructive: true,
      opensDialog: true,
      onSelect: () => open({ kind: 'delete', id }),
    },
  ];
}
