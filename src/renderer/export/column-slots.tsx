// Where the screen mounts its settings column and its totals: the components that fill them stand
// in their own files; until they do, a quiet box holds each place.
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportSummary } from '../../shared/payloads/exports';
import type { ResultError } from '../../shared/results';
import type { ExportCheck } from './checks';
import type { SummaryWords } from './estimate-words';
import type { ExportDraft } from './use-export-draft';

export interface SettingsSlotProps {
  draft: ExportDraft;
  slot: SearchSlot;
}

export interface TotalsSlotProps {
  checks: readonly ExportCheck[];
  error: ResultError | null;
  onFix: () => void;
  stale: boolean;
  summary: ExportSummary | null;
  words: SummaryWords | null;
}

export function ExportSettings(_props: SettingsSlotProps) {
  return <div className="export-placeholder-slot" data-slot="settings" />;
}

export function ExportTotals({ error }: TotalsSlotProps) {
  return (
    <div className="export-placeholder-slot" data-slot="totals">
      {error !== null ? error.message : null}
    </div>
  );
}
