import { useEffect, useRef } from 'react';

/** Runs once as the component first shows, with the values of that render. */
export function useMountEffect(effect: () => void) {
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => latest.current(), []);
}
