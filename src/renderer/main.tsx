// The page's start, in order: the stores, the stored appearance, the router over the routes, then
// the page itself inside its providers.
import './jitless-schemas';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import { MotionConfig } from 'motion/react';
import { StrictMode } from 'react';
import { rejectIfAsked, takeAskedCrash } from '../bridge-client/crash-asks';
import { listenForWindowErrors } from '../bridge-client/window-errors';
import { windowErrors } from './crash/window-report';
import { takesTestHooks } from './state/bridge';
import { applyStoredAppearance } from './lib/appearance';
import { markOverlays } from './frame/overlay-mark';
import { afterFirstPaint } from './lib/first-paint';
import { PanelWidths } from './kit/panels/panel-widths';
import { TooltipProvider } from './kit/overlays/Tooltip';
import { queryClient } from './lib/app-info';
import { panelWidths } from './lib/preferences';
import './mirrors/instances';
import { createRoot } from './react-root';
import { router } from './router';
import { loadSoqlLibrary } from '../shared/search-language/soql-library';
import './kit/tokens.css';
import './kit/kit.css';
import './frame/frame.css';
// Home's styles follow the frame's in the first stylesheet, where they stood when Home was a piece of its own.
import './screens/home/home.css';

applyStoredAppearance();
// Every uncaught error and unhandled rejection of the page from here on becomes a report main keeps.
listenForWindowErrors(window, windowErrors.captureWindowError);
markOverlays(document);

const asked = takeAskedCrash(window, takesTestHooks);
const root = document.getElementById('root');
if (root !== null) {
  // The routes load as soon as the page's code has run, so a window that opens on a screen whose
  // code is already here draws it in its first render rather than in one more after that.
  router.load().catch(console.error);
  createRoot(root).render(
    <StrictMode>
      <MotionConfig reducedMotion="user">
        <QueryClientProvider client={queryClient}>
          <TooltipProvider>
            <PanelWidths store={panelWidths}>
              <RouterProvider router={router} />
            </PanelWidths>
          </TooltipProvider>
        </QueryClientProvider>
      </MotionConfig>
    </StrictMode>,
  );
  rejectIfAsked(asked);
}
// What reads typed SOQL loads once the first paint is on the screen, so that paint never waits on it.
void afterFirstPaint().then(loadSoqlLibrary);
