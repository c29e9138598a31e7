// Files dragged onto and pasted into the page as the system hands them: drag events carrying
// files or text on an element, and a paste of files, text or the window's own cut on the page.
import type { Page } from 'playwright-core';

export type Carry = { files?: { name: string; type: string }[]; text?: string; cut?: string };

/** A drag event of that kind on the first element the selector finds, carrying files or text. */
export const drag = (page: Page, selector: string, kind: string, carry: Carry = { files: [{ name: 'notes.txt', type: 'text/plain' }] }) =>
  page.evaluate(
    ({ at, kind, carry }) => {
      const carried = new DataTransfer();
      for (const file of carry.files ?? []) carried.items.add(new File(['x'], file.name, { type: file.type }));
      if (carry.text !== undefined) carried.setData('text/plain', carry.text);
      document
        .querySelector(at)!
        .dispatchEvent(new DragEvent(kind, { bubbles: true, cancelable: true, dataTransfer: carried, relatedTarget: null }));
    },
    { at: selector, kind, carry },
  );

/** A paste on the page's body, as the system's clipboard would hand it. */
export const paste = (page: Page, carry: Carry, cutType = 'application/x-korvane-cut') =>
  page.evaluate(
    ({ carry, cutType }) => {
      const clip = new DataTransfer();
      for (const file of carry.files ?? []) clip.items.add(new File(['x'], file.name, { type: file.type }));
      if (carry.text !== undefined) clip.setData('text/plain', carry.text);
      if (carry.cut !== undefined) clip.setData(cutType, carry.cut);
      (document.activeElement as HTMLElement | null)?.blur();
      window.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: clip }));
    },
    { carry, cutType },
  );
