// The window's state as the activity clock judges it: focus, visibility, and whether a dialog other
// than the Activity panel covers the window.
import { useEffect, useState } from 'react';
import { ACTIVITY_SURFACE, type WindowEnvironment } from './clock/environment';

const DIALOGS = 'dialog[open], [role="dialog"], [role="alertdialog"]';

/** Whether a dialog stands outside every Activity surface. */
export function dialogOpen(root: ParentNode = document): boolean {
  for (const element of root.querySelectorAll(DIALOGS)) if (element.closest(ACTIVITY_SURFACE) === null) return true;
  return false;
}

/** Before the frame is on screen: the page's focus and visibility at load, elsewhere, the preference on. */
export function environmentBeforeShellMounts(): WindowEnvironment {
  return {
    blockedByDialog: false,
    focused: document.hasFocus(),
    place: { kind: 'elsewhere' },
    showJobsAsTheyStart: true,
    visible: document.visibilityState === 'visible',
  };
}

export interface WindowState {
  focused: boolean;
  visible: boolean;
  blocked: boolean;
}

const readState = (): WindowState => ({
  focused: document.hasFocus(),
  visible: document.visibilityState === 'visible',
  blocked: dialogOpen(),
});

const holdsDialog = (node: Node) =>
  node.nodeType === 1 && ((node as Element).matches(DIALOGS) || (node as Element).querySelector(DIALOGS) !== null);

/** Whether a change can open or close a dialog: rows mounting by the dozen while a list scrolls can't. */
export const touchesDialogs = (record: Pick<MutationRecord, 'type' | 'addedNodes' | 'removedNodes'>): boolean =>
  record.type !== 'childList' || [...record.addedNodes].some(holdsDialog) || [...record.removedNodes].some(holdsDialog);

export function useWindowState(): WindowState {
  const [state, setState] = useState(readState);
  useEffect(() => {
    const update = (patch: Partial<WindowState>) =>
      setState((old) =>
        Object.entries(patch).every(([key, value]) => old[key as keyof WindowState] === value) ? old : { ...old, ...patch },
      );
    const onFocus = () => update({ focused: true });
    const onBlur = () => update({ focused: false });
    const onVisibility = () => update({ visible: document.visibilityState === 'visible' });
    const watch = new MutationObserver((records) => {
      if (records.some(touchesDialogs)) update({ blocked: dialogOpen() });
    });
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open', 'role', 'data-state'] });
    update(readState());
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
      watch.disconnect();
    };
  }, []);
  return state;
}
