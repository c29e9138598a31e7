import { useState } from 'react';

/** An open state the caller may hold (`given`) or leave to the overlay, told of every change. */
export function useOpenState(given: boolean | undefined, defaultOpen: boolean, onOpenChange?: (open: boolean) => void) {
  const [own, setOwn] = useState(defaultOpen);
  const change = (next: boolean) => {
    if (given === undefined) setOwn(next);
    onOpenChange?.(next);
  };
  return [given ?? own, change] as const;
}
