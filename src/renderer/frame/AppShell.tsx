// The frame around every screen: the sidebar with its resize handle, the work column with the panel
// that shows the routed screen, the swipe cues, and the hosts of every window-wide dialog (the
// screens' own come in from the page's start, which the frame can't reach).
import { useRef, type ReactNode } from 'react';
import { ActivityCorner } from '../activity/ActivityCorner';
import { ActivityEnvironment } from '../activity/ActivityEnvironment';
import { PreparingQuestion } from '../activity/PreparingQuestion';
import { ResizeHandle } from '../kit/panels/ResizeHandle';
import { FeedbackHost } from '../crash/FeedbackDialog';
import { DeleteDialog } from '../sheets/DeleteDialog';
import { chipOf, Said } from '../sheets/drag-state';
import { useBarSpeaks, useFileDrag } from '../sheets/file-drag-store';
import { OrganizeDialog } from '../sheets/OrganizeDialog';
import { LateConnectOrgDialog, LateCrashReportDialog, LateReconnectOrgDialog } from './late-dialogs';
import { CommandPalette } from './Palette';
import { Sidebar } from './Sidebar';
import { SwipeCue } from './SwipeCue';
import { shortcutLabel } from './shortcuts';
import { usePaletteHandlers, useShortcuts } from './use-shortcuts';
import { platform } from '../state/bridge';

/** What a drag of files over the window would do. */
function DropChip() {
  const chip = chipOf(useFileDrag());
  const barSpeaks = useBarSpeaks();
  if (chip === null || barSpeaks) return null;
  return <Said chip={chip} />;
}

export function AppShell({ children, dialogs }: { children: ReactNode; dialogs: ReactNode }) {
  useShortcuts();
  const column = useRef<HTMLElement>(null);
  const handlers = usePaletteHandlers();
  return (
    <div className="app-frame">
      <aside className="sidebar-column" id="sidebar-column" aria-label="Sidebar" ref={column}>
        <Sidebar />
        <ResizeHandle
          panel="sidebar"
          label="Resize the sidebar"
          side="right"
          controls="sidebar-column"
          measure={() => column.current?.getBoundingClientRect().width ?? null}
        />
      </aside>
      <div className="work-column">
        <div className="drag-strip" aria-hidden="true" data-drag-region="" />
        <main className="main-panel">
          {children}
          <DropChip />
        </main>
        <ActivityCorner shortcut={shortcutLabel('activity', platform)} />
        <SwipeCue />
      </div>
      <CommandPalette handlers={handlers} />
      <FeedbackHost />
      <LateCrashReportDialog />
      {dialogs}
      <LateConnectOrgDialog />
      <LateReconnectOrgDialog />
      <DeleteDialog />
      <OrganizeDialog />
      <PreparingQuestion />
      <ActivityEnvironment />
    </div>
  );
}
