// The root route's view: the effects that run for the page's whole life, the drop host, the frame
// with the routed screen inside its panel, and the toast stack.
import { Outlet } from '@tanstack/react-router';
import { lazy } from 'react';
// The saved-search dialogs' styles stay in the page's first stylesheet, where their rules have always
// stood in the cascade; only their code waits for the first paint.
import './filters/scope-picker.css';
import './kit/pick-lists/pick-lists.css';
import { AppShell } from './frame/AppShell';
import { AgentShowEffect } from './frame/AgentAccess';
import { FileDropHost } from './frame/drop-host';
import { ChecklistEffect, PreferencesEffect } from './frame/effects';
import { NotOpenedEffect } from './frame/not-opened';
import { PlacesEffect } from './frame/place-moves';
import { AfterFirstPaint } from './lib/first-paint';
import { ToastStack, ToastStackProvider } from './kit/notices/Toasts';
import { useShell } from './shell/shell';

// The saved-search dialogs, and the pickers they hold, come after the first paint, or at once when asked sooner.
const SavedSearchDialogs = lazy(() => import('./filters/SavedSearches').then((module) => ({ default: module.SavedSearchDialogs })));

function LateSavedSearchDialogs() {
  return (
    <AfterFirstPaint asked={useShell('savedDialog') !== null}>
      <SavedSearchDialogs />
    </AfterFirstPaint>
  );
}

export function RootLayout() {
  return (
    <ToastStackProvider duration={5000} limit={12}>
      <PreferencesEffect />
      <ChecklistEffect />
      <PlacesEffect />
      <AgentShowEffect />
      <NotOpenedEffect />
      <FileDropHost />
      <AppShell dialogs={<LateSavedSearchDialogs />}>
        <Outlet />
      </AppShell>
      <ToastStack position="bottom-right" />
    </ToastStackProvider>
  );
}
