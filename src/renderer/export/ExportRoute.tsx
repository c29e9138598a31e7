// The export setup screen's route: its address's target, and whether there is anything to export
// before the screen itself is shown.
import { useSearch } from '@tanstack/react-router';
import { useMemo } from 'react';
import type { SearchFrame } from '../../shared/payloads/searches';
import { Page } from '../frame/page';
import { useSlotSearchable } from '../lib/app-info';
import { useOpenSlot, useSearchFrame } from '../lib/search-store/instance';
import { useActiveOrg } from '../mirrors/instances';
import { useAppNavigate } from '../routes/navigate';
import { ExportBody, sourceEntryOf } from './ExportBody';
import { targetOf, type ExportSearch, type ExportTarget } from './route-target';
import type { OutlineWords } from './use-export-form';

/** How the screen hears what a folder outline says of the selection; the Files screen knows. */
export type UseOutline = (frame: SearchFrame | null) => OutlineWords | null;

export function NothingToExport({ source, onBack }: { source: SearchFrame['slot']; onBack: () => void }) {
  const entry = sourceEntryOf(source);
  return (
    <Page title="Export" icon={entry.icon} trail={[{ key: 'source', label: entry.label, go: { open: onBack } }]}>
      <p className="export-nothing">Nothing to export. Return to {entry.label} and select items to export.</p>
    </Page>
  );
}

function BodyWithOutline({
  frame,
  useOutline,
  ...props
}: { frame: SearchFrame; useOutline: UseOutline } & Omit<Parameters<typeof ExportBody>[0], 'frame' | 'outline'>) {
  return <ExportBody frame={frame} outline={useOutline(frame)} {...props} />;
}

export function ExportPage({ target, useOutline }: { target: ExportTarget | null; useOutline: UseOutline }) {
  const navigate = useAppNavigate();
  const org = useActiveOrg();
  const slot = useOpenSlot();
  const frame = useSearchFrame();
  const searchable = useSlotSearchable(slot);
  const back = () => void navigate({ to: '/files' });
  if (org === null || org.status.kind === 'error' || searchable === false || frame === null)
    return <NothingToExport source={slot} onBack={back} />;
  return <BodyWithOutline key={frame.slotKey} frame={frame} org={org} target={target} onLeave={back} useOutline={useOutline} />;
}

export function ExportRoute({ useOutline }: { useOutline: UseOutline }) {
  const search = useSearch({ strict: false }) as ExportSearch;
  const target = useMemo(() => targetOf(search), [search.scope, search.key, search.label]);
  return <ExportPage target={target} useOutline={useOutline} />;
}
