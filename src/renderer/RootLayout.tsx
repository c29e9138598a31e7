// The root route's view: the effects that run for the page's whole life, the drop host, the frame
// with the routed screen inside its panel, and the toast stack.
import { Outlet } from '@tanstack/react-router';
import { SavedSearchDialogs } from './filters/SavedSearches';
import { AppShell } from './frame/AppShell';
import { AgentShowEffect } from './frame/AgentAccess';
import { FileDropHost } from './frame/drop-host';
import { ChecklistEffect, PreferencesEffect } from './frame/effects';
import { NotOpenedEffect } from './frame/not-opened';
import { PlacesEffect } from './frame/place-moves';
import { ToastStack, ToastStackProvider } from './kit/Toasts';

export function RootLayout() {
  return (
    <ToastStackProvider duration={5000} limit={12}>
      <PreferencesEffect />
      <ChecklistEffect />
      <PlacesEffect />
      <AgentShowEffect />
      <NotOpenedEffect />
      <FileDropHost />
      <AppShell dialogs={<SavedSearchDialogs />}>
        <Outlet />
      </AppShell>
      <ToastStack position="bottom-right" />
    </ToastStackProvider>
  );
}
