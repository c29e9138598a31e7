// On the simulated org an address of the org or of the product's site opens nothing, as no such page
// exists, and no AI application is opened: the window says what a real org or machine would have
// opened, so the person's click isn't met with silence.
import { useEffect } from 'react';
import { useToastStack } from '../kit/notices/Toasts';
import { bridge } from '../state/bridge';
import { NOT_OPENED_TITLE, notOpenedLine } from './not-opened-words';

export function NotOpenedEffect() {
  const { toast } = useToastStack();
  useEffect(
    () => bridge.navigation.onNotOpened(({ url }) => toast({ type: 'info', title: NOT_OPENED_TITLE, description: notOpenedLine(url) })),
    [toast],
  );
  return null;
}
