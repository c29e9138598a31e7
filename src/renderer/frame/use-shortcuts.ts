// The one handler of the window's shortcuts, of back and forward from keys, mouse buttons and the
// main process, and of the application menu's commands.
import { useEffect } from 'react';
import { bridge, platform } from '../state/bridge';
import { focusActivity } from '../activity/ActivityCorner';
import { openFeedback } from '../crash/FeedbackDialog';
import { searchActions, searchStore } from '../lib/search-store/instance';
import { navigateTo } from '../routes/navigate';
import { shellStore } from '../shell/shell';
import { back, forward } from './places';
import { movePlaces } from './place-moves';
import {
  ACTIVITY_SURFACE,
  browserKeyMoveOf,
  focusContextOf,
  heldByOverlay,
  isEcho,
  mouseMoveOf,
  overlayOpenIn,
  shortcutOf,
  type Move,
  type MovePress,
  type Press,
  type Shortcut,
} from './shortcuts';
import { useSavedFlowsNow } from './saved-flows-hook';

export const UPLOAD_PICK_EVENT = 'korvane:upload-pick';

const canAddFilter = () => shellStore.getState().bar?.canAdd === true;

export function usePaletteHandlers(): { addFilter?: () => void; viewSoql?: () => void } {
  const bar = shellStore.getState().bar;
  if (bar === null || !bar.canAdd) return {};
  return {
    addFilter: () => shellStore.getState().actions.setAddFilterOpen(true),
    viewSoql: () => searchActions.openEditor({ editor: 'soql', focus: null }),
  };
}

function clickIfEnabled(button: HTMLButtonElement | null): boolean {
  if (button === null || button.disabled) return false;
  button.click();
  return true;
}

function uploadPick(pick: 'files' | 'folder'): boolean {
  const inDialog = document.querySelector<HTMLButtonElement>(`[role="dialog"] button[data-upload-add="${pick}"]`);
  if (inDialog !== null) {
    clickIfEnabled(inDialog);
    return true;
  }
  const control = [...document.querySelectorAll<HTMLButtonElement>('button[data-upload-view]')].find((button) =>
    button.dataset.uploadView!.split(' ').includes(pick),
  );
  if (control === undefined || control.disabled || overlayOpenIn(document)) return false;
  control.dispatchEvent(new CustomEvent(UPLOAD_PICK_EVENT, { detail: pick }));
  return true;
}

function act(shortcut: Shortcut, moveBy: (move: Move) => void): boolean {
  switch (shortcut) {
    case 'settings':
      if (heldByOverlay()) return false;
      void navigateTo({ to: '/settings' });
      return true;
    case 'back':
    case 'forward':
      moveBy(shortcut);
      return true;
    case 'add-filter':
      if (!canAddFilter()) return false;
      shellStore.getState().actions.setAddFilterOpen(true);
      return true;
    case 'move':
      return clickIfEnabled(document.querySelector<HTMLButtonElement>('button[data-move-selection]'));
    case 'upload-files':
      return uploadPick('files');
    case 'upload-folder':
      return uploadPick('folder');
    case 'activity': {
      const active = document.activeElement;
      if (active !== null && focusContextOf(active).inOverlay && active.closest(ACTIVITY_SURFACE) === null) return false;
      return focusActivity();
    }
    case 'undo':
      if (shellStore.getState().bar === null) return false;
      searchActions.undo();
      return true;
    default:
      return false;
  }
}

export function useShortcuts(): void {
  const flows = useSavedFlowsNow();
  useEffect(() => {
    let last: MovePress | null = null;
    const moveBy = (move: Move) => void movePlaces(move === 'back' ? back : forward, searchStore.getState().goneFolders);
    const press = (next: MovePress): boolean => {
      if (overlayOpenIn(document) || isEcho(last, next)) return false;
      last = next;
      moveBy(next.move);
      return true;
    };
    const pressOf = (event: KeyboardEvent): Press => event;

    const onApply = (event: KeyboardEvent) => {
      const start = document.querySelector<HTMLButtonElement>('button[data-start-export]');
      // Anything open over the screen, the form's own popovers too, holds the start back.
      if (start === null || overlayOpenIn(document)) return;
      // The event's keys are getters, so a spread of it would carry none of them.
      const { key, code, metaKey, ctrlKey, altKey, shiftKey, isComposing } = event;
      const shortcut = shortcutOf(
        { key, code, metaKey, ctrlKey, altKey, shiftKey, isComposing, repeat: false },
        platform,
        focusContextOf(document.activeElement),
      );
      if (shortcut !== 'apply') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat && !start.disabled) start.click();
    };

    const onKey = (event: KeyboardEvent) => {
      const browserMove = browserKeyMoveOf(event.key);
      if (browserMove !== null) {
        if (press({ at: event.timeStamp, move: browserMove, source: 'key' }) && !event.defaultPrevented) event.preventDefault();
        return;
      }
      const focus = focusContextOf(document.activeElement === document.body ? null : document.activeElement);
      const shortcut = shortcutOf(pressOf(event), platform, focus);
      if (shortcut === null || shortcut === 'apply') return;
      const shell = shellStore.getState();
      if (shortcut === 'palette') {
        event.preventDefault();
        if (shell.paletteOpen || !focus.inOverlay) shell.actions.togglePalette();
        return;
      }
      if (shortcut === 'save' || shortcut === 'save-as') {
        event.preventDefault();
        if (shell.bar === null || !flows.editedNow()) return;
        if (shortcut === 'save') void flows.saveChanges();
        else shell.actions.setSavedDialog({ kind: 'save-as' });
        return;
      }
      if (event.defaultPrevented) return;
      if (act(shortcut, (move) => press({ at: event.timeStamp, move, source: 'key' }))) event.preventDefault();
    };

    const onMouse = (event: MouseEvent) => {
      const move = mouseMoveOf(event.button);
      if (move !== null && press({ at: event.timeStamp, move, source: 'mouse' }) && !event.defaultPrevented) event.preventDefault();
    };

    window.addEventListener('keydown', onApply, true);
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', onMouse);
    const stopMoves = bridge.navigation.onMove((event) => press({ at: performance.now(), move: event.move, source: event.from }));
    const stopMenu = bridge.navigation.onMenu((event) => {
      if (heldByOverlay()) return;
      if (event.command === 'settings') act('settings', moveBy);
      else if (event.command === 'updates') {
        void navigateTo({ to: '/settings', search: { card: 'about' } });
        void bridge.updates.check().catch(() => undefined);
      } else openFeedback();
    });
    void bridge.navigation.menuHeard(true).catch(() => undefined);
    return () => {
      window.removeEventListener('keydown', onApply, true);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouse);
      stopMoves();
      stopMenu();
      void bridge.navigation.menuHeard(false).catch(() => undefined);
    };
  }, [flows]);
}
