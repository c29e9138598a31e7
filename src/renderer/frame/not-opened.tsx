// On the simulated org an address of the org opens nothing, as no such page exists: the window says
// what a real org would have opened, so the person's click isn't met with silence.
import { useEffect } from 'react';
import { useToastStack } from '../kit/Toasts';
import { bridge } from '../state/bridge';

export const NOT_OPENED_TITLE = 'Nothing opens on the simulated org';

export function NotOpenedEffect() {
  const { toast } = useToastStack();
  useEffect(
    () =>
      bridge.navigation.onNotOpened(({ url }) =>
        toast({ type: 'info', title: NOT_OPENED_TITLE, description: `A real org would open ${url} in your browser.` }),
      ),
    [toast],
  );
  return null;
}
