// Keeps the activity clock's view of the window current: the place shown, focus, visibility, open
// dialogs and the "Show jobs as they start" preference, and the running delete finding. Draws nothing.
import { useRouterState } from '@tanstack/react-router';
import { useEffect } from 'react';
import { usePreference } from '../lib/preferences';
import { findingReading } from './words/finding-lines';
import { useActivityActions } from './activity-clock';
import { placeOf } from './clock/environment';
import { useFinding } from './finding-store';
import { useWindowState } from './window-state';

export function ActivityEnvironment() {
  const { interact } = useActivityActions();
  const { blocked, focused, visible } = useWindowState();
  const path = useRouterState({ select: (state) => state.location.pathname });
  const showJobsAsTheyStart = usePreference('showJobsAsTheyStart');
  const finding = useFinding();
  useEffect(() => {
    interact({
      kind: 'environment',
      environment: { blockedByDialog: blocked, focused, place: placeOf(path), showJobsAsTheyStart, visible },
    });
  }, [interact, blocked, focused, visible, path, showJobsAsTheyStart]);
  useEffect(() => {
    interact({ kind: 'finding', finding: finding === null ? null : findingReading(finding) });
  }, [interact, finding]);
  return null;
}
