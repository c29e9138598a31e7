import { MotionConfig } from 'motion/react';
import { StrictMode, Suspense, lazy, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ToastStack, ToastStackProvider } from './kit/Toasts';
import { TooltipProvider } from './kit/Tooltip';
import { PreferencesProvider } from './ports/preferences';
import './kit/tokens.css';
import './kit/kit.css';

const StatesLab = lazy(() => import('./lab/StatesLab').then((module) => ({ default: module.StatesLab })));

const LAB_ROUTE = '#/lab/states';

// The page follows its address's route without reloading.
const followHash = (change: () => void) => {
  window.addEventListener('hashchange', change);
  return () => window.removeEventListener('hashchange', change);
};
const currentHash = () => location.hash;

function App() {
  const onLab = useSyncExternalStore(followHash, currentHash) === LAB_ROUTE;
  return (
    <MotionConfig reducedMotion="user">
      <PreferencesProvider>
        <TooltipProvider>
          <ToastStackProvider>
            {onLab ? (
              <Suspense fallback={null}>
                <StatesLab />
              </Suspense>
            ) : null}
            <ToastStack />
          </ToastStackProvider>
        </TooltipProvider>
      </PreferencesProvider>
    </MotionConfig>
  );
}

// The development entry opens on the states lab.
if (import.meta.env.DEV && location.hash === '') location.hash = LAB_ROUTE;

if (matchMedia('(prefers-color-scheme: dark)').matches) document.documentElement.dataset.theme = 'dark';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
