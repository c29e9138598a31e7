// The window-wide dialogs that are closed when the window opens: their code loads after the first
// paint, or at once when one is asked to open sooner.
import { lazy, type ReactNode } from 'react';
import { useOrgsField } from '../mirrors/instances';
import { useShell } from '../shell/shell';
import { AfterFirstPaint } from '../lib/first-paint';

const CrashReportDialog = lazy(() => import('../crash/CrashReportDialog').then((module) => ({ default: module.CrashReportDialog })));
const ConnectOrgDialog = lazy(() => import('./orgs/ConnectOrgDialog').then((module) => ({ default: module.ConnectOrgDialog })));
const ReconnectOrgDialog = lazy(() => import('./orgs/ReconnectOrgDialog').then((module) => ({ default: module.ReconnectOrgDialog })));

function Late({ asked, children }: { asked: boolean; children: ReactNode }) {
  return <AfterFirstPaint asked={asked}>{children}</AfterFirstPaint>;
}

export function LateCrashReportDialog() {
  return (
    <Late asked={useShell('crashReport') !== null}>
      <CrashReportDialog />
    </Late>
  );
}

export function LateConnectOrgDialog() {
  return (
    <Late asked={useOrgsField('connectOpen')}>
      <ConnectOrgDialog />
    </Late>
  );
}

export function LateReconnectOrgDialog() {
  return (
    <Late asked={useOrgsField('reconnectSheet') !== null}>
      <ReconnectOrgDialog />
    </Late>
  );
}
