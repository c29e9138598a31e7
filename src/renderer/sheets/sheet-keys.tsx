// What every sheet does alike: Enter starts unless something else took the key, focus lands on the
// dialog itself, and names people or Salesforce gave stand in their own direction.
import type { KeyboardEvent } from 'react';

export function startsOnEnter(start: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    if (event.target instanceof Element && event.target.closest('button, a, [role="radio"], [role="button"]')) return;
    event.preventDefault();
    start();
  };
}

/** The dialog itself takes the focus on opening, not its first control. */
export function focusDialog(event: Event): void {
  event.preventDefault();
  (event.currentTarget as HTMLElement | null)?.focus();
}

/** A sentence whose quoted names are isolated, so a right-to-left name can't reorder the words around it. */
export function Isolated({ text }: { text: string }) {
  const parts = text.split(/(“[^”]*”)/);
  return <>{parts.map((part, index) => (index % 2 === 1 ? <bdi key={index}>{part}</bdi> : part))}</>;
}
